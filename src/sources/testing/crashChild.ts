// A process that saves and removes songs until the crash test kills it. Run as
// `node crashChild.js {scenario} {documents folder} {server address} {songs}`; it writes
// "go" when its load is done and the scenario begins, and "done" when everything,
// the catalog write included, has finished.
import { setNodeDocuments } from "../../platform/fs.node";
import { captureLog } from "../../platform/log";
import type { Library } from "../records";
import { catalogWritten, loadSaved, removeSaved } from "../savedCatalog";
import { saveTracks } from "../saving";
import { crashSongs, CRASH_KEY } from "./crashSongs";
import { runEnded } from "./runEnded";

async function main(): Promise<void> {
  const [scenario, documents, address, count] = process.argv.slice(2);
  setNodeDocuments(documents);
  captureLog({ info: () => {}, warn: () => {} });
  const songs = crashSongs(Number(count));
  const library: Library = {
    id: CRASH_KEY,
    name: "Crash library",
    address,
    endpoints: ["cover", "lyrics", "levels"],
    tracks: songs,
  };
  if (scenario === "migrate") {
    // The load itself is the work: it moves an older version's folder.
    process.stdout.write("go\n");
    await loadSaved();
    await catalogWritten();
    process.stdout.write("done\n");
    return;
  }
  await loadSaved();
  process.stdout.write("go\n");
  if (scenario === "remove") {
    // Half the songs go, then all of them are saved again.
    await removeSaved(
      CRASH_KEY,
      songs.filter((_, i) => i % 2 === 0),
    );
  }
  const ended = runEnded();
  saveTracks(library, songs);
  await ended;
  // The catalog is written a second after the last change.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  await catalogWritten();
  process.stdout.write("done\n");
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
