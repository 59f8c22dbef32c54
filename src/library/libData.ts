// The catalogue folder screen: one folder's sounds with their row actions. The rows are drawn
// from a copy of the folder's sound list made at every build; sorts reorder only that copy, so
// the catalogue's own lists keep their order and every change-mirror position stays valid.
import { hasDownloads } from "../downloads/registry.ts";
import { DOWN_REC_DLS } from "../downloads/state.ts";
import { animate } from "../shell/animate.ts";
import { byId, el, hideOverlay, onTap } from "../shell/dom.ts";
import { reportCaught } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { guardTap, jump, jumpClick } from "../shell/nav.ts";
import { registerScreen } from "../shell/screens.ts";
import { roundVotes, sortByColumn } from "../shell/sort.ts";
import { findCategory, findFolderRow, findSoundList } from "./catalogue.ts";
import { folderTitle } from "./lib.ts";
import {
  delLibDataClick,
  downloadDoneLibData,
  likeLibDataClick,
  playOrDLLibDataClick,
  settingsLibDataClick,
} from "./soundRow.ts";
import { library, TRANSfolder, TRANSmenu, TRANSnew } from "./state.ts";
import type { LibFolderRow, LibSoundRow } from "./types.ts";

const SOURCE = "libData";
const FIRST_PAGE = 150;
const MENU_AFTER = 20;
const LIT = "lightgreen";
const PLAIN = "whitesmoke";
const NOTE = "\u266B";
const DOT = "\u00B7";

/** Splits a FolderFlag ("az-97") into its sort word and folder id; the id stays a text. */
export function splitFolderFlag(flag: unknown): { sort: string; folderId: string } {
  const pieces = String(flag ?? "").split("-");
  return { sort: pieces[0] ?? "", folderId: pieces[1] ?? "" };
}

/** The shown title of a sound: "_" and "-" as blanks, the last extension dropped, trimmed. */
export function displayName(fileName: unknown): string {
  return String(fileName ?? "")
    .replace(/\.[^.]*$/, "")
    .replace(/[_-]/g, " ")
    .trim();
}

/** The folder's category label and colour; empty and uncoloured for a category the table lacks. */
function headerCategory(category: unknown): { label: string; colour: string } {
  return findCategory(category) ?? { label: "", colour: "" };
}

function info(id: string, text: string, colour = ""): HTMLElement {
  const node = el("span", { id, className: "infoLibData", text });
  if (colour !== "") node.style.color = colour;
  return node;
}

/** Fills the title and the meta line: count, category, part, New, votes, separated by middle dots. */
function fillHeader(folder: LibFolderRow | null): void {
  const title = byId("libDataTitle");
  const meta = byId("libDataMeta");
  if (!folder) {
    if (title) title.textContent = "";
    return;
  }
  if (title) title.textContent = folderTitle(folder[1]);
  if (!meta) return;
  const { label, colour } = headerCategory(folder[2]);
  const pieces: HTMLElement[] = [
    info("infoLibDataCount", `${NOTE}${folder[6]}`),
    info("infoLibDataCat", label, colour),
  ];
  if (Number(folder[5]) > 1)
    pieces.push(info("infoLibDataFolder", `${TRANSfolder} ${folder[5]}`, "darkorange"));
  if (folder[4] === "yes") pieces.push(info("infoLibDataNew", TRANSnew, "red"));
  const picture = el("img", { className: "artLibData" });
  picture.src = "pictures/rateleft.svg";
  picture.alt = "";
  pieces.push(
    el("span", { className: "voteLibData" }, picture, info("infoLibDataRate", roundVotes(folder[3]))),
  );

  meta.replaceChildren();
  pieces.forEach((piece, at) => {
    if (at > 0) meta.appendChild(el("span", { className: "dotLibData", text: DOT }));
    meta.appendChild(piece);
  });
}

/** Opens the Manage panel while the shown folder has downloaded sounds, closes it otherwise. */
export function decideManageLibData(): void {
  if (hasDownloads(library.globalLibDataID)) animate("manageLibData", "open", 55, 5, "no");
  else animate("manageLibData", "close", 0, 0, "no");
}

/** Rebuilds the header: Menu, Sound Library, Manage, the arrows, title, meta line and sort tabs. */
export function libDataRegen(): void {
  try {
    const holder = byId("libDataRegen");
    if (!holder) return;
    holder.replaceChildren();

    const menu = el("div", { id: "libdataMenu", className: "bigBtnRcd", text: TRANSmenu });
    onTap(menu, (event) => jumpClick(menu, "index", "libData", 0, event));

    const online = el("div", { id: "libdataOnline", className: "sharedBtnRcd" });
    online.append("Sound", el("br"), "Library", el("div", { className: "rightArrowRcd" }));
    const libSort = shell.globeLibSort;
    onTap(online, (event) => jumpClick(online, "lib", "libData", libSort, event));

    const manage = el("div", { id: "manageLibData", className: "libdataManage" });
    manage.append("Manage", el("br"), "These Downloads");
    const manageFlag = `${shell.globeDownDataSort}-${library.globalLibDataID}`;
    onTap(manage, (event) => jumpClick(manage, "downData", "libData", manageFlag, event));

    const left = el(
      "div",
      { id: "leftLibData", className: "leftCycleLibData" },
      el("div", { className: "leftArrowLibData" }),
    );
    const right = el(
      "div",
      { id: "rightLibData", className: "rightCycleLibData" },
      el("div", { className: "rightArrowLibData" }),
    );
    onTap(left, (event) => cycleLibDataClick("left", event));
    onTap(right, (event) => cycleLibDataClick("right", event));
    const cycle = el("div", { id: "cycleContainerLibData", className: "cycleContainerLibData" }, left, right);

    const title = el("div", { id: "libDataTitle", className: "titleLibData", text: "Loading..." });
    const meta = el("div", { id: "libDataMeta", className: "metaLibData", text: "-" });
    const sortTitle = el("div", { id: "sortLibDataWrap", className: "sortLibData", text: "Sort" });

    const az = el("div", { id: "azLibData", className: "sortLeftRcd", text: "A-Z" });
    const liked = el("div", { id: "likedLibData", className: "sortMidRcd", text: "Liked" });
    az.style.backgroundColor = LIT;
    liked.style.backgroundColor = PLAIN;
    onTap(az, (event) => sortLibDataClick("az", event));
    onTap(liked, (event) => sortLibDataClick("liked", event));
    const tabs = el("div", { id: "sortContainerRcdWrap", className: "sortContainerRcd" }, az, liked);

    holder.append(menu, online, manage, cycle, title, meta, sortTitle, tabs);
  } catch (error) {
    reportCaught(SOURCE, "libDataRegen", error);
  }
}

/** Sorts the screen's copy by the sort word and lights its tab; other words keep catalogue order. */
function sortShown(word: string): void {
  if (word === "az") sortByColumn(library.libDataCurr, 1, "no");
  else if (word === "liked") sortByColumn(library.libDataCurr, 5, "yes");
  else return;
  const az = byId("azLibData");
  const liked = byId("likedLibData");
  if (az) az.style.backgroundColor = word === "az" ? LIT : PLAIN;
  if (liked) liked.style.backgroundColor = word === "liked" ? LIT : PLAIN;
}

/** Builds the screen for a FolderFlag; the downloaded shared recordings go to their own screen. */
export function buildLibData(flag: unknown): void {
  try {
    const { sort, folderId } = splitFolderFlag(flag);
    library.globalLibDataID = folderId;
    libDataRegen();
    if (folderId === DOWN_REC_DLS) {
      jump("librecord", "libData", shell.globeRecLibSort);
      library.libDataCurr = [];
      hideOverlay();
      return;
    }
    const list = findSoundList(folderId);
    library.libDataCurr = list ? list[1].map((row) => [...row] as LibSoundRow) : [];
    fillHeader(findFolderRow(folderId));
    sortShown(sort);
    byId("holderLibData")?.replaceChildren();
    library.posLibData = 0;
    redrawLibData(FIRST_PAGE);
    decideManageLibData();
    hideOverlay();
  } catch (error) {
    reportCaught(SOURCE, "buildLibData", error);
  }
}

function hidden<T extends HTMLElement>(node: T): T {
  node.style.visibility = "hidden";
  return node;
}

/** One sound row, drawn not downloaded; the row actions move it between its states. */
function soundCard(row: LibSoundRow): HTMLElement {
  const id = row[0];
  const card = el("div", { id: `mpLibData${id}`, className: "mp3Rcd" });

  const del = hidden(
    el("div", { id: `delLibData${id}`, className: "delRcd" }, el("div", { className: "crossRecord" })),
  );
  onTap(del, (event) => delLibDataClick(id, event));

  const name = el("div", { id: `nameLibData${id}`, className: "nameRcd", text: displayName(row[1]) });

  const cog = el("img", { className: "settingsImgRcd" });
  cog.src = "pictures/settings.svg";
  cog.alt = "";
  const set = hidden(el("div", { id: `setLibData${id}`, className: "settingsRcd" }, cog));
  if (row[4] === "yes") {
    set.style.backgroundColor = "deepskyblue";
    set.style.borderColor = "royalblue";
  }
  onTap(set, (event) => settingsLibDataClick(id, event));

  const stop = hidden(
    el(
      "div",
      { id: `stopLibData${id}`, className: "stopRcd" },
      el("div", { id: `rectLibData${id}`, className: "rectRcd" }),
    ),
  );
  const pause = hidden(
    el(
      "div",
      { id: `pauLibData${id}`, className: "pauseRcd" },
      el("div", { id: `mrectLibData${id}`, className: "rectMiniRcd" }),
      el("div", { id: `mrect2LibData${id}`, className: "rectMini2Rcd" }),
    ),
  );

  const action = el(
    "div",
    { id: `actionLibData${id}`, className: "downloadRcdLib" },
    el("div", { id: `progLibData${id}`, className: "progRcd" }),
    el("div", { id: `iconLibData${id}`, className: "downRcdLib" }),
  );
  onTap(action, (event) => playOrDLLibDataClick(id, event));

  const vote = el("img", { className: "artRcd" });
  vote.src = "pictures/rateleft.svg";
  vote.alt = "";
  const like = el(
    "div",
    { id: `likeLibData${id}`, className: "likeRcdLib" },
    vote,
    el("div", { id: `votesLibData${id}`, className: "votes", text: roundVotes(row[5]) }),
  );
  onTap(like, (event) => likeLibDataClick(id, event));

  card.append(del, name, set, stop, pause, action, like);
  return card;
}

/** Appends up to amount rows of the screen's list from posLibData on, then the Menu button after the last. */
export function redrawLibData(amount: number): void {
  try {
    const holder = byId("holderLibData");
    const rows = library.libDataCurr;
    if (!holder || !Array.isArray(rows)) return;
    let drawn = 0;
    while (drawn < amount && library.posLibData < rows.length) {
      const row = rows[library.posLibData] as LibSoundRow;
      library.posLibData += 1;
      drawn += 1;
      holder.appendChild(soundCard(row));
      // The row stands in the page now, so the row actions find its parts by id.
      if (row[6] === "yes") downloadDoneLibData(row[0], "no");
    }
    if (drawn > 0 && rows.length > MENU_AFTER && library.posLibData === rows.length) {
      const back = el("div", { id: "btnBackDivLibData", className: "bigBtnRcd", text: TRANSmenu });
      onTap(back, (event) => jumpClick(back, "index", "libData", 0, event));
      holder.appendChild(back);
    }
  } catch (error) {
    reportCaught(SOURCE, "redrawLibData", error);
  }
}

/** A sort tab's tap handler. */
export function sortLibDataClick(word: string, event?: Event): void {
  guardTap(() => {
    try {
      sortLibData(word);
    } catch (error) {
      reportCaught(SOURCE, "sortLibDataClick", error);
    }
  })(event as Event);
}

/** Stores the folder screen's sort word ("az", else "liked") and rebuilds the screen with it. */
export function sortLibData(word: string): void {
  try {
    const sort = word === "az" ? "az" : "liked";
    shell.globeLibDataSort = sort;
    jump("libData", "libData", `${sort}-${library.globalLibDataID}`);
  } catch (error) {
    reportCaught(SOURCE, "sortLibData", error);
  }
}

/** An arrow's tap handler. */
export function cycleLibDataClick(direction: string, event?: Event): void {
  guardTap(() => {
    try {
      cycleLibData(direction);
    } catch (error) {
      reportCaught(SOURCE, "cycleLibDataClick", error);
    }
  })(event as Event);
}

/** Opens the folder before ("left") or after the shown one in the folder table's order, wrapping round. */
export function cycleLibData(direction: string): void {
  try {
    const rows = library.lib;
    if (!Array.isArray(rows) || rows.length === 0) return;
    const found = rows.findIndex((row) => sameId(row?.[0], library.globalLibDataID));
    const at = Math.max(found, 0);
    const next =
      direction === "left" ? (at === 0 ? rows.length - 1 : at - 1) : at === rows.length - 1 ? 0 : at + 1;
    const target = rows[next] as LibFolderRow;
    jump("libData", "libData", `${shell.globeLibDataSort}-${target[0]}`);
  } catch (error) {
    reportCaught(SOURCE, "cycleLibData", error);
  }
}

registerScreen("libData", {
  build: buildLibData,
  gated: true,
  holders: ["holderLibData"],
  paging: {
    list: () => library.libDataCurr,
    position: () => library.posLibData,
    reset: () => {
      library.posLibData = 0;
    },
    redraw: redrawLibData,
  },
});
