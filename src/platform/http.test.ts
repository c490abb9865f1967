import { JSDOM, VirtualConsole } from "jsdom";

import { http, xhrGet } from "./http";
import type { HttpOptions, HttpResponse } from "./http.types";
import { startFixture, type Fixture, type FixtureAnswer } from "./testing/httpFixture";

type Get = (url: string, timeoutMs: number, options: HttpOptions) => Promise<HttpResponse>;

let fx: Fixture;
let dom: JSDOM;
beforeEach(async () => {
  fx = await startFixture();
  // A real XMLHttpRequest over real sockets, as React Native's is; same origin as the fixture.
  // Its own console stays quiet: a dropped socket is one of the cases.
  dom = new JSDOM("", { url: `${fx.address}/`, virtualConsole: new VirtualConsole() });
});
afterEach(async () => {
  dom.window.close();
  await fx.close();
});

const clients: [string, () => Get][] = [
  ["fetch", () => http.get],
  [
    "XMLHttpRequest",
    () => (url, ms, options) =>
      xhrGet(url, ms, options, dom.window.XMLHttpRequest as unknown as typeof XMLHttpRequest),
  ],
];

const steady: FixtureAnswer = { trickle: ['{"a":', "1,", '"b":', "2}"], everyMs: 150 };

describe.each(clients)("over %s", (_, client) => {
  async function outcome(answer: FixtureAnswer, options: HttpOptions): Promise<string> {
    fx.routes["/x"] = answer;
    try {
      const res = await client()(`${fx.address}/x`, 400, options);
      return `${res.status} ${await res.text()}`;
    } catch (error) {
      return http.isTimeout(error) ? "no answer" : "failed";
    }
  }

  test.each<[string, FixtureAnswer, HttpOptions, string]>([
    ["silent before the headers", "hang", { idleMs: 300 }, "no answer"],
    ["stalled after the headers", "stall", { idleMs: 300 }, "no answer"],
    // 600 ms in all, more than either limit, but never 300 ms without a byte.
    ["slow but steady", steady, { idleMs: 300 }, '200 {"a":1,"b":2}'],
    ["slow, timed as a whole", steady, { wholeBody: true }, "no answer"],
    ["dropped", "drop", { idleMs: 300 }, "failed"],
    ["a status that is not a success", { status: 503, body: "busy" }, {}, "503 busy"],
  ])("%s", async (_, answer, options, expected) => {
    expect(await outcome(answer, options)).toBe(expected);
  });

  test("a redirect on the same host is followed; one to another host is refused", async () => {
    const other = await startFixture({ "/y": { body: "elsewhere", headers: CORS } });
    try {
      fx.routes["/y"] = { body: "here", headers: CORS };
      const to = (location: string): FixtureAnswer => ({ status: 302, headers: { location } });
      expect(await outcome(to("/y"), {})).toBe("200 here");
      expect(await outcome(to(`${other.address}/y`), {})).toBe("failed");
      expect(await outcome(to(other.address.replace("127.0.0.1", "localhost") + "/y"), {})).toBe(
        "failed",
      );
    } finally {
      await other.close();
    }
  });
});

const CORS = { "Access-Control-Allow-Origin": "*" };
