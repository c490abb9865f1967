import * as http from "node:http";
import type { AddressInfo } from "node:net";

import { fakeDnssd } from "../platform/dnssd.node";
import {
  candidates,
  getDiscovery,
  instanceLabel,
  resetDiscovery,
  startDiscovery,
  stopDiscovery,
  subscribeDiscovery,
} from "./discovery";

/** Every /info request any test server received, as "host:port path". */
let hits: string[] = [];
let servers: http.Server[] = [];

type Behaviour = "answer" | "fail" | "hang" | { delayMs: number };

/** A library server's /info on a loopback host; port 0 picks a free one. */
async function infoServer(
  host: "127.0.0.1" | "::1",
  port: number,
  behaviour: Behaviour = "answer",
): Promise<number> {
  const server = http.createServer((req, res) => {
    hits.push(
      `${host === "::1" ? "[::1]" : host}:${(server.address() as AddressInfo).port} ${req.url}`,
    );
    if (behaviour === "hang") return;
    if (behaviour === "fail") {
      res.writeHead(500).end("{}");
      return;
    }
    const answer = () =>
      res.writeHead(200, { "Content-Type": "application/json" }).end('{"name":"ignored"}');
    if (behaviour === "answer") answer();
    else setTimeout(answer, behaviour.delayMs);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  return (server.address() as AddressInfo).port;
}

async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

function listed(): string[] {
  return getDiscovery().libraries.map((l) => `${l.name} ${l.address}`);
}

beforeEach(() => {
  hits = [];
  resetDiscovery();
  fakeDnssd.reset();
});

afterEach(async () => {
  resetDiscovery();
  for (const s of servers) s.closeAllConnections();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  servers = [];
});

describe("candidate addresses", () => {
  test.each<[string[], number, string[]]>([
    [["192.168.1.20"], 47100, ["http://192.168.1.20:47100"]],
    [["fe80::1", "fd00::5"], 47100, ["http://[fd00::5]:47100", "http://[fe80::1]:47100"]],
    [
      ["FE80::2", "10.0.0.2", "fd00::5", "10.0.0.1", "2001:db8::1"],
      8080,
      [
        "http://10.0.0.2:8080",
        "http://10.0.0.1:8080",
        "http://[fd00::5]:8080",
        "http://[2001:db8::1]:8080",
        "http://[FE80::2]:8080",
      ],
    ],
    [["192.168.1.20"], 0, []],
  ])("%p at port %i", (addresses, port, expected) => {
    expect(candidates({ addresses, port })).toEqual(expected);
  });

  test.each([
    ["Living room (3fa2)", "Living room"],
    ["Desk (1a2b3c)", "Desk"],
    ["Desk (xyz)", "Desk (xyz)"],
    ["Studio", "Studio"],
    ["(abc)", "(abc)"],
  ])("the instance %s is named %s", (instance, name) => {
    expect(instanceLabel(instance)).toBe(name);
  });
});

describe("discovery", () => {
  test("browses the library servers' service type and lists a server at its IPv4 address before its IPv6 one", async () => {
    const port = await infoServer("127.0.0.1", 0);
    await infoServer("::1", port);
    startDiscovery();
    expect(fakeDnssd.browsing()).toEqual(["qenpellavo"]);
    fakeDnssd.resolve({
      name: "Home",
      addresses: ["::1", "127.0.0.1"],
      port,
      txt: { id: "home-id", name: "Home music", version: "2.1" },
    });
    await until(() => listed().length === 1, "the entry");
    expect(getDiscovery().libraries).toEqual([
      {
        key: "Home",
        id: "home-id",
        name: "Home music",
        address: `http://127.0.0.1:${port}`,
        version: "2.1",
      },
    ]);
    expect(hits).toEqual([`127.0.0.1:${port} /info`]);
  });

  test("the candidates are tried one after another, each for up to 2 s", async () => {
    const port = await infoServer("127.0.0.1", 0, "hang");
    await infoServer("::1", port, "fail");
    const v6only = await infoServer("::1", 0);
    // A second instance answers only over IPv6, at once.
    startDiscovery();
    const started = Date.now();
    fakeDnssd.resolve({ name: "Desk (1a2b3c)", addresses: ["::1", "127.0.0.1"], port });
    fakeDnssd.resolve({ name: "Other", addresses: ["::1"], port: v6only });
    await until(() => listed().length === 1, "the IPv6-only entry");
    expect(getDiscovery().libraries[0]).toEqual({
      key: "Other",
      id: "Other",
      name: "Other",
      address: `http://[::1]:${v6only}`,
    });
    // The first instance: IPv4 hangs for 2 s, then IPv6 fails; it is never listed.
    await until(() => hits.includes(`[::1]:${port} /info`), "the IPv6 probe", 4000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(hits.filter((h) => h.includes(`:${port} `))).toEqual([
      `127.0.0.1:${port} /info`,
      `[::1]:${port} /info`,
    ]);
    await new Promise((r) => setTimeout(r, 50));
    expect(listed()).toEqual([`Other http://[::1]:${v6only}`]);
  });

  test("an instance without TXT is named after its instance name less the hex suffix, with that name as id", async () => {
    const port = await infoServer("127.0.0.1", 0);
    startDiscovery();
    fakeDnssd.resolve({ name: "Desk (1a2b3c)", addresses: ["127.0.0.1"], port });
    await until(() => listed().length === 1, "the entry");
    expect(getDiscovery().libraries[0]).toEqual({
      key: "Desk (1a2b3c)",
      id: "Desk (1a2b3c)",
      name: "Desk",
      address: `http://127.0.0.1:${port}`,
    });
  });

  test("a second resolution at a new address replaces the entry; one that answers nowhere leaves it as it was", async () => {
    const first = await infoServer("127.0.0.1", 0);
    const second = await infoServer("127.0.0.1", 0);
    const dead = await infoServer("127.0.0.1", 0, "fail");
    startDiscovery();
    fakeDnssd.resolve({ name: "Home", addresses: ["127.0.0.1"], port: first });
    await until(() => listed().length === 1, "the entry");
    fakeDnssd.resolve({ name: "Home", addresses: ["127.0.0.1"], port: second });
    await until(() => listed()[0] === `Home http://127.0.0.1:${second}`, "the new address");
    fakeDnssd.resolve({ name: "Home", addresses: ["127.0.0.1"], port: dead });
    await until(() => hits.includes(`127.0.0.1:${dead} /info`), "the probe");
    await new Promise((r) => setTimeout(r, 50));
    expect(listed()).toEqual([`Home http://127.0.0.1:${second}`]);
  });

  test("an older resolution that answers late does not overwrite a newer one", async () => {
    const slow = await infoServer("127.0.0.1", 0, { delayMs: 300 });
    const quick = await infoServer("127.0.0.1", 0);
    startDiscovery();
    fakeDnssd.resolve({ name: "Home", addresses: ["127.0.0.1"], port: slow });
    fakeDnssd.resolve({ name: "Home", addresses: ["127.0.0.1"], port: quick });
    await until(() => listed().length === 1, "the entry");
    await new Promise((r) => setTimeout(r, 400));
    expect(listed()).toEqual([`Home http://127.0.0.1:${quick}`]);
  });

  test("a removed instance goes at once, and a check still under way for it does not bring it back", async () => {
    const port = await infoServer("127.0.0.1", 0);
    const slow = await infoServer("127.0.0.1", 0, { delayMs: 200 });
    startDiscovery();
    fakeDnssd.resolve({ name: "Home", addresses: ["127.0.0.1"], port });
    await until(() => listed().length === 1, "the entry");
    let changes = 0;
    subscribeDiscovery(() => changes++);
    fakeDnssd.remove("Home");
    expect(listed()).toEqual([]);
    expect(changes).toBe(1);
    fakeDnssd.remove("Nobody");
    expect(changes).toBe(1);

    fakeDnssd.resolve({ name: "Late", addresses: ["127.0.0.1"], port: slow });
    await until(() => hits.some((h) => h.startsWith(`127.0.0.1:${slow}`)), "the probe");
    fakeDnssd.remove("Late");
    await new Promise((r) => setTimeout(r, 300));
    expect(listed()).toEqual([]);
  });

  test("an error is shown and keeps the entries", async () => {
    const port = await infoServer("127.0.0.1", 0);
    startDiscovery();
    fakeDnssd.resolve({ name: "Home", addresses: ["127.0.0.1"], port });
    await until(() => listed().length === 1, "the entry");
    fakeDnssd.error("multicast lock lost");
    expect(getDiscovery()).toMatchObject({
      error: "multicast lock lost",
      libraries: [expect.objectContaining({ key: "Home" })],
    });
  });

  test("results that arrive after the stop are dropped", async () => {
    const slow = await infoServer("127.0.0.1", 0, { delayMs: 150 });
    startDiscovery();
    fakeDnssd.resolve({ name: "Home", addresses: ["127.0.0.1"], port: slow });
    await until(() => hits.length === 1, "the probe");
    stopDiscovery();
    expect(fakeDnssd.browsing()).toEqual([]);
    await new Promise((r) => setTimeout(r, 300));
    expect(listed()).toEqual([]);
  });

  test("servers named b, A and c are listed A, b, c", async () => {
    const port = await infoServer("127.0.0.1", 0);
    startDiscovery();
    for (const name of ["b", "A", "c"])
      fakeDnssd.resolve({ name: `${name}-key`, addresses: ["127.0.0.1"], port, txt: { name } });
    await until(() => listed().length === 3, "three entries");
    expect(getDiscovery().libraries.map((l) => l.name)).toEqual(["A", "b", "c"]);
  });

  test("a browser that cannot be created leaves an error and an empty list", () => {
    fakeDnssd.failWith("Finding libraries on the network is not available");
    startDiscovery();
    expect(getDiscovery()).toEqual({
      libraries: [],
      error: "Finding libraries on the network is not available",
    });
  });
});
