// A shared board on the board screen: the download of one tile's sound into its catalogue
// folder (or of a shared recording into dlRecordings), the download-all that fetches the missing sounds one after the other, the completion
// that makes the shared board an own board and turns the gear into a like, and that like.
import { attachDownload, createDir, downFile } from "../device/deviceCalls.ts";
import { findSoundRow, libDirName, writeSoundField } from "../library/catalogue.ts";
import { registerDownload } from "../library/downloaded/registry.ts";
import { DOWN_REC_DLS, downloads } from "../library/downloaded/state.ts";
import { library } from "../library/state.ts";
import type { LibSoundRow } from "../library/types.ts";
import { platform } from "../platform/index.ts";
import { isRecordingFileName } from "../recordings/names.ts";
import { recordings } from "../recordings/state.ts";
import type { SharedRecordingEntry } from "../recordings/types.ts";
import { byId, el, onTap } from "../shell/dom.ts";
import { reportCaught } from "../shell/errors.ts";
import { getValRcd } from "../shell/getValRcd.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { queueLike } from "../shell/likes.ts";
import { roundVotes } from "../shell/sort.ts";
import { tapped } from "../shell/tap.ts";
import { DL_REC_FOLDER, isFilled, tileName } from "./cellPath.ts";
import { matrixSteps } from "./matrixSteps.ts";
import {
  DOWN_LOOK,
  DOWNLOADING_LOOK,
  dressCorner,
  freshGear,
  GEAR_LIKE_NO,
  GEAR_LIKE_YES,
  isShown,
  PAUSE_LOOK,
  picture,
  restoreTitle,
  setShown,
  stopMatrix,
  TITLE,
  tilePart,
  voteNumber,
} from "./sbTile.ts";
import { boards } from "./state.ts";
import type { BoardCell, SharedBoardEntry } from "./types.ts";

const SOURCE = "sbMatrix";

/** The sound a shared board's cell names that the app can fetch from the server. */
export type CellSound =
  | { kind: "catalogue"; folderId: number | string; row: LibSoundRow; dirName: string }
  | { kind: "recording"; id: string; name: string };

let folderCache: { lib: unknown; folders: Map<string, number | string> } | null = null;

/** The catalogue folders by their device folder name. */
function foldersByDirName(): Map<string, number | string> {
  if (folderCache && folderCache.lib === library.lib) return folderCache.folders;
  const folders = new Map<string, number | string>();
  for (const row of Array.isArray(library.lib) ? library.lib : []) {
    if (Array.isArray(row) && !folders.has(libDirName(row))) folders.set(libDirName(row), row[0]);
  }
  folderCache = { lib: library.lib, folders };
  return folders;
}

/**
 * The sound a cell names when the app can fetch it: a catalogue sound under its own folder and
 * file name, or a shared recording in dlRecordings whose file name begins with its id. Any other
 * cell (an own recording of the sharer's phone, a path that names no such sound) has none.
 */
export function cellSound(cell: BoardCell | undefined): CellSound | null {
  if (!cell || !isFilled(cell)) return null;
  const path = String(cell[1]);
  const slash = path.indexOf("/");
  if (slash < 0) return null;
  const folder = path.slice(0, slash);
  const file = path.slice(slash + 1);
  if (folder === DL_REC_FOLDER) {
    if (!isRecordingFileName(file) || !sameId(voteNumber(file), voteNumber(cell[2]))) return null;
    if (!/^[0-9]+$/.test(String(cell[2]))) return null;
    return { kind: "recording", id: String(cell[2]), name: file };
  }
  const folderId = foldersByDirName().get(folder);
  if (folderId === undefined) return null;
  const row = findSoundRow(folderId, cell[2]);
  if (!row || row[1] !== file) return null;
  return { kind: "catalogue", folderId, row, dirName: folder };
}

/** The key of a sound's download in flight: catalogue sounds by id, shared recordings apart from them. */
function downloadKey(sound: CellSound): string {
  return sound.kind === "recording"
    ? `${DOWN_REC_DLS}|${voteNumber(sound.id)}`
    : String(voteNumber(sound.row[0]));
}

/** The key of a download from the folder id and sound id it carries. */
function keyOf(folderId: unknown, soundId: unknown): string {
  return folderId === DOWN_REC_DLS ? `${DOWN_REC_DLS}|${voteNumber(soundId)}` : String(voteNumber(soundId));
}

/** Whether a cell's sound is on the phone: a downloaded catalogue sound, or a downloaded shared recording. */
export function soundOnPhone(sound: CellSound): boolean {
  if (sound.kind === "recording")
    return (recordings.recslibDown ?? []).some((row) => sameId(row?.[0], sound.id));
  const wanted = voteNumber(sound.row[0]);
  return (downloads.downData ?? []).some((entry) =>
    entry?.[1]?.some((row) => voteNumber(row?.[0]) === wanted),
  );
}

/** Whether the shared board with that id is the one on screen. */
function boardOnScreen(boardId: unknown): boolean {
  return (
    getValRcd("matrixSb", "display") !== "none" &&
    boards.matrixType === "global" &&
    sameId(boards.globalSbMatrixID, boardId)
  );
}

/** A tile in its Missing look: the download corner shown. */
function isMissing(cellId: unknown): boolean {
  return !!tilePart("pau", cellId)?.classList.contains(DOWN_LOOK) && isShown("pau", cellId);
}

/** A tile still waiting for its sound: its corner holds the download triangle (Missing or Downloading). */
function isOutstanding(cell: BoardCell): boolean {
  if (!cellSound(cell)) return false;
  return byId(`downMatrix${String(cell[0])}`) !== null;
}

// ---------------------------------------------------------------------------------------------
// Download-all and one tile's download

export function matrixMasterDlClick(_element: unknown, event?: Event): void {
  tapped(SOURCE, "matrixMasterDlClick", event, () => matrixMasterDl());
}

/**
 * Starts the first Missing cell that can be fetched and switches the chain on. A cell not drawn
 * yet counts as well: the tiles up to it are drawn first. A board whose sounds are all on the
 * phone already completes at once.
 */
export function matrixMasterDl(): void {
  try {
    if (boards.matrixType !== "global") return;
    const cells = boards.sbMatrix;
    for (let at = 0; at < cells.length; at++) {
      const cell = cells[at];
      const sound = cellSound(cell);
      if (!cell || !sound || boards.matrixDownloads.has(downloadKey(sound))) continue;
      if (at >= boards.posSbMatrix) {
        if (soundOnPhone(sound)) continue;
        matrixSteps.redrawSbMatrix(at + 1 - boards.posSbMatrix);
      }
      if (!isMissing(cell[0])) continue;
      boards.chainDownload = "yes";
      downMatrix(cell[0]);
      return;
    }
    const row = boards.sbLib.find((shared) => sameId(shared?.[0], boards.globalSbMatrixID));
    if (row && row[5] === "no" && isComplete()) completeBoard();
  } catch (error) {
    reportCaught(SOURCE, "matrixMasterDl", error);
  }
}

/** Starts the download of one tile's sound into its catalogue folder, or a shared recording into dlRecordings. */
export function downMatrix(cellId: unknown): void {
  try {
    if (boards.matrixType !== "global") return;
    const cell = boards.sbMatrix.find((c) => sameId(c?.[0], cellId));
    // Only a sound the server serves can be fetched, and each sound only once at a time.
    const sound = cellSound(cell);
    if (!cell || !sound || boards.matrixDownloads.has(downloadKey(sound))) return;
    const dirName = sound.kind === "recording" ? DL_REC_FOLDER : sound.dirName;

    downloadingLook(cellId);

    const soundId = sound.kind === "recording" ? sound.id : sound.row[0];
    const folderId = sound.kind === "recording" ? DOWN_REC_DLS : sound.folderId;
    const fileName = sound.kind === "recording" ? sound.name : sound.row[1];
    boards.matrixDownloads.set(downloadKey(sound), { board: boards.globalSbMatrixID, cellId });
    createDir(
      `${platform().fs.roots.publicRoot}sb/sounds`,
      dirName,
      "yes",
      downloadSbMatrixCall,
      [soundId, folderId, fileName, String(cellId), `sb/sounds/${dirName}`].join("||"),
    );
  } catch (error) {
    reportCaught(SOURCE, "downMatrix", error);
  }
}

/** The tile's folder exists: sends the request. */
export function downloadSbMatrixCall(text: unknown): void {
  try {
    const [soundId = "", folderId = "", fileName = "", cellId = "", folderPath = ""] =
      String(text).split("||");
    const board = boards.matrixDownloads.get(keyOf(folderId, soundId))?.board ?? boards.globalSbMatrixID;
    downFile(
      `${platform().fs.roots.publicRoot}${folderPath}`,
      fileName,
      soundId,
      shell.globeDeviceID,
      "yes",
      `nameMatrix${cellId}`,
      (done: string, tileShown: boolean) => downDoneMatrix(done, undefined, tileShown),
      [soundId, folderId, cellId, fileName].join("||"),
      (_: unknown, tileShown: boolean) => downFailMatrix(folderId, soundId, cellId, tileShown),
      `stopMatrix${cellId}`,
      tileDownloadOwner(board, cellId),
    );
  } catch (error) {
    reportCaught(SOURCE, "downloadSbMatrixCall", error);
  }
}

/** The download of a shared board's tile as its board names it. */
export function tileDownloadOwner(board: unknown, cellId: unknown): string {
  return `matrixDown|${String(board)}|${String(cellId)}`;
}

/**
 * A tile drawn (it stands in the page) while its sound downloads for it shows the download: its
 * percentage in the title and its stop corner, which ends the running download.
 */
export function resumeTileDownload(cellId: unknown): void {
  if (boards.matrixType !== "global" || !isMissing(cellId)) return;
  const board = boards.globalSbMatrixID;
  const running = [...boards.matrixDownloads.values()].some(
    (started) => sameId(started.board, board) && sameId(started.cellId, cellId),
  );
  if (!running) return;
  downloadingLook(cellId);
  attachDownload(
    tileDownloadOwner(board, cellId),
    `nameMatrix${String(cellId)}`,
    `stopMatrix${String(cellId)}`,
  );
}

function downloadingLook(cellId: unknown): void {
  const corner = tilePart("pau", cellId);
  corner?.classList.remove(PAUSE_LOOK, DOWN_LOOK);
  corner?.classList.add(DOWNLOADING_LOOK);
  setShown(corner, false);
  setShown(tilePart("stop", cellId), true);
  const title = tilePart("name", cellId);
  if (title) title.textContent = "0% ... ";
}

/**
 * A failed or stopped download: the sound may be fetched again; its tile, when on the page
 * (tileShown) and its board on screen, is Missing again.
 */
function downFailMatrix(folderId: unknown, soundId: unknown, cellId: unknown, tileShown = true): void {
  try {
    const started = boards.matrixDownloads.get(keyOf(folderId, soundId));
    boards.matrixDownloads.delete(keyOf(folderId, soundId));
    if (!tileShown) return;
    if (started && !boardOnScreen(started.board)) {
      restoreTitle(cellId);
      return;
    }
    stopMatrix(cellId);
    // The tile's own stop corner may have put it at rest first: its title, the progress text, is
    // its name again either way.
    restoreTitle(cellId);
  } catch (error) {
    reportCaught(SOURCE, "downFailMatrix", error);
  }
}

// ---------------------------------------------------------------------------------------------
// Completion

/**
 * A sound of a board is on the phone: it is marked in the catalogue and registered; when its board
 * is still on screen, every tile with the sound is at rest, and the board completes or the chain
 * goes on. tileShown tells whether the tile that downloaded it is still the one on the page.
 */
export function downDoneMatrix(text: unknown, addDl?: string, tileShown = true): void {
  try {
    const [soundId = "", folderId = "", cellId = "", fileName = ""] = String(text).split("||");
    const recording = folderId === DOWN_REC_DLS;
    const started = boards.matrixDownloads.get(keyOf(folderId, soundId));
    boards.matrixDownloads.delete(keyOf(folderId, soundId));

    if (addDl !== "no" && recording) keepRecording(soundId, fileName);
    else if (addDl !== "no") {
      writeSoundField(folderId, soundId, 6, "yes");
      const row = findSoundRow(folderId, soundId);
      if (row) registerDownload(folderId, row);
    }

    if (!boardOnScreen(started ? started.board : boards.globalSbMatrixID)) {
      if (tileShown) restoreTitle(cellId);
      return;
    }

    if (tileShown) {
      setShown(tilePart("stop", cellId), false);
      const title = tilePart("name", cellId);
      if (title) {
        title.textContent = tileName(`${recording ? DL_REC_FOLDER : folderId}/${fileName}`);
        title.classList.remove("matrixSbItemBtnTitleMini");
        title.classList.add(TITLE);
      }
      dressCorner(cellId, PAUSE_LOOK);
      setShown(tilePart("pau", cellId), false);
    }

    for (const cell of boards.sbMatrix) {
      if (!cell || sameId(cell[0], cellId)) continue;
      const sound = cellSound(cell);
      if (!sound || downloadKey(sound) !== keyOf(folderId, soundId)) continue;
      if (!tilePart("pau", cell[0])?.classList.contains(DOWN_LOOK)) continue;
      dressCorner(cell[0], PAUSE_LOOK);
      setShown(tilePart("pau", cell[0]), false);
    }

    if (isComplete()) completeBoard();
    if (boards.chainDownload === "yes") matrixMasterDl();
  } catch (error) {
    reportCaught(SOURCE, "downDoneMatrix", error);
  }
}

/** The board on screen has cells and none of them waits for its sound (cells not yet drawn are read from the registry). */
function isComplete(): boolean {
  const cells = boards.sbMatrix;
  if (cells.length === 0) return false;
  return !cells.some((cell) => {
    if (!cell) return false;
    if (tilePart("mp", cell[0])) return isOutstanding(cell);
    const sound = cellSound(cell);
    return !!sound && !soundOnPhone(sound);
  });
}

/** A shared recording fetched from a board is kept as a downloaded shared recording, once. */
function keepRecording(id: string, name: string): void {
  const listed = (recordings.recslib ?? []).find((row) => sameId(row?.[0], id));
  if (listed) listed[7] = "yes";
  if (!Array.isArray(recordings.recslibDown)) recordings.recslibDown = [];
  if (recordings.recslibDown.some((row) => sameId(row?.[0], id))) return;
  const copy: SharedRecordingEntry = listed ? [...listed] : [id, name, "", "no", "no", "0", "", "yes"];
  copy[7] = "yes";
  recordings.recslibDown.push(copy);
}

/** The shared board on screen is complete: marked downloaded, liked from the gear, listed among the own boards. */
function completeBoard(): void {
  boards.chainDownload = "no";
  const id = boards.globalSbMatrixID;
  const row = boards.sbLib.find((shared) => sameId(shared?.[0], id));
  if (!row) return;
  row[5] = "yes";
  dressGearLike(row);
  if (boards.sb.some((board) => sameId(board?.[0], row[0]))) return;
  const cells: BoardCell[] = boards.sbMatrix.map((cell) => [cell[0], cell[1], cell[2]]);
  boards.sb.push([row[0], row[1], new Date(), "no", "yes", cells.length]);
  boards.sbLocalMatrix.push([row[0], cells]);
}

// ---------------------------------------------------------------------------------------------
// Like

export function matrixLikeClick(flag: unknown, id: unknown, event?: Event): void {
  tapped(SOURCE, "matrixLikeClick", event, () => matrixLike(flag, id));
}

/** The like of a downloaded shared board, once: one more vote, the liked look, a token for the server. */
export function matrixLike(flag: unknown, id: unknown): void {
  try {
    if (flag !== "no") return;
    const gear = byId("matrixSbGear");
    if (gear?.classList.contains(GEAR_LIKE_YES)) return;
    const row = boards.sbLib.find((shared) => sameId(shared?.[0], id));
    if (!row) return;
    row[4] = "yes";
    row[3] = String(voteNumber(row[3]) + 1);
    const votes = byId("votesMatrix");
    if (votes) votes.textContent = roundVotes(voteNumber(row[3]));
    gear?.classList.remove(GEAR_LIKE_NO);
    gear?.classList.add(GEAR_LIKE_YES);
    queueLike("sb", id);
  } catch (error) {
    reportCaught(SOURCE, "matrixLike", error);
  }
}

/** The like gear of a downloaded shared board, bound with its liked mark and id as they are now. */
export function dressGearLike(row: SharedBoardEntry): void {
  const liked = row[4];
  const id = row[0];
  const gear = freshGear(
    liked === "no" ? GEAR_LIKE_NO : GEAR_LIKE_YES,
    picture("pictures/rateleft.svg", "artMatrixCog"),
    el("div", { id: "votesMatrix", className: "votes", text: roundVotes(voteNumber(row[3])) }),
  );
  if (gear) onTap(gear, (event) => matrixLikeClick(liked, id, event));
}
