import type { Http, HttpOptions, HttpResponse } from "./http.types";

/** Marks the abort of a request whose answer did not arrive in time. */
class TimeoutError extends Error {
  readonly timeout = true;
  constructor(url: string) {
    super(`no answer from ${url}`);
    this.name = "TimeoutError";
  }
}

type Timer = ReturnType<typeof setTimeout>;

const REDIRECTED = "redirected to another host";

/** The "host:port" of an absolute address, lower-cased; "" when it has none. */
function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?([^/?#]*)/i.exec(url);
  return m ? m[1].toLowerCase() : "";
}

/** Where a redirect's Location leads, from the address that answered with it. */
function resolved(location: string, from: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) return location;
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(from)?.[0] ?? "";
  if (location.startsWith("//")) return `${from.slice(0, from.indexOf(":") + 1)}${location}`;
  if (location.startsWith("/")) return origin + location;
  return from.slice(0, from.lastIndexOf("/") + 1) + location;
}

/**
 * Fetch, following a redirect only while it stays on the host asked: a library server's
 * answers come from that server, and one that sends the app elsewhere (to read a page of
 * another host, or to hand it another host's files) is refused. Where the platform follows
 * redirects by itself, an answer that came from another host is refused all the same.
 */
async function fetchOnHost(
  url: string,
  signal: AbortSignal,
  headers?: Record<string, string>,
): Promise<Response> {
  const host = hostOf(url);
  let at = url;
  for (let hops = 0; ; hops++) {
    const res = await fetch(at, { signal, redirect: "manual", headers });
    // A browser does not say where a redirect leads.
    if (res.type === "opaqueredirect") throw new Error("redirected to another address");
    if (res.url && hostOf(res.url) !== host) throw new Error(REDIRECTED);
    const location = res.headers.get("location");
    if (res.status < 300 || res.status > 399 || location === null) return res;
    const next = resolved(location, at);
    if (hostOf(next) !== host) throw new Error(REDIRECTED);
    if (hops >= 5) throw new Error("too many redirects");
    at = next;
  }
}

// Browsers and Node hand out the body as a stream, so the arrival of each piece can be
// watched; React Native's fetch does not, and its XMLHttpRequest reports progress instead.
const STREAMED_BODIES =
  typeof Response === "function" &&
  "body" in Response.prototype &&
  typeof TextDecoder === "function";

async function readIdle(
  body: ReadableStream<Uint8Array>,
  idleMs: number,
  expire: () => void,
): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let idle: Timer = setTimeout(expire, idleMs);
  let text = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      clearTimeout(idle);
      if (done) return text + decoder.decode();
      text += decoder.decode(value, { stream: true });
      idle = setTimeout(expire, idleMs);
    }
  } finally {
    clearTimeout(idle);
  }
}

async function fetchGet(
  url: string,
  timeoutMs: number,
  options: HttpOptions,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const expire = () => {
    timedOut = true;
    controller.abort();
  };
  const timer = setTimeout(expire, timeoutMs);
  const { wholeBody = false, idleMs } = options;
  let res: Response;
  try {
    res = await fetchOnHost(url, controller.signal, options.headers);
  } catch (error) {
    clearTimeout(timer);
    if (timedOut) throw new TimeoutError(url);
    throw error;
  }
  // Nobody reads the body of a failed status, so no limit is left running on it.
  const timed = res.ok && (wholeBody || idleMs !== undefined);
  if (!res.ok || !wholeBody) clearTimeout(timer);
  const body = res.body;
  return {
    status: res.status,
    ok: res.ok,
    url,
    header: (name) => res.headers.get(name),
    text: async () => {
      try {
        return timed && idleMs !== undefined && body
          ? await readIdle(body, idleMs, expire)
          : await res.text();
      } catch (error) {
        if (timedOut) throw new TimeoutError(url);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * GET over XMLHttpRequest, whose progress events show bytes arriving where the fetch body
 * is not a stream. Takes the request class so tests can run it over a real one in Node.
 */
export function xhrGet(
  url: string,
  timeoutMs: number,
  options: HttpOptions,
  Request: typeof XMLHttpRequest = XMLHttpRequest,
): Promise<HttpResponse> {
  const { wholeBody = false, idleMs } = options;
  const xhr = new Request();
  let idle: Timer | undefined;
  let headed = false;
  let resolveHead!: (res: HttpResponse) => void;
  let rejectHead!: (error: unknown) => void;
  let resolveBody!: (text: string) => void;
  let rejectBody!: (error: unknown) => void;
  const head = new Promise<HttpResponse>((resolve, reject) => {
    resolveHead = resolve;
    rejectHead = reject;
  });
  const body = new Promise<string>((resolve, reject) => {
    resolveBody = resolve;
    rejectBody = reject;
  });
  // Nobody may read the body (a failed status); its failure then goes unheard on purpose.
  body.catch(() => {});

  const stop = () => {
    clearTimeout(timer);
    clearTimeout(idle);
  };
  const fail = (error: unknown) => {
    stop();
    rejectHead(error);
    rejectBody(error);
  };
  const expire = () => {
    fail(new TimeoutError(url));
    xhr.abort();
  };
  const timer: Timer = setTimeout(expire, timeoutMs);
  const restartIdle = () => {
    if (idleMs === undefined) return;
    clearTimeout(idle);
    idle = setTimeout(expire, idleMs);
  };
  const headersIn = () => {
    if (headed) return;
    headed = true;
    if (xhr.responseURL && hostOf(xhr.responseURL) !== hostOf(url)) {
      fail(new Error(REDIRECTED));
      xhr.abort();
      return;
    }
    const ok = xhr.status >= 200 && xhr.status <= 299;
    if (!ok || !wholeBody) clearTimeout(timer);
    if (ok) restartIdle();
    resolveHead({
      status: xhr.status,
      ok,
      url,
      header: (name) => xhr.getResponseHeader(name),
      text: () => body,
    });
  };

  xhr.onreadystatechange = () => {
    if (xhr.readyState >= Request.HEADERS_RECEIVED && xhr.status !== 0) headersIn();
  };
  xhr.onprogress = () => {
    if (idle !== undefined) restartIdle();
  };
  xhr.onload = () => {
    headersIn();
    stop();
    resolveBody(xhr.responseText);
  };
  xhr.onerror = () => fail(new TypeError("Network request failed"));
  xhr.open("GET", url);
  for (const [name, value] of Object.entries(options.headers ?? {}))
    xhr.setRequestHeader(name, value);
  xhr.send();
  return head;
}

/** HTTP over the platform's fetch (React Native, browsers and Node all provide it). */
export const http = {
  get(url: string, timeoutMs: number, options: HttpOptions = {}): Promise<HttpResponse> {
    if (options.idleMs !== undefined && !STREAMED_BODIES) return xhrGet(url, timeoutMs, options);
    return fetchGet(url, timeoutMs, options);
  },
  isTimeout(error: unknown): boolean {
    return error instanceof TimeoutError;
  },
} satisfies Http;
