/** The name the root screen is registered under, and the name shown to people. */
export const APP = { name: "QenPellavo", displayName: "Qen Pellavo" } as const;
