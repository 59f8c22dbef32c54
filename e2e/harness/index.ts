// What every browser test uses: find and launch Chromium as a phone, serve the app (or a test
// page), and wait for conditions.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

export const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const PROFILES_DIR = join(PROJECT_DIR, ".e2e-profiles");

/**
 * A fixed port for the tests whose browser storage must outlive a relaunch (storage belongs to an
 * origin with its port). E2E_PORT_OFFSET moves every such port, so that two checkouts can run
 * their browser tests side by side.
 */
export function fixedPort(base: number): number {
  const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
  return base + (Number.isInteger(offset) ? offset : 0);
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
];

/** A phone-sized screen with touch. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
} as const;

/** CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  try {
    const found = execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return "/usr/bin/chromium";
}

export interface Launched {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

/** A fresh browser with one phone-sized page (storage starts empty). */
export async function launchPhone(): Promise<Launched> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  return { browser, context, page, close: () => browser.close() };
}

export interface LaunchedPersistent {
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

/** A browser over a profile folder under .e2e-profiles/ that outlives the browser (for relaunch tests). */
export async function launchPersistentPhone(profile: string): Promise<LaunchedPersistent> {
  const dir = join(PROFILES_DIR, profile);
  mkdirSync(dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    ...PHONE,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, close: () => context.close() };
}

/**
 * Kills the browser of a persistent profile with SIGKILL, as a crash or the system would: the
 * page gets no pagehide, no unload and no last task. The browser is found by its own command line
 * (the profile folder, and no --type, which its helper processes carry).
 */
export async function killPersistentPhone(profile: string): Promise<void> {
  const flag = `--user-data-dir=${join(PROFILES_DIR, profile)}`;
  const pids: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    if (args.includes(flag) && !args.some((a) => a.startsWith("--type="))) pids.push(Number(name));
  }
  if (pids.length !== 1) throw new Error(`expected one browser of profile ${profile}, found ${pids.length}`);
  const pid = pids[0] as number;
  process.kill(pid, "SIGKILL");
  await waitUntil(
    () => !existsSync(`/proc/${pid}/cmdline`) || readFileSync(`/proc/${pid}/cmdline`).length === 0,
    "the killed browser gone",
  );
}

/** Polls until the condition holds; fails with the message after the timeout. */
export async function waitUntil(
  condition: () => unknown | Promise<unknown>,
  message = "condition",
  timeout = 15_000,
): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > until) throw new Error(`timed out waiting for ${message}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

// ---------------------------------------------------------------------------------------------
// Servers

export interface RunningServer {
  /** Base address, ending in "/". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** A route of the test server: answers and returns true, or returns false to pass. */
export type TestRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
) => boolean | Promise<boolean>;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
};

function listen(server: Server, port: number): Promise<RunningServer> {
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const actual = (server.address() as AddressInfo).port;
      resolvePromise({
        url: `http://127.0.0.1:${actual}/`,
        port: actual,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/**
 * A tiny static server for test pages: files of `root` (nothing outside it), after the routes.
 * Port 0 picks a free one; a fixed port keeps the origin (and its storage) across restarts.
 */
export function startStaticServer(options: {
  root: string;
  port?: number;
  routes?: TestRoute[];
}): Promise<RunningServer> {
  const root = resolve(options.root);
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    try {
      for (const route of options.routes ?? []) if (await route(req, res, path)) return;
      const file = normalize(join(root, decodeURIComponent(path === "/" ? "/index.html" : path)));
      if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(readFileSync(file));
    } catch (error) {
      if (!res.headersSent) res.writeHead(500).end(String(error));
    }
  });
  return listen(server, options.port ?? 0);
}

interface AppServerModule {
  startServer(options: { host?: string; port?: number; dataDir?: string; distDir?: string }): Promise<{
    url: string;
    close(): Promise<void>;
  }>;
}

/**
 * The app's own server (server/main.ts) on a port, serving the built app from dist/ and its
 * data from dataDir. Build the app first (`vite build`).
 */
export async function startAppServer(
  options: { port?: number; dataDir?: string } = {},
): Promise<RunningServer> {
  const modulePath = join(PROJECT_DIR, "server/main.ts");
  const { startServer } = (await import(modulePath)) as AppServerModule;
  const server = await startServer({ host: "127.0.0.1", port: options.port ?? 0, dataDir: options.dataDir });
  const port = Number(new URL(server.url).port);
  return { url: server.url, port, close: () => server.close() };
}
