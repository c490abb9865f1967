/** A response whose status line and headers have arrived; the body is read without a time-out. */
export type HttpResponse = {
  status: number;
  ok: boolean;
  url: string;
  header(name: string): string | null;
  text(): Promise<string>;
};

/** How long the parts of a request may take. */
export type HttpOptions = {
  /** The time limit on the headers also covers reading the whole body. */
  wholeBody?: boolean;
  /**
   * Reading the body fails as a time-out when no bytes arrive for this many ms: a server
   * that stalls is given up, while a slow but steady one is read to the end.
   */
  idleMs?: number;
  /** Request headers (If-None-Match for a catalogue kept on the phone). */
  headers?: Record<string, string>;
};

export type Http = {
  /**
   * GET a URL. When the headers have not arrived within `timeoutMs`, the request is
   * aborted and fails with an error for which `isTimeout` is true; the options extend the
   * limit to the body.
   */
  get(url: string, timeoutMs: number, options?: HttpOptions): Promise<HttpResponse>;
  /** Whether a failure is the abort of a request that ran out of time ("no answer"). */
  isTimeout(error: unknown): boolean;
};
