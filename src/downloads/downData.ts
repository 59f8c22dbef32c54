// The downloaded folder screen: one catalogue folder's sounds on the phone, or the downloaded
// shared recordings as the "Shared Recordings" pseudo-folder. The list on screen is the stored
// list itself, so a sort made here reorders what is saved.
import { findCategory, findFolderRow } from "../library/catalogue.ts";
import { downEntry, downFolderRow } from "../library/downloaded/registry.ts";
import { DOWN_REC_DLS, downloads } from "../library/downloaded/state.ts";
import { recordings } from "../recordings/state.ts";
import { byId, el, hideOverlay, lightTab, onTap } from "../shell/dom.ts";
import { reportCaught } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { menuButton } from "../shell/menuButton.ts";
import { jump, jumpClick } from "../shell/nav.ts";
import { registerScreen } from "../shell/screens.ts";
import { roundVotes, sortByColumn } from "../shell/sort.ts";
import { tapped } from "../shell/tap.ts";
import { TRANScatRec, TRANSnoDl, TRANSnoDl2, TRANSshareRec, voteCount, voteTotal } from "./down.ts";
import { type DownDataRow, drawDownDataRow, onSharedRecordings, resumeDownData } from "./downRows.ts";

const SOURCE = "downData";
const FIRST_PAGE = 150;
const MENU_AFTER = 20;
const NOTE = "\u266B";

/** The folder facts the header shows. */
interface HeaderValues {
  title: string;
  count: number | string;
  label: string;
  colour: string;
  part: number;
  isNew: string;
  votes: number;
}

/** Splits a FolderFlag into its sort word and folder id. */
export function readFolderFlag(flag: unknown): { sort: string; folderId: string } {
  const pieces = String(flag ?? "").split("-");
  return { sort: pieces[0] ?? "", folderId: pieces[1] ?? "" };
}

/** The stored list of a folder: the pseudo-folder's recordings, the folder entry's rows, or a new empty list. */
function shownList(folderId: string): DownDataRow[] {
  if (folderId === DOWN_REC_DLS) {
    if (!Array.isArray(recordings.recslibDown)) recordings.recslibDown = [];
    return recordings.recslibDown;
  }
  return downEntry(folderId)?.[1] ?? [];
}

function categoryFacts(category: unknown): { label: string; colour: string } {
  return findCategory(category) ?? { label: "", colour: "" };
}

/**
 * The header's facts. A catalogue folder that has lost its My Downloads row (its last sound was
 * deleted and the back key came back to it) takes its title and facts from the catalogue instead,
 * with the count of the sounds listed here.
 */
function headerValues(folderId: string, list: readonly DownDataRow[]): HeaderValues {
  if (folderId === DOWN_REC_DLS) {
    return {
      title: TRANSshareRec,
      count: list.length,
      label: TRANScatRec,
      colour: "darkred",
      part: 1,
      isNew: "no",
      votes: voteTotal(list),
    };
  }
  const row = downFolderRow(folderId) ?? findFolderRow(folderId);
  if (!row) return { title: "", count: list.length, label: "", colour: "", part: 1, isNew: "no", votes: 0 };
  const facts = categoryFacts(row[2]);
  return {
    title: String(row[1]).replaceAll("_", " ").trim(),
    count: downFolderRow(folderId) ? row[6] : list.length,
    label: facts.label,
    colour: facts.colour,
    part: Number(row[5]),
    isNew: row[4],
    votes: voteCount(row[3]),
  };
}

function writeHeader(values: HeaderValues): void {
  const title = byId("downDataTitle");
  if (title) title.textContent = values.title;
  const meta = byId("downDataMeta");
  if (!meta) return;
  const items: HTMLElement[] = [
    el("span", { id: "infoDownDataCount", className: "infoLibData", text: `${NOTE}${values.count}` }),
  ];
  const cat = el("span", { id: "infoDownDataCat", className: "infoLibData", text: values.label });
  if (values.colour !== "") cat.style.color = values.colour;
  items.push(cat);
  if (values.part > 1) {
    const part = el("span", {
      id: "infoDownDataFolder",
      className: "infoLibData",
      text: `Folder ${values.part}`,
    });
    part.style.color = "darkorange";
    items.push(part);
  }
  if (values.isNew === "yes") {
    const badge = el("span", { id: "infoDownDataNew", className: "infoLibData", text: "New" });
    badge.style.color = "red";
    items.push(badge);
  }
  const votes = el("span", { className: "voteLibData" });
  const picture = el("img", { className: "artLibData" });
  picture.src = "pictures/rateleft.svg";
  picture.alt = "";
  votes.append(picture, el("span", { id: "infoDownDataRate", text: roundVotes(values.votes) }));
  items.push(votes);

  meta.replaceChildren();
  items.forEach((item, at) => {
    if (at > 0) meta.appendChild(el("span", { className: "dotLibData", text: " \u00B7 " }));
    meta.appendChild(item);
  });
}

/** Rebuilds the header with its buttons, arrows and sort tabs. */
export function downDataRegen(): void {
  try {
    const holder = byId("downDataRegen");
    if (!holder) return;
    holder.replaceChildren();

    const menu = el("div", { id: "downdataMenu", className: "bigBtnRcd", text: "Menu" });
    onTap(menu, (event) => jumpClick(menu, "index", "downData", 0, event));

    const mine = el("div", { id: "downdataMine", className: "sharedBtnRcd" });
    mine.append("My", el("br"), "Downloads", el("div", { className: "rightArrowRcd" }));
    const downSort = shell.globeDownSort;
    onTap(mine, (event) => jumpClick(mine, "down", "downData", downSort, event));

    const more = el("div", { id: "moreLibData", className: "sharedBtnRcd" });
    more.append("Download More", el("br"), "Of These Sounds");
    const moreFlag = `${shell.globeLibDataSort}-${downloads.globalDownDataID}`;
    onTap(more, (event) => jumpClick(more, "libData", "downData", moreFlag, event));

    const left = el(
      "div",
      { id: "leftDownData", className: "leftCycleLibData" },
      el("div", { className: "leftArrowLibData" }),
    );
    const right = el(
      "div",
      { id: "rightDownData", className: "rightCycleLibData" },
      el("div", { className: "rightArrowLibData" }),
    );
    onTap(left, (event) => cycleDownDataClick("left", event));
    onTap(right, (event) => cycleDownDataClick("right", event));
    const cycle = el(
      "div",
      { id: "cycleContainerDownData", className: "cycleContainerLibData" },
      left,
      right,
    );

    const title = el("div", { id: "downDataTitle", className: "titleLibData", text: "Loading..." });
    const meta = el("div", { id: "downDataMeta", className: "metaLibData", text: "-" });
    const sortTitle = el("div", { id: "sortDownDataWrap", className: "sortLibData", text: "Sort" });

    const az = el("div", { id: "azDownData", className: "sortLeftRcd", text: "A-Z" });
    const liked = el("div", { id: "likedDownData", className: "sortMidRcd", text: "Liked" });
    onTap(az, (event) => sortDownDataClick("az", event));
    onTap(liked, (event) => sortDownDataClick("liked", event));
    const tabs = el("div", { id: "sortContainerDownData", className: "sortContainerRcd" }, az, liked);

    holder.append(menu, mine, more, cycle, title, meta, sortTitle, tabs);
  } catch (error) {
    reportCaught(SOURCE, "downDataRegen", error);
  }
}

/** Sorts the shown list in place: "az" by stored name, "liked" by votes, most first. */
function sortShown(word: string): void {
  if (word === "az") {
    sortByColumn(downloads.downDataCurr as DownDataRow[], 1, "no");
  } else if (word === "liked") {
    const list = downloads.downDataCurr as DownDataRow[];
    // Shared recordings hold their votes as text: compare every count by its value.
    const keyed = list.map((row) => [voteCount(row[5]), row] as const);
    sortByColumn(keyed as unknown as [number, DownDataRow][], 0, "yes");
    keyed.forEach(([, row], at) => {
      list[at] = row;
    });
  } else {
    return;
  }
  lightTab(["azDownData", "likedDownData"], `${word}DownData`);
}

/** Builds the screen for a FolderFlag. */
export function buildDownData(flag: unknown): void {
  try {
    const { sort, folderId } = readFolderFlag(flag);
    downloads.globalDownDataID = folderId;
    downDataRegen();
    const list = shownList(folderId);
    downloads.downDataCurr = list as typeof downloads.downDataCurr;
    writeHeader(headerValues(folderId, list));
    sortShown(sort);
    byId("holderDownData")?.replaceChildren();
    downloads.posDownData = 0;
    redrawDownData(FIRST_PAGE);
    hideOverlay();
  } catch (error) {
    reportCaught(SOURCE, "buildDownData", error);
  }
}

/** Appends up to `amount` rows, then the bottom Menu after the last row of a long list, or the notice. */
export function redrawDownData(amount: number): void {
  try {
    const holder = byId("holderDownData");
    if (!holder) return;
    const list = (downloads.downDataCurr ?? []) as DownDataRow[];
    if (list.length === 0) {
      const notice = el("div", { id: "btnNoticeDivDownData", className: "bigBtnRcd noticeDown" });
      notice.append(TRANSnoDl, el("br"), el("span", { className: "noticeDown2", text: TRANSnoDl2 }));
      onTap(notice, (event) => jumpClick(notice, "lib", "downData", 0, event));
      holder.appendChild(notice);
      return;
    }
    const shared = onSharedRecordings();
    let drawn = 0;
    while (downloads.posDownData < list.length && drawn < amount) {
      const row = list[downloads.posDownData];
      holder.appendChild(drawDownDataRow(row, shared));
      resumeDownData(String(row[0]));
      downloads.posDownData++;
      drawn++;
    }
    if (list.length > MENU_AFTER && downloads.posDownData === list.length && !byId("btnBackDivDownData")) {
      holder.appendChild(menuButton("btnBackDivDownData", "downData"));
    }
  } catch (error) {
    reportCaught(SOURCE, "redrawDownData", error);
  }
}

/** The sort tabs' tap handler. */
export function sortDownDataClick(word: string, event?: Event): boolean {
  return tapped(SOURCE, "sortDownDataClick", event, () => sortDownData(word));
}

/** Stores the sort choice and builds the screen anew with it. */
export function sortDownData(word: string): void {
  try {
    if (shell.globalMoving !== "false") return;
    const chosen = word === "az" ? "az" : "liked";
    shell.globeDownDataSort = chosen;
    jump("downData", "downData", `${chosen}-${downloads.globalDownDataID}`);
  } catch (error) {
    reportCaught(SOURCE, "sortDownData", error);
  }
  shell.globalMoving = "false";
}

/** The arrows' tap handler. */
export function cycleDownDataClick(direction: string, event?: Event): boolean {
  return tapped(SOURCE, "cycleDownDataClick", event, () => cycleDownData(direction));
}

/**
 * The folder before or after the shown one, in the ring of My Downloads' order with the
 * pseudo-folder between the last folder and the first while shared recordings exist. A folder
 * that has no row any more steps into the ring at its ends.
 */
export function neighbourFolder(current: unknown, direction: string): string {
  const list = downloads.down ?? [];
  const withShared = (recordings.recslibDown?.length ?? 0) > 0;
  const back = direction === "left";
  if (current === DOWN_REC_DLS) {
    if (list.length === 0) return DOWN_REC_DLS;
    return String((back ? list[list.length - 1] : list[0])[0]);
  }
  if (list.length === 0) return withShared ? DOWN_REC_DLS : String(current);
  const at = list.findIndex((row) => sameId(row?.[0], current));
  if (at === -1) return String((back ? list[list.length - 1] : list[0])[0]);
  const to = back ? at - 1 : at + 1;
  if (to < 0 || to >= list.length) {
    if (withShared) return DOWN_REC_DLS;
    return String((back ? list[list.length - 1] : list[0])[0]);
  }
  return String(list[to][0]);
}

/** Opens the previous or next folder with the screen's own sort word. */
export function cycleDownData(direction: string): void {
  try {
    if (shell.globalMoving !== "false") return;
    const target = neighbourFolder(downloads.globalDownDataID, direction);
    jump("downData", "downData", `${shell.globeDownDataSort}-${target}`);
  } catch (error) {
    reportCaught(SOURCE, "cycleDownData", error);
  }
  shell.globalMoving = "false";
}

registerScreen("downData", {
  build: buildDownData,
  gated: true,
  paging: {
    list: () => downloads.downDataCurr,
    position: () => downloads.posDownData,
    reset: () => {
      downloads.posDownData = 0;
    },
    redraw: redrawDownData,
  },
});
