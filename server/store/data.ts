// What the server's store holds, where its files lie, and the dates it writes.
import { join } from "node:path";
import type { StoredCell } from "../fields.ts";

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
  /** Most uploads waiting for review from one client address, whatever device ids it sends. */
  readonly maxPendingPerAddress: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  maxPending: 500,
  maxPendingPerDevice: 50,
  maxPendingPerAddress: 50,
};

export function dateOnly(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** A date and time that sorts as text: "2026-12-28 14:05:09". */
export function dateTime(now: Date): string {
  return now.toISOString().slice(0, 19).replace("T", " ");
}

/** The start stops: the store or its folders cannot be used as they are. Nothing was changed. */
export class StoreError extends Error {}

const CAUSES: Record<string, string> = {
  EACCES: "permission denied",
  EPERM: "not permitted",
  ENOTDIR: "not a folder",
  EISDIR: "is a folder",
  EEXIST: "already there",
  ENOENT: "not there",
  EROFS: "on a read-only file system",
  ENOSPC: "the disk is full",
  EDQUOT: "over the disk quota",
  EMFILE: "too many open files",
  ENFILE: "too many open files",
  EIO: "input/output error",
  ELOOP: "too many symbolic links",
  ENAMETOOLONG: "the name is too long",
  EADDRINUSE: "in use by another program",
  EADDRNOTAVAIL: "not an address of this machine",
  SQLITE_READONLY: "read-only",
  SQLITE_CANTOPEN: "cannot be opened",
  SQLITE_NOTADB: "not a database",
  SQLITE_CORRUPT: "damaged",
  SQLITE_FULL: "the disk is full",
  SQLITE_BUSY: "in use by another program",
  SQLITE_IOERR: "input/output error",
  SQLITE_PERM: "not permitted",
};

/** A failure of the file system or the database in a few plain words ("permission denied"). */
export function causeOf(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    // The database's extended codes (SQLITE_READONLY_DIRECTORY) say more than their base code.
    const base = code.startsWith("SQLITE_") ? code.split("_").slice(0, 2).join("_") : code;
    const words = CAUSES[code] ?? CAUSES[base];
    if (words)
      return code.startsWith("SQLITE_") && typeof message === "string" ? `${words}: ${message}` : words;
  }
  return typeof message === "string" ? message : String(error);
}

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

/** What the published lists are made from. */
export type Lists = Pick<StoreData, "soundsDate" | "boardsDate" | "recordings" | "boards">;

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
