// Load on the sound server (server/main.ts run as `npm run serve` runs it, in a process of its
// own), from a client of keep-alive connections spread over worker threads:
//   1. catalogue sounds of random ids never asked for before, on a fresh data folder: requests
//      answered per second, and how long the page and a list take to answer meanwhile;
//   2. one cached 14 kB tone asked for over and over, against a bare node:http server (also a
//      process of its own) that answers every request with the same bytes. Both are loaded at the
//      same time, each by a client of its own, so that whatever else runs on the machine weighs on
//      both alike; the figure is the middle of the rounds' ratios.
// Run: npx tsx bench/serverLoad.ts (after a build), or npm run bench.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { catalogueTone, toneKey } from "../server/tones.ts";
import { type BenchFigure, type BenchModule, median } from "./types.ts";

const PROJECT = resolve(fileURLToPath(new URL("..", import.meta.url)));
const CLIENT_THREADS = 4;
const CONNECTIONS_PER_THREAD = 16;
const UNCACHED_REQUESTS = 4000;
const CACHED_ROUNDS = 5;
const ROUND_MS = 2000;
/** Before the rounds: the app server's start-up leaves garbage and code not yet optimised. */
const WARM_MS = 3000;

/** One client thread: its connections each send the next request once the last one is answered. */
const CLIENT = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { base, paths, connections, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const url = new URL(base);
let next = 0, done = 0, failed = 0, bytes = 0;
const statuses = {};
const latencies = [];
const started = performance.now();
const stopAt = durationMs ? started + durationMs : Infinity;
function one(resolve) {
  if (performance.now() >= stopAt || (!durationMs && next >= paths.length)) return resolve();
  const path = paths[durationMs ? next++ % paths.length : next++];
  const at = performance.now();
  const req = http.request({ host: url.hostname, port: url.port, path, agent }, (res) => {
    res.on("data", (c) => { bytes += c.length; });
    res.on("end", () => {
      statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
      latencies.push(performance.now() - at);
      done++;
      one(resolve);
    });
  });
  req.on("error", () => { failed++; one(resolve); });
  req.end();
}
Promise.all(Array.from({ length: connections }, () => new Promise(one))).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, failed, bytes, statuses, latencies, ms: performance.now() - started });
});
`;

interface ClientResult {
  done: number;
  failed: number;
  bytes: number;
  statuses: Record<string, number>;
  latencies: number[];
  ms: number;
}

/** Runs the client threads: through every path once (split between them) or for a duration. */
export async function load(base: string, paths: string[], durationMs = 0) {
  const share = Math.ceil(paths.length / CLIENT_THREADS);
  const results = await Promise.all(
    Array.from({ length: CLIENT_THREADS }, (_, k) => {
      const mine = durationMs ? paths : paths.slice(k * share, (k + 1) * share);
      return new Promise<ClientResult>((resolvePromise, reject) => {
        const worker = new Worker(CLIENT, {
          eval: true,
          workerData: { base, paths: mine, connections: CONNECTIONS_PER_THREAD, durationMs },
        });
        worker.once("message", resolvePromise);
        worker.once("error", reject);
      });
    }),
  );
  const done = results.reduce((n, r) => n + r.done, 0);
  const ms = Math.max(...results.map((r) => r.ms));
  const statuses: Record<string, number> = {};
  for (const r of results)
    for (const [s, n] of Object.entries(r.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    perSecond: (done / ms) * 1000,
    done,
    failed: results.reduce((n, r) => n + r.failed, 0),
    statuses,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
  };
}

/** Starts a process and waits for the address it prints. */
function startProcess(args: string[], env: NodeJS.ProcessEnv): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, args, { cwd: PROJECT, env: { ...process.env, ...env } });
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (found) resolvePromise({ url: found[1] as string, child });
    });
    child.stderr?.on("data", (chunk: Buffer) => process.stderr.write(chunk));
    child.once("exit", (code) =>
      reject(new Error(`${args.join(" ")} stopped (${code}) before it listened: ${out}`)),
    );
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolvePromise) => {
    if (child.exitCode !== null) return resolvePromise();
    child.once("exit", () => resolvePromise());
    child.kill("SIGTERM");
  });
}

const startApp = (dataDir: string) =>
  startProcess([...process.execArgv, "server/main.ts"], { HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir });

const BARE_SERVER = `
const http = require("node:http");
const body = require("node:fs").readFileSync(process.argv[1]);
const server = http.createServer((req, res) => {
  res.writeHead(200, { "Content-Type": "audio/mpeg", "Content-Length": body.length });
  res.end(body);
});
server.listen(0, "127.0.0.1", () => console.log("http://127.0.0.1:" + server.address().port + "/"));
`;

/** Times one GET after another on its own connection until `until` settles; their slowest. */
async function probe(base: string, paths: string[], until: Promise<unknown>) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let over = false;
  void until.then(() => {
    over = true;
  });
  const url = new URL(base);
  for (let k = 0; !over; k++) {
    const at = performance.now();
    await new Promise<void>((resolvePromise) => {
      const req = request(
        { host: url.hostname, port: url.port, path: paths[k % paths.length], agent },
        (res) => {
          res.resume();
          res.on("end", () => resolvePromise());
        },
      );
      req.on("error", () => resolvePromise());
      req.end();
    });
    times.push(performance.now() - at);
  }
  agent.destroy();
  return { count: times.length, worst: Math.max(...times), median: median(times) };
}

/** Distinct random catalogue ids. */
function randomIds(count: number): number[] {
  const ids = new Set<number>();
  while (ids.size < count) ids.add(1 + Math.floor(Math.random() * 168_669));
  return [...ids];
}

/** A catalogue id whose tone is nearest to 14 kB. */
function idOfSize(bytes: number): { id: number; size: number } {
  let best = { id: 1, size: 0 };
  for (let id = 1; id <= 20; id++) {
    const size = catalogueTone(id).length;
    if (Math.abs(size - bytes) < Math.abs(best.size - bytes)) best = { id, size };
  }
  return best;
}

const errors = (r: { failed: number; statuses: Record<string, number> }) => {
  const bad = Object.entries(r.statuses).filter(([s]) => s !== "200");
  return r.failed === 0 && bad.length === 0
    ? ""
    : `, ${r.failed} failed, statuses ${JSON.stringify(r.statuses)}`;
};

export const serverLoadBench: BenchModule = {
  name: `sound server under load (${CLIENT_THREADS} client threads x ${CONNECTIONS_PER_THREAD} keep-alive connections)`,
  async run(): Promise<BenchFigure[]> {
    const root = mkdtempSync(join(tmpdir(), "chimewell-bench-server-"));
    const figures: BenchFigure[] = [];
    try {
      // 1. Uncached ids on a fresh data folder.
      const app = await startApp(join(root, "data-uncached"));
      try {
        const ids = randomIds(UNCACHED_REQUESTS);
        const keys = new Set(ids.map(toneKey)).size;
        const running = load(
          app.url,
          ids.map((id) => `/sbPublic/down.php?soundId=${id}&deviceId=bench`),
        );
        const lists = probe(app.url, ["/", "/sbPublic/soundsShared", "/sbPublic/sbShared"], running);
        const r = await running;
        const p = await lists;
        figures.push({
          name: "random uncached catalogue ids",
          value: r.perSecond,
          unit: "req/s",
          goalAtLeast: 500,
          detail: `${r.done} distinct ids sounding ${keys} different tones, p99 ${r.p99.toFixed(0)} ms${errors(r)}`,
        });
        figures.push({
          name: "page and list GETs meanwhile, slowest",
          value: p.worst,
          unit: "ms",
          detail: `${p.count} GETs one after another, median ${p.median.toFixed(1)} ms`,
        });
      } finally {
        await stop(app.child);
      }

      // 2. One cached tone against a bare server with the same bytes.
      const { id, size } = idOfSize(14_000);
      const toneFile = join(root, "tone.mp3");
      writeFileSync(toneFile, catalogueTone(id));
      const cachedApp = await startApp(join(root, "data-cached"));
      const bare = await startProcess(["-e", BARE_SERVER, toneFile], {});
      try {
        const path = `/sbPublic/down.php?soundId=${id}&deviceId=bench`;
        await Promise.all([load(cachedApp.url, [path], WARM_MS), load(bare.url, ["/"], WARM_MS)]);
        const appRates: number[] = [];
        const bareRates: number[] = [];
        let detail = "";
        const ratios: number[] = [];
        for (let round = 0; round < CACHED_ROUNDS; round++) {
          const [a, b] = await Promise.all([
            load(cachedApp.url, [path], ROUND_MS),
            load(bare.url, ["/"], ROUND_MS),
          ]);
          bareRates.push(b.perSecond);
          appRates.push(a.perSecond);
          ratios.push(a.perSecond / b.perSecond);
          detail += errors(a);
        }
        const appRate = median(appRates);
        const bareRate = median(bareRates);
        figures.push({
          name: `cached ${size}-byte tone`,
          value: appRate,
          unit: "req/s",
          detail: `median of ${CACHED_ROUNDS} rounds of ${ROUND_MS / 1000} s${detail}`,
        });
        figures.push({ name: "bare node:http server, same bytes", value: bareRate, unit: "req/s" });
        figures.push({
          name: "cached tone / bare server",
          value: median(ratios),
          unit: "",
          goalAtLeast: 0.8,
          detail: `rounds: ${ratios.map((r) => r.toFixed(2)).join(", ")}`,
        });
      } finally {
        await stop(cachedApp.child);
        await stop(bare.child);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
    return figures;
  },
};

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const figure of await serverLoadBench.run()) console.log(figure);
}
