// Opens the store: the database in the data folder, checked before anything is written, made
// when it is new (taking in a store.json of earlier versions), and the audio folders beside it.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import Database from "better-sqlite3";
import { causeOf, dateOnly, type StoreData, StoreError, storePaths } from "./data.ts";
import { checkStoreData, importStore } from "./legacy.ts";
import { ADDED_COLUMNS, type Db, SCHEMA, SCHEMA_VERSION, statements, TABLES } from "./schema.ts";
import { makeStore, type Store } from "./store.ts";

/**
 * Opens the store in the data folder. A new store takes in a store.json of earlier versions once
 * (then kept beside it as store.json.imported); `fresh` tells that the first-start recordings are
 * still to be made, which happens only for a data folder that was empty. A store or folder that
 * cannot be used (unopenable, failing its check, empty beside other files, not writable, or not a
 * folder where one belongs) is a StoreError naming the path and the cause, and nothing is changed.
 */
export function openStore(
  dataDir: string,
  now: () => Date,
  log: (line: string) => void,
): { store: Store; fresh: boolean } {
  const paths = storePaths(dataDir);
  const stop = (what: string) => new StoreError(`${what}. The server does not start; nothing was changed.`);
  const kind = (path: string) => {
    try {
      return statSync(path).isDirectory() ? "folder" : "file";
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw stop(`${path} cannot be read (${causeOf(error)})`);
    }
  };
  const dataFolder = kind(dataDir);
  if (dataFolder === "file") throw stop(`The data folder ${dataDir} is not a folder`);
  if (dataFolder === "folder") {
    try {
      accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
    } catch (error) {
      throw stop(`The data folder ${dataDir} cannot be written (${causeOf(error)})`);
    }
  }
  for (const folder of [paths.recordings, paths.uploads, paths.incoming])
    if (kind(folder) === "file") throw stop(`${folder} is not a folder`);
  const storeFile = kind(paths.db);
  if (storeFile === "folder") throw stop(`The store ${paths.db} is a folder, not a database file`);
  // The database's own files count as nothing while it has no tables (a start stopped as it made
  // it), and so do the made tones and the unfinished upload bodies: a data folder deleted while the
  // server ran gets them back before the next start.
  const others =
    dataFolder === null
      ? []
      : readdirSync(dataDir).filter(
          (name) => !/^(store\.db(-wal|-shm|-journal)?|tones|incoming)$/.test(name),
        );
  const emptyFolder = others.length === 0;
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
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    throw stop(`The data folder ${dataDir} cannot be made (${causeOf(error)})`);
  }
  let db: Db;
  try {
    db = new Database(paths.db);
  } catch (error) {
    throw new StoreError(`The store ${paths.db} cannot be opened (${causeOf(error)}).`);
  }
  let created = false;
  // Until the checks pass, a failure is one of opening; after them, one of writing.
  let writing = false;
  try {
    created = checkDatabase(db, paths.db);
    if (created && storeFile !== null && !emptyFolder && !legacy) {
      // Taken as new, it would lose the lists, the queue and the likes that the files beside it
      // belong to.
      throw stop(
        `The store ${paths.db} is empty, but the data folder holds ${others.sort().join(", ")}. ` +
          "Restore the file from a copy, or move it out of the data folder for a new store",
      );
    }
    if (!created && legacy && statements(db).meta.get("imported") !== "store.json") {
      throw new StoreError(
        `The data folder holds both ${paths.db} and ${paths.json}, which was never imported. The server ` +
          "does not start; nothing was changed. Move one of the two out of the data folder.",
      );
    }
    writing = true;
    db.pragma("journal_mode = WAL");
    // Each commit reaches the disk before the request is answered: in WAL mode only FULL keeps
    // an acknowledged write through a power cut or a crash of the machine.
    db.pragma("synchronous = FULL");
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
    } else {
      // Also the proof that the store can be written: a store that cannot stops the start here,
      // not at the first post.
      db.transaction(() => {
        for (const added of ADDED_COLUMNS) {
          const has = db
            .prepare("SELECT 1 FROM pragma_table_info(?) WHERE name = ?")
            .pluck()
            .get(added.table, added.column);
          if (has === undefined) db.exec(added.sql);
        }
        db.prepare("UPDATE meta SET value = value WHERE key = 'soundsDate'").run();
      })();
    }
  } catch (error) {
    db.close();
    if (error instanceof StoreError) throw error;
    throw new StoreError(
      `The store ${paths.db} cannot be ${writing ? "written" : "opened"} (${causeOf(error)}). ` +
        "The server does not start.",
    );
  }
  try {
    if (legacy) {
      // Imported: the old file is kept aside under a name no later start reads.
      let aside = `${paths.json}.imported`;
      if (existsSync(aside)) aside = `${aside}-${Date.now()}`;
      renameSync(paths.json, aside);
      log(`store.json was imported into ${paths.db}; kept as ${aside}`);
    }
    for (const folder of [paths.recordings, paths.uploads]) makeFolder(folder);
    // Bodies that were arriving when the server last stopped were never acknowledged.
    rmSync(paths.incoming, { recursive: true, force: true });
    makeFolder(paths.incoming);
  } catch (error) {
    db.close();
    if (error instanceof StoreError) throw error;
    const path = (error as NodeJS.ErrnoException).path ?? dataDir;
    throw new StoreError(`${path} cannot be changed (${causeOf(error)}). The server does not start.`);
  }
  const store = makeStore(db, dataDir);
  return { store, fresh: store.sql.meta.get("recordingsSeeded") === "no" };
}

function makeFolder(path: string): void {
  try {
    mkdirSync(path, { recursive: true });
  } catch (error) {
    throw new StoreError(`The folder ${path} cannot be made (${causeOf(error)}). The server does not start.`);
  }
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
