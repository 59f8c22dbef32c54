// The database's tables and the statements the store runs on them.
import type Database from "better-sqlite3";

/**
 * Written to user_version as the last step of making a store. checkDatabase refuses any other
 * number, except 0 without tables, which is how SQLite leaves a new file; raising this therefore
 * shuts out existing stores.
 */
export const SCHEMA_VERSION = 1;

/**
 * In recordings and boards, seq records insertion order, which the lists are read in, while id is
 * the published text id. The key of likes makes a device and item pair count once. AUTOINCREMENT
 * keeps an upload id from being given out again after its row is deleted. The file column of
 * uploads can be UNIQUE although boards leave it null, because SQLite treats nulls as distinct. A
 * column added here to an existing table also needs an entry in ADDED_COLUMNS, or older stores
 * will lack it.
 */
export const SCHEMA = `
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
  received_at TEXT NOT NULL, file_name TEXT, file TEXT UNIQUE, bytes INTEGER, sb_name TEXT, cells TEXT,
  address TEXT NOT NULL DEFAULT '');
CREATE INDEX uploads_by_device ON uploads (device_id);
CREATE INDEX uploads_by_address ON uploads (address);
`;

/**
 * What a store made by an earlier server lacks, added when it is opened. Older servers work on
 * the store as it is then (they name the columns they write), so the version stays.
 */
export const ADDED_COLUMNS = [
  {
    table: "uploads",
    column: "address",
    sql: `ALTER TABLE uploads ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX uploads_by_address ON uploads (address);`,
  },
];

/**
 * checkDatabase refuses a store that lacks one of these; extra tables are tolerated.
 */
export const TABLES = ["boards", "catalogue_votes", "likes", "meta", "recordings", "uploads"];

export type Db = Database.Database;

/**
 * Preparing fails when a named table or column does not exist, so openStore runs SCHEMA first, and
 * makeStore comes after the added columns.
 */
export function statements(db: Db) {
  const p = (sql: string) => db.prepare(sql);
  // With pluck, a statement yields its first column instead of a row object. Ids are text, so the
  // max and order statements cast them: as text, "9" would sort above "10". addLikes returns only
  // the rows it really inserted, and countLikes raises votes from that result alone.
  // likeCatalogueSounds adds one per array element, so it relies on addLikes having removed
  // repeats. Its WHERE true is needed because SQLite would otherwise read ON CONFLICT after a
  // SELECT as a join condition.
  return {
    meta: p("SELECT value FROM meta WHERE key = ?").pluck(),
    setMeta: p(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ),
    recordings: p("SELECT id, name, alt_name, votes, date_added, file FROM recordings ORDER BY seq"),
    putRecording: p(
      `INSERT INTO recordings (id, name, alt_name, votes, date_added, file) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, alt_name = excluded.alt_name,
       votes = excluded.votes, date_added = excluded.date_added, file = excluded.file`,
    ),
    dropRecording: p("DELETE FROM recordings WHERE id = ? RETURNING file").pluck(),
    maxRecordingId: p("SELECT max(CAST(id AS INTEGER)) FROM recordings").pluck(),
    boards: p("SELECT id, name, date, votes, cells FROM boards ORDER BY seq"),
    putBoard: p(
      `INSERT INTO boards (id, name, date, votes, cells) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, date = excluded.date,
       votes = excluded.votes, cells = excluded.cells`,
    ),
    dropBoard: p("DELETE FROM boards WHERE id = ?"),
    maxBoardId: p("SELECT max(CAST(id AS INTEGER)) FROM boards").pluck(),
    catalogueVotes: p("SELECT id, votes FROM catalogue_votes ORDER BY CAST(id AS INTEGER)"),
    putCatalogueVotes: p("INSERT INTO catalogue_votes (id, votes) VALUES (?, ?)"),
    // The like statements take their ids as one JSON array: a post's likes are counted by a
    // handful of statements, not by a few for each like.
    recordingsAmong: p("SELECT id FROM recordings WHERE id IN (SELECT value FROM json_each(?))").pluck(),
    boardsAmong: p("SELECT id FROM boards WHERE id IN (SELECT value FROM json_each(?))").pluck(),
    addLikes: p(
      "INSERT OR IGNORE INTO likes (device, item) SELECT ?, value FROM json_each(?) RETURNING item",
    ).pluck(),
    likeRecordings: p("UPDATE recordings SET votes = votes + 1 WHERE id IN (SELECT value FROM json_each(?))"),
    likeBoards: p("UPDATE boards SET votes = votes + 1 WHERE id IN (SELECT value FROM json_each(?))"),
    likeCatalogueSounds: p(
      `INSERT INTO catalogue_votes (id, votes) SELECT value, 1 FROM json_each(?) WHERE true
       ON CONFLICT (id) DO UPDATE SET votes = votes + 1`,
    ),
    likes: p("SELECT device, item FROM likes ORDER BY device, item"),
    addLike: p("INSERT OR IGNORE INTO likes (device, item) VALUES (?, ?)"),
    uploads: p("SELECT * FROM uploads ORDER BY upload_id"),
    pendingCount: p("SELECT count(*) FROM uploads").pluck(),
    pendingOf: p("SELECT count(*) FROM uploads WHERE device_id = ?").pluck(),
    pendingFrom: p("SELECT count(*) FROM uploads WHERE address = ?").pluck(),
    nextUploadId: p(
      "SELECT coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'uploads'), 0) + 1",
    ).pluck(),
    setUploadSequence: p("INSERT INTO sqlite_sequence (name, seq) VALUES ('uploads', ?)"),
    addUpload: p(
      `INSERT INTO uploads (upload_id, kind, device_id, received_at, file_name, file, bytes, sb_name, cells, address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

/**
 * Derived from the object above, so a statement added there is typed for its callers without a
 * second declaration.
 */
export type Statements = ReturnType<typeof statements>;
