// User Shared Recordings: the recordings other users shared, as the sound server lists them,
// sorted New, A-Z or Liked, with the Manage button to the downloaded copies while there are any.
import {
  bindTap,
  byId,
  el,
  hideOverlay,
  lightTab,
  nameControls,
  onTap,
  pausePart,
  shownPart,
  soundRowParts,
  tapPart,
} from "../shell/dom.ts";
import { guarded, reportCaught } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { TRANSmenu } from "../shell/labels.ts";
import { menuButton } from "../shell/menuButton.ts";
import { jump, jumpClick } from "../shell/nav.ts";
import { registerScreen } from "../shell/screens.ts";
import { roundVotes, sortByColumn } from "../shell/sort.ts";
import { tapped } from "../shell/tap.ts";
import {
  decideManageRcdLib,
  delRcdLibClick,
  downloadDoneLib,
  likeRcdLibClick,
  playOrDLRcdLibClick,
  resumeRcdLib,
  settingsRcdLibClick,
  stopRcdLibClick,
  voteNumber,
} from "./librecordRows.ts";
import { paint, picture, SET } from "./look.ts";
import { displayName } from "./names.ts";
import { recordings } from "./state.ts";
import type { SharedRecordingEntry } from "./types.ts";

const SOURCE = "librecord";
const FIRST_PAGE = 150;
const MENU_AFTER = 20;
const EM_SPACE = "\u2003";
const TABS = ["newRcdLib", "azRcdLib", "likedRcdLib"] as const;

function span(n: number, text: string): HTMLSpanElement {
  return el("span", { id: n === 1 ? "srecTRANS" : `srec${n}TRANS`, text });
}

/** Rebuilds the header: Menu, My Recordings, the Manage button, the title and the sort tabs. */
export function libRecRegen(): void {
  guarded(SOURCE, "libRecRegen", () => {
    const holder = byId("libRecordRegen");
    if (!holder) return;
    holder.replaceChildren();

    const menu = el("div", { id: "librecMenu", className: "bigBtnRcd" }, span(1, TRANSmenu));
    onTap(menu, (event) => jumpClick(menu, "index", "librecord", 0, event));

    const own = el(
      "div",
      { id: "librecRecordings", className: "sharedBtnRcd" },
      span(2, `My${EM_SPACE}`),
      el("br"),
      span(3, "Recordings"),
      el("span", { className: "rightArrowRcd" }),
    );
    const recSort = shell.globeRecSort;
    onTap(own, (event) => jumpClick(own, "record", "librecord", recSort, event));

    const manage = el(
      "div",
      { id: "manageRecData", className: "libdataManage" },
      span(4, "Manage"),
      el("br"),
      span(5, "These Downloads"),
    );
    const manageFlag = `${shell.globeDownSort}-downRecDls`;
    onTap(manage, (event) => jumpClick(manage, "downData", "librecord", manageFlag, event));

    const title = el(
      "div",
      { id: "libRcdSharedTitle", className: "titleRcdLib" },
      span(6, "User Shared"),
      el("br"),
      span(7, "Recordings"),
    );
    const sortTitle = el("div", { id: "rcdLibSortTitle", className: "sortRcdLib" }, span(8, "Sort"));
    const tabs = el("div", { id: "rcdLibSortWrap", className: "sortContainerLib" });
    const labels: Record<(typeof TABS)[number], [string, Node]> = {
      newRcdLib: ["sortLeftRcdLib", span(9, "New")],
      azRcdLib: ["sortMidRcdLib", document.createTextNode("A-Z")],
      likedRcdLib: ["sortRightRcdLib", span(10, "Liked")],
    };
    for (const id of TABS) {
      const [className, label] = labels[id];
      const tab = el("div", { id, className }, label);
      onTap(tab, (event) => sortRcdLibClick(tab, id, event));
      tabs.appendChild(tab);
    }

    holder.append(menu, own, manage, title, sortTitle, tabs);
  });
}

/** Sorts descending by the vote count read as a whole number; equal counts come out reversed. */
function sortByVotes(list: SharedRecordingEntry[]): void {
  list.sort((a, b) => voteNumber(a?.[5]) - voteNumber(b?.[5]));
  list.reverse();
}

/** Builds the screen; "az", "new" and "votes" sort the list in place and light their tab. */
export function buildRcdLib(flag: unknown): void {
  try {
    libRecRegen();
    if (!Array.isArray(recordings.recslib)) recordings.recslib = [];
    const list = recordings.recslib;
    let lit: string | null = null;
    if (flag === "az") {
      sortByColumn(list, 1, "no");
      lit = "azRcdLib";
    } else if (flag === "new") {
      sortByColumn(list, 6, "yes");
      lit = "newRcdLib";
    } else if (flag === "votes") {
      sortByVotes(list);
      lit = "likedRcdLib";
    }
    if (lit) lightTab(TABS, lit);
    byId("holderRcdLib")?.replaceChildren();
    recordings.posRcdLib = 0;
    redrawRcdLib(FIRST_PAGE);
  } catch (error) {
    reportCaught(SOURCE, "buildRcdLib", error);
  } finally {
    guarded(SOURCE, "buildRcdLib", decideManageRcdLib);
    hideOverlay();
  }
}

/**
 * A row in the not-downloaded look without its ids, texts and colours, its controls marked: every
 * row is a copy of it. The controls stand in the order the row draws them (the grid places each),
 * so that Tab follows the look: the action button, delete or stop, cog or pause, then the like box.
 */
let rowTemplate: HTMLElement | null = null;

function template(): HTMLElement {
  if (rowTemplate) return rowTemplate;
  rowTemplate = el(
    "div",
    { className: "mp3Rcd" },
    tapPart(
      el(
        "div",
        { className: "downloadRcdLib" },
        el("div", { className: "progRcd" }),
        el("div", { className: "downRcdLib" }),
      ),
    ),
    el("div", { className: "nameRcd" }),
    tapPart(shownPart(el("div", { className: "delRcd" }, el("span", { className: "crossRecord" })), false)),
    tapPart(shownPart(el("div", { className: "stopRcd" }, el("div", { className: "rectRcd" })), false)),
    tapPart(shownPart(el("div", { className: "settingsRcd" }, picture("settings", "cogRcd")), false)),
    pausePart(),
    tapPart(
      shownPart(
        el(
          "div",
          { className: "likeRcdLib" },
          picture("rateleft", "artRcd"),
          el("div", { className: "votes" }),
        ),
        true,
      ),
    ),
  );
  return rowTemplate;
}

/** One row, in the not-downloaded look, with its taps bound. */
function drawRcdLibRow(row: SharedRecordingEntry): HTMLElement {
  const id = String(row[0]);
  const node = template().cloneNode(true) as HTMLElement;
  node.id = `mpRcdLib${id}`;
  const [action, name, del, stop, cog, pause, like] = soundRowParts(node);

  del.id = `delRcdLib${id}`;
  bindTap(del, (event) => delRcdLibClick(del, id, event));

  name.id = `nameRcdLib${id}`;
  name.textContent = displayName(row[1]);

  cog.id = `setRcdLib${id}`;
  if (row[4] === "yes") paint(cog, SET);
  bindTap(cog, (event) => settingsRcdLibClick(cog, id, event));

  stop.id = `stopRcdLib${id}`;
  (stop.firstElementChild as HTMLElement).id = `rectRcdLib${id}`;
  bindTap(stop, (event) => stopRcdLibClick(stop, id, event));

  pause.id = `pauRcdLib${id}`;
  (pause.firstElementChild as HTMLElement).id = `mrectRcdLib${id}`;
  (pause.lastElementChild as HTMLElement).id = `mrect2RcdLib${id}`;

  action.id = `actionRcdLib${id}`;
  (action.firstElementChild as HTMLElement).id = `progRcdLib${id}`;
  (action.lastElementChild as HTMLElement).id = `iconRcdLib${id}`;
  bindTap(action, (event) => playOrDLRcdLibClick(action, id, event));

  like.id = `likeRcdLib${id}`;
  const votes = like.lastElementChild as HTMLElement;
  votes.id = `votesRcdLib${id}`;
  votes.textContent = roundVotes(voteNumber(row[5]));
  bindTap(like, (event) => likeRcdLibClick(like, id, event));
  nameControls(node);
  return node;
}

/** Appends up to `amount` rows; after the last row of a list longer than 20, the bottom Menu. */
export function redrawRcdLib(amount: number): void {
  const holder = byId("holderRcdLib");
  const list = recordings.recslib;
  if (!holder || !Array.isArray(list)) return;
  let drawn = 0;
  while (recordings.posRcdLib < list.length && drawn < amount) {
    const row = list[recordings.posRcdLib];
    recordings.posRcdLib++;
    drawn++;
    try {
      holder.appendChild(drawRcdLibRow(row));
      if (row[7] === "yes") downloadDoneLib(String(row[0]), "no");
      resumeRcdLib(String(row[0]));
    } catch (error) {
      // One row that cannot be drawn leaves the others.
      reportCaught(SOURCE, "redrawRcdLib", error);
    }
  }
  if (list.length > MENU_AFTER && recordings.posRcdLib >= list.length && !byId("btnBackDivRcdLib")) {
    holder.appendChild(menuButton("btnBackDivRcdLib", "librecord"));
  }
}

export function sortRcdLibClick(_other: unknown, button: string, event?: Event): void {
  tapped(SOURCE, "sortRcdLibClick", event, () => sortRcdLib(button));
}

/** Stores the chosen sort and rebuilds the screen through a jump to itself. */
export function sortRcdLib(button: string): void {
  guarded(SOURCE, "sortRcdLib", () => {
    const word = button === "azRcdLib" ? "az" : button === "likedRcdLib" ? "votes" : "new";
    shell.globeRecLibSort = word;
    jump("librecord", "librecord", word);
  });
}

registerScreen("librecord", {
  build: buildRcdLib,
  gated: true,
  paging: {
    list: () => recordings.recslib,
    position: () => recordings.posRcdLib,
    reset: () => {
      recordings.posRcdLib = 0;
    },
    redraw: redrawRcdLib,
  },
});
