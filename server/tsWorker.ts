// Worker threads that run one of the server's TypeScript modules. Node runs .ts files only through
// the loader the server is started with (tsx), and a worker does not inherit it: the worker first
// registers the same loader, then imports its module.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { type ResourceLimits, Worker } from "node:worker_threads";

const BOOT = `const { workerData } = require("node:worker_threads");
import(workerData.loader).then((api) => { api.register(); return import(workerData.entry); });`;

let loader: string | null = null;

function loaderUrl(): string {
  if (!loader) {
    const tsxDir = dirname(createRequire(import.meta.url).resolve("tsx/package.json"));
    loader = pathToFileURL(join(tsxDir, "dist", "esm", "api", "index.mjs")).href;
  }
  return loader;
}

/**
 * A worker running the module at `entry` (a .ts or .js file URL); the module finds `data` as
 * `workerData.data`.
 */
export function startTsWorker(
  entry: URL,
  options: { data?: unknown; resourceLimits?: ResourceLimits } = {},
): Worker {
  return new Worker(BOOT, {
    eval: true,
    workerData: { loader: loaderUrl(), entry: entry.href, data: options.data },
    resourceLimits: options.resourceLimits,
  });
}
