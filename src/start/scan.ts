// The start-up folder scan: brings the download registry, the sound table's downloaded flags and
// the own and downloaded shared recordings in line with the files found under sb/sounds. It adds
// what is missing, drops from the lists what they held when the scan began but whose file is
// gone (a saved state may be older than the files), refreshes each listed folder's count and
// drops the row of an empty folder; it removes no file, writes none, stores nothing and redraws
// nothing. A folder whose listing fails for any reason but its absence changes nothing. A file
// still being written (or left by a cut write) and an empty file are not sounds: the scan does
// not see them. Before it, the start-up removes what cut writes left in the app's folders.

import { reportFileStep } from "../device/report.ts";
import { findFolderRow, findSoundList, libDirName } from "../library/catalogue.ts";
import {
  downEntry,
  ensureFolderRow,
  scanAddSound,
  scanEntry,
  scanFolderDone,
} from "../library/downloaded/registry.ts";
import { downloads } from "../library/downloaded/state.ts";
import { library } from "../library/state.ts";
import type { LibFolderRow, LibSoundRow } from "../library/types.ts";
import { FileErrorCode, platform } from "../platform/index.ts";
import { recordings } from "../recordings/state.ts";
import { reportCaught } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { startupSteps } from "../shell/startupSteps.ts";

const RECORDINGS_FOLDER = "myRecordings";
const SHARED_RECORDINGS_FOLDER = "dlRecordings";

/** The list rows (downloaded sounds' copies, recordings) held when the scan began: only these may be dropped. */
let heldAtScan: WeakSet<object> = new WeakSet();

/** Takes out the rows held when the scan began whose file is not among the names; returns those taken. */
function dropGone<T extends object>(
  rows: T[],
  fileName: (row: T) => unknown,
  names: ReadonlySet<string>,
): T[] {
  const gone: T[] = [];
  for (let at = rows.length - 1; at >= 0; at--) {
    const row = rows[at];
    if (!heldAtScan.has(row) || names.has(String(fileName(row)))) continue;
    rows.splice(at, 1);
    gone.unshift(row);
  }
  return gone;
}

/** A recording file name: the id digits, "_", a title of letters, digits, "-", "_" and blanks, ".mp3". */
const RECORDING_NAME = /^([0-9]+)_[A-Za-z0-9 _-]*\.mp3$/;

function soundsFolder(): string {
  return `${platform().fs.roots.publicRoot}sb/sounds/`;
}

/** The first catalogue folder, in the list's present order, whose device folder has this name. */
function folderByDirName(name: string): LibFolderRow | null {
  for (const row of library.lib) if (libDirName(row) === name) return row;
  return null;
}

const isGone = (error: unknown) => (error as { code?: unknown })?.code === FileErrorCode.NOT_FOUND_ERR;

/**
 * Lists a sounds folder as listDir does with a flag, for indexFiles, leaving out the files that
 * are not sounds: empty files (the platform leaves out those of writes). A folder that is not
 * there (when it may be missing) lists empty; any other failure makes no call.
 */
function listSoundFiles(path: string, flag: string | number, mayBeMissing = false): void {
  const { fs } = platform();
  const failed = (label: string) => (error: unknown) => {
    if (mayBeMissing && isGone(error)) indexFiles([], flag);
    else reportFileStep("listDir", label, error);
  };
  fs.resolveDir(path).then(
    (dir) =>
      fs.listSizes(dir).then(
        (entries) =>
          indexFiles(
            entries.filter(([, size]) => size !== 0).map(([name]) => name),
            flag,
          ),
        failed("readEntries Error"),
      ),
    failed("File System Error"),
  );
}

function scanFolders(names: readonly string[]): void {
  heldAtScan = new WeakSet<object>([
    ...downloads.downData.flatMap((entry) => entry?.[1] ?? []),
    ...(recordings.recs ?? []),
    ...(recordings.recslibDown ?? []),
  ]);
  const found = new Set(names);
  for (const name of names) {
    if (name === RECORDINGS_FOLDER) {
      listSoundFiles(`${soundsFolder()}${RECORDINGS_FOLDER}`, RECORDINGS_FOLDER);
      continue;
    }
    if (name === SHARED_RECORDINGS_FOLDER) {
      listSoundFiles(`${soundsFolder()}${name}`, SHARED_RECORDINGS_FOLDER);
      continue;
    }
    const folder = folderByDirName(name);
    if (!folder) continue;
    ensureFolderRow(folder);
    listSoundFiles(`${soundsFolder()}${name}`, folder[0]);
  }
  // The folders the lists name that the listing lacks: each is asked for itself, so that a
  // download that has made it since is seen.
  const listed = new Set<string>();
  for (const entry of downloads.downData) {
    const row = entry?.[1]?.length ? findFolderRow(entry[0]) : null;
    if (!row) continue;
    const name = libDirName(row);
    if (found.has(name) || listed.has(name)) continue;
    listed.add(name);
    listSoundFiles(`${soundsFolder()}${name}`, row[0], true);
  }
  if (!found.has(RECORDINGS_FOLDER) && recordings.recs?.length)
    listSoundFiles(`${soundsFolder()}${RECORDINGS_FOLDER}`, RECORDINGS_FOLDER, true);
  if (!found.has(SHARED_RECORDINGS_FOLDER) && recordings.recslibDown?.length)
    listSoundFiles(`${soundsFolder()}${SHARED_RECORDINGS_FOLDER}`, SHARED_RECORDINGS_FOLDER, true);
}

function scanRecordings(names: readonly string[]): void {
  if (Array.isArray(recordings.recs)) dropGone(recordings.recs, (rec) => rec?.[2], new Set(names));
  for (const name of names) {
    const match = RECORDING_NAME.exec(name);
    if (!match) continue;
    const id = match[1];
    if (recordings.recs.some((rec) => sameId(rec?.[0], id))) continue;
    recordings.recs.push([id, ".", name, "no", "no", new Date()]);
  }
}

function findByName(rows: readonly LibSoundRow[], name: string): LibSoundRow | null {
  for (const row of rows) if (row[1] === name) return row;
  return null;
}

function scanSharedRecordings(names: readonly string[]): void {
  if (Array.isArray(recordings.recslibDown))
    dropGone(recordings.recslibDown, (rec) => rec?.[1], new Set(names));
}

function scanSoundFolder(names: readonly string[], folderId: number | string): void {
  const sounds = findSoundList(folderId)?.[1] ?? [];
  const entry = downEntry(folderId);
  if (entry) {
    for (const copy of dropGone(entry[1], (row) => row?.[1], new Set(names))) {
      const sound = sounds.find((row) => sameId(row[0], copy[0]));
      if (sound) sound[6] = "no";
    }
  }
  let count = 0;
  for (const name of names) {
    const sound = findByName(sounds, name);
    if (!sound) {
      scanEntry(folderId);
      continue;
    }
    count += 1;
    sound[6] = "yes";
    scanAddSound(folderId, sound);
  }
  scanFolderDone(folderId, names.length, count);
}

/**
 * The listing continuation of the scan. flag "folders": the entries of sb/sounds; "myRecordings":
 * that folder's files; otherwise a catalogue folder id and that folder's files.
 */
export function indexFiles(listing: unknown, flag: unknown): void {
  try {
    const names = Array.isArray(listing) ? listing.map(String) : [];
    if (flag === "folders") scanFolders(names);
    else if (flag === RECORDINGS_FOLDER) scanRecordings(names);
    else if (flag === SHARED_RECORDINGS_FOLDER) scanSharedRecordings(names);
    else if (typeof flag === "number" || typeof flag === "string") scanSoundFolder(names, flag);
    shell.globeRecCount = Array.isArray(recordings.recs) ? recordings.recs.length + 1 : 0;
  } catch (error) {
    reportCaught("index2", "indexFiles", error);
  }
}

/** Removes, in the app's folders, what writes cut by a crash or a closed page left behind. */
export function removeLeftovers(): void {
  const { fs } = platform();
  for (const root of Object.values(fs.roots)) {
    fs.resolveDir(root)
      .then((dir) => fs.removeLeftovers(dir))
      .catch((error: unknown) => reportFileStep("removeLeftovers", "File System Error", error));
  }
}

startupSteps.indexFiles = indexFiles;
