import type { Http, HttpResponse } from "./http.types";

/** Marks the abort of a request whose answer did not arrive in time. */
class TimeoutError extends Error {
  readonly timeout = true;
  constructor(url: string) {
    super(`no answer from ${url}`);
    this.name = "TimeoutError";
  }
}

/** HTTP over the platform's fetch (React Native, browsers and Node all provide it). */
export const http = {
  async get(url: string, timeoutMs: number): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const res = await fetch(url, { signal: controller.signal });
      return {
        status: res.status,
        ok: res.ok,
        url,
        header: (name) => res.headers.get(name),
        text: () => res.text(),
      };
    } catch (error) {
      if (timedOut) throw new TimeoutError(url);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
  isTimeout(error: unknown): boolean {
    return error instanceof TimeoutError;
  },
} satisfies Http;
