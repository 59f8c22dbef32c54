// The download registry: which catalogue sounds are on the phone, folder by folder. `down` holds
// one DownFolderRow per folder with downloaded sounds, `downData` one DownSoundList per folder that
// ever had one (an emptied entry stays and is used again). Every path that changes the two lists
// (catalogue rows, the downloads screens, board cells, the start-up scan) goes through these
// functions, so each keeps at most one row per folder, one entry per folder and one copy per sound.

import { sameId } from "../../shell/ids.ts";
import type { YesNo } from "../../shell/types.ts";
import { findFolderRow } from "../catalogue.ts";
import type { LibFolderRow, LibSoundRow } from "../types.ts";
import { downloads } from "./state.ts";
import type { DownFolderRow, DownSoundList } from "./types.ts";

/** The first `down` row of folder F, or null. */
export function downFolderRow(folderId: unknown): DownFolderRow | null {
  for (const row of downloads.down) if (sameId(row?.[0], folderId)) return row;
  return null;
}

/** The first `downData` entry of folder F, or null. */
export function downEntry(folderId: unknown): DownSoundList | null {
  for (const entry of downloads.downData) if (sameId(entry?.[0], folderId)) return entry;
  return null;
}

/** The first copy of a sound in folder F's entry, or null. */
export function downCopy(folderId: unknown, soundId: unknown): LibSoundRow | null {
  const entry = downEntry(folderId);
  if (!entry) return null;
  for (const copy of entry[1]) if (sameId(copy?.[0], soundId)) return copy;
  return null;
}

/** Whether folder F's entry holds at least one copy (the catalogue screen's Manage button). */
export function hasDownloads(folderId: unknown): boolean {
  const entry = downEntry(folderId);
  return entry !== null && entry[1].length > 0;
}

/** A new DownFolderRow from a catalogue folder row: its first six fields and `count` 1. */
function newFolderRow(folder: LibFolderRow): DownFolderRow {
  return [folder[0], folder[1], folder[2], folder[3], folder[4], folder[5], 1];
}

/** Appends a `down` row for a catalogue folder that has none; returns whether one was appended. */
export function ensureFolderRow(folder: LibFolderRow): boolean {
  if (downFolderRow(folder[0]) !== null) return false;
  downloads.down.push(newFolderRow(folder));
  return true;
}

/** Appends a copy to folder F's entry unless it holds the sound already; makes the entry when there is none. */
function addCopy(folderId: number | string, sound: LibSoundRow): boolean {
  const entry = downEntry(folderId);
  if (!entry) {
    downloads.downData.push([folderId, [[...sound] as LibSoundRow]]);
    return true;
  }
  if (entry[1].some((copy) => sameId(copy?.[0], sound[0]))) return false;
  entry[1].push([...sound] as LibSoundRow);
  return true;
}

/**
 * Registers a completed download of sound S in folder F (S's `dl` already "yes"): the folder's row
 * is appended (`count` 1) or its count raised, and a copy of S appended. A sound already registered
 * is neither copied nor counted twice; a folder missing from the catalogue registers nothing.
 * Returns whether anything changed.
 */
export function registerDownload(folderId: number | string, sound: LibSoundRow): boolean {
  const folder = findFolderRow(folderId);
  if (!folder) return false;
  const held = downCopy(folderId, sound[0]) !== null;
  const rowAdded = ensureFolderRow(folder);
  if (held) return rowAdded;
  if (!rowAdded) {
    const row = downFolderRow(folderId);
    if (row) row[6] = Number(row[6]) + 1;
  }
  addCopy(folderId, sound);
  return true;
}

/** What a removal did: the copy taken out, and whether the folder's row went with its last copy. */
export interface Removal {
  copy: LibSoundRow;
  folderRowRemoved: boolean;
}

/**
 * Removes sound S's copy from folder F's entry. When the entry is left empty the folder's `down`
 * row goes (the entry stays); otherwise the row's count drops by 1. A sound without a copy
 * changes nothing and gives null.
 */
export function removeDownload(folderId: unknown, soundId: unknown): Removal | null {
  const entry = downEntry(folderId);
  if (!entry) return null;
  const at = entry[1].findIndex((copy) => sameId(copy?.[0], soundId));
  if (at === -1) return null;
  const [copy] = entry[1].splice(at, 1);
  const rowAt = downloads.down.findIndex((row) => sameId(row?.[0], folderId));
  if (entry[1].length === 0) {
    if (rowAt !== -1) downloads.down.splice(rowAt, 1);
    return { copy, folderRowRemoved: rowAt !== -1 };
  }
  if (rowAt !== -1) downloads.down[rowAt][6] = Number(downloads.down[rowAt][6]) - 1;
  return { copy, folderRowRemoved: false };
}

/** A like of a downloaded sound: folder F's row gets `votes` + 1 and S's copy `like` "yes" and `votes` + 1, each when present. */
export function likeDownload(folderId: unknown, soundId: unknown): void {
  const row = downFolderRow(folderId);
  if (row) row[3] = Number(row[3]) + 1;
  const copy = downCopy(folderId, soundId);
  if (copy) {
    copy[3] = "yes";
    copy[5] = Number(copy[5]) + 1;
  }
}

/** The ringtone cog of a downloaded sound: S's copy in folder F gets `ring` "yes" or "no", when present. */
export function setDownloadRing(folderId: unknown, soundId: unknown, ring: YesNo): void {
  const copy = downCopy(folderId, soundId);
  if (copy) copy[4] = ring;
}

/** Start-up scan: the entry of folder F, appended empty when the folder has none. */
export function scanEntry(folderId: number | string): DownSoundList {
  const entry = downEntry(folderId);
  if (entry) return entry;
  const made: DownSoundList = [folderId, []];
  downloads.downData.push(made);
  return made;
}

/** Start-up scan: a sound file found in folder F; its copy is appended unless the entry holds it. */
export function scanAddSound(folderId: number | string, sound: LibSoundRow): void {
  scanEntry(folderId);
  addCopy(folderId, sound);
}

/** Start-up scan: folder F's listing is done; a listing with files sets the row's count, an empty one drops the row. */
export function scanFolderDone(folderId: unknown, names: number, matched: number): void {
  const rowAt = downloads.down.findIndex((row) => sameId(row?.[0], folderId));
  if (rowAt === -1) return;
  if (names > 0) downloads.down[rowAt][6] = matched;
  else downloads.down.splice(rowAt, 1);
}
