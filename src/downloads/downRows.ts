// The sound rows of a downloaded folder: drawing a row at rest, and its actions (play, pause and
// stop through the player, delete, the ringtone cog, the like). A row keeps its state in its own
// elements; every action reads it back from them and changes the lists in place.
import { attachPlayback, deleteFile, isPlaying, playSound, ringtone } from "../device/deviceCalls.ts";
import { findFolderRow, findSoundRow, libDirName, likeSound, writeSoundField } from "../library/catalogue.ts";
import {
  downEntry,
  downFolderRow,
  likeDownload,
  removeDownload,
  setDownloadRing,
} from "../library/downloaded/registry.ts";
import { DOWN_REC_DLS, downloads } from "../library/downloaded/state.ts";
import {
  deleteConfirmDialog,
  isSetColour,
  removeRingtoneCopies,
  ringtoneCopyName,
  ringtoneNoticeDialog,
} from "../library/soundRow.ts";
import type { LibSoundRow } from "../library/types.ts";
import { platform } from "../platform/index.ts";
import { recordings } from "../recordings/state.ts";
import type { SharedRecordingEntry } from "../recordings/types.ts";
import { animate } from "../shell/animate.ts";
import {
  bindTap,
  byId,
  el,
  nameControls,
  pausePart,
  shownPart,
  soundRowParts,
  tapPart,
} from "../shell/dom.ts";
import { reportCaught } from "../shell/errors.ts";
import { getValRcd } from "../shell/getValRcd.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { queueLike } from "../shell/likes.ts";
import { jump, jumpClick } from "../shell/nav.ts";
import { roundVotes } from "../shell/sort.ts";
import { tapped, unmoved } from "../shell/tap.ts";
import { voteCount, voteTotal } from "./down.ts";

const SOURCE = "downData";
const NOTE = "\u266B";
const SET = { background: "deepskyblue", border: "royalblue" };
const UNSET = { background: "mediumpurple", border: "purple" };
const REC_FOLDER = "dlRecordings";

/** A row of the shown list: a catalogue copy or a downloaded shared recording. */
export type DownDataRow = LibSoundRow | SharedRecordingEntry;

/** The stored name of a shared recording that may be used as a file name: id, "_", a plain title, ".mp3". */
const RECORDING_FILE = /^[0-9]+_[A-Za-z0-9_ -]*\.mp3$/;

export function isRecordingFileName(name: unknown): name is string {
  return typeof name === "string" && RECORDING_FILE.test(name);
}

/** Whether the folder on screen is the shared-recordings pseudo-folder. */
export function onSharedRecordings(): boolean {
  return downloads.globalDownDataID === DOWN_REC_DLS;
}

/** A file name without its extension: a final "." and one or more characters other than "." and "/". */
function withoutExtension(name: string): string {
  return name.replace(/\.[^./]+$/, "");
}

/** The shown title of a row: blanks for "_" and "-", no extension, trimmed; recordings without their id. */
export function rowTitle(name: unknown, shared: boolean): string {
  let text = String(name ?? "");
  if (shared) {
    const cut = text.indexOf("_");
    if (cut !== -1) text = text.slice(cut + 1);
  }
  return withoutExtension(text).replace(/[_-]/g, " ").trim();
}

/** The copy name in Ringtones and Notifications of a downloaded shared recording. */
export function recordingCopyName(name: string): string {
  const pieces = withoutExtension(name).trim().split("_");
  return `${pieces[1] ?? ""}_${pieces[0]}--${REC_FOLDER}.mp3`;
}

function colour(node: HTMLElement | null, look: { background: string; border: string }): void {
  if (!node) return;
  node.style.backgroundColor = look.background;
  node.style.borderColor = look.border;
}

function visible(id: string, shown: boolean): void {
  const node = byId(id);
  if (node) node.style.visibility = shown ? "visible" : "hidden";
}

function picture(src: string, className: string): HTMLImageElement {
  const node = el("img", { className });
  node.src = src;
  node.alt = "";
  return node;
}

// ---------------------------------------------------------------------------------------------
// Drawing

/**
 * A row at rest without its ids, texts and colours, its controls marked: one with the ringtone
 * cog, one with the chain button of link mode. Every row is a copy of one of them. The controls
 * stand in the order the row draws them (the grid places each), so that Tab follows the look:
 * the action button, delete or stop, cog or pause, then the like box.
 */
const rowTemplates = new Map<boolean, HTMLElement>();

function template(link: boolean): HTMLElement {
  const made = rowTemplates.get(link);
  if (made) return made;
  const cog = el("div", { className: "settingsRcd" });
  cog.style.visibility = "visible";
  cog.appendChild(
    link ? picture("pictures/chain.svg", "chainRcd") : picture("pictures/settings.svg", "cogRcd"),
  );
  const row = el(
    "div",
    { className: "mp3Rcd" },
    tapPart(
      el(
        "div",
        { className: "playRcd" },
        el("div", { className: "progRcd" }),
        el("div", { className: "triangleRcd" }),
      ),
    ),
    el("div", { className: "nameRcd" }),
    tapPart(shownPart(el("div", { className: "delRcd" }, el("div", { className: "crossRecord" })), true)),
    tapPart(shownPart(el("div", { className: "stopRcd" }, el("div", { className: "rectRcd" })), false)),
    tapPart(cog),
    pausePart(),
    tapPart(
      shownPart(
        el(
          "div",
          { className: "likeRcdLib" },
          picture("pictures/rateleft.svg", "artRcd"),
          el("div", { className: "votes" }),
        ),
        true,
      ),
    ),
  );
  rowTemplates.set(link, row);
  return row;
}

/** One row at rest, with its taps bound; in link mode its cog is a chain button to the board. */
export function drawDownDataRow(row: DownDataRow, shared: boolean): HTMLElement {
  const id = String(row[0]);
  const link = shell.globeMatrixLink === "yes";
  const node = template(link).cloneNode(true) as HTMLElement;
  node.id = `mpDownData${id}`;
  const [action, name, del, stop, cog, pause, like] = soundRowParts(node);

  del.id = `delDownData${id}`;
  bindTap(del, (event) => delDownDataClick(id, event));

  name.id = `nameDownData${id}`;
  name.textContent = rowTitle(row[1], shared);

  cog.id = `setDownData${id}`;
  if (link) {
    colour(cog, { background: "yellow", border: "gold" });
    bindTap(cog, (event) => jumpClick(cog, "matrixSb", "downData", `link-${id}`, event));
  } else {
    if (row[4] === "yes") colour(cog, SET);
    bindTap(cog, (event) => settingsDownDataClick(id, event));
  }

  stop.id = `stopDownData${id}`;
  (stop.firstElementChild as HTMLElement).id = `rectDownData${id}`;
  bindTap(stop, (event) => stopDownDataClick(id, event));

  pause.id = `pauDownData${id}`;
  (pause.firstElementChild as HTMLElement).id = `mrectDownData${id}`;
  (pause.lastElementChild as HTMLElement).id = `mrect2DownData${id}`;

  action.id = `actionDownData${id}`;
  (action.firstElementChild as HTMLElement).id = `progDownData${id}`;
  (action.lastElementChild as HTMLElement).id = `iconDownData${id}`;
  bindTap(action, (event) => playDownDataClick(id, event));

  like.id = `likeDownData${id}`;
  const votes = like.lastElementChild as HTMLElement;
  votes.id = `votesDownData${id}`;
  votes.textContent = roundVotes(voteCount(row[5]));
  colour(like, row[3] === "yes" ? SET : UNSET);
  bindTap(like, (event) => likeDownDataClick(id, event));
  nameControls(node);
  return node;
}

// ---------------------------------------------------------------------------------------------
// Tap handlers

const atRest = (id: string) => byId(`actionDownData${id}`)?.classList.contains("playRcd") === true;

const isPlayingText = (id: string) => (byId(`progDownData${id}`)?.textContent ?? "").includes("% ...");

export function playDownDataClick(id: string, event?: Event): boolean {
  return tapped(SOURCE, "playDownDataClick", event, () => {
    if (!isPlayingText(id)) playDownData(id);
  });
}

export function stopDownDataClick(id: string, event?: Event): boolean {
  return tapped(SOURCE, "stopDownDataClick", event, () => stopDownData(id));
}

export function delDownDataClick(id: string, event?: Event): boolean {
  return tapped(SOURCE, "delDownDataClick", event, () => {
    deleteConfirmDialog(() => delDownData(id));
  });
}

export function settingsDownDataClick(id: string, event?: Event): boolean {
  return tapped(SOURCE, "settingsDownDataClick", event, () => settingsDownData(id));
}

export function likeDownDataClick(id: string, event?: Event): boolean {
  return tapped(SOURCE, "likeDownDataClick", event, () => likeDownData(id));
}

// ---------------------------------------------------------------------------------------------
// The sound's file

/** The folder (below sb/sounds) and the stored name of a row's file; an empty name when there is none to use. */
function soundFile(id: string): { folder: string; name: string } {
  if (onSharedRecordings()) {
    const row = recordings.recslibDown?.find((entry) => sameId(entry?.[0], id));
    return { folder: REC_FOLDER, name: isRecordingFileName(row?.[1]) ? row[1] : "" };
  }
  const folder = findFolderRow(downloads.globalDownDataID);
  const sound = catalogueSound(id);
  return { folder: folder ? libDirName(folder) : "", name: sound ? String(sound[1]) : "" };
}

/** The catalogue row of a sound in the shown folder's sound list. */
function catalogueSound(id: string): LibSoundRow | undefined {
  return findSoundRow(downloads.globalDownDataID, id) ?? undefined;
}

function soundsFolder(folder: string): string {
  return `${platform().fs.roots.publicRoot}sb/sounds/${folder}`;
}

// ---------------------------------------------------------------------------------------------
// Play, pause and stop

/** Puts a row at rest or into its playing state. */
function setPlaying(id: string, playing: boolean): void {
  const action = byId(`actionDownData${id}`);
  if (action) {
    action.classList.remove("playRcd", "playRcdBlank");
    action.classList.add(playing ? "playRcdBlank" : "playRcd");
  }
  const prog = byId(`progDownData${id}`);
  if (prog) prog.textContent = playing ? "0% ..." : "";
  visible(`iconDownData${id}`, !playing);
  visible(`stopDownData${id}`, playing);
  visible(`pauDownData${id}`, playing);
  visible(`delDownData${id}`, !playing);
  visible(`likeDownData${id}`, !playing);
  visible(`setDownData${id}`, !playing);
}

/** The playback of a row's sound as the list on screen names it. */
function playbackOwner(id: string): string {
  return `downData|${String(downloads.globalDownDataID)}|${id}`;
}

/** Plays the row's sound on a player of its own, with a running percentage, stop and pause. */
export function playDownData(id: string): void {
  unmoved(SOURCE, "playDownData", () => {
    const action = byId(`actionDownData${id}`);
    if (!action || !atRest(id) || isPlayingText(id)) return;
    setPlaying(id, true);
    const { folder, name } = soundFile(id);
    if (name === "" || folder === "") {
      stopDownData(id);
      return;
    }
    playSound(
      soundsFolder(folder),
      name,
      id,
      "yes",
      `progDownData${id}`,
      playDownDone,
      id,
      playDownFail,
      stopDownData,
      `stopDownData${id}`,
      `pauDownData${id}`,
      playbackOwner(id),
    );
  });
}

/** A row drawn (it stands in the page) while its sound plays takes the playing look and the playback's stop and pause. */
export function resumeDownData(id: string): void {
  try {
    const owner = playbackOwner(id);
    if (!isPlaying(owner) || !atRest(id)) return;
    setPlaying(id, true);
    attachPlayback(owner, `progDownData${id}`, `stopDownData${id}`, `pauDownData${id}`);
  } catch (error) {
    reportCaught(SOURCE, "resumeDownData", error);
  }
}

/** The end of a row's sound: its row, when still on the page, returns to rest. */
export function playDownDone(id: string, rowShown = true): void {
  if (rowShown) stopDownData(id);
}

/** A player error: the row returns to rest, as at the end of the sound. */
export function playDownFail(id: string, rowShown = true): void {
  playDownDone(id, rowShown);
}

/** Returns a playing row to rest; a row at rest stays as it is. */
export function stopDownData(id: string): void {
  try {
    if (!byId(`actionDownData${id}`)?.classList.contains("playRcdBlank")) return;
    setPlaying(id, false);
  } catch (error) {
    reportCaught(SOURCE, "stopDownData", error);
  }
}

// ---------------------------------------------------------------------------------------------
// Delete

function writeHeaderCount(count: unknown): void {
  const node = byId("infoDownDataCount");
  if (node) node.textContent = `${NOTE}${count}`;
}

/** Drawn rows before the removed ones move one place forward: the page counter follows them. */
function followRemoved(positions: number[]): void {
  const drawn = positions.filter((at) => at < downloads.posDownData).length;
  downloads.posDownData = Math.max(0, downloads.posDownData - drawn);
}

function positionsOf(list: readonly DownDataRow[], id: string): number[] {
  const found: number[] = [];
  list.forEach((row, at) => {
    if (sameId(row?.[0], id)) found.push(at);
  });
  return found;
}

/** Deletes the row's sound: the lists, the ringtone copies, the row, the flags and the file. */
export function delDownData(id: string): void {
  unmoved(SOURCE, "delDownData", () => {
    if (getValRcd(`delDownData${id}`, "visibility") !== "visible") return;
    const shown = downloads.downDataCurr as DownDataRow[];
    const positions = positionsOf(shown, id).slice(0, onSharedRecordings() ? undefined : 1);
    let emptied = false;
    let folder: string;
    let name: string;

    if (onSharedRecordings()) {
      const list = recordings.recslibDown;
      const first = list.find((row) => sameId(row?.[0], id));
      if (!first) return;
      name = first[1];
      for (let at = list.length - 1; at >= 0; at--) if (sameId(list[at]?.[0], id)) list.splice(at, 1);
      if (shown === list) followRemoved(positions);
      writeHeaderCount(list.length);
      emptied = list.length === 0;
      folder = REC_FOLDER;
      if (isRecordingFileName(name)) removeRingtoneCopies(recordingCopyName(name));
    } else {
      const folderId = downloads.globalDownDataID;
      const removal = removeDownload(folderId, id);
      if (!removal) return;
      if (shown === downEntry(folderId)?.[1]) followRemoved(positions);
      name = String(removal.copy[1]);
      const entry = downEntry(folderId);
      emptied = !entry || entry[1].length === 0;
      const row = downFolderRow(folderId);
      if (!emptied && row) writeHeaderCount(row[6]);
      const folderRow = findFolderRow(folderId);
      folder = folderRow ? libDirName(folderRow) : "";
      if (removal.copy[4] === "yes" && folder !== "") removeRingtoneCopies(ringtoneCopyName(name, folder));
    }

    animate(`mpDownData${id}`, "close", 0, 0, "yes");

    if (onSharedRecordings()) {
      for (const row of recordings.recslib ?? []) {
        if (!sameId(row?.[0], id)) continue;
        row[7] = "no";
        row[4] = "no";
      }
    } else {
      writeSoundField(downloads.globalDownDataID, id, 6, "no");
      writeSoundField(downloads.globalDownDataID, id, 4, "no");
    }

    if (folder !== "" && (folder !== REC_FOLDER || isRecordingFileName(name)))
      deleteFile(soundsFolder(folder), name);
    if (emptied) jump("down", "downData", shell.globeDownSort);
  });
}

// ---------------------------------------------------------------------------------------------
// Ringtone cog

/** Toggles the row's ringtone and notification copies. */
export function settingsDownData(id: string): void {
  unmoved(SOURCE, "settingsDownData", () => {
    if (getValRcd(`setDownData${id}`, "visibility") !== "visible") return;
    const cog = byId(`setDownData${id}`);
    const wasSet = isSetColour(cog);
    const ring = wasSet ? "no" : "yes";
    ringtoneNoticeDialog(!wasSet);
    colour(cog, wasSet ? UNSET : SET);

    let copyName = "";
    let folder = "";
    let name = "";
    if (onSharedRecordings()) {
      const touched = new Set<unknown[]>();
      for (const row of [...(recordings.recslib ?? []), ...(recordings.recslibDown ?? [])]) {
        if (!sameId(row?.[0], id) || touched.has(row)) continue;
        touched.add(row);
        row[4] = ring;
      }
      const own = recordings.recslibDown?.find((row) => sameId(row?.[0], id));
      if (own && isRecordingFileName(own[1])) {
        name = own[1];
        folder = REC_FOLDER;
        copyName = recordingCopyName(name);
      }
    } else {
      const folderId = downloads.globalDownDataID;
      writeSoundField(folderId, id, 4, ring);
      setDownloadRing(folderId, id, ring);
      const folderRow = findFolderRow(folderId);
      const sound = downEntry(folderId)?.[1].find((row) => sameId(row?.[0], id)) ?? catalogueSound(id);
      if (folderRow && sound) {
        folder = libDirName(folderRow);
        name = String(sound[1]);
        copyName = ringtoneCopyName(name, folder);
      }
    }

    if (copyName !== "") {
      if (wasSet) removeRingtoneCopies(copyName);
      else ringtone(copyName, folder, name, "add");
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Like

/** The one-way like: a token for the server, the liked colour, one more vote on every list. */
export function likeDownData(id: string): void {
  try {
    if (!atRest(id)) return;
    const like = byId(`likeDownData${id}`);
    if (!like || like.style.backgroundColor === "deepskyblue") return;
    queueLike("sound", id);
    colour(like, SET);

    const votes = byId(`votesDownData${id}`);
    const header = byId("infoDownDataRate");
    if (onSharedRecordings()) {
      const touched = new Set<unknown[]>();
      for (const row of [...(recordings.recslib ?? []), ...(recordings.recslibDown ?? [])]) {
        if (!sameId(row?.[0], id) || touched.has(row)) continue;
        touched.add(row);
        row[3] = "yes";
        row[5] = String(voteCount(row[5]) + 1);
      }
      const own = recordings.recslibDown?.find((row) => sameId(row?.[0], id));
      if (votes && own) votes.textContent = roundVotes(voteCount(own[5]));
      if (header) header.textContent = roundVotes(voteTotal(recordings.recslibDown));
    } else {
      const folderId = downloads.globalDownDataID;
      const folder = findFolderRow(folderId);
      if (folder) folder[3] = Number(folder[3]) + 1;
      likeDownload(folderId, id);
      const row = downFolderRow(folderId);
      if (header && row) header.textContent = roundVotes(voteCount(row[3]));
      likeSound(folderId, id);
      const sound = catalogueSound(id);
      if (votes && sound) votes.textContent = roundVotes(voteCount(sound[5]));
    }
  } catch (error) {
    reportCaught(SOURCE, "likeDownData", error);
  }
}
