// The server's store: the shared recordings and boards it publishes, the like counts, and the
// uploads that wait for review. It is an SQLite database (store.db in the data folder, WAL
// journal) changed in one transaction per request; the published list files are made from it and
// kept until the next change. Recording audio lies beside it in files whose names the server
// makes from ids (recordings/<id>.mp3, uploads/recording-<n>.mp3).
import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import {
  canonicalId,
  isBoardName,
  isCatalogueSoundId,
  isDeviceId,
  isDigits,
  isListField,
  isUploadedBoardName,
  parseRecordingFileName,
  RECORDING_TITLE,
  readCells,
  readLikeToken,
  type StoredCell,
} from "./fields.ts";

export interface SharedRecording {
  id: string;
  /** The RecordingFileName: id, "_", title, ".mp3". */
  name: string;
  altName: string;
  votes: number;
  dateAdded: string;
  /** The audio file's name inside recordings/. */
  file: string;
}

export interface SharedBoard {
  id: string;
  name: string;
  date: string;
  votes: number;
  cells: StoredCell[];
}

export type PendingUpload =
  | {
      kind: "recording";
      uploadId: number;
      deviceId: string;
      receivedAt: string;
      /** The file name the client gave, checked to be of the recording form. */
      fileName: string;
      /** The server-made file name inside uploads/. */
      file: string;
      bytes: number;
    }
  | {
      kind: "board";
      uploadId: number;
      deviceId: string;
      receivedAt: string;
      sbName: string;
      cells: StoredCell[];
    };

export interface StoreData {
  /** The dates (YYYY-MM-DD) the two published list sets last changed. */
  soundsDate: string;
  boardsDate: string;
  recordings: SharedRecording[];
  boards: SharedBoard[];
  catalogueVotes: Record<string, number>;
  /** "deviceId kind id" of every like counted, so a like sent again is counted once. */
  likes: string[];
  uploads: PendingUpload[];
  nextUploadId: number;
  /** Whether the first-start boards were made (they wait for the catalogue). */
  boardsSeeded: boolean;
}

/** The catalogue tables the seed takes its board cells from. */
export interface Catalogue {
  lib: readonly (readonly [number, string, number, number, string, number, number])[];
  libData: readonly (readonly [number | string, readonly (readonly [number, string, ...unknown[]])[]])[];
}

export const FIRST_RECORDING_ID = 500_001;
/** Shared board ids lie above the 1..99,999,999 range that the app draws its own board ids from. */
export const FIRST_BOARD_ID = 100_000_001;

export interface UploadLimits {
  /** Most uploads waiting for review in all. */
  readonly maxPending: number;
  /** Most uploads waiting for review from one device id (devices without an id share one). */
  readonly maxPendingPerDevice: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { maxPending: 500, maxPendingPerDevice: 50 };

export function dateOnly(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** A date and time that sorts as text: "2026-12-28 14:05:09". */
export function dateTime(now: Date): string {
  return now.toISOString().slice(0, 19).replace("T", " ");
}

/** The start stops: the store is there but cannot be used as it is. Nothing was changed. */
export class StoreError extends Error {}

export function storePaths(dataDir: string) {
  return {
    db: join(dataDir, "store.db"),
    /** The store of earlier versions, imported once into the database. */
    json: join(dataDir, "store.json"),
    recordings: join(dataDir, "recordings"),
    uploads: join(dataDir, "uploads"),
    /** Upload bodies while they arrive and are checked. */
    incoming: join(dataDir, "incoming"),
  };
}

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE recordings (
  seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, name TEXT NOT NULL, alt_name TEXT NOT NULL,
  votes INTEGER NOT NULL, date_added TEXT NOT NULL, file TEXT NOT NULL);
CREATE TABLE boards (
  seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, name TEXT NOT NULL, date TEXT NOT NULL,
  votes INTEGER NOT NULL, cells TEXT NOT NULL);
CREATE TABLE catalogue_votes (id TEXT PRIMARY KEY, votes INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE likes (device TEXT NOT NULL, item TEXT NOT NULL, PRIMARY KEY (device, item)) WITHOUT ROWID;
CREATE TABLE uploads (
  upload_id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, device_id TEXT NOT NULL,
  received_at TEXT NOT NULL, file_name TEXT, file TEXT UNIQUE, bytes INTEGER, sb_name TEXT, cells TEXT);
CREATE INDEX uploads_by_device ON uploads (device_id);
`;

const TABLES = ["boards", "catalogue_votes", "likes", "meta", "recordings", "uploads"];

type Db = Database.Database;

function statements(db: Db) {
  const p = (sql: string) => db.prepare(sql);
  return {
    meta: p("SELECT value FROM meta WHERE key = ?").pluck(),
    setMeta: p(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ),
    recordingFile: p("SELECT file FROM recordings WHERE id = ?").pluck(),
    recordingName: p("SELECT name FROM recordings WHERE id = ?").pluck(),
    recordings: p("SELECT id, name, alt_name, votes, date_added, file FROM recordings ORDER BY seq"),
    putRecording: p(
      `INSERT INTO recordings (id, name, alt_name, votes, date_added, file) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, alt_name = excluded.alt_name,
       votes = excluded.votes, date_added = excluded.date_added, file = excluded.file`,
    ),
    dropRecording: p("DELETE FROM recordings WHERE id = ? RETURNING file").pluck(),
    maxRecordingId: p("SELECT max(CAST(id AS INTEGER)) FROM recordings").pluck(),
    likeRecording: p("UPDATE recordings SET votes = votes + 1 WHERE id = ?"),
    boards: p("SELECT id, name, date, votes, cells FROM boards ORDER BY seq"),
    putBoard: p(
      `INSERT INTO boards (id, name, date, votes, cells) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, date = excluded.date,
       votes = excluded.votes, cells = excluded.cells`,
    ),
    dropBoard: p("DELETE FROM boards WHERE id = ?"),
    boardExists: p("SELECT 1 FROM boards WHERE id = ?").pluck(),
    maxBoardId: p("SELECT max(CAST(id AS INTEGER)) FROM boards").pluck(),
    likeBoard: p("UPDATE boards SET votes = votes + 1 WHERE id = ?"),
    catalogueVotes: p("SELECT id, votes FROM catalogue_votes ORDER BY CAST(id AS INTEGER)"),
    putCatalogueVotes: p("INSERT INTO catalogue_votes (id, votes) VALUES (?, ?)"),
    likeCatalogue: p(
      "INSERT INTO catalogue_votes (id, votes) VALUES (?, 1) ON CONFLICT (id) DO UPDATE SET votes = votes + 1",
    ),
    likes: p("SELECT device, item FROM likes ORDER BY device, item"),
    addLike: p("INSERT OR IGNORE INTO likes (device, item) VALUES (?, ?)"),
    uploads: p("SELECT * FROM uploads ORDER BY upload_id"),
    pendingCount: p("SELECT count(*) FROM uploads").pluck(),
    pendingOf: p("SELECT count(*) FROM uploads WHERE device_id = ?").pluck(),
    nextUploadId: p(
      "SELECT coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'uploads'), 0) + 1",
    ).pluck(),
    setUploadSequence: p("INSERT INTO sqlite_sequence (name, seq) VALUES ('uploads', ?)"),
    addUpload: p(
      `INSERT INTO uploads (upload_id, kind, device_id, received_at, file_name, file, bytes, sb_name, cells)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

export interface Store {
  readonly dataDir: string;
  /** The audio file of a shared recording, or null when there is no such recording. */
  recordingFile(id: string): string | null;
  /** The RecordingFileName of a shared recording, or null when there is no such recording. */
  recordingName(id: string): string | null;
  /** A published list file by name (see LIST_FILES), made once per change. */
  listFile(name: string): Buffer;
  /** Runs `change` as one transaction (inside another one it joins it). */
  batch<T>(change: () => T): T;
  /** Whether the first-start boards still wait to be made (they wait for the catalogue). */
  readonly boardsPending: boolean;
  /** Marks the first-start recordings or boards as made. */
  seeded(what: "recordings" | "boards"): void;
  snapshot(): StoreData;
  pendingUploads(): PendingUpload[];
  close(): void;
  /** @internal */
  readonly db: Db;
  /** @internal */
  readonly sql: ReturnType<typeof statements>;
  /** @internal Drops the cached list files after a change. */
  changed(): void;
}

/**
 * Opens the store in the data folder. A new store takes in a store.json of earlier versions once
 * (then kept beside it as store.json.imported); `fresh` tells that the first-start recordings are
 * still to be made, which happens only for a data folder that was empty. A store that cannot be
 * opened or fails its check is a StoreError naming the file, and nothing is changed.
 */
export function openStore(
  dataDir: string,
  now: () => Date,
  log: (line: string) => void,
): { store: Store; fresh: boolean } {
  const paths = storePaths(dataDir);
  // The database's own files count as nothing while it has no tables (a start stopped as it made
  // it), and so do the made tones and the unfinished upload bodies: a data folder deleted while the
  // server ran gets them back before the next start.
  const emptyFolder =
    !existsSync(dataDir) ||
    readdirSync(dataDir).every((name) => /^(store\.db(-wal|-shm|-journal)?|tones|incoming)$/.test(name));
  let legacy: StoreData | null = null;
  if (existsSync(paths.json)) {
    try {
      legacy = checkStoreData(JSON.parse(readFileSync(paths.json, "utf8")));
    } catch (error) {
      throw new StoreError(
        `The store ${paths.json} cannot be read (${(error as Error).message}). The server does not start; ` +
          "nothing was changed. Mend the file or move it out of the data folder.",
      );
    }
  }
  mkdirSync(dataDir, { recursive: true });
  let db: Db;
  try {
    db = new Database(paths.db);
  } catch (error) {
    throw new StoreError(`The store ${paths.db} cannot be opened (${(error as Error).message}).`);
  }
  let created = false;
  try {
    created = checkDatabase(db, paths.db);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    if (created) {
      db.transaction(() => {
        db.exec(SCHEMA);
        const sql = statements(db);
        sql.setMeta.run("recordingsSeeded", legacy || !emptyFolder ? "yes" : "no");
        sql.setMeta.run(
          "boardsSeeded",
          legacy ? (legacy.boardsSeeded ? "yes" : "no") : emptyFolder ? "no" : "yes",
        );
        if (legacy) importStore(db, sql, legacy);
        else {
          sql.setMeta.run("soundsDate", dateOnly(now()));
          sql.setMeta.run("boardsDate", dateOnly(now()));
        }
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } else if (legacy && statements(db).meta.get("imported") !== "store.json") {
      throw new StoreError(
        `The data folder holds both ${paths.db} and ${paths.json}, which was never imported. The server ` +
          "does not start; nothing was changed. Move one of the two out of the data folder.",
      );
    }
  } catch (error) {
    db.close();
    if (error instanceof StoreError) throw error;
    throw new StoreError(`The store ${paths.db} cannot be opened (${(error as Error).message}).`);
  }
  if (legacy) {
    // Imported: the old file is kept aside under a name no later start reads.
    let aside = `${paths.json}.imported`;
    if (existsSync(aside)) aside = `${aside}-${Date.now()}`;
    renameSync(paths.json, aside);
    log(`store.json was imported into ${paths.db}; kept as ${aside}`);
  }
  mkdirSync(paths.recordings, { recursive: true });
  mkdirSync(paths.uploads, { recursive: true });
  // Bodies that were arriving when the server last stopped were never acknowledged.
  rmSync(paths.incoming, { recursive: true, force: true });
  mkdirSync(paths.incoming, { recursive: true });
  const store = makeStore(db, dataDir);
  return { store, fresh: store.sql.meta.get("recordingsSeeded") === "no" };
}

/** Checks an opened database before anything is written; true when it is new (no tables yet). */
function checkDatabase(db: Db, file: string): boolean {
  const fail = (why: string): never => {
    throw new StoreError(
      `The store ${file} fails its check (${why}). The server does not start; nothing was changed. ` +
        "Restore the file from a copy or move it out of the data folder.",
    );
  };
  let check: unknown[];
  try {
    check = db.pragma("quick_check", { simple: false }) as unknown[];
  } catch (error) {
    return fail((error as Error).message);
  }
  const first = (check[0] ?? {}) as Record<string, unknown>;
  if (check.length !== 1 || first.quick_check !== "ok") fail("the database is damaged");
  const version = db.pragma("user_version", { simple: true }) as number;
  const tables = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[]
  ).sort();
  if (version === 0 && tables.length === 0) return true;
  if (version !== SCHEMA_VERSION) fail(`it is not a store of this server version (version ${version})`);
  if (TABLES.some((t) => !tables.includes(t))) fail("tables are missing");
  return false;
}

function importStore(db: Db, sql: ReturnType<typeof statements>, data: StoreData): void {
  sql.setMeta.run("soundsDate", data.soundsDate);
  sql.setMeta.run("boardsDate", data.boardsDate);
  for (const r of data.recordings)
    sql.putRecording.run(r.id, r.name, r.altName, r.votes, r.dateAdded, r.file);
  for (const b of data.boards) sql.putBoard.run(b.id, b.name, b.date, b.votes, JSON.stringify(b.cells));
  for (const [id, votes] of Object.entries(data.catalogueVotes)) sql.putCatalogueVotes.run(id, votes);
  for (const key of data.likes) {
    const [device, kind, id] = key.split(" ");
    sql.addLike.run(device, `${kind} ${id}`);
  }
  for (const u of data.uploads) {
    if (u.kind === "recording")
      sql.addUpload.run(
        u.uploadId,
        u.kind,
        u.deviceId,
        u.receivedAt,
        u.fileName,
        u.file,
        u.bytes,
        null,
        null,
      );
    else
      sql.addUpload.run(
        u.uploadId,
        u.kind,
        u.deviceId,
        u.receivedAt,
        null,
        null,
        null,
        u.sbName,
        JSON.stringify(u.cells),
      );
  }
  const next = Math.max(data.nextUploadId, ...data.uploads.map((u) => u.uploadId + 1));
  db.prepare("DELETE FROM sqlite_sequence WHERE name = 'uploads'").run();
  sql.setUploadSequence.run(next - 1);
  sql.setMeta.run("imported", "store.json");
}

function makeStore(db: Db, dataDir: string): Store {
  const sql = statements(db);
  const paths = storePaths(dataDir);
  const cache = new Map<string, Buffer>();
  // The shared recordings by id, asked for on every sound request: read once per change of the lists.
  let recordings: Map<string, { file: string; name: string }> | null = null;
  const recording = (id: string) => {
    if (!recordings) {
      recordings = new Map();
      for (const r of sql.recordings.all() as Record<string, string>[])
        recordings.set(r.id, { file: join(paths.recordings, r.file), name: r.name });
    }
    return recordings.get(id);
  };
  const store: Store = {
    dataDir,
    db,
    sql,
    recordingFile(id) {
      return recording(id)?.file ?? null;
    },
    recordingName(id) {
      return recording(id)?.name ?? null;
    },
    listFile(name) {
      let body = cache.get(name);
      if (!body) {
        body = Buffer.from(LIST_FILES[name](readLists(store)), "utf8");
        cache.set(name, body);
      }
      return body;
    },
    batch(change) {
      return db.transaction(change)();
    },
    get boardsPending() {
      return sql.meta.get("boardsSeeded") === "no";
    },
    seeded(what) {
      sql.setMeta.run(what === "recordings" ? "recordingsSeeded" : "boardsSeeded", "yes");
    },
    snapshot() {
      const lists = readLists(store);
      const catalogueVotes: Record<string, number> = {};
      for (const row of sql.catalogueVotes.all() as { id: string; votes: number }[])
        catalogueVotes[row.id] = row.votes;
      return {
        ...lists,
        catalogueVotes,
        likes: (sql.likes.all() as { device: string; item: string }[]).map((l) => `${l.device} ${l.item}`),
        uploads: store.pendingUploads(),
        nextUploadId: sql.nextUploadId.get() as number,
        boardsSeeded: !store.boardsPending,
      };
    },
    pendingUploads() {
      return (sql.uploads.all() as Record<string, unknown>[]).map((u): PendingUpload => {
        const base = {
          uploadId: u.upload_id as number,
          deviceId: u.device_id as string,
          receivedAt: u.received_at as string,
        };
        return u.kind === "recording"
          ? {
              kind: "recording",
              ...base,
              fileName: u.file_name as string,
              file: u.file as string,
              bytes: u.bytes as number,
            }
          : { kind: "board", ...base, sbName: u.sb_name as string, cells: JSON.parse(u.cells as string) };
      });
    },
    close() {
      if (db.open) db.close();
    },
    changed() {
      cache.clear();
      recordings = null;
    },
  };
  return store;
}

/** What the published lists are made from. */
type Lists = Pick<StoreData, "soundsDate" | "boardsDate" | "recordings" | "boards">;

function readLists(store: Store): Lists {
  const { sql } = store;
  return {
    soundsDate: sql.meta.get("soundsDate") as string,
    boardsDate: sql.meta.get("boardsDate") as string,
    recordings: (sql.recordings.all() as Record<string, string | number>[]).map((r) => ({
      id: r.id as string,
      name: r.name as string,
      altName: r.alt_name as string,
      votes: r.votes as number,
      dateAdded: r.date_added as string,
      file: r.file as string,
    })),
    boards: (sql.boards.all() as Record<string, string | number>[]).map((b) => ({
      id: b.id as string,
      name: b.name as string,
      date: b.date as string,
      votes: b.votes as number,
      cells: JSON.parse(b.cells as string) as StoredCell[],
    })),
  };
}

/** Runs one change of the published lists as a transaction, then drops the cached list files. */
function write<T>(store: Store, change: () => T): T {
  try {
    return store.batch(change);
  } finally {
    store.changed();
  }
}

/** A loaded store file must have the shape written here; a hand-edited one is checked field by field. */
function checkStoreData(value: unknown): StoreData {
  const data = value as StoreData;
  const fail = (what: string) => {
    throw new Error(`bad ${what}`);
  };
  if (typeof data !== "object" || data === null) fail("store");
  if (!Array.isArray(data.recordings) || !Array.isArray(data.boards)) fail("lists");
  for (const r of data.recordings) {
    if (!isDigits(r.id) || !parseRecordingFileName(r.name) || !isListField(r.altName, 200))
      fail(`recording ${r.id}`);
    if (!Number.isSafeInteger(r.votes) || !isListField(r.dateAdded, 40)) fail(`recording ${r.id}`);
    if (r.file !== `${r.id}.mp3`) fail(`recording ${r.id} file`);
  }
  for (const b of data.boards) {
    if (!isDigits(b.id) || !isBoardName(b.name) || !isListField(b.date, 40) || !Number.isSafeInteger(b.votes))
      fail(`board ${b.id}`);
    if (typeof readCells(b.cells) === "string") fail(`board ${b.id} cells`);
  }
  if (typeof data.catalogueVotes !== "object" || data.catalogueVotes === null) fail("catalogueVotes");
  if (!Array.isArray(data.likes) || !Array.isArray(data.uploads)) fail("likes or uploads");
  for (const key of data.likes) {
    const [device, kind, id, ...rest] = typeof key === "string" ? key.split(" ") : [];
    if (!isDeviceId(device ?? "") || !readLikeToken(`${kind}|${id}`) || rest.length > 0) fail("like");
  }
  for (const u of data.uploads) {
    if (typeof u !== "object" || u === null || !Number.isSafeInteger(u.uploadId) || u.uploadId < 1)
      fail("upload");
    if ((u.deviceId !== "" && !isDeviceId(u.deviceId)) || typeof u.receivedAt !== "string")
      fail(`upload ${u.uploadId}`);
    if (u.kind === "recording") {
      if (!parseRecordingFileName(u.fileName) || u.file !== `recording-${u.uploadId}.mp3`)
        fail(`upload ${u.uploadId}`);
      if (!Number.isSafeInteger(u.bytes)) fail(`upload ${u.uploadId}`);
    } else if (u.kind === "board") {
      if (!isUploadedBoardName(u.sbName) || typeof readCells(u.cells) === "string")
        fail(`upload ${u.uploadId}`);
    } else fail(`upload ${(u as { uploadId: number }).uploadId}`);
  }
  if (!Number.isSafeInteger(data.nextUploadId)) fail("nextUploadId");
  if (typeof data.boardsSeeded !== "boolean") data.boardsSeeded = false;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(data.soundsDate) || !/^\d{4}-\d{2}-\d{2}$/.test(data.boardsDate))
    fail("dates");
  return data;
}

export interface SeedRecording {
  /** Digits; a free id from 500001 on when left out. */
  id?: string | number;
  title: string;
  mp3: Uint8Array;
  altName?: string;
  votes?: number;
  dateAdded?: string;
}

export interface SeedBoard {
  /** Digits; a free id from 100000001 on when left out. */
  id?: string | number;
  name: string;
  cells: readonly (readonly [number | string, string, number | string])[];
  votes?: number;
  date?: string;
}

function freeId(max: unknown, first: number): string {
  return String(Math.max(first, typeof max === "number" ? max + 1 : first));
}

function votesOf(votes: number | undefined): number {
  if (votes === undefined) return 0;
  if (!Number.isSafeInteger(votes) || votes < 0)
    throw new Error("votes must be a whole number of at least 0");
  return votes;
}

/** Adds a shared recording to the published list, or replaces the one with the same id. */
export function putRecording(store: Store, input: SeedRecording, now: Date): SharedRecording {
  return write(store, () => {
    const id =
      input.id === undefined
        ? freeId(store.sql.maxRecordingId.get(), FIRST_RECORDING_ID)
        : canonicalId(String(input.id));
    if (!isDigits(id) || Number(id) < 1 || Number(id) > 99_999_999)
      throw new Error("recording id must be 1 to 99999999");
    if (isCatalogueSoundId(Number(id))) throw new Error("recording id is a catalogue sound id");
    if (!RECORDING_TITLE.test(input.title))
      throw new Error("recording title: letters, digits, '-', '_', blanks, at most 25");
    const altName = input.altName ?? (input.title.trim() || id);
    const dateAdded = input.dateAdded ?? dateTime(now);
    if (!isListField(altName, 200) || !isListField(dateAdded, 40))
      throw new Error("altName or dateAdded breaks the list");
    const row: SharedRecording = {
      id,
      name: `${id}_${input.title}.mp3`,
      altName,
      votes: votesOf(input.votes),
      dateAdded,
      file: `${id}.mp3`,
    };
    const target = join(storePaths(store.dataDir).recordings, row.file);
    writeFileSync(`${target}.tmp`, input.mp3);
    renameSync(`${target}.tmp`, target);
    store.sql.putRecording.run(row.id, row.name, row.altName, row.votes, row.dateAdded, row.file);
    store.sql.setMeta.run("soundsDate", dateOnly(now));
    return row;
  });
}

/** Adds a shared board to the published list, or replaces the one with the same id. */
export function putBoard(store: Store, input: SeedBoard, now: Date): SharedBoard {
  return write(store, () => {
    const id =
      input.id === undefined
        ? freeId(store.sql.maxBoardId.get(), FIRST_BOARD_ID)
        : canonicalId(String(input.id));
    if (!isDigits(id)) throw new Error("board id must be digits");
    if (!isBoardName(input.name)) throw new Error("board name: letters, digits, '-', '_', blanks, 1 to 25");
    const cells = readCells(input.cells);
    if (typeof cells === "string") throw new Error(cells);
    const date = input.date ?? dateTime(now);
    if (!isListField(date, 40)) throw new Error("board date breaks the list");
    const row: SharedBoard = { id, name: input.name, date, votes: votesOf(input.votes), cells };
    store.sql.putBoard.run(row.id, row.name, row.date, row.votes, JSON.stringify(row.cells));
    store.sql.setMeta.run("boardsDate", dateOnly(now));
    return row;
  });
}

/** Removes a shared recording and its audio; true when one was there. */
export function dropRecording(store: Store, id: string | number, now: Date): boolean {
  const file = write(store, () => {
    const gone = store.sql.dropRecording.get(canonicalId(String(id))) as string | undefined;
    if (gone !== undefined) store.sql.setMeta.run("soundsDate", dateOnly(now));
    return gone;
  });
  if (file === undefined) return false;
  rmSync(join(storePaths(store.dataDir).recordings, file), { force: true });
  return true;
}

export function dropBoard(store: Store, id: string | number, now: Date): boolean {
  return write(store, () => {
    const gone = store.sql.dropBoard.run(canonicalId(String(id))).changes > 0;
    if (gone) store.sql.setMeta.run("boardsDate", dateOnly(now));
    return gone;
  });
}

/**
 * Counts likes from one device, in one transaction. Each (device, item) pair counts once, so a
 * queue that the app sends again after a lost reply does not count twice; likes from a device
 * without a well-formed id cannot be told apart and count none. Likes of unknown ids are skipped.
 */
export function countLikes(
  store: Store,
  deviceId: string,
  tokens: readonly { kind: "sound" | "sb"; id: string }[],
  now: Date,
): number {
  if (!isDeviceId(deviceId)) return 0;
  const { sql } = store;
  let listsChanged = false;
  const counted = store.batch(() => {
    let count = 0;
    for (const { kind, id } of tokens) {
      const known =
        kind === "sb"
          ? sql.boardExists.get(id) !== undefined
          : sql.recordingFile.get(id) !== undefined || isCatalogueSoundId(Number(id));
      if (!known) continue;
      if (sql.addLike.run(deviceId, `${kind} ${id}`).changes === 0) continue;
      if (kind === "sb") {
        sql.likeBoard.run(id);
        sql.setMeta.run("boardsDate", dateOnly(now));
        listsChanged = true;
      } else if (sql.likeRecording.run(id).changes > 0) {
        sql.setMeta.run("soundsDate", dateOnly(now));
        listsChanged = true;
      } else {
        sql.likeCatalogue.run(id);
      }
      count += 1;
    }
    return count;
  });
  if (listsChanged) store.changed();
  return counted;
}

/** Why an upload from this device cannot wait for review now, or null when there is room. */
export function uploadRefusal(store: Store, deviceId: string | null, limits: UploadLimits): string | null {
  if ((store.sql.pendingCount.get() as number) >= limits.maxPending)
    return "too many uploads waiting for review";
  if (deviceId !== null && (store.sql.pendingOf.get(deviceId) as number) >= limits.maxPendingPerDevice)
    return "too many uploads from this device waiting for review";
  return null;
}

export class UploadRefused extends Error {}

/**
 * Keeps an uploaded recording for review: moves the checked file at `incoming` into uploads/
 * under a name the store hands out (never over an existing file), in one transaction with its
 * row. UploadRefused when the queue has no room.
 */
export function addRecordingUpload(
  store: Store,
  upload: { deviceId: string; fileName: string; bytes: number; receivedAt: string },
  incoming: string,
  limits: UploadLimits,
): number {
  const dir = storePaths(store.dataDir).uploads;
  let linked: string | null = null;
  try {
    return store.batch(() => {
      const refusal = uploadRefusal(store, upload.deviceId, limits);
      if (refusal) throw new UploadRefused(refusal);
      // A file under the next name can only be one left by a stop before its row was committed.
      let uploadId = store.sql.nextUploadId.get() as number;
      for (;;) {
        const target = join(dir, `recording-${uploadId}.mp3`);
        try {
          linkSync(incoming, target);
          linked = target;
          break;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
          uploadId += 1;
        }
      }
      store.sql.addUpload.run(
        uploadId,
        "recording",
        upload.deviceId,
        upload.receivedAt,
        upload.fileName,
        `recording-${uploadId}.mp3`,
        upload.bytes,
        null,
        null,
      );
      return uploadId;
    });
  } catch (error) {
    if (linked) rmSync(linked, { force: true });
    throw error;
  }
}

/** Keeps an uploaded board for review; UploadRefused when the queue has no room. */
export function addBoardUpload(
  store: Store,
  upload: { deviceId: string; sbName: string; cells: StoredCell[]; receivedAt: string },
  limits: UploadLimits,
): number {
  return store.batch(() => {
    const refusal = uploadRefusal(store, upload.deviceId, limits);
    if (refusal) throw new UploadRefused(refusal);
    const uploadId = store.sql.nextUploadId.get() as number;
    store.sql.addUpload.run(
      uploadId,
      "board",
      upload.deviceId,
      upload.receivedAt,
      null,
      null,
      null,
      upload.sbName,
      JSON.stringify(upload.cells),
    );
    return uploadId;
  });
}

// The five list files, in the forms the app reads.

export function soundsSharedVersion(data: Lists): string {
  return data.soundsDate;
}

export function sbSharedVersion(data: Lists): string {
  return data.boardsDate;
}

/** Recordings: items joined by "|||", eight fields joined by "|"; the device's own marks start "no". */
export function soundsShared(data: Lists): string {
  const items = data.recordings.map((r) =>
    [r.id, r.name, r.altName, "no", "no", String(r.votes), r.dateAdded, "no"].join("|"),
  );
  return `${data.soundsDate}::${items.join("|||")}`;
}

/** Boards: items joined by "||", seven fields joined by "|". */
export function sbShared(data: Lists): string {
  const items = data.boards.map((b) =>
    [b.id, b.name, b.date, String(b.votes), "no", "no", String(b.cells.length)].join("|"),
  );
  return `${data.boardsDate}::${items.join("||")}`;
}

/** Board cells: a board id token, then its cells joined by "||" (fields by "|"), tokens by "|||". */
export function sbMatrixShared(data: Lists): string {
  const tokens: string[] = [];
  for (const b of data.boards) {
    tokens.push(b.id, b.cells.map((cell) => cell.join("|")).join("||"));
  }
  return `${data.boardsDate}::${tokens.join("|||")}`;
}

export const LIST_FILES: Record<string, (data: Lists) => string> = {
  soundsSharedVersion,
  sbSharedVersion,
  soundsShared,
  sbShared,
  sbMatrixShared,
};
