/*
 * Drives the sound rows of a downloaded folder through a built page, with fake timers and an
 * in-memory platform. A test first fills the lists and files, then draws them with buildDownData,
 * taps elements by id, answers dialogs by button number and advances the clock before reading the
 * results. Results are read from the page, from the lists, from the file store and from the
 * recorded bridge calls. The handlers change catalogue rows in place and those rows are shared
 * between tests, so they are put back before each one. Seeding has to come before drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildPage,
  byId,
  control,
  roots,
  rowIds,
  settle,
  shownScreen,
  tap,
} from "../../test/support/page.ts";
import { findFolderRow, findSoundRow, libDirName } from "../library/catalogue.ts";
import { library } from "../library/state.ts";
import type { LibFolderRow, LibSoundRow } from "../library/types.ts";
import { encodeTone } from "../platform/encode.ts";
import { memoryPlatform } from "../platform/memory/test-setup.ts";
import { recordings } from "../recordings/state.ts";
import type { SharedRecordingEntry } from "../recordings/types.ts";
import { shell } from "../shell/globals.ts";
import "./down.ts";
import { downloads } from "../library/downloaded/state.ts";
import { buildDownData, redrawDownData } from "./downData.ts";
import { recordingCopyName } from "./downRows.ts";
import { resetState } from "./testPage.ts";

// Folder 0 is the catalogue's two-sound sample folder.
const FOLDER = 0;
const FIRST = 337341;
const SECOND = 337342;
/**
 * Length of the tones put in as sound files. Waits of SECONDS * 1000 ms are meant to reach the end
 * of a sound, so the two must change together.
 */
const SECONDS = 2;

/**
 * Copied while the module loads, before a test can change the rows. The spread matters: a plain
 * reference would change along with the catalogue and restore nothing.
 */
const pristineFolder = [...(findFolderRow(FOLDER) as LibFolderRow)];
const pristineSounds = [FIRST, SECOND].map((id) => [...(findSoundRow(FOLDER, id) as LibSoundRow)]);

/**
 * Looked up anew on each call and not copied, so a test sees the catalogue row that the handlers
 * write to. Cells used here: 1 file name, 3 liked, 4 ringtone, 5 votes, 6 downloaded.
 */
const sound = (id: number) => findSoundRow(FOLDER, id) as LibSoundRow;
const dirName = () => libDirName(findFolderRow(FOLDER) as LibFolderRow);
const soundUrl = (id: number) => `${roots().publicRoot}sb/sounds/${dirName()}/${sound(id)[1]}`;
/**
 * Spells out the expected copy name by hand, without calling the code under test: a stored "a.mp3"
 * in directory "d" gives "a--d.mp3".
 */
const copyName = (id: number) =>
  `${sound(id)[1]
    .replace(/\.[^./]+$/, "")
    .trim()}--${dirName()}.mp3`;
const phonePath = (folder: string, name: string) =>
  `${roots().phoneRoot.replace("file://", "")}${folder}/${name}`;
/**
 * Turns each recorded bridge call into "action firstArgument". An expected empty list therefore
 * means no bridge call of any kind was made.
 */
const scans = () => control().bridgeCalls.map((call) => `${call.action} ${String(call.args[0])}`);
const files = () => control().files;
const visibility = (id: string) => getComputedStyle(byId(id)).getPropertyValue("visibility");
const entryRows = () => downloads.downData[0][1];

/** Folder 0 downloaded whole: its row, its entry, the catalogue marks and the two files. */
function downloadFolder(ring: "yes" | "no" = "no"): void {
  // The marks go on the catalogue rows first, because the entry built below copies them and must
  // carry the same ringtone and downloaded cells.
  for (const id of [FIRST, SECOND]) {
    sound(id)[6] = "yes";
    sound(id)[4] = ring;
    files().put(soundUrl(id), encodeTone(SECONDS));
  }
  const folder = findFolderRow(FOLDER) as LibFolderRow;
  downloads.down = [[folder[0], folder[1], folder[2], folder[3], folder[4], folder[5], 2]];
  // The entry holds copies of the catalogue rows, not the rows themselves. A handler that updates
  // just one of the two is caught, since the tests check both.
  downloads.downData = [[String(FOLDER), [FIRST, SECOND].map((id) => [...sound(id)] as LibSoundRow)]];
}

/**
 * Votes are text here, while a catalogue row counts them as a number. Cell 4 is the ringtone flag
 * and cell 7 the downloaded mark.
 */
const shared = (id: string, name: string, votes = "0", ringtone = "no"): SharedRecordingEntry => [
  id,
  name,
  "",
  "no",
  ringtone,
  votes,
  "2026-01-01",
  "yes",
];
const recUrl = (name: string) => `${roots().publicRoot}sb/sounds/dlRecordings/${name}`;

/** Two downloaded shared recordings, both also in the server's list. */
function downloadRecordings(): void {
  // The votes add up to 15, which the like test relies on: one more vote makes the header show
  // 0016.
  recordings.recslibDown = [
    shared("501", "501_Hello there.mp3", "12"),
    shared("502", "502_my_take.mp3", "3"),
  ];
  // Row copies keep the two lists independent, so a change must reach each of them. The case where
  // both hold the same row is set up separately in the like tests.
  recordings.recslib = recordings.recslibDown.map((row) => [...row] as SharedRecordingEntry);
  for (const row of recordings.recslibDown) files().put(recUrl(row[1]), encodeTone(SECONDS));
}

beforeEach(() => {
  // Comes first so that timers started while the page is built already run on the fake clock.
  vi.useFakeTimers();
  buildPage();
  resetState();
  // Writes the cells back into the existing array, so whatever else refers to this row sees the
  // restored values too. Replacing the array would leave such references with the old ones.
  Object.assign(findFolderRow(FOLDER) as LibFolderRow, pristineFolder);
  for (const row of pristineSounds) Object.assign(sound(row[0] as number), row);
  // The delete and cog tests compare all values of the stored mirror, so changes left over from an
  // earlier test would make them fail.
  library.libDataVars = {};
  for (const folder of ["Ringtones", "Notifications"]) files().mkdirs(`${roots().phoneRoot}${folder}`);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("play and stop", () => {
  it("plays with a running percentage and returns to rest at the end", async () => {
    downloadFolder();
    buildDownData(`votes-${FOLDER}`);
    tap(`actionDownData${FIRST}`);
    // Checked before any time passes: setPlaying switches the look and writes "0% ..." before the
    // player is even called.
    expect(byId(`actionDownData${FIRST}`).classList.contains("playRcdBlank")).toBe(true);
    expect(byId(`progDownData${FIRST}`).textContent).toBe("0% ...");
    for (const part of ["stop", "pau"]) expect(visibility(`${part}DownData${FIRST}`)).toBe("visible");
    for (const part of ["del", "set", "like"]) expect(visibility(`${part}DownData${FIRST}`)).toBe("hidden");

    await vi.advanceTimersByTimeAsync(1000);
    // The first digit must not be zero, so the starting "0% ..." does not pass. One second into a
    // two-second tone, the player has to have written progress itself.
    expect(byId(`progDownData${FIRST}`).textContent).toMatch(/^[1-9]\d*% \.\.\.$/);

    await vi.advanceTimersByTimeAsync(SECONDS * 1000);
    await settle(0);
    expect(byId(`actionDownData${FIRST}`).classList.contains("playRcd")).toBe(true);
    expect(byId(`progDownData${FIRST}`).textContent).toBe("");
    for (const part of ["del", "set", "like"]) expect(visibility(`${part}DownData${FIRST}`)).toBe("visible");
  });

  it("a stop tap returns the row to rest and stops the player", async () => {
    downloadFolder();
    buildDownData(`votes-${FOLDER}`);
    tap(`actionDownData${FIRST}`);
    await vi.advanceTimersByTimeAsync(600);
    tap(`stopDownData${FIRST}`);
    await settle(0);
    expect(byId(`actionDownData${FIRST}`).classList.contains("playRcd")).toBe(true);
    // Waits on after the stop, because a player still running would write a new percentage into
    // the emptied text.
    await vi.advanceTimersByTimeAsync(1000);
    expect(byId(`progDownData${FIRST}`).textContent).toBe("");
  });

  it("a file that does not play fails the player and the row returns to rest", async () => {
    downloadFolder();
    // Overwrites the tone that downloadFolder put there. The player's error reaches playDownFail,
    // which takes the same way back to rest as a normal end.
    files().put(soundUrl(FIRST), "not a sound");
    buildDownData(`votes-${FOLDER}`);
    tap(`actionDownData${FIRST}`);
    await settle(0);
    expect(byId(`actionDownData${FIRST}`).classList.contains("playRcd")).toBe(true);
  });

  it("a row drawn anew while its sound plays shows it, with its stop and pause; after the end it plays again", async () => {
    downloadFolder();
    buildDownData(`votes-${FOLDER}`);
    tap(`actionDownData${FIRST}`);
    await vi.advanceTimersByTimeAsync(300);
    // Drawing again makes new elements at rest while the sound goes on. resumeDownData recognises
    // the sound by its owner key, "downData|0|337341", and attaches the playback to the new
    // elements.
    buildDownData(`votes-${FOLDER}`);
    await vi.advanceTimersByTimeAsync(500);
    expect(byId(`actionDownData${FIRST}`).classList.contains("playRcdBlank")).toBe(true);
    // Taking the playing look resets the text to "0% ...", so a higher number shows that progress
    // now arrives in the new element.
    expect(byId(`progDownData${FIRST}`).textContent).toMatch(/^[1-9]\d*% \.\.\.$/);
    for (const part of ["stop", "pau"]) expect(visibility(`${part}DownData${FIRST}`)).toBe("visible");

    tap(`pauDownData${FIRST}`);
    await vi.advanceTimersByTimeAsync(300);
    // Read a little after the pause tap and compared again after the sound's whole length, so a
    // pause that merely slowed or hid the progress would show. The next tap on the same button
    // resumes.
    const held = byId(`progDownData${FIRST}`).textContent;
    await vi.advanceTimersByTimeAsync(SECONDS * 1000);
    expect(byId(`progDownData${FIRST}`).textContent).toBe(held);
    tap(`pauDownData${FIRST}`);
    await vi.advanceTimersByTimeAsync(SECONDS * 1000);
    await settle(0);
    expect(byId(`actionDownData${FIRST}`).classList.contains("playRcd")).toBe(true);
    expect(byId(`progDownData${FIRST}`).textContent).toBe("");
    // A play tap is ignored unless the row has its rest class and no "% ..." text, so this also
    // proves that both were restored.
    tap(`actionDownData${FIRST}`);
    expect(byId(`actionDownData${FIRST}`).classList.contains("playRcdBlank")).toBe(true);
  });

  it("a stop on a row drawn anew ends the sound that plays on", async () => {
    downloadFolder();
    buildDownData(`votes-${FOLDER}`);
    tap(`actionDownData${FIRST}`);
    await vi.advanceTimersByTimeAsync(600);
    buildDownData(`votes-${FOLDER}`);
    tap(`stopDownData${FIRST}`);
    await settle(0);
    expect(byId(`actionDownData${FIRST}`).classList.contains("playRcd")).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(byId(`progDownData${FIRST}`).textContent).toBe("");
  });
});

describe("delete", () => {
  it("asks first; No keeps everything", async () => {
    downloadFolder();
    buildDownData(`votes-${FOLDER}`);
    tap(`delDownData${FIRST}`);
    const [dialog] = control().dialogs.open();
    expect(dialog).toMatchObject({ kind: "confirm", message: "Delete?", title: "Are you sure?" });
    expect(dialog.buttonLabels).toEqual(["Yes", "No"]);
    // Buttons count from 1 in the order of the labels, so 2 is "No" and 1 is "Yes".
    control().dialogs.press(2);
    await settle(600);
    expect(entryRows()).toHaveLength(2);
    expect(files().exists(soundUrl(FIRST))).toBe(true);
  });

  it("Yes removes the copy, lowers the count, collapses the row and removes the file", async () => {
    downloadFolder();
    buildDownData(`votes-${FOLDER}`);
    tap(`delDownData${FIRST}`);
    control().dialogs.press(1);
    // No time has passed since the press: the entry, the count and the start of the closing
    // animation change at once. The checks that need timers follow the wait.
    expect(entryRows().map((row) => row[0])).toEqual([SECOND]);
    expect(downloads.down[0][6]).toBe(1);
    expect(byId("infoDownDataCount").textContent).toBe("\u266B1");
    expect(byId(`mpDownData${FIRST}`).style.visibility).toBe("hidden");
    await settle(600);
    // Accepts a row that is gone from the page as well as one that is still there but not
    // displayed.
    expect(byId(`mpDownData${FIRST}`)?.style.display ?? "none").toBe("none");
    expect(sound(FIRST)[6]).toBe("no");
    expect(sound(FIRST)[4]).toBe("no");
    const mirror = JSON.parse(memoryPlatform().store.getItem("libDataVars") ?? "{}");
    // Two values because a delete writes two catalogue fields, the downloaded mark and the
    // ringtone flag, both to "no".
    expect(Object.values(mirror)).toEqual(["no", "no"]);
    expect(files().exists(soundUrl(FIRST))).toBe(false);
    expect(files().exists(soundUrl(SECOND))).toBe(true);
    // No ringtone: no copies to remove and no scans.
    await settle(1500);
    expect(scans()).toEqual([]);
    expect(shownScreen()).toBeUndefined();
  });

  it("with a ringtone set deletes both copies and asks for a scan of each path", async () => {
    downloadFolder("yes");
    // The copies are put in by hand, as no cog was tapped. The "yes" in the downloaded row's
    // ringtone cell is what makes the delete remove them.
    for (const folder of ["Ringtones", "Notifications"]) {
      files().put(`${roots().phoneRoot}${folder}/${copyName(FIRST)}`, encodeTone(1));
    }
    buildDownData(`votes-${FOLDER}`);
    tap(`delDownData${FIRST}`);
    control().dialogs.press(1);
    await settle(1500);
    for (const folder of ["Ringtones", "Notifications"]) {
      expect(files().exists(`${roots().phoneRoot}${folder}/${copyName(FIRST)}`)).toBe(false);
    }
    // The bridge action is "add" for a path whose file was just removed as well. The order is part
    // of the check: Ringtones before Notifications.
    expect(scans()).toEqual([
      `add ${phonePath("Ringtones", copyName(FIRST))}`,
      `add ${phonePath("Notifications", copyName(FIRST))}`,
    ]);
  });

  it("the last sound removes the folder's row, keeps the empty entry and the device folder, and returns to My Downloads", async () => {
    downloadFolder();
    shell.globeDownSort = "az";
    buildDownData(`votes-${FOLDER}`);
    // The first pass leaves one sound and stays on the screen. The second empties the entry, and
    // that is what triggers the jump back with the "az" sort.
    for (const id of [FIRST, SECOND]) {
      tap(`delDownData${id}`);
      control().dialogs.press(1);
    }
    await settle();
    expect(downloads.down).toEqual([]);
    expect(downloads.downData).toEqual([[String(FOLDER), []]]);
    expect(files().exists(`${roots().publicRoot}sb/sounds/${dirName()}`)).toBe(true);
    expect(shell.globeLast[0]).toBe("down||downData||az");
    expect(shownScreen()).toBe("down");
    expect(rowIds("holderDown")).toEqual(["btnNoticeDivDown"]);
  });

  it("a shared recording goes from the downloaded list, its copies and file go, the server's list forgets it", async () => {
    downloadRecordings();
    // Set to "yes" so that the reset to "no" can be seen. The downloaded row keeps "no", yet its
    // copies are still removed: for shared recordings the delete does not look at the flag.
    recordings.recslib[0][4] = "yes";
    buildDownData("votes-downRecDls");
    tap("delDownData501");
    control().dialogs.press(1);
    expect(recordings.recslibDown.map((row) => row[0])).toEqual(["502"]);
    expect(byId("infoDownDataCount").textContent).toBe("\u266B1");
    expect(recordings.recslib[0].slice(4)).toEqual(["no", "12", "2026-01-01", "no"]);
    await settle(1500);
    expect(files().exists(recUrl("501_Hello there.mp3"))).toBe(false);
    const name = recordingCopyName("501_Hello there.mp3");
    // The extension is cut and the rest split at "_" into "501" and "Hello there", which then
    // change places.
    expect(name).toBe("Hello there_501--dlRecordings.mp3");
    expect(scans()).toEqual([
      `add ${phonePath("Ringtones", name)}`,
      `add ${phonePath("Notifications", name)}`,
    ]);
  });

  it("the last shared recording returns to My Downloads without the Shared Recordings row", async () => {
    recordings.recslibDown = [shared("501", "501_Only.mp3")];
    buildDownData("votes-downRecDls");
    tap("delDownData501");
    control().dialogs.press(1);
    await settle();
    expect(shownScreen()).toBe("down");
    expect(byId("downRecDls")).toBeNull();
  });

  it("the page counter follows a deleted row, so the next page skips none", async () => {
    const big = findBigFolder();
    const rows = (library.libData.find((list) => list[0] === big[0]) as [number, LibSoundRow[]])[1].slice(
      0,
      170,
    );
    downloads.down = [[big[0], big[1], big[2], big[3], big[4], big[5], rows.length]];
    downloads.downData = [[big[0], rows.map((row) => [...row] as LibSoundRow)]];
    buildDownData(`votes-${big[0]}`);
    // Position 10 is already drawn, so followRemoved takes one off the page counter. With 100 rows
    // drawn, say, the counter drops to 99, where the row formerly at 100 now stands; left at 100,
    // the next page would miss that row.
    const victim = rows[10][0];
    tap(`delDownData${victim}`);
    control().dialogs.press(1);
    await settle(600);
    redrawDownData(50);
    const drawn = rowIds("holderDownData").filter((id) => id.startsWith("mpDownData"));
    const expected = rows.filter((row) => row[0] !== victim).map((row) => `mpDownData${row[0]}`);
    expect(drawn).toEqual(expected);
    expect(rowIds("holderDownData").at(-1)).toBe("btnBackDivDownData");
  });
});

describe("ringtone cog", () => {
  it("sets and unsets a catalogue sound, with the copies, the flags and a scan of both copies each time", async () => {
    downloadFolder();
    buildDownData(`votes-${FOLDER}`);
    const cog = byId(`setDownData${FIRST}`);
    const copies = ["Ringtones", "Notifications"].map((f) => `${roots().phoneRoot}${f}/${copyName(FIRST)}`);

    tap(cog);
    expect(control().dialogs.open()[0]).toMatchObject({
      message: "Added to ringtones",
      title: "Phone Ringtones",
      buttonLabels: ["Okay"],
    });
    control().dialogs.press(1);
    expect(cog.style.backgroundColor).toBe("deepskyblue");
    expect(sound(FIRST)[4]).toBe("yes");
    expect(entryRows()[0][4]).toBe("yes");
    await settle(2500);
    for (const copy of copies) expect(files().exists(copy)).toBe(true);
    const added = [phonePath("Ringtones", copyName(FIRST)), phonePath("Notifications", copyName(FIRST))];
    // Both sides are sorted because the two copies may be finished in either order.
    expect(scans().sort()).toEqual(added.map((path) => `add ${path}`).sort());

    tap(cog);
    expect(control().dialogs.open()[0].message).toBe("Removed from ringtones");
    control().dialogs.press(1);
    expect(cog.style.backgroundColor).toBe("mediumpurple");
    expect(cog.style.borderColor).toBe("purple");
    expect(sound(FIRST)[4]).toBe("no");
    expect(entryRows()[0][4]).toBe("no");
    await settle(2500);
    for (const copy of copies) expect(files().exists(copy)).toBe(false);
    // Two scans from setting and two from unsetting. The list of calls is not cleared in between,
    // so the slice below picks out the second pair.
    expect(scans()).toHaveLength(4);
    expect(scans().slice(2).sort()).toEqual(added.map((path) => `add ${path}`).sort());
    const mirror = JSON.parse(memoryPlatform().store.getItem("libDataVars") ?? "{}");
    // One value although the flag was written twice: the second write replaces the first under the
    // same key.
    expect(Object.values(mirror)).toEqual(["no"]);
  });

  it("a shared recording's copies carry its title, then its id; both lists get the flag", async () => {
    downloadRecordings();
    buildDownData("votes-downRecDls");
    tap("setDownData502");
    control().dialogs.press(1);
    expect(recordings.recslibDown[1][4]).toBe("yes");
    expect(recordings.recslib[1][4]).toBe("yes");
    await settle(2500);
    // Only the piece between the first and second "_" is used as the title, so "502_my_take.mp3"
    // gives "my" and "take" is dropped.
    const name = "my_502--dlRecordings.mp3";
    expect(files().exists(`${roots().phoneRoot}Ringtones/${name}`)).toBe(true);
    expect(files().exists(`${roots().phoneRoot}Notifications/${name}`)).toBe(true);
  });

  it("with both copy settings off still turns blue and says Added, making no copy", async () => {
    downloadFolder();
    // The notice and the cog's colour are set before the copy is requested, so they do not depend
    // on these two settings.
    shell.addRing = "no";
    shell.addNote = "no";
    buildDownData(`votes-${FOLDER}`);
    tap(`setDownData${FIRST}`);
    expect(control().dialogs.open()[0].message).toBe("Added to ringtones");
    expect(byId(`setDownData${FIRST}`).style.backgroundColor).toBe("deepskyblue");
    await settle(2500);
    expect(files().exists(`${roots().phoneRoot}Ringtones/${copyName(FIRST)}`)).toBe(false);
  });
});

describe("like", () => {
  it("likes a catalogue sound once: one token, one vote more on every list", () => {
    downloadFolder();
    // Noted before the tap, because the like raises these numbers in the same arrays.
    const before = { sound: sound(FIRST)[5], folder: (findFolderRow(FOLDER) as LibFolderRow)[3] };
    buildDownData(`votes-${FOLDER}`);
    tap(`likeDownData${FIRST}`);
    // The second tap finds the box already in the liked colour and returns before a token is
    // queued or a vote added.
    tap(`likeDownData${FIRST}`);

    expect(shell.globeLiked).toEqual([`sound|${FIRST}`]);
    expect(byId(`likeDownData${FIRST}`).style.backgroundColor).toBe("deepskyblue");
    expect(sound(FIRST)[3]).toBe("yes");
    expect(sound(FIRST)[5]).toBe(before.sound + 1);
    expect(entryRows()[0].slice(3, 6)).toEqual(["yes", "no", before.sound + 1]);
    expect((findFolderRow(FOLDER) as LibFolderRow)[3]).toBe(before.folder + 1);
    expect(downloads.down[0][3]).toBe(before.folder + 1);
    expect(byId(`votesDownData${FIRST}`).textContent).toBe(String(before.sound + 1).padStart(4, "0"));
    expect(byId("infoDownDataRate").textContent).toBe(String(before.folder + 1).padStart(4, "0"));
  });

  it("likes a shared recording in both lists once, its votes counted as a number", () => {
    downloadRecordings();
    buildDownData("votes-downRecDls");
    tap("likeDownData501");
    tap("likeDownData501");
    expect(shell.globeLiked).toEqual(["sound|501"]);
    // The votes stay text but are added as a number: "12" becomes "13", where joining the text
    // would give "121".
    expect(recordings.recslibDown[0].slice(3, 6)).toEqual(["yes", "no", "13"]);
    expect(recordings.recslib[0].slice(3, 6)).toEqual(["yes", "no", "13"]);
    expect(byId("votesDownData501").textContent).toBe("0013");
    expect(byId("infoDownDataRate").textContent).toBe("0016");
  });

  it("a row that two lists share is raised once", () => {
    downloadRecordings();
    // Both lists now hold the very same array. The handler remembers the rows it has touched by
    // identity; without that the vote would go to "14".
    recordings.recslib = [recordings.recslibDown[0]];
    buildDownData("votes-downRecDls");
    tap("likeDownData501");
    expect(recordings.recslibDown[0][5]).toBe("13");
  });

  it("does nothing while the row plays", () => {
    downloadFolder();
    buildDownData(`votes-${FOLDER}`);
    tap(`actionDownData${FIRST}`);
    tap(`likeDownData${FIRST}`);
    // The guard is the row's rest class, which a playing row has lost, so the handler leaves
    // before queueing a token.
    expect(shell.globeLiked).toEqual([]);
  });
});

describe("shared recordings whose names are not of the recording form", () => {
  // Dots and slashes are not among the characters allowed between the id and ".mp3", so
  // isRecordingFileName rejects this name.
  const odd = "77_../../private/x.mp3";

  it("are shown as text and never used as a file name", async () => {
    recordings.recslibDown = [shared("77", odd)];
    files().put(`${roots().publicRoot}private/x.mp3`, encodeTone(SECONDS));
    buildDownData("votes-downRecDls");
    expect(byId("nameDownData77").textContent).toBe("../../private/x");

    tap("actionDownData77");
    await settle(0);
    // With no usable name the row takes the playing look and drops it again in the same call,
    // without reaching the player.
    expect(byId("actionDownData77").classList.contains("playRcd")).toBe(true);

    tap("setDownData77");
    control().dialogs.press(1);
    // The flag is still set in the list, but the copy name stays empty and so no copy is
    // requested.
    expect(recordings.recslibDown[0][4]).toBe("yes");

    tap("delDownData77");
    control().dialogs.press(1);
    await settle(2500);
    // The row leaves the list even though its name is rejected; just the steps that need a file
    // name are skipped.
    expect(recordings.recslibDown).toEqual([]);
    expect(files().exists(`${roots().publicRoot}private/x.mp3`)).toBe(true);
    expect(scans()).toEqual([]);
  });
});

/** The first catalogue folder with at least 200 sounds. */
function findBigFolder(): LibFolderRow {
  // Cell 6 is the folder's sound count. The paging test takes 170 rows from the result, so the
  // limit must stay above that.
  const folder = library.lib.find((row) => row[6] >= 200);
  if (!folder) throw new Error("no folder of 200 sounds");
  return folder;
}
