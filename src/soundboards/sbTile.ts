// A tile of the board screen: its looks and its title, which it keeps in its own elements, the
// gear's looks, and the stop corner that ends a download, blanks a cell or brings the tile to rest.

import { deleteConfirmDialog } from "../library/soundRow.ts";
import { byId, el } from "../shell/dom.ts";
import { reportCaught } from "../shell/errors.ts";
import { getValRcd } from "../shell/getValRcd.ts";
import { sameId } from "../shell/ids.ts";
import { isFilled, tileName } from "./cellPath.ts";
import { boards } from "./state.ts";
import type { BoardCell } from "./types.ts";

export const TRANSmxLink = "Link Sound";

const SOURCE = "sbMatrix";

// Tile looks.
export const TITLE = "matrixSbItemBtnTitle";
export const TITLE_MINI = "matrixSbItemBtnTitleMini";
export const PAUSE_LOOK = "matrixSbItemBtnRightPau";
export const DOWN_LOOK = "matrixSbItemBtnRightDown";
export const DOWNLOADING_LOOK = "matrixSbItemBtnRightDownloading";
const CORNER_LOOKS = [PAUSE_LOOK, DOWN_LOOK, DOWNLOADING_LOOK];

// Gear looks.
export const GEAR = "matrixSbTopR";
export const GEAR_ON = "matrixSbTopROn";
export const GEAR_DOWN = "matrixSbTopRDown";
export const GEAR_LIKE_NO = "matrixSbTopRLikeN";
export const GEAR_LIKE_YES = "matrixSbTopRLikeY";

// ---------------------------------------------------------------------------------------------
// Small page helpers

export const tilePart = (prefix: string, cellId: unknown) => byId(`${prefix}Matrix${String(cellId)}`);

export function setShown(node: HTMLElement | null, shown: boolean): void {
  if (node) node.style.visibility = shown ? "visible" : "hidden";
}

export const isShown = (prefix: string, cellId: unknown) =>
  getValRcd(`${prefix}Matrix${String(cellId)}`, "visibility") === "visible";

export function picture(src: string, className: string): HTMLImageElement {
  const node = el("img", { className });
  node.src = src;
  node.alt = "";
  return node;
}

/** The cell of the board on screen with that id (the first one). */
export function cellOf(cellId: unknown): BoardCell | undefined {
  return boards.sbMatrix.find((cell) => sameId(cell?.[0], cellId));
}

/** Writes a tile's title: its tile name as plain text, or the blank look for a blank cell. */
export function writeTitle(title: HTMLElement | null, cell: BoardCell | undefined): void {
  if (!title) return;
  if (isFilled(cell)) {
    title.textContent = tileName(cell?.[1]);
    return;
  }
  title.replaceChildren(TRANSmxLink, el("br"), picture("pictures/chain.svg", "artMatrix"));
}

/** A blank tile's title holds the chain picture. */
export function isBlankTitle(title: HTMLElement | null): boolean {
  return !!title?.querySelector("img.artMatrix");
}

export function setTitleLook(title: HTMLElement | null, look: string): void {
  if (!title) return;
  title.classList.remove(TITLE, TITLE_MINI);
  title.classList.add(look);
}

/** The pause corner in one of its looks: the two bars, or the download triangle. */
export function dressCorner(cellId: unknown, look: string): void {
  const corner = tilePart("pau", cellId);
  if (!corner) return;
  corner.classList.remove(...CORNER_LOOKS);
  corner.classList.add(look);
  if (look === PAUSE_LOOK) {
    corner.replaceChildren(
      el("div", { id: `mrectMatrix${String(cellId)}`, className: "miniRectMatrix" }),
      el("div", { id: `mrect2Matrix${String(cellId)}`, className: "miniRectMatrix2" }),
    );
  } else if (look === DOWN_LOOK) {
    corner.replaceChildren(el("div", { id: `downMatrix${String(cellId)}`, className: "downMatrix" }));
  }
}

/** A tile at rest whose title does not show its own (a download wrote or emptied it there) gets it back. */
export function restoreTitle(cellId: unknown): void {
  if (isShown("stop", cellId)) return;
  const title = tilePart("name", cellId);
  if (!title) return;
  const cell = cellOf(cellId);
  const own = isFilled(cell) ? title.textContent === tileName(cell?.[1]) : isBlankTitle(title);
  if (!own) writeTitle(title, cell);
}

/** A new gear element in place of the old one, so that no earlier handler stays bound. */
export function freshGear(look: string, ...content: Node[]): HTMLElement | null {
  const old = byId("matrixSbGear");
  if (!old) return null;
  const gear = el("div", { id: "matrixSbGear", className: look }, ...content);
  old.replaceWith(gear);
  return gear;
}

/** A vote count read as a whole number; anything else counts as 0. */
export function voteNumber(value: unknown): number {
  const n = typeof value === "number" ? value : Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

// ---------------------------------------------------------------------------------------------
// The stop corner

/** A tile's stop corner ended its download before the request ran: the sound may be fetched again. */
export function forgetDownload(cellId: unknown): void {
  for (const [key, started] of boards.matrixDownloads) {
    if (sameId(started.cellId, cellId) && sameId(started.board, boards.globalSbMatrixID))
      boards.matrixDownloads.delete(key);
  }
}

/** The stop corner: ends a download, asks to blank a marked cell, or returns a playing tile to rest. */
export function stopMatrix(cellId: unknown): void {
  try {
    if (!isShown("stop", cellId)) return;
    const corner = tilePart("pau", cellId);
    const title = tilePart("name", cellId);
    if (corner?.classList.contains(DOWNLOADING_LOOK)) {
      forgetDownload(cellId);
      dressCorner(cellId, DOWN_LOOK);
      setShown(corner, true);
      setShown(tilePart("stop", cellId), false);
      writeTitle(title, cellOf(cellId));
      return;
    }
    if (tilePart("rect", cellId)?.classList.contains("crossMatrix")) {
      deleteConfirmDialog(() => {
        setShown(tilePart("stop", cellId), false);
        delMatrix(cellId);
      });
      return;
    }
    setShown(tilePart("stop", cellId), false);
    setShown(corner, false);
    writeTitle(title, cellOf(cellId));
  } catch (error) {
    reportCaught(SOURCE, "stopMatrix", error);
  }
}

/** Blanks a cell: its sound link goes, the cell stays and its tile shows the blank look. */
export function delMatrix(cellId: unknown): void {
  try {
    const cell = cellOf(cellId);
    if (!cell) return;
    cell[1] = "none";
    cell[2] = "none";
    const title = tilePart("name", cellId);
    writeTitle(title, cell);
    setTitleLook(title, TITLE);
  } catch (error) {
    reportCaught(SOURCE, "delMatrix", error);
  }
}
