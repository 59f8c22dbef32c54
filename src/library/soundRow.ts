// The sound rows of the catalogue folder screen: download, play, stop and pause, the ringtone cog,
// delete and like. A row keeps its state in its own elements (action-button class, progress text,
// visibility of stop, pause, delete and cog, inline colours) and every action reads it back there.
// Downloads and playbacks outlive their row: each writes only into the row it was started on, or
// into the row drawn anew for the same folder and sound while it runs, which takes the
// downloading or playing look and the running one's stop (and pause).

import {
  attachDownload,
  attachPlayback,
  createDir,
  deleteFile,
  deleteUnusedDir,
  downFile,
  isDownloading,
  isPlaying,
  listDir,
  playSound,
  ringtone,
  scanMedia,
} from "../device/deviceCalls.ts";
import { platform } from "../platform/index.ts";
import { animate } from "../shell/animate.ts";
import { guarded, reportCaught } from "../shell/errors.ts";
import { getValRcd } from "../shell/getValRcd.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import {
  TRANSconfirm,
  TRANSdelete,
  TRANSno,
  TRANSokay,
  TRANSRemoved,
  TRANSRingtones,
  TRANSringAdded,
  TRANSyes,
} from "../shell/labels.ts";
import { queueLike } from "../shell/likes.ts";
import { guardTap } from "../shell/nav.ts";
import { roundVotes } from "../shell/sort.ts";
import { tapped } from "../shell/tap.ts";
import { findFolderRow, findSoundRow, libDirName, likeSound, writeSoundField } from "./catalogue.ts";
import {
  hasDownloads,
  likeDownload,
  registerDownload,
  removeDownload,
  setDownloadRing,
} from "./downloaded/registry.ts";
import { library } from "./state.ts";
import type { LibSoundRow } from "./types.ts";

const SOURCE = "libData";

// Row state classes.
const ACTION_CLASSES = ["downloadRcdLib", "downloadingRcdLib", "playRcd", "playRcdBlank"];
const ICON_CLASSES = ["downRcdLib", "doubleDownRcdLib", "triangleRcd"];

// State colours: [background, border].
const SET_COLOURS = ["deepskyblue", "royalblue"] as const;
const UNSET_COLOURS = ["mediumpurple", "purple"] as const;
const WHITE_COLOURS = ["white", "white"] as const;

// ---------------------------------------------------------------------------------------------
// Dialogs and names shared by every screen with sound rows

/** Asks "Delete?" / "Are you sure?"; onYes runs only for the first button. */
export function deleteConfirmDialog(onYes: () => void): void {
  platform().dialogs.confirm(
    `${TRANSdelete}?`,
    (button) => {
      if (button === 1) onYes();
    },
    `${TRANSconfirm}?`,
    [TRANSyes, TRANSno],
  );
}

/** The notice of a ringtone cog; it does not wait for its button. */
export function ringtoneNoticeDialog(added: boolean): void {
  platform().dialogs.alert(added ? TRANSringAdded : TRANSRemoved, null, TRANSRingtones, TRANSokay);
}

/** The file name of a catalogue sound's ringtone and notification copies. */
export function ringtoneCopyName(fileName: string, dirName: string): string {
  return `${fileName.replace(/\.[^./]+$/, "").trim()}--${dirName}.mp3`;
}

/** The absolute path (no "file://") of a copy in the phone's Ringtones or Notifications folder. */
export function copyPath(folder: "Ringtones" | "Notifications", copyName: string): string {
  return `${platform().fs.roots.phoneRoot.replace(/^file:\/\//, "")}${folder}/${copyName}`;
}

/** Deletes both copies of a sound, then asks for a media scan of both paths, Ringtones first. */
export function removeRingtoneCopies(copyName: string): void {
  const { phoneRoot } = platform().fs.roots;
  const nothing = () => {};
  deleteFile(`${phoneRoot}Ringtones/`, copyName, nothing, 0);
  deleteFile(`${phoneRoot}Notifications/`, copyName, nothing, 0);
  scanMedia(copyPath("Ringtones", copyName), "add");
  scanMedia(copyPath("Notifications", copyName), "add");
}

/** Whether an inline colour reads as the set / liked colour. */
export function isSetColour(node: HTMLElement | null): boolean {
  const colour = node?.style.backgroundColor ?? "";
  return colour === "deepskyblue" || colour === "rgb(0, 191, 255)";
}

// ---------------------------------------------------------------------------------------------
// Row elements

const part = (prefix: string, soundId: unknown) => document.getElementById(`${prefix}LibData${soundId}`);

function setVisible(node: HTMLElement | null, visible: boolean): void {
  if (node) node.style.visibility = visible ? "visible" : "hidden";
}

function setStateClass(node: HTMLElement | null, all: readonly string[], next: string): void {
  if (!node) return;
  node.classList.remove(...all);
  node.classList.add(next);
}

function setColours(node: HTMLElement | null, [background, border]: readonly [string, string]): void {
  if (!node) return;
  node.style.backgroundColor = background;
  node.style.borderColor = border;
}

function setText(node: HTMLElement | null, text: string): void {
  if (node) node.textContent = text;
}

const hasClass = (node: HTMLElement | null, name: string) => node?.classList.contains(name) ?? false;
const isShown = (id: string) => getValRcd(id, "visibility") === "visible";

function downloadingLook(soundId: unknown): void {
  setStateClass(part("action", soundId), ACTION_CLASSES, "downloadingRcdLib");
  setStateClass(part("icon", soundId), ICON_CLASSES, "doubleDownRcdLib");
  setVisible(part("stop", soundId), true);
}

function downloadedLook(soundId: unknown): void {
  setVisible(part("stop", soundId), false);
  setText(part("prog", soundId), "");
  const action = part("action", soundId);
  setStateClass(action, ACTION_CLASSES, "playRcd");
  setVisible(action, true);
  const icon = part("icon", soundId);
  setStateClass(icon, ICON_CLASSES, "triangleRcd");
  setVisible(icon, true);
  setVisible(part("set", soundId), true);
  setVisible(part("del", soundId), true);
}

function notDownloadedLook(soundId: unknown): void {
  setVisible(part("stop", soundId), false);
  setText(part("prog", soundId), "");
  const action = part("action", soundId);
  setStateClass(action, ACTION_CLASSES, "downloadRcdLib");
  setVisible(action, true);
  setStateClass(part("icon", soundId), ICON_CLASSES, "downRcdLib");
  setVisible(part("set", soundId), false);
  setVisible(part("del", soundId), false);
}

function playingLook(soundId: unknown): void {
  setStateClass(part("action", soundId), ACTION_CLASSES, "playRcdBlank");
  setText(part("prog", soundId), "0% ...");
  setVisible(part("icon", soundId), false);
  setVisible(part("stop", soundId), true);
  setVisible(part("pau", soundId), true);
  setVisible(part("del", soundId), false);
  setVisible(part("like", soundId), false);
  setVisible(part("set", soundId), false);
}

/** The screen's own copy of a sound, while the folder it belongs to is the one shown. */
function screenCopy(folderId: unknown, soundId: unknown): LibSoundRow | null {
  if (!sameId(library.globalLibDataID, folderId)) return null;
  for (const row of library.libDataCurr) if (sameId(row?.[0], soundId)) return row;
  return null;
}

/** Opens the Manage panel while the shown folder holds downloads, closes it otherwise. */
function decideManagePanel(): void {
  if (hasDownloads(library.globalLibDataID)) animate("manageLibData", "open", 55, 5, "no");
  else animate("manageLibData", "close", 0, 0, "no");
}

function soundsRoot(): string {
  return `${platform().fs.roots.publicRoot}sb/sounds`;
}

/** The device folder name of a catalogue folder; throws when the catalogue has no such folder. */
function dirNameOf(folderId: unknown): string {
  const folder = findFolderRow(folderId);
  if (!folder) throw new Error(`no folder ${String(folderId)}`);
  return libDirName(folder);
}

function soundOf(folderId: unknown, soundId: unknown): LibSoundRow {
  const sound = findSoundRow(folderId, soundId);
  if (!sound) throw new Error(`no sound ${String(soundId)} in folder ${String(folderId)}`);
  return sound;
}

// ---------------------------------------------------------------------------------------------
// Download and playback

/** The action button: plays a downloaded row at rest, downloads a row not yet on the phone, else nothing. */
export function playOrDLLibDataClick(soundId: number | string, event?: Event): void {
  tapped(SOURCE, "playOrDLLibDataClick", event, () => {
    const action = part("action", soundId);
    const progress = part("prog", soundId)?.textContent ?? "";
    if (hasClass(action, "playRcd") && !progress.includes("% ...")) playLibData(soundId);
    else if (hasClass(action, "downloadRcdLib") && !progress.includes("%")) downloadLibData(soundId);
  });
}

/** Starts a download: the row shows it, the folder's device folder is made, then the transfer runs. */
export function downloadLibData(soundId: number | string): void {
  guarded(SOURCE, "downloadLibData", () => {
    downloadingLook(soundId);
    const folderId = library.globalLibDataID;
    const dirName = dirNameOf(folderId);
    createDir(
      soundsRoot(),
      dirName,
      "yes",
      (packed: string) => downloadLibDataCall(packed, folderId),
      `${soundId}||sb/sounds/${dirName}`,
    );
  });
}

/**
 * The folder exists: fetches the sound into it. packed is the sound id and the folder's path below
 * publicRoot joined by "||"; folderId is the catalogue folder the download was started in.
 */
export function downloadLibDataCall(packed: string, folderId: unknown = library.globalLibDataID): void {
  guarded(SOURCE, "downloadLibDataCall", () => {
    const [soundId, path] = String(packed).split("||");
    const sound = soundOf(folderId, soundId);
    downFile(
      `${platform().fs.roots.publicRoot}${path}`,
      sound[1],
      soundId,
      shell.globeDeviceID,
      "yes",
      `progLibData${soundId}`,
      (_: unknown, rowShown: boolean) => completeDownload(soundId, folderId, rowShown),
      soundId,
      (_: unknown, rowShown: boolean) => {
        if (rowShown) stopLibData(soundId);
      },
      `stopLibData${soundId}`,
      downloadOwner(folderId, soundId),
    );
  });
}

/** The download of a folder's sound as the rows name it. */
function downloadOwner(folderId: unknown, soundId: unknown): string {
  return `libDataDown|${String(folderId)}|${String(soundId)}`;
}

/** A row drawn while its sound downloads takes the downloading look and the download's percentage and stop. */
export function resumeDownloadLibData(soundId: number | string): void {
  guarded(SOURCE, "resumeDownloadLibData", () => {
    const owner = downloadOwner(library.globalLibDataID, soundId);
    if (!isDownloading(owner) || !hasClass(part("action", soundId), "downloadRcdLib")) return;
    downloadingLook(soundId);
    attachDownload(owner, `progLibData${soundId}`, `stopLibData${soundId}`);
  });
}

/**
 * A finished download of a sound of folder F: the sound is marked downloaded and registered,
 * whether or not its row is still drawn; its row, when on the page, takes the downloaded look.
 */
function completeDownload(soundId: unknown, folderId: unknown, rowShown = true): void {
  guarded(SOURCE, "downloadDoneLibData", () => {
    if (rowShown) downloadedLook(soundId);
    writeSoundField(folderId, soundId, 6, "yes");
    const copy = screenCopy(folderId, soundId);
    if (copy) copy[6] = "yes";
    const sound = copy ?? soundOf(folderId, soundId);
    registerDownload(folderId as number | string, sound);
    if (rowShown) setColours(part("like", soundId), sound[3] === "yes" ? SET_COLOURS : UNSET_COLOURS);
    if (sameId(library.globalLibDataID, folderId)) decideManagePanel();
  });
}

/**
 * A downloaded row: with record "no" (a row drawn for a sound already on the phone) only the look
 * changes; otherwise the download of the shown folder's sound is recorded as well.
 */
export function downloadDoneLibData(soundId: number | string, record?: string): void {
  if (record !== "no") {
    completeDownload(soundId, library.globalLibDataID);
    return;
  }
  guarded(SOURCE, "downloadDoneLibData", () => {
    downloadedLook(soundId);
    const like = screenCopy(library.globalLibDataID, soundId)?.[3];
    setColours(part("like", soundId), like === "yes" ? SET_COLOURS : UNSET_COLOURS);
    decideManagePanel();
    resumePlayback(soundId);
  });
}

/** The playback of a folder's sound as the rows name it. */
function playbackOwner(folderId: unknown, soundId: unknown): string {
  return `libData|${String(folderId)}|${String(soundId)}`;
}

/** A row drawn while its sound plays takes the playing look and the playback's percentage, stop and pause. */
function resumePlayback(soundId: number | string): void {
  const owner = playbackOwner(library.globalLibDataID, soundId);
  if (!isPlaying(owner)) return;
  playingLook(soundId);
  attachPlayback(owner, `progLibData${soundId}`, `stopLibData${soundId}`, `pauLibData${soundId}`);
}

/** Plays a downloaded sound at rest, with its percentage in the row and its own stop and pause. */
export function playLibData(soundId: number | string): void {
  guarded(SOURCE, "playLibData", () => {
    const action = part("action", soundId);
    const progress = part("prog", soundId)?.textContent ?? "";
    if (!hasClass(action, "playRcd") || progress.includes("% ...")) return;
    playingLook(soundId);
    const folderId = library.globalLibDataID;
    const sound = soundOf(folderId, soundId);
    playSound(
      `${soundsRoot()}/${dirNameOf(folderId)}`,
      sound[1],
      soundId,
      "yes",
      `progLibData${soundId}`,
      playDone,
      soundId,
      playFail,
      stopLibData,
      `stopLibData${soundId}`,
      `pauLibData${soundId}`,
      playbackOwner(folderId, soundId),
    );
  });
}

/** The end of a playback (also after a stop): its row, when still on the page, returns to rest. */
export function playDone(soundId: number | string, rowShown = true): void {
  if (rowShown) stopLibData(soundId);
}

/** A playback that failed. */
export function playFail(soundId: number | string, rowShown = true): void {
  if (rowShown) stopLibData(soundId);
}

/** Returns a downloading or playing row to rest; a row not drawn, or at rest, is left alone. */
export function stopLibData(soundId: number | string): void {
  guarded(SOURCE, "stopLibData", () => {
    if (!part("stop", soundId) || !isShown(`stopLibData${soundId}`)) return;
    const action = part("action", soundId);
    if (hasClass(action, "downloadingRcdLib")) {
      setStateClass(action, ACTION_CLASSES, "downloadRcdLib");
      setStateClass(part("icon", soundId), ICON_CLASSES, "downRcdLib");
    } else if (hasClass(action, "playRcdBlank")) {
      setVisible(part("icon", soundId), true);
      setStateClass(action, ACTION_CLASSES, "playRcd");
      setVisible(part("pau", soundId), false);
      setVisible(part("del", soundId), true);
      setVisible(part("like", soundId), true);
      setVisible(part("set", soundId), true);
    }
    setVisible(part("stop", soundId), false);
    setText(part("prog", soundId), "");
  });
}

// ---------------------------------------------------------------------------------------------
// Ringtone cog

/** The cog's tap handler. */
export function settingsLibDataClick(soundId: number | string, event?: Event): void {
  guardTap(() => settingsLibData(soundId))(event as Event);
}

/** Turns the ringtone and notification copies of a downloaded sound at rest on or off. */
export function settingsLibData(soundId: number | string): void {
  guarded(SOURCE, "settingsLibData", () => {
    const cog = part("set", soundId);
    if (!cog || !isShown(`setLibData${soundId}`)) return;
    const turnOn = !isSetColour(cog);
    ringtoneNoticeDialog(turnOn);
    setColours(cog, turnOn ? SET_COLOURS : UNSET_COLOURS);
    const folderId = library.globalLibDataID;
    const ring = turnOn ? "yes" : "no";
    writeSoundField(folderId, soundId, 4, ring);
    const sound = soundOf(folderId, soundId);
    const dirName = dirNameOf(folderId);
    const copyName = ringtoneCopyName(sound[1], dirName);
    if (turnOn) ringtone(copyName, dirName, sound[1], "add");
    else removeRingtoneCopies(copyName);
    const copy = screenCopy(folderId, soundId);
    if (copy) copy[4] = ring;
    setDownloadRing(folderId, soundId, ring);
  });
}

// ---------------------------------------------------------------------------------------------
// Delete

/** The delete button's tap handler: asks first. */
export function delLibDataClick(soundId: number | string, event?: Event): void {
  tapped(SOURCE, "delLibDataClick", event, () => deleteConfirmDialog(() => delLibData(soundId)));
}

/** Deletes a downloaded sound at rest: its file, its copies, its marks and its registry entry. */
export function delLibData(soundId: number | string): void {
  guarded(SOURCE, "delLibData", () => {
    if (!part("del", soundId) || !isShown(`delLibData${soundId}`)) return;
    const folderId = library.globalLibDataID;
    notDownloadedLook(soundId);
    writeSoundField(folderId, soundId, 6, "no");
    const sound = soundOf(folderId, soundId);
    const dirName = dirNameOf(folderId);
    deleteFile(`${soundsRoot()}/${dirName}`, sound[1], listDir, delLastFolderLibData);
    if (sound[4] === "yes") removeRingtoneCopies(ringtoneCopyName(sound[1], dirName));
    const copy = screenCopy(folderId, soundId);
    if (copy) copy[6] = "no";
    setColours(part("set", soundId), UNSET_COLOURS);
    writeSoundField(folderId, soundId, 4, "no");
    if (copy) copy[4] = "no";
    setColours(part("like", soundId), WHITE_COLOURS);
    const removed = removeDownload(folderId, soundId);
    if (removed) removed.copy[4] = "no";
    decideManagePanel();
  });
}

/**
 * Removes a sound folder that a delete has left empty. path is the folder without a closing "/".
 * A folder that a download is writing into stays: it lists empty only until that file arrives.
 */
export function delLastFolderLibData(path: string, isEmpty: string): void {
  try {
    if (isEmpty !== "true") return;
    const folder = String(path).replace(/\/+$/, "");
    const cut = folder.lastIndexOf("/");
    const name = folder.slice(cut + 1);
    if (cut === -1 || name === "") return;
    deleteUnusedDir(folder.slice(0, cut + 1), name);
  } catch (error) {
    reportCaught(SOURCE, "delLastFolder", error);
  }
}

// ---------------------------------------------------------------------------------------------
// Like

/** The like button's tap handler. */
export function likeLibDataClick(soundId: number | string, event?: Event): void {
  guardTap(() => likeLibData(soundId))(event as Event);
}

/** The one-way like of a downloaded sound at rest: raises its and its folder's votes once. */
export function likeLibData(soundId: number | string): void {
  guarded(SOURCE, "likeLibData", () => {
    const like = part("like", soundId);
    if (!hasClass(part("action", soundId), "playRcd") || !like || isSetColour(like)) return;
    const folderId = library.globalLibDataID;
    const sound = soundOf(folderId, soundId);
    const folder = findFolderRow(folderId);
    if (!folder) throw new Error(`no folder ${String(folderId)}`);
    queueLike("sound", soundId);
    setColours(like, SET_COLOURS);
    folder[3] = Number(folder[3]) + 1;
    setText(document.getElementById("infoLibDataRate"), roundVotes(folder[3]));
    likeSound(folderId, soundId);
    setText(part("votes", soundId), roundVotes(sound[5]));
    const copy = screenCopy(folderId, soundId);
    if (copy && copy !== sound) {
      copy[3] = "yes";
      copy[5] = Number(copy[5]) + 1;
    }
    likeDownload(folderId, soundId);
  });
}
