// The folder and file operations, and the folders in use that keep a folder being written into
// from being removed.

import { type DirEntry, type FileEntry, platform } from "../platform/index.ts";
import { type Continuation, call, awaitAnswer as then } from "./chain.ts";
import { guarded, reportFileStep } from "./report.ts";

// ---------------------------------------------------------------------------------------------
// Folders in use
//
// A download's file appears only once its bytes have arrived, so a folder lists empty while a
// download into it is under way. The removal of an emptied folder therefore asks here first:
// the creation of a folder holds it until its continuation (which starts the download) has run,
// a download holds its folder until its file is written or the download has ended, and a
// folder creation that meets a removal of the same folder under way waits until it has ended.

/** A folder's address without closing "/", so that both spellings name one folder. */
export function folderKey(fileSystem: string, dirName?: string): string {
  const parent = String(fileSystem).replace(/\/+$/, "");
  return dirName === undefined ? parent : `${parent}/${String(dirName).replace(/\/+$/, "")}`;
}

/** The writes under way, by folder. */
const writesUnderWay = new Map<string, number>();

/** The folder removals under way, by folder; each settles when its removal has ended either way. */
const removalsUnderWay = new Map<string, Promise<void>>();

/** Holds a folder as being written into; the returned release ends the hold (once). */
export function holdFolder(key: string): () => void {
  writesUnderWay.set(key, (writesUnderWay.get(key) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const left = (writesUnderWay.get(key) ?? 1) - 1;
    if (left > 0) writesUnderWay.set(key, left);
    else writesUnderWay.delete(key);
  };
}

// ---------------------------------------------------------------------------------------------
// File-system wrappers

/** Lists the entries of a folder: cont(names, args) when args is given, else cont(path, "true"/"false"). */
export function listDir(path: string, cont: Continuation, args?: unknown): void {
  guarded("listDir", () => {
    const { fs } = platform();
    const withArgs = args !== undefined && args !== null;
    then(
      "listDir",
      fs.resolveDir(path),
      (dir) =>
        then(
          "listDir",
          fs.list(dir),
          (names) => {
            if (withArgs) call(cont, names, args);
            else call(cont, path, names.length === 0 ? "true" : "false");
          },
          (error) => reportFileStep("listDir", "readEntries Error", error),
        ),
      (error) => reportFileStep("listDir", "File System Error", error),
    );
  });
}

/** Reads a file as text: contFunc(text), unless contFunc is the empty text. */
export function readFile(fileSystem: string, fileName: string, contFunc: Continuation | string): void {
  guarded("readFile", () => {
    const { fs } = platform();
    then(
      "readFile",
      fs.resolveDir(fileSystem),
      (dir) =>
        then(
          "readFile",
          fs.getFile(dir, fileName, { create: false }),
          (file) =>
            then(
              "readFile",
              fs.readText(file),
              (text) => {
                if (contFunc !== "") call(contFunc, text);
              },
              // A read that fails once the file is open ends the chain without a report.
              () => {},
            ),
          (error) => reportFileStep("readFile", "dir.getFile Error", error),
        ),
      (error) => reportFileStep("readFile", "resolve file system Error", error),
    );
  });
}

function continues(cont: unknown): boolean {
  return cont !== undefined && cont !== null && cont !== "" && cont !== "null";
}

/** Replaces the whole content of an open file with the data, in one write; then cont(contArgs). */
export function saveFile(
  fileEntry: FileEntry,
  toSaveText: string | Uint8Array,
  cont?: Continuation | string | null,
  contArgs?: unknown,
): void {
  guarded("saveFile", () => {
    then(
      "saveFile",
      platform().fs.write(fileEntry, toSaveText),
      () => {
        if (continues(cont)) call(cont, contArgs);
      },
      (error) => reportFileStep("saveFile", "Failed file write", error),
    );
  });
}

/** Gets or creates a file and writes the text into it; contFunction(contArgs) when cont is "yes". */
export function createFile(
  fileSystem: string,
  fileName: string,
  toSaveText: string | Uint8Array,
  cont: string,
  contFunction?: Continuation | null,
  contArgs?: unknown,
): void {
  guarded("createFile", () => {
    const { fs } = platform();
    then(
      "createFile",
      fs.resolveDir(fileSystem),
      (dir) =>
        then(
          "createFile",
          fs.getFile(dir, fileName, { create: true }),
          (file) => saveFile(file, toSaveText, cont === "yes" ? () => call(contFunction, contArgs) : null),
          (error) => reportFileStep("createFile", "create file error", error),
        ),
      (error) => reportFileStep("createFile", "file system error", error),
    );
  });
}

/**
 * Gets or creates one folder level; contFunction(contArgs) when cont is "yes". The folder is held
 * as in use until the continuation has run, and a removal of it under way is waited for first.
 */
export function createDir(
  fileSystem: string,
  dirName: string,
  cont: string,
  contFunction?: Continuation | null,
  contArgs?: unknown,
): void {
  guarded("createDir", () => {
    const { fs } = platform();
    const key = folderKey(fileSystem, dirName);
    const release = holdFolder(key);
    const create = () =>
      then(
        "createDir",
        fs.resolveDir(fileSystem),
        (dir) =>
          then(
            "createDir",
            fs.getDir(dir, dirName, { create: true }),
            () => {
              try {
                if (cont === "yes") call(contFunction, contArgs);
              } finally {
                release();
              }
            },
            (error) => {
              release();
              reportFileStep("createDir", "create dir error", error);
            },
          ),
        (error) => {
          release();
          reportFileStep("createDir", "file system error", error);
        },
      );
    const removal = removalsUnderWay.get(key);
    if (removal) removal.then(() => guarded("createDir", create));
    else create();
  });
}

/** Removes a file; then cont(fileSystem, contArgs) when a continuation is given. */
export function deleteFile(
  fileSystem: string,
  fileName: string,
  cont?: Continuation | null,
  contArgs?: unknown,
): void {
  guarded("deleteFile", () => {
    const { fs } = platform();
    then(
      "deleteFile",
      fs.resolveDir(fileSystem),
      (dir) =>
        then(
          "deleteFile",
          fs.getFile(dir, fileName, { create: false }),
          (file) =>
            then(
              "deleteFile",
              fs.removeFile(file),
              () => call(cont, fileSystem, contArgs),
              (error) => reportFileStep("deleteFile", "error occurred", error),
            ),
          (error) => reportFileStep("deleteFile", "get file error", error),
        ),
      (error) => reportFileStep("deleteFile", "file system error", error),
    );
  });
}

/**
 * The removal chain of a folder with everything inside it; with onlyEmpty the folder is listed
 * first and kept unless it is empty. ended() runs once the chain has ended, whichever way.
 */
function removeDirChain(fileSystem: string, dirName: string, onlyEmpty: boolean, ended: () => void): void {
  const { fs } = platform();
  const failed = (label: string) => (error: unknown) => {
    ended();
    reportFileStep("deleteDir", label, error);
  };
  const remove = (folder: DirEntry) =>
    then("deleteDir", fs.removeDir(folder), ended, failed("error occurred"));
  then(
    "deleteDir",
    fs.resolveDir(fileSystem),
    (dir) =>
      then(
        "deleteDir",
        fs.getDir(dir, dirName, { create: false }),
        (folder) => {
          if (!onlyEmpty) {
            remove(folder);
            return;
          }
          then(
            "deleteDir",
            fs.list(folder),
            (names) => {
              if (names.length === 0) remove(folder);
              else ended();
            },
            failed("readEntries Error"),
          );
        },
        failed("get file error"),
      ),
    failed("file system error"),
  );
}

/** Removes a folder with everything inside it. Never continues. */
export function deleteDir(fileSystem: string, dirName: string): void {
  guarded("deleteDir", () => removeDirChain(fileSystem, dirName, false, () => {}));
}

/**
 * Removes a folder that a delete has left empty, unless something is being written into it (then
 * it stays, empty, for the next scan to pass over). From here on a folder creation for it waits
 * until the removal has ended, so a file that a write completed since the caller's listing is
 * seen by the listing here, and the folder is removed only when that one is empty as well.
 * Never continues.
 */
export function deleteUnusedDir(fileSystem: string, dirName: string): void {
  guarded("deleteDir", () => {
    const key = folderKey(fileSystem, dirName);
    if (writesUnderWay.has(key) || removalsUnderWay.has(key)) return;
    let ended: () => void = () => {};
    const removal = new Promise<void>((resolve) => {
      ended = resolve;
    });
    removalsUnderWay.set(key, removal);
    removal.then(() => {
      if (removalsUnderWay.get(key) === removal) removalsUnderWay.delete(key);
    });
    try {
      removeDirChain(fileSystem, dirName, true, ended);
    } catch (error) {
      ended();
      throw error;
    }
  });
}
