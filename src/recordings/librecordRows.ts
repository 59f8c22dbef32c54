// The actions of a row of User Shared Recordings: download or play through the action button,
// stop, the one-way like, the ringtone cog and the delete of the phone's copy. Every action keeps
// the server's list and the downloaded copies in step. A stored name is used as a file name only
// when it has the recording form; otherwise the file is left alone.
import {
  attachDownload,
  attachPlayback,
  createDir,
  deleteFile,
  downFile,
  isDownloading,
  isPlaying,
  listDir,
  playSound,
  ringtone,
} from "../device/deviceCalls.ts";
import { delLastFolderLibData, removeRingtoneCopies, ringtoneNoticeDialog } from "../library/soundRow.ts";
import { platform } from "../platform/index.ts";
import { animate } from "../shell/animate.ts";
import { byId } from "../shell/dom.ts";
import { guarded } from "../shell/errors.ts";
import { getValRcd } from "../shell/getValRcd.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { queueLike } from "../shell/likes.ts";
import { roundVotes } from "../shell/sort.ts";
import { tapped } from "../shell/tap.ts";
import { isSet, paint, SET, setClass, setText, show, UNSET, WHITE } from "./look.ts";
import { DL_RECORDINGS, isRecordingFileName, recordingCopyName, recordingsFolder } from "./names.ts";
import { recordings } from "./state.ts";
import type { SharedRecordingEntry } from "./types.ts";

const SOURCE = "librecord";
const ACTION_CLASSES = ["downloadRcdLib", "downloadingRcdLib", "playRcd", "playRcdBlank"];
const ICON_CLASSES = ["downRcdLib", "doubleDownRcdLib", "triangleRcd"];

const part = (prefix: string, id: unknown) => byId(`${prefix}RcdLib${String(id)}`);
const hasClass = (node: HTMLElement | null, name: string) => node?.classList.contains(name) === true;
const progressText = (id: unknown) => part("prog", id)?.textContent ?? "";

/** A vote count read as a whole number; anything else counts as 0. */
export function voteNumber(value: unknown): number {
  const n = typeof value === "number" ? value : Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function serverRow(id: unknown): SharedRecordingEntry | undefined {
  return (recordings.recslib ?? []).find((row) => sameId(row?.[0], id));
}

/** The file name of a shared recording: its stored name, or "" when that is not of the recording form. */
function fileNameOf(row: SharedRecordingEntry | undefined): string {
  return isRecordingFileName(row?.[1]) ? row[1] : "";
}

/** The rows of both lists with the id, each once. */
function everyRow(id: unknown): SharedRecordingEntry[] {
  const seen = new Set<SharedRecordingEntry>();
  for (const row of [...(recordings.recslib ?? []), ...(recordings.recslibDown ?? [])]) {
    if (row && sameId(row[0], id)) seen.add(row);
  }
  return [...seen];
}

/** Shows the Manage button while downloaded shared recordings exist, else folds it away. */
export function decideManageRcdLib(): void {
  if ((recordings.recslibDown ?? []).length > 0) animate("manageRecData", "open", 55, 5, "no");
  else animate("manageRecData", "close", 0, 0, "no");
}

// ---------------------------------------------------------------------------------------------
// Tap handlers

export function playOrDLRcdLibClick(_other: unknown, id: string, event?: Event): void {
  tapped(SOURCE, "playOrDLRcdLibClick", event, () => {
    const action = part("action", id);
    const text = progressText(id);
    if (hasClass(action, "playRcd") && !text.includes("% ...")) playRcdLib(id);
    else if (hasClass(action, "downloadRcdLib") && !text.includes("%")) downloadLib(id);
  });
}

export function stopRcdLibClick(_other: unknown, id: string, event?: Event): void {
  tapped(SOURCE, "stopRcdLibClick", event, () => stopRcdLib(id));
}

export function likeRcdLibClick(_other: unknown, id: string, event?: Event): void {
  tapped(SOURCE, "likeRcdLibClick", event, () => likeRcdLib(id));
}

export function settingsRcdLibClick(_other: unknown, id: string, event?: Event): void {
  tapped(SOURCE, "settingsRcdLibClick", event, () => settingsRcdLib(id));
}

export function delRcdLibClick(_other: unknown, id: string, event?: Event): void {
  tapped(SOURCE, "delRcdLibClick", event, () => delRcdLib(id));
}

// ---------------------------------------------------------------------------------------------
// Download

/** The download of a shared recording as its row names it. */
const downloadOwner = (id: string) => `rcdLibDown|${id}`;

function downloadingLook(id: string): void {
  setClass(part("action", id), ACTION_CLASSES, "downloadingRcdLib");
  setClass(part("icon", id), ICON_CLASSES, "doubleDownRcdLib");
  show(`stopRcdLib${id}`, true);
}

/** Starts the download of a shared recording into dlRecordings. */
export function downloadLib(id: string): void {
  guarded(SOURCE, "downloadLib", () => {
    downloadingLook(id);
    createDir(
      `${platform().fs.roots.publicRoot}sb/sounds`,
      DL_RECORDINGS,
      "yes",
      downloadRecLibCall,
      `${id}||sb/sounds/${DL_RECORDINGS}`,
    );
  });
}

/** The folder exists: fetches the recording by its id under its stored name. */
export function downloadRecLibCall(packed: string): void {
  guarded(SOURCE, "downloadRecLibCall", () => {
    const [id = "", folder = ""] = String(packed).split("||");
    const name = fileNameOf(serverRow(id));
    if (name === "" || folder !== `sb/sounds/${DL_RECORDINGS}`) {
      // Nothing that may be used as a file name: the download does not start.
      stopRcdLib(id);
      return;
    }
    downFile(
      `${platform().fs.roots.publicRoot}${folder}`,
      name,
      id,
      shell.globeDeviceID,
      "yes",
      `progRcdLib${id}`,
      (_: unknown, rowShown: boolean) => downloadDoneLib(id, "yes", rowShown),
      id,
      (_: unknown, rowShown: boolean) => {
        if (rowShown) stopRcdLib(id);
      },
      `stopRcdLib${id}`,
      downloadOwner(id),
    );
  });
}

/**
 * Puts the row, when on the page (rowShown), into the downloaded look; with addDl "yes" (the
 * default) records the download.
 */
export function downloadDoneLib(id: string, addDl: string = "yes", rowShown = true): void {
  guarded(SOURCE, "downloadDoneLib", () => {
    const action = rowShown ? part("action", id) : null;
    if (action) {
      show(`stopRcdLib${id}`, false);
      setText(`progRcdLib${id}`, "");
      setClass(action, ACTION_CLASSES, "playRcd");
      action.style.visibility = "visible";
      setClass(part("icon", id), ICON_CLASSES, "triangleRcd");
      show(`iconRcdLib${id}`, true);
      show(`setRcdLib${id}`, true);
      show(`delRcdLib${id}`, true);
    }
    const row = serverRow(id);
    if (addDl === "yes" && row) {
      // A download started again from a row drawn while the first one ran adds no second copy.
      if (!(recordings.recslibDown ?? []).some((copy) => sameId(copy?.[0], id))) {
        if (!Array.isArray(recordings.recslibDown)) recordings.recslibDown = [];
        recordings.recslibDown.push([...row] as SharedRecordingEntry);
      }
      row[7] = "yes";
    }
    decideManageRcdLib();
    if (action && row) paint(part("like", id), row[3] === "yes" ? SET : UNSET);
  });
}

// ---------------------------------------------------------------------------------------------
// Stop and play

/** Returns the row from downloading or playing to rest; only while its stop button shows. */
export function stopRcdLib(id: string): void {
  guarded(SOURCE, "stopRcdLib", () => {
    if (getValRcd(`stopRcdLib${id}`, "visibility") !== "visible") return;
    const action = part("action", id);
    if (hasClass(action, "downloadingRcdLib")) {
      setClass(action, ACTION_CLASSES, "downloadRcdLib");
      setClass(part("icon", id), ICON_CLASSES, "downRcdLib");
    }
    if (hasClass(action, "playRcdBlank")) {
      show(`iconRcdLib${id}`, true);
      setClass(action, ACTION_CLASSES, "playRcd");
      show(`pauRcdLib${id}`, false);
      show(`delRcdLib${id}`, true);
      show(`likeRcdLib${id}`, true);
      show(`setRcdLib${id}`, true);
    }
    show(`stopRcdLib${id}`, false);
    setText(`progRcdLib${id}`, "");
  });
}

/** The playback of a shared recording as its row names it. */
const playbackOwner = (id: string) => `rcdLib|${id}`;

function playingLook(id: string): void {
  setClass(part("action", id), ACTION_CLASSES, "playRcdBlank");
  setText(`progRcdLib${id}`, "0% ...");
  show(`iconRcdLib${id}`, false);
  show(`stopRcdLib${id}`, true);
  show(`pauRcdLib${id}`, true);
  show(`delRcdLib${id}`, false);
  show(`likeRcdLib${id}`, false);
  show(`setRcdLib${id}`, false);
}

/** Plays the downloaded recording on a player of its own. */
export function playRcdLib(id: string): void {
  guarded(SOURCE, "playRcdLib", () => {
    const action = part("action", id);
    if (!hasClass(action, "playRcd")) return;
    playingLook(id);
    const name = fileNameOf(serverRow(id));
    if (name === "") {
      stopRcdLib(id);
      return;
    }
    playSound(
      recordingsFolder(DL_RECORDINGS),
      name,
      id,
      "yes",
      `progRcdLib${id}`,
      playRcdLibDone,
      id,
      playRcdLibFail,
      stopRcdLib,
      `stopRcdLib${id}`,
      `pauRcdLib${id}`,
      playbackOwner(id),
    );
  });
}

/**
 * A row drawn (it stands in the page) while its recording downloads takes the downloading look
 * and the download's percentage and stop; a downloaded row while its recording plays takes the
 * playing look and the playback's stop and pause.
 */
export function resumeRcdLib(id: string): void {
  guarded(SOURCE, "resumeRcdLib", () => {
    const download = downloadOwner(id);
    if (isDownloading(download) && hasClass(part("action", id), "downloadRcdLib")) {
      downloadingLook(id);
      attachDownload(download, `progRcdLib${id}`, `stopRcdLib${id}`);
      return;
    }
    const owner = playbackOwner(id);
    if (!isPlaying(owner) || !hasClass(part("action", id), "playRcd")) return;
    playingLook(id);
    attachPlayback(owner, `progRcdLib${id}`, `stopRcdLib${id}`, `pauRcdLib${id}`);
  });
}

/** The end of a playback (also after a stop): its row, when still on the page, returns to rest. */
export function playRcdLibDone(id: string, rowShown = true): void {
  if (rowShown) stopRcdLib(id);
}

export function playRcdLibFail(id: string, rowShown = true): void {
  playRcdLibDone(id, rowShown);
}

// ---------------------------------------------------------------------------------------------
// Like, cog and delete

/** The one-way like of a downloaded recording at rest: a token for the server and one more vote. */
export function likeRcdLib(id: string): void {
  guarded(SOURCE, "likeRcdLib", () => {
    const like = part("like", id);
    if (!hasClass(part("action", id), "playRcd") || !like || like.style.backgroundColor === "deepskyblue")
      return;
    queueLike("sound", id);
    paint(like, SET);
    for (const row of everyRow(id)) {
      row[3] = "yes";
      row[5] = String(voteNumber(row[5]) + 1);
    }
    const row = serverRow(id);
    if (row) setText(`votesRcdLib${id}`, roundVotes(voteNumber(row[5])));
  });
}

/** Makes the recording's ringtone and notification copies, or removes them. */
export function settingsRcdLib(id: string): void {
  guarded(SOURCE, "settingsRcdLib", () => {
    if (getValRcd(`setRcdLib${id}`, "visibility") !== "visible") return;
    const cog = part("set", id);
    const wasSet = isSet(cog);
    ringtoneNoticeDialog(!wasSet);
    paint(cog, wasSet ? UNSET : SET);
    for (const row of everyRow(id)) row[4] = wasSet ? "no" : "yes";
    const name = fileNameOf(serverRow(id));
    if (name === "") return;
    const copyName = recordingCopyName(name, DL_RECORDINGS);
    if (wasSet) removeRingtoneCopies(copyName);
    else ringtone(copyName, DL_RECORDINGS, name, "add");
  });
}

/** Deletes the phone's copy of a downloaded recording at rest; it stays in the server's list. */
export function delRcdLib(id: string): void {
  guarded(SOURCE, "delRcdLib", () => {
    if (getValRcd(`delRcdLib${id}`, "visibility") !== "visible") return;
    show(`stopRcdLib${id}`, false);
    setText(`progRcdLib${id}`, "");
    const action = part("action", id);
    setClass(action, ACTION_CLASSES, "downloadRcdLib");
    if (action) action.style.visibility = "visible";
    setClass(part("icon", id), ICON_CLASSES, "downRcdLib");
    show(`iconRcdLib${id}`, true);
    show(`setRcdLib${id}`, false);
    show(`delRcdLib${id}`, false);

    const copies = recordings.recslibDown ?? [];
    for (let at = copies.length - 1; at >= 0; at--) if (sameId(copies[at]?.[0], id)) copies.splice(at, 1);

    const row = serverRow(id);
    if (!row) return;
    row[7] = "no";
    paint(part("set", id), UNSET);
    paint(part("like", id), WHITE);
    decideManageRcdLib();
    const name = fileNameOf(row);
    if (name !== "") deleteFile(recordingsFolder(DL_RECORDINGS), name, listDir, delLastFolderLibData);
    if (row[4] === "yes") {
      row[4] = "no";
      if (name !== "") removeRingtoneCopies(recordingCopyName(name, DL_RECORDINGS));
    }
  });
}
