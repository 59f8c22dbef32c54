// The start-up folder scan: brings the download registry, the sound table's downloaded flags and
// the own recordings in line with the files found under sb/sounds. It only adds what is missing,
// refreshes each listed folder's count and drops the row of an empty folder; it removes no sound
// or recording, writes no file, stores nothing and redraws nothing. A file still being written
// (or left by a cut write) and an empty file are not sounds: the scan does not see them.

import { reportFileStep } from "../device/report.ts";
import { findSoundList, libDirName } from "../library/catalogue.ts";
import { ensureFolderRow, scanAddSound, scanEntry, scanFolderDone } from "../library/downloaded/registry.ts";
import { library } from "../library/state.ts";
import type { LibFolderRow, LibSoundRow } from "../library/types.ts";
import { isPartialName, platform } from "../platform/index.ts";
import { recordings } from "../recordings/state.ts";
import { reportCaught } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { startupSteps } from "../shell/startupSteps.ts";

const RECORDINGS_FOLDER = "myRecordings";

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

/**
 * Lists a sounds folder as listDir does with a flag, for indexFiles, leaving out the files that
 * are not sounds (yet): partial files of a write and empty files. A failure makes no call.
 */
function listSoundFiles(path: string, flag: string | number): void {
  const { fs } = platform();
  fs.resolveDir(path).then(
    (dir) =>
      fs.listSizes(dir).then(
        (entries) =>
          indexFiles(
            entries.filter(([name, size]) => size !== 0 && !isPartialName(name)).map(([name]) => name),
            flag,
          ),
        (error) => reportFileStep("listDir", "readEntries Error", error),
      ),
    (error) => reportFileStep("listDir", "File System Error", error),
  );
}

function scanFolders(names: readonly string[]): void {
  for (const name of names) {
    if (name === RECORDINGS_FOLDER) {
      listSoundFiles(`${soundsFolder()}${RECORDINGS_FOLDER}`, RECORDINGS_FOLDER);
      continue;
    }
    const folder = folderByDirName(name);
    if (!folder) continue;
    ensureFolderRow(folder);
    listSoundFiles(`${soundsFolder()}${name}`, folder[0]);
  }
}

function scanRecordings(names: readonly string[]): void {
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

function scanSoundFolder(names: readonly string[], folderId: number | string): void {
  const sounds = findSoundList(folderId)?.[1] ?? [];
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
    else if (typeof flag === "number" || typeof flag === "string") scanSoundFolder(names, flag);
    shell.globeRecCount = Array.isArray(recordings.recs) ? recordings.recs.length + 1 : 0;
  } catch (error) {
    reportCaught("index2", "indexFiles", error);
  }
}

startupSteps.indexFiles = indexFiles;
