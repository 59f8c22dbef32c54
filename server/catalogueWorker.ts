// Builds the app's catalogue in a worker and hands over what the server needs of it: always the
// board check's index (in shared memory, without a copy), and the first-start seed's boards when
// asked for them. The catalogue's tables themselves never enter the server's own heap.
import { parentPort, workerData } from "node:worker_threads";
import { buildCatalogue } from "../src/library/data/index.ts";
import { indexCatalogue } from "./catalogueIndex.ts";
import { seedBoards } from "./seed.ts";

const catalogue = buildCatalogue();
const seed = (workerData as { data?: { seed?: boolean } }).data?.seed === true;
parentPort?.postMessage({
  index: indexCatalogue(catalogue),
  boards: seed ? seedBoards(catalogue) : undefined,
});
