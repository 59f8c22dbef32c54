/*
 * Exercises the screen of one folder: its sorted rows, header, row states, paging, the arrows to
 * the neighbouring folders and the hand-over for the downloaded shared recordings. buildLibData
 * takes a flag of sort word, dash and folder id, fills library.libDataCurr with copies of the
 * folder's rows and draws from them. Tests that need known names and votes add a small folder
 * through addFixture; the others use the shipped catalogue. The library, downloads and shell
 * objects are shared by all tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, byId, settle, tap } from "../../test/support/page.ts";
import { shell } from "../shell/globals.ts";
import { scrollPaging } from "../shell/nav.ts";
import { registerScreen } from "../shell/screens.ts";
import { downloads } from "./downloaded/state.ts";
import "./lib.ts";
import { buildLibData, displayName, redrawLibData } from "./libData.ts";
import { library } from "./state.ts";
import type { LibFolderRow, LibSoundList, LibSoundRow } from "./types.ts";

const shippedLib = library.lib.map((row) => [...row] as LibFolderRow);
/**
 * Kept by reference, unlike the folder rows: addFixture builds a new outer array around these
 * lists, and the tests change rows of the added folder only.
 */
const shippedLibData = library.libData;
const rowIds = () => [...byId("holderLibData").children].map((node) => node.id);
const shownIds = () => library.libDataCurr.map((row) => row[0]);
const tabColours = () => ["azLibData", "likedLibData"].map((id) => byId(id).style.backgroundColor);
/**
 * Reads the computed style, so visibility set by a class rule counts as well as one set on the
 * element.
 */
const visibility = (id: string) => getComputedStyle(byId(id)).getPropertyValue("visibility");

// A small folder whose names and votes tie in ways that show stability and reversal.
const FIXTURE_ID = 900;
/**
 * The arguments do not follow the row layout: dl comes before ring and like here but is the last
 * field of the row, while like is field 3 and ring field 4.
 */
const sound = (id: number, name: string, votes: number, dl = "no", ring = "no", like = "no") =>
  [id, name, ".", like, ring, votes, dl] as LibSoundRow;
const fixtureRows = () => [
  sound(9001, "b.mp3", 0),
  sound(9002, "B.mp3", 3),
  sound(9003, "1.mp3", 0),
  sound(9004, "a_b.mp3", 3),
  sound(9005, "b.mp3x", 1),
];

/**
 * Adds folder 900 to both tables by replacing the arrays, not by pushing into them. The folder
 * argument overrides row fields by index, for example 4 for the New mark; the count follows the
 * number of rows unless field 6 is overridden. The returned list is the very one in the catalogue,
 * so a test can change it and build again.
 */
function addFixture(rows = fixtureRows(), folder: Partial<Record<number, unknown>> = {}): LibSoundList {
  const row = [FIXTURE_ID, "Test_Folder", 3, 7, "no", 1, rows.length] as LibFolderRow;
  for (const [at, value] of Object.entries(folder)) (row as unknown[])[Number(at)] = value;
  library.lib = [...library.lib, row];
  const list: LibSoundList = [FIXTURE_ID, rows];
  library.libData = [...shippedLibData, list];
  return list;
}

beforeEach(() => {
  vi.useFakeTimers();
  buildPage();
  library.lib = shippedLib.map((row) => [...row] as LibFolderRow);
  library.libData = shippedLibData;
  library.libDataCurr = [];
  library.posLibData = 0;
  library.globalLibDataID = 0;
  downloads.downData = [];
  downloads.down = [];
  shell.globalMoving = "false";
  shell.globalWritePerm = "yes";
  shell.globalDebug = "no";
  shell.globeLibSort = "votes";
  shell.globeLibDataSort = "votes";
  shell.globeDownDataSort = "votes";
  shell.globeRecLibSort = "new";
  shell.globeLast = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the folder's rows are a sorted copy", () => {
  // Names sort as "1", "B", "a_b", "b.mp3", "b.mp3x", capitals before small letters. "liked" is
  // descending with ties reversed: 9004 before 9002 at three votes, then 9005, then 9003 before
  // 9001 at none. "votes" is no sort word of this screen, so the rows keep catalogue order and the
  // A-Z tab is lit.
  it.each([
    // sort word, shown ids, lit tabs (A-Z, Liked)
    ["az", [9003, 9002, 9004, 9001, 9005], ["lightgreen", "whitesmoke"]],
    ["liked", [9004, 9002, 9005, 9003, 9001], ["whitesmoke", "lightgreen"]],
    ["votes", [9001, 9002, 9003, 9004, 9005], ["lightgreen", "whitesmoke"]],
  ])("%s orders the copy and lights its tab; the catalogue list keeps its order", (word, ids, colours) => {
    const list = addFixture();
    const catalogueRows = [...list[1]];
    buildLibData(`${word}-${FIXTURE_ID}`);

    expect(shownIds()).toEqual(ids);
    expect(rowIds()).toEqual(ids.map((id) => `mpLibData${id}`));
    expect(tabColours()).toEqual(colours);
    expect(list[1]).toEqual(catalogueRows);
    // Equal contents are not enough here: each catalogue row must still be the same object, since
    // other code may hold on to it.
    for (const [at, row] of list[1].entries()) expect(row).toBe(catalogueRows[at]);
    // Copies, equal in every field, sharing nothing with the catalogue rows.
    for (const copy of library.libDataCurr) {
      const original = list[1].find((row) => row[0] === copy[0]);
      expect(copy).toEqual(original);
      expect(copy).not.toBe(original);
    }
  });

  // Guards against showing an order worked out for an earlier build. The list object and folder id
  // stay the same throughout, and the first and last changes leave even the length alone, so none
  // of these can tell that the order is out of date.
  it("an A-Z build orders the rows as the catalogue list holds them at that build", () => {
    const list = addFixture();
    buildLibData(`az-${FIXTURE_ID}`);
    expect(shownIds()).toEqual([9003, 9002, 9004, 9001, 9005]);
    // The same list, changed between two builds: a name, then a row more, then a name made equal.
    list[1][2]![1] = "c.mp3";
    buildLibData(`az-${FIXTURE_ID}`);
    expect(shownIds()).toEqual([9002, 9004, 9001, 9005, 9003]);
    list[1].push(sound(9006, "0.mp3", 0));
    buildLibData(`az-${FIXTURE_ID}`);
    expect(shownIds()).toEqual([9006, 9002, 9004, 9001, 9005, 9003]);
    // Sound 9006 now has the same name as 9001 and stands later in the list, so it moves from
    // first place to just behind 9001.
    list[1][5]![1] = "b.mp3";
    buildLibData(`az-${FIXTURE_ID}`);
    expect(shownIds()).toEqual([9002, 9004, 9001, 9006, 9005, 9003]);
    expect(rowIds()).toEqual(shownIds().map((id) => `mpLibData${id}`));
  });

  // Unlike the folder table, whose sorted order is written back, each build here starts again from
  // the untouched catalogue list. Two builds in a row therefore both give 3, 2, 1 and do not
  // alternate.
  it("liked on a folder of equal votes shows reverse catalogue order at every build", () => {
    const rows = [sound(1, "x.mp3", 0), sound(2, "y.mp3", 0), sound(3, "z.mp3", 0)];
    addFixture(rows);
    buildLibData(`liked-${FIXTURE_ID}`);
    expect(shownIds()).toEqual([3, 2, 1]);
    buildLibData(`liked-${FIXTURE_ID}`);
    expect(shownIds()).toEqual([3, 2, 1]);
  });

  it("a sort tab stores the word and rebuilds the shown folder with it", async () => {
    addFixture();
    buildLibData(`votes-${FIXTURE_ID}`);
    tap("likedLibData");
    await settle();
    expect(shell.globeLibDataSort).toBe("liked");
    // The tab supplies just the word; the id comes from the folder being shown, so the jump leads
    // back to the same folder.
    expect(shell.globeLast[0]).toBe(`libData||libData||liked-${FIXTURE_ID}`);
    expect(shownIds()).toEqual([9004, 9002, 9005, 9003, 9001]);
    tap("azLibData");
    await settle();
    expect(shell.globeLibDataSort).toBe("az");
    expect(shownIds()).toEqual([9003, 9002, 9004, 9001, 9005]);
  });
});

describe("header and rows", () => {
  it("shows the folder's title and meta line", () => {
    addFixture(fixtureRows(), { 1: "The_Lost_Bell", 4: "yes", 5: 3 });
    buildLibData(`az-${FIXTURE_ID}`);
    expect(library.globalLibDataID).toBe(String(FIXTURE_ID));
    expect(byId("libDataTitle").textContent).toBe("The Lost Bell");
    // The escapes take exactly four hex digits: the 5 after the note sign is the sound count, and
    // the last part is a middle dot followed by the padded votes 0007.
    expect(byId("libDataMeta").textContent).toBe("\u266B5\u00B7Movie\u00B7Folder 3\u00B7New\u00B70007");
    expect(byId("infoLibDataCat").style.color).toBe("blue");
    expect(byId("infoLibDataFolder").style.color).toBe("darkorange");
    expect(byId("infoLibDataNew").style.color).toBe("red");
    expect(byId("infoLibDataRate").textContent).toBe("0007");
  });

  it("draws each row's parts in the not-downloaded state, a downloaded row downloaded, a set cog lit", () => {
    // Three states: a plain row, a downloaded one with cog and like set, and one whose cog is set
    // although it is not downloaded. In the first name just the final ".mp3" goes; the inner dot
    // stays, while "_" and "-" become blanks.
    addFixture([
      sound(1, "Big_Bad-Wolf.take.mp3", 42),
      sound(2, "done.mp3", 0, "yes", "yes", "yes"),
      sound(3, "rung.mp3", 0, "no", "yes"),
    ]);
    buildLibData(`votes-${FIXTURE_ID}`);

    expect(byId("nameLibData1").textContent).toBe("Big Bad Wolf.take");
    expect(byId("votesLibData1").textContent).toBe("0042");
    expect(byId("actionLibData1").className).toContain("downloadRcdLib");
    expect(byId("iconLibData1").className).toBe("downRcdLib");
    expect(byId("progLibData1").textContent).toBe("");
    // These parts are in the page from the start and merely hidden, so they can be looked up by id
    // before a download begins.
    for (const part of ["del", "set", "stop", "pau"]) expect(visibility(`${part}LibData1`)).toBe("hidden");
    for (const part of ["rect", "mrect", "mrect2"])
      expect(document.getElementById(`${part}LibData1`)).not.toBeNull();
    expect(visibility("actionLibData1")).not.toBe("hidden");
    expect(visibility("likeLibData1")).not.toBe("hidden");

    expect(byId("actionLibData2").className).toContain("playRcd");
    expect(byId("iconLibData2").className).toBe("triangleRcd");
    expect(visibility("delLibData2")).toBe("visible");
    expect(visibility("setLibData2")).toBe("visible");
    expect(byId("likeLibData2").style.backgroundColor).toBe("deepskyblue");

    // The colour of the cog follows the ring field and its visibility the download state, so this
    // one is lit while still hidden.
    expect(visibility("setLibData3")).toBe("hidden");
    expect(byId("setLibData3").style.backgroundColor).toBe("deepskyblue");
    expect(byId("setLibData3").style.borderColor).toBe("royalblue");
  });

  it("a tap anywhere on a row's action button reaches its handler once, and never after a scroll", () => {
    addFixture([sound(1, "a.mp3", 0), sound(2, "b.mp3", 0)]);
    buildLibData(`votes-${FIXTURE_ID}`);
    shell.globalMoving = "true";
    // The tap lands on the icon inside the button and has to bubble up to the button's handler. As
    // it ends a scroll, it may clear the moving flag but must not start a download.
    tap("iconLibData1");
    expect(byId("actionLibData1").className).toContain("downloadRcdLib");
    expect(shell.globalMoving).toBe("false");

    // Built by hand to keep hold of the event afterwards. It must be cancelable, or
    // defaultPrevented would stay false whatever the handler did; preventing the default of a
    // touchend keeps the browser from sending a click for the same tap.
    const touch = new Event("touchend", { bubbles: true, cancelable: true });
    byId("iconLibData1").dispatchEvent(touch);
    expect(byId("actionLibData1").className).toContain("downloadingRcdLib");
    expect(touch.defaultPrevented).toBe(true);
    expect(byId("actionLibData2").className).toContain("downloadRcdLib");
  });

  // Blanks are trimmed after the underscores are replaced: "padded_" first becomes "padded " and
  // then loses its end. A name without the extension passes unchanged.
  it.each([
    ["Big_Bad-Wolf.mp3", "Big Bad Wolf"],
    ["  padded_.mp3", "padded"],
    ["two.dots.mp3", "two.dots"],
    ["no extension", "no extension"],
  ])("the display name of %j is %j", (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });

  it.each([
    ["rows downloaded", [sound(1, "a.mp3", 0)], "visible", "block"],
    ["an emptied entry", [], "hidden", "none"],
  ])("the Manage panel opens for %s and closes otherwise", async (_label, copies, shown, display) => {
    addFixture();
    // The entry's id is text while the catalogue's is a number, and the two must still match. An
    // entry with no copies counts as having no downloads, because removing the last copy leaves
    // the empty entry in the list.
    downloads.downData = [[String(FIXTURE_ID), copies as LibSoundRow[]]];
    buildLibData(`votes-${FIXTURE_ID}`);
    // The timers are fake, so time passes only when moved on; the styles are read after 600 ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(byId("manageLibData").style.visibility).toBe(shown);
    expect(byId("manageLibData").style.display).toBe(display);
  });

  // The build must still run to its end: the load overlay is hidden even though there was nothing
  // to draw.
  it("an id that no folder has gives an empty screen without a Menu button", () => {
    buildLibData("az-4000");
    expect(library.libDataCurr).toEqual([]);
    expect(rowIds()).toEqual([]);
    expect(byId("load").style.display).toBe("none");
  });
});

describe("paging the largest folder", () => {
  it("draws 150 rows, then 50 per scroll step until all 1,204, then exactly one Menu button", () => {
    const largest = library.lib.find((row) => row[6] === 1204) as LibFolderRow;
    byId("libData").style.display = "block";
    buildLibData(`az-${largest[0]}`);
    const counts = [rowIds().length];
    while (library.posLibData < 1204) {
      scrollPaging();
      counts.push(library.posLibData);
    }
    scrollPaging();
    // Asks for more rows directly, not through the scroll step, so the drawing function itself
    // must add neither a row nor a second button at the end.
    redrawLibData(50);

    expect(counts[0]).toBe(150);
    // The first and last counts are left out, as they do not fit the series: 150 at the build,
    // then 200, 250 and so on up to 1200, and a last step of just 4 rows.
    expect(counts.slice(1, -1).every((count, at) => count === 200 + at * 50)).toBe(true);
    expect(counts.at(-1)).toBe(1204);
    const ids = rowIds();
    expect(ids).toHaveLength(1205);
    expect(ids.filter((id) => id === "btnBackDivLibData")).toHaveLength(1);
    expect(ids.at(-1)).toBe("btnBackDivLibData");
  });

  it.each([
    [20, false],
    [21, true],
  ])("a folder of %i sounds has a Menu button: %s", (size, hasMenu) => {
    addFixture(Array.from({ length: size }, (_, k) => sound(k + 1, `s${k}.mp3`, 0)));
    buildLibData(`votes-${FIXTURE_ID}`);
    expect(document.getElementById("btnBackDivLibData") !== null).toBe(hasMenu);
  });
});

describe("previous and next folder", () => {
  // The table has 353 folders, positions 0 to 352, and the arrows wrap around: left from the first
  // opens the last, right from the last opens the first.
  it.each([
    // position in lib, direction, position opened
    [0, "left", 352],
    [352, "right", 0],
    [10, "right", 11],
    [10, "left", 9],
  ])("from position %i, %s opens position %i of the present order", async (from, direction, to) => {
    library.lib.reverse(); // the arrows walk the table as last sorted, not by id
    shell.globeLibDataSort = "az";
    buildLibData(`az-${library.lib[from]?.[0]}`);
    tap(direction === "left" ? "leftLibData" : "rightLibData");
    await settle();
    const target = library.lib[to]?.[0];
    expect(shell.globeLast[0]).toBe(`libData||libData||az-${target}`);
    expect(library.globalLibDataID).toBe(String(target));
  });

  it("an arrow tap that ends a scroll does nothing", async () => {
    buildLibData("az-10");
    shell.globalMoving = "true";
    tap("rightLibData");
    await settle();
    // Still empty because the direct build above is no jump and leaves no history entry; an
    // accepted arrow tap would have added one.
    expect(shell.globeLast).toEqual([]);
    expect(shell.globalMoving).toBe("false");
  });
});

describe("the downloaded shared recordings", () => {
  it("hand over to the shared-recordings screen with its own sort word", async () => {
    const built: unknown[] = [];
    registerScreen("librecord", {
      build: (flag) => built.push(flag),
      gated: true,
    });
    // Differs from the "az" in the flag below, so passing on the folder's sort word would be
    // noticed.
    shell.globeRecLibSort = "votes";
    byId("libData").style.display = "block";
    buildLibData("az-downRecDls");
    expect(library.globalLibDataID).toBe("downRecDls");
    expect(library.libDataCurr).toEqual([]);
    expect(rowIds()).toEqual([]);
    // The jump is recorded before buildLibData returns, with the rows already empty; the other
    // screen's build and the switch of visible screens are checked after settle.
    expect(shell.globeLast[0]).toBe("librecord||libData||votes");
    await settle();
    expect(built).toEqual(["votes"]);
    expect(byId("librecord").style.display).toBe("block");
    expect(byId("libData").style.display).toBe("none");
  });
});
