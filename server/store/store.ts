// The store as the routes and the server see it: one object over the opened database that reads
// the published lists (kept until the next change) and runs the changes of recordings, boards,
// likes and uploads, each in one transaction.
import { join } from "node:path";
import type { StoredCell } from "../fields.ts";
import type {
  PendingUpload,
  SeedBoard,
  SeedRecording,
  SharedBoard,
  SharedRecording,
  StoreData,
  UploadLimits,
} from "./data.ts";
import { storePaths } from "./data.ts";
import { countLikes } from "./likes.ts";
import { LIST_FILES, readLists } from "./listFiles.ts";
import { dropBoard, dropRecording, putBoard, putRecording } from "./lists.ts";
import { type Db, type Statements, statements } from "./schema.ts";
import { addBoardUpload, addRecordingUpload, type Sender, uploadRefusal } from "./uploads.ts";

export interface Store {
  readonly dataDir: string;
  /** The audio file of a shared recording, or null when there is no such recording. */
  recordingFile(id: string): string | null;
  /** The RecordingFileName of a shared recording, or null when there is no such recording. */
  recordingName(id: string): string | null;
  /** A published list file by name (see LIST_FILES), made once per change. */
  listFile(name: string): Buffer;
  /** Adds a shared recording to the published list, or replaces the one with the same id. */
  putRecording(input: SeedRecording, now: Date): SharedRecording;
  /** Adds a shared board to the published list, or replaces the one with the same id. */
  putBoard(input: SeedBoard, now: Date): SharedBoard;
  /** Removes a shared recording and its audio; true when one was there. */
  dropRecording(id: string | number, now: Date): boolean;
  /** Removes a shared board; true when one was there. */
  dropBoard(id: string | number, now: Date): boolean;
  /** Counts likes from one device (each device and item once); the number counted. */
  countLikes(deviceId: string, tokens: readonly { kind: "sound" | "sb"; id: string }[], now: Date): number;
  /**
   * Why an upload from this device and client address cannot wait for review now, or null when
   * there is room (a null one is not asked about).
   */
  uploadRefusal(deviceId: string | null, address: string | null, limits: UploadLimits): string | null;
  /** Keeps an uploaded recording (the checked file at `incoming`) for review; its upload id. */
  addRecordingUpload(
    upload: Sender & { fileName: string; bytes: number; receivedAt: string },
    incoming: string,
    limits: UploadLimits,
  ): number;
  /** Keeps an uploaded board for review; its upload id. */
  addBoardUpload(
    upload: Sender & { sbName: string; cells: StoredCell[]; receivedAt: string },
    limits: UploadLimits,
  ): number;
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
  readonly sql: Statements;
  /** @internal Drops the cached list files after a change. */
  changed(): void;
}

export function makeStore(db: Db, dataDir: string): Store {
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
    putRecording(input, now) {
      return putRecording(store, input, now);
    },
    putBoard(input, now) {
      return putBoard(store, input, now);
    },
    dropRecording(id, now) {
      return dropRecording(store, id, now);
    },
    dropBoard(id, now) {
      return dropBoard(store, id, now);
    },
    countLikes(deviceId, tokens, now) {
      return countLikes(store, deviceId, tokens, now);
    },
    uploadRefusal(deviceId, address, limits) {
      return uploadRefusal(store, deviceId, address, limits);
    },
    addRecordingUpload(upload, incoming, limits) {
      return addRecordingUpload(store, upload, incoming, limits);
    },
    addBoardUpload(upload, limits) {
      return addBoardUpload(store, upload, limits);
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
