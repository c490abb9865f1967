/** The platform's back request: Android's back button or gesture, a browser's Back button. */
export type BackRequests = {
  /** Be told of back requests; a handler returns true when it took the request. */
  onBack(handler: () => boolean): () => void;
  /**
   * Whether the app has something to go back from. A browser's Back button leaves the page
   * unless the page keeps a history entry of its own to be taken back from.
   */
  setCanGoBack(can: boolean): void;
};
