// The refresh of the shared lists at start-up: the recordings and boards other users shared and
// the cells of those boards. Five list files are fetched from the sound server into the app's
// "sb" folder, read back as text and parsed; each list is replaced whole in one step, carrying
// the device's own marks (liked, ringtone, downloaded) over from the old rows by id.
//
// Everything taken from the files is checked before it is kept: ids are digits, a recording's
// name is a recording file name and a cell's path is a known folder and one plain file name,
// because the screens later build file paths from these fields; a recording's file name begins
// with its own id, so that no two recordings share a file.

import { downDbFile, readFile } from "../device/deviceCalls.ts";
import { reportException } from "../device/report.ts";
import { findSoundRow, libDirName } from "../library/catalogue.ts";
import { library } from "../library/state.ts";
import { platform } from "../platform/index.ts";
import { recordings } from "../recordings/state.ts";
import type { SharedRecordingEntry } from "../recordings/types.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { startupSteps } from "../shell/startupSteps.ts";
import { isCellPath } from "../soundboards/cellPath.ts";
import { boards } from "../soundboards/state.ts";
import type { BoardCell, BoardCells, SharedBoardEntry } from "../soundboards/types.ts";

const SOURCE = "index2";

/** The folder of the device copies of the list files. */
function listFolder(): string {
  return `${platform().fs.roots.publicRoot}sb`;
}

// ---------------------------------------------------------------------------------------------
// Reading the list texts

/** The part of a list text between the first "::" and the next one (or the end); null without "::". */
export function listBody(text: string): string | null {
  const start = text.indexOf("::");
  if (start < 0) return null;
  const rest = text.slice(start + 2);
  const end = rest.indexOf("::");
  return end < 0 ? rest : rest.slice(0, end);
}

/** The whole-number value of a text: its leading decimal digits after any blanks; null without any. */
export function wholeValue(text: unknown): number | null {
  const match = /^\s*([0-9]+)/.exec(String(text ?? ""));
  return match ? Number(match[1]) : null;
}

const isDigits = (text: unknown): boolean => typeof text === "string" && /^[0-9]+$/.test(text);

/** The one text of a digit id ("0042" and "42" are the same id); null for anything but digits. */
function canonicalId(id: unknown): string | null {
  if (typeof id === "number") return Number.isSafeInteger(id) && id >= 0 ? String(id) : null;
  if (typeof id !== "string" || !isDigits(id)) return null;
  return id.replace(/^0+(?=[0-9])/, "");
}

/** Whether two ids name the same row: both digits, equal once leading zeros are dropped. */
function sameListId(a: unknown, b: unknown): boolean {
  const left = canonicalId(a);
  const right = canonicalId(b);
  return left !== null && right !== null && sameId(left, right);
}

/** A recording's file name: an id of digits, "_", a title of letters, digits, "-", "_" and blanks, ".mp3". */
const RECORDING_FILE_NAME = /^[0-9]+_[A-Za-z0-9 _-]*\.mp3$/;

export function isRecordingFileName(name: unknown): boolean {
  return typeof name === "string" && RECORDING_FILE_NAME.test(name);
}

/**
 * Whether a recording's file name is its own: the digits that begin it are the row's id. The
 * downloaded copy is stored under that name, so a name of another id would overwrite its file.
 */
function isOwnFileName(name: string, id: string): boolean {
  return sameListId(/^[0-9]+/.exec(name)?.[0], id);
}

/** The device folders of the catalogue folders, each with its folder id. */
function catalogueFolders(): Map<string, unknown> {
  const folders = new Map<string, unknown>();
  const lib = Array.isArray(library.lib) ? library.lib : [];
  for (const row of lib) {
    if (Array.isArray(row) && !folders.has(libDirName(row))) folders.set(libDirName(row), row[0]);
  }
  return folders;
}

/** The first `count` pieces of an item cut at "|"; missing ones are empty texts. */
function fields(item: string, count: number): string[] {
  const pieces = item.split("|").slice(0, count);
  while (pieces.length < count) pieces.push("");
  return pieces;
}

function oldRows<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list as T[]) : [];
}

/** The first old row with the same id, when the row is an array. */
function matchingRow(old: readonly unknown[], id: string): readonly unknown[] | undefined {
  for (const row of old) {
    if (Array.isArray(row) && sameListId(row[0], id)) return row;
  }
  return undefined;
}

/** A mark carried from an old row: its text, or "no" when the old row holds none. */
const mark = (value: unknown): string => (typeof value === "string" ? value : "no");

// ---------------------------------------------------------------------------------------------
// Parsers

/** Builds the new shared-recordings list from the "soundsShared" text. */
export function sharedSoundsProcessNew(text: unknown): void {
  try {
    const body = listBody(String(text ?? ""));
    if (body === null) return;
    const old = oldRows<SharedRecordingEntry>(recordings.recslib);
    const next: SharedRecordingEntry[] = [];
    for (const item of body.split("|||")) {
      if (!item.includes("|")) continue;
      const [id, name, altName, , , votes, dateAdded] = fields(item, 8);
      if (!isDigits(id) || !isRecordingFileName(name) || !isOwnFileName(name, id)) continue;
      const before = matchingRow(old, id);
      // A recording new to the list starts without the device's marks, whatever the file says.
      next.push([
        id,
        name,
        altName,
        before ? mark(before[3]) : "no",
        before ? mark(before[4]) : "no",
        votes,
        dateAdded,
        before ? mark(before[7]) : "no",
      ]);
    }
    recordings.recslib = next;
  } catch (error) {
    reportException("sharedSoundsProcessNew", error, SOURCE);
  }
}

/** Builds the new shared-boards list from the "sbShared" text. */
export function sharedSbProcessNew(text: unknown): void {
  try {
    const body = listBody(String(text ?? ""));
    if (body === null) return;
    const old = oldRows<SharedBoardEntry>(boards.sbLib);
    const next: SharedBoardEntry[] = [];
    for (const item of body.split("||")) {
      if (!item.includes("|")) continue;
      const [id, name, date, votes, , , cellCount] = fields(item, 7);
      if (!isDigits(id)) continue;
      const before = matchingRow(old, id);
      next.push([
        id,
        name,
        date,
        votes,
        before ? mark(before[4]) : "no",
        before ? mark(before[5]) : "no",
        cellCount,
      ]);
    }
    boards.sbLib = next;
  } catch (error) {
    reportException("sharedSbProcessNew", error, SOURCE);
  }
}

/**
 * Whether a shared board's cell names a sound that the app can fetch from the server: a catalogue
 * sound under its own folder and file name, or a shared recording in dlRecordings whose file name
 * begins with its id. Any other path names a file on the sharer's phone.
 */
function isFetchableCell(path: string, soundId: string, folders: ReadonlyMap<string, unknown>): boolean {
  const slash = path.indexOf("/");
  const folder = path.slice(0, slash);
  const file = path.slice(slash + 1);
  if (folder === "dlRecordings") return isRecordingFileName(file) && sameListId(file.split("_")[0], soundId);
  if (!folders.has(folder)) return false;
  return findSoundRow(folders.get(folder), soundId)?.[1] === file;
}

/** One cell of a cells token; anything but a fetchable sound with a digit sound id is a blank cell. */
function readCell(
  text: string,
  position: number,
  folders: ReadonlyMap<string, unknown>,
  known: ReadonlySet<string>,
): BoardCell {
  const [cellId, path, soundId] = fields(text, 3);
  const id = isDigits(cellId) ? cellId : String(position);
  if (isCellPath(path, known) && isDigits(soundId) && isFetchableCell(path, soundId, folders))
    return [id, path, soundId];
  return [id, "none", "none"];
}

/** Builds the new shared-board cells list from the "sbMatrixShared" text. */
export function sbMatrixProcessNew(text: unknown): void {
  try {
    const body = listBody(String(text ?? ""));
    if (body === null) return;
    const folders = catalogueFolders();
    const known = new Set([...folders.keys(), "dlRecordings"]);
    const next: BoardCells[] = [];
    let boardId = 0;
    for (const token of body.split("|||")) {
      if (isDigits(token)) boardId = Number(token);
      else if (token !== "")
        next.push([
          boardId,
          token.split("||").map((cell, position) => readCell(cell, position, folders, known)),
        ]);
    }
    boards.sbOnlineMatrix = next;
  } catch (error) {
    reportException("sbMatrixProcessNew", error, SOURCE);
  }
}

// ---------------------------------------------------------------------------------------------
// The fetch chains

/** Whether a version text differs from the stored version (a missing value always differs). */
function versionDiffers(stored: unknown, fetched: unknown): boolean {
  const was = wholeValue(String(stored ?? "").replaceAll("-", ""));
  const now = wholeValue(String(fetched ?? "").replaceAll("-", ""));
  return was === null || now === null || was !== now;
}

/** Starts the refresh: the recordings chain and the boards chain, side by side. */
export function importLib(): void {
  try {
    downDbFile(listFolder(), "soundsSharedVersion", sharedSounds, 0);
    downDbFile(listFolder(), "sbSharedVersion", sharedSbs, 0);
  } catch (error) {
    reportException("importLib", error, SOURCE);
  }
}

export function sharedSounds(): void {
  readFile(listFolder(), "soundsSharedVersion", sharedSoundsFinal);
}

export function sharedSoundsFinal(version: unknown): void {
  try {
    if (versionDiffers(shell.soundsSharedVersion, version)) sharedSoundsGetNew();
  } catch (error) {
    reportException("sharedSoundsFinal", error, SOURCE);
  }
}

export function sharedSoundsGetNew(): void {
  downDbFile(listFolder(), "soundsShared", sharedSoundsReadNew, 0);
}

export function sharedSoundsReadNew(): void {
  readFile(listFolder(), "soundsShared", sharedSoundsProcessNew);
}

export function sharedSbs(): void {
  readFile(listFolder(), "sbSharedVersion", sharedSbFinal);
}

export function sharedSbFinal(version: unknown): void {
  try {
    if (versionDiffers(shell.sbSharedVersion, version)) {
      sharedSbGetNew();
      sbMatrixGetNew();
    }
  } catch (error) {
    reportException("sharedSbFinal", error, SOURCE);
  }
}

export function sharedSbGetNew(): void {
  downDbFile(listFolder(), "sbShared", sharedSbReadNew, 0);
}

export function sharedSbReadNew(): void {
  readFile(listFolder(), "sbShared", sharedSbProcessNew);
}

export function sbMatrixGetNew(): void {
  downDbFile(listFolder(), "sbMatrixShared", sbMatrixReadNew, 0);
}

export function sbMatrixReadNew(): void {
  readFile(listFolder(), "sbMatrixShared", sbMatrixProcessNew);
}

startupSteps.importLib = importLib;
