/*
 * Exercises the Sound Library screen on a test page: sort orders, row texts, paging and the return
 * of the order after a restart. The tests share the module-level library and shell objects, so the
 * table, the draw position and the sort words are put back before each one. Some call buildLib
 * directly and look at the page at once; the tap tests go through the handlers and wait for settle
 * first. buildLib stores the sorted table in library.lib, so one build's order is the next build's
 * input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, byId, settle, tap } from "../../test/support/page.ts";
import { memoryPlatform } from "../platform/memory/test-setup.ts";
import { shell } from "../shell/globals.ts";
import { sameId } from "../shell/ids.ts";
import { scrollPaging } from "../shell/nav.ts";
import { exitSave, loadSavedGlobals } from "../start/saved.ts";
import { findFolderRow, findSoundList } from "./catalogue.ts";
import { buildCatalogue } from "./data/index.ts";
import { buildLib, redrawLib } from "./lib.ts";
import "./libData.ts";
import { library } from "./state.ts";
import type { LibFolderRow } from "./types.ts";

/**
 * Taken at import, before a test has sorted the table. The rows are copied as well, so a field
 * changed in library.lib cannot alter this reference.
 */
const shippedLib = library.lib.map((row) => [...row] as LibFolderRow);
const rowIds = () => [...byId("holderLib").children].map((node) => node.id);
const tabColours = () => ["catLib", "azLib", "likedLib"].map((id) => byId(id).style.backgroundColor);

const folder = (
  id: number,
  name: string,
  category: number,
  votes: number,
  part = 1,
  isNew = "no",
  count = 3,
) => [id, name, category, votes, isNew, part, count] as LibFolderRow;

// Ties on every key, so each sort shows whether it keeps or reverses equal rows.
const fixture = () => [
  folder(0, "b_title", 3, 0),
  folder(1, "Zeta", 1, 2),
  folder(2, "b_title", 3, 0, 2),
  folder(3, "1st", 6, 2),
  folder(4, "alpha", 1, 0),
];

beforeEach(() => {
  vi.useFakeTimers();
  buildPage();
  library.lib = shippedLib.map((row) => [...row] as LibFolderRow);
  library.posLib = 0;
  shell.globalMoving = "false";
  shell.globalWritePerm = "yes";
  shell.globalDebug = "no";
  shell.globeLibSort = "votes";
  shell.globeLibDataSort = "votes";
  shell.globeLast = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe("sorting the folder table", () => {
  // Worked from the fixture: "cat" sorts categories 1, 1, 3, 3, 6 and keeps table order within a
  // category. "az" puts digits before capitals and capitals before small letters, so "Zeta"
  // precedes "alpha". "votes" is descending with ties reversed: 3 before 1 at two votes, then 4,
  // 2, 0 at none. The last two flags name no sort, so the table stays as it is and the Type tab
  // keeps the light that the header rebuild gives it.
  it.each([
    // flag, ids in order, lit tab (Type, A-Z, Liked)
    ["cat", [1, 4, 0, 2, 3], ["lightgreen", "whitesmoke", "whitesmoke"]],
    ["az", [3, 1, 4, 0, 2], ["whitesmoke", "lightgreen", "whitesmoke"]],
    ["votes", [3, 1, 4, 2, 0], ["whitesmoke", "whitesmoke", "lightgreen"]],
    [0, [0, 1, 2, 3, 4], ["lightgreen", "whitesmoke", "whitesmoke"]],
    ["unknown", [0, 1, 2, 3, 4], ["lightgreen", "whitesmoke", "whitesmoke"]],
  ])("flag %s orders the table in place and lights its tab", (flag, ids, colours) => {
    library.lib = fixture();
    buildLib(flag);
    expect(library.lib.map((row) => row[0])).toEqual(ids);
    expect(rowIds()).toEqual(ids.map((id) => `mpLib${id}`));
    expect(tabColours()).toEqual(colours);
  });

  // Equal votes come out in reverse order, and the result becomes the table the next build sorts.
  // So 0, 1, 2 turns into 2, 1, 0, then back, then into 2, 1, 0 again.
  it("reverses rows of equal votes at every Liked build and restores them at the third", () => {
    library.lib = [folder(0, "a", 1, 0), folder(1, "b", 1, 0), folder(2, "c", 1, 0)];
    const orders: number[][] = [];
    for (let i = 0; i < 3; i++) {
      buildLib("votes");
      orders.push(library.lib.map((row) => row[0]));
    }
    expect(orders).toEqual([
      [2, 1, 0],
      [0, 1, 2],
      [2, 1, 0],
    ]);
  });

  it("a sort tab stores its word and rebuilds the screen through the switch; a tap after a scroll does nothing", async () => {
    library.lib = fixture();
    buildLib(0);
    // Marks the coming tap as the end of a scroll. The refused tap also clears the flag, which is
    // why the second tap below works without a reset here.
    shell.globalMoving = "true";
    tap("azLib");
    await settle();
    expect(shell.globeLibSort).toBe("votes");
    expect(library.lib.map((row) => row[0])).toEqual([0, 1, 2, 3, 4]);

    tap("azLib");
    await settle();
    expect(shell.globeLibSort).toBe("az");
    // A history entry reads target screen, screen left, flag; the latest jump is at index 0.
    expect(shell.globeLast[0]).toBe("lib||lib||az");
    expect(rowIds()).toEqual(["mpLib3", "mpLib1", "mpLib4", "mpLib0", "mpLib2"]);
    expect(tabColours()).toEqual(["whitesmoke", "lightgreen", "whitesmoke"]);
    expect(byId("load").style.display).toBe("none");
  });
});

describe("folder rows", () => {
  it("shows category, title, count, part, New mark and votes, all as text", () => {
    // Folder 7 fills the optional parts, folder 8 leaves them out. The markup in the first title
    // must come through as plain characters, hence the check that the name has no child elements.
    // Votes are padded to four digits (7 gives 0007) and shortened when large (12345 gives 12.3k).
    library.lib = [folder(7, "The_<b>Big</b>_Show", 3, 7, 2, "yes", 1204), folder(8, "Odd", 9, 12345)];
    buildLib(0);
    expect(byId("catLib7").textContent).toBe("Movie");
    expect(byId("catLib7").style.color).toBe("blue");
    expect(byId("nameLib7").textContent).toBe("The <b>Big</b> Show");
    expect(byId("nameLib7").children).toHaveLength(0);
    expect(byId("countLib7").textContent).toBe("\u266B1204");
    expect(byId("folderLib7").textContent).toBe("\u00A0Folder 2");
    expect(byId("newLib7").textContent).toBe("\u00A0New");
    expect(byId("votesLib7").textContent).toBe("0007");
    // A category the table lacks, part 1, not new.
    expect(byId("catLib8").textContent).toBe("Shared");
    expect(byId("catLib8").style.color).toBe("pink");
    expect(document.getElementById("folderLib8")).toBeNull();
    expect(document.getElementById("newLib8")).toBeNull();
    expect(byId("votesLib8").textContent).toBe("12.3k");
  });

  it("a row opens its folder with the folder screen's sort word fixed when the row was drawn", async () => {
    shell.globeLibDataSort = "az";
    buildLib(0);
    // Changed after the cards exist: card 97 already carries the flag "az-97", so the tap must
    // still open the folder with "az".
    shell.globeLibDataSort = "liked";
    tap("mpLib97");
    await settle();
    expect(shell.globeLast[0]).toBe("libData||lib||az-97");
    expect(byId("libData").style.display).toBe("block");
    // The id is text because it is cut out of the flag string, so lookups by it have to match the
    // numeric ids in the tables.
    expect(library.globalLibDataID).toBe("97");
    expect(byId("libDataTitle").textContent).toBe(
      (findFolderRow(97) as LibFolderRow)[1].replaceAll("_", " "),
    );
  });
});

describe("paging", () => {
  it("draws 150 rows, then 50 per scroll step, then one Menu button after the last", async () => {
    library.lib = shippedLib.map((row) => [...row] as LibFolderRow);
    byId("lib").style.display = "block";
    buildLib("cat");
    const counts = [library.posLib];
    while (library.posLib < library.lib.length) {
      scrollPaging();
      counts.push(library.posLib);
    }
    // One step past the end. With posLib at the table length nothing is drawn, and a call that
    // draws nothing adds no button, so the Menu button stays single.
    scrollPaging();
    // The shipped table has 353 rows: 150 at the build, four steps of 50 up to 350, then the last
    // 3. With the button the holder has 354 children.
    expect(counts).toEqual([150, 200, 250, 300, 350, 353]);
    const ids = rowIds();
    expect(ids).toHaveLength(354);
    expect(ids.filter((id) => id === "btnBackDivLib")).toHaveLength(1);
    expect(ids.at(-1)).toBe("btnBackDivLib");
    expect(byId("btnBackDivLib").textContent).toBe("Menu");
  });

  // The button needs more than 20 rows, so these sizes sit on both sides of the limit. The extra
  // redrawLib call must not add a second one: 21 rows give 22 children.
  it.each([
    [20, false],
    [21, true],
  ])("a table of %i rows has a Menu button: %s", (size, hasMenu) => {
    library.lib = shippedLib.slice(0, size).map((row) => [...row] as LibFolderRow);
    buildLib(0);
    redrawLib(50);
    expect(document.getElementById("btnBackDivLib") !== null).toBe(hasMenu);
    expect(rowIds()).toHaveLength(size + (hasMenu ? 1 : 0));
  });
});

describe("across a restart", () => {
  it("the A-Z order comes back and every folder is still found by its id, as number or text", () => {
    loadSavedGlobals();
    buildLib("az");
    // Set by hand, because buildLib sorts without storing the word; that is done by sortLib, which
    // a direct build bypasses.
    shell.globeLibSort = "az";
    const sorted = library.lib.map((row) => row[0]);
    exitSave();

    // A fresh start: shipped tables, initial settings, then the restore.
    const fresh = buildCatalogue();
    // Shipped order and the "votes" word are put back, so the A-Z order checked below can come
    // only from what was saved.
    library.lib = fresh.lib;
    library.libData = fresh.libData;
    shell.globeLibSort = "votes";
    loadSavedGlobals();

    expect(shell.globeLibSort).toBe("az");
    expect(library.lib.map((row) => row[0])).toEqual(sorted);
    // Guards the check above: if A-Z happened to equal the shipped order, a restore that did
    // nothing would pass too.
    expect(library.lib.map((row) => row[0])).not.toEqual(shippedLib.map((row) => row[0]));
    for (const shipped of shippedLib) {
      const id = shipped[0];
      expect(findFolderRow(id)).toEqual(shipped);
      expect(findFolderRow(String(id))).toEqual(shipped);
      // A folder's count field must agree with the length of its sound list.
      expect(findSoundList(String(id))?.[1]).toHaveLength(shipped[6]);
    }
    // Ids match as written, not by numeric value: "97.0" finds nothing and "097" must not lead to
    // folder 97.
    expect(findFolderRow("97.0")).toBeNull();
    expect(findFolderRow("downRecDls")).toBeNull();
    expect(sameId(findFolderRow("097")?.[0], 97)).toBe(false);
    // Values are stored as JSON, so the word keeps its quotation marks.
    expect(memoryPlatform().store.getItem("globeLibSort")).toBe('"az"');
  });
});
