// User Shared SoundBoards: the boards other users shared, as the sound server lists them. Sort
// New, A-Z or Liked, open a board (the board screen in its shared mode), like a board that was
// downloaded whole.
import { byId, el, hideOverlay, lightTab, nameControls, onTap, onTapVia } from "../shell/dom.ts";
import { reportCaught } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { TRANSmenu } from "../shell/labels.ts";
import { queueLike } from "../shell/likes.ts";
import { menuButton } from "../shell/menuButton.ts";
import { jump, jumpClick } from "../shell/nav.ts";
import { registerScreen } from "../shell/screens.ts";
import { roundVotes, sortByColumn } from "../shell/sort.ts";
import { tapped } from "../shell/tap.ts";
import { voteNumber } from "./sbTile.ts";
import { boards } from "./state.ts";
import type { SharedBoardEntry } from "./types.ts";

const SOURCE = "libSb";
const FIRST_PAGE = 150;
const MENU_AFTER = 20;
const NOTE = "\u266B";
const NBSP = "\u00A0";
const LIKED = { background: "deepskyblue", border: "royalblue" };
const NOT_LIKED = { background: "mediumpurple", border: "purple" };

/** The three sorts: tab id, how the list is ordered. */
const SB_LIB_SORTS: Record<string, { tab: string; order: (list: SharedBoardEntry[]) => void }> = {
  az: { tab: "azSbLib", order: (list) => sortByColumn(list, 1, "no") },
  new: { tab: "newSbLib", order: (list) => sortByColumn(list, 2, "yes") },
  votes: {
    tab: "likedSbLib",
    // The counts are texts: they are compared as whole numbers.
    order: (list) => {
      list.sort((a, b) => voteNumber(a?.[3]) - voteNumber(b?.[3]));
      list.reverse();
    },
  },
};

function lightSort(tab: string): void {
  lightTab(
    Object.values(SB_LIB_SORTS).map(({ tab: id }) => id),
    tab,
  );
}

/** Rebuilds the header: Menu, the way to My SoundBoards, the title and the three sort tabs. */
export function libSbRegen(): void {
  try {
    const holder = byId("libSbRegen");
    if (!holder) return;
    holder.replaceChildren();

    const menu = el(
      "div",
      { id: "libsbMenu", className: "bigBtnRcd" },
      el("span", { id: "usbTRANS", text: TRANSmenu }),
    );
    onTap(menu, (event) => jumpClick(menu, "index", "libSb", 0, event));

    const mine = el("div", { id: "libsbMine", className: "sharedBtnRcd" });
    mine.append(
      el("span", { id: "usb2TRANS", text: "My" }),
      el("br"),
      el("span", { id: "usb3TRANS", text: "SoundBoards" }),
      el("div", { className: "rightArrowRcd" }),
    );
    const ownSort = shell.globeSbSort;
    onTap(mine, (event) => jumpClick(mine, "sb", "libSb", ownSort, event));

    const title = el("div", { id: "libSbSharedTitle", className: "titleRcdLib" });
    title.append(
      el("span", { id: "usb4TRANS", text: "User Shared" }),
      el("br"),
      el("span", { id: "usb5TRANS", text: "SoundBoards" }),
    );

    const sortTitle = el(
      "div",
      { id: "libSbSortTitle", className: "sortRcdLib" },
      el("span", { id: "usb6TRANS", text: "Sort" }),
    );
    const tabs = el("div", { id: "libSbSortSubWrap", className: "sortContainerLib" });
    for (const [id, className, text, span] of [
      ["newSbLib", "sortLeftRcdLib", "New", "usb7TRANS"],
      ["azSbLib", "sortMidRcdLib", "A-Z", "usb8TRANS"],
      ["likedSbLib", "sortRightRcdLib", "Liked", "usb9TRANS"],
    ] as const) {
      const tab = el("div", { id, className }, el("span", { id: span, text }));
      onTap(tab, (event) => sortSbLibClick(tab, id, event));
      tabs.appendChild(tab);
    }

    holder.append(menu, mine, title, sortTitle, tabs);
    lightSort("newSbLib");
  } catch (error) {
    reportCaught(SOURCE, "libSbRegen", error);
  }
}

/** Builds the shared-board list; "new", "az" and "votes" sort it in place first. */
export function buildSbLib(flag: unknown): void {
  try {
    libSbRegen();
    const sort =
      typeof flag === "string" && Object.hasOwn(SB_LIB_SORTS, flag) ? SB_LIB_SORTS[flag] : undefined;
    if (sort) {
      lightSort(sort.tab);
      sort.order(boards.sbLib);
    }
    byId("holderSbLib")?.replaceChildren();
    boards.posSbLib = 0;
    redrawSbLib(FIRST_PAGE);
    hideOverlay();
  } catch (error) {
    reportCaught(SOURCE, "buildSbLib", error);
  }
}

function colour(node: HTMLElement, look: { background: string; border: string }): void {
  node.style.backgroundColor = look.background;
  node.style.borderColor = look.border;
}

/** One shared board: name, cell count and the like button in its downloaded / liked colours. */
function sharedRow(entry: SharedBoardEntry): HTMLElement {
  const id = String(entry[0]);
  const row = el("div", { id: `mpSbLib${id}`, className: "mp3Rcd" });
  const like = el("div", { id: `likeSbLib${id}`, className: "likeSbLib" });
  const picture = el("img", { className: "artRcd" });
  picture.src = "pictures/rateleft.svg";
  picture.alt = "";
  like.append(
    picture,
    el("div", { id: `votesSbLib${id}`, className: "votes", text: roundVotes(voteNumber(entry[3])) }),
  );
  like.style.visibility = "visible";
  if (entry[5] === "yes") colour(like, entry[4] === "yes" ? LIKED : NOT_LIKED);
  onTap(like, (event) => likeSbLibClick(like, id, event));
  const name = el("div", { id: `nameSbLib${id}`, className: "nameRcd", text: String(entry[1] ?? "") });
  row.append(
    name,
    el("div", {
      id: `gridSbLib${id}`,
      className: "countLib",
      text: `${NBSP} ${NOTE} ${String(entry[6] ?? "")} ${NBSP}`,
    }),
    like,
  );
  const flag = `global-${id}`;
  // The row's own button is its name, beside the like: a tap anywhere on the row opens the board.
  onTapVia(row, name, (event) => jumpClick(row, "matrixSb", "libSb", flag, event));
  nameControls(row);
  return row;
}

/** Appends up to `amount` rows; the bottom Menu after the last row of a long list. */
export function redrawSbLib(amount: number): void {
  try {
    const holder = byId("holderSbLib");
    if (!holder) return;
    const list = boards.sbLib;
    let drawn = 0;
    while (boards.posSbLib < list.length && drawn < amount) {
      const entry = list[boards.posSbLib];
      boards.posSbLib += 1;
      drawn += 1;
      if (entry) holder.appendChild(sharedRow(entry));
    }
    if (list.length > MENU_AFTER && boards.posSbLib === list.length) {
      holder.appendChild(menuButton("btnBackDivSbLib", "libSb"));
    }
  } catch (error) {
    reportCaught(SOURCE, "redrawSbLib", error);
  }
}

export function sortSbLibClick(_element: unknown, buttonId: string, event?: Event): void {
  tapped(SOURCE, "sortSbLibClick", event, () => sortSbLib(buttonId));
}

/** A sort tab: keeps the choice and rebuilds the list with it. */
export function sortSbLib(buttonId: string): void {
  try {
    if (shell.globalMoving !== "false") return;
    const word = buttonId === "newSbLib" ? "new" : buttonId === "azSbLib" ? "az" : "votes";
    shell.globeSbLibSort = word;
    jump("libSb", "libSb", word);
  } catch (error) {
    reportCaught(SOURCE, "sortSbLib", error);
  }
}

export function likeSbLibClick(_element: unknown, boardId: unknown, event?: Event): void {
  tapped(SOURCE, "likeSbLibClick", event, () => likeSbLib(boardId));
}

/** The like of a downloaded board, once: a token for the server, the liked colour, one more vote. */
export function likeSbLib(boardId: unknown): void {
  try {
    const like = byId(`likeSbLib${String(boardId)}`);
    // Only a downloaded board not yet liked wears the not-liked colour.
    if (!like || like.style.backgroundColor !== NOT_LIKED.background) return;
    queueLike("sb", boardId);
    colour(like, LIKED);
    for (const row of boards.sbLib) {
      if (!sameId(row?.[0], boardId)) continue;
      row[4] = "yes";
      row[3] = String(voteNumber(row[3]) + 1);
      const votes = byId(`votesSbLib${String(boardId)}`);
      if (votes) votes.textContent = roundVotes(voteNumber(row[3]));
    }
  } catch (error) {
    reportCaught(SOURCE, "likeSbLib", error);
  }
}

registerScreen("libSb", {
  build: buildSbLib,
  gated: true,
  paging: {
    list: () => boards.sbLib,
    position: () => boards.posSbLib,
    reset: () => {
      boards.posSbLib = 0;
    },
    redraw: redrawSbLib,
  },
});
