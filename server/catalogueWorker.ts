// Builds the app's catalogue in a worker and hands it over: the first-start seed needs it once,
// and the server's own heap then need not keep the catalogue's tables for the rest of its run.
import { parentPort } from "node:worker_threads";
import { buildCatalogue } from "../src/library/data/index.ts";

parentPort?.postMessage(buildCatalogue());
