// The actions of a row of My Recordings: play with its percentage, stop and pause; delete after a
// confirmation; the ringtone cog; share, which uploads the recording for review. A row keeps its
// state in its own elements and every action reads it back from them.
import {
  attachPlayback,
  deleteFile,
  isPlaying,
  listDir,
  playSound,
  recUpload,
  ringtone,
} from "../device/deviceCalls.ts";
import {
  deleteConfirmDialog,
  delLastFolderLibData,
  removeRingtoneCopies,
  ringtoneNoticeDialog,
} from "../library/soundRow.ts";
import { platform } from "../platform/index.ts";
import { animate } from "../shell/animate.ts";
import { byId } from "../shell/dom.ts";
import { guarded } from "../shell/errors.ts";
import { getValRcd } from "../shell/getValRcd.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { TRANSno, TRANSyes } from "../shell/labels.ts";
import { tapped } from "../shell/tap.ts";
import { isSet, paint, SET, setClass, show, UNSET } from "./look.ts";
import { isPlainFileName, MY_RECORDINGS, recordingCopyName, recordingsFolder } from "./names.ts";
import { recordings, TRANSsharerec, TRANSsharerecWarn, TRANSuploadshare } from "./state.ts";
import type { RecordingEntry } from "./types.ts";

const SOURCE = "record";
const PLAYING = "% ...";

const entriesOf = (id: unknown): RecordingEntry[] =>
  (recordings.recs ?? []).filter((entry) => sameId(entry?.[0], id));

const isPlayingText = (id: string) => (byId(`progRcd${id}`)?.textContent ?? "").includes(PLAYING);

// ---------------------------------------------------------------------------------------------
// Tap handlers

export function playRcdClick(_other: unknown, id: string, event?: Event): void {
  tapped(SOURCE, "playRcdClick", event, () => {
    if (!isPlayingText(id)) playRcd(id);
  });
}

export function delRcdClick(_other: unknown, id: string, event?: Event): void {
  tapped(SOURCE, "delRcdClick", event, () => deleteConfirmDialog(() => delRcd(id)));
}

export function settingsRcdClick(_other: unknown, id: string, event?: Event): void {
  tapped(SOURCE, "settingsRcdClick", event, () => settingsRcd(id));
}

export function shareRcdClick(_other: unknown, id: string, event?: Event): void {
  tapped(SOURCE, "shareRcdClick", event, () => shareRcd(id));
}

// ---------------------------------------------------------------------------------------------
// Play, pause and stop

function setPlaying(id: string, playing: boolean): void {
  setClass(byId(`actionRcd${id}`), ["playRcd", "playRcdBlank"], playing ? "playRcdBlank" : "playRcd");
  show(`iconRcd${id}`, !playing);
  show(`pauRcd${id}`, playing);
  show(`delRcd${id}`, !playing);
  show(`shareRcd${id}`, !playing);
  show(`setRcd${id}`, !playing);
}

/** The playback of an own recording as its row names it. */
const playbackOwner = (id: string) => `rcd|${id}`;

/** Plays the recording on a player of its own, with its percentage, stop and pause. */
export function playRcd(id: string): void {
  guarded(SOURCE, "playRcd", () => {
    const action = byId(`actionRcd${id}`);
    if (!action?.classList.contains("playRcd") || isPlayingText(id)) return;
    playingLook(id);
    const name = entriesOf(id)[0]?.[2] ?? "";
    if (!isPlainFileName(name)) {
      stopRcd(id);
      return;
    }
    playSound(
      recordingsFolder(MY_RECORDINGS),
      name,
      id,
      "yes",
      `progRcd${id}`,
      playRecDone,
      id,
      playRecFail,
      stopRcd,
      `stopRcd${id}`,
      `pauRcd${id}`,
      playbackOwner(id),
    );
  });
}

function playingLook(id: string): void {
  setPlaying(id, true);
  show(`stopRcd${id}`, true);
  const prog = byId(`progRcd${id}`);
  if (prog) prog.textContent = `0${PLAYING}`;
}

/** A row drawn (it stands in the page) while its recording plays takes the playing look and the playback's stop and pause. */
export function resumeRcd(id: string): void {
  guarded(SOURCE, "resumeRcd", () => {
    const owner = playbackOwner(id);
    if (!isPlaying(owner) || !byId(`actionRcd${id}`)?.classList.contains("playRcd")) return;
    playingLook(id);
    attachPlayback(owner, `progRcd${id}`, `stopRcd${id}`, `pauRcd${id}`);
  });
}

/** The end of a playback (also after a stop): its row, when still on the page, returns to rest. */
export function playRecDone(id: string, rowShown = true): void {
  if (rowShown) stopRcd(id);
}

/** A playback error: the row returns to rest as at the end. */
export function playRecFail(id: string, rowShown = true): void {
  playRecDone(id, rowShown);
}

/** Returns a playing row to rest. */
export function stopRcd(id: string): void {
  guarded(SOURCE, "stopRcd", () => {
    if (getValRcd(`stopRcd${id}`, "visibility") !== "visible") return;
    if (byId(`actionRcd${id}`)?.classList.contains("playRcdBlank")) setPlaying(id, false);
    show(`stopRcd${id}`, false);
    const prog = byId(`progRcd${id}`);
    if (prog) prog.textContent = "";
  });
}

// ---------------------------------------------------------------------------------------------
// Delete

/** Deletes the recording (after the confirmation): its file, its ringtone copies, its entry, its row. */
export function delRcd(id: string): void {
  guarded(SOURCE, "delRcd", () => {
    if (getValRcd(`delRcd${id}`, "visibility") !== "visible") return;
    const list = recordings.recs ?? [];
    const at = list.findIndex((entry) => sameId(entry?.[0], id));
    if (at !== -1) {
      const entry = list[at];
      const name = entry[2];
      if (isPlainFileName(name)) {
        deleteFile(recordingsFolder(MY_RECORDINGS), name, listDir, delLastFolderLibData);
        if (entry[4] === "yes") removeRingtoneCopies(recordingCopyName(name, MY_RECORDINGS));
      }
      list.splice(at, 1);
      // The rows drawn after it move one place forward: the page counter follows them.
      if (at < recordings.posRcd) recordings.posRcd--;
    }
    animate(`mpRcd${id}`, "close", 0, 0, "yes");
  });
}

// ---------------------------------------------------------------------------------------------
// Ringtone cog

/** Makes the recording's ringtone and notification copies, or removes them. */
export function settingsRcd(id: string): void {
  guarded(SOURCE, "settingsRcd", () => {
    if (getValRcd(`setRcd${id}`, "visibility") !== "visible") return;
    const cog = byId(`setRcd${id}`);
    const wasSet = isSet(cog);
    ringtoneNoticeDialog(!wasSet);
    paint(cog, wasSet ? UNSET : SET);
    let name = "";
    for (const entry of entriesOf(id)) {
      entry[4] = wasSet ? "no" : "yes";
      name = entry[2];
    }
    if (!isPlainFileName(name)) return;
    const copyName = recordingCopyName(name, MY_RECORDINGS);
    if (wasSet) removeRingtoneCopies(copyName);
    else ringtone(copyName, MY_RECORDINGS, name, "add");
  });
}

// ---------------------------------------------------------------------------------------------
// Share

/** Asks before the recording is uploaded for review; a shared recording is not sent again. */
export function shareRcd(id: string): void {
  guarded(SOURCE, "shareRcd", () => {
    if (getValRcd(`shareRcd${id}`, "visibility") !== "visible") return;
    if (isSet(byId(`shareRcd${id}`))) return;
    platform().dialogs.confirm(
      `${TRANSsharerec}? ${TRANSsharerecWarn}`,
      (button) => {
        if (button === 1) shareConfirmed(id);
      },
      `${TRANSuploadshare}?`,
      [TRANSyes, TRANSno],
    );
  });
}

function shareConfirmed(id: string): void {
  guarded(SOURCE, "shareRcd", () => {
    const entries = entriesOf(id);
    // A second confirmation of a recording already sent (two dialogs were open) sends nothing.
    if (entries.length > 0 && entries.every((entry) => entry[3] === "yes")) return;
    paint(byId(`shareRcd${id}`), SET);
    let name = "";
    for (const entry of entries) {
      entry[3] = "yes";
      name = entry[2];
    }
    if (!isPlainFileName(name)) {
      recUploadFail(id);
      return;
    }
    recUpload(recordingsFolder(MY_RECORDINGS), name, id, shell.globeDeviceID, recUploadDone, recUploadFail);
  });
}

/** The recording's file could not be read for the upload: it counts as not shared again. */
export function recUploadFail(id: string): void {
  guarded(SOURCE, "recUploadFail", () => {
    if (shell.globalDebug === "yes") platform().dialogs.plainAlert("rec upload fail");
    paint(byId(`shareRcd${id}`), UNSET);
    for (const entry of entriesOf(id)) entry[3] = "no";
  });
}

/** The upload's success function; the upload reports none. */
export function recUploadDone(_id: string): void {}
