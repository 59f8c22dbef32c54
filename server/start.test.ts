/*
 * Runs the server as a child process against folders and settings it cannot work with, and checks
 * how it ends. Each entry of the case table prepares its own folder under one shared temporary
 * root and returns the environment plus the text the error must name. The test hands that
 * environment to the child, collects its output until it closes, and then judges exit code and
 * message. Under root, folders must change owner before the child starts, because it runs as
 * another user.
 */
import { spawn } from "node:child_process";
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { startTestServer } from "./testing.ts";

// Starts of server/main.ts as its own process that must stop: each prints one plain line that
// names the path (or the setting) and the cause, and exits with 1.
const PROJECT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const root = mkdtempSync(join(tmpdir(), "chimewell-start-"));
// mkdtempSync makes a folder that only its owner may enter; the child running as nobody must be
// able to pass through it.
chmodSync(root, 0o755);
// Root writes any file whatever its mode, so under root the server is started as the user
// nobody, for whom a read-only file is read-only; the folders it is given are made its own.
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

/**
 * Kept open until the end, as the port must still be taken when the child tries it.
 */
const listeners: ReturnType<typeof createServer>[] = [];
afterAll(() => {
  for (const listener of listeners) listener.close();
  rmSync(root, { recursive: true, force: true });
});

function ownedByServer(path: string): void {
  // Without root the child runs as the same user as the test, which already owns the files.
  if (!asRoot) return;
  chownSync(path, NOBODY, NOBODY);
  // Goes down through what exists at the time of the call, so files written later keep the test's
  // own user.
  if (statSync(path).isDirectory()) for (const name of readdirSync(path)) ownedByServer(join(path, name));
}

interface Outcome {
  /**
   * Null when a signal ended the child, as after the kill in startMain.
   */
  code: number | null;
  started: boolean;
  out: string;
  err: string;
}

/** Starts the server with these settings; a start that does not stop is ended and told apart. */
function startMain(env: Record<string, string>): Promise<Outcome> {
  // Port 0 lets the system choose a free one; the settings of the case are spread last and so
  // override these defaults.
  const child = spawn(process.execPath, ["--import", "tsx", join(PROJECT, "server/main.ts")], {
    cwd: PROJECT,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", DIST_DIR: join(root, "dist"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
    ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  let out = "";
  let err = "";
  let started = false;
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    // Searches all output so far, since the words may be split between two chunks.
    if (!started && /open http/.test(out)) {
      started = true;
      // A running server would not close by itself, and the promise below would wait until the
      // test timed out.
      child.kill("SIGKILL");
    }
  });
  child.stderr.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  return new Promise((resolvePromise) => {
    // "close" comes after the output streams have ended, unlike "exit", so err is complete here.
    child.on("close", (code) => resolvePromise({ code, started, out, err }));
  });
}

/** A data folder holding a store made by a server that started and stopped. */
async function madeStore(name: string): Promise<string> {
  const base = join(root, name);
  const t = await startTestServer({}, base);
  // The server is stopped before the files change owner and before a case alters them.
  await t.server.close();
  ownedByServer(base);
  return t.dataDir;
}

function emptyFolder(name: string): string {
  const dir = join(root, name, "data");
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Title, preparation and expected cause; the preparation runs inside its test, and names is text
 * the message must contain.
 */
const cases: [string, () => Promise<{ env: Record<string, string>; names: string }>, RegExp][] = [
  [
    "an empty store.db beside an upload",
    async () => {
      const data = emptyFolder("zero");
      mkdirSync(join(data, "uploads"));
      writeFileSync(join(data, "uploads", "recording-1.mp3"), "PENDING");
      writeFileSync(join(data, "store.db"), "");
      ownedByServer(dirname(data));
      return { env: { DATA_DIR: data }, names: join(data, "store.db") };
    },
    /empty/,
  ],
  [
    "a read-only store.db",
    async () => {
      const data = await madeStore("read-only-db");
      // Comes after the change of owner: mode 444 then denies writing even to the owner, nobody.
      chmodSync(join(data, "store.db"), 0o444);
      return { env: { DATA_DIR: data }, names: join(data, "store.db") };
    },
    /read-only/,
  ],
  [
    "a read-only data folder",
    async () => {
      const data = await madeStore("read-only-folder");
      // The folder can still be listed and entered, but nothing can be created in it; store.db
      // keeps its own mode.
      chmodSync(data, 0o555);
      return { env: { DATA_DIR: data }, names: data };
    },
    /permission denied/,
  ],
  [
    "an uploads/ that is a file",
    async () => {
      const data = await madeStore("uploads-file");
      rmSync(join(data, "uploads"), { recursive: true });
      writeFileSync(join(data, "uploads"), "");
      return { env: { DATA_DIR: data }, names: join(data, "uploads") };
    },
    /not a folder/,
  ],
  [
    "a data folder that is a file",
    async () => {
      // emptyFolder has already made data-file/data as a folder, so the file is
      // data-file/data/data.
      const data = join(emptyFolder("data-file"), "data");
      writeFileSync(data, "");
      return { env: { DATA_DIR: data }, names: data };
    },
    /not a folder/,
  ],
  [
    "a store.db that is a folder",
    async () => {
      const data = emptyFolder("db-folder");
      mkdirSync(join(data, "store.db"));
      ownedByServer(dirname(data));
      return { env: { DATA_DIR: data }, names: join(data, "store.db") };
    },
    /is a folder/,
  ],
  [
    "a port that another program listens on",
    async () => {
      const other = createServer();
      // The port is known only once listening has begun; the address matches the HOST that
      // startMain sets, so the two collide.
      await new Promise<void>((done) => other.listen(0, "127.0.0.1", done));
      const port = (other.address() as { port: number }).port;
      listeners.push(other);
      const data = emptyFolder("port");
      ownedByServer(dirname(data));
      return { env: { DATA_DIR: data, PORT: String(port) }, names: `127.0.0.1:${port}` };
    },
    /in use/,
  ],
  ["a port setting that is no number", async () => ({ env: { PORT: "eighty" }, names: "PORT" }), /eighty/],
];

describe("a start that cannot go on", () => {
  it.each(cases)(
    "stops at %s with one plain line naming it and the cause",
    async (_name, make, cause) => {
      const { env, names } = await make();
      const outcome = await startMain(env);
      // Checked before the code, so that a server which did start is reported as such and not as a
      // null exit code.
      expect(outcome.started).toBe(false);
      expect(outcome.code).toBe(1);
      // Drops the final line break, so any break left means more than one line.
      const message = outcome.err.trim();
      expect(message).not.toContain("\n");
      expect(message).toContain(names);
      expect(message).toMatch(cause);
    },
    60_000,
  );
});
