/** The background task the audio service runs; it answers remote commands. */
export async function PlaybackService(): Promise<void> {}
