// Builds the app's catalogue in a worker and hands over what the server needs of it: always the
// board check's index (shared memory, no copy), and the whole catalogue only when asked to (the
// first-start seed needs it once; the server's own heap need not keep its tables otherwise).
import { parentPort, workerData } from "node:worker_threads";
import { buildCatalogue } from "../src/library/data/index.ts";
import { indexCatalogue } from "./catalogueIndex.ts";

const catalogue = buildCatalogue();
const whole = (workerData as { data?: { whole?: boolean } }).data?.whole === true;
parentPort?.postMessage({ index: indexCatalogue(catalogue), catalogue: whole ? catalogue : undefined });
