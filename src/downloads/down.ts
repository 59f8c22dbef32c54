// My Downloads: the catalogue folders that hold downloaded sounds, the "Shared Recordings"
// pseudo-folder on top while downloaded shared recordings exist, and in link mode the
// "Link Sound" banner and the "My Recordings" row.
import { findCategory } from "../library/catalogue.ts";
import { DOWN_REC_DLS, downloads } from "../library/downloaded/state.ts";
import type { DownFolderRow } from "../library/downloaded/types.ts";
import { recordings } from "../recordings/state.ts";
import { bindTap, byId, el, hideOverlay, lightTab, markTap, onTap } from "../shell/dom.ts";
import { reportCaught } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { TRANSfolder, TRANSnew } from "../shell/labels.ts";
import { menuButton } from "../shell/menuButton.ts";
import { jump, jumpClick } from "../shell/nav.ts";
import { registerScreen } from "../shell/screens.ts";
import { roundVotes, sortByColumn } from "../shell/sort.ts";
import { tapped } from "../shell/tap.ts";

export const TRANScatRec = "Recordings";
export const TRANSshareRec = "Shared Recordings";
export const TRANSnoDl = "No Downloads";
export const TRANSnoDl2 = "Try downloading new sounds in the online library";

const SOURCE = "down";
const FIRST_PAGE = 150;
const MENU_AFTER = 20;
const NOTE = "\u266B";
const NBSP = "\u00A0";

/** The three sorts of the folder list: tab id, column, reversed. */
const DOWN_SORTS: Record<string, { tab: string; column: number; reverse: string }> = {
  cat: { tab: "catDown", column: 2, reverse: "no" },
  az: { tab: "azDown", column: 1, reverse: "no" },
  votes: { tab: "likedDown", column: 3, reverse: "yes" },
};

/** A vote total of shared recordings, whose counts are texts of whole numbers. */
export function voteTotal(rows: readonly (readonly unknown[])[] | null | undefined): number {
  let total = 0;
  for (const row of rows ?? []) total += voteCount(row[5]);
  return total;
}

/** A vote count read as a whole number; anything else counts as 0. */
export function voteCount(value: unknown): number {
  const n = typeof value === "number" ? value : Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The vote box of a row: the vote picture and the shown count. */
export function voteBox(id: string, className: string, count: number): HTMLElement {
  const box = el("div", { id, className });
  const picture = el("img", { className: "artRcd" });
  picture.src = "pictures/rateleft.svg";
  picture.alt = "";
  box.append(picture, el("div", { className: "votes", text: roundVotes(count) }));
  return box;
}

function chainPicture(): HTMLImageElement {
  const picture = el("img", { className: "chainDown" });
  picture.src = "pictures/chain.svg";
  picture.alt = "";
  return picture;
}

/** Rebuilds the header: Menu, title, the three sort tabs, the link banner and the My Recordings row. */
export function downRegen(): void {
  try {
    const holder = byId("downRegen");
    if (!holder) return;
    holder.replaceChildren();

    const menu = menuButton("downMenu", "down");

    const title = el("div", { id: "titleRcdLibWrap", className: "titleRcdLib" });
    title.append("My", el("br"), "Downloads");

    const sortTitle = el("div", { id: "sortDownTitle", className: "sortRcdLib", text: "Sort" });
    const tabs = el("div", { id: "sortDownWrapper", className: "sortContainerLib" });
    for (const [id, className, text] of [
      ["catDown", "sortLeftRcdLib", "Type"],
      ["azDown", "sortMidRcdLib", "A-Z"],
      ["likedDown", "sortRightRcdLib", "Liked"],
    ] as const) {
      const tab = el("div", { id, className, text });
      onTap(tab, (event) => sortDownClick(tab, id, event));
      tabs.appendChild(tab);
    }

    const link = el("div", { id: "downLink", className: "downMatrixLink" });
    link.append(chainPicture(), el("span", { text: "Link Sound" }), chainPicture());

    const recLink = el(
      "div",
      { id: "downRecLink", className: "downRcdLink" },
      el("div", { id: "downRecLinkCat", className: "catLib", text: TRANScatRec }),
      el("div", { id: "downRecLinkName", className: "nameLib", text: "My Recordings" }),
      el("div", { id: "downRecLinkCount", className: "countLib" }),
    );
    const recSort = shell.globeRecSort;
    onTap(recLink, (event) => jumpClick(recLink, "record", "down", recSort, event));

    holder.append(menu, title, sortTitle, tabs, link, recLink);
  } catch (error) {
    reportCaught(SOURCE, "downRegen", error);
  }
}

/** Shows or hides the link-mode banner and the My Recordings row. */
function showLinkMode(): void {
  const link = byId("downLink");
  const recLink = byId("downRecLink");
  const recs = recordings.recs ?? [];
  if (shell.globeMatrixLink === "yes") {
    if (link) link.style.display = "block";
    if (recLink && recs.length > 0) {
      recLink.style.display = "block";
      const count = byId("downRecLinkCount");
      if (count) count.textContent = `${NOTE}${recs.length}`;
      const cat = byId("downRecLinkCat");
      if (cat) cat.style.color = "darkred";
    } else if (recLink) {
      recLink.style.display = "none";
    }
  } else {
    if (link) link.style.display = "none";
    if (recLink) recLink.style.display = "none";
  }
}

/** Builds My Downloads; "cat", "az" and "votes" sort the folder list in place first. */
export function buildDown(flag: unknown): void {
  try {
    downRegen();
    showLinkMode();
    const sort = typeof flag === "string" ? DOWN_SORTS[flag] : undefined;
    if (sort && Object.hasOwn(DOWN_SORTS, flag as string)) {
      lightTab(
        Object.values(DOWN_SORTS).map(({ tab }) => tab),
        sort.tab,
      );
      sortByColumn(downloads.down, sort.column, sort.reverse);
    }
    byId("holderDown")?.replaceChildren();
    downloads.posDown = 0;
    drawDownPage(FIRST_PAGE, true);
    hideOverlay();
  } catch (error) {
    reportCaught(SOURCE, "buildDown", error);
  }
}

/** Puts the "Shared Recordings" row first in the holder while downloaded shared recordings exist. */
export function addRecordingsLib(): void {
  try {
    const shared = recordings.recslibDown;
    const holder = byId("holderDown");
    if (!holder || !Array.isArray(shared) || shared.length === 0) return;
    const row = el("div", { id: DOWN_REC_DLS, className: "mp3Rcd" });
    const cat = el("div", { id: "downRecDlsCat", className: "catLib", text: TRANScatRec });
    cat.style.color = "darkred";
    row.append(
      cat,
      el("div", { id: "downRecDlsName", className: "nameLib", text: TRANSshareRec }),
      el("div", { id: "downRecDlsCount", className: "countLib", text: `${NOTE}${shared.length}` }),
      voteBox("downRecDlsVotes", "likeLib", voteTotal(shared)),
    );
    const flag = `${shell.globeDownSort}-${DOWN_REC_DLS}`;
    onTap(row, (event) => jumpClick(row, "downData", "down", flag, event));
    holder.prepend(row);
  } catch (error) {
    reportCaught(SOURCE, "addRecordingsLib", error);
  }
}

/**
 * A folder row without its texts and ids: category strip, title, count and the vote box, the row
 * itself a control. Every row is a copy of it; its optional parts are put in before the vote box.
 */
let folderTemplate: HTMLElement | null = null;

function template(): HTMLElement {
  if (folderTemplate) return folderTemplate;
  const votes = voteBox("", "likeLib", 0);
  votes.removeAttribute("id");
  folderTemplate = el(
    "div",
    { className: "mp3Rcd" },
    el("div", { className: "catLib" }),
    el("div", { className: "nameLib" }),
    el("div", { className: "countLib" }),
    votes,
  );
  markTap(folderTemplate);
  return folderTemplate;
}

/** One folder row. */
function folderRow(row: DownFolderRow): HTMLElement {
  const [id, name, category, votes, isNew, part, count] = row;
  const node = template().cloneNode(true) as HTMLElement;
  node.id = `mpDown${id}`;
  const cat = node.firstElementChild as HTMLElement;
  const title = cat.nextElementSibling as HTMLElement;
  const shown = title.nextElementSibling as HTMLElement;
  const box = node.lastElementChild as HTMLElement;
  cat.id = `catDown${id}`;
  const known = findCategory(category);
  cat.textContent = known ? known.label : "err";
  cat.style.color = known ? known.colour : "pink";
  title.id = `nameDown${id}`;
  title.textContent = String(name).replaceAll("_", " ").trim();
  shown.id = `countDown${id}`;
  shown.textContent = `${NOTE}${count}`;
  if (part !== 1) {
    node.insertBefore(
      el("div", { id: `folderDown${id}`, className: "folderLib", text: `${NBSP}${TRANSfolder} ${part}` }),
      box,
    );
  }
  if (isNew === "yes") {
    node.insertBefore(
      el("div", { id: `newDown${id}`, className: "newLib", text: `${NBSP}${TRANSnew}` }),
      box,
    );
  }
  box.id = `votesDown${id}`;
  (box.lastElementChild as HTMLElement).textContent = roundVotes(voteCount(votes));
  const flag = `${shell.globeDownSort}-${id}`;
  bindTap(node, (event) => jumpClick(node, "downData", "down", flag, event));
  return node;
}

/** Appends up to `amount` folder rows (the scroll paging's page). */
export function redrawDown(amount: number): void {
  drawDownPage(amount, false);
}

/** Appends up to `amount` folder rows; the first page of a build starts with the pseudo-folder row. */
function drawDownPage(amount: number, first: boolean): void {
  try {
    const holder = byId("holderDown");
    if (!holder) return;
    if (first) addRecordingsLib();
    const list = Array.isArray(downloads.down) ? downloads.down : [];
    if (list.length > 0) {
      let drawn = 0;
      while (downloads.posDown < list.length && drawn < amount) {
        holder.appendChild(folderRow(list[downloads.posDown]));
        downloads.posDown++;
        drawn++;
      }
      if (list.length > MENU_AFTER && downloads.posDown === list.length && drawn > 0) {
        holder.appendChild(menuButton("btnBackDivDown", "down"));
      }
    } else {
      const notice = el("div", { id: "btnNoticeDivDown", className: "bigBtnRcd noticeDown" });
      notice.append(TRANSnoDl, el("br"), el("span", { className: "noticeDown2", text: TRANSnoDl2 }));
      onTap(notice, (event) => jumpClick(notice, "lib", "down", 0, event));
      holder.appendChild(notice);
    }
  } catch (error) {
    reportCaught(SOURCE, "redrawDown", error);
  }
}

/** The sort tabs' tap handler. */
export function sortDownClick(_other: unknown, flag: string, event?: Event): boolean {
  return tapped(SOURCE, "sortDownClick", event, () => sortDown(flag));
}

/** Stores the chosen sort and rebuilds the screen through a jump to itself. */
export function sortDown(flag: string): void {
  try {
    if (shell.globalMoving !== "false") return;
    const word = flag === "catDown" ? "cat" : flag === "azDown" ? "az" : "votes";
    shell.globeDownSort = word;
    jump("down", "down", word);
  } catch (error) {
    reportCaught(SOURCE, "sortDown", error);
  }
  shell.globalMoving = "false";
}

registerScreen("down", {
  build: buildDown,
  gated: true,
  paging: {
    list: () => downloads.down,
    position: () => downloads.posDown,
    reset: () => {
      downloads.posDown = 0;
    },
    redraw: redrawDown,
  },
});
