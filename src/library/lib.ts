// The Sound Library: every catalogue folder as a row card. The three sort tabs reorder the folder
// table itself, so the order they leave is the one saved and the one the folder screen's arrows
// walk; every other reader finds folders by id.
import {
  bindTap,
  byId,
  el,
  hideOverlay,
  lightTab,
  markTap,
  onTap,
  TAB_LIT,
  TAB_PLAIN,
} from "../shell/dom.ts";
import { reportCaught } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { TRANSfolder, TRANSnew } from "../shell/labels.ts";
import { menuButton } from "../shell/menuButton.ts";
import { jump, jumpClick } from "../shell/nav.ts";
import { registerScreen } from "../shell/screens.ts";
import { roundVotes, sortByColumn } from "../shell/sort.ts";
import { tapped, unmoved } from "../shell/tap.ts";
import { findCategory } from "./catalogue.ts";
import { library } from "./state.ts";
import type { LibFolderRow } from "./types.ts";

/** The label of a category that the category table lacks. */
const TRANSshared = "Shared";

const SOURCE = "lib";
const FIRST_PAGE = 150;
const MENU_AFTER = 20;
const NOTE = "\u266B";
const NBSP = "\u00A0";

/** The sort tabs: tab id, label, the sort word it stores. */
const TABS: readonly (readonly [id: string, className: string, label: string, word: string])[] = [
  ["catLib", "sortLeftRcdLib", "Type", "cat"],
  ["azLib", "sortMidRcdLib", "A-Z", "az"],
  ["likedLib", "sortRightRcdLib", "Liked", "votes"],
];

/** How each sort word orders the folder table: column, reverse, tab lit. */
const SORTS: Record<string, readonly [column: number, reverse: string, tab: string]> = {
  cat: [2, "no", "catLib"],
  az: [1, "no", "azLib"],
  votes: [3, "yes", "likedLib"],
};

/** A folder's category label and colour; "Shared" in pink for a category the table lacks. */
export function libCategory(category: unknown): { label: string; colour: string } {
  return findCategory(category) ?? { label: TRANSshared, colour: "pink" };
}

/** A folder title as shown: "_" as blanks. */
export function folderTitle(name: unknown): string {
  return String(name ?? "").replaceAll("_", " ");
}

/** Rebuilds the header: the Menu button, the title and the three sort tabs (Type lit). */
export function regenLibRegen(): void {
  try {
    const holder = byId("libRegenWrap");
    if (!holder) return;
    holder.replaceChildren();

    const menu = menuButton("libMenu", "lib");

    const title = el("div", { id: "titleSoundLib", className: "titleRcdLib" });
    title.append("Sound", el("br"), "Library");

    const sortTitle = el("div", { id: "sortRcdLibTitle", className: "sortRcdLib", text: "Sort" });
    const tabs = el("div", { id: "sortLibRcdWrapper", className: "sortContainerLib" });
    for (const [id, className, label] of TABS) {
      const tab = el("div", { id, className, text: label });
      tab.style.backgroundColor = id === "catLib" ? TAB_LIT : TAB_PLAIN;
      onTap(tab, (event) => sortLibClick(tab, id, event));
      tabs.appendChild(tab);
    }
    holder.append(menu, title, sortTitle, tabs);
  } catch (error) {
    reportCaught(SOURCE, "regenLibRegen", error);
  }
}

/** Builds the screen: header, the table sorted by the flag when it names a sort, the first 150 rows. */
export function buildLib(flag: unknown): void {
  try {
    regenLibRegen();
    const sort = typeof flag === "string" && Object.hasOwn(SORTS, flag) ? SORTS[flag] : undefined;
    if (sort) {
      const [column, reverse, tab] = sort;
      library.lib = sortByColumn(library.lib, column, reverse) ?? library.lib;
      lightTab(
        TABS.map(([id]) => id),
        tab,
      );
    }
    byId("holderLib")?.replaceChildren();
    library.posLib = 0;
    redrawLib(FIRST_PAGE);
    hideOverlay();
  } catch (error) {
    reportCaught(SOURCE, "buildLib", error);
  }
}

/**
 * A folder card without its texts and ids: category strip, title, count and the vote box, the card
 * itself a control. Every card is a copy of it; its optional parts are put in before the vote box.
 */
let cardTemplate: HTMLElement | null = null;

function template(): HTMLElement {
  if (cardTemplate) return cardTemplate;
  // The vote picture is drawn by the stylesheet.
  cardTemplate = el(
    "div",
    { className: "mp3Rcd" },
    el("div", { className: "catLib" }),
    el("div", { className: "nameLib" }),
    el("div", { className: "countLib" }),
    el(
      "div",
      { className: "likeLib" },
      el("div", { className: "artLib" }),
      el("div", { className: "votes" }),
    ),
  );
  markTap(cardTemplate);
  return cardTemplate;
}

/** One folder's row card; a tap opens the folder with the folder screen's sort word of this moment. */
function folderCard(row: LibFolderRow): HTMLElement {
  const id = row[0];
  const card = template().cloneNode(true) as HTMLElement;
  card.id = `mpLib${id}`;
  const cat = card.firstElementChild as HTMLElement;
  const name = cat.nextElementSibling as HTMLElement;
  const count = name.nextElementSibling as HTMLElement;
  const votes = card.lastElementChild as HTMLElement;

  const { label, colour } = libCategory(row[2]);
  cat.id = `catLib${id}`;
  cat.textContent = label;
  cat.style.color = colour;
  name.id = `nameLib${id}`;
  name.textContent = folderTitle(row[1]);
  count.id = `countLib${id}`;
  count.textContent = `${NOTE}${row[6]}`;
  if (Number(row[5]) !== 1) {
    card.insertBefore(
      el("div", { id: `folderLib${id}`, className: "folderLib", text: `${NBSP}${TRANSfolder} ${row[5]}` }),
      votes,
    );
  }
  if (row[4] === "yes") {
    card.insertBefore(
      el("div", { id: `newLib${id}`, className: "newLib", text: `${NBSP}${TRANSnew}` }),
      votes,
    );
  }
  votes.id = `votesLib${id}`;
  (votes.lastElementChild as HTMLElement).textContent = roundVotes(row[3]);

  const folderFlag = `${shell.globeLibDataSort}-${id}`;
  bindTap(card, (event) => jumpClick(card, "libData", "lib", folderFlag, event));
  return card;
}

/** Appends up to amount rows from posLib on; after the last row of a table over 20 rows, the Menu button. */
export function redrawLib(amount: number): void {
  try {
    const holder = byId("holderLib");
    const rows = library.lib;
    if (!holder || !Array.isArray(rows) || rows.length === 0) return;
    const page = document.createDocumentFragment();
    let drawn = 0;
    while (drawn < amount && library.posLib < rows.length) {
      const row = rows[library.posLib] as LibFolderRow;
      library.posLib += 1;
      drawn += 1;
      page.appendChild(folderCard(row));
    }
    if (drawn > 0 && rows.length > MENU_AFTER && library.posLib === rows.length) {
      page.appendChild(menuButton("btnBackDivLib", "lib"));
    }
    holder.appendChild(page);
  } catch (error) {
    reportCaught(SOURCE, "redrawLib", error);
  }
}

/** A sort tab's tap handler. */
export function sortLibClick(_element: unknown, tabId: string, event?: Event): void {
  tapped(SOURCE, "sortLibClick", event, () => sortLib(tabId));
}

/** Stores the tab's sort word and rebuilds the screen sorted by it. */
export function sortLib(tabId: string): void {
  unmoved(SOURCE, "sortLib", () => {
    const word = tabId === "catLib" ? "cat" : tabId === "azLib" ? "az" : "votes";
    shell.globeLibSort = word;
    jump("lib", "lib", word);
  });
}

registerScreen("lib", {
  build: buildLib,
  gated: true,
  paging: {
    list: () => library.lib,
    position: () => library.posLib,
    reset: () => {
      library.posLib = 0;
    },
    redraw: redrawLib,
  },
});
