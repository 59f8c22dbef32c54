// Helpers for the server's tests: a server on a free port over a temporary data folder, a small
// built app, a small catalogue, and a reader of the list files that follows the app's rules.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ServerOptions, type SoundServer, startServer } from "./main.ts";
import type { Catalogue } from "./store/index.ts";

export const FAKE_CATALOGUE: Catalogue = {
  lib: [
    [0, "Samples", 4, 0, "no", 1, 2],
    [1, "Big_Movie", 3, 0, "no", 1, 3],
    [2, "Tv_Show_(1999)", 2, 0, "no", 2, 2],
  ],
  libData: [
    [
      0,
      [
        [337341, "Sample one.mp3", ".", "no", "no", 10, "no"],
        [337342, "12345678_Sample two.mp3", ".", "no", "no", 5, "no"],
      ],
    ],
    [
      1,
      [
        [1, "Hello there.mp3", ".", "no", "no", 0, "no"],
        [2, "It's a trap! (again).mp3", ".", "no", "no", 0, "no"],
        [3, "100% -- sure.mp3", ".", "no", "no", 0, "no"],
      ],
    ],
    [
      2,
      [
        [4, "Ça & va.mp3", ".", "no", "no", 0, "no"],
        [5, "last, one.mp3", ".", "no", "no", 0, "no"],
      ],
    ],
  ],
};

export interface TestServer {
  server: SoundServer;
  root: string;
  dataDir: string;
  distDir: string;
  url: string;
  stop(): Promise<void>;
}

/**
 * A server on a free port with its own folders (or those under `root`, to start again on the data
 * of a server closed before); `stop` closes it and removes the folders.
 */
export async function startTestServer(options: ServerOptions = {}, root?: string): Promise<TestServer> {
  const base = root ?? mkdtempSync(join(tmpdir(), "chimewell-server-"));
  const dataDir = join(base, "data");
  const distDir = join(base, "dist");
  mkdirSync(join(distDir, "assets"), { recursive: true });
  writeFileSync(join(distDir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(distDir, "assets", "app-1234.js"), "console.log(1);");
  writeFileSync(join(distDir, ".hidden"), "hidden");
  writeFileSync(join(base, "secret.txt"), "SECRET");
  const server = await startServer({
    port: 0,
    dataDir,
    distDir,
    catalogue: FAKE_CATALOGUE,
    log: () => {},
    ...options,
  });
  return {
    server,
    root: base,
    dataDir,
    distDir,
    url: server.url,
    async stop() {
      await server.close();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** A GET with the path sent exactly as given (fetch would tidy "..", this does not). */
export function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on("error", reject);
    req.end();
  });
}

// The list files as the app reads them.

/** The text between the first "::" and the next one (or the end); null without "::". */
export function listBody(text: string): string | null {
  const start = text.indexOf("::");
  if (start < 0) return null;
  const rest = text.slice(start + 2);
  const end = rest.indexOf("::");
  return end < 0 ? rest : rest.slice(0, end);
}

/** Items cut at `separator`; items with no "|" skipped; the first `fields` pieces of each. */
export function listItems(body: string, separator: string, fields: number): string[][] {
  return body
    .split(separator)
    .filter((item) => item.includes("|"))
    .map((item) => item.split("|").slice(0, fields));
}

/** The board cells list: digit tokens set the board id, other non-empty tokens hold its cells. */
export function matrixEntries(body: string): [number, string[][]][] {
  let boardId = 0;
  const entries: [number, string[][]][] = [];
  for (const token of body.split("|||")) {
    if (/^[0-9]+$/.test(token)) boardId = Number(token);
    else if (token !== "")
      entries.push([boardId, token.split("||").map((cell) => cell.split("|").slice(0, 3))]);
  }
  return entries;
}

/** The whole-number value of a version file: its leading digits once every "-" is removed. */
export function versionValue(text: string): number | null {
  const digits = /^[0-9]+/.exec(text.replaceAll("-", ""));
  return digits ? Number(digits[0]) : null;
}
