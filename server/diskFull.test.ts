// A data folder on a full disk: the writes that fail are those of the file system (an upload's
// file) and of SQLite (a like's rows), each made to fail here as a full disk fails them.
import fs from "node:fs";
import { syncBuiltinESMExports } from "node:module";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing.ts";
import { encodeMp3, toneSamples } from "./tones.ts";

const DEVICE = "4f1d2c3b-8a9e-4b7c-9d6f-0123456789ab";
const mp3 = encodeMp3(toneSamples([{ frequency: 440, seconds: 0.3 }]));

let t: TestServer | undefined;
const undo: (() => void)[] = [];
afterEach(async () => {
  // Taking the steps out with `splice` keeps a later test from undoing them again, and running
  // them first lets the server stop with the real functions back in place.
  for (const step of undo.splice(0)) step();
  await t?.stop();
  t = undefined;
});

/** Writes of files in the data folder fail as on a full disk. */
function fillFileSystem(dataDir: string): void {
  const original = fs.writeSync;
  // A write is given only a descriptor, so opens are recorded to tell which path it belongs to.
  // Files opened before the patch are not in the map, and their writes go through.
  const paths = new Map<number, string>();
  const originalOpen = fs.openSync;
  fs.openSync = ((path: fs.PathLike, ...rest: unknown[]) => {
    const fd = (originalOpen as (...args: unknown[]) => number)(path, ...rest);
    paths.set(fd, String(path));
    return fd;
  }) as typeof fs.openSync;
  fs.writeSync = ((fd: number, ...rest: unknown[]) => {
    if (paths.get(fd)?.startsWith(dataDir))
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    return (original as (...args: unknown[]) => number)(fd, ...rest);
  }) as typeof fs.writeSync;
  // Named imports from `node:fs` keep the old functions until this call copies the changed
  // properties to them; it is needed again after the undo.
  syncBuiltinESMExports();
  undo.push(() => {
    fs.writeSync = original;
    fs.openSync = originalOpen;
    syncBuiltinESMExports();
  });
}

/** Writes to the store's database fail as SQLite fails them on a full disk. */
function fillDatabase(dataDir: string): void {
  const probe = new Database(":memory:");
  // Statements share one prototype, so replacing `run` on the one reached through this throwaway
  // database also affects the statements the server has already prepared. Only `run` is replaced,
  // and the path check lets other databases write as usual.
  const statement = Object.getPrototypeOf(probe.prepare("select 1")) as {
    run: (...args: unknown[]) => unknown;
  };
  probe.close();
  const original = statement.run;
  statement.run = function (this: { database: { name: string } }, ...args: unknown[]) {
    if (this.database.name.startsWith(dataDir))
      throw new Database.SqliteError("database or disk is full", "SQLITE_FULL");
    return original.apply(this, args);
  };
  undo.push(() => {
    statement.run = original;
  });
}

const post = (name: string, form: FormData) =>
  fetch(new URL(`sbPublic/${name}`, t!.url), { method: "POST", body: form });
const recording = () => {
  const form = new FormData();
  form.append("fileToUpload", new Blob([new Uint8Array(mp3)]), "blob");
  form.append("fileName", "1234_full disk.mp3");
  form.append("deviceId", DEVICE);
  return post("up.php", form);
};
const like = () => {
  const form = new FormData();
  form.append("likes", '["sound|42"]');
  form.append("deviceId", DEVICE);
  return post("liked.php", form);
};

describe("a full disk", () => {
  it.each([
    ["a recording upload whose file cannot be written", fillFileSystem, recording],
    ["a like whose rows cannot be written", fillDatabase, like],
  ])("answers %s with 507 and notes it once a minute", async (_, fill, send) => {
    const lines: string[] = [];
    let clock = Date.parse("2026-12-28T12:00:00Z");
    t = await startTestServer({ log: (line) => lines.push(line), now: () => new Date(clock) });
    fill(t.dataDir);
    // The posts come at 0, 10 and 20 seconds, all within a minute of the first note, so one line
    // is expected.
    for (let i = 0; i < 3; i++) {
      const res = await send();
      expect(res.status).toBe(507);
      expect(await res.text()).toBe("the server's disk is full");
      clock += 10_000;
    }
    const noted = () => lines.filter((line) => /disk/i.test(line));
    expect(noted().length).toBe(1);
    // The clock stood at 30 seconds after the loop and now reads 90, more than a minute past the
    // note at 0, so the next failure is noted again.
    clock += 60_000;
    expect((await send()).status).toBe(507);
    expect(noted().length).toBe(2);
    // A refused upload must not stay behind as a pending entry without its file.
    expect(t.server.pendingUploads()).toEqual([]);
  });
});
