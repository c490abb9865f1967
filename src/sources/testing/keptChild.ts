// A process that keeps one library's catalogue again and again, each time another version,
// until the kept-catalogue crash test kills it. Run as
// `node keptChild.js {documents folder}`; it writes "go" before its first write and
// "kept {n}" after each.
import { setNodeDocuments } from "../../platform/fs.node";
import { captureLog } from "../../platform/log";
import { keepCatalogue } from "../kept";
import { keptVersion, KEPT_VERSIONS } from "./keptVersions";

async function main(): Promise<void> {
  const [documents] = process.argv.slice(2);
  setNodeDocuments(documents);
  captureLog({ info: () => {}, warn: () => {} });
  process.stdout.write("go\n");
  for (let n = 1; n <= KEPT_VERSIONS; n++) {
    const { library, etag } = keptVersion(n);
    await keepCatalogue(library, etag);
    process.stdout.write(`kept ${n}\n`);
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
