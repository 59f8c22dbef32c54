// Load on the sound server (server/main.ts run as `npm run serve` runs it, in a process of its
// own), from a client of keep-alive connections spread over worker threads:
//   1. catalogue sounds of random ids never asked for before, on a fresh data folder: requests
//      answered per second, and how long the page and a list take to answer meanwhile;
//   2. one cached 14 kB tone asked for over and over, against a bare node:http server (also a
//      process of its own) that answers every request with the same bytes, headers included.
//      Both are loaded at the same time, each by a client of its own, so that whatever else runs
//      on the machine weighs on both alike; the figure is the middle of the rounds' ratios;
//   3. floods from one client address that try to hold every connection or every upload slot,
//      and how long a GET (or an upload) from another address takes meanwhile.
// During 1 the server process's memory is read from /proc (Linux): its peak, and what is left
// once the tone workers have stopped.
// Run: npx tsx bench/serverLoad.ts (after a build), or npm run bench.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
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
const CACHED_ROUNDS = 7;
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

/**
 * The app server; `manyClients` for the loads of 1 and 2, whose client threads stand for many
 * clients but all come from one address.
 */
const startApp = (dataDir: string, manyClients = false) =>
  startProcess([...process.execArgv, "server/main.ts"], {
    HOST: "127.0.0.1",
    PORT: "0",
    DATA_DIR: dataDir,
    ...(manyClients ? { MAX_CONNECTIONS_PER_ADDRESS: "512" } : {}),
  });

/** Sends the same reply, headers and all, so that both servers put the same bytes on the wire. */
const BARE_SERVER = `
const http = require("node:http");
const body = require("node:fs").readFileSync(process.argv[1]);
const server = http.createServer((req, res) => {
  res.writeHead(200, {
    "Content-Type": "audio/mpeg",
    "Content-Length": body.length,
    "Cache-Control": "public, max-age=86400",
    "X-Content-Type-Options": "nosniff",
  });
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

/** The resident memory of a process in MB; null where /proc cannot tell. */
function residentMb(pid: number): number | null {
  try {
    const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return found ? Number(found[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/** Samples a process's memory every 20 ms until `until` settles; its peak. */
async function peakMemory(pid: number, until: Promise<unknown>): Promise<number | null> {
  let peak: number | null = null;
  const sample = () => {
    const now = residentMb(pid);
    if (now !== null) peak = Math.max(peak ?? 0, now);
  };
  const timer = setInterval(sample, 20);
  await until.finally(() => clearInterval(timer));
  sample();
  return peak;
}

const pause = (ms: number) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));

/** Connections from `from` that each send `first` and, closed by the server, are opened again. */
function flood(base: string, from: string, width: number, first: string) {
  const url = new URL(base);
  const open = new Set<Socket>();
  let stopped = false;
  let made = 0;
  const one = () => {
    if (stopped) return;
    made++;
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: from });
    open.add(socket);
    socket.on("connect", () => socket.write(first));
    socket.on("data", () => {});
    socket.on("error", () => {});
    socket.on("close", () => {
      open.delete(socket);
      // Opened again as soon as the server closes it, as a client that wants to hold it would.
      setTimeout(one, 1);
    });
  };
  for (let k = 0; k < width; k++) one();
  return {
    get made() {
      return made;
    },
    stop() {
      stopped = true;
      for (const socket of open) socket.destroy();
    },
  };
}

/** One request from `from` on a connection of its own: its status (0 when refused) and time. */
function timedRequest(
  base: string,
  from: string,
  path: string,
  body?: { type: string; bytes: Buffer },
): Promise<{ status: number; ms: number }> {
  const url = new URL(base);
  const at = performance.now();
  return new Promise((resolvePromise) => {
    const headers: Record<string, string> = body
      ? { "Content-Type": body.type, "Content-Length": String(body.bytes.length) }
      : {};
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: body ? "POST" : "GET",
        headers,
        localAddress: from,
        agent: false,
      },
      (res) => {
        res.resume();
        res.on("end", () => resolvePromise({ status: res.statusCode ?? 0, ms: performance.now() - at }));
      },
    );
    req.setTimeout(15_000, () => req.destroy());
    req.on("error", () => resolvePromise({ status: 0, ms: performance.now() - at }));
    req.end(body?.bytes);
  });
}

const BOUNDARY = "----chimewell-bench";
const BOARD_BODY = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="sb"\r\n\r\n` +
    '[[0,"dlRecordings/500002_door-knock.mp3","500002"]]\r\n' +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="sbName"\r\n\r\nbench\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="deviceId"\r\n\r\n\r\n--${BOUNDARY}--\r\n`,
);
const BOARD = { type: `multipart/form-data; boundary=${BOUNDARY}`, bytes: BOARD_BODY };

/** Requests from another address, one every 100 ms or so, for `ms`: the slowest, and their statuses. */
async function fromElsewhere(ms: number, make: () => Promise<{ status: number; ms: number }>) {
  const times: number[] = [];
  const statuses: Record<string, number> = {};
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const r = await make();
    times.push(r.ms);
    statuses[r.status] = (statuses[r.status] ?? 0) + 1;
    // Few enough that the uploads stay within one address's limit of a minute.
    await pause(100);
  }
  return { worst: Math.max(...times), median: median(times), count: times.length, statuses };
}

const FLOOD_MS = 4000;

/** The floods of one address against the connections and the upload slots. */
async function floods(base: string): Promise<BenchFigure[]> {
  const host = new URL(base).host;
  const half = `GET / HTTP/1.1\r\nHost: ${host}\r\n`;
  const stalled =
    `POST /sbPublic/sb.php HTTP/1.1\r\nHost: ${host}\r\nContent-Type: ${BOARD.type}\r\n` +
    `Content-Length: ${BOARD_BODY.length}\r\n\r\n${BOARD_BODY.subarray(0, 40).toString("latin1")}`;
  const cases: {
    name: string;
    start: () => { stop(): void; made: number }[];
    probe: () => Promise<{ status: number; ms: number }>;
    ok: number;
  }[] = [
    {
      name: "GET from another address while one re-opens 600 connections",
      start: () => [flood(base, "127.0.0.2", 600, half)],
      probe: () => timedRequest(base, "127.0.0.200", "/sbPublic/soundsShared"),
      ok: 200,
    },
    {
      name: "GET from another address while one holds 3,000 idle half-requests",
      start: () => [flood(base, "127.0.0.4", 3000, half)],
      probe: () => timedRequest(base, "127.0.0.201", "/sbPublic/soundsShared"),
      ok: 200,
    },
    {
      name: "GET from another address with both floods running",
      start: () => [flood(base, "127.0.0.5", 600, half), flood(base, "127.0.0.6", 3000, half)],
      probe: () => timedRequest(base, "127.0.0.203", "/sbPublic/soundsShared"),
      ok: 200,
    },
    {
      name: "GET from another address while one stalls 32 uploads",
      start: () => [flood(base, "127.0.0.7", 32, stalled)],
      probe: () => timedRequest(base, "127.0.0.204", "/sbPublic/soundsShared"),
      ok: 200,
    },
    {
      name: "upload from another address while one stalls 32 uploads",
      start: () => [flood(base, "127.0.0.3", 32, stalled)],
      probe: () => timedRequest(base, "127.0.0.202", "/sbPublic/sb.php", BOARD),
      ok: 201,
    },
  ];
  const figures: BenchFigure[] = [];
  for (const c of cases) {
    const running = c.start();
    // The flood first takes what it can.
    await pause(500);
    const r = await fromElsewhere(FLOOD_MS, c.probe);
    const made = running.reduce((n, f) => n + f.made, 0);
    for (const f of running) f.stop();
    const bad = Object.entries(r.statuses).filter(([status]) => Number(status) !== c.ok);
    figures.push({
      name: c.name,
      value: r.worst,
      unit: "ms",
      goalAtMost: 1000,
      detail:
        `slowest of ${r.count}, median ${r.median.toFixed(1)} ms, flood opened ${made} connections` +
        (bad.length ? `, statuses ${JSON.stringify(r.statuses)}` : ""),
    });
    await pause(500);
  }
  return figures;
}

export const serverLoadBench: BenchModule = {
  name: `sound server under load (${CLIENT_THREADS} client threads x ${CONNECTIONS_PER_THREAD} keep-alive connections)`,
  async run(): Promise<BenchFigure[]> {
    const root = mkdtempSync(join(tmpdir(), "chimewell-bench-server-"));
    const figures: BenchFigure[] = [];
    try {
      // 1. Uncached ids on a fresh data folder.
      const app = await startApp(join(root, "data-uncached"), true);
      try {
        const pid = app.child.pid ?? 0;
        // What the start leaves (its catalogue worker included) settles first.
        await pause(2000);
        const before = residentMb(pid);
        const ids = randomIds(UNCACHED_REQUESTS);
        const keys = new Set(ids.map(toneKey)).size;
        const running = load(
          app.url,
          ids.map((id) => `/sbPublic/down.php?soundId=${id}&deviceId=bench`),
        );
        const lists = probe(app.url, ["/", "/sbPublic/soundsShared", "/sbPublic/sbShared"], running);
        const peak = await peakMemory(pid, running);
        const r = await running;
        const p = await lists;
        // The tone workers stop once idle for a while.
        await pause(3000);
        const after = residentMb(pid);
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
        if (before !== null && peak !== null && after !== null) {
          figures.push({
            name: "server memory at its peak during the uncached flood",
            value: peak,
            unit: "MB",
            goalAtMost: 400,
            detail: `${before.toFixed(0)} MB before, ${after.toFixed(0)} MB 3 s after (tone workers stopped)`,
          });
        }
      } finally {
        await stop(app.child);
      }

      // 2. One cached tone against a bare server with the same bytes.
      const { id, size } = idOfSize(14_000);
      const toneFile = join(root, "tone.mp3");
      writeFileSync(toneFile, catalogueTone(id));
      const cachedApp = await startApp(join(root, "data-cached"), true);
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
          goalAtLeast: 0.9,
          detail: `rounds: ${ratios.map((r) => r.toFixed(2)).join(", ")}`,
        });
      } finally {
        await stop(cachedApp.child);
        await stop(bare.child);
      }
      // 3. Floods from one address against the others, on a server with the default settings.
      const flooded = await startApp(join(root, "data-floods"));
      try {
        figures.push(...(await floods(flooded.url)));
      } finally {
        await stop(flooded.child);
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
