/** Starting the whole app again, as from a cold start. */
export type Restart = {
  /** Throw away every screen and all state in memory and start the app from its entry. */
  app(): void;
};
