/*
 * Exercises the store and its upload queue, mostly through a real server on a temporary folder
 * and, where a setting or cache can't be seen over HTTP, through openStore directly. The tests
 * share two lists, of running servers and of folders, which the helpers fill and the hook after
 * each test empties. A restart is played by closing a server and starting another on the same
 * root, so a test that closes one itself also takes it off the list. Requests go out as multipart
 * forms, and results are read from reply statuses, snapshots, the published lists and the files on
 * disk.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_UPLOAD_LIMITS, openStore, type StoreData, StoreError } from "./store/index.ts";
import { listBody, listItems, startTestServer, type TestServer } from "./testing.ts";
import { encodeMp3, toneSamples } from "./tones.ts";

const DEVICE = "4f1d2c3b-8a9e-4b7c-9d6f-0123456789ab";
/**
 * Encodes the tone anew on each call. The byte comparison of a stored upload with a second call
 * relies on equal samples giving equal MP3 bytes.
 */
const smallMp3 = () => encodeMp3(toneSamples([{ frequency: 440, seconds: 0.3 }]));

let servers: TestServer[] = [];
let roots: string[] = [];
// Servers stop before their folders go, so none still has its database or an upload open there.
// Both lists are then reset, or the next test would stop and delete the same things again.
afterEach(async () => {
  for (const s of servers) await s.stop();
  for (const r of roots) rmSync(r, { recursive: true, force: true });
  servers = [];
  roots = [];
});

/**
 * A server joins the list once it has started, so a start that fails leaves nothing to stop.
 * Passing a root lets a test prepare the data folder first or start again on an earlier one.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}, root?: string) {
  const t = await startTestServer(options, root);
  servers.push(t);
  return t;
}

/**
 * Makes data/ inside the root at once, so that a test can lay files there before any server sees
 * the folder. A server started on it finds the folder existing but empty.
 */
function newRoot(): string {
  const root = mkdtempSync(join(tmpdir(), "chimewell-store-"));
  roots.push(root);
  mkdirSync(join(root, "data"), { recursive: true });
  return root;
}

function post(t: TestServer, name: string, fields: Record<string, string | Blob>) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    // FormData takes a file name only with a Blob, hence the two branches. The part is named
    // "blob" whatever the upload is; the recording's own name travels in the separate fileName
    // field.
    if (value instanceof Blob) form.append(key, value, "blob");
    else form.append(key, value);
  }
  return fetch(new URL(`sbPublic/${name}`, t.url), { method: "POST", body: form });
}
const mp3Blob = () => new Blob([new Uint8Array(smallMp3())], { type: "audio/mp3" });
/**
 * Name and cells are the same on every call and only the device id varies, so a changed status
 * comes from the limits and not from the content.
 */
const board = (t: TestServer, deviceId: string) =>
  post(t, "sb.php", { sb: '[[0,"Big_Movie--1/Hello there.mp3",1]]', sbName: "b", deviceId });

/** A board upload sent from the given local address; the reply's status. */
function boardFrom(t: TestServer, deviceId: string, from: string): Promise<number> {
  // The form is written out by hand because it is sent with node:http, which takes no FormData.
  // The boundary must not occur in any of the values, and the closing one carries two more dashes.
  const B = "BoardBoundary7";
  const field = (name: string, value: string) =>
    `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Made a Buffer before sending, so that content-length counts bytes and not characters.
  const body = Buffer.from(
    field("sb", '[[0,"Big_Movie--1/Hello there.mp3",1]]') +
      field("sbName", "b") +
      field("deviceId", deviceId) +
      `--${B}--\r\n`,
  );
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    // fetch has no option for the address a connection leaves from, while request has
    // localAddress. With agent false the call gets a connection of its own, never one kept open
    // from another address.
    const req = request(
      {
        host: hostname,
        port,
        path: "/sbPublic/sb.php",
        method: "POST",
        localAddress: from,
        agent: false,
        headers: {
          "content-type": `multipart/form-data; boundary=${B}`,
          "content-length": String(body.length),
        },
      },
      (res) => {
        // The body is of no interest but has to be drained: "end" does not fire on a response
        // nobody reads, and the promise would stay open.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

async function recordingRows(t: TestServer) {
  const text = await (await fetch(new URL("sbPublic/soundsShared", t.url))).text();
  // Splits the list into recordings of eight fields. Callers use field 0, the id, and field 5, the
  // votes.
  return listItems(listBody(text) ?? "", "|||", 8);
}

/** Everything under a folder, with each file's bytes, to tell that nothing there changed. */
function folderState(dir: string): Record<string, string> {
  const state: Record<string, string> = {};
  // Keys are paths relative to dir, such as "uploads/recording-1.mp3". Base64 text makes any
  // changed byte show up in toEqual, along with added or missing files.
  const walk = (at: string, prefix: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path, `${prefix}${entry.name}/`);
      else state[`${prefix}${entry.name}`] = readFileSync(path).toString("base64");
    }
  };
  walk(dir, "");
  return state;
}

/** A store.json as the server wrote it before it kept its store in a database. */
function legacyStore(): StoreData {
  // The parts fit together: upload 3 has the file recording-3.mp3 and 7 bytes, the length of the
  // "PENDING" the import test writes, and the next id is 4. DEVICE has already liked recording
  // 700001 but not catalogue sound 42, which stands at 3 votes.
  return {
    soundsDate: "2026-12-01",
    boardsDate: "2026-12-02",
    recordings: [
      {
        id: "700001",
        name: "700001_old one.mp3",
        altName: "old one",
        votes: 4,
        dateAdded: "2026-11-30 10:00:00",
        file: "700001.mp3",
      },
    ],
    boards: [
      {
        id: "100000009",
        name: "Old board",
        date: "2026-11-29 09:00:00",
        votes: 2,
        cells: [[0, "Big_Movie--1/Hello there.mp3", "1"]],
      },
    ],
    catalogueVotes: { 42: 3 },
    likes: [`${DEVICE} sound 700001`],
    uploads: [
      {
        kind: "recording",
        uploadId: 3,
        deviceId: DEVICE,
        receivedAt: "2026-12-01 08:00:00",
        fileName: "9_take.mp3",
        file: "recording-3.mp3",
        bytes: 7,
      },
    ],
    nextUploadId: 4,
    boardsSeeded: true,
  };
}

describe("the store database", () => {
  it("imports a store.json once, keeps it aside, and goes on from it", async () => {
    const root = newRoot();
    const data = join(root, "data");
    // Kept as text, so the file set aside can be compared with exactly what was written.
    const json = JSON.stringify(legacyStore());
    writeFileSync(join(data, "store.json"), json);
    mkdirSync(join(data, "recordings"));
    mkdirSync(join(data, "uploads"));
    writeFileSync(join(data, "recordings", "700001.mp3"), smallMp3());
    writeFileSync(join(data, "uploads", "recording-3.mp3"), "PENDING");

    let t = await start({}, root);
    expect(existsSync(join(data, "store.json"))).toBe(false);
    expect(readFileSync(join(data, "store.json.imported"), "utf8")).toBe(json);
    expect((await recordingRows(t)).map((r) => [r[0], r[5]])).toEqual([["700001", "4"]]);
    // Its likes and its upload counter go on: the same like is not counted again, the next upload gets a new name.
    const like = await post(t, "liked.php", { likes: '["sound|700001","sound|42"]', deviceId: DEVICE });
    expect(await like.text()).toBe("counted 1 of 2");
    const up = await post(t, "up.php", { fileToUpload: mp3Blob(), fileName: "10_new.mp3", deviceId: DEVICE });
    expect(up.status).toBe(201);
    expect(readdirSync(join(data, "uploads")).sort()).toEqual(["recording-3.mp3", "recording-4.mp3"]);
    expect(readFileSync(join(data, "uploads", "recording-3.mp3"), "utf8")).toBe("PENDING");
    const before = t.server.snapshot();
    // Sound 42 came in with 3 votes and the one like that counted makes 4. The repeated like of
    // 700001 added nothing.
    expect(before.catalogueVotes).toEqual({ 42: 4 });

    // A restart reads the database only: the kept-aside file is not imported again.
    await t.server.close();
    servers = [];
    t = await start({}, root);
    expect(t.server.snapshot()).toEqual(before);
    // WAL mode is recorded in the database file itself, so a second, read-only connection can tell
    // it while the server runs.
    const db = new Database(join(data, "store.db"), { readonly: true });
    try {
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    } finally {
      db.close();
    }
  });

  it("syncs every commit to the disk before it is acknowledged, so a power cut loses none", () => {
    // The synchronous setting belongs to a connection and is not stored in the file. It has to be
    // asked of the store's own handle; a second connection would report its own value.
    const { store } = openStore(
      join(newRoot(), "data"),
      () => new Date(),
      () => {},
    );
    try {
      expect(store.db.pragma("journal_mode", { simple: true })).toBe("wal");
      // 2 is FULL: in WAL mode NORMAL may lose the last commits when the machine stops.
      expect(store.db.pragma("synchronous", { simple: true })).toBe(2);
    } finally {
      store.close();
    }
  });

  it("keeps one like per device and item in an indexed table, and the list files until the next change", async () => {
    const root = newRoot();
    const dataDir = join(root, "data");
    const { store } = openStore(
      dataDir,
      () => new Date("2026-12-28T10:00:00Z"),
      () => {},
    );
    try {
      store.batch(() => {
        store.db
          .prepare(
            "INSERT INTO recordings (id, name, alt_name, votes, date_added, file) VALUES (?,?,?,?,?,?)",
          )
          .run("500009", "500009_x.mp3", "x", 0, "2026-12-28 10:00:00", "500009.mp3");
      });
      // The row went in by plain SQL, past the functions that publish a recording, so the cached
      // lists must be dropped by hand.
      store.changed();
      const first = store.listFile("soundsShared");
      // toBe compares identity: the same Buffer object has to come back, not an equal one made
      // again.
      expect(store.listFile("soundsShared")).toBe(first);
      const { countLikes } = await import("./store/likes.ts");
      const tokens = [{ kind: "sound" as const, id: "500009" }];
      for (let device = 0; device < 20; device++) {
        expect(countLikes(store, `device-${device}`, tokens, new Date())).toBe(1);
        // The pair is known by now, so sending it twice more in one call counts 0. Twenty devices
        // thus bring the votes from 0 to 20, which the list shows as "|20|".
        expect(countLikes(store, `device-${device}`, [...tokens, ...tokens], new Date())).toBe(0);
      }
      const changed = store.listFile("soundsShared");
      expect(changed).not.toBe(first);
      expect(changed.toString()).toContain("|20|");
      // The plan's detail text names the key or index when SQLite looks the pair up, whereas a
      // plain table scan names neither. This guards the speed of the duplicate check as the table
      // grows.
      const plan = store.db
        .prepare("EXPLAIN QUERY PLAN SELECT 1 FROM likes WHERE device = ? AND item = ?")
        .all("d", "sound 1") as { detail: string }[];
      expect(plan.map((row) => row.detail).join(" ")).toMatch(/PRIMARY KEY|INDEX/);
    } finally {
      store.close();
    }
  });
});

describe("a store that cannot be used", () => {
  // Each case holds its title, a function that spoils the data folder, and the file the error has
  // to name.
  const cases: [string, (data: string) => void, string][] = [
    [
      "a store.db that is no database",
      (d) => writeFileSync(join(d, "store.db"), "not a database at all, no"),
      "store.db",
    ],
    [
      "a store.db of another program",
      (d) => {
        const db = new Database(join(d, "store.db"));
        db.exec("CREATE TABLE things (a TEXT)");
        db.close();
      },
      "store.db",
    ],
    ["an empty store.db beside an upload", (d) => writeFileSync(join(d, "store.db"), ""), "store.db"],
    ["a store.json that is no JSON", (d) => writeFileSync(join(d, "store.json"), "{ not json"), "store.json"],
    [
      "a store.json that fails its check",
      (d) => writeFileSync(join(d, "store.json"), JSON.stringify({ ...legacyStore(), nextUploadId: "x" })),
      "store.json",
    ],
  ];
  it.each(cases)("stops the start at %s, naming it, and changes nothing", async (_name, make, file) => {
    const root = newRoot();
    const data = join(root, "data");
    // Present in every case, so there is always an upload whose loss or change the folder
    // comparison would show.
    mkdirSync(join(data, "uploads"));
    writeFileSync(join(data, "uploads", "recording-1.mp3"), "PENDING");
    make(data);
    const before = folderState(data);
    // Turns the rejection into a value. Should the start succeed, failure is the running server:
    // the next check fails, and the hook still stops it because start has listed it.
    const failure = await start({}, root).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as Error).message).toContain(join(data, file));
    expect(folderState(data)).toEqual(before);
  });

  it("seeds only an empty data folder, and never writes an upload over a file that is there", async () => {
    const root = newRoot();
    const data = join(root, "data");
    mkdirSync(join(data, "uploads"));
    // Without a database the first upload would be numbered 1, so this file occupies the very name
    // the new recording would get.
    writeFileSync(join(data, "uploads", "recording-1.mp3"), "PENDING");
    const t = await start({}, root);
    expect(await recordingRows(t)).toEqual([]);
    expect(t.server.snapshot().boards).toEqual([]);
    const up = await post(t, "up.php", { fileToUpload: mp3Blob(), fileName: "10_new.mp3", deviceId: DEVICE });
    expect(up.status).toBe(201);
    expect(readFileSync(join(data, "uploads", "recording-1.mp3"), "utf8")).toBe("PENDING");
    const [upload] = t.server.pendingUploads();
    expect(upload).toMatchObject({ kind: "recording", fileName: "10_new.mp3" });
    const stored = (upload as { file: string }).file;
    expect(stored).not.toBe("recording-1.mp3");
    expect(readFileSync(join(data, "uploads", stored)).equals(Buffer.from(smallMp3()))).toBe(true);
  });

  it("seeds a data folder that holds only the tones and upload bodies made again after it was deleted", async () => {
    const root = newRoot();
    const data = join(root, "data");
    // Tones and incoming bodies are things a running server makes again by itself, so they must
    // not pass for a user's data and hold back the seed.
    mkdirSync(join(data, "tones"), { recursive: true });
    writeFileSync(join(data, "tones", "tone-1.mp3"), Buffer.from(smallMp3()));
    mkdirSync(join(data, "incoming"));
    const t = await start({}, root);
    expect((await recordingRows(t)).length).toBeGreaterThan(0);
  });
});

/** Starts an upload whose body is sent only up to the middle of its file part; resolves with the open request. */
function slowUpload(t: TestServer, name = "up.php") {
  const B = "SlowBoundary42";
  const { hostname, port } = new URL(t.url);
  const head =
    `--${B}\r\nContent-Disposition: form-data; name="deviceId"\r\n\r\n${DEVICE}\r\n` +
    `--${B}\r\nContent-Disposition: form-data; name="fileToUpload"; filename="blob"\r\n` +
    "Content-Type: audio/mp3\r\n\r\n";
  // Announces 1 MiB but sends little more than 70,000 bytes and never ends the request, so the
  // server keeps waiting for the rest until the test destroys it.
  const req = request({
    host: hostname,
    port,
    path: `/sbPublic/${name}`,
    method: "POST",
    headers: { "content-type": `multipart/form-data; boundary=${B}`, "content-length": String(1024 * 1024) },
  });
  const reply = new Promise<number>((resolve) => {
    req.on("response", (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Tests destroy these requests on purpose. Without a listener the resulting error would be
    // thrown as uncaught; here it becomes status 0.
    req.on("error", () => resolve(0));
  });
  req.write(head);
  req.write(Buffer.alloc(70_000, 0x55));
  return { req, reply };
}

async function waitFor(check: () => boolean, what: string): Promise<void> {
  // Up to 500 checks with 10 ms between them, so at least 5 seconds pass before it gives up.
  for (let k = 0; k < 500; k++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe("upload bodies", () => {
  it("go to a temporary file in the data folder while they arrive, which is removed when the client goes", async () => {
    const t = await start();
    const incoming = join(t.dataDir, "incoming");
    const upload = slowUpload(t);
    // existsSync comes first because readdirSync throws on a folder that isn't there.
    await waitFor(() => existsSync(incoming) && readdirSync(incoming).length === 1, "the temporary file");
    upload.req.destroy();
    await waitFor(() => readdirSync(incoming).length === 0, "the temporary file to go");
    expect(t.server.pendingUploads()).toEqual([]);
    expect(readdirSync(join(t.dataDir, "uploads"))).toEqual([]);
  });

  it.each([
    ["no MP3", { fileToUpload: new Blob([new Uint8Array(3000).fill(7)]) }],
    ["a bad file name", { fileName: "../x.mp3" }],
  ])("that fail their checks (%s) leave no file behind", async (_name, change) => {
    const t = await start();
    // The change is spread last over an otherwise valid upload, so just the one field under test
    // can cause the 400.
    const res = await post(t, "up.php", {
      fileToUpload: mp3Blob(),
      fileName: "5_x.mp3",
      deviceId: DEVICE,
      ...change,
    });
    expect(res.status).toBe(400);
    expect(readdirSync(join(t.dataDir, "incoming"))).toEqual([]);
    expect(readdirSync(join(t.dataDir, "uploads"))).toEqual([]);
  });

  it("are read only so many at once: one more is refused with 429", async () => {
    const t = await start({ maxConcurrentUploads: 2 });
    const slow = [slowUpload(t), slowUpload(t)];
    // The two files show that the server has taken up both uploads. Without this wait the next
    // request could arrive first and be let in.
    await waitFor(() => readdirSync(join(t.dataDir, "incoming")).length === 2, "two uploads arriving");
    expect((await board(t, DEVICE)).status).toBe(429);
    const extra = await post(t, "up.php", { fileToUpload: mp3Blob(), fileName: "5_x.mp3", deviceId: DEVICE });
    expect(extra.status).toBe(429);
    // Likes are not uploads.
    expect((await post(t, "liked.php", { likes: "[]", deviceId: DEVICE })).status).toBe(200);
    for (const s of slow) s.req.destroy();
    await waitFor(() => readdirSync(join(t.dataDir, "incoming")).length === 0, "the slow uploads to end");
    let status = 0;
    // The temporary file may vanish a moment before the upload's place is given back, so a 429 is
    // tried again, up to 50 times.
    for (let k = 0; k < 50 && status !== 201; k++) {
      status = (await board(t, DEVICE)).status;
      if (status !== 201) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(status).toBe(201);
  });
});

describe("the review queue", () => {
  it("gives each device a share, so one device cannot fill it", async () => {
    expect(DEFAULT_UPLOAD_LIMITS.maxPendingPerDevice).toBeLessThan(DEFAULT_UPLOAD_LIMITS.maxPending);
    const t = await start({ uploadLimits: { maxPending: 6, maxPendingPerDevice: 2 } });
    expect((await board(t, "device-a")).status).toBe(201);
    expect((await board(t, "device-a")).status).toBe(201);
    expect((await board(t, "device-a")).status).toBe(429);
    // A recording from the same device is refused too: boards and recordings draw on one share.
    const rec = await post(t, "up.php", {
      fileToUpload: mp3Blob(),
      fileName: "5_x.mp3",
      deviceId: "device-a",
    });
    expect(rec.status).toBe(429);
    expect(readdirSync(join(t.dataDir, "uploads"))).toEqual([]);
    // Devices without an id share one share.
    expect((await board(t, "")).status).toBe(201);
    expect((await board(t, "")).status).toBe(201);
    expect((await board(t, "")).status).toBe(429);
    expect((await board(t, "device-b")).status).toBe(201);
    expect((await board(t, "device-c")).status).toBe(201);
    // The queue is full for everyone.
    expect((await board(t, "device-d")).status).toBe(429);
    // Two from device-a, two without an id and one each from device-b and device-c make 6, the
    // whole queue. The refused requests left no entry.
    expect(t.server.pendingUploads()).toHaveLength(6);
  });

  it("gives each client address a share as well, so one address cannot fill it with made-up device ids", async () => {
    const t = await start({
      uploadLimits: { maxPending: 6, maxPendingPerDevice: 2, maxPendingPerAddress: 3 },
    });
    const statuses: number[] = [];
    // Sent one after another, as the order decides which is refused. Every device is new and the
    // queue holds 3 of 6 at the fourth, so only the address share can turn it away.
    for (const device of ["device-1", "device-2", "device-3", "device-4"])
      statuses.push(await boardFrom(t, device, "127.0.0.1"));
    expect(statuses).toEqual([201, 201, 201, 429]);
    const rec = await post(t, "up.php", {
      fileToUpload: mp3Blob(),
      fileName: "5_x.mp3",
      deviceId: "device-5",
    });
    expect(rec.status).toBe(429);
    expect(readdirSync(join(t.dataDir, "uploads"))).toEqual([]);
    expect(await boardFrom(t, "device-6", "127.0.0.2")).toBe(201);
    expect(t.server.pendingUploads()).toHaveLength(4);
    // The share holds across a restart: the queue keeps the address of each upload.
    await t.server.close();
    // Already closed here, so it leaves the list before the hook would stop it again.
    servers = servers.filter((s) => s !== t);
    const again = await start({ uploadLimits: { maxPendingPerAddress: 3 } }, t.root);
    expect(await boardFrom(again, "device-7", "127.0.0.1")).toBe(429);
    expect(await boardFrom(again, "device-7", "127.0.0.2")).toBe(201);
  });

  it("takes a store made before the queue kept addresses: its uploads count for no address", async () => {
    const root = newRoot();
    const first = await start({}, root);
    await first.server.close();
    servers = servers.filter((s) => s !== first);
    const db = new Database(join(root, "data", "store.db"));
    // The index has to go first, since SQLite refuses to drop a column that an index still uses.
    db.exec("DROP INDEX uploads_by_address; ALTER TABLE uploads DROP COLUMN address");
    db.prepare(
      "INSERT INTO uploads (kind, device_id, received_at, sb_name, cells) VALUES ('board', 'old-device', '2026-01-01 00:00:00', 'old', '[]')",
    ).run();
    db.close();
    const t = await start({ uploadLimits: { maxPendingPerAddress: 1 } }, root);
    // With a share of 1, this upload would be refused if the old row counted for the address. The
    // next one is, because this one does count.
    expect(await boardFrom(t, "device-1", "127.0.0.1")).toBe(201);
    expect(await boardFrom(t, "device-2", "127.0.0.1")).toBe(429);
    expect(t.server.pendingUploads().map((u) => u.deviceId)).toEqual(["old-device", "device-1"]);
  });
});
