/*
 * Exercises the board screen on a simulated page: drawing tiles from stored cells, the back arrow,
 * linking a sound into a cell, playback and edit mode. A test writes boards straight into the
 * shared state, calls buildSbMatrix with a flag such as "local-5" or "link-44", then reads the
 * page and the same state back. The flag's prefix picks the source and the rest is an id. State
 * lives in modules and outlasts a test, so it is reset before each one. Timers are faked, so
 * playback advances only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, byId, control, rowIds, settle, show, shownScreen, tap } from "../../test/support/page.ts";
import "../downloads/down.ts";
import { buildDownData } from "../downloads/downData.ts";
import { findFolderRow, libDirName } from "../library/catalogue.ts";
import { downloads } from "../library/downloaded/state.ts";
import type { LibSoundRow } from "../library/types.ts";
import { encodeTone } from "../platform/encode.ts";
import { recordings } from "../recordings/state.ts";
import { shell } from "../shell/globals.ts";
import "./sb.ts";
import { buildSbMatrix, redrawSbMatrix } from "./sbMatrix.ts";
import { boards } from "./state.ts";
import { press, resetState, soundsFolder } from "./testPage.ts";
import type { BoardCell } from "./types.ts";

/**
 * The id is 0, so a lookup that tests it for truth instead of comparing it would miss this folder.
 */
const FOLDER = 0;
/**
 * Looked up in the catalogue at each call, so expected paths follow its naming. The assertion
 * relies on the catalogue having a folder 0.
 */
const dirName = () => libDirName(findFolderRow(FOLDER)!);

/**
 * A cell holds its own zero-based index, the sound's path and the sound's id. The word "none" in
 * the path place is what marks it blank.
 */
const blank = (id: number): BoardCell => [id, "none", "none"];

/** An own board with id 5: cell 0 "door_slam", cell 1 "bell-ring", the rest blank. */
function ownBoard(cellCount = 4): BoardCell[] {
  // Needs a count of at least 2: with 1, the assignments below would still make two cells while
  // the board's row said one.
  const cells: BoardCell[] = Array.from({ length: cellCount }, (_, i) => blank(i));
  cells[0] = [0, `${dirName()}/door_slam.mp3`, 100];
  cells[1] = [1, `${dirName()}/bell-ring.mp3`, 101];
  // The row keeps its own cell count in the last place, apart from the cells themselves, so both
  // must be set to agree. The two "no" values mean not yet shared and not downloaded whole.
  boards.sb = [[5, "Five", new Date(1), "no", "no", cellCount]];
  boards.sbLocalMatrix = [[5, cells]];
  // This is the very array stored in the state, so a test can watch later changes through it.
  return cells;
}

/**
 * The length in seconds matters: playback tests time their waits against it.
 */
function putSound(folder: string, file: string, seconds = 2): void {
  control().files.put(`${soundsFolder(folder)}/${file}`, encodeTone(seconds));
}

const title = (cell: number) => byId(`nameMatrix${cell}`);
const visibility = (id: string) => byId(id).style.visibility;

beforeEach(() => {
  // Comes before the page is built, so timers started during the build already run on the fake
  // clock.
  vi.useFakeTimers();
  buildPage();
  resetState();
  show("matrixSb");
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the build", () => {
  it("draws an own board's tiles: names as text, blank tiles with the chain, corners hidden", () => {
    ownBoard();
    buildSbMatrix("local-5");
    expect(rowIds("holderSbMatrix")).toEqual(["mpMatrix0", "mpMatrix1", "mpMatrix2", "mpMatrix3"]);
    expect(title(0).textContent).toBe("door slam");
    expect(title(1).textContent).toBe("bell ring");
    expect(title(2).textContent).toBe("Link Sound");
    expect(title(2).querySelector("img.artMatrix")).not.toBeNull();
    expect(visibility("stopMatrix0")).toBe("hidden");
    expect(visibility("pauMatrix0")).toBe("hidden");
    expect(byId("matrixSbGear").classList.contains("matrixSbTopR")).toBe(true);
    expect(byId("matrixSbAdd").style.display).toBe("block");
    // Checks identity, not equal content: the open board is the stored array itself, so a change
    // to a cell reaches the stored board without copying back.
    expect(boards.sbMatrix).toBe(boards.sbLocalMatrix[0]![1]);
    expect(byId("load").style.display).toBe("none");
  });

  // In the second row the leading "7_" and the final ".mp3" go, the hyphen becomes a space and the
  // inner dot stays, giving "big one.v2". The last row shows that spaces left at the ends by
  // underscores are trimmed.
  it.each([
    ["myRecordings/12_door_slam.mp3", "door slam"],
    ["dlRecordings/7_big-one.v2.mp3", "big one.v2"],
    ["Some--1/plain.name.mp3", "plain.name"],
    ["Some--1/_x_.mp3", "x"],
  ])("the tile of %s is named %j", (path, name) => {
    boards.sbLocalMatrix = [[5, [[0, path, 1]]]];
    buildSbMatrix("local-5");
    expect(title(0).textContent).toBe(name);
  });

  it("a board id that names no stored board shows an empty board, not the last one", () => {
    ownBoard();
    // Board 5 is opened first so that there are tiles, a title and cells that could wrongly stay
    // behind.
    buildSbMatrix("local-5");
    buildSbMatrix("local-404");
    expect(boards.sbMatrix).toEqual([]);
    expect(rowIds("holderSbMatrix")).toEqual([]);
    expect(byId("matrixSbTitle").textContent).toBe("");
    // The id is remembered as the text taken from the flag, even with no such board. Stored ids
    // may be numbers, so the two kinds have to be compared through a conversion.
    expect(boards.globalSbMatrixID).toBe("404");
  });

  it("Add Item appends a blank cell, draws its tile and counts it in the board's row", () => {
    ownBoard(12);
    buildSbMatrix("local-5");
    tap("matrixSbAdd");
    tap("matrixSbAdd");
    // New indexes continue from the old length: 12 cells give 12 and then 13, and the row's count
    // goes from 12 to 14.
    expect(boards.sbLocalMatrix[0]![1].slice(12)).toEqual([blank(12), blank(13)]);
    expect(rowIds("holderSbMatrix").slice(-2)).toEqual(["mpMatrix12", "mpMatrix13"]);
    expect(boards.sb[0]![5]).toBe(14);
  });

  it("Add Item at the end of a touch that scrolled adds nothing", () => {
    ownBoard(12);
    buildSbMatrix("local-5");
    // The scroll flag is a word, not a boolean.
    shell.globalMoving = "true";
    tap("matrixSbAdd");
    expect(boards.sbLocalMatrix[0]![1]).toHaveLength(12);
  });

  it("draws 150 tiles at the build, the rest as the page is scrolled", () => {
    boards.sbLocalMatrix = [[5, Array.from({ length: 180 }, (_, i) => blank(i))]];
    buildSbMatrix("local-5");
    expect(rowIds("holderSbMatrix")).toHaveLength(150);
    // Only 30 of the 180 tiles remain, so a request for 50 must stop at the end of the list.
    redrawSbMatrix(50);
    expect(rowIds("holderSbMatrix")).toHaveLength(180);
  });
});

describe("back", () => {
  it("the back arrow of an own board opens My SoundBoards with its sort; back there reopens the board", async () => {
    ownBoard();
    shell.globeSbSort = "az";
    buildSbMatrix("local-5");
    // Newest entry first; each reads screen, the screen its back arrow leads to, and the flag to
    // build with. The build supplies the list's entry too, which is how the "az" sort survives the
    // return.
    expect(shell.globeLast).toEqual(["matrixSb||sb||local-5", "sb||index||az"]);

    tap("matrixGoback");
    await settle();
    expect(shownScreen()).toBe("sb");
    expect(byId("azSb").style.backgroundColor).toBe("lightgreen");
    expect(rowIds("holderSb")).toEqual(["mpSb5"]);

    // The device back key on the list goes to the board again.
    const { goBack } = await import("../shell/nav.ts");
    // The arrow counted as a visit to the list, so the device key leads back to the board instead
    // of leaving the list for the index.
    goBack();
    await settle();
    expect(shownScreen()).toBe("matrixSb");
    expect(byId("matrixSbTitle").textContent).toBe("Five");
  });

  it("a shared board's back arrow opens the shared list with its sort", async () => {
    // The row's id is the text "9" while the cells are stored under the number 9; the flag must
    // find them all the same.
    boards.sbLib = [["9", "Nine", "2025-01-01", "3", "no", "no", "1"]];
    boards.sbOnlineMatrix = [[9, [["0", "none", "none"]]]];
    await import("./libSb.ts");
    buildSbMatrix("global-9");
    expect(shell.globeLast).toEqual(["matrixSb||libSb||global-9", "libSb||index||votes"]);
    tap("matrixGoback");
    await settle();
    expect(shownScreen()).toBe("libSb");
    expect(rowIds("holderSbLib")).toEqual(["mpSbLib9"]);
  });
});

describe("link mode", () => {
  const SOUND: LibSoundRow = [337, "door_slam.mp3", ".", "no", "no", 0, "yes"];

  it("a blank tile opens My Downloads in link mode; a chain tap there fills the remembered cell", async () => {
    ownBoard();
    downloads.down = [[FOLDER, "F", 3, 0, "no", 1, 1]];
    downloads.downData = [[String(FOLDER), [SOUND]]];
    buildSbMatrix("local-5");

    // Cell 3 is blank, so the tap remembers its index and turns link mode on before leaving for
    // the downloads.
    tap("mpMatrix3");
    await settle();
    expect(shell.globeMatrixLink).toBe("yes");
    expect(boards.globalSbMatrixLinkID).toBe(3);
    expect(shownScreen()).toBe("down");
    expect(shell.globeLast[0]).toBe("down||matrixSb||votes");

    // Opens the folder's sound list directly, in place of a tap on its row.
    buildDownData(`votes-${FOLDER}`);
    show("downData");
    tap("setDownData337");
    await settle();

    expect(shownScreen()).toBe("matrixSb");
    // The cell keeps its index and takes the folder and file name as path, with the sound's id
    // last.
    expect(boards.sbLocalMatrix[0]![1][3]).toEqual([3, `${dirName()}/door_slam.mp3`, 337]);
    expect(title(3).textContent).toBe("door slam");
    expect(shell.globeMatrixLink).toBe("yes");
    expect(boards.matrixType).toBe("local");
    // The detour through the downloads leaves no trace, so back from the board leads to My
    // SoundBoards and not to the sound list.
    expect(shell.globeLast).toEqual(["matrixSb||sb||local-5", "sb||index||new"]);
  });

  // "link-" reads the list named by globalDownDataID, "linkRec-" the own recordings. Two
  // recordings share id 12, and the later one, "12_second take.mp3", must win. The ids stay text
  // in the cell, unlike the number 337 from a folder.
  it.each([
    [
      "a downloaded shared recording",
      "link-44",
      () => {
        downloads.globalDownDataID = "downRecDls";
        recordings.recslibDown = [["44", "44_big_win.mp3", "", "no", "no", "0", "", "yes"]];
      },
      ["dlRecordings/44_big_win.mp3", "44"],
    ],
    [
      "an own recording (the last entry of its id)",
      "linkRec-12",
      () => {
        recordings.recs = [
          ["12", ".", "12_first.mp3", "no", "no", new Date()],
          ["12", ".", "12_second take.mp3", "no", "no", new Date()],
        ];
      },
      ["myRecordings/12_second take.mp3", "12"],
    ],
  ])("a link from %s fills the cell with its path and id", (_label, flag, arrange, [path, id]) => {
    ownBoard();
    arrange();
    // A link flag carries only the sound's id, so the board and cell that a tile tap would have
    // remembered must be set before the build.
    boards.globalSbMatrixID = 5;
    boards.globalSbMatrixLinkID = 0;
    buildSbMatrix(flag);
    // The link overwrites the remembered cell even when it held a sound.
    expect(boards.sbLocalMatrix[0]![1][0]).toEqual([0, path, id]);
  });

  it("a link to a sound that is gone, or whose file name is no plain name, leaves the cell as it was", () => {
    const cells = ownBoard();
    boards.globalSbMatrixID = 5;
    boards.globalSbMatrixLinkID = 2;
    downloads.globalDownDataID = "downRecDls";
    recordings.recslibDown = [["8", "../../escape.mp3", "", "no", "no", "0", "", "yes"]];
    // Id 8 is found but its file name contains folder parts, so it is refused; id 99 matches
    // nothing. Neither may touch cell 2.
    buildSbMatrix("link-8");
    buildSbMatrix("link-99");
    expect(cells[2]).toEqual(blank(2));
  });

  it("a blank tile of a shared board offers no download and starts no link", async () => {
    boards.sbOnlineMatrix = [[9, [["0", "none", "none"]]]];
    buildSbMatrix("global-9");
    expect(visibility("pauMatrix0")).toBe("hidden");
    tap("mpMatrix0");
    await settle();
    expect(shell.globeMatrixLink).toBe("no");
    expect(shownScreen()).toBe("matrixSb");
  });
});

describe("play, pause and stop", () => {
  // Runs after the outer setup, which would otherwise reset the board. The lengths differ, 2 and 4
  // seconds, so one sound can end while the other plays.
  beforeEach(() => {
    ownBoard();
    putSound(dirName(), "door_slam.mp3", 2);
    putSound(dirName(), "bell-ring.mp3", 4);
    buildSbMatrix("local-5");
  });

  it("two tiles play together; the stop corner returns one to rest and the other plays on", async () => {
    tap("mpMatrix0");
    tap("mpMatrix1");
    // The text set at the tap ends in a space, while later progress texts do not, which tells a
    // fresh start from an update.
    expect(title(0).textContent).toBe("0% ... ");
    expect([visibility("stopMatrix0"), visibility("pauMatrix0")]).toEqual(["visible", "visible"]);
    await vi.advanceTimersByTimeAsync(600);
    expect(title(1).textContent).toMatch(/^\d+% \.\.\.$/);

    tap("stopMatrix0");
    expect(title(0).textContent).toBe("door slam");
    expect([visibility("stopMatrix0"), visibility("pauMatrix0")]).toEqual(["hidden", "hidden"]);
    // Waits again after the stop, since a late progress update could otherwise overwrite the
    // restored name.
    await vi.advanceTimersByTimeAsync(600);
    expect(title(0).textContent).toBe("door slam");
    expect(title(1).textContent).toMatch(/^\d+% \.\.\.$/);

    await vi.advanceTimersByTimeAsync(4000);
    expect(title(1).textContent).toBe("bell ring");
    expect(visibility("stopMatrix1")).toBe("hidden");
  });

  it("a playing tile ignores taps on itself; pause holds its percentage until resumed", async () => {
    tap("mpMatrix1");
    await vi.advanceTimersByTimeAsync(1100);
    tap("mpMatrix1");
    tap("pauMatrix1");
    // Leaves time for an update already under way before the held percentage is read.
    await vi.advanceTimersByTimeAsync(300);
    const held = title(1).textContent;
    await vi.advanceTimersByTimeAsync(2000);
    expect(title(1).textContent).toBe(held);
    expect(visibility("stopMatrix1")).toBe("visible");
    tap("pauMatrix1");
    await vi.advanceTimersByTimeAsync(4000);
    expect(title(1).textContent).toBe("bell ring");
  });

  it.each([
    ["a file that is missing", `${"Nowhere--1"}/gone.mp3`],
    ["a path outside the sound folders", "../../secret/x.mp3"],
    ["a path with a second folder", `${"myRecordings"}/a/b.mp3`],
  ])("%s plays nothing and the tile is at rest again", async (_label, path) => {
    // Writes through the open board, which is the stored array, so the rebuild on the next line
    // draws the changed cell.
    boards.sbMatrix[2] = [2, path, 7];
    buildSbMatrix("local-5");
    const name = title(2).textContent;
    tap("mpMatrix2");
    await vi.advanceTimersByTimeAsync(50);
    expect(title(2).textContent).toBe(name);
    expect(visibility("stopMatrix2")).toBe("hidden");
  });

  it("a playback that outlives its board gives the tile drawn anew its own title back at the end", async () => {
    tap("mpMatrix0");
    await vi.advanceTimersByTimeAsync(600);
    buildSbMatrix("local-5");
    await vi.advanceTimersByTimeAsync(3000);
    expect(title(0).textContent).toBe("door slam");
  });

  it("a tile drawn anew while its sound plays shows it: its stop ends it, and after the end a tap plays", async () => {
    tap("mpMatrix1");
    await vi.advanceTimersByTimeAsync(600);
    buildSbMatrix("local-5");
    await vi.advanceTimersByTimeAsync(600);
    // Excludes 0%: about 1.2 of 4 seconds have passed, so the new tile must show the running
    // playback and not a restart.
    expect(title(1).textContent).toMatch(/^[1-9]\d*% \.\.\.$/);
    expect([visibility("stopMatrix1"), visibility("pauMatrix1")]).toEqual(["visible", "visible"]);
    tap("pauMatrix1");
    await vi.advanceTimersByTimeAsync(300);
    const held = title(1).textContent;
    await vi.advanceTimersByTimeAsync(1000);
    expect(title(1).textContent).toBe(held);
    tap("stopMatrix1");
    await settle(0);
    expect(title(1).textContent).toBe("bell ring");
    expect([visibility("stopMatrix1"), visibility("pauMatrix1")]).toEqual(["hidden", "hidden"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(title(1).textContent).toBe("bell ring");

    tap("mpMatrix0");
    await vi.advanceTimersByTimeAsync(300);
    buildSbMatrix("local-5");
    await vi.advanceTimersByTimeAsync(3000);
    await settle(0);
    expect(title(0).textContent).toBe("door slam");
    expect(visibility("stopMatrix0")).toBe("hidden");
    tap("mpMatrix0");
    // A tile still taken for playing would ignore this tap and keep its name.
    expect(title(0).textContent).toBe("0% ... ");
  });

  it("a playback never writes into another board's tile at its place", async () => {
    boards.sb.push([6, "Six", new Date(2), "no", "no", 2]);
    // Cell 1 holds the same file and id as on board 5, so matching a playback by position or sound
    // alone would mark the wrong tile.
    boards.sbLocalMatrix.push([6, [blank(0), [1, `${dirName()}/bell-ring.mp3`, 101]]]);
    tap("mpMatrix0");
    tap("mpMatrix1");
    await vi.advanceTimersByTimeAsync(600);
    buildSbMatrix("local-6");
    // The first wait checks while the bell still plays, the second after both sounds have ended,
    // when the names are restored.
    for (const wait of [600, 4000]) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(title(0).textContent).toBe("Link Sound");
      expect(title(0).querySelector("img.artMatrix")).not.toBeNull();
      expect(title(1).textContent).toBe("bell ring");
      expect(visibility("stopMatrix1")).toBe("hidden");
    }
  });
});

describe("edit mode", () => {
  it("the gear marks the filled tiles; a confirmed delete blanks the cell, keeping the cell count", async () => {
    const cells = ownBoard();
    buildSbMatrix("local-5");
    tap("matrixSbGear");
    expect(boards.matrixEditSwitch).toBe("on");
    expect(byId("matrixSbGear").classList.contains("matrixSbTopROn")).toBe(true);
    expect(byId("rectMatrix0").className).toBe("crossMatrix");
    expect(visibility("stopMatrix0")).toBe("visible");
    // The corner shows a delete cross now, and is named so.
    expect(byId("stopMatrix0").getAttribute("aria-label")).toBe(`Delete ${title(0).textContent}`);
    expect(byId("mpMatrix0").hasAttribute("aria-label")).toBe(false);
    expect(title(0).className).toBe("matrixSbItemBtnTitleMini");
    expect(visibility("stopMatrix2")).toBe("hidden");

    tap("stopMatrix0");
    // Button 2 is No and button 1 is Yes; declining must leave both the cell and the cross in
    // place.
    press(2);
    expect(byId("rectMatrix0").className).toBe("crossMatrix");
    expect(cells[0]![1]).not.toBe("none");

    tap("stopMatrix0");
    press(1);
    // The cell is blanked in place, not removed, so the other cells keep their indexes and the
    // count stays 4.
    expect(cells[0]).toEqual(blank(0));
    expect(title(0).textContent).toBe("Link Sound");
    expect(boards.sb[0]![5]).toBe(4);
    expect(boards.matrixEditSwitch).toBe("on");

    // The blank tile now starts link mode, edit mode or not.
    tap("mpMatrix0");
    await settle();
    expect(shownScreen()).toBe("down");
    // Index 0 is a valid remembered cell and must not be read as no cell.
    expect(boards.globalSbMatrixLinkID).toBe(0);
  });

  it("a second gear tap returns the marked tiles to rest", () => {
    ownBoard();
    buildSbMatrix("local-5");
    tap("matrixSbGear");
    tap("matrixSbGear");
    expect(boards.matrixEditSwitch).toBe("off");
    expect(byId("rectMatrix0").className).toBe("rectMatrix");
    expect(visibility("stopMatrix0")).toBe("hidden");
    expect(byId("stopMatrix0").getAttribute("aria-label")).toBe(`Stop ${title(0).textContent}`);
    expect(title(0).className).toBe("matrixSbItemBtnTitle");
  });

  // With no filled tile there is nothing to delete, so the switch must not end up on.
  it("on a board with only blank cells the gear stays off", () => {
    boards.sbLocalMatrix = [[5, [blank(0), blank(1)]]];
    buildSbMatrix("local-5");
    tap("matrixSbGear");
    expect(boards.matrixEditSwitch).toBe("off");
    expect(byId("matrixSbGear").classList.contains("matrixSbTopR")).toBe(true);
  });
});
