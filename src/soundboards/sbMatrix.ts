// The board screen: one soundboard as a field of tiles. The build reads its flag ("new",
// "local", "link", "linkRec" or "global" and a value), fills the cell that link mode remembers,
// draws the header with its gear and the tiles; the tiles play, pause and stop their sounds, edit
// mode blanks cells, and a blank tile starts link mode. A tile keeps its state in its own
// elements (visibility of its corners, their classes, its title) and each action reads it back.
import { attachPlayback, isPlaying, playSound } from "../device/deviceCalls.ts";
import { findFolderRow, libDirName } from "../library/catalogue.ts";
import { downEntry } from "../library/downloaded/registry.ts";
import { DOWN_REC_DLS, downloads } from "../library/downloaded/state.ts";
import { recordings } from "../recordings/state.ts";
import { byId, el, hideOverlay, nameControl, nameControls, onTap, onTapVia } from "../shell/dom.ts";
import { reportCaught } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { TRANSmenu } from "../shell/labels.ts";
import { goBack, jump, jumpClick } from "../shell/nav.ts";
import { registerScreen } from "../shell/screens.ts";
import { tapped } from "../shell/tap.ts";
import {
  cellFile,
  DL_REC_FOLDER,
  isCellPath,
  isFilled,
  REC_FOLDER,
  soundFolders,
  tileName,
} from "./cellPath.ts";
import { matrixSteps } from "./matrixSteps.ts";
import { filterName } from "./nameFilter.ts";
import {
  cellSound,
  downMatrix,
  dressGearLike,
  matrixMasterDlClick,
  resumeTileDownload,
  soundOnPhone,
} from "./sbShared.ts";
import {
  cellOf,
  DOWN_LOOK,
  freshGear,
  GEAR,
  GEAR_DOWN,
  GEAR_ON,
  isBlankTitle,
  isShown,
  PAUSE_LOOK,
  picture,
  setShown,
  setTitleLook,
  stopMatrix,
  TITLE,
  TITLE_MINI,
  tilePart,
  writeTitle,
} from "./sbTile.ts";
import { boards } from "./state.ts";
import type { BoardCell } from "./types.ts";

export const TRANSmxAdd = "Add Item";

const SOURCE = "sbMatrix";
const FIRST_PAGE = 150;
const ADD_PAGE = 10;
const NEW_CELLS = 12;

// ---------------------------------------------------------------------------------------------
// Build

/** Splits a board flag at its first "-": the mode before, all the rest as the value. */
export function splitFlag(flag: unknown): { mode: string; value: string } {
  const text = String(flag ?? "");
  const at = text.indexOf("-");
  return at < 0 ? { mode: text, value: "" } : { mode: text.slice(0, at), value: text.slice(at + 1) };
}

/** Builds the board screen for a board flag. */
export function buildSbMatrix(flag: unknown): void {
  try {
    let { mode, value } = splitFlag(flag);
    const fromRecordings = mode === "linkRec";
    if (fromRecordings) mode = "link";

    matrixRegen();

    if (mode === "link") {
      linkFill(value, fromRecordings);
      mode = "local";
      value = String(boards.globalSbMatrixID);
    }

    let shared = false;
    if (mode === "local") {
      boards.globalSbMatrixID = value;
      showOwnBoard(value);
      boards.matrixType = "local";
    } else if (mode === "new") {
      newMatrix(value);
      boards.matrixType = "new";
    } else {
      shared = true;
      boards.globalSbMatrixID = value;
      showSharedBoard(value);
      boards.matrixType = "global";
    }

    const add = byId("matrixSbAdd");
    if (add) add.style.display = shared ? "none" : "block";
    if (!shared) dressGearEdit();

    boards.matrixEditSwitch = "off";
    const title = byId("matrixSbTitle");
    if (title) title.textContent = boards.matrixTitle;

    byId("holderSbMatrix")?.replaceChildren();
    boards.posSbMatrix = 0;

    const id = String(boards.globalSbMatrixID);
    shell.globeLast = shared
      ? [`matrixSb||libSb||global-${id}`, `libSb||index||${shell.globeSbLibSort}`]
      : [`matrixSb||sb||local-${id}`, `sb||index||${shell.globeSbSort}`];

    redrawSbMatrix(FIRST_PAGE);
    hideOverlay();
  } catch (error) {
    reportCaught(SOURCE, "buildSbMatrix", error);
  }
}

/** An own board becomes the board on screen; an id without a stored board shows an empty board. */
function showOwnBoard(id: unknown): void {
  const entry = boards.sbLocalMatrix.find((cells) => sameId(cells?.[0], id));
  boards.sbMatrix = entry ? entry[1] : [];
  boards.matrixLen = boards.sbMatrix.length;
  const board = boards.sb.find((row) => sameId(row?.[0], id));
  boards.matrixTitle = board ? String(board[1] ?? "") : "";
}

/** A shared board becomes the board on screen, and the gear takes its download-all or like look. */
function showSharedBoard(id: unknown): void {
  const entry = boards.sbOnlineMatrix.find((cells) => sameId(cells?.[0], id));
  boards.sbMatrix = entry ? entry[1] : [];
  boards.matrixLen = boards.sbMatrix.length;
  const row = boards.sbLib.find((shared) => sameId(shared?.[0], id));
  boards.matrixTitle = row ? String(row[1] ?? "") : "";
  if (!row) return;
  if (row[5] === "no") dressGearDownload();
  else if (row[5] === "yes") dressGearLike(row);
}

/** Creates an own board of twelve blank cells and makes it the board on screen. */
export function newMatrix(name: unknown): void {
  const id = Math.floor(Math.random() * 99_999_999) + 1;
  const title = filterName(String(name ?? ""));
  boards.globalSbMatrixID = id;
  boards.sb.push([id, title, new Date(), "no", "no", NEW_CELLS]);
  const cells: BoardCell[] = Array.from({ length: NEW_CELLS }, (_, at) => [at, "none", "none"]);
  boards.sbLocalMatrix.push([id, cells]);
  boards.matrixLen = NEW_CELLS;
  boards.matrixTitle = title;
  boards.sbMatrix = cells;
}

/**
 * Link mode's fill: writes the chosen sound into the remembered cell of the remembered board.
 * A sound that is not found, a path that is no sound file path or a board that is gone changes nothing.
 */
function linkFill(soundId: string, fromRecordings: boolean): void {
  let path: string | null = null;
  let id: number | string | null = null;
  if (fromRecordings) {
    const rows = recordings.recs ?? [];
    const row = rows.findLast((rec) => sameId(rec?.[0], soundId));
    if (row) {
      path = `${REC_FOLDER}/${row[2]}`;
      id = String(row[2]).split("_")[0] ?? "";
    }
  } else if (downloads.globalDownDataID === DOWN_REC_DLS) {
    const row = (recordings.recslibDown ?? []).find((rec) => sameId(rec?.[0], soundId));
    if (row) {
      path = `${DL_REC_FOLDER}/${row[1]}`;
      id = row[0];
    }
  } else {
    const folderId = downloads.globalDownDataID;
    const row = downEntry(folderId)?.[1].find((copy) => sameId(copy?.[0], soundId));
    const folder = findFolderRow(folderId);
    if (row && folder) {
      path = `${libDirName(folder)}/${row[1]}`;
      id = row[0];
    }
  }
  if (path === null || id === null || id === "" || !isCellPath(path, soundFolders())) return;
  const board = boards.sbLocalMatrix.find((cells) => sameId(cells?.[0], boards.globalSbMatrixID));
  const cell = board?.[1].find((c) => sameId(c?.[0], boards.globalSbMatrixLinkID));
  if (!cell) return;
  cell[1] = path;
  cell[2] = id;
}

// ---------------------------------------------------------------------------------------------
// Header and gear

/** Rebuilds the header (back arrow, Menu, gear, title) and the add button below the tiles. */
export function matrixRegen(): void {
  try {
    const top = byId("matrixSbRegen");
    if (top) {
      top.replaceChildren();
      const back = el(
        "div",
        { id: "matrixGoback", className: "matrixSbTopL" },
        el("div", { className: "matrixSbLeftArrow" }),
      );
      onTap(back, (event) => goBack(back, event));
      const menu = el(
        "div",
        { id: "matrixMenu", className: "matrixSbTopM" },
        el("span", { id: "sbmTRANS", text: TRANSmenu }),
      );
      onTap(menu, (event) => jumpClick(menu, "index", "matrixSb", 0, event));
      const gear = el(
        "div",
        { id: "matrixSbGear", className: GEAR },
        picture("pictures/settings.svg", "artMatrixCog"),
      );
      const title = el("div", { id: "matrixSbTitle", className: "matrixSbTitle", text: "Title" });
      top.append(back, menu, gear, title);
    }
    const bottom = byId("matrixSbRegen2");
    if (bottom) {
      bottom.replaceChildren();
      const add = el("div", { id: "matrixSbAdd", className: "matrixSbAdd" });
      add.append("+ ", el("span", { id: "sbm2TRANS", text: TRANSmxAdd }), " +");
      onTap(add, (event) => addMatrix(add, event));
      bottom.appendChild(add);
    }
  } catch (error) {
    reportCaught(SOURCE, "matrixRegen", error);
  }
}

function dressGearEdit(): void {
  const gear = freshGear(GEAR, picture("pictures/settings.svg", "artMatrixCog"));
  if (gear) onTap(gear, (event) => editSbMatrixClick(gear, event));
}

function dressGearDownload(): void {
  const gear = freshGear(GEAR_DOWN, el("div", { id: "downMatrixTop", className: "downMatrixTop" }));
  if (gear) onTap(gear, (event) => matrixMasterDlClick(gear, event));
}

// ---------------------------------------------------------------------------------------------
// Tiles

function drawTile(cell: BoardCell, shared: boolean): HTMLElement {
  const id = String(cell[0]);
  const tile = el("div", { id: `mpMatrix${id}`, className: "matrixSbItem" });
  const title = el("div", { id: `nameMatrix${id}`, className: TITLE });
  writeTitle(title, cell);
  const stop = el(
    "div",
    { id: `stopMatrix${id}`, className: "matrixSbItemBtnLeftStop" },
    el("div", { id: `rectMatrix${id}`, className: "rectMatrix" }),
  );
  stop.style.visibility = "hidden";
  const pause = el(
    "div",
    { id: `pauMatrix${id}`, className: PAUSE_LOOK },
    el("div", { id: `mrectMatrix${id}`, className: "miniRectMatrix" }),
    el("div", { id: `mrect2Matrix${id}`, className: "miniRectMatrix2" }),
  );
  pause.style.visibility = "hidden";
  tile.append(title, stop, pause);
  if (isFilled(cell)) tile.dataset.subject = tileName(cell[1]);

  const cellId = cell[0];
  // The tile's own button is its title, beside the two corners; a tap anywhere on the tile plays.
  onTapVia(tile, title, (event) => playMatrixClick(tile, cellId, event));
  onTap(stop, (event) => stopMatrixClick(stop, cellId, event));
  onTap(pause, (event) => pauseMatrixClick(pause, cellId, event));

  // On a shared board, a tile whose sound the app can fetch and does not hold offers its download.
  const sound = shared ? cellSound(cell) : null;
  if (sound && !soundOnPhone(sound)) {
    pause.classList.remove(PAUSE_LOOK);
    pause.classList.add(DOWN_LOOK);
    pause.replaceChildren(el("div", { id: `downMatrix${id}`, className: "downMatrix" }));
    pause.style.visibility = "visible";
    setTitleLook(title, TITLE_MINI);
  }
  nameControls(tile);
  return tile;
}

/** Appends up to `amount` tiles, from the first cell not yet drawn. */
export function redrawSbMatrix(amount: number): void {
  try {
    const holder = byId("holderSbMatrix");
    if (!holder) return;
    const cells = boards.sbMatrix;
    const shared = boards.matrixType === "global";
    let drawn = 0;
    while (boards.posSbMatrix < cells.length && drawn < amount) {
      const cell = cells[boards.posSbMatrix];
      boards.posSbMatrix += 1;
      drawn += 1;
      if (!cell) continue;
      holder.appendChild(drawTile(cell, shared));
      resumeTile(cell[0]);
      resumeTileDownload(cell[0]);
    }
  } catch (error) {
    reportCaught(SOURCE, "redrawSbMatrix", error);
  }
}

// ---------------------------------------------------------------------------------------------
// Create and Add Item

/** The Create button of My SoundBoards: opens a new board named by the box's text. */
export function jumpMatrix(_other: unknown, event?: Event): void {
  tapped(SOURCE, "jumpMatrix", event, () => {
    const box = byId("sbInputRcd");
    const name = box instanceof HTMLInputElement ? box.value : "";
    jump("matrixSb", "sb", `new-${name}`);
  });
}

/** "Add Item": one more blank cell on the board on screen, and its tile. */
export function addMatrix(_other: unknown, event?: Event): void {
  tapped(SOURCE, "addMatrix", event, () => {
    const entry = boards.sbLocalMatrix.find((cells) => sameId(cells?.[0], boards.globalSbMatrixID));
    if (!entry) return;
    entry[1].push([entry[1].length, "none", "none"]);
    boards.matrixLen = entry[1].length;
    boards.sbMatrix = entry[1];
    redrawSbMatrix(ADD_PAGE);
    const board = boards.sb.find((row) => sameId(row?.[0], boards.globalSbMatrixID));
    if (board) board[5] = boards.matrixLen;
  });
}

// ---------------------------------------------------------------------------------------------
// Tile actions

export function playMatrixClick(_element: unknown, cellId: unknown, event?: Event): void {
  tapped(SOURCE, "playMatrixClick", event, () => playMatrix(cellId));
}

export function stopMatrixClick(_element: unknown, cellId: unknown, event?: Event): void {
  tapped(SOURCE, "stopMatrixClick", event, () => stopMatrix(cellId));
}

/** The pause corner: the playback pauses by itself; in its download look it starts the download. */
export function pauseMatrixClick(_element: unknown, cellId: unknown, event?: Event): void {
  tapped(SOURCE, "pauseMatrixClick", event, () => {
    const corner = tilePart("pau", cellId);
    if (!corner || !isShown("pau", cellId)) return;
    if (corner.classList.contains(DOWN_LOOK)) downMatrix(cellId);
    else pauseMatrix(cellId);
  });
}

export function editSbMatrixClick(_element: unknown, event?: Event): void {
  tapped(SOURCE, "editSbMatrixClick", event, () => editSbMatrix());
}

/** Pause and resume are the playback's own. */
export function pauseMatrix(_cellId: unknown): void {}

/** The playback of a tile as the board on screen names it: own or shared board, its id and the cell. */
function playbackOwner(cellId: unknown): string {
  const kind = boards.matrixType === "global" ? "global" : "local";
  return `matrix|${kind}|${String(boards.globalSbMatrixID)}|${String(cellId)}`;
}

/** A tap on a tile: plays a filled tile at rest; a blank tile of an own board starts link mode. */
export function playMatrix(cellId: unknown): void {
  try {
    const title = tilePart("name", cellId);
    if (!title || isShown("stop", cellId) || isShown("pau", cellId)) return;
    if ((title.textContent ?? "").includes(" ... ")) return;
    if (isBlankTitle(title)) {
      if (boards.matrixType !== "global") linkMatrix(cellId);
      return;
    }
    title.textContent = "0% ... ";
    setShown(tilePart("stop", cellId), true);
    setShown(tilePart("pau", cellId), true);
    const file = cellFile(cellOf(cellId)?.[1]);
    if (!file) {
      stopMatrix(cellId);
      return;
    }
    playSound(
      file.folder,
      file.file,
      cellId,
      "yes",
      `nameMatrix${String(cellId)}`,
      playSbMatrixDone,
      cellId,
      playSbMatrixFail,
      stopMatrix,
      `stopMatrix${String(cellId)}`,
      `pauMatrix${String(cellId)}`,
      playbackOwner(cellId),
    );
  } catch (error) {
    reportCaught(SOURCE, "playMatrix", error);
  }
}

/** A tile drawn (it stands in the page) while its sound plays shows the playback: its percentage, stop and pause. */
function resumeTile(cellId: unknown): void {
  const owner = playbackOwner(cellId);
  if (!isPlaying(owner) || isShown("stop", cellId)) return;
  if (!tilePart("pau", cellId)?.classList.contains(PAUSE_LOOK)) return;
  const title = tilePart("name", cellId);
  if (title) title.textContent = "0% ... ";
  setShown(tilePart("stop", cellId), true);
  setShown(tilePart("pau", cellId), true);
  const id = String(cellId);
  attachPlayback(owner, `nameMatrix${id}`, `stopMatrix${id}`, `pauMatrix${id}`);
}

/** The end of a tile's playback (also after a stop): its tile, when still on the page, returns to rest. */
export function playSbMatrixDone(cellId: unknown, tileShown = true): void {
  try {
    if (tileShown) stopMatrix(cellId);
  } catch (error) {
    reportCaught(SOURCE, "playSbMatrixDone", error);
  }
}

export function playSbMatrixFail(cellId: unknown, tileShown = true): void {
  playSbMatrixDone(cellId, tileShown);
}

/** Edit mode on or off: the filled tiles at rest show or lose their delete cross. */
export function editSbMatrix(): void {
  try {
    const switchingOn = boards.matrixEditSwitch !== "on";
    const changed = toggleEdit(switchingOn);
    if (switchingOn && changed === 0) toggleEdit(false);
  } catch (error) {
    reportCaught(SOURCE, "editSbMatrix", error);
  }
}

function toggleEdit(on: boolean): number {
  let changed = 0;
  for (const cell of boards.sbMatrix) {
    if (!isFilled(cell)) continue;
    const title = tilePart("name", cell[0]);
    if (!title || (title.textContent ?? "").includes("% ...")) continue;
    const sign = tilePart("rect", cell[0]);
    if (sign) sign.className = on ? "crossMatrix" : "rectMatrix";
    const corner = tilePart("stop", cell[0]);
    if (corner) nameControl(corner);
    setShown(corner, on);
    setTitleLook(title, on ? TITLE_MINI : TITLE);
    setShown(tilePart("pau", cell[0]), false);
    writeTitle(title, cell);
    changed += 1;
  }
  boards.matrixEditSwitch = on ? "on" : "off";
  const gear = byId("matrixSbGear");
  gear?.classList.remove(GEAR, GEAR_ON);
  gear?.classList.add(on ? GEAR_ON : GEAR);
  return changed;
}

/** Starts link mode for a cell of the board on screen: My Downloads opens to pick a sound. */
export function linkMatrix(cellId: unknown): void {
  try {
    shell.globeMatrixLink = "yes";
    boards.globalSbMatrixLinkID = cellId as number | string;
    jump("down", "matrixSb", shell.globeDownSort);
  } catch (error) {
    reportCaught(SOURCE, "linkMatrix", error);
  }
}

registerScreen("matrixSb", {
  build: buildSbMatrix,
  gated: true,
  paging: {
    list: () => boards.sbMatrix,
    position: () => boards.posSbMatrix,
    reset: () => {
      boards.posSbMatrix = 0;
    },
    redraw: redrawSbMatrix,
  },
});

matrixSteps.redrawSbMatrix = redrawSbMatrix;
