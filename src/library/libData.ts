// The catalogue folder screen: one folder's sounds with their row actions. The rows are drawn
// from a copy of the folder's sound list made at every build; sorts reorder only that copy, so
// the catalogue's own lists keep their order and every change-mirror position stays valid.
import { anyDownloading } from "../device/deviceCalls.ts";
import { animate } from "../shell/animate.ts";
import {
  bindTap,
  byId,
  el,
  hideOverlay,
  lightTab,
  markControl,
  markTap,
  TAB_LIT,
  TAB_PLAIN,
} from "../shell/dom.ts";
import { reportCaught } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { TRANSfolder, TRANSmenu, TRANSnew } from "../shell/labels.ts";
import { menuButton } from "../shell/menuButton.ts";
import { jump, jumpClick } from "../shell/nav.ts";
import { registerScreen } from "../shell/screens.ts";
import { roundVotes, sortByColumn } from "../shell/sort.ts";
import { tapped } from "../shell/tap.ts";
import { findCategory, findFolderRow, findSoundList } from "./catalogue.ts";
import { hasDownloads } from "./downloaded/registry.ts";
import { DOWN_REC_DLS } from "./downloaded/state.ts";
import { folderTitle } from "./lib.ts";
import {
  delLibDataClick,
  downloadDoneLibData,
  likeLibDataClick,
  playOrDLLibDataClick,
  resumeDownloadLibData,
  settingsLibDataClick,
} from "./soundRow.ts";
import { library } from "./state.ts";
import type { LibFolderRow, LibSoundRow } from "./types.ts";

const SOURCE = "libData";
const FIRST_PAGE = 150;
const MENU_AFTER = 20;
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

/**
 * The header as drawn before its handlers are bound: Menu, Sound Library, Manage, the arrows,
 * title, meta line and sort tabs, with their ids, texts and control marks. Every build draws a copy.
 */
let headerTemplate: HTMLElement[] | null = null;

function header(): HTMLElement[] {
  if (headerTemplate) return headerTemplate;
  const control = <T extends HTMLElement>(node: T): T => {
    markTap(node);
    return node;
  };
  const menu = el("div", { id: "libdataMenu", className: "bigBtnRcd", text: TRANSmenu });

  const online = el("div", { id: "libdataOnline", className: "sharedBtnRcd" });
  online.append("Sound", el("br"), "Library", el("div", { className: "rightArrowRcd" }));

  const manage = el("div", { id: "manageLibData", className: "libdataManage" });
  manage.append("Manage", el("br"), "These Downloads");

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
  const cycle = el(
    "div",
    { id: "cycleContainerLibData", className: "cycleContainerLibData" },
    control(left),
    control(right),
  );

  const title = el("div", { id: "libDataTitle", className: "titleLibData", text: "Loading..." });
  const meta = el("div", { id: "libDataMeta", className: "metaLibData", text: "-" });
  const sortTitle = el("div", { id: "sortLibDataWrap", className: "sortLibData", text: "Sort" });

  const az = el("div", { id: "azLibData", className: "sortLeftRcd", text: "A-Z" });
  const liked = el("div", { id: "likedLibData", className: "sortMidRcd", text: "Liked" });
  az.style.backgroundColor = TAB_LIT;
  liked.style.backgroundColor = TAB_PLAIN;
  const tabs = el(
    "div",
    { id: "sortContainerRcdWrap", className: "sortContainerRcd" },
    control(az),
    control(liked),
  );

  headerTemplate = [control(menu), control(online), control(manage), cycle, title, meta, sortTitle, tabs];
  return headerTemplate;
}

/** Rebuilds the header: Menu, Sound Library, Manage, the arrows, title, meta line and sort tabs. */
export function libDataRegen(): void {
  try {
    const holder = byId("libDataRegen");
    if (!holder) return;
    const [menu, online, manage, cycle, ...rest] = header().map(
      (node) => node.cloneNode(true) as HTMLElement,
    );
    if (!menu || !online || !manage || !cycle) return;
    bindTap(menu, (event) => jumpClick(menu, "index", "libData", 0, event));
    const libSort = shell.globeLibSort;
    bindTap(online, (event) => jumpClick(online, "lib", "libData", libSort, event));
    const manageFlag = `${shell.globeDownDataSort}-${library.globalLibDataID}`;
    bindTap(manage, (event) => jumpClick(manage, "downData", "libData", manageFlag, event));
    const [left, right] = cycle.children;
    const [az, liked] = rest.at(-1)?.children ?? [];
    if (!left || !right || !az || !liked) return;
    bindTap(left, (event) => cycleLibDataClick("left", event));
    bindTap(right, (event) => cycleLibDataClick("right", event));
    bindTap(az, (event) => sortLibDataClick("az", event));
    bindTap(liked, (event) => sortLibDataClick("liked", event));
    holder.replaceChildren(menu, online, manage, cycle, ...rest);
  } catch (error) {
    reportCaught(SOURCE, "libDataRegen", error);
  }
}

/**
 * sortByColumn on the screen's copy. A column that holds only texts, or only numbers, is compared
 * directly, in the order sortByColumn gives such keys (texts by code units, numbers by value).
 */
function sortRows(rows: LibSoundRow[], column: 1 | 5, reverse: "yes" | "no"): void {
  const kind = typeof rows[0]?.[column];
  const uniform =
    (kind === "string" || kind === "number") && rows.every((row) => typeof row[column] === kind);
  if (!uniform) {
    sortByColumn(rows, column, reverse);
    return;
  }
  if (kind === "string") {
    rows.sort((x, y) => {
      const a = x[column] as string;
      const b = y[column] as string;
      return a < b ? -1 : a > b ? 1 : 0;
    });
  } else rows.sort((x, y) => (x[column] as number) - (y[column] as number) || 0);
  if (reverse === "yes") rows.reverse();
}

/** The A-Z order of a catalogue list's rows, as positions in the list, found at its first A-Z build. */
const nameOrders = new WeakMap<readonly LibSoundRow[], number[]>();

const copyRow = (row: LibSoundRow) => row.slice() as LibSoundRow;

/**
 * A copy of a catalogue list in the order sortByColumn gives by name: file names ascending by
 * character code, equal names in catalogue order. The names never change, so the order found at
 * the list's first A-Z build is taken again, once checked against the rows as they are now (every
 * name after the one before it, equal names in catalogue order: that is the sorted order itself);
 * when the check fails, the copy is sorted afresh.
 */
function copyByName(rows: readonly LibSoundRow[]): LibSoundRow[] {
  const order = nameOrders.get(rows);
  if (order && order.length === rows.length) {
    const copy: LibSoundRow[] = new Array(order.length);
    let sorted = true;
    for (let i = 0; i < order.length; i++) {
      const row = rows[order[i]!]!;
      copy[i] = copyRow(row);
      const name = row[1];
      if (typeof name !== "string") sorted = false;
      else if (i > 0) {
        const before = copy[i - 1]![1];
        if (!(before < name || (before === name && order[i - 1]! < order[i]!))) sorted = false;
      }
    }
    if (sorted) return copy;
  }
  if (!rows.every((row) => typeof row[1] === "string")) {
    const copy = rows.map(copyRow);
    sortByColumn(copy, 1, "no");
    return copy;
  }
  const positions = rows.map((_, at) => at);
  positions.sort((i, j) => {
    const a = rows[i]![1];
    const b = rows[j]![1];
    return a < b ? -1 : a > b ? 1 : i - j;
  });
  nameOrders.set(rows, positions);
  return positions.map((at) => copyRow(rows[at]!));
}

/** The screen's copy of a catalogue list, sorted by the sort word; other words keep catalogue order. */
function shownCopy(rows: readonly LibSoundRow[], word: string): LibSoundRow[] {
  if (word === "az") return copyByName(rows);
  const copy = rows.map(copyRow);
  if (word === "liked") sortRows(copy, 5, "yes");
  return copy;
}

/** Lights the tab of a known sort word; other words leave the tabs as the header drew them. */
function lightSortTab(word: string): void {
  if (word === "az" || word === "liked") lightTab(["azLibData", "likedLibData"], `${word}LibData`);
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
    library.libDataCurr = list ? shownCopy(list[1], sort) : [];
    fillHeader(findFolderRow(folderId));
    lightSortTab(sort);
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

/**
 * A row at rest and not downloaded, without ids: every row is a copy of it. Its pictures (the cog,
 * the vote hand) are drawn by the stylesheet: a page of 150 rows stays quick to draw.
 */
let rowTemplate: HTMLElement | null = null;

function template(): HTMLElement {
  if (rowTemplate) return rowTemplate;
  // The buttons are controls for keyboard and screen reader already in the template; stop and
  // pause get their taps from the playback or download that shows them.
  const control = <T extends HTMLElement>(node: T): T => {
    markControl(node);
    return node;
  };
  const tappable = <T extends HTMLElement>(node: T): T => {
    node.classList.add("tap");
    return control(node);
  };
  // The row's controls stand in the order the row draws them (the grid places each): the action
  // button, the title, delete or stop, cog or pause, the like box; so Tab follows the look.
  rowTemplate = el(
    "div",
    { className: "mp3Rcd" },
    tappable(
      el(
        "div",
        { className: "downloadRcdLib" },
        el("div", { className: "progRcd" }),
        el("div", { className: "downRcdLib" }),
      ),
    ),
    el("div", { className: "nameRcd" }),
    tappable(hidden(el("div", { className: "delRcd" }, el("div", { className: "crossRecord" })))),
    control(hidden(el("div", { className: "stopRcd" }, el("div", { className: "rectRcd" })))),
    tappable(hidden(el("div", { className: "settingsRcd" }, el("div", { className: "settingsImgRcd" })))),
    control(
      hidden(
        el(
          "div",
          { className: "pauseRcd" },
          el("div", { className: "rectMiniRcd" }),
          el("div", { className: "rectMini2Rcd" }),
        ),
      ),
    ),
    tappable(
      el(
        "div",
        { className: "likeRcdLib" },
        el("div", { className: "artRcd" }),
        el("div", { className: "votes" }),
      ),
    ),
  );
  return rowTemplate;
}

/** The shown titles of the file names drawn so far: a file name's title never changes. */
const shownNames = new Map<string, string>();

function shownName(fileName: unknown): string {
  if (typeof fileName !== "string") return displayName(fileName);
  let name = shownNames.get(fileName);
  if (name === undefined) {
    name = displayName(fileName);
    shownNames.set(fileName, name);
  }
  return name;
}

/** One sound row, drawn not downloaded; the row actions move it between its states. */
function soundCard(row: LibSoundRow): HTMLElement {
  const card = template().cloneNode(true) as HTMLElement;
  const key = `LibData${row[0]}`;
  card.id = `mp${key}`;
  const action = card.firstElementChild as HTMLElement;
  const name = action.nextElementSibling as HTMLElement;
  const del = name.nextElementSibling as HTMLElement;
  const stop = del.nextElementSibling as HTMLElement;
  const set = stop.nextElementSibling as HTMLElement;
  const pause = set.nextElementSibling as HTMLElement;
  const like = pause.nextElementSibling as HTMLElement;
  del.id = `del${key}`;
  name.id = `name${key}`;
  const title = shownName(row[1]);
  name.textContent = title;
  set.id = `set${key}`;
  if (row[4] === "yes") {
    set.style.backgroundColor = "deepskyblue";
    set.style.borderColor = "royalblue";
  }
  stop.id = `stop${key}`;
  (stop.firstElementChild as HTMLElement).id = `rect${key}`;
  pause.id = `pau${key}`;
  (pause.firstElementChild as HTMLElement).id = `mrect${key}`;
  (pause.lastElementChild as HTMLElement).id = `mrect2${key}`;
  action.id = `action${key}`;
  (action.firstElementChild as HTMLElement).id = `prog${key}`;
  (action.lastElementChild as HTMLElement).id = `icon${key}`;
  like.id = `like${key}`;
  const votes = like.lastElementChild as HTMLElement;
  votes.id = `votes${key}`;
  const shown = roundVotes(row[5]);
  votes.textContent = shown;
  // Each control says what it acts on (as nameControl would name it, written out: a page of rows
  // is drawn at once).
  del.setAttribute("aria-label", `Delete ${title}`);
  stop.setAttribute("aria-label", `Stop ${title}`);
  set.setAttribute("aria-label", `Ringtone ${title}`);
  pause.setAttribute("aria-label", `Pause ${title}`);
  action.setAttribute("aria-label", `Download ${title}`);
  like.setAttribute("aria-label", `Like, ${shown} likes, ${title}`);
  return card;
}

/** The row buttons' tap handlers by the id prefix of the button. */
const ROW_TAPS: readonly (readonly [
  prefix: string,
  handler: (soundId: number | string, event?: Event) => void,
])[] = [
  ["actionLibData", playOrDLLibDataClick],
  ["delLibData", delLibDataClick],
  ["setLibData", settingsLibDataClick],
  ["likeLibData", likeLibDataClick],
];

/**
 * One mouse-up and touch-end listener on the row holder serves the four buttons of every row:
 * it finds the button the tap ended on and calls its handler with the row's sound id.
 */
function rowTap(event: Event): void {
  const holder = event.currentTarget as Element;
  for (let node = event.target as Element | null; node && node !== holder; node = node.parentElement) {
    const id = node.id;
    if (!id) continue;
    for (const [prefix, handler] of ROW_TAPS) {
      if (!id.startsWith(prefix)) continue;
      const soundId = id.slice(prefix.length);
      if (node.parentElement?.id !== `mpLibData${soundId}`) continue;
      handler(/^\d+$/.test(soundId) ? Number(soundId) : soundId, event);
      return;
    }
  }
}

const boundHolders = new WeakSet<Element>();

function bindRowTaps(holder: Element): void {
  if (boundHolders.has(holder)) return;
  boundHolders.add(holder);
  holder.addEventListener("mouseup", rowTap);
  holder.addEventListener("touchend", rowTap);
}

/** Appends up to amount rows of the screen's list from posLibData on, then the Menu button after the last. */
export function redrawLibData(amount: number): void {
  try {
    const holder = byId("holderLibData");
    const rows = library.libDataCurr;
    if (!holder || !Array.isArray(rows)) return;
    bindRowTaps(holder);
    const downloading = anyDownloading();
    let drawn = 0;
    while (drawn < amount && library.posLibData < rows.length) {
      const row = rows[library.posLibData] as LibSoundRow;
      library.posLibData += 1;
      drawn += 1;
      holder.appendChild(soundCard(row));
      // The row stands in the page now, so the row actions find its parts by id.
      if (row[6] === "yes") downloadDoneLibData(row[0], "no");
      else if (downloading) resumeDownloadLibData(row[0]);
    }
    if (drawn > 0 && rows.length > MENU_AFTER && library.posLibData === rows.length) {
      holder.appendChild(menuButton("btnBackDivLibData", "libData"));
    }
  } catch (error) {
    reportCaught(SOURCE, "redrawLibData", error);
  }
}

/** A sort tab's tap handler. */
export function sortLibDataClick(word: string, event?: Event): void {
  tapped(SOURCE, "sortLibDataClick", event, () => sortLibData(word));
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
  tapped(SOURCE, "cycleLibDataClick", event, () => cycleLibData(direction));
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
  paging: {
    list: () => library.libDataCurr,
    position: () => library.posLibData,
    reset: () => {
      library.posLibData = 0;
    },
    redraw: redrawLibData,
  },
});
