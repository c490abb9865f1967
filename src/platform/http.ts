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
  async get(
    url: string,
    timeoutMs: number,
    options?: { wholeBody?: boolean },
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const wholeBody = options?.wholeBody === true;
    try {
      const res = await fetch(url, { signal: controller.signal });
      return {
        status: res.status,
        ok: res.ok,
        url,
        header: (name) => res.headers.get(name),
        text: wholeBody
          ? async () => {
              try {
                return await res.text();
              } catch (error) {
                if (timedOut) throw new TimeoutError(url);
                throw error;
              } finally {
                clearTimeout(timer);
              }
            }
          : () => res.text(),
      };
    } catch (error) {
      clearTimeout(timer);
      if (timedOut) throw new TimeoutError(url);
      throw error;
    } finally {
      if (!wholeBody) clearTimeout(timer);
    }
  },
  isTimeout(error: unknown): boolean {
    return error instanceof TimeoutError;
  },
} satisfies Http;
