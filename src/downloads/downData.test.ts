/*
 * Checks the downloaded folder screen by filling the shared `downloads` and `recordings` state,
 * building the screen from a flag such as "votes-7" (sort word, then folder id), and reading back
 * the page's elements or the stored lists. State has to be in place before the build, which reads
 * it while drawing. Taps end in a jump, so those tests await `settle()` before they look at
 * `shell.globeLast`, whose first entry reads "target||origin||flag". Sorts work on the stored
 * arrays themselves, so the order of a test's own list is evidence as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, byId, control, rowIds, settle, shownScreen, tap } from "../../test/support/page.ts";
import { findFolderRow } from "../library/catalogue.ts";
import type { LibSoundRow } from "../library/types.ts";
import { recordings } from "../recordings/state.ts";
import type { SharedRecordingEntry } from "../recordings/types.ts";
import { shell } from "../shell/globals.ts";
import "./down.ts";
import { downloads } from "../library/downloaded/state.ts";
import type { DownFolderRow } from "../library/downloaded/types.ts";
import { buildDownData, neighbourFolder, redrawDownData } from "./downData.ts";
import { resetState } from "./testPage.ts";

/**
 * The vote count sits at index 5, the same place as in `shared` below, which lets the screen sort
 * both kinds of row by one column.
 */
const copy = (id: number, name: string, votes = 0, like = "no", ring = "no"): LibSoundRow =>
  [id, name, ".", like, ring, votes, "yes"] as LibSoundRow;

/**
 * Votes are text here, and the stored name begins with the id, as in "42_my_song-two.mp3"; the
 * title and sort tests depend on both.
 */
const shared = (id: string, title: string, votes: string): SharedRecordingEntry => [
  id,
  `${id}_${title}.mp3`,
  "",
  "no",
  "no",
  votes,
  "2026-01-01",
  "yes",
];

/**
 * The parameters are not in tuple order: `part` comes before `isNew` here but after it in the row.
 * `count` is free of the sounds put in `downloads.downData`, and the header shows this stored
 * count while the folder has a row.
 */
const folderRow = (id: number, name: string, votes = 0, part = 1, isNew = "no", count = 1) =>
  [id, name, 3, votes, isNew, part, count] as DownFolderRow;

beforeEach(() => {
  // The fake clock goes in first, so that timers started while the page is built already run on
  // it.
  vi.useFakeTimers();
  buildPage();
  resetState();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the header", () => {
  it("shows a catalogue folder's title, count, category, part, New flag and votes", () => {
    // Underscores become blanks and the outer ones are trimmed, while the hyphen stays:
    // "The_Long-Night_" gives "The Long-Night".
    downloads.down = [folderRow(7, "The_Long-Night_", 3, 2, "yes", 2)];
    downloads.downData = [[7, [copy(70, "a.mp3"), copy(71, "b.mp3")]]];
    buildDownData("votes-7");

    // The id is cut out of the flag, so it is the text "7" although the rows hold the number 7.
    expect(downloads.globalDownDataID).toBe("7");
    expect(byId("downDataTitle").textContent).toBe("The Long-Night");
    expect(byId("infoDownDataCount").textContent).toBe("\u266B2");
    expect(byId("infoDownDataCat").textContent).toBe("Movie");
    expect(byId("infoDownDataFolder").textContent).toBe("Folder 2");
    expect(byId("infoDownDataFolder").style.color).toBe("darkorange");
    expect(byId("infoDownDataNew").style.color).toBe("red");
    expect(byId("infoDownDataRate").textContent).toBe("0003");
    // Hiding the overlay is the last step of the build, after the rows are drawn.
    expect(byId("load").style.display).toBe("none");
  });

  it("shows the pseudo-folder as Shared Recordings with the vote total", () => {
    recordings.recslibDown = [shared("5", "One", "12"), shared("6", "Two", "5")];
    buildDownData("az-downRecDls");

    expect(byId("downDataTitle").textContent).toBe("Shared Recordings");
    expect(byId("infoDownDataCount").textContent).toBe("\u266B2");
    expect(byId("infoDownDataCat").textContent).toBe("Recordings");
    expect(byId("infoDownDataCat").style.color).toBe("darkred");
    // The text counts are added as numbers, 12 + 5 = 17, and shown padded to four digits.
    expect(byId("infoDownDataRate").textContent).toBe("0017");
    // The pseudo-folder counts as part 1, and a part is written from 2 upwards.
    expect(byId("infoDownDataFolder")).toBeNull();
  });

  it("the header buttons take the sort words and the folder id of this build", async () => {
    // Set before the build because the header fixes the button's flag while it is being made. The
    // "votes" in this screen's own flag is not passed on.
    shell.globeLibDataSort = "liked";
    downloads.downData = [[7, [copy(70, "a.mp3")]]];
    buildDownData("votes-7");
    tap("moreLibData");
    await settle();
    expect(shell.globeLast[0]).toBe("libData||downData||liked-7");
  });

  it("a folder without a My Downloads row still builds, with the catalogue's title and the notice", () => {
    // Were folder 0 not in the catalogue, the expected title would be the text "undefined" while
    // the header wrote an empty one, so the comparison cannot pass by accident.
    const catalogue = findFolderRow(0);
    downloads.downData = [[0, []]];
    buildDownData("votes-0");
    expect(byId("downDataTitle").textContent).toBe(String(catalogue?.[1]).replaceAll("_", " ").trim());
    expect(byId("infoDownDataCount").textContent).toBe("\u266B0");
    expect(rowIds("holderDownData")).toEqual(["btnNoticeDivDownData"]);
    expect(byId("load").style.display).toBe("none");
  });
});

describe("rows", () => {
  it("draws each row at rest with its title, cog and like colours", () => {
    downloads.down = [folderRow(7, "F")];
    downloads.downData = [[7, [copy(70, "big-bad_wolf.v2.mp3", 9999, "yes", "yes"), copy(71, "plain.mp3")]]];
    buildDownData("votes-7");

    // Just the ".mp3" ending goes, so ".v2" survives; unlike in the header title, a hyphen also
    // becomes a blank.
    expect(byId("nameDownData70").textContent).toBe("big bad wolf.v2");
    expect(byId("actionDownData70").classList.contains("playRcd")).toBe(true);
    expect(byId("progDownData70").textContent).toBe("");
    expect(byId("stopDownData70").style.visibility).toBe("hidden");
    expect(byId("pauDownData70").style.visibility).toBe("hidden");
    expect(byId("setDownData70").style.backgroundColor).toBe("deepskyblue");
    expect(byId("setDownData71").style.backgroundColor).toBe("");
    expect(byId("likeDownData70").style.backgroundColor).toBe("deepskyblue");
    expect(byId("likeDownData71").style.backgroundColor).toBe("mediumpurple");
    expect(byId("votesDownData70").textContent).toBe("9999");
  });

  it("shows a shared recording's title without its id, a title's own '_' as a blank", () => {
    recordings.recslibDown = [shared("42", "my_song-two", "0")];
    buildDownData("votes-downRecDls");
    expect(byId("nameDownData42").textContent).toBe("my song two");
  });

  it("works on the stored list itself", () => {
    const rows = [copy(70, "a.mp3")];
    // The entry's id is text here and a number in the other tests; the folder is found either way.
    downloads.downData = [["7", rows]];
    buildDownData("votes-7");
    // `toBe` compares identity: a copy with equal rows would fail, and sorting a copy would leave
    // the stored order untouched.
    expect(downloads.downDataCurr).toBe(rows);
    buildDownData("votes-downRecDls");
    expect(downloads.downDataCurr).toBe(recordings.recslibDown);
    // An id with no entry gets a fresh empty list, and the length check below shows that no entry
    // is stored for it.
    buildDownData("votes-99");
    expect(downloads.downDataCurr).toEqual([]);
    expect(downloads.downData).toHaveLength(1);
  });

  // The limit is strict: 20 sounds get no bottom Menu, 21 do. Both lists fit in the first page of
  // 150, so one build reaches their end.
  it.each([
    [20, false],
    [21, true],
  ])("with %i sounds has a bottom Menu: %s", (n, menu) => {
    downloads.downData = [[7, Array.from({ length: n }, (_, i) => copy(i + 1, `s${i}.mp3`))]];
    buildDownData("votes-7");
    expect(byId("btnBackDivDownData") !== null).toBe(menu);
  });

  it("draws 150 rows, then 50 more with the bottom Menu", () => {
    downloads.downData = [[7, Array.from({ length: 200 }, (_, i) => copy(i + 1, `s${i}.mp3`))]];
    buildDownData("votes-7");
    expect(rowIds("holderDownData")).toHaveLength(150);
    redrawDownData(50);
    const ids = rowIds("holderDownData");
    // 150 + 50 rows plus the Menu, which is added once the position reaches the end of the list.
    expect(ids).toHaveLength(201);
    expect(ids.at(-1)).toBe("btnBackDivDownData");
  });

  it("an empty list shows the notice, which opens the Sound Library", async () => {
    buildDownData("votes-downRecDls");
    expect(rowIds("holderDownData")).toEqual(["btnNoticeDivDownData"]);
    tap("btnNoticeDivDownData");
    await settle();
    expect(shell.globeLast[0]).toBe("lib||downData||0");
  });

  it("in link mode every cog is a chain button that opens the board with the sound id", async () => {
    shell.globeMatrixLink = "yes";
    // The fourth value turns on the flag that gives a deepskyblue cog outside link mode; the
    // yellow expected below shows that link mode wins.
    downloads.downData = [[7, [copy(70, "a.mp3", 0, "no", "yes")]]];
    buildDownData("votes-7");
    const cog = byId("setDownData70");
    expect(cog.style.backgroundColor).toBe("yellow");
    expect(cog.style.borderColor).toBe("gold");
    expect(cog.querySelector("img")?.getAttribute("src")).toBe("pictures/chain.svg");

    tap(cog);
    await settle();
    expect(shell.globeLast[0]).toBe("matrixSb||downData||link-70");
    expect(shownScreen()).toBe("matrixSb");
    expect(control().dialogs.open()).toEqual([]);
  });
});

describe("sorts", () => {
  // A function, since sorting reorders the array in place and a shared one would carry its order
  // into the next test.
  const rows = () => [
    copy(1, "beta.mp3", 5),
    copy(2, "Alpha.mp3", 5),
    copy(3, "zeta.mp3", 9),
    copy(4, "Gamma.mp3", 0),
  ];

  // In A-Z capitals come before small letters, so "Gamma" precedes "beta". In Liked, sounds 1 and
  // 2 tie at 5 votes and come out in the reverse of their stored order.
  it.each([
    ["az", [2, 4, 1, 3], "lightgreen", "whitesmoke"],
    ["liked", [3, 2, 1, 4], "whitesmoke", "lightgreen"],
  ])("%s reorders the stored list and lights its tab", (word, order, az, liked) => {
    const list = rows();
    downloads.downData = [[7, list]];
    buildDownData(`${word}-7`);
    expect(list.map((row) => row[0])).toEqual(order);
    expect(rowIds("holderDownData")).toEqual(order.map((id) => `mpDownData${id}`));
    expect(byId("azDownData").style.backgroundColor).toBe(az);
    expect(byId("likedDownData").style.backgroundColor).toBe(liked);
  });

  it("a later build with another word keeps the order the last sort left", () => {
    const list = rows();
    downloads.downData = [[7, list]];
    buildDownData("liked-7");
    // "cat" is no sort word of this screen, so nothing is reordered and no tab is lit; the tab
    // coloured by the first build went when the header was rebuilt.
    buildDownData("cat-7");
    expect(list.map((row) => row[0])).toEqual([3, 2, 1, 4]);
    expect(byId("azDownData").style.backgroundColor).toBe("");
  });

  it("Liked compares shared recordings' votes as numbers; A-Z their stored names", () => {
    // Compared as text, "9" would beat "100" and "10". For A-Z the stored names "10_a", "2_c" and
    // "9_b" are compared from their ids on, giving 10, 2, 9, where the titles alone would give 10,
    // 9, 2.
    recordings.recslibDown = [shared("9", "b", "9"), shared("10", "a", "10"), shared("2", "c", "100")];
    buildDownData("liked-downRecDls");
    expect(recordings.recslibDown.map((row) => row[0])).toEqual(["2", "10", "9"]);
    buildDownData("az-downRecDls");
    expect(recordings.recslibDown.map((row) => row[0])).toEqual(["10", "2", "9"]);
  });

  it.each([
    ["azDownData", "az"],
    ["likedDownData", "liked"],
  ])("the %s tab stores %s and rebuilds through a jump to itself", async (tab, word) => {
    downloads.downData = [[7, rows()]];
    buildDownData("votes-7");
    tap(tab);
    await settle();
    expect(shell.globeDownDataSort).toBe(word);
    expect(shell.globeLast[0]).toBe(`downData||downData||${word}-7`);
  });
});

describe("previous and next", () => {
  const ring = () => {
    downloads.down = [folderRow(1, "A"), folderRow(2, "B"), folderRow(3, "C")];
  };

  // With shared recordings the ring runs 1, 2, 3, downRecDls and back to 1; without them 3 and 1
  // are neighbours. The current id is passed as text and still matches the numeric ids in the
  // rows.
  it.each([
    ["3", "right", true, "downRecDls"],
    ["downRecDls", "right", true, "1"],
    ["1", "left", true, "downRecDls"],
    ["downRecDls", "left", true, "3"],
    ["1", "left", false, "3"],
    ["3", "right", false, "1"],
    ["2", "right", false, "3"],
    ["2", "left", true, "1"],
  ])("from %s, %s (shared recordings: %s) goes to %s", (from, direction, withShared, to) => {
    ring();
    if (withShared) recordings.recslibDown = [shared("1", "x", "0")];
    expect(neighbourFolder(from, direction)).toBe(to);
  });

  // No shared recordings are set up here either: the pseudo-folder as current folder is handled
  // before their number matters.
  it("on the pseudo-folder with no folders both arrows stay there", () => {
    expect(neighbourFolder("downRecDls", "left")).toBe("downRecDls");
    expect(neighbourFolder("downRecDls", "right")).toBe("downRecDls");
  });

  it("the arrows open the neighbour with the screen's own sort word", async () => {
    ring();
    // Differs from the "az" in the build flag on purpose: the arrows take the stored sort word,
    // not the one this build was opened with.
    shell.globeDownDataSort = "liked";
    buildDownData("az-1");
    tap("rightDownData");
    await settle();
    expect(shell.globeLast[0]).toBe("downData||downData||liked-2");
    expect(downloads.globalDownDataID).toBe("2");
  });
});
