// The server's store: the shared recordings and boards it publishes, the like counts, and the
// uploads that wait for review. It lives in memory and is written whole, atomically, to
// store.json in the data folder after every change. Recording audio lies beside it in files whose
// names the server makes from ids (recordings/<id>.mp3, uploads/recording-<n>.mp3).
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  canonicalId,
  isBoardName,
  isCatalogueSoundId,
  isDigits,
  isListField,
  parseRecordingFileName,
  RECORDING_TITLE,
  readCells,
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
export const MAX_PENDING_UPLOADS = 500;

export function dateOnly(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** A date and time that sorts as text: "2026-12-28 14:05:09". */
export function dateTime(now: Date): string {
  return now.toISOString().slice(0, 19).replace("T", " ");
}

export interface Store {
  readonly data: StoreData;
  readonly dataDir: string;
  recordingFile(id: string): string | null;
  save(): void;
}

export function storePaths(dataDir: string) {
  return {
    store: join(dataDir, "store.json"),
    recordings: join(dataDir, "recordings"),
    uploads: join(dataDir, "uploads"),
  };
}

/** Opens the store in the data folder; `fresh` when there was none yet (or none readable). */
export function openStore(
  dataDir: string,
  now: () => Date,
  log: (line: string) => void,
): { store: Store; fresh: boolean } {
  const paths = storePaths(dataDir);
  mkdirSync(paths.recordings, { recursive: true });
  mkdirSync(paths.uploads, { recursive: true });
  let data: StoreData | null = null;
  if (existsSync(paths.store)) {
    try {
      data = checkStoreData(JSON.parse(readFileSync(paths.store, "utf8")));
    } catch (error) {
      const aside = `${paths.store}.unreadable-${Date.now()}`;
      renameSync(paths.store, aside);
      log(
        `store.json could not be read (${(error as Error).message}); kept it as ${aside} and started afresh`,
      );
    }
  }
  const store: Store = {
    data: data ?? emptyStore(now()),
    dataDir,
    recordingFile(id) {
      const row = this.data.recordings.find((r) => r.id === id);
      return row ? join(paths.recordings, row.file) : null;
    },
    save() {
      const tmp = `${paths.store}.tmp`;
      writeFileSync(tmp, JSON.stringify(this.data, null, 1));
      renameSync(tmp, paths.store);
    },
  };
  return { store, fresh: data === null };
}

function emptyStore(now: Date): StoreData {
  return {
    soundsDate: dateOnly(now),
    boardsDate: dateOnly(now),
    recordings: [],
    boards: [],
    catalogueVotes: {},
    likes: [],
    uploads: [],
    nextUploadId: 1,
    boardsSeeded: false,
  };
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

function freeId(taken: readonly { id: string }[], first: number): string {
  let next = first;
  for (const row of taken) next = Math.max(next, Number(row.id) + 1);
  return String(next);
}

function votesOf(votes: number | undefined): number {
  if (votes === undefined) return 0;
  if (!Number.isSafeInteger(votes) || votes < 0)
    throw new Error("votes must be a whole number of at least 0");
  return votes;
}

/** Adds a shared recording to the published list, or replaces the one with the same id. */
export function putRecording(store: Store, input: SeedRecording, now: Date): SharedRecording {
  const data = store.data;
  const id =
    input.id === undefined ? freeId(data.recordings, FIRST_RECORDING_ID) : canonicalId(String(input.id));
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
  writeFileSync(join(storePaths(store.dataDir).recordings, row.file), input.mp3);
  const at = data.recordings.findIndex((r) => r.id === id);
  if (at >= 0) data.recordings[at] = row;
  else data.recordings.push(row);
  data.soundsDate = dateOnly(now);
  return row;
}

/** Adds a shared board to the published list, or replaces the one with the same id. */
export function putBoard(store: Store, input: SeedBoard, now: Date): SharedBoard {
  const data = store.data;
  const id = input.id === undefined ? freeId(data.boards, FIRST_BOARD_ID) : canonicalId(String(input.id));
  if (!isDigits(id)) throw new Error("board id must be digits");
  if (!isBoardName(input.name)) throw new Error("board name: letters, digits, '-', '_', blanks, 1 to 25");
  const cells = readCells(input.cells);
  if (typeof cells === "string") throw new Error(cells);
  const date = input.date ?? dateTime(now);
  if (!isListField(date, 40)) throw new Error("board date breaks the list");
  const row: SharedBoard = { id, name: input.name, date, votes: votesOf(input.votes), cells };
  const at = data.boards.findIndex((b) => b.id === id);
  if (at >= 0) data.boards[at] = row;
  else data.boards.push(row);
  data.boardsDate = dateOnly(now);
  return row;
}

/** Removes a shared recording and its audio; true when one was there. */
export function dropRecording(store: Store, id: string | number, now: Date): boolean {
  const key = canonicalId(String(id));
  const row = store.data.recordings.find((r) => r.id === key);
  if (!row) return false;
  store.data.recordings = store.data.recordings.filter((r) => r !== row);
  rmSync(join(storePaths(store.dataDir).recordings, row.file), { force: true });
  store.data.soundsDate = dateOnly(now);
  return true;
}

export function dropBoard(store: Store, id: string | number, now: Date): boolean {
  const key = canonicalId(String(id));
  const before = store.data.boards.length;
  store.data.boards = store.data.boards.filter((b) => b.id !== key);
  if (store.data.boards.length === before) return false;
  store.data.boardsDate = dateOnly(now);
  return true;
}

/**
 * Counts likes from one device. Each (device, item) pair counts once, so a queue that the app
 * sends again after a lost reply does not count twice; likes from a device without an id cannot
 * be told apart and count every time. Likes of unknown ids are skipped.
 */
export function countLikes(
  store: Store,
  deviceId: string,
  tokens: readonly { kind: "sound" | "sb"; id: string }[],
  now: Date,
): number {
  const data = store.data;
  const seen = new Set(data.likes);
  let counted = 0;
  for (const { kind, id } of tokens) {
    const key = deviceId === "" ? null : `${deviceId} ${kind} ${id}`;
    if (key !== null && seen.has(key)) continue;
    if (kind === "sb") {
      const board = data.boards.find((b) => b.id === id);
      if (!board) continue;
      board.votes += 1;
      data.boardsDate = dateOnly(now);
    } else {
      const rec = data.recordings.find((r) => r.id === id);
      if (rec) {
        rec.votes += 1;
        data.soundsDate = dateOnly(now);
      } else if (isCatalogueSoundId(Number(id))) {
        data.catalogueVotes[id] = (data.catalogueVotes[id] ?? 0) + 1;
      } else {
        continue;
      }
    }
    if (key !== null) {
      seen.add(key);
      data.likes.push(key);
    }
    counted += 1;
  }
  return counted;
}

// The five list files, in the forms the app reads.

export function soundsSharedVersion(data: StoreData): string {
  return data.soundsDate;
}

export function sbSharedVersion(data: StoreData): string {
  return data.boardsDate;
}

/** Recordings: items joined by "|||", eight fields joined by "|"; the device's own marks start "no". */
export function soundsShared(data: StoreData): string {
  const items = data.recordings.map((r) =>
    [r.id, r.name, r.altName, "no", "no", String(r.votes), r.dateAdded, "no"].join("|"),
  );
  return `${data.soundsDate}::${items.join("|||")}`;
}

/** Boards: items joined by "||", seven fields joined by "|". */
export function sbShared(data: StoreData): string {
  const items = data.boards.map((b) =>
    [b.id, b.name, b.date, String(b.votes), "no", "no", String(b.cells.length)].join("|"),
  );
  return `${data.boardsDate}::${items.join("||")}`;
}

/** Board cells: a board id token, then its cells joined by "||" (fields by "|"), tokens by "|||". */
export function sbMatrixShared(data: StoreData): string {
  const tokens: string[] = [];
  for (const b of data.boards) {
    tokens.push(b.id, b.cells.map((cell) => cell.join("|")).join("||"));
  }
  return `${data.boardsDate}::${tokens.join("|||")}`;
}

export const LIST_FILES: Record<string, (data: StoreData) => string> = {
  soundsSharedVersion,
  sbSharedVersion,
  soundsShared,
  sbShared,
  sbMatrixShared,
};
