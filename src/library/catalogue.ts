// Lookups on the catalogue tables, the category reader, the device folder name of a catalogue
// folder and the catalogue field write (the one way a screen changes a sound's like, ring, votes
// or dl field). Every id comparison goes through sameId, so 97 and "97" find the same folder.
import { platform } from "../platform/index.ts";
import { reportCaught } from "../shell/errors.ts";
import { sameId } from "../shell/ids.ts";
import { saveAtOnce } from "../shell/saveSoon.ts";
import type { YesNo } from "../shell/types.ts";
import { cats, library } from "./state.ts";
import type { LibFolderRow, LibSoundList, LibSoundRow } from "./types.ts";

/** The store key of the change mirror. */
export const LIB_DATA_VARS_KEY = "libDataVars";

/** The row of `lib` with the given folder id (first match), or null. */
export function findFolderRow(folderId: unknown): LibFolderRow | null {
  for (const row of library.lib) if (sameId(row[0], folderId)) return row;
  return null;
}

/** Position of the folder's entry in `libData`, or -1. */
function soundListPosition(folderId: unknown): number {
  const lists = library.libData;
  for (let j = 0; j < lists.length; j++) if (sameId(lists[j]![0], folderId)) return j;
  return -1;
}

/** Position of the sound in a list's rows, or -1. */
function soundRowPosition(rows: LibSoundRow[], soundId: unknown): number {
  for (let k = 0; k < rows.length; k++) if (sameId(rows[k]![0], soundId)) return k;
  return -1;
}

/** The entry of `libData` for the given folder id (first match), or null. */
export function findSoundList(folderId: unknown): LibSoundList | null {
  const j = soundListPosition(folderId);
  return j < 0 ? null : library.libData[j]!;
}

/** The sound row of the given folder and sound id (first match), or null. */
export function findSoundRow(folderId: unknown, soundId: unknown): LibSoundRow | null {
  const list = findSoundList(folderId);
  if (!list) return null;
  const k = soundRowPosition(list[1], soundId);
  return k < 0 ? null : list[1][k]!;
}

/** Label and colour of a category id, or null for a category that `cats` lacks. */
export function findCategory(category: unknown): { label: string; colour: string } | null {
  for (const row of cats) if (sameId(row[0], category)) return { label: row[1], colour: row[2] };
  return null;
}

/** The device folder of a catalogue folder (LibFolderDirName): name, "--", part number. */
export function libDirName(row: { readonly 1: string; readonly 5: number | string }): string {
  return `${row[1]}--${row[5]}`;
}

/** The changeable fields of a sound: 3 like, 4 ring, 5 votes, 6 dl. */
export type SoundField = 3 | 4 | 5 | 6;

/** Where a sound sits: entry position in `libData` and row position in its list. */
function locate(folderId: unknown, soundId: unknown): { j: number; k: number; row: LibSoundRow } | null {
  const j = soundListPosition(folderId);
  if (j < 0) return null;
  const rows = library.libData[j]![1];
  const k = soundRowPosition(rows, soundId);
  return k < 0 ? null : { j, k, row: rows[k]! };
}

function validValue(field: number, value: unknown): boolean {
  if (field === 5) return typeof value === "number" && Number.isFinite(value);
  if (field === 3 || field === 4 || field === 6) return value === "yes" || value === "no";
  return false;
}

/**
 * Stores the whole mirror under "libDataVars": through the full save in the next task, so that it
 * reaches the store together with everything else the action changes (the download lists, the
 * likes queue, the folder votes). Before the saved state is restored it is written alone, at once.
 * A full store leaves the mirror for the next save.
 */
function storeMirror(): void {
  if (saveAtOnce()) return;
  try {
    platform().store.setItem(LIB_DATA_VARS_KEY, JSON.stringify(library.libDataVars));
  } catch (error) {
    reportCaught("libData", "storeLibDataVars", error);
  }
}

/**
 * The catalogue field write: sets field 3, 4 or 6 ("yes"/"no") or 5 (a vote count) of a sound, sets
 * its mirror entry "j#1#k#field" and stores the whole mirror at once. A sound that is not found, a
 * field outside 3-6 or a value of the wrong kind changes nothing. Returns whether the field was set.
 */
export function writeSoundField(folderId: unknown, soundId: unknown, field: 3 | 4 | 6, value: YesNo): boolean;
export function writeSoundField(folderId: unknown, soundId: unknown, field: 5, value: number): boolean;
export function writeSoundField(
  folderId: unknown,
  soundId: unknown,
  field: SoundField,
  value: YesNo | number,
): boolean;
export function writeSoundField(
  folderId: unknown,
  soundId: unknown,
  field: SoundField,
  value: YesNo | number,
): boolean {
  if (!validValue(field, value)) return false;
  const found = locate(folderId, soundId);
  if (!found) return false;
  (found.row as unknown[])[field] = value;
  library.libDataVars[`${found.j}#1#${found.k}#${field}`] = value;
  storeMirror();
  return true;
}

/**
 * A like: `like` "yes" and `votes` raised by 1, both mirror entries set before one store write.
 * Returns the sound's new vote count, or null when the sound is not found (nothing changes).
 */
export function likeSound(folderId: unknown, soundId: unknown): number | null {
  const found = locate(folderId, soundId);
  if (!found) return null;
  const { j, k, row } = found;
  const current = Number(row[5]);
  const votes = (Number.isFinite(current) ? current : 0) + 1;
  row[3] = "yes";
  row[5] = votes;
  library.libDataVars[`${j}#1#${k}#3`] = "yes";
  library.libDataVars[`${j}#1#${k}#5`] = votes;
  storeMirror();
  return votes;
}
