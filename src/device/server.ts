// The sound-server client: the sound and list downloads, the uploads of recordings and boards,
// and the likes post.

import { FileErrorCode, type HttpRequest, platform } from "../platform/index.ts";
import { announce, subjectOf } from "../shell/dom.ts";
import { errorMessage } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { isLikeToken } from "../shell/likes.ts";
import { tellStorageFull } from "../shell/storageWrite.ts";
import { type Continuation, call, awaitAnswer as then } from "./chain.ts";
import { folderKey, holdFolder, saveFile } from "./files.ts";
import { ownerRegistry } from "./owners.ts";
import { bindTap, elementById, listenTap, setText, unbindTap, unlistenTap } from "./pageElements.ts";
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

// ---------------------------------------------------------------------------------------------
// Sound-server client

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** A download that receives nothing for this long fails, as a refused one does. */
export const DOWNLOAD_STALL_MS = 30_000;
const isDigits = (value: unknown) => /^[0-9]+$/.test(String(value));

function serverUrl(resource: string): string {
  return `${platform().http.baseUrl}sbPublic/${resource}`;
}

/**
 * The failure of a download's file write: a folder gone or a folder under the name is the
 * target's fault, anything else the write's; a storage that is full also tells the user.
 */
function reportWriteFailure(error: unknown): void {
  const code = errorCode(error);
  if (code === FileErrorCode.NOT_FOUND_ERR || code === FileErrorCode.TYPE_MISMATCH_ERR)
    reportFileStep("downFile", "downFile error", error);
  else reportFileStep("saveFile", "Failed file write", error);
  if (code === FileErrorCode.QUOTA_EXCEEDED_ERR) tellStorageFull();
}

/** Running downloads by the owner their caller named: the row or tile of one screen, list and sound. */
interface RunningDownload {
  attach(prog: HTMLElement | null, stop: HTMLElement | null): void;
}

/** The download that a row's progress element was last handed to. */
const rowDownload = new WeakMap<HTMLElement, RunningDownload>();

/** The running downloads of the installed platform's network. */
const runningDownloads = ownerRegistry<RunningDownload>(() => platform().http);

/** Whether a download started for that owner still runs (it has not been written, failed or been stopped). */
export function isDownloading(owner: string): boolean {
  return runningDownloads().has(owner);
}

/** Whether any download with an owner runs: a list build asks this once, not for every row. */
export function anyDownloading(): boolean {
  return runningDownloads().size > 0;
}

/**
 * Hands a running download the row or tile drawn anew for its owner: from now on its percentage
 * goes into the element with progDivId, and the element with stopDivId carries its stop. The
 * elements it had before are let go. Returns false when no download of the owner runs.
 */
export function attachDownload(owner: string, progDivId: string, stopDivId: string): boolean {
  const running = runningDownloads().get(owner);
  if (!running) return false;
  running.attach(elementById(progDivId), elementById(stopDivId));
  return true;
}

/**
 * Downloads one sound by its id into fileSystem/fileName, with a percentage in progDivId and a
 * stop on stopDivId; cont(contArgs) once written, failFunc(contArgs) when it fails or is stopped.
 * With an owner, the elements are those that bear the ids at the start (or that attachDownload
 * gave it later), so a row of another list that takes the same ids is never written; a second
 * download for an owner whose download runs starts nothing and hands the running one the row;
 * and cont and failFunc receive a second value: whether the download's own row is on the page.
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
  owner?: string,
): void {
  guarded("downFile", () => {
    if (owner !== undefined && attachDownload(owner, progDivId, stopDivId)) return;
    const { fs, http } = platform();
    let phase: "starting" | "sent" | "completed" | "failed" | "stopped" = "starting";
    let request: HttpRequest | null = null;
    let stopElement: HTMLElement | null = null;
    // With an owner, the row's elements are held; without one, they are looked up by id.
    let progElement = owner === undefined ? null : elementById(progDivId);
    let stopTarget = owner === undefined ? null : elementById(stopDivId);
    let shownText = "";
    // The row's percentage is not read out as it changes; its start and end are.
    const subject = subjectOf(progElement ?? elementById(progDivId));
    const say = (text: string) => {
      if (subject !== "") announce(text);
    };

    const showProgress = (text: string) => {
      shownText = text;
      if (owner === undefined) setText(progDivId, text);
      else if (progElement) progElement.textContent = text;
    };
    const bindStop = () => {
      if (owner === undefined) stopElement = bindTap(stopDivId, callTransferAbort);
      else {
        listenTap(stopTarget, callTransferAbort);
        stopElement = stopTarget;
      }
    };
    const unbindStop = () => {
      if (owner === undefined) unbindTap(stopDivId, stopElement, callTransferAbort);
      else unlistenTap(stopElement, callTransferAbort);
      stopElement = null;
    };

    const downloads = runningDownloads();
    const handle: RunningDownload = {
      attach(prog, stop) {
        const bound = stopElement !== null;
        unbindStop();
        progElement = prog;
        stopTarget = stop;
        if (prog) rowDownload.set(prog, handle);
        if (prog && shownText !== "") prog.textContent = shownText;
        if (bound) bindStop();
      },
    };
    if (progElement) rowDownload.set(progElement, handle);
    const forget = () => {
      if (owner !== undefined && downloads.get(owner) === handle) downloads.delete(owner);
    };
    /** Whether the row the download writes into is on the page, still bears its ids and shows no later download. */
    const rowShown = () =>
      !!progElement?.isConnected &&
      elementById(progDivId) === progElement &&
      rowDownload.get(progElement) === handle;
    const finish = (fn: Continuation) => {
      forget();
      if (owner === undefined) call(fn, contArgs);
      else call(fn, contArgs, rowShown());
    };

    // The folder is held from the start until the file is written or the download has ended.
    let releaseFolder = () => {};

    // The failure steps: run once for a failed download.
    const transferFailedDF = (): boolean => {
      if (phase === "failed" || phase === "stopped") return false;
      phase = "failed";
      releaseFolder();
      say(`Download of ${subject} failed`);
      if (isDebug()) debugAlert("Download failed. Please try again later.");
      unbindStop();
      showProgress("");
      guarded("downFile", () => finish(failFunc));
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
      say(`Download of ${subject} stopped`);
      request?.abort();
      unbindStop();
      showProgress("");
      guarded("downFile", () => finish(failFunc));
    }

    if (!isDigits(soundId)) {
      transferFailedDF();
      return;
    }

    releaseFolder = holdFolder(folderKey(fileSystem));
    if (owner !== undefined) downloads.set(owner, handle);
    showProgress("0%");
    say(`Downloading ${subject}`);
    const query = new URLSearchParams({ soundId: String(soundId), deviceId: String(deviceId ?? "") });
    const url = serverUrl(`down.php?${query}`);

    // A download that receives nothing for a while fails as a refused one does.
    let stall: ReturnType<typeof setTimeout> | undefined;
    const endStallWatch = () => clearTimeout(stall);
    const watchStall = () => {
      endStallWatch();
      stall = setTimeout(
        () =>
          guarded("downFile", () => {
            if (phase !== "sent") return;
            transferFailedDF();
            request?.abort();
          }),
        DOWNLOAD_STALL_MS,
      );
    };

    then(
      "downFile",
      fs.resolveDir(fileSystem),
      (dir) => {
        phase = "sent";
        watchStall();
        request = http.download(url, dir, fileName, {
          onProgress: (loaded, total) =>
            guarded("downFile", () => {
              if (phase !== "sent") return;
              watchStall();
              if (total === null || !(total > 0)) return;
              showProgress(`${Math.round((loaded * 100) / total)}%`);
            }),
          onLoad: (status, written) =>
            guarded("downFile", () => {
              endStallWatch();
              if (phase !== "sent") return;
              phase = "completed";
              unbindStop();
              if (status === 404 || status === 523) {
                if (isDebug()) appendLog(` <br> ${SOURCE} - downFile - `);
                transferFailedDF();
              } else if (!isSuccess(status)) {
                transferFailedDF();
              } else if (written === null) {
                transferFailedDF();
                if (isDebug()) {
                  debugAlert("we didnt get an XHR response!");
                  appendLog(` <br> ${SOURCE} - downFile - `);
                }
              } else {
                releaseFolder();
                say(`${subject} downloaded`);
                finish(cont);
              }
            }),
          onWriteError: (error) =>
            guarded("downFile", () => {
              endStallWatch();
              if (phase !== "sent") return;
              phase = "completed";
              unbindStop();
              reportWriteFailure(error);
              transferFailedDF();
            }),
          onError: () =>
            guarded("downFile", () => {
              endStallWatch();
              if (phase !== "sent") return;
              if (transferFailedDF()) appendLog(` <br> ${SOURCE} - downFile xml - `);
            }),
          onAbort: () => {
            endStallWatch();
            unbindStop();
          },
        });
        if (phase === "sent") bindStop();
      },
      (error) => {
        releaseFolder();
        forget();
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
 * The server also limits the likes one address adds in a minute (600 by default) and refuses a
 * post beyond what is left whole: a chunk holds a third of that, so a long queue is taken a few
 * chunks at each start and the refused rest waits for the next.
 */
const LIKES_CHUNK_TOKENS = 200;

/**
 * The posts that one upload may add to isolate the tokens of refused chunks: enough for a few
 * refused tokens among thousands, and a bound when the server refuses every post.
 */
const LIKES_SPLIT_POSTS = 64;

/** A refusal for what the post holds: a 4xx other than a timeout or a rate limit. */
const isContentRefusal = (status: number) =>
  status >= 400 && status <= 499 && status !== 408 && status !== 429;

/**
 * The queue in order, cut into chunks of at most LIKES_CHUNK_TOKENS tokens whose JSON text stays
 * within LIKES_CHUNK_BYTES (tokens are ASCII).
 */
function likeChunks(tokens: readonly string[]): string[][] {
  const chunks: string[][] = [];
  let chunk: string[] = [];
  let size = 2;
  for (const token of tokens) {
    // A token adds its quotes and, after the first, a comma.
    if (
      chunk.length > 0 &&
      (chunk.length >= LIKES_CHUNK_TOKENS || size + token.length + 3 > LIKES_CHUNK_BYTES)
    ) {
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
