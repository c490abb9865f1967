import * as http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A route answer: status, body and headers; "hang" never answers, "drop" closes the socket,
 * "stall" sends the headers and the start of a body, then nothing more; a trickle sends its
 * pieces one at a time, `everyMs` apart.
 */
export type FixtureAnswer =
  | { status?: number; body?: string | Buffer; type?: string; headers?: Record<string, string> }
  | { trickle: string[]; everyMs: number }
  | "hang"
  | "drop"
  | "stall";

export type FixtureRoutes = Record<
  string,
  FixtureAnswer | ((url: URL, req: http.IncomingMessage) => FixtureAnswer)
>;

/** A small HTTP server on 127.0.0.1 for tests. Routes are keyed by path; unknown paths give 404. */
export type Fixture = {
  address: string;
  /** Paths and queries requested, in order. */
  requests: string[];
  routes: FixtureRoutes;
  close(): Promise<void>;
};

export async function startFixture(routes: FixtureRoutes = {}): Promise<Fixture> {
  const requests: string[] = [];
  const fixture: Partial<Fixture> = { requests, routes };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    requests.push(url.pathname + url.search);
    const route = fixture.routes![url.pathname];
    const answer: FixtureAnswer | undefined = typeof route === "function" ? route(url, req) : route;
    if (answer === "hang") return;
    if (answer === "stall") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"name":');
      return;
    }
    if (answer === "drop") {
      req.socket.destroy();
      return;
    }
    if (typeof answer === "object" && "trickle" in answer) {
      res.writeHead(200, { "Content-Type": "application/json" });
      const pieces = [...answer.trickle];
      const timer = setInterval(() => {
        const piece = pieces.shift();
        if (piece === undefined) {
          clearInterval(timer);
          res.end();
        } else res.write(piece);
      }, answer.everyMs);
      res.on("close", () => clearInterval(timer));
      return;
    }
    if (!answer) {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
      return;
    }
    res.writeHead(answer.status ?? 200, {
      "Content-Type": answer.type ?? "application/json",
      ...answer.headers,
    });
    res.end(answer.body ?? "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  fixture.address = `http://127.0.0.1:${port}`;
  fixture.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fixture as Fixture;
}

/** JSON answer helper. */
export function json(value: unknown, status = 200): FixtureAnswer {
  return { status, body: JSON.stringify(value) };
}
