// The local sound server: serves the built app and the sound-server routes on one origin.
// Run with `npm start` (build, then this file) or `npm run serve`. Settings come from the
// environment: HOST (127.0.0.1), PORT (8080), DATA_DIR (data/ in the project), DIST_DIR (dist/).
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { catalogueSounds, GET_FAILED, handleSbPublic, uploadSettings } from "./sbPublic.ts";
import { seedBoards, seedRecordings } from "./seed.ts";
import { serveStatic } from "./static.ts";
import {
  type Catalogue,
  dropBoard,
  dropRecording,
  openStore,
  type PendingUpload,
  putBoard,
  putRecording,
  type SeedBoard,
  type SeedRecording,
  type SharedBoard,
  type SharedRecording,
  type StoreData,
  StoreError,
  type UploadLimits,
} from "./store.ts";
import { createToneCache } from "./tones.ts";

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
  /** The catalogue the first-start seed takes board cells from; default the app's own catalogue. */
  catalogue?: Catalogue | (() => Catalogue | Promise<Catalogue>);
  /** Bounds of the review queue; the defaults are far above what the app itself sends. */
  uploadLimits?: Partial<UploadLimits>;
  /** Most upload bodies read at once (429 beyond); default 32. */
  maxConcurrentUploads?: number;
  /** Tones kept in memory. */
  toneCacheSize?: number;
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
}

async function appCatalogue(): Promise<Catalogue> {
  // Loaded only for the first-start seed: the full catalogue is large.
  const { buildCatalogue } = await import("../src/library/data/index.ts");
  return buildCatalogue();
}

export async function createServer(options: ServerOptions = {}): Promise<SoundServer> {
  const host = options.host ?? "127.0.0.1";
  const port = options.port ?? 8080;
  const dataDir = resolve(options.dataDir ?? resolve(PROJECT, "data"));
  const distDir = resolve(options.distDir ?? resolve(PROJECT, "dist"));
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((line: string) => console.log(line));

  const { store, fresh } = openStore(dataDir, now, log);
  let catalogue: Promise<Catalogue> | null = null;
  const loadCatalogue = () => {
    const given = options.catalogue ?? appCatalogue;
    catalogue ??= Promise.resolve(typeof given === "function" ? given() : given);
    catalogue.catch(() => {
      catalogue = null;
    });
    return catalogue;
  };
  if (fresh) {
    store.batch(() => {
      for (const rec of seedRecordings()) putRecording(store, rec, now());
      store.seeded("recordings");
    });
  }
  if (store.boardsPending) {
    try {
      const boards = seedBoards(await loadCatalogue());
      store.batch(() => {
        for (const board of boards) putBoard(store, board, now());
        store.seeded("boards");
      });
    } catch (error) {
      log(`catalogue not available yet, no boards seeded: ${(error as Error).message}`);
    }
  }
  const tones = createToneCache(options.toneCacheSize ?? 256);
  const ctx = {
    store,
    tone: (id: number) => tones.get(id),
    now,
    uploads: uploadSettings(options),
    catalogue: catalogueSounds(loadCatalogue),
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://server.invalid");
    } catch {
      res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" }).end("bad request");
      return;
    }
    const prefix = "/sbPublic/";
    if (url.pathname.startsWith(prefix)) {
      const name = url.pathname.slice(prefix.length);
      await handleSbPublic(ctx, req, res, name, url.searchParams);
      return;
    }
    serveStatic(distDir, req, res, url.pathname);
  }

  const http = createHttpServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`error on ${req.method} ${req.url}: ${(error as Error)?.stack ?? error}`);
      const failed = req.method === "GET" && req.url?.startsWith("/sbPublic/") ? GET_FAILED : 500;
      if (!res.headersSent) res.writeHead(failed, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("server error");
    });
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
        http.listen(port, host, () => {
          http.off("error", reject);
          resolvePromise(server.url);
        });
      });
    },
    close() {
      return new Promise((resolvePromise) => {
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
    addSharedRecording: (input) => putRecording(store, input, now()),
    addSharedBoard: (input) => putBoard(store, input, now()),
    removeSharedRecording: (id) => dropRecording(store, id, now()),
    removeSharedBoard: (id) => dropBoard(store, id, now()),
    pendingUploads: () => store.pendingUploads(),
  };
  return server;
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
  return {
    host: env.HOST || "127.0.0.1",
    port,
    dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : undefined,
    distDir: env.DIST_DIR ? resolve(env.DIST_DIR) : undefined,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const server = await startServer(settingsFromEnv(process.env)).catch((error: unknown) => {
    if (!(error instanceof StoreError)) throw error;
    console.error(error.message);
    process.exit(1);
  });
  console.log(`Chimewell is running: open ${server.url}`);
  console.log(`data folder: ${server.dataDir}`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
