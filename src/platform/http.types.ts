/** A response whose status line and headers have arrived; the body is read without a time-out. */
export type HttpResponse = {
  status: number;
  ok: boolean;
  url: string;
  header(name: string): string | null;
  text(): Promise<string>;
};

export type Http = {
  /**
   * GET a URL. When the headers have not arrived within `timeoutMs`, the request is
   * aborted and fails with an error for which `isTimeout` is true. With `wholeBody`, the
   * same time limit also covers reading the body.
   */
  get(url: string, timeoutMs: number, options?: { wholeBody?: boolean }): Promise<HttpResponse>;
  /** Whether a failure is the abort of a request that ran out of time ("no answer"). */
  isTimeout(error: unknown): boolean;
};
