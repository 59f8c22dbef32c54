// My Recordings: the record box (a name, record and stop), the own recordings newest first or
// A-Z, and in link mode the "Link Sound" banner in place of the record box, with a chain button
// on every row that puts the recording into the board cell being linked.
import { createDir, createFile, deleteFile, listDir, recordSound } from "../device/deviceCalls.ts";
import { delLastFolderLibData } from "../library/soundRow.ts";
import { platform } from "../platform/index.ts";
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
import { getValRcd } from "../shell/getValRcd.ts";
import { shell } from "../shell/globals.ts";
import { menuButton } from "../shell/menuButton.ts";
import { jump, jumpClick } from "../shell/nav.ts";
import { registerScreen } from "../shell/screens.ts";
import { sortByColumn } from "../shell/sort.ts";
import { tapped } from "../shell/tap.ts";
import { LINK, paint, picture, SET } from "./look.ts";
import {
  displayName,
  filterTitle,
  MY_RECORDINGS,
  newRecordingId,
  recordingFileName,
  recordingId,
  recordingsFolder,
} from "./names.ts";
import { delRcdClick, playRcdClick, resumeRcd, settingsRcdClick, shareRcdClick } from "./recordRows.ts";
import { recordings, TRANSnorec, TRANSnorec2, TRANSrecording, TRANSrecordNew } from "./state.ts";
import type { RecordingEntry } from "./types.ts";

const SOURCE = "record";
const FIRST_PAGE = 150;
const MENU_AFTER = 20;
const NAME_MAX = 25;

/**
 * The recording under way, if any. `stop` is the stop button the recorder listens on; it stays
 * null until the folder and the empty file exist and the recorder is started.
 */
type Running = { name: string; stop: HTMLElement | null };
let running: Running | null = null;

// ---------------------------------------------------------------------------------------------
// The name filter

/** Keeps the recording-name box to ASCII letters, digits, "-", "_" and blanks, at most 25. */
export function recordInputFilter(): void {
  guarded(SOURCE, "recordInputFilter", () => {
    const box = byId("recordInputRcd");
    if (!(box instanceof HTMLInputElement)) return;
    const filtered = filterTitle(box.value);
    if (filtered !== box.value) box.value = filtered;
  });
}

function bindNameFilter(box: HTMLInputElement): void {
  for (const type of ["change", "keypress", "paste", "input"]) {
    box.addEventListener(type, () => {
      recordInputFilter();
      // A key press and a paste change the text only after their handlers ran.
      if (type === "keypress" || type === "paste") setTimeout(recordInputFilter, 0);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Header

function lines(first: string, second: string): Node[] {
  return [document.createTextNode(first), el("br"), document.createTextNode(second)];
}

/** Rebuilds the header: Menu, the record box, User Shared Recordings, the title, the sort tabs and the link banner. */
export function regenRecord(): void {
  guarded(SOURCE, "regenRecord", () => {
    const holder = byId("recRegen");
    if (!holder) return;
    holder.replaceChildren();

    const menu = menuButton("recMenu", "record");

    const record = el(
      "div",
      { id: "recordRightRcd", className: "recordRightRcd" },
      el("div", { className: "circleRcd" }),
    );
    onTap(record, (event) => recStartRcd(record, event));
    const stop = el(
      "div",
      { id: "recordLeftRcd", className: "recordLeftRcd" },
      el("div", { className: "rectRcd" }),
    );
    onTap(stop, (event) => recStopTapRcd(stop, event));
    const input = el("input", { id: "recordInputRcd", className: "recordInputRcd" });
    input.type = "text";
    input.maxLength = NAME_MAX;
    input.value = "new";
    input.autocomplete = "off";
    input.spellcheck = false;
    input.setAttribute("aria-label", "Recording name");
    bindNameFilter(input);
    const box = el(
      "div",
      { id: "recordBtn" },
      el(
        "div",
        { id: "recTitleWrap", className: "recTitleWrap" },
        el("div", { id: "recTitle", className: "recTitle", text: TRANSrecordNew }),
      ),
      el("div", { id: "recordBtnSub", className: "recordBtnSub" }, record, stop, input),
    );

    const online = el(
      "div",
      { id: "recOnline", className: "sharedBtnRcd" },
      ...lines("User Shared", "Recordings"),
    );
    online.appendChild(el("span", { className: "rightArrowRcd" }));
    const libSort = shell.globeRecLibSort;
    onTap(online, (event) => jumpClick(online, "librecord", "record", libSort, event));

    const title = el("div", { id: "myRecHeader", className: "recordTitleRcd" }, ...lines("My", "Recordings"));
    const sortTitle = el("div", { id: "sortRecTitle", className: "sortRcd", text: "Sort" });
    const tabs = el("div", { id: "sortRecWrapper", className: "sortContainerRcd" });
    for (const [id, className, text] of [
      ["newRcd", "sortLeftRcd", "New"],
      ["azRcd", "sortMidRcd", "A-Z"],
    ] as const) {
      const tab = el("div", { id, className, text });
      onTap(tab, (event) => sortRcdClick(tab, id, event));
      tabs.appendChild(tab);
    }

    const link = el("div", { id: "recordLink", className: "downMatrixLink" });
    link.append(
      picture("chain", "chainDown"),
      el("span", { text: "Link Sound" }),
      picture("chain", "chainDown"),
    );

    holder.append(menu, box, online, title, sortTitle, tabs, link);
    // A recording that runs on through a rebuild keeps the recording look.
    if (running) recordingLook(true);
  });
}

/** The record box idle (record shown, name editable) or recording (stop shown, name locked). */
function recordingLook(on: boolean): void {
  const input = byId("recordInputRcd");
  if (input instanceof HTMLInputElement) input.disabled = on;
  const record = byId("recordRightRcd");
  if (record) record.style.display = on ? "none" : "block";
  const stop = byId("recordLeftRcd");
  if (stop) stop.style.display = on ? "block" : "none";
  const title = byId("recTitle");
  if (title) title.textContent = on ? `${TRANSrecording}...` : TRANSrecordNew;
  byId("recordBtn")?.classList.toggle("recordingRcd", on);
}

// ---------------------------------------------------------------------------------------------
// Build and rows

/** The A-Z order of the own recordings: by the shown title, letter case aside; ties keep their order. */
function sortByTitle(list: RecordingEntry[]): void {
  const key = (entry: RecordingEntry) => displayName(entry?.[2]).toLowerCase();
  list.sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Builds My Recordings; "new" lists the newest first, "az" by title, any other flag keeps the order. */
export function buildListRcd(flag: unknown): void {
  try {
    regenRecord();
    if (flag === "new" || flag === "az") {
      lightTab(["newRcd", "azRcd"], flag === "new" ? "newRcd" : "azRcd");
    }
    const linking = shell.globeMatrixLink === "yes";
    const banner = byId("recordLink");
    if (banner) banner.style.display = linking ? "block" : "none";
    const box = byId("recordBtn");
    if (box) box.style.display = linking ? "none" : "block";

    if (!Array.isArray(recordings.recs)) recordings.recs = [];
    if (flag === "az") sortByTitle(recordings.recs);
    else if (flag === "new") sortByColumn(recordings.recs, 5, "yes");

    byId("holderRcd")?.replaceChildren();
    recordings.posRcd = 0;
    const count = shell.globeRecCount;
    if (count === undefined || count === null || count === "") shell.globeRecCount = 0;
    const input = byId("recordInputRcd");
    if (input instanceof HTMLInputElement && !running) input.value = `new${shell.globeRecCount}`;
    redrawRcd(FIRST_PAGE);
  } catch (error) {
    reportCaught(SOURCE, "buildListRcd", error);
  } finally {
    hideOverlay();
  }
}

/**
 * A row at rest without its ids, texts and colours, its controls marked: one with the ringtone
 * cog, one with the chain button of link mode. Every row is a copy of one of them. The controls
 * stand in the order the row draws them (the grid places each), so that Tab follows the look:
 * the action button, delete or stop, cog or pause, then the share button.
 */
const rowTemplates = new Map<boolean, HTMLElement>();

function template(link: boolean): HTMLElement {
  const made = rowTemplates.get(link);
  if (made) return made;
  const cog = shownPart(el("div", { className: "settingsRcd" }), true);
  cog.appendChild(link ? picture("chain", "chainRcd") : picture("settings", "cogRcd"));
  const row = el(
    "div",
    { className: "mp3Rcd" },
    tapPart(
      el(
        "div",
        { className: "playRcd" },
        el("div", { className: "progRcd" }),
        el("div", { className: "triangleRcd" }),
      ),
    ),
    el("div", { className: "nameRcd" }),
    tapPart(shownPart(el("div", { className: "delRcd" }, el("span", { className: "crossRecord" })), true)),
    shownPart(el("div", { className: "stopRcd" }, el("div", { className: "rectRcd" })), false),
    tapPart(cog),
    pausePart(),
    tapPart(shownPart(el("div", { className: "shareRcd" }, picture("share", "artRcd")), true)),
  );
  rowTemplates.set(link, row);
  return row;
}

/** One row at rest with its taps bound; in link mode its cog is a chain button to the board. */
function drawRcdRow(entry: RecordingEntry): HTMLElement {
  const id = String(entry[0]);
  const link = shell.globeMatrixLink === "yes";
  const row = template(link).cloneNode(true) as HTMLElement;
  row.id = `mpRcd${id}`;
  const [action, name, del, stop, cog, pause, share] = soundRowParts(row);

  del.id = `delRcd${id}`;
  bindTap(del, (event) => delRcdClick(del, id, event));

  name.id = `nameRcd${id}`;
  name.textContent = displayName(entry[2]);

  cog.id = `setRcd${id}`;
  if (link) {
    paint(cog, LINK);
    bindTap(cog, (event) => jumpClick(cog, "matrixSb", "record", `linkRec-${id}`, event));
  } else {
    if (entry[4] === "yes") paint(cog, SET);
    bindTap(cog, (event) => settingsRcdClick(cog, id, event));
  }

  stop.id = `stopRcd${id}`;
  (stop.firstElementChild as HTMLElement).id = `rectRcd${id}`;

  pause.id = `pauRcd${id}`;
  (pause.firstElementChild as HTMLElement).id = `mrectRcd${id}`;
  (pause.lastElementChild as HTMLElement).id = `mrect2Rcd${id}`;

  action.id = `actionRcd${id}`;
  (action.firstElementChild as HTMLElement).id = `progRcd${id}`;
  (action.lastElementChild as HTMLElement).id = `iconRcd${id}`;
  bindTap(action, (event) => playRcdClick(action, id, event));

  share.id = `shareRcd${id}`;
  if (entry[3] === "yes") paint(share, SET);
  bindTap(share, (event) => shareRcdClick(share, id, event));
  nameControls(row);
  return row;
}

/** Appends up to `amount` rows; an empty list shows the notice instead. */
export function redrawRcd(amount: number): void {
  const holder = byId("holderRcd");
  if (!holder) return;
  const list = recordings.recs;
  if (!Array.isArray(list) || list.length === 0) {
    if (byId("btnNoticeDivRcd")) return;
    const notice = el("div", { id: "btnNoticeDivRcd", className: "bigBtnRcd noticeRcd" });
    notice.append(TRANSnorec, el("br"), el("span", { className: "noticeRcd2", text: TRANSnorec2 }));
    holder.appendChild(notice);
    return;
  }
  try {
    let drawn = 0;
    while (recordings.posRcd < list.length && drawn < amount) {
      const entry = list[recordings.posRcd];
      recordings.posRcd++;
      drawn++;
      holder.appendChild(drawRcdRow(entry));
      resumeRcd(String(entry[0]));
    }
  } catch (error) {
    // A row that fails ends this page; the next page goes on with the entry after it.
    reportCaught(SOURCE, "redrawRcd", error);
  }
  if (list.length > MENU_AFTER && recordings.posRcd >= list.length && !byId("btnBackDivRcd")) {
    holder.appendChild(menuButton("btnBackDivRcd", "record"));
  }
}

// ---------------------------------------------------------------------------------------------
// Sort

export function sortRcdClick(_other: unknown, buttonId: string, event?: Event): void {
  tapped(SOURCE, "sortRcdClick", event, () => sortRcd(buttonId));
}

/** Stores the chosen sort and rebuilds the screen through a jump to itself. */
export function sortRcd(buttonId: string): void {
  guarded(SOURCE, "sortRcd", () => {
    const word = buttonId === "azRcd" ? "az" : "new";
    shell.globeRecSort = word;
    jump("record", "record", word);
  });
}

// ---------------------------------------------------------------------------------------------
// Recording

/** The record button's tap: asks for the microphone when it is not allowed, else starts recording. */
export function recStartRcd(_other: unknown, event?: Event): void {
  tapped(SOURCE, "recStartRcd", event, () => {
    if (running) return;
    const perms = platform().permissions;
    const claim: Running = { name: "", stop: null };
    running = claim;
    perms.check("recordAudio").then(
      (held) =>
        guarded(SOURCE, "recStartRcd", () => {
          if (running !== claim) return;
          if (held) {
            startRecording(claim);
            return;
          }
          // The user taps again once the microphone is allowed.
          running = null;
          perms.request("recordAudio").catch(() => undefined);
        }),
      () => {
        if (running === claim) running = null;
      },
    );
  });
}

function startRecording(claim: Running): void {
  const input = byId("recordInputRcd");
  const title = input instanceof HTMLInputElement ? input.value : "";
  recordingLook(true);
  const name = recordingFileName(newRecordingId(), title);
  claim.name = name;
  const folder = recordingsFolder(MY_RECORDINGS);
  createDir(`${platform().fs.roots.publicRoot}sb/sounds/`, MY_RECORDINGS, "yes", () =>
    createFile(folder, name, "", "yes", () =>
      guarded(SOURCE, "recStartRcd", () => {
        if (running !== claim) {
          // Stopped before the recorder could start: the empty file goes again.
          deleteFile(folder, name, listDir, delLastFolderLibData);
          return;
        }
        claim.stop = byId("recordLeftRcd");
        recordSound(folder, name, recStopRcd, "", recFailRcd, "", "recordLeftRcd");
      }),
    ),
  );
}

/**
 * The stop button's own tap. The recorder binds the button it was started with; after a rebuild
 * of the header the tap is handed on to that button. Before the recorder runs, it cancels.
 */
function recStopTapRcd(node: HTMLElement, event?: Event): void {
  tapped(SOURCE, "recStopTapRcd", event, () => {
    if (!running) {
      recordingLook(false);
      return;
    }
    if (running.stop === null) {
      running = null;
      recordingLook(false);
      return;
    }
    if (running.stop !== node) running.stop.dispatchEvent(new Event("mouseup"));
  });
}

/** The end of a recording: the box goes idle, the entry is added and the list shows newest first. */
export function recStopRcd(_other: unknown, fileName: unknown, _other2?: unknown): void {
  guarded(SOURCE, "recStopRcd", () => {
    const name = String(fileName ?? running?.name ?? "");
    running = null;
    recordingLook(false);
    if (name === "") return;
    if (!Array.isArray(recordings.recs)) recordings.recs = [];
    recordings.recs.push([recordingId(name), ".", name, "no", "no", new Date()]);
    shell.globeRecCount = recordings.recs.length + 2;
    // A recording that ends while another screen shows does not pull the user back.
    if (getValRcd("record", "display") !== "none") jump("record", "record", "new");
  });
}

/**
 * A recorder failure. What it wrote is kept and listed; a file it left empty holds no recording,
 * so it is removed and nothing is listed.
 */
export function recFailRcd(_other: unknown, fileName: unknown, _other2?: unknown): void {
  guarded(SOURCE, "recFailRcd", () => {
    const name = String(fileName ?? running?.name ?? "");
    const folder = recordingsFolder(MY_RECORDINGS);
    const nothing = () => {
      running = null;
      recordingLook(false);
    };
    const { fs } = platform();
    fs.resolveDir(folder)
      .then((dir) => fs.getFile(dir, name, { create: false }))
      .then((file) => fs.readBytes(file))
      .then((bytes) => {
        if (bytes.length > 0) {
          recStopRcd(null, name);
          return;
        }
        nothing();
        deleteFile(folder, name, listDir, delLastFolderLibData);
      }, nothing)
      .catch((error: unknown) => reportCaught(SOURCE, "recFailRcd", error));
  });
}

registerScreen("record", {
  build: buildListRcd,
  gated: true,
  paging: {
    list: () => recordings.recs,
    position: () => recordings.posRcd,
    reset: () => {
      recordings.posRcd = 0;
    },
    redraw: redrawRcd,
  },
});
