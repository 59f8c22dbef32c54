// My SoundBoards: the own boards and the shared boards downloaded whole. Create with a filtered
// name, sort New or A-Z, open a board, delete one after a confirmation. Also the upload of an own
// board (its share button and the two dialogs in front of the request).
import { sbUpload } from "../device/deviceCalls.ts";
import { deleteConfirmDialog } from "../library/soundRow.ts";
import { platform } from "../platform/index.ts";
import { animate } from "../shell/animate.ts";
import { byId, el, hideOverlay, lightTab, nameControls, onTap, onTapVia } from "../shell/dom.ts";
import { reportCaught } from "../shell/errors.ts";
import { getValRcd } from "../shell/getValRcd.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { TRANSno, TRANSokay, TRANSyes } from "../shell/labels.ts";
import { menuButton } from "../shell/menuButton.ts";
import { jump, jumpClick } from "../shell/nav.ts";
import { registerScreen } from "../shell/screens.ts";
import { sortByColumn } from "../shell/sort.ts";
import { tapped } from "../shell/tap.ts";
import { bindNameFilter } from "./nameFilter.ts";
import { jumpMatrix } from "./sbMatrix.ts";
import { boards } from "./state.ts";
import type { BoardEntry } from "./types.ts";

export const TRANSnoSb = "No SoundBoards";
export const TRANSnoSb2 = "Try creating one";
export const TRANSshareSb = "Upload this soundboard";
export const TRANSsbShareTitle = "Share";
export const TRANSsbShareEr = "No blank enteries allowed. Make sure all fields are linked to a sound. Sound";
export const TRANSsbShareEr2 = "is blank";
export const TRANSsbIncomplete = "Soundboard incomplete";

const SOURCE = "sb";
const FIRST_PAGE = 150;
const MENU_AFTER = 20;
const NOTE = "\u266B";
const NBSP = "\u00A0";

/** The two sorts: tab id, column, reversed. */
const SB_SORTS: Record<string, { tab: string; column: number; reverse: string }> = {
  new: { tab: "newSb", column: 2, reverse: "yes" },
  az: { tab: "azSb", column: 1, reverse: "no" },
};

// ---------------------------------------------------------------------------------------------
// Header

function lightSort(tab: string | null): void {
  lightTab(
    Object.values(SB_SORTS).map(({ tab: id }) => id),
    tab,
  );
}

/** Rebuilds the header: Menu, the create box with its button, the list title and the sort tabs. */
export function sbRegen(): void {
  try {
    const holder = byId("sbRegen");
    if (!holder) return;
    holder.replaceChildren();

    const menu = menuButton("sbMenu", "sb");

    const title = el(
      "div",
      { id: "sbTitleWrap", className: "sbTop" },
      el("div", { id: "sbTitle", text: "New SoundBoard" }),
    );

    const box = el("input", { id: "sbInputRcd", className: "sbInput" });
    box.type = "text";
    box.autocomplete = "off";
    box.spellcheck = false;
    box.setAttribute("aria-label", "SoundBoard name");
    bindNameFilter(box, "sb");
    const create = el("div", { id: "sbCreate", className: "sbCreate", text: "Create" });
    onTap(create, (event) => jumpMatrix(create, event));
    const createWrap = el("div", { id: "sbCreateWrap", className: "sbBottom" }, box, create);

    const mine = el("div", { id: "sbMySbTitle", className: "recordTitleRcd" });
    mine.append("My", el("br"), "SoundBoards");

    const sortTitle = el("div", { id: "sortSbSubTitle", className: "sortRcd", text: "Sort" });
    const tabs = el("div", { id: "sbSortType", className: "sortContainerRcd" });
    for (const [id, className, text] of [
      ["newSb", "sortLeftRcd", "New"],
      ["azSb", "sortMidRcd", "A-Z"],
    ] as const) {
      const tab = el("div", { id, className, text });
      onTap(tab, (event) => sortSbClick(tab, id, event));
      tabs.appendChild(tab);
    }

    holder.append(menu, title, createWrap, mine, sortTitle, tabs);
    lightSort("newSb");
  } catch (error) {
    reportCaught(SOURCE, "sbRegen", error);
  }
}

// ---------------------------------------------------------------------------------------------
// Build and rows

/** Builds My SoundBoards; "new" and "az" sort the list in place first. */
export function buildSb(flag: unknown): void {
  try {
    sbRegen();
    const sort = typeof flag === "string" && Object.hasOwn(SB_SORTS, flag) ? SB_SORTS[flag] : undefined;
    if (sort) {
      lightSort(sort.tab);
      sortByColumn(boards.sb, sort.column, sort.reverse);
    }
    byId("holderSb")?.replaceChildren();
    boards.posSb = 0;
    const box = byId("sbInputRcd");
    if (box instanceof HTMLInputElement) box.value = `mySoundBoard${boards.sb.length + 1}`;
    redrawSb(FIRST_PAGE);
    hideOverlay();
  } catch (error) {
    reportCaught(SOURCE, "buildSb", error);
  }
}

function noticeButton(): HTMLElement {
  const notice = el("div", { id: "btnNoticeDivSb", className: "bigBtnRcd noticeSb" });
  notice.append(TRANSnoSb, el("br"), el("span", { className: "noticeSb2", text: TRANSnoSb2 }));
  return notice;
}

/** One board row: the delete cross, the name and the cell count; a tap opens the board. */
function boardRow(entry: BoardEntry): HTMLElement {
  const id = String(entry[0]);
  const row = el("div", { id: `mpSb${id}`, className: "mp3Rcd" });
  const del = el("div", { id: `delSb${id}`, className: "delRcd" }, el("div", { className: "crossRecord" }));
  del.style.visibility = "visible";
  onTap(del, (event) => delSbClick(del, id, event));
  const name = el("div", { id: `nameSb${id}`, className: "nameRcd", text: String(entry[1] ?? "") });
  row.append(
    del,
    name,
    el("div", {
      id: `gridSb${id}`,
      className: "countLib",
      text: `${NBSP} ${NOTE} ${String(entry[5])} ${NBSP}`,
    }),
  );
  const flag = `local-${id}`;
  // The row's own button is its name, beside the delete and share buttons: a tap anywhere on the
  // row opens the board.
  onTapVia(row, name, (event) => jumpClick(row, "matrixSb", "sb", flag, event));
  nameControls(row);
  return row;
}

/** Appends up to `amount` board rows; the bottom Menu after the last row of a long list. */
export function redrawSb(amount: number): void {
  try {
    const holder = byId("holderSb");
    if (!holder) return;
    const list = boards.sb;
    if (list.length === 0) {
      holder.appendChild(noticeButton());
      return;
    }
    let drawn = 0;
    while (boards.posSb < list.length && drawn < amount) {
      const entry = list[boards.posSb];
      boards.posSb += 1;
      drawn += 1;
      if (entry) holder.appendChild(boardRow(entry));
    }
    if (list.length > MENU_AFTER && boards.posSb === list.length) {
      holder.appendChild(menuButton("btnBackDivSb", "sb"));
    }
  } catch (error) {
    reportCaught(SOURCE, "redrawSb", error);
  }
}

// ---------------------------------------------------------------------------------------------
// Sort and delete

export function sortSbClick(_element: unknown, buttonId: string, event?: Event): void {
  tapped(SOURCE, "sortSbClick", event, () => sortSb(buttonId));
}

/** A sort tab: lights itself, keeps the choice and rebuilds the list with it. */
export function sortSb(buttonId: string): void {
  try {
    if (shell.globalMoving !== "false") return;
    const word = buttonId === "azSb" ? "az" : "new";
    lightSort(SB_SORTS[word]!.tab);
    shell.globeSbSort = word;
    jump("sb", "sb", word);
  } catch (error) {
    reportCaught(SOURCE, "sortSb", error);
  }
}

export function delSbClick(_element: unknown, boardId: unknown, event?: Event): void {
  tapped(SOURCE, "delSbClick", event, () => deleteConfirmDialog(() => delSb(boardId)));
}

/** Removes a board from both lists and folds its row away; its sound files stay. */
export function delSb(boardId: unknown): void {
  try {
    if (getValRcd(`delSb${String(boardId)}`, "visibility") !== "visible") return;
    const list = boards.sb;
    let drawnBefore = 0;
    for (let at = list.length - 1; at >= 0; at--) {
      if (!sameId(list[at]?.[0], boardId)) continue;
      list.splice(at, 1);
      if (at < boards.posSb) drawnBefore += 1;
    }
    // The rows drawn after a removed one move one place forward: the page counter follows them.
    boards.posSb = Math.max(0, boards.posSb - drawnBefore);
    animate(`mpSb${String(boardId)}`, "close", 0, 0, "no");
    const cells = boards.sbLocalMatrix;
    for (let at = cells.length - 1; at >= 0; at--) if (sameId(cells[at]?.[0], boardId)) cells.splice(at, 1);
  } catch (error) {
    reportCaught(SOURCE, "delSb", error);
  }
}

// ---------------------------------------------------------------------------------------------
// Upload of an own board

const SHARED = { background: "deepskyblue", border: "royalblue" };

function isSharedLook(node: HTMLElement | null): boolean {
  const colour = node?.style.backgroundColor ?? "";
  return colour === "deepskyblue" || colour === "rgb(0, 191, 255)";
}

/** The share button of an own board's row (none for a board downloaded whole). */
export function shareSbButton(entry: BoardEntry): HTMLElement | null {
  if (entry[4] !== "no") return null;
  const id = String(entry[0]);
  const button = el("div", { id: `shareSb${id}`, className: "shareSb" });
  const picture = el("img", { className: "artRcd" });
  picture.src = "pictures/share.svg";
  picture.alt = "";
  button.appendChild(picture);
  button.style.visibility = "visible";
  if (entry[3] === "yes") {
    button.style.backgroundColor = SHARED.background;
    button.style.borderColor = SHARED.border;
  }
  onTap(button, (event) => shareSbClick(button, id, event));
  return button;
}

export function shareSbClick(_element: unknown, boardId: unknown, event?: Event): void {
  tapped(SOURCE, "shareSbClick", event, () => shareSb(boardId));
}

/** Checks a board for blank cells, asks, marks it shared and sends its name and cells. */
export function shareSb(boardId: unknown): void {
  try {
    const id = String(boardId);
    if (getValRcd(`shareSb${id}`, "visibility") !== "visible") return;
    const button = byId(`shareSb${id}`);
    if (isSharedLook(button)) return;
    const entry = boards.sbLocalMatrix.find((cells) => sameId(cells?.[0], boardId));
    if (!entry) return;
    const cells = entry[1];
    const cellsText = JSON.stringify(cells);
    const dialogs = platform().dialogs;
    const blank = cells.find((cell) => cell?.[1] === "none");
    if (blank) {
      dialogs.alert(
        `${TRANSsbShareEr} [${Number(blank[0]) + 1}] ${TRANSsbShareEr2}`,
        null,
        TRANSsbIncomplete,
        TRANSokay,
      );
      return;
    }
    dialogs.confirm(
      `${TRANSshareSb}?`,
      (pressed) => {
        if (pressed !== 1) return;
        try {
          const node = byId(`shareSb${id}`);
          if (node) {
            node.style.backgroundColor = SHARED.background;
            node.style.borderColor = SHARED.border;
          }
          const board = boards.sb.find((row) => sameId(row?.[0], boardId));
          if (board) board[3] = "yes";
          sbUpload(String(board?.[1] ?? ""), cellsText);
        } catch (error) {
          reportCaught(SOURCE, "shareSb", error);
        }
      },
      `${TRANSsbShareTitle}?`,
      [TRANSyes, TRANSno],
    );
  } catch (error) {
    reportCaught(SOURCE, "shareSb", error);
  }
}

registerScreen("sb", {
  build: buildSb,
  gated: true,
  paging: {
    list: () => boards.sb,
    position: () => boards.posSb,
    reset: () => {
      boards.posSb = 0;
    },
    redraw: redrawSb,
  },
});
