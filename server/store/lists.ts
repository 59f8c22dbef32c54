// The changes of the published lists: shared recordings (with their audio files) and shared boards.
import { renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  canonicalId,
  isBoardName,
  isCatalogueSoundId,
  isDigits,
  isListField,
  RECORDING_TITLE,
  readCells,
} from "../fields.ts";
import {
  dateOnly,
  dateTime,
  FIRST_BOARD_ID,
  FIRST_RECORDING_ID,
  type SeedBoard,
  type SeedRecording,
  type SharedBoard,
  type SharedRecording,
  storePaths,
} from "./data.ts";
import type { Store } from "./store.ts";

/** Runs one change of the published lists as a transaction, then drops the cached list files. */
function write<T>(store: Store, change: () => T): T {
  try {
    return store.batch(change);
  } finally {
    // Runs when the change throws too; that costs only a fresh read at the next request. The map
    // of recordings by id is dropped along with the list files.
    store.changed();
  }
}

/**
 * One above the highest id, but never below first: with first 100, a max of 40 gives "100" and a
 * max of 120 gives "121". On an empty table SQLite's max is null, which also gives first. Gaps
 * lower down are not filled.
 */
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
    // Ids made by freeId pass through this check and the next as well, so a numbering that runs
    // out of range stops with an error.
    if (!isDigits(id) || Number(id) < 1 || Number(id) > 99_999_999)
      throw new Error("recording id must be 1 to 99999999");
    // Likes of recordings and of catalogue sounds share the item form "sound <id>", so an id in
    // both sets would leave countLikes unable to tell them apart.
    if (isCatalogueSoundId(Number(id))) throw new Error("recording id is a catalogue sound id");
    if (!RECORDING_TITLE.test(input.title))
      throw new Error("recording title: letters, digits, '-', '_', blanks, at most 25");
    // An altName given as "" is kept, since ?? replaces only null and undefined. Without one, the
    // trimmed title is used, and a title of blanks only falls back to the id.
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
    // The audio goes to a temporary name in the same folder and is then renamed, so a reader of
    // the target never meets a half-written file. Every check on the input comes before this line,
    // so refused input leaves the old audio alone.
    writeFileSync(`${target}.tmp`, input.mp3);
    renameSync(`${target}.tmp`, target);
    // A replaced recording keeps its seq and so its place in the list, but its votes are
    // overwritten, with 0 when the input gives none.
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
    // The string is readCells' reason for refusing and becomes the error message.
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
    // The DELETE returns the file name of the removed row, or undefined when no row had this id;
    // the list date moves only in the first case.
    const gone = store.sql.dropRecording.get(canonicalId(String(id))) as string | undefined;
    if (gone !== undefined) store.sql.setMeta.run("soundsDate", dateOnly(now));
    return gone;
  });
  if (file === undefined) return false;
  // The audio goes after the commit: a stop in between leaves an unlisted file, not a listed
  // recording without sound. With force, a file already missing is no error.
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
