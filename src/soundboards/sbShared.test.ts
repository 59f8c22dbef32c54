/*
 * Drives shared boards through the built page: the list they are picked from, their tiles and gear
 * on the board screen, and the upload of an own board. A test writes rows and cells straight into
 * the shared state objects, builds a screen, taps elements by id, lets pending work settle and
 * then reads back the page, the state, the stored files and the recorded requests. A list row and
 * its cells are two separate entries joined by the board id, so a board needs both. Held responses
 * keep a download open while a test taps, redraws or leaves the board. The state is shared by all
 * the tests, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, byId, control, rowIds, settle, show, shownScreen, tap } from "../../test/support/page.ts";
import { findFolderRow, findSoundRow, libDirName } from "../library/catalogue.ts";
import { downCopy } from "../library/downloaded/registry.ts";
import { downloads } from "../library/downloaded/state.ts";
import { library } from "../library/state.ts";
import type { LibSoundRow } from "../library/types.ts";
import { recordings } from "../recordings/state.ts";
import type { SharedRecordingEntry } from "../recordings/types.ts";
import { shell } from "../shell/globals.ts";
import { buildSbLib } from "./libSb.ts";
import { buildSb, shareSbButton } from "./sb.ts";
import { buildSbMatrix } from "./sbMatrix.ts";
import { boards } from "./state.ts";
import { press, resetState, soundsFolder } from "./testPage.ts";
import type { BoardCell, SharedBoardEntry } from "./types.ts";

// Catalogue folder 1 holds the sounds 1, 2 and 3; folder 2 the sounds 573 and 574.
const DIR1 = () => libDirName(findFolderRow(1)!);
/**
 * The folder name is looked up at each call, so loading this module does not touch the catalogue.
 */
const DIR2 = () => libDirName(findFolderRow(2)!);
/**
 * The tests both write slot 6 through this row and read it after a download, so they depend on it
 * being the catalogue's own row and not a copy.
 */
const sound = (folder: number, id: number) => findSoundRow(folder, id) as LibSoundRow;
/**
 * The sounds whose slot 6 is set back to "no" before each test. A finished download turns that
 * slot to "yes", so a sound a new test downloads belongs in this list, or the mark would carry
 * over to later tests.
 */
const USED: [number, number][] = [
  [1, 1],
  [1, 2],
  [1, 3],
  [2, 573],
  [2, 574],
];

/**
 * Slots in order: id, name, date, votes, liked, downloaded, cell count. Counts are text, as in
 * "41". The date is the same for each row made here, so a test of date order must write some rows
 * by hand.
 */
const sharedRow = (
  id: string,
  name: string,
  votes: string,
  liked: string,
  dl: string,
  cells = "6",
): SharedBoardEntry => [id, name, "2025-01-01", votes, liked, dl, cells];

/**
 * Gives the cell its place, path and sound id, with both numbers as text: cellOf(1, 1, 2) becomes
 * "1", the folder 1 path ending in sound 2's file name, and "2". Any folder other than 1 takes the
 * name of folder 2.
 */
const cellOf = (cell: number, folder: number, id: number): BoardCell => [
  String(cell),
  `${folder === 1 ? DIR1() : DIR2()}/${sound(folder, id)[1]}`,
  String(id),
];

/** Marks sounds as on the phone, as the registry holds them. */
function onPhone(...sounds: [number, number][]): void {
  // Touches the registry alone: no file is written and slot 6 of the catalogue row keeps its
  // value. The row is spread into a new array, so a later change to the registry's copy cannot
  // reach the catalogue.
  for (const [folder, id] of sounds) {
    // There is one entry per folder. The first sound of a folder creates it, and a second one,
    // such as [1, 3] after [1, 1], is added to the same entry.
    const entry = downloads.downData.find((e) => e[0] === folder);
    if (entry) entry[1].push([...sound(folder, id)] as LibSoundRow);
    else downloads.downData.push([folder, [[...sound(folder, id)] as LibSoundRow]]);
  }
}

/**
 * Counts requests as they are sent, whatever their outcome: held, aborted and refused ones are in
 * the list too.
 */
const downRequests = () => control().http.requests.filter((r) => r.url.includes("down.php"));
const corner = (cell: number) => byId(`pauMatrix${cell}`);
/**
 * Both conditions matter. A corner at rest keeps the pause look and is hidden, and a tile that is
 * downloading has another class and a hidden corner, so neither counts as missing.
 */
const isMissing = (cell: number) =>
  corner(cell).classList.contains("matrixSbItemBtnRightDown") && corner(cell).style.visibility === "visible";

beforeEach(() => {
  vi.useFakeTimers();
  buildPage();
  resetState();
  show("matrixSb");
  for (const [folder, id] of USED) sound(folder, id)[6] = "no";
  // Emptied because a later test looks for a "yes" among its values, which must come from that
  // test's own download.
  library.libDataVars = {};
  control().files.mkdirs(soundsFolder(""));
});

afterEach(() => {
  // Undoes the fake clock set before each test, so it does not outlast the test.
  vi.useRealTimers();
});

describe("the shared-board list", () => {
  it("sorts Liked by the counts as numbers and New by date, newest first", () => {
    boards.sbLib = [
      sharedRow("1", "a", "9", "no", "no"),
      ["2", "b", "2025-03-01", "10", "no", "no", "1"],
      ["3", "c", "2025-02-01", "100", "no", "no", "1"],
    ];
    buildSbLib("votes");
    // Numeric order gives 100, 10, 9. Compared as text, "9" would come first and the order would
    // be 1, 3, 2.
    expect(rowIds("holderSbLib")).toEqual(["mpSbLib3", "mpSbLib2", "mpSbLib1"]);
    expect(byId("likedSbLib").style.backgroundColor).toBe("lightgreen");
    buildSbLib("new");
    // Reads the stored list and not the page, so the sort is expected to reorder boards.sbLib
    // itself. The dates are March for 2, February for 3 and January for 1.
    expect(boards.sbLib.map((row) => row[0])).toEqual(["2", "3", "1"]);
  });

  it("an empty list shows the header alone", () => {
    buildSbLib("votes");
    expect(rowIds("holderSbLib")).toEqual([]);
    expect(byId("libsbMenu").textContent).toBe("Menu");
  });

  it("a row opens the board in its shared mode", async () => {
    boards.sbLib = [sharedRow("9", "<i>Nine</i>", "0", "no", "no")];
    // The id is the number 9 here and the text "9" in the list row. The board is found because ids
    // are compared through sameId, not by strict equality.
    boards.sbOnlineMatrix = [[9, [cellOf(0, 1, 1)]]];
    buildSbLib(0);
    // The tags appear as plain characters, which shows that a board name is written as text and
    // not parsed as markup.
    expect(byId("nameSbLib9").textContent).toBe("<i>Nine</i>");
    tap("mpSbLib9");
    await settle();
    expect(shownScreen()).toBe("matrixSb");
    expect(boards.matrixType).toBe("global");
    expect(byId("matrixSbTitle").textContent).toBe("<i>Nine</i>");
    expect(byId("matrixSbAdd").style.display).toBe("none");
  });

  // The columns after the label are downloaded, liked, button colour, votes shown and like tokens.
  // Each case starts at 41 votes, shown with four digits. Only the downloaded, not yet liked board
  // counts the tap: 41 becomes 42, shown as "0042", and the second tap adds neither a vote nor a
  // token.
  it.each([
    ["not downloaded", "no", "no", "", "0041", []],
    ["downloaded, not liked", "yes", "no", "deepskyblue", "0042", ["sb|7"]],
    ["liked already", "yes", "yes", "deepskyblue", "0041", []],
  ])("the like of a board %s, tapped twice", (_label, dl, liked, colour, shown, tokens) => {
    boards.sbLib = [sharedRow("7", "Seven", "41", liked, dl)];
    buildSbLib(0);
    tap("likeSbLib7");
    tap("likeSbLib7");
    expect(byId("likeSbLib7").style.backgroundColor).toBe(colour);
    expect(byId("votesSbLib7").textContent).toBe(shown);
    expect(shell.globeLiked).toEqual(tokens);
    expect(shownScreen()).toBe("matrixSb");
  });
});

describe("a shared board on the board screen", () => {
  /** Six cells; 1 and 4 hold the missing sound 2, the others sounds on the phone. */
  function sixCells(): BoardCell[] {
    const cells = [
      cellOf(0, 1, 1),
      cellOf(1, 1, 2),
      cellOf(2, 1, 3),
      cellOf(3, 2, 573),
      cellOf(4, 1, 2),
      cellOf(5, 2, 574),
    ];
    boards.sbLib = [sharedRow("31", "Thirty-one", "12", "no", "no")];
    boards.sbOnlineMatrix = [[31, cells]];
    // Leaves out [1, 2] alone, so sound 2 is the one missing sound, and it fills two cells. That
    // lets the tests check that one download serves both tiles.
    onPhone([1, 1], [1, 3], [2, 573], [2, 574]);
    return cells;
  }

  it("shows the download corner on exactly the tiles whose sound is not on the phone", () => {
    sixCells();
    buildSbMatrix("global-31");
    expect([0, 1, 2, 3, 4, 5].map(isMissing)).toEqual([false, true, false, false, true, false]);
    // The screen reader names the corner by what it shows, then by the tile's sound.
    expect([0, 1, 4].map((cell) => corner(cell)?.getAttribute("aria-label")?.split(" ")[0])).toEqual([
      "Pause",
      "Download",
      "Download",
    ]);
    // The corner is labelled from the tile's title, so the label must be set after the title has
    // its text.
    expect(corner(1)?.getAttribute("aria-label")).toBe(`Download ${byId("nameMatrix1").textContent}`);
    expect(byId("nameMatrix1").className).toBe("matrixSbItemBtnTitleMini");
    // The row's downloaded slot is "no", which gives the gear its download-all look. With "yes" it
    // would be the like button.
    expect(byId("matrixSbGear").classList.contains("matrixSbTopRDown")).toBe(true);
  });

  it("download-all fetches the missing sound once into its folder, registers it and completes the board", async () => {
    const cells = sixCells();
    control().http.on(/down\.php/, { status: 200, body: "mp3 bytes" });
    buildSbMatrix("global-31");
    tap("matrixSbGear");
    await settle();

    // Cells 1 and 4 both need sound 2, yet one request is sent, and its end clears both corners.
    expect(downRequests().map((r) => new URL(r.url).searchParams.get("soundId"))).toEqual(["2"]);
    expect(control().files.exists(`${soundsFolder(DIR1())}/${sound(1, 2)[1]}`)).toBe(true);
    expect([1, 4].map(isMissing)).toEqual([false, false]);
    // During the download the title shows a percentage, so the name has to be written back when it
    // ends.
    expect(byId("nameMatrix1").textContent).toBe("Open this orchard");
    expect(byId("stopMatrix1").style.visibility).toBe("hidden");

    // A finished download is recorded in three places: slot 6 of the catalogue row, libDataVars
    // and the registry of downloaded sounds. All three are checked, because other code may read
    // any one of them.
    expect(sound(1, 2)[6]).toBe("yes");
    expect(Object.values(library.libDataVars)).toContain("yes");
    expect(downCopy(1, 2)).not.toBeNull();

    const gear = byId("matrixSbGear");
    // Once the board is complete, the same gear element id carries the like button, not yet liked,
    // with the 12 votes shown as "0012".
    expect(gear.classList.contains("matrixSbTopRLikeN")).toBe(true);
    expect(byId("votesMatrix").textContent).toBe("0012");
    expect(boards.sbLib[0]![5]).toBe("yes");
    expect(boards.chainDownload).toBe("no");
    expect(boards.sb).toHaveLength(1);
    const [id, name, date, shared, downloaded, cellCount] = boards.sb[0]!;
    // The own-board row keeps the text id "31", is unshared but marked as downloaded, and holds
    // the cell count as the number 6, while the shared row had the text "6".
    expect([id, name, shared, downloaded, cellCount]).toEqual(["31", "Thirty-one", "no", "yes", 6]);
    expect(date).toBeInstanceOf(Date);
    expect(boards.sbLocalMatrix).toEqual([["31", cells]]);

    // Liked once from the gear: one more vote, the liked look, one token.
    tap("matrixSbGear");
    // The second tap must change nothing: the votes go from 12 to 13 once and a single token is
    // stored.
    tap("matrixSbGear");
    expect(byId("votesMatrix").textContent).toBe("0013");
    expect(byId("matrixSbGear").classList.contains("matrixSbTopRLikeY")).toBe(true);
    expect(boards.sbLib[0]!.slice(3, 5)).toEqual(["13", "yes"]);
    expect(shell.globeLiked).toEqual(["sb|31"]);

    // The board is now listed among the own boards and opens as one.
    show("sb");
    buildSb(0);
    expect(rowIds("holderSb")).toEqual(["mpSb31"]);
  });

  it("a chain over three missing tiles halts at a failed one; the gear starts it again", async () => {
    boards.sbLib = [sharedRow("40", "Forty", "0", "no", "no", "3")];
    boards.sbOnlineMatrix = [[40, [cellOf(0, 1, 1), cellOf(1, 1, 2), cellOf(2, 1, 3)]]];
    // The "&" ends the number, so this rule cannot also match an id that merely starts with 1.
    control().http.on(/soundId=1&/, { status: 200, body: "one" });
    control().http.on(/soundId=2&/, { status: 404 });
    control().http.on(/soundId=3&/, { status: 200, body: "three" });
    buildSbMatrix("global-40");
    tap("matrixSbGear");
    await settle();

    // Sound 1 arrived and sound 2 was refused. The chain stops there, so sound 3 is not requested
    // and its tile still offers the download.
    expect(downRequests()).toHaveLength(2);
    expect(isMissing(0)).toBe(false);
    expect(isMissing(1)).toBe(true);
    expect(byId("nameMatrix1").textContent).toBe("Open this orchard");
    expect(byId("stopMatrix1").style.visibility).toBe("hidden");
    expect(control().files.exists(`${soundsFolder(DIR1())}/${sound(1, 2)[1]}`)).toBe(false);
    expect(isMissing(2)).toBe(true);
    // The flag stays "yes" after the halt, and the next tap on the gear must still be able to
    // start the chain again.
    expect(boards.chainDownload).toBe("yes");

    control().http.on(/soundId=2&/, { status: 200, body: "two" });
    tap("matrixSbGear");
    await settle();
    // The second run begins at the first sound still missing: 2 is asked for again, then 3, while
    // 1 is not fetched twice.
    expect(downRequests().map((r) => new URL(r.url).searchParams.get("soundId"))).toEqual([
      "1",
      "2",
      "2",
      "3",
    ]);
    expect([0, 1, 2].map(isMissing)).toEqual([false, false, false]);
    expect(boards.sb.map((row) => row[0])).toEqual(["40"]);
  });

  it("a tile's own download corner fetches its sound alone; a second tile with the sound sends no second request", async () => {
    sixCells();
    // With hold the response waits until the test releases it, which keeps the download running
    // during the taps that follow.
    control().http.on(/down\.php/, { status: 200, body: "x", hold: true });
    buildSbMatrix("global-31");
    tap("pauMatrix1");
    await settle();
    expect(byId("nameMatrix1").textContent).toBe("0%");
    tap("pauMatrix4");
    await settle();
    expect(downRequests()).toHaveLength(1);

    control().http.held()[0]!.release();
    await settle();
    expect([1, 4].map(isMissing)).toEqual([false, false]);
    // No one tapped the gear, but sound 2 was the last one missing, so the single tile's download
    // completes the whole board.
    expect(boards.sbLib[0]![5]).toBe("yes");
  });

  it("the stop corner of a downloading tile aborts it and offers the download again", async () => {
    sixCells();
    control().http.on(/down\.php/, { status: 200, body: "x", hold: true });
    buildSbMatrix("global-31");
    tap("pauMatrix1");
    await settle();
    tap("stopMatrix1");
    await settle();
    expect(isMissing(1)).toBe(true);
    // The aborted request has left the held list, so the stop reached the request itself and did
    // not just redraw the tile.
    expect(control().http.held()).toHaveLength(0);
    expect(boards.chainDownload).toBe("no");

    // The sound may be fetched again at once.
    tap("pauMatrix1");
    await settle();
    expect(downRequests()).toHaveLength(2);
  });

  it.each([
    ["its stop corner aborts it and offers the download again", "stop"],
    ["its completion puts the tile drawn now at rest", "release"],
  ])("a tile drawn again while its download runs shows it: %s", async (_name, end) => {
    sixCells();
    control().http.on(/down\.php/, { status: 200, body: "x", hold: true });
    buildSbMatrix("global-31");
    const name = byId("nameMatrix1").textContent;
    tap("pauMatrix1");
    await settle();
    // Keeps hold of the first element. The rebuild puts a new one with the same id in its place,
    // and byId would then return the new one.
    const before = byId("nameMatrix1");
    buildSbLib("votes");
    buildSbMatrix("global-31");
    // The new tile takes up the running download: its stop corner is visible, its right corner is
    // hidden and its title starts at "0%".
    expect(corner(1).classList.contains("matrixSbItemBtnRightDownloading")).toBe(true);
    expect([byId("stopMatrix1").style.visibility, corner(1).style.visibility]).toEqual(["visible", "hidden"]);
    expect(byId("nameMatrix1").textContent).toBe("0%");
    tap("pauMatrix1");
    // Neither tap may send a request: tile 1 is already downloading, and tile 4 needs the same
    // sound.
    tap("pauMatrix4");
    await settle();
    expect(downRequests()).toHaveLength(1);

    if (end === "stop") {
      tap("stopMatrix1");
      await settle();
      expect(control().http.held()).toHaveLength(0);
      expect(isMissing(1)).toBe(true);
      expect([byId("stopMatrix1").style.visibility, byId("nameMatrix1").textContent]).toEqual([
        "hidden",
        name,
      ]);
      tap("pauMatrix1");
      await settle();
      expect(downRequests()).toHaveLength(2);
    } else {
      control().http.held()[0]!.release();
      await settle();
      expect([1, 4].map(isMissing)).toEqual([false, false]);
      expect([byId("stopMatrix1").style.visibility, byId("nameMatrix1").textContent]).toEqual([
        "hidden",
        name,
      ]);
      expect(boards.sbLib[0]![5]).toBe("yes");
    }
    // The tile drawn first, off the page now, was never written after its removal.
    expect(before.textContent).toBe("0%");
  });

  it("a download never writes into another board's tile at its place", async () => {
    sixCells();
    boards.sbLib.push(sharedRow("32", "Thirty-two", "1", "no", "no", "2"));
    // Element ids come from the cell's place, so cell 1 of this board is nameMatrix1 just like the
    // downloading cell of board 31. An update that looked up the id alone would write into the
    // wrong tile.
    boards.sbOnlineMatrix.push([32, [cellOf(0, 1, 3), cellOf(1, 1, 1)]]);
    control().http.on(/down\.php/, { status: 200, body: "xx", hold: true, progress: [1, 2] });
    buildSbMatrix("global-31");
    tap("pauMatrix1");
    await settle();
    buildSbMatrix("global-32");
    const name = byId("nameMatrix1").textContent;
    const held = control().http.held()[0]!;
    // Reports progress while the other board is on screen; the title there must keep its name.
    held.step();
    expect(byId("nameMatrix1").textContent).toBe(name);
    held.release();
    await settle();
    expect(byId("nameMatrix1").textContent).toBe(name);
    // Both corners are hidden because this cell holds sound 1, which is on the phone.
    expect([byId("stopMatrix1").style.visibility, corner(1).style.visibility]).toEqual(["hidden", "hidden"]);
    expect(downCopy(1, 2)).not.toBeNull();
  });

  it("a download that ends after the board was left still registers the sound, and touches no tile", async () => {
    sixCells();
    boards.sb = [[5, "Own", new Date(), "no", "no", 2]];
    // Cell 1 is filled on purpose, so it has the same element id as the tile whose download is
    // still running.
    boards.sbLocalMatrix = [
      [
        5,
        [
          [0, "none", "none"],
          [1, `${DIR1()}/x.mp3`, 1],
        ],
      ],
    ];
    control().http.on(/down\.php/, { status: 200, body: "x", hold: true });
    buildSbMatrix("global-31");
    tap("pauMatrix1");
    await settle();
    buildSbMatrix("local-5");
    control().http.held()[0]!.release();
    await settle();

    expect(downCopy(1, 2)).not.toBeNull();
    // Sound 2 is now on the phone, but the board was no longer on screen when it arrived, so it is
    // neither marked as downloaded nor added to the own boards.
    expect(boards.sbLib[0]![5]).toBe("no");
    expect(boards.sb).toHaveLength(1);
    expect(byId("nameMatrix1").textContent).toBe("x");
  });

  it("a board whose sounds are all on the phone completes when the gear is tapped", () => {
    boards.sbLib = [sharedRow("50", "Fifty", "0", "no", "no", "1")];
    boards.sbOnlineMatrix = [[50, [cellOf(0, 1, 1)]]];
    onPhone([1, 1]);
    buildSbMatrix("global-50");
    tap("matrixSbGear");
    // With nothing missing, the tap completes the board at once, without a request and without
    // waiting for pending work.
    expect(downRequests()).toHaveLength(0);
    expect(boards.sbLib[0]![5]).toBe("yes");
    expect(boards.sb.map((row) => row[0])).toEqual(["50"]);
  });

  // In each case the path and the id do not lead to a sound the app can fetch: the first is
  // someone's own recording, and in the other two the file belongs to another id. The second path
  // is a function so that the catalogue is read when the test runs and not when the table is
  // built.
  it.each([
    ["an own recording of the sharer's phone", "myRecordings/123_x.mp3", "123"],
    ["a catalogue folder's file under another sound's id", () => `${DIR1()}/${sound(1, 2)[1]}`, "3"],
    ["a shared recording's file under another id", "dlRecordings/501_x.mp3", "502"],
  ])("a cell that names %s offers no download and is never fetched", async (_label, path, id) => {
    boards.sbLib = [sharedRow("60", "Sixty", "0", "no", "no", "1")];
    boards.sbOnlineMatrix = [[60, [["0", typeof path === "function" ? path() : path, id]]]];
    buildSbMatrix("global-60");
    expect(isMissing(0)).toBe(false);
    // The corner is hidden on this tile, and a tap on a hidden corner does nothing.
    tap("pauMatrix0");
    tap("matrixSbGear");
    await settle();
    expect(control().http.requests).toHaveLength(0);
    expect(byId("stopMatrix0").style.visibility).toBe("hidden");
  });

  it.each([
    ["stopped", "stop"],
    ["refused", "404"],
  ])("a %s tile download ends with the tile at rest under its name", async (_label, how) => {
    sixCells();
    control().http.on(/down\.php/, how === "stop" ? { status: 200, body: "x", hold: true } : { status: 404 });
    buildSbMatrix("global-31");
    tap("pauMatrix1");
    await settle();
    // In the refused case the download has already ended by now, so there is nothing to stop.
    if (how === "stop") tap("stopMatrix1");
    await settle();
    expect(byId("nameMatrix1").textContent).toBe("Open this orchard");
    expect(isMissing(1)).toBe(true);
    expect(byId("stopMatrix1").style.visibility).toBe("hidden");
  });

  it("download-all fetches the missing cells not drawn yet, and a board of more than 150 cells completes", async () => {
    const cells: BoardCell[] = Array.from({ length: 160 }, (_, at) => cellOf(at, 1, 1));
    // The first page draws cells 0 to 149, so the two missing sounds sit in cells that have no
    // tile yet.
    cells[155] = cellOf(155, 1, 2);
    cells[158] = cellOf(158, 1, 3);
    boards.sbLib = [sharedRow("70", "Seventy", "0", "no", "no", "160")];
    boards.sbOnlineMatrix = [[70, cells]];
    onPhone([1, 1]);
    control().http.on(/down\.php/, { status: 200, body: "mp3 bytes" });
    buildSbMatrix("global-70");
    expect(rowIds("holderSbMatrix")).toHaveLength(150);
    tap("matrixSbGear");
    await settle();
    expect(downRequests().map((r) => new URL(r.url).searchParams.get("soundId"))).toEqual(["2", "3"]);
    // isMissing reads the corner elements, so this also needs tiles 155 and 158 to have been drawn
    // by now.
    expect([155, 158].map(isMissing)).toEqual([false, false]);
    expect(boards.sbLib[0]![5]).toBe("yes");
    expect(boards.sb.map((row) => row[0])).toEqual(["70"]);
  });

  it("a shared recording's cell is fetched into dlRecordings and kept among the downloaded shared recordings", async () => {
    // Slot 7 is the downloaded mark. It starts as "no" and the download must turn it to "yes".
    const listed: SharedRecordingEntry = [
      "501",
      "501_Hello there.mp3",
      "alt",
      "no",
      "no",
      "12",
      "2026-01-01",
      "no",
    ];
    recordings.recslib = [listed];
    boards.sbLib = [sharedRow("80", "Eighty", "0", "no", "no", "2")];
    boards.sbOnlineMatrix = [[80, [["0", "dlRecordings/501_Hello there.mp3", "501"], cellOf(1, 1, 1)]]];
    onPhone([1, 1]);
    control().http.on(/down\.php\?soundId=501&/, { status: 200, body: "mp3 bytes" });
    buildSbMatrix("global-80");
    expect([0, 1].map(isMissing)).toEqual([true, false]);
    tap("matrixSbGear");
    await settle();
    expect(control().files.exists(`${soundsFolder("dlRecordings")}/501_Hello there.mp3`)).toBe(true);
    // The title leaves out the "501_" prefix and the ".mp3" ending of the file name.
    expect(byId("nameMatrix0").textContent).toBe("Hello there");
    expect(isMissing(0)).toBe(false);
    expect(listed[7]).toBe("yes");
    // The downloaded list gets the same eight slots, with the last one already "yes".
    expect(recordings.recslibDown).toEqual([[...listed.slice(0, 7), "yes"]]);
    expect(boards.sbLib[0]![5]).toBe("yes");

    // Drawn again, the board knows the recording is on the phone.
    buildSbMatrix("global-80");
    expect(isMissing(0)).toBe(false);
  });
});

describe("the upload of an own board", () => {
  function boardWithButton(cells: BoardCell[], shared: "yes" | "no" = "no"): HTMLElement {
    boards.sb = [[8, "Road trip", new Date(), shared, "no", cells.length]];
    boards.sbLocalMatrix = [[8, cells]];
    // shareSbButton returns null for a board that was downloaded whole. The cast holds here
    // because slot 4 is "no".
    const button = shareSbButton(boards.sb[0]!) as HTMLElement;
    document.body.appendChild(button);
    return button;
  }

  // Cell i gets the file s{i}.mp3 and the id i + 1. No such files exist on the phone, and the
  // upload does not need them.
  const linked = (n: number): BoardCell[] =>
    Array.from({ length: n }, (_, i) => [i, `${DIR1()}/s${i}.mp3`, i + 1]);

  // The message counts cells from 1, while the array counts from 0: blanks at 2 and 6 are reported
  // as "[3]", the first one alone, and a blank at 12 as "[13]".
  it.each([
    ["cells 2 and 6 blank", [2, 6], 12, "[3]"],
    ["a 13th cell left blank", [12], 13, "[13]"],
  ])("a board with %s is refused with the first blank cell named", (_label, blanks, n, named) => {
    const cells = linked(n);
    for (const at of blanks) cells[at] = [at, "none", "none"];
    boardWithButton(cells);
    tap("shareSb8");
    const [dialog] = control().dialogs.open();
    expect(dialog?.message).toBe(
      `No blank enteries allowed. Make sure all fields are linked to a sound. Sound ${named} is blank`,
    );
    expect(dialog?.title).toBe("Soundboard incomplete");
    press(1);
    expect(boards.sb[0]![3]).toBe("no");
    // The refusal comes before anything is marked or sent, so the board can be completed and
    // shared later.
    expect(control().http.requests).toHaveLength(0);
  });

  it("No leaves the board unshared; Yes marks it and posts its name and the JSON of its cells", async () => {
    const cells = linked(3);
    const button = boardWithButton(cells);
    tap(button);
    expect(control().dialogs.open()[0]?.message).toBe("Upload this soundboard?");
    // Button 2 is No: the board stays unmarked, so the next tap asks again.
    press(2);
    expect(button.style.backgroundColor).toBe("");

    tap(button);
    // The JSON is taken before cell 0 is blanked, while the dialog is open. The post must carry
    // this text, so the cells are fixed when the question is asked and not when it is answered.
    const sent = JSON.stringify(cells);
    cells[0] = [0, "none", "none"];
    press(1);
    await settle();
    expect(button.style.backgroundColor).toBe("deepskyblue");
    expect(button.style.borderColor).toBe("royalblue");
    expect(boards.sb[0]![3]).toBe("yes");
    const [request] = control().http.requests;
    expect(request?.url).toMatch(/sbPublic\/sb\.php$/);
    expect(request?.fields).toEqual([
      ["sb", sent],
      ["sbName", "Road trip"],
      ["deviceId", shell.globeDeviceID],
    ]);

    // A shared board is not sent again.
    tap(button);
    // The shared mark in slot 3 is "yes" now, so the tap does not even open the question.
    expect(control().dialogs.open()).toHaveLength(0);
  });

  it("a board downloaded whole gets no share button", () => {
    expect(shareSbButton([9, "x", new Date(), "no", "yes", 1])).toBeNull();
  });
});
