/**
 * Command line of the development library server:
 *   npm run server -- [folder] [--port 47100] [--host 127.0.0.1] [--name NAME] [--announce]
 * Without a folder it shares the demo library, generating it first when needed.
 */
import { Bonjour } from "bonjour-service";
import { DEMO_FOLDER, ensureDemo } from "./demo";
import { startServer, type RunningServer } from "./server";

/** The DNS-SD service type the app browses for. */
export const SERVICE_TYPE = "qenpellavo";

type Args = { folder?: string; port: number; host: string; name?: string; announce: boolean };

function parseArgs(argv: string[]): Args {
  const args: Args = { port: 47100, host: "127.0.0.1", announce: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === "--port") {
      args.port = Number(value());
      if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535)
        throw new Error("--port takes a number from 0 to 65535");
    } else if (a === "--host") args.host = value();
    else if (a === "--name") args.name = value();
    else if (a === "--announce") args.announce = true;
    else if (a.startsWith("--")) throw new Error(`unknown option ${a}`);
    else args.folder = a;
  }
  return args;
}

/** Announce the server by DNS-SD; gives a function that withdraws the announcement. */
function announce(server: RunningServer, log: (line: string) => void): () => Promise<void> {
  const bonjour = new Bonjour();
  bonjour.publish({
    // The id's first digits keep two machines with the same library name apart.
    name: `${server.name} (${server.id.slice(0, 4)})`,
    type: SERVICE_TYPE,
    protocol: "tcp",
    port: server.port,
    txt: { id: server.id, name: server.name, version: server.version },
  });
  log(`[server] announced as "${server.name}" (${SERVICE_TYPE}._tcp)`);
  if (server.host === "127.0.0.1" || server.host === "::1" || server.host === "localhost") {
    log(
      `[server] note: listening on ${server.host} only; phones on the network need --host 0.0.0.0`,
    );
  }
  return () =>
    new Promise<void>((resolve) => bonjour.unpublishAll(() => bonjour.destroy(() => resolve())));
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  let folder = args.folder;
  if (folder === undefined) {
    await ensureDemo();
    folder = DEMO_FOLDER;
  }
  const log = (line: string) => console.log(line);
  const server = await startServer({
    folder,
    port: args.port,
    host: args.host,
    name: args.name,
    log,
  });
  log(`[server] sharing ${folder} as "${server.name}" at ${server.address}`);
  const withdraw = args.announce ? announce(server, log) : async () => {};
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void withdraw()
      .catch(() => undefined)
      .then(() => server.close())
      .then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
