/*
 * Checks the downloads screen through the page it draws. A test fills the shared `downloads`,
 * `recordings` and `shell` state, calls `buildDown` with a sort flag or 0, then reads back the row
 * ids, texts and styles of the real elements. Navigation tests go on to tap an element, await
 * `settle()`, and read the screen shown and `shell.globeLast[0]`, whose text joins target screen,
 * source screen and argument with `||`. Since that state is shared by the tests, it is reset and
 * the page rebuilt before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, byId, rowIds, settle, shownScreen, tap } from "../../test/support/page.ts";
import { recordings } from "../recordings/state.ts";
import type { RecordingEntry, SharedRecordingEntry } from "../recordings/types.ts";
import { shell } from "../shell/globals.ts";
import { buildDown, redrawDown } from "./down.ts";
import "./downData.ts";
import { downloads } from "../library/downloaded/state.ts";
import type { DownFolderRow } from "../library/downloaded/types.ts";
import { resetState } from "./testPage.ts";

/**
 * The argument order is not the tuple's: `isNew` sits before `part` and `count` in the row, but
 * comes after `part` here so that the common defaults can be left off. `folder(12, "A", 3, 7, 2,
 * "yes", 4)` gives `[12, "A", 3, 7, "yes", 2, 4]`.
 */
const folder = (
  id: number,
  name: string,
  category: number,
  votes: number,
  part = 1,
  isNew = "no",
  count = 1,
) => [id, name, category, votes, isNew, part, count] as DownFolderRow;

/**
 * Votes are text here but numbers in a folder row, so a total over recordings has to convert them
 * first.
 */
const shared = (id: string, votes: string): SharedRecordingEntry => [
  id,
  `${id}_Take ${id}.mp3`,
  "",
  "no",
  "no",
  votes,
  "2026-01-01",
  "yes",
];

const recording = (id: string): RecordingEntry => [id, ".", `${id}_Mine.mp3`, "no", "no", new Date()];

beforeEach(() => {
  // Faked before the page is built, so that a timer set while building is already under the test's
  // control.
  vi.useFakeTimers();
  buildPage();
  resetState();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the folder list", () => {
  it("draws each folder's category, title, count, part, New badge and votes", () => {
    // The two rows are opposites: the first has every optional part, the second relies on the
    // defaults (part 1, not new, count 1) and has a category outside the table. Their votes show
    // the padding to four digits: 7 becomes `0007`, while 1234 is already full width.
    downloads.down = [folder(12, "_The_Big_Show", 3, 7, 2, "yes", 4), folder(40, "Odd", 9, 1234)];
    buildDown(0);

    expect(rowIds("holderDown")).toEqual(["mpDown12", "mpDown40"]);
    expect(byId("nameDown12").textContent).toBe("The Big Show");
    expect(byId("countDown12").textContent).toBe("\u266B4");
    expect(byId("folderDown12").textContent).toBe("\u00A0Folder 2");
    expect(byId("newDown12").textContent).toBe("\u00A0New");
    expect(byId("votesDown12").textContent).toBe("0007");
    expect(byId("catDown12").textContent).toBe("Movie");
    expect(byId("catDown12").style.color).toBe("blue");
    // A category the table lacks, part 1 and no New flag.
    expect(byId("catDown40").textContent).toBe("err");
    expect(byId("catDown40").style.color).toBe("pink");
    expect(byId("folderDown40")).toBeNull();
    expect(byId("newDown40")).toBeNull();
    expect(byId("load").style.display).toBe("none");
  });

  // The votes "3" and "4" must add up to 7, shown as `0007`; joined as text they would give 34.
  it("puts the Shared Recordings row on top, with the count and the vote total of the recordings", () => {
    recordings.recslibDown = [shared("11", "3"), shared("12", "4")];
    downloads.down = [folder(5, "Alpha", 1, 0)];
    buildDown(0);

    expect(rowIds("holderDown")).toEqual(["downRecDls", "mpDown5"]);
    expect(byId("downRecDlsName").textContent).toBe("Shared Recordings");
    expect(byId("downRecDlsCat").textContent).toBe("Recordings");
    expect(byId("downRecDlsCat").style.color).toBe("darkred");
    expect(byId("downRecDlsCount").textContent).toBe("\u266B2");
    expect(byId("downRecDlsVotes").textContent).toBe("0007");
  });

  // The shared row does not count as a folder: with two recordings and no folders the notice still
  // appears, below that row.
  it.each([
    ["no recordings", [], ["btnNoticeDivDown"]],
    ["two shared recordings", [shared("1", "0"), shared("2", "0")], ["downRecDls", "btnNoticeDivDown"]],
  ])("with no folders and %s shows the No Downloads notice", (_case, shares, ids) => {
    recordings.recslibDown = shares;
    buildDown("votes");
    expect(rowIds("holderDown")).toEqual(ids);
    expect(byId("btnNoticeDivDown").textContent).toBe(
      "No DownloadsTry downloading new sounds in the online library",
    );
  });

  it("the notice opens the Sound Library with flag 0", async () => {
    buildDown(0);
    tap("btnNoticeDivDown");
    await settle();
    expect(shownScreen()).toBe("lib");
    expect(shell.globeLast[0]).toBe("lib||down||0");
  });

  // The limit is exclusive: 20 folders get no bottom Menu, 21 do.
  it.each([
    [20, false],
    [21, true],
  ])("with %i folders has a bottom Menu: %s", (n, menu) => {
    downloads.down = Array.from({ length: n }, (_, i) => folder(i + 1, `F${i}`, 1, 0));
    buildDown(0);
    expect(byId("btnBackDivDown") !== null).toBe(menu);
    if (menu) expect(rowIds("holderDown").at(-1)).toBe("btnBackDivDown");
  });

  it("pages 150 rows, then the rest with the bottom Menu and no second pseudo row", () => {
    recordings.recslibDown = [shared("9", "1")];
    downloads.down = Array.from({ length: 151 }, (_, i) => folder(i + 1, `F${i}`, 1, 0));
    buildDown(0);
    // 150 folders plus the Shared Recordings row. `posDown` counts folders only, so it stands at
    // 150, not 151.
    expect(rowIds("holderDown")).toHaveLength(151);
    expect(downloads.posDown).toBe(150);

    redrawDown(50);
    const ids = rowIds("holderDown");
    // The 151 rows already there, the one folder left and the bottom Menu.
    expect(ids).toHaveLength(153);
    expect(ids.slice(-2)).toEqual(["mpDown151", "btnBackDivDown"]);
    expect(ids.filter((id) => id === "downRecDls")).toHaveLength(1);
  });

  it("a folder row opens the downloaded folder screen with the folder sort word and its id", async () => {
    shell.globeDownSort = "cat";
    downloads.down = [folder(12, "Alpha", 1, 0)];
    buildDown(0);
    tap("mpDown12");
    await settle();
    expect(shell.globeLast[0]).toBe("downData||down||cat-12");
    expect(shownScreen()).toBe("downData");
    // The id comes back as text, although the row holds the number 12.
    expect(downloads.globalDownDataID).toBe("12");
  });
});

describe("sorts", () => {
  // A function, because the sorts reorder the array in place and each test needs the starting
  // order. Folders 1 and 2 tie at 5 votes on purpose.
  const rows = () => [
    folder(1, "beta", 3, 5),
    folder(2, "Alpha", 1, 5),
    folder(3, "_zeta", 3, 9),
    folder(4, "Gamma", 1, 0),
  ];

  // The `az` order is by character code on the stored name: capitals first (Alpha, Gamma), then
  // the underscore of `_zeta`, then lowercase beta. Within a category the stored order stays, so 1
  // precedes 3.
  it.each([
    ["cat", "catDown", [2, 4, 1, 3]],
    ["az", "azDown", [2, 4, 3, 1]],
    ["votes", "likedDown", [3, 2, 1, 4]],
  ])("%s sorts the stored list in place and lights its tab", (flag, tab, order) => {
    downloads.down = rows();
    // Kept to prove identity: `toBe` fails if the build replaces the array with a sorted copy.
    const list = downloads.down;
    buildDown(flag);
    expect(downloads.down).toBe(list);
    expect(list.map((row) => row[0])).toEqual(order);
    expect(rowIds("holderDown")).toEqual(order.map((id) => `mpDown${id}`));
    for (const id of ["catDown", "azDown", "likedDown"]) {
      expect(byId(id).style.backgroundColor).toBe(id === tab ? "lightgreen" : "whitesmoke");
    }
  });

  it("leaves the order and the tabs alone for any other flag", () => {
    downloads.down = rows();
    buildDown(0);
    expect(downloads.down.map((row) => row[0])).toEqual([1, 2, 3, 4]);
    // Empty rather than `whitesmoke`: no tab has been coloured at all, not even as unlit.
    expect(byId("catDown").style.backgroundColor).toBe("");
  });

  // Folders 1 and 2 both have 5 votes. The first build turns 1, 2 into 2, 1 and the second turns
  // them back, so a stable sort would fail here.
  it("swaps tied folders at every Liked build", () => {
    downloads.down = rows();
    buildDown("votes");
    expect(downloads.down.map((row) => row[0])).toEqual([3, 2, 1, 4]);
    buildDown("votes");
    expect(downloads.down.map((row) => row[0])).toEqual([3, 1, 2, 4]);
  });

  it.each([
    ["catDown", "cat"],
    ["azDown", "az"],
    ["likedDown", "votes"],
  ])("the %s tab stores %s and rebuilds the screen through a jump to itself", async (tab, word) => {
    downloads.down = rows();
    buildDown(0);
    tap(tab);
    await settle();
    expect(shell.globeDownSort).toBe(word);
    expect(shell.globeLast[0]).toBe(`down||down||${word}`);
    expect(byId(tab).style.backgroundColor).toBe("lightgreen");
  });

  it("a tap made while the finger moves does nothing", async () => {
    downloads.down = rows();
    buildDown(0);
    shell.globalMoving = "true";
    tap("azDown");
    await settle();
    // The tap would have stored `az`. The moving flag is used up by the ignored tap, so it reads
    // "false" afterwards.
    expect(shell.globeDownSort).toBe("votes");
    expect(shell.globalMoving).toBe("false");
  });
});

describe("link mode", () => {
  // The last two columns are the `display` values of the banner and of the My Recordings row. The
  // banner needs link mode alone; the row also needs at least one recording.
  it.each([
    ["off", "no", [], "none", "none"],
    ["on, without recordings", "yes", [], "block", "none"],
    ["on, with three recordings", "yes", [recording("1"), recording("2"), recording("3")], "block", "block"],
  ])("%s: banner and My Recordings row", (_case, link, recs, banner, row) => {
    shell.globeMatrixLink = link;
    recordings.recs = recs;
    buildDown(0);
    expect(byId("downLink").style.display).toBe(banner);
    expect(byId("downRecLink").style.display).toBe(row);
    if (row === "block") {
      expect(byId("downRecLinkCount").textContent).toBe("\u266B3");
      expect(byId("downRecLinkCat").style.color).toBe("darkred");
    }
  });

  it("the My Recordings row opens My Recordings with its sort choice", async () => {
    shell.globeMatrixLink = "yes";
    shell.globeRecSort = "az";
    recordings.recs = [recording("1")];
    buildDown(0);
    tap("downRecLink");
    await settle();
    expect(shell.globeLast[0]).toBe("record||down||az");
  });

  it("the Menu ends link mode", async () => {
    shell.globeMatrixLink = "yes";
    buildDown(0);
    tap("downMenu");
    await settle();
    expect(shownScreen()).toBe("index");
    expect(shell.globeMatrixLink).toBe("no");
  });
});
