// A shared board on the board screen: the download of one tile's sound into its catalogue
// folder, the download-all that fetches the missing sounds one after the other, the completion
// that makes the shared board an own board and turns the gear into a like, and that like.
import { createDir, downFile } from "../device/deviceCalls.ts";
import { registerDownload } from "../downloads/registry.ts";
import { downloads } from "../downloads/state.ts";
import { findFolderRow, findSoundRow, libDirName, writeSoundField } from "../library/catalogue.ts";
import { library } from "../library/state.ts";
import type { LibSoundRow } from "../library/types.ts";
import { platform } from "../platform/index.ts";
import { getValRcd } from "../recordings/getValRcd.ts";
import { byId, el, onTap } from "../shell/dom.ts";
import { reportCaught } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { queueLike } from "../shell/likes.ts";
import { roundVotes } from "../shell/sort.ts";
import { tapped } from "../shell/tap.ts";
import { isFilled, tileName } from "./cellPath.ts";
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

const soundKey = (soundId: unknown) => String(voteNumber(soundId));

/** The catalogue row of a sound id and the folder it lies in (first in folder order), or null. */
export function catalogueSound(soundId: unknown): { folderId: number | string; row: LibSoundRow } | null {
  if (soundId === "none" || soundId === undefined || soundId === null) return null;
  for (const [folderId, rows] of library.libData) {
    for (const row of rows) if (sameId(row[0], soundId)) return { folderId, row };
  }
  return null;
}

/** The catalogue sound a cell names: its sound id, in the folder and under the file name of its path. */
export function cellSound(
  cell: BoardCell | undefined,
): { folderId: number | string; row: LibSoundRow } | null {
  if (!isFilled(cell)) return null;
  const found = catalogueSound(cell?.[2]);
  if (!found) return null;
  const folder = findFolderRow(found.folderId);
  if (!folder || cell?.[1] !== `${libDirName(folder)}/${found.row[1]}`) return null;
  return found;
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
 * Starts the first Missing tile that can be fetched and switches the chain on. A board whose
 * sounds are all on the phone already completes at once.
 */
export function matrixMasterDl(): void {
  try {
    if (boards.matrixType !== "global") return;
    for (const cell of boards.sbMatrix) {
      if (!cell || !isMissing(cell[0])) continue;
      if (!cellSound(cell) || boards.matrixDownloads.has(soundKey(cell[2]))) continue;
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

/** Starts the download of one tile's sound into its catalogue folder. */
export function downMatrix(cellId: unknown): void {
  try {
    if (boards.matrixType !== "global") return;
    const cell = boards.sbMatrix.find((c) => sameId(c?.[0], cellId));
    // Only a catalogue sound can be fetched, and each sound only once at a time.
    const found = cellSound(cell);
    if (!cell || !found || boards.matrixDownloads.has(soundKey(cell[2]))) return;
    const folder = findFolderRow(found.folderId);
    if (!folder) return;
    const dirName = libDirName(folder);

    const corner = tilePart("pau", cellId);
    corner?.classList.remove(PAUSE_LOOK, DOWN_LOOK);
    corner?.classList.add(DOWNLOADING_LOOK);
    setShown(corner, false);
    setShown(tilePart("stop", cellId), true);
    const title = tilePart("name", cellId);
    if (title) title.textContent = "0% ... ";

    const soundId = found.row[0];
    boards.matrixDownloads.set(soundKey(soundId), { board: boards.globalSbMatrixID, cellId });
    createDir(
      `${platform().fs.roots.publicRoot}sb/sounds`,
      dirName,
      "yes",
      downloadSbMatrixCall,
      [soundId, found.folderId, found.row[1], String(cellId), `sb/sounds/${dirName}`].join("||"),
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
    downFile(
      `${platform().fs.roots.publicRoot}${folderPath}`,
      fileName,
      soundId,
      shell.globeDeviceID,
      "yes",
      `nameMatrix${cellId}`,
      downDoneMatrix,
      [soundId, folderId, cellId, fileName].join("||"),
      () => downFailMatrix(soundId, cellId),
      `stopMatrix${cellId}`,
    );
  } catch (error) {
    reportCaught(SOURCE, "downloadSbMatrixCall", error);
  }
}

/** A failed or stopped download: the sound may be fetched again; its tile, when on screen, is Missing again. */
function downFailMatrix(soundId: unknown, cellId: unknown): void {
  try {
    const started = boards.matrixDownloads.get(soundKey(soundId));
    boards.matrixDownloads.delete(soundKey(soundId));
    if (started && !boardOnScreen(started.board)) {
      restoreTitle(cellId);
      return;
    }
    stopMatrix(cellId);
  } catch (error) {
    reportCaught(SOURCE, "downFailMatrix", error);
  }
}

// ---------------------------------------------------------------------------------------------
// Completion

/**
 * A sound of a board is on the phone: it is marked in the catalogue and registered; when its board
 * is still on screen, every tile with the sound is at rest, and the board completes or the chain
 * goes on.
 */
export function downDoneMatrix(text: unknown, addDl?: string): void {
  try {
    const [soundId = "", folderId = "", cellId = "", fileName = ""] = String(text).split("||");
    const started = boards.matrixDownloads.get(soundKey(soundId));
    boards.matrixDownloads.delete(soundKey(soundId));

    if (addDl !== "no") {
      writeSoundField(folderId, soundId, 6, "yes");
      const row = findSoundRow(folderId, soundId);
      if (row) registerDownload(folderId, row);
    }

    if (!boardOnScreen(started ? started.board : boards.globalSbMatrixID)) {
      restoreTitle(cellId);
      return;
    }

    setShown(tilePart("stop", cellId), false);
    const title = tilePart("name", cellId);
    if (title) {
      title.textContent = tileName(`${folderId}/${fileName}`);
      title.classList.remove("matrixSbItemBtnTitleMini");
      title.classList.add(TITLE);
    }
    dressCorner(cellId, PAUSE_LOOK);
    setShown(tilePart("pau", cellId), false);

    for (const cell of boards.sbMatrix) {
      if (!cell || sameId(cell[0], cellId) || !isFilled(cell)) continue;
      if (soundKey(cell[2]) !== soundKey(soundId)) continue;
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
    return !!cellSound(cell) && !onDevice(cell[2]);
  });
}

function onDevice(soundId: unknown): boolean {
  const wanted = voteNumber(soundId);
  return (downloads.downData ?? []).some((entry) =>
    entry?.[1]?.some((row) => voteNumber(row?.[0]) === wanted),
  );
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
