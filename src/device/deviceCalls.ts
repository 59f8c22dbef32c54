// The device services: folder and file operations, the sound-server client, playback and
// recording, and the ringtone copies with their media scan. Every operation returns at once;
// results travel only through the continuation the caller hands in, and a failure ends the
// chain (reported only in debug mode, except for the few server failures that are always logged).

import {
  type DirEntry,
  type FileEntry,
  FileErrorCode,
  type HttpRequest,
  platform,
} from "../platform/index.ts";
import { markControl } from "../shell/dom.ts";
import { errorMessage } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { isLikeToken } from "../shell/likes.ts";
import { scheduleSave } from "../shell/saveSoon.ts";
import {
  appendLog,
  codeAndName,
  debugAlert,
  errorCode,
  guarded,
  isDebug,
  reportException,
  reportFileStep,
  SOURCE,
} from "./report.ts";

export { readFileErrorCodes } from "./report.ts";

/** A caller's continuation: any function; it receives the values each operation names. */
export type Continuation = (...values: never[]) => unknown;

/** Runs a caller's continuation; what it changes is saved shortly after. */
function call(fn: unknown, ...values: unknown[]): void {
  if (typeof fn !== "function") return;
  try {
    (fn as (...v: unknown[]) => unknown)(...values);
  } finally {
    scheduleSave();
  }
}

/** Waits for a platform answer; both branches run guarded, so a throwing step only ends its chain. */
function then<T>(
  operation: string,
  promise: Promise<T>,
  ok: (value: T) => void,
  fail: (error: unknown) => void,
): void {
  promise.then(
    (value) => guarded(operation, () => ok(value)),
    (error) => guarded(operation, () => fail(error)),
  );
}

// ---------------------------------------------------------------------------------------------
// Page elements

function elementById(id: unknown): HTMLElement | null {
  if (typeof document === "undefined" || typeof id !== "string" || id === "") return null;
  return document.getElementById(id);
}

/** Sets the text of the element with that id; nothing when it is no longer on the page. */
function setText(id: unknown, text: string): void {
  const node = elementById(id);
  if (node) node.textContent = text;
}

/** Binds a handler to mouse-up and touch-end of an element. */
function listenTap(node: Element | null, handler: EventListener): void {
  if (node) markControl(node);
  node?.addEventListener("mouseup", handler);
  node?.addEventListener("touchend", handler);
}

/** Removes a handler bound with listenTap. */
function unlistenTap(node: Element | null, handler: EventListener): void {
  node?.removeEventListener("mouseup", handler);
  node?.removeEventListener("touchend", handler);
}

/** Binds a handler to mouse-up and touch-end of the element with that id; returns the element bound. */
function bindTap(id: unknown, handler: EventListener): HTMLElement | null {
  const node = elementById(id);
  listenTap(node, handler);
  return node;
}

/** Removes a handler from the element it was bound to and from the element bearing the id now. */
function unbindTap(id: unknown, bound: Element | null, handler: EventListener): void {
  for (const node of new Set([bound, elementById(id)])) unlistenTap(node, handler);
}

/**
 * One tap is a touch-end and, on some systems, a mouse-up emulated right after it. Returns true
 * for that emulated mouse-up, so that a handler toggling state acts once per tap.
 */
function tapEcho(): (event: Event) => boolean {
  let lastTouchEnd = Number.NEGATIVE_INFINITY;
  return (event) => {
    if (event.type === "touchend") {
      lastTouchEnd = Date.now();
      return false;
    }
    if (event.type === "mouseup" && Date.now() - lastTouchEnd < 800) {
      lastTouchEnd = Number.NEGATIVE_INFINITY;
      return true;
    }
    return false;
  };
}

// ---------------------------------------------------------------------------------------------
// Folders in use
//
// A download's file appears only once its bytes have arrived, so a folder lists empty while a
// download into it is under way. The removal of an emptied folder therefore asks here first:
// the creation of a folder holds it until its continuation (which starts the download) has run,
// a download holds its folder until its file is written or the download has ended, and a
// folder creation that meets a removal of the same folder under way waits until it has ended.

/** A folder's address without closing "/", so that both spellings name one folder. */
function folderKey(fileSystem: string, dirName?: string): string {
  const parent = String(fileSystem).replace(/\/+$/, "");
  return dirName === undefined ? parent : `${parent}/${String(dirName).replace(/\/+$/, "")}`;
}

/** The writes under way, by folder. */
const writesUnderWay = new Map<string, number>();

/** The folder removals under way, by folder; each settles when its removal has ended either way. */
const removalsUnderWay = new Map<string, Promise<void>>();

/** Holds a folder as being written into; the returned release ends the hold (once). */
function holdFolder(key: string): () => void {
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

// ---------------------------------------------------------------------------------------------
// Sound-server client

const isSuccess = (status: number) => status >= 200 && status <= 299;
const isDigits = (value: unknown) => /^[0-9]+$/.test(String(value));

function serverUrl(resource: string): string {
  return `${platform().http.baseUrl}sbPublic/${resource}`;
}

/**
 * Writes a reply body as the whole content of a target file, in one write. The file appears
 * under its name only once the whole body is in it, so a download that never completes, or a
 * write cut part way, leaves no file behind.
 */
function storeBody(
  dir: DirEntry,
  name: string,
  body: Uint8Array,
  done: () => void,
  failed: () => void,
): void {
  then("downFile", platform().fs.writeFile(dir, name, body), done, (error) => {
    // A folder gone or a folder under the name is the target's fault; anything else the write's.
    const code = errorCode(error);
    if (code === FileErrorCode.NOT_FOUND_ERR || code === FileErrorCode.TYPE_MISMATCH_ERR)
      reportFileStep("downFile", "downFile error", error);
    else reportFileStep("saveFile", "Failed file write", error);
    failed();
  });
}

/**
 * Downloads one sound by its id into fileSystem/fileName, with a percentage in progDivId and a
 * stop on stopDivId; cont(contArgs) once written, failFunc(contArgs) when it fails or is stopped.
 */
export function downFile(
  fileSystem: string,
  fileName: string,
  soundId: string | number,
  deviceId: string,
  _progress: unknown,
  progDivId: string,
  cont: Continuation,
  contArgs: unknown,
  failFunc: Continuation,
  stopDivId: string,
): void {
  guarded("downFile", () => {
    const { fs, http } = platform();
    let phase: "starting" | "sent" | "completed" | "failed" | "stopped" = "starting";
    let request: HttpRequest | null = null;
    let stopElement: HTMLElement | null = null;

    const unbindStop = () => {
      unbindTap(stopDivId, stopElement, callTransferAbort);
      stopElement = null;
    };

    // The folder is held from the start until the file is written or the download has ended.
    let releaseFolder = () => {};

    // The failure steps: run once for a failed download.
    const transferFailedDF = (): boolean => {
      if (phase === "failed" || phase === "stopped") return false;
      phase = "failed";
      releaseFolder();
      if (isDebug()) debugAlert("Download failed. Please try again later.");
      unbindStop();
      setText(progDivId, "");
      guarded("downFile", () => call(failFunc, contArgs));
      appendLog(` <br> ${SOURCE} - downFile / transferFailed`);
      return true;
    };

    // The stop changes what lies under the finger: its touch is cancelled, so that no mouse event
    // emulated after it lands there. The progress text is emptied before the failure function
    // runs, so that a row whose title is its progress text gets its name back from it.
    function callTransferAbort(event?: Event): void {
      if (event?.cancelable) event.preventDefault();
      if (phase !== "sent") return;
      phase = "stopped";
      releaseFolder();
      request?.abort();
      unbindStop();
      setText(progDivId, "");
      guarded("downFile", () => call(failFunc, contArgs));
    }

    if (!isDigits(soundId)) {
      transferFailedDF();
      return;
    }

    releaseFolder = holdFolder(folderKey(fileSystem));
    setText(progDivId, "0%");
    const query = new URLSearchParams({ soundId: String(soundId), deviceId: String(deviceId ?? "") });
    const url = serverUrl(`down.php?${query}`);

    then(
      "downFile",
      fs.resolveDir(fileSystem),
      (dir) => {
        phase = "sent";
        request = http.get(url, {
          onProgress: (loaded, total) =>
            guarded("downFile", () => {
              if (phase !== "sent" || total === null || !(total > 0)) return;
              setText(progDivId, `${Math.round((loaded * 100) / total)}%`);
            }),
          onLoad: (status, body) =>
            guarded("downFile", () => {
              if (phase !== "sent") return;
              phase = "completed";
              unbindStop();
              if (status === 404 || status === 523) {
                if (isDebug()) appendLog(` <br> ${SOURCE} - downFile - `);
                transferFailedDF();
              } else if (!isSuccess(status)) {
                transferFailedDF();
              } else if (body === null) {
                transferFailedDF();
                if (isDebug()) {
                  debugAlert("we didnt get an XHR response!");
                  appendLog(` <br> ${SOURCE} - downFile - `);
                }
              } else {
                storeBody(
                  dir,
                  fileName,
                  body,
                  () => {
                    releaseFolder();
                    call(cont, contArgs);
                  },
                  transferFailedDF,
                );
              }
            }),
          onError: () =>
            guarded("downFile", () => {
              if (phase !== "sent") return;
              if (transferFailedDF()) appendLog(` <br> ${SOURCE} - downFile xml - `);
            }),
          onAbort: unbindStop,
        });
        if (phase === "sent") stopElement = bindTap(stopDivId, callTransferAbort);
      },
      (error) => {
        releaseFolder();
        reportFileStep("downFile", "file system error", error);
      },
    );
  });
}

/** Fetches one shared list file into fileSystem under its own name; cont(contArgs) once written. */
export function downDbFile(
  fileSystem: string,
  fileName: string,
  cont: Continuation,
  contArgs: unknown,
): void {
  try {
    const { fs, http } = platform();
    const url = serverUrl(encodeURIComponent(fileName));
    then(
      "downDbFile",
      fs.resolveDir(fileSystem),
      (dir) =>
        then(
          "downDbFile",
          fs.getFile(dir, fileName, { create: true }),
          (file) => {
            http.get(url, {
              onLoad: (status, body) =>
                guarded("downDbFile", () => {
                  if (status === 404 || status === 523) {
                    appendLog(` <br> ${SOURCE} - downDbFile - 523 or 404`);
                  } else if (!isSuccess(status)) {
                    if (isDebug()) {
                      debugAlert(`${SOURCE} - downDbFile - status ${status} - ${fileName}`);
                      appendLog(` <br> ${SOURCE} - downDbFile - status ${status} - ${fileName}`);
                    }
                  } else if (body === null) {
                    if (isDebug()) {
                      debugAlert("we didnt get an XHR response!");
                      appendLog(` <br> ${SOURCE} - downDbFile - xhr fail${fileName}`);
                    }
                  } else {
                    saveFile(file, body, cont, contArgs);
                  }
                }),
              onError: (status) =>
                guarded("downDbFile", () => {
                  if (!isDebug()) return;
                  debugAlert(`xml error. status [${status}] [${status}`);
                  appendLog(` <br>444444 ${SOURCE} - downDbFile xml error - ${fileName}`);
                }),
            });
          },
          (error) => {
            if (!isDebug()) return;
            debugAlert(`1 - downDbFile error: ${fileName} - ${codeAndName(error)}`);
            appendLog(
              ` <br>111111 ${SOURCE} - downDbFile - ${fileName} - downFile error: ${codeAndName(error)}`,
            );
          },
        ),
      (error) => {
        if (!isDebug()) return;
        debugAlert(`2 - downDbFile file system error: ${fileName} - ${codeAndName(error)}`);
        appendLog(
          ` <br>2222222 ${SOURCE} - downDbFile - file system error: ${fileName} - ${codeAndName(error)}`,
        );
      },
    );
  } catch (error) {
    if (!isDebug()) return;
    debugAlert(`3 ${SOURCE} - downDbFile - ${fileName} - ${errorMessage(error)}`);
    appendLog(` <br>3333333 ${SOURCE} - downDbFile - ${fileName} - ${errorMessage(error)}`);
  }
}

/** Uploads an own recording; failFunc(localSoundId) when its file cannot be had. */
export function recUpload(
  fileSystem: string,
  fileName: string,
  localSoundId: unknown,
  _deviceId: unknown,
  _successFunc: unknown,
  failFunc: Continuation,
): void {
  const fail = () => guarded("recUpload", () => call(failFunc, localSoundId));
  try {
    const { fs, http } = platform();
    then(
      "recUpload",
      fs.resolveDir(fileSystem),
      (dir) =>
        then(
          "recUpload",
          // A missing recording is not created: there is nothing to upload.
          fs.getFile(dir, fileName, { create: false }),
          (file) =>
            then(
              "recUpload",
              fs.readBytes(file),
              (bytes) => {
                // A refused or lost upload fails like an unreadable file, so the row does not
                // stay marked as shared.
                http.postForm(
                  serverUrl("up.php"),
                  [
                    ["fileToUpload", { bytes, type: "audio/mp3", filename: "blob" }],
                    ["fileName", fileName],
                    ["deviceId", shell.globeDeviceID],
                  ],
                  {
                    onLoad: (status) => {
                      if (!isSuccess(status)) fail();
                    },
                    onError: fail,
                  },
                );
              },
              (error) => {
                if (isDebug()) {
                  debugAlert(`error getting file entry file${codeAndName(error)}`);
                  appendLog(
                    ` <br> ${SOURCE} - recUpload - recUpload error getting file entry file: ${codeAndName(error)}`,
                  );
                }
                fail();
              },
            ),
          (error) => {
            reportFileStep("recUpload", "recUpload error", error);
            fail();
          },
        ),
      (error) => {
        reportFileStep("recUpload", "file system error", error);
        fail();
      },
    );
  } catch (error) {
    reportException("recUpload", error);
    fail();
  }
}

/** Uploads a soundboard: its name and the JSON text of its cells. */
export function sbUpload(sbName: string, sbJson: string): void {
  guarded("sbUpload", () => {
    platform().http.postForm(serverUrl("sb.php"), [
      ["sb", sbJson],
      ["sbName", sbName],
      ["deviceId", shell.globeDeviceID],
    ]);
  });
}

/** The server takes a likes field of at most 64 KiB; a chunk's JSON text stays at half of that. */
const LIKES_CHUNK_BYTES = 32 * 1024;

/**
 * The posts that one upload may add to isolate the tokens of refused chunks: enough for a few
 * refused tokens among thousands, and a bound when the server refuses every post.
 */
const LIKES_SPLIT_POSTS = 64;

/** A refusal for what the post holds: a 4xx other than a timeout or a rate limit. */
const isContentRefusal = (status: number) =>
  status >= 400 && status <= 499 && status !== 408 && status !== 429;

/** The queue in order, cut into chunks whose JSON text stays within LIKES_CHUNK_BYTES (tokens are ASCII). */
function likeChunks(tokens: readonly string[]): string[][] {
  const chunks: string[][] = [];
  let chunk: string[] = [];
  let size = 2;
  for (const token of tokens) {
    // A token adds its quotes and, after the first, a comma.
    if (chunk.length > 0 && size + token.length + 3 > LIKES_CHUNK_BYTES) {
      chunks.push(chunk);
      chunk = [];
      size = 2;
    }
    size += token.length + (chunk.length > 0 ? 3 : 2);
    chunk.push(token);
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}

/**
 * Posts the queued likes in chunks under the server's cap, side by side. A 2xx reply removes the
 * tokens that its chunk sent, and only those: likes queued while the posts were under way wait
 * for the next upload. A chunk refused for what it holds is posted again in two halves, so that
 * a token the server will not take holds back no other; it stays queued on its own. Any other
 * outcome keeps the chunk's tokens. An entry that is not a LikeToken (kept from an earlier
 * version) could never be delivered and leaves the queue unsent.
 */
export function likesUpload(): void {
  guarded("likesUpload", () => {
    if (!Array.isArray(shell.globeLiked)) return;
    const queue = shell.globeLiked;
    for (let at = queue.length - 1; at >= 0; at--) if (!isLikeToken(queue[at])) queue.splice(at, 1);
    let splitPosts = LIKES_SPLIT_POSTS;

    const post = (sent: string[]) =>
      platform().http.postForm(
        serverUrl("liked.php"),
        [
          ["likes", JSON.stringify(sent)],
          ["deviceId", shell.globeDeviceID],
        ],
        {
          onLoad: (status) =>
            guarded("likesUpload", () => {
              if (isSuccess(status)) {
                const now = shell.globeLiked;
                for (const token of sent) {
                  const at = now.indexOf(token);
                  if (at !== -1) now.splice(at, 1);
                }
              } else if (isContentRefusal(status) && sent.length > 1 && splitPosts >= 2) {
                splitPosts -= 2;
                const half = Math.ceil(sent.length / 2);
                post(sent.slice(0, half));
                post(sent.slice(half));
              }
            }),
          onError: (status) => {
            if (isDebug()) debugAlert(`xml error. status [${status}`);
          },
        },
      );

    for (const chunk of likeChunks(queue)) post(chunk);
  });
}

// ---------------------------------------------------------------------------------------------
// Playback and recording

function mediaReport(label: string, code: unknown, message: unknown): void {
  if (!isDebug()) return;
  debugAlert(`${SOURCE} - ${label} - ${String(code)} - ${String(message)}`);
  appendLog(` <br> ${SOURCE} - ${label} - ${String(code)}`);
}

function mediaException(label: string, error: unknown): void {
  if (!isDebug()) return;
  const code =
    error && typeof error === "object" && "code" in error ? (error as { code: unknown }).code : undefined;
  debugAlert(` <br> ${SOURCE} - ${label} - ${String(code)} - ${errorMessage(error)}`);
  appendLog(` <br> ${SOURCE} - ${label} - ${errorMessage(error)}`);
}

/** Running playbacks by the owner their caller named: the row or tile of one screen, list and sound. */
interface RunningPlayback {
  attach(prog: HTMLElement | null, stop: HTMLElement | null, pause: HTMLElement | null): void;
}

const playbackLists = new WeakMap<object, Map<string, RunningPlayback>>();

/** The playback that a row's progress element was last handed to. */
const rowPlayback = new WeakMap<HTMLElement, RunningPlayback>();

/** The running playbacks of the installed platform's player. */
function runningPlaybacks(): Map<string, RunningPlayback> {
  const media = platform().media;
  let list = playbackLists.get(media);
  if (!list) {
    list = new Map();
    playbackLists.set(media, list);
  }
  return list;
}

/** Whether a playback started for that owner still runs (it has not ended, failed or been stopped). */
export function isPlaying(owner: string): boolean {
  return runningPlaybacks().has(owner);
}

/**
 * Hands a running playback the row or tile drawn anew for its owner: from now on its percentage
 * goes into the element with progDivId, and the stop and pause elements with those ids carry its
 * taps. The elements it had before are let go. Returns false when no playback of the owner runs.
 */
export function attachPlayback(
  owner: string,
  progDivId: string,
  stopDivId: string,
  pauDivId: string,
): boolean {
  const running = runningPlaybacks().get(owner);
  if (!running) return false;
  running.attach(elementById(progDivId), elementById(stopDivId), elementById(pauDivId));
  return true;
}

/**
 * Plays fileSystem/fileName, writing "N% ..." into progDivId every 250 ms, with its own stop
 * (stopDivId) and pause (pauDivId) taps; cont(contArgs) at the end, failFunc(contArgs) on an
 * error. The elements are those that bear the ids at the start (or that attachPlayback gave it
 * later): a row of another list that takes the same ids is never written. With an owner, the
 * playback can be found and attached to a row drawn anew while it runs, and cont and failFunc
 * receive a second value: whether the playback's own row is still on the page.
 */
export function playSound(
  fileSystem: string,
  fileName: string,
  _soundId: unknown,
  _progress: unknown,
  progDivId: string,
  cont: Continuation,
  contArgs: unknown,
  failFunc: Continuation,
  _stopFunc: unknown,
  stopDivId: string,
  pauDivId: string,
  owner?: string,
): void {
  try {
    let finished = false;
    let stopped = false;
    let paused = false;
    let poll: ReturnType<typeof setInterval> | null = null;
    let progElement = elementById(progDivId);
    let stopElement: HTMLElement | null = null;
    let pauseElement: HTMLElement | null = null;
    let shownText: string | null = null;
    const isEcho = tapEcho();

    const endPoll = () => {
      if (poll !== null) clearInterval(poll);
      poll = null;
    };
    const bindBoth = (stop: HTMLElement | null, pause: HTMLElement | null) => {
      listenTap(stop, onStop);
      listenTap(pause, onPause);
      stopElement = stop;
      pauseElement = pause;
    };
    const unbindBoth = () => {
      unbindTap(stopDivId, stopElement, onStop);
      unbindTap(pauDivId, pauseElement, onPause);
      stopElement = null;
      pauseElement = null;
    };
    const handle: RunningPlayback = {
      attach(prog, stop, pause) {
        unlistenTap(stopElement, onStop);
        unlistenTap(pauseElement, onPause);
        progElement = prog;
        if (prog) rowPlayback.set(prog, handle);
        if (prog && shownText !== null) prog.textContent = shownText;
        bindBoth(stop, pause);
      },
    };
    if (progElement) rowPlayback.set(progElement, handle);
    const playbacks = runningPlaybacks();
    const forget = () => {
      if (owner !== undefined && playbacks.get(owner) === handle) playbacks.delete(owner);
    };
    /** Whether the row the playback writes into is on the page, still bears its ids and plays no later sound. */
    const rowShown = () =>
      !!progElement?.isConnected &&
      elementById(progDivId) === progElement &&
      rowPlayback.get(progElement) === handle;

    const player = platform().media.createPlayer(
      `${fileSystem}/${fileName}`,
      () =>
        guarded("playSound", () => {
          if (finished) return;
          finished = true;
          player.release();
          endPoll();
          forget();
          const shown = rowShown();
          unbindBoth();
          if (owner === undefined) call(cont, contArgs);
          else call(cont, contArgs, shown);
        }),
      (error) =>
        guarded("playSound", () => {
          if (finished) return;
          finished = true;
          player.release();
          endPoll();
          forget();
          const shown = rowShown();
          unbindBoth();
          if (owner === undefined) call(failFunc, contArgs);
          else call(failFunc, contArgs, shown);
          mediaReport("playSound", error?.code, error?.message);
        }),
    );

    // A stop changes what lies under the finger: the touch is cancelled, so that no mouse event
    // emulated after it lands on the control that takes the stop's place.
    function onStop(event?: Event): void {
      if (event?.cancelable) event.preventDefault();
      if (finished || stopped) return;
      stopped = true;
      endPoll();
      forget();
      player.stop();
      player.release();
    }

    function onPause(event: Event): void {
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
      if (isEcho(event) || finished || stopped) return;
      if (paused) {
        player.play();
        paused = false;
      } else {
        player.pause();
        paused = true;
      }
    }

    const tick = () =>
      guarded("playSound", () => {
        if (finished || stopped) return;
        player.getCurrentPosition(
          (position) => {
            if (finished || stopped || !(position > -1)) return;
            const duration = player.getDuration();
            if (!(duration > 0)) return;
            const percent = Math.round((position * 100) / duration);
            if (!(percent > 0 && Number.isFinite(percent))) return;
            shownText = `${percent}% ...`;
            if (progElement) progElement.textContent = shownText;
          },
          (error) => mediaReport("mediaTimer", error?.code, error?.message),
        );
      });

    player.play();
    // A player that reported its end or an error at once leaves nothing running.
    if (finished) return;
    poll = setInterval(tick, 250);
    bindBoth(elementById(stopDivId), elementById(pauDivId));
    if (owner !== undefined) playbacks.set(owner, handle);
  } catch (error) {
    mediaException("playSound", error);
  }
}

/**
 * Records from the microphone into fileSystem/fileName until stopDivId is tapped; cont and
 * failFunc receive (recorder, fileName, recorder).
 */
export function recordSound(
  fileSystem: string,
  fileName: string,
  cont: Continuation,
  _contArgs: unknown,
  failFunc: Continuation,
  _stopFunc: unknown,
  stopDivId: string,
): void {
  try {
    let finished = false;
    let stopped = false;
    let stopElement: HTMLElement | null = null;

    const unbindStop = () => {
      unbindTap(stopDivId, stopElement, onStop);
      stopElement = null;
    };

    const recorder = platform().media.createRecorder(
      `${fileSystem}/${fileName}`,
      () =>
        guarded("recordSound", () => {
          if (finished) return;
          finished = true;
          recorder.release();
          unbindStop();
          call(cont, recorder, fileName, recorder);
        }),
      (error) =>
        guarded("recordSound", () => {
          if (finished) return;
          finished = true;
          recorder.release();
          unbindStop();
          call(failFunc, recorder, fileName, recorder);
          mediaReport("recordSound", error?.code, error?.message);
        }),
    );

    function onStop(): void {
      if (finished || stopped) return;
      stopped = true;
      recorder.stopRecord();
      recorder.release();
    }

    recorder.startRecord();
    stopElement = bindTap(stopDivId, onStop);
  } catch (error) {
    mediaException("recordSound", error);
  }
}

// ---------------------------------------------------------------------------------------------
// Ringtone copies and the media scan

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === "undefined" || value === "null";
}

/** The failure texts of one copy chain. */
interface ChainTexts {
  source: string;
  file: string;
  target: string;
}

const RINGTONES_TEXTS: ChainTexts = {
  source: "file addRing system error (1): ",
  file: "get addRing file error (2): ",
  target: "get addRing file error (3): ",
};
const NOTIFICATIONS_TEXTS: ChainTexts = {
  source: "file addRing Notifications system error: ",
  file: "get addRing Notifications file error: ",
  target: "get addRing Notifications file error: ",
};

function ringReport(text: string): void {
  if (!isDebug()) return;
  debugAlert(text);
  appendLog(` <br> ${SOURCE} - ${text}`);
}

function copyChain(
  targetFolder: string,
  texts: ChainTexts,
  toName: string,
  fromFolder: string,
  fromName: string,
) {
  const { fs } = platform();
  const { publicRoot, phoneRoot } = fs.roots;
  then(
    "ringtone",
    fs.resolveDir(`${publicRoot}sb/sounds/${fromFolder}`),
    (source) =>
      then(
        "ringtone",
        fs.getFile(source, fromName, { create: false }),
        (file) =>
          then(
            "ringtone",
            fs.resolveDir(`${phoneRoot}${targetFolder}`),
            (target) => then("ringtone", fs.copyFile(file, target, toName), ringSuccess, ringFail),
            (error) => ringReport(`${texts.target}${codeAndName(error)}`),
          ),
        (error) => ringReport(`${texts.file}${codeAndName(error)}`),
      ),
    (error) => ringReport(`${texts.source}${codeAndName(error)}`),
  );
}

/**
 * Copies a stored sound into the phone's Ringtones and/or Notifications folders under toName,
 * as the settings addRing and addNote choose; each finished copy is announced to the media index.
 */
export function ringtone(toName: string, fromFolder: string, fromName: string, addRemove: string): void {
  try {
    if (isUnset(shell.addRing)) shell.addRing = "yes";
    if (isUnset(shell.addAlert)) shell.addAlert = "yes";
    if (isUnset(shell.addNote)) shell.addNote = "yes";
    if (addRemove !== "add") return;
    if (shell.addRing === "yes") copyChain("Ringtones", RINGTONES_TEXTS, toName, fromFolder, fromName);
    if (shell.addNote === "yes")
      copyChain("Notifications", NOTIFICATIONS_TEXTS, toName, fromFolder, fromName);
  } catch (error) {
    if (!isDebug()) return;
    const code =
      error && typeof error === "object" && "code" in error ? (error as { code: unknown }).code : undefined;
    debugAlert(` <br> ${SOURCE} - ringtone add/remove - ${String(code)} - ${errorMessage(error)}`);
    appendLog(` <br> ${SOURCE} - ringtone add/remove - ${errorMessage(error)}`);
  }
}

/** A finished copy: its absolute path, without the scheme, is scanned 1000 ms later. */
export function ringSuccess(entry: FileEntry): void {
  guarded("ringSuccess", () => {
    const phoneRoot = platform().fs.roots.phoneRoot;
    const path = `${phoneRoot.replace("file://", "")}${entry.fullPath}`.replace("//", "/");
    setTimeout(() => scanMedia(path, "add"), 1000);
  });
}

/** A refused copy: reported in debug mode only. */
export function ringFail(error: unknown): void {
  if (!isDebug()) return;
  debugAlert(String(errorCode(error)));
  appendLog(` <br> ${SOURCE} - add ring fail - add ring error: ${codeAndName(error)}`);
}

/** Asks the media-scan service, 1000 ms from now, to bring the media index up to date for path. */
export function scanMedia(path: string, flag: string): void {
  try {
    setTimeout(() => {
      try {
        platform().bridge.exec(scanResults, scanError, "Tarvik", flag === "add" ? "add" : "remove", [path]);
      } catch (error) {
        reportException("scanMedia", error, "index2");
      }
    }, 1000);
  } catch (error) {
    reportException("scanMedia", error, "index2");
  }
}

/** The scan service's success answer; nothing depends on it. */
export function scanResults(_result: unknown): void {}

/** The scan service's failure answer: shown and logged in debug mode only. */
export function scanError(result: unknown): void {
  if (!isDebug()) return;
  debugAlert(`plugin error: ${String(result)}`);
  appendLog(` <br> index2 - scanError - ${String(result)}`);
}
