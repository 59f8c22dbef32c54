// The local sound server: serves the built app and the sound-server routes on one origin.
// Run with `npm start` (build, then this file) or `npm run serve`. Settings come from the
// environment: HOST (127.0.0.1), PORT (8080), DATA_DIR (data/ in the project), DIST_DIR (dist/),
// ALLOWED_HOSTS (more host names the server answers to, comma separated), MAX_CONNECTIONS (512),
// MAX_CONNECTIONS_PER_ADDRESS (64), LIKES_PER_MINUTE (600 likes, as many as the posts hold) and
// UPLOADS_PER_MINUTE (120 posts) per client address, REVIEW_QUEUE_PER_ADDRESS (50 uploads waiting
// for review from one address), MAX_UPLOADS_PER_ADDRESS (4 upload bodies read at once) and
// UPLOAD_IDLE_SECONDS (10: a post's body that sends nothing for so long is ended with 408).
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { dirname, resolve } from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createRateLimit, crossSiteRefusal, isLoopback, ownHosts } from "./admission.ts";
import { type CatalogueIndex, catalogueLookup, indexCatalogue } from "./catalogueIndex.ts";
import { guardConnections } from "./connections.ts";
import { DISK_FULL_REPLY, diskFullNotes, isDiskFull } from "./diskFull.ts";
import { acceptsPost, answerCachedTone, GET_FAILED, handleSbPublic, uploadSettings } from "./sbPublic.ts";
import { seedBoards, seedRecordings } from "./seed.ts";
import { serveStatic } from "./static.ts";
import {
  type Catalogue,
  causeOf,
  openStore,
  type PendingUpload,
  type SeedBoard,
  type SeedRecording,
  type SharedBoard,
  type SharedRecording,
  type StoreData,
  StoreError,
  type UploadLimits,
} from "./store/index.ts";
import { createTones } from "./tones.ts";
import { startTsWorker } from "./tsWorker.ts";

const PROJECT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface ServerOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Where the store and the audio files live; default data/ in the project. */
  dataDir?: string;
  /** The built app; default dist/ in the project. */
  distDir?: string;
  /**
   * The catalogue the first-start seed takes board cells from, and the board check the sounds it
   * names; default the app's own catalogue.
   */
  catalogue?: Catalogue | (() => Catalogue | Promise<Catalogue>);
  /** Bounds of the review queue; the defaults are far above what the app itself sends. */
  uploadLimits?: Partial<UploadLimits>;
  /** Most upload bodies read at once (429 beyond); default 32. */
  maxConcurrentUploads?: number;
  /** Most upload bodies read at once from one client address (429 beyond); default 4. */
  maxUploadsPerAddress?: number;
  /** Milliseconds a post's body may send nothing before it is ended with 408; default 10 s. */
  uploadIdleTimeout?: number;
  /** Tones kept in memory. */
  toneCacheSize?: number;
  /** Worker threads that encode tones; default one less than the processors, at most 4. */
  toneWorkers?: number;
  /** The module the tone workers run (default server/toneWorker.ts). */
  toneWorkerModule?: URL;
  /**
   * Open connections at most; default 512. At the cap a new one takes the place of the one that
   * has waited longest for the headers of its request, or is closed when every one is busy.
   */
  maxConnections?: number;
  /** Open connections from one client address at most; more are closed as they come. Default 64. */
  maxConnectionsPerAddress?: number;
  /** Milliseconds a client has to send its request headers; default 10 s. */
  headersTimeout?: number;
  /** Milliseconds a client has to send its whole request; default 60 s. */
  requestTimeout?: number;
  /** Host names besides its own address that the server answers to (with its port, or as given). */
  allowedHosts?: readonly string[];
  /**
   * Likes per client address and minute, counted by the likes a post holds (a post takes at
   * least one); default 600.
   */
  likesPerMinute?: number;
  /** Recording and board uploads per client address and minute; default 120. */
  uploadsPerMinute?: number;
  now?: () => Date;
  log?: (line: string) => void;
}

export interface SoundServer {
  readonly http: Server;
  /** The base address once listening, ending in "/": the app's origin and the sound server's base. */
  readonly url: string;
  readonly dataDir: string;
  listen(): Promise<string>;
  close(): Promise<void>;
  /** The store as it stands (read only: change it through the functions below). */
  snapshot(): StoreData;
  /** Publishes a shared recording, replacing the one with the same id. */
  addSharedRecording(input: SeedRecording): SharedRecording;
  /** Publishes a shared board, replacing the one with the same id. */
  addSharedBoard(input: SeedBoard): SharedBoard;
  removeSharedRecording(id: string | number): boolean;
  removeSharedBoard(id: string | number): boolean;
  /** Uploads waiting for review, oldest first. */
  pendingUploads(): readonly PendingUpload[];
  /** How many catalogue tones were encoded since the start. */
  toneEncodes(): number;
}

/** What the server takes from the catalogue: the board check's index, and the seed's boards when asked. */
interface LoadedCatalogue {
  index: CatalogueIndex;
  boards?: SeedBoard[];
}

function appCatalogue(seed: boolean): Promise<LoadedCatalogue> {
  // Built in a worker: the full catalogue is large, and a heap that kept it (or only had it
  // once) would be the larger for the rest of the run. The index comes in shared memory.
  return new Promise((resolvePromise, reject) => {
    const worker = startTsWorker(new URL("./catalogueWorker.ts", import.meta.url), { data: { seed } });
    worker.once("message", (loaded: LoadedCatalogue) => {
      resolvePromise(loaded);
      void worker.terminate();
    });
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`the catalogue worker stopped with code ${code}`)));
  });
}

export async function createServer(options: ServerOptions = {}): Promise<SoundServer> {
  const host = options.host ?? "127.0.0.1";
  const port = options.port ?? 8080;
  const dataDir = resolve(options.dataDir ?? resolve(PROJECT, "data"));
  const distDir = resolve(options.distDir ?? resolve(PROJECT, "dist"));
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((line: string) => console.log(line));

  const noteDiskFull = diskFullNotes(log, () => now().getTime());
  const { store, fresh } = openStore(dataDir, now, log);
  const loadCatalogue = async (seed: boolean): Promise<LoadedCatalogue> => {
    const given = options.catalogue;
    if (given === undefined) return appCatalogue(seed);
    const catalogue = await (typeof given === "function" ? given() : given);
    return { index: indexCatalogue(catalogue), boards: seed ? seedBoards(catalogue) : undefined };
  };
  // The board check's lookup is made before the server listens, so that no upload waits for it;
  // when the catalogue cannot be had then, the first board upload tries again.
  let boardCheck: Promise<(id: number) => string | null> | null = null;
  const catalogueLookupOnce = () => {
    boardCheck ??= loadCatalogue(false).then((loaded) => catalogueLookup(loaded.index));
    boardCheck.catch(() => {
      boardCheck = null;
    });
    return boardCheck;
  };
  if (fresh) {
    store.batch(() => {
      for (const rec of seedRecordings()) store.putRecording(rec, now());
      store.seeded("recordings");
    });
  }
  try {
    const loaded = await loadCatalogue(store.boardsPending);
    boardCheck = Promise.resolve(catalogueLookup(loaded.index));
    const boards = loaded.boards;
    if (store.boardsPending && boards) {
      store.batch(() => {
        for (const board of boards) store.putBoard(board, now());
        store.seeded("boards");
      });
    }
  } catch (error) {
    log(`catalogue not available yet (boards are neither seeded nor checked): ${(error as Error).message}`);
  }
  const tones = createTones({
    dataDir,
    cacheSize: options.toneCacheSize,
    workers: options.toneWorkers,
    workerModule: options.toneWorkerModule,
    log,
    diskFull: noteDiskFull,
  });
  const likeLimit = createRateLimit(options.likesPerMinute ?? 600);
  const ctx = {
    store,
    tone: (id: number) => tones.peek(id) ?? tones.get(id),
    cachedTone: (id: number) => tones.peek(id),
    now,
    uploads: uploadSettings(options),
    catalogue: catalogueLookupOnce,
    likeBudget: likeLimit,
  };
  const uploadLimit = createRateLimit(options.uploadsPerMinute ?? 120);
  let hosts: Set<string> | null = null;
  const ownHostNames = (): Set<string> | null => {
    if (hosts) return hosts;
    const address = http.address();
    if (address === null || typeof address === "string") return null;
    hosts = ownHosts(address, options.allowedHosts);
    return hosts;
  };

  /** Answers at once; a request body not read yet is not read at all: the connection is closed. */
  function refuse(req: IncomingMessage, res: ServerResponse, status: number, reason: string): void {
    const headers: Record<string, string> = { ...PLAIN_TEXT };
    if (!req.complete) headers.Connection = "close";
    res.writeHead(status, headers).end(reason);
  }

  /** Answers a request; a promise only while the answer waits for something. */
  function handle(req: IncomingMessage, res: ServerResponse): Promise<void> | undefined {
    const own = ownHostNames();
    // A lookup of the name as sent, lower-cased only when it is not found so.
    const hostName = req.headers.host ?? "";
    if (own && !own.has(hostName) && !own.has(hostName.toLowerCase())) {
      refuse(req, res, 421, "this server answers only to its own address (ALLOWED_HOSTS adds names)");
      return;
    }
    // Node would answer an expectation it does not know before the Host check, and without the
    // headers of every reply; 100-continue is answered once the body is going to be read.
    // An HTTP/1.0 client's Expect is ignored, as node would.
    const expect = req.httpVersionMinor >= 1 ? req.headers.expect : undefined;
    if (expect !== undefined && expect.toLowerCase() !== "100-continue") {
      refuse(req, res, 417, "the only expectation this server meets is 100-continue");
      return;
    }
    const url = req.url ?? "/";
    // The sounds are asked for thousands of times a second: a tone in memory is answered first.
    if (req.method === "GET" && !hasBody(req) && answerCachedTone(ctx, url, res)) return;
    const target = requestTarget(url);
    if (!target) {
      res.writeHead(400, PLAIN_TEXT).end("bad request");
      return;
    }
    const prefix = "/sbPublic/";
    const name = target.pathname.startsWith(prefix) ? target.pathname.slice(prefix.length) : null;
    const post = name !== null && req.method === "POST" && acceptsPost(name);
    // Only the post routes read a body: any other request's body is never read, and its
    // connection is closed once the answer is out.
    if (!post && hasBody(req)) res.setHeader("Connection", "close");
    if (post) {
      const refusal = own ? crossSiteRefusal(req, own) : null;
      if (refusal) {
        refuse(req, res, 403, refusal);
        return;
      }
      const limit = name === "liked.php" ? likeLimit : uploadLimit;
      if (!limit.take(req.socket.remoteAddress ?? "")) {
        refuse(req, res, 429, "too many posts, wait a minute");
        return;
      }
    }
    if (name !== null) {
      // Every reply of these routes names its own headers (nosniff included), which keeps node's
      // quick way of writing them for the sounds.
      return handleSbPublic(ctx, req, res, name, target.searchParams);
    }
    res.setHeader("X-Content-Type-Options", "nosniff");
    serveStatic(distDir, req, res, target.pathname);
  }

  function failed(req: IncomingMessage, res: ServerResponse, error: unknown): void {
    if (clientWentAway(req, error)) {
      res.destroy();
      return;
    }
    // The app takes the body of any other status than 404 and 523 to a sound or list GET as
    // the file it asked for: those failures stay 523 whatever their cause.
    const soundGet = req.method === "GET" && req.url?.startsWith("/sbPublic/");
    const full = isDiskFull(error);
    if (full) noteDiskFull(error as Error);
    else log(`error on ${req.method} ${req.url}: ${(error as Error)?.stack ?? error}`);
    const status = soundGet ? GET_FAILED : full ? 507 : 500;
    if (!res.headersSent) {
      res.writeHead(status, req.complete ? PLAIN_TEXT : { ...PLAIN_TEXT, Connection: "close" });
    }
    res.end(full && !soundGet ? DISK_FULL_REPLY : "server error");
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    guard.began(req, res);
    try {
      handle(req, res)?.catch((error: unknown) => failed(req, res, error));
    } catch (error) {
      failed(req, res, error);
    }
  };
  const http = createHttpServer(
    {
      headersTimeout: options.headersTimeout ?? 10_000,
      requestTimeout: options.requestTimeout ?? 60_000,
      // How often the two limits above are checked.
      connectionsCheckingInterval: Math.min(1000, options.headersTimeout ?? 1000),
      // A request without a Host header is refused below, with the headers of every reply.
      requireHostHeader: false,
    },
    onRequest,
  );
  // Requests with an Expect header go through the same handler (see handle).
  http.on("checkContinue", onRequest);
  http.on("checkExpectation", onRequest);
  const guard = guardConnections(http, {
    max: options.maxConnections ?? 512,
    perAddress: options.maxConnectionsPerAddress ?? 64,
  });
  // Requests that cannot be parsed, or that ran out of time, are answered here.
  http.on("clientError", (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === "ECONNRESET" || !socket.writable || (socket as Socket).bytesWritten > 0) {
      socket.destroy();
      return;
    }
    const status =
      error.code === "HPE_HEADER_OVERFLOW"
        ? 431
        : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
          ? 408
          : error.code === "HPE_CHUNK_EXTENSIONS_OVERFLOW"
            ? 413
            : 400;
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n` +
        "X-Content-Type-Options: nosniff\r\n\r\n",
    );
  });

  const server: SoundServer = {
    http,
    dataDir,
    get url() {
      const address = http.address() as AddressInfo | null;
      if (!address) return "";
      const shown = address.family === "IPv6" ? `[${address.address}]` : address.address;
      return `http://${shown}:${address.port}/`;
    },
    listen() {
      return new Promise((resolvePromise, reject) => {
        http.once("error", reject);
        http.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
          http.off("error", reject);
          const address = http.address() as AddressInfo;
          if (!isLoopback(address.address)) {
            log(
              `warning: listening on ${address.address}, not only on this machine: anyone who can reach ` +
                `${server.url} can use it, nothing on this server asks for a login`,
            );
          }
          resolvePromise(server.url);
        });
      });
    },
    async close() {
      await tones.close();
      await new Promise<void>((resolvePromise) => {
        if (!http.listening) {
          store.close();
          return resolvePromise();
        }
        http.close(() => {
          store.close();
          resolvePromise();
        });
        http.closeAllConnections();
      });
    },
    snapshot: () => store.snapshot(),
    addSharedRecording: (input) => store.putRecording(input, now()),
    addSharedBoard: (input) => store.putBoard(input, now()),
    removeSharedRecording: (id) => store.dropRecording(id, now()),
    removeSharedBoard: (id) => store.dropBoard(id, now()),
    pendingUploads: () => store.pendingUploads(),
    toneEncodes: () => tones.encoded,
  };
  return server;
}

/**
 * Connections the system keeps waiting to be accepted. Under a flood of connections the queue is
 * full of those about to be refused; past it a new client's connection is dropped and tried again
 * only a second later.
 */
const LISTEN_BACKLOG = 4096;

/** A plain route name under /sbPublic/, which URL parsing would leave as it is. */
const PLAIN_ROUTE = /^\/sbPublic\/[A-Za-z][A-Za-z.]*$/;

/** The path and query of a request target; null when it cannot be read. */
function requestTarget(raw: string): { pathname: string; searchParams: URLSearchParams } | null {
  // The sound and list routes are asked for thousands of times a second: their targets are
  // split here, what the URL parser would do to them being nothing.
  const end = raw.indexOf("#");
  const target = end < 0 ? raw : raw.slice(0, end);
  const mark = target.indexOf("?");
  const pathname = mark < 0 ? target : target.slice(0, mark);
  if (PLAIN_ROUTE.test(pathname)) {
    return { pathname, searchParams: new URLSearchParams(mark < 0 ? "" : target.slice(mark + 1)) };
  }
  try {
    return new URL(raw, "http://server.invalid");
  } catch {
    return null;
  }
}

const PLAIN_TEXT = { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" };

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers["content-length"];
  return req.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/** A request its client gave up on (closed or reset the connection) is no fault of the server. */
function clientWentAway(req: IncomingMessage, error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    req.socket.destroyed ||
    code === "ECONNRESET" ||
    code === "EPIPE" ||
    code === "ECONNABORTED" ||
    code === "ERR_STREAM_PREMATURE_CLOSE"
  );
}

/** Creates the server and starts listening. */
export async function startServer(options: ServerOptions = {}): Promise<SoundServer> {
  const server = await createServer(options);
  await server.listen();
  return server;
}

function settingsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const count = (name: string): number | undefined => {
    const value = env[name];
    if (!value) return undefined;
    const n = Number(value);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`${name} must be a whole number above 0, not ${value}`);
    return n;
  };
  const idleSeconds = count("UPLOAD_IDLE_SECONDS");
  const queuePerAddress = count("REVIEW_QUEUE_PER_ADDRESS");
  return {
    host: env.HOST || "127.0.0.1",
    port,
    dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : undefined,
    distDir: env.DIST_DIR ? resolve(env.DIST_DIR) : undefined,
    allowedHosts: env.ALLOWED_HOSTS ? env.ALLOWED_HOSTS.split(",") : undefined,
    maxConnections: count("MAX_CONNECTIONS"),
    maxConnectionsPerAddress: count("MAX_CONNECTIONS_PER_ADDRESS"),
    likesPerMinute: count("LIKES_PER_MINUTE"),
    uploadsPerMinute: count("UPLOADS_PER_MINUTE"),
    maxUploadsPerAddress: count("MAX_UPLOADS_PER_ADDRESS"),
    uploadIdleTimeout: idleSeconds === undefined ? undefined : idleSeconds * 1000,
    uploadLimits: queuePerAddress === undefined ? undefined : { maxPendingPerAddress: queuePerAddress },
  };
}

/**
 * The one line that a start which cannot go on prints: what stopped it, naming the path, the
 * address or the setting, and the cause.
 */
export function startFailure(error: unknown): string {
  const line = (text: string) => text.replace(/\s*\n\s*/g, " ");
  if (error instanceof StoreError) return line(error.message);
  const e = (error ?? {}) as NodeJS.ErrnoException & { address?: string; port?: number };
  if (e.syscall === "listen" || e.syscall === "bind") {
    const host = e.address?.includes(":") ? `[${e.address}]` : e.address;
    return `The server cannot listen on ${host}:${e.port} (${causeOf(e)}). The server does not start.`;
  }
  if (typeof e.path === "string")
    return line(`${e.path} cannot be used (${causeOf(e)}). The server does not start.`);
  return line(`The server does not start: ${causeOf(error)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  let server: SoundServer;
  try {
    server = await startServer(settingsFromEnv(process.env));
  } catch (error) {
    console.error(startFailure(error));
    process.exit(1);
  }
  console.log(`Chimewell is running: open ${server.url}`);
  console.log(`data folder: ${server.dataDir}`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
