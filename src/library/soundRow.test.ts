/*
 * Drives the sound rows of the catalogue folder screen through their life: download, playback,
 * like, ringtone copies, delete, and the stops and failures between them. Each test builds the
 * real page and folder screen over the in-memory platform, taps buttons by their row ids, and then
 * compares four records of the same fact: the drawn row, the catalogue row, the stored change
 * mirror and the downloads registry. Time is faked, so nothing moves until a test advances the
 * timers or settles pending work. The catalogue and the shared state objects outlive a test, so
 * the setup before each one must put them back before the screen is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, tap } from "../../test/support/page.ts";
import { encodeTone } from "../platform/encode.ts";
import type { FakeReply } from "../platform/memory/index.ts";
import { memoryPlatform } from "../platform/memory/test-setup.ts";
import { shell } from "../shell/globals.ts";
import { findFolderRow, findSoundRow, libDirName } from "./catalogue.ts";
import { downloads } from "./downloaded/state.ts";
import { buildLibData } from "./libData.ts";
import { delLastFolderLibData, downloadDoneLibData } from "./soundRow.ts";
import { library } from "./state.ts";
import type { LibFolderRow, LibSoundRow } from "./types.ts";

// Folder 0 is the catalogue's two-sound sample folder.
const FOLDER = 0;
/**
 * These ids must stay those of the two sounds in the sample folder, in catalogue order, because
 * the registry tests expect copies listed as [FIRST, SECOND].
 */
const FIRST = 337341;
const SECOND = 337342;
/**
 * Length of the served tone, and with it of each playback: 40% falls at about 800 ms, and
 * advancing by 2000 ms passes the end.
 */
const SOUND_SECONDS = 2;

/**
 * Spread copies, taken at load before any test has changed a row. Keeping the rows themselves
 * would save nothing, since likes, downloads and deletes write into those same arrays.
 */
const pristineFolder = [...(findFolderRow(FOLDER) as LibFolderRow)];
const pristineSounds = [FIRST, SECOND].map((id) => [...(findSoundRow(FOLDER, id) as LibSoundRow)]);

/**
 * Asked for anew at each use instead of being kept in a constant, so the helpers read whatever
 * platform is current when they run.
 */
const mp = () => memoryPlatform();
const roots = () => mp().fs.roots;
const dirName = () => libDirName(findFolderRow(FOLDER) as LibFolderRow);
const sound = (id: number) => findSoundRow(FOLDER, id) as LibSoundRow;
/**
 * Where a finished download must lie. The directory name is derived from the folder row and the
 * file name is used with its extension, unlike the ringtone copies below.
 */
const soundFile = (id: number) => `${roots().publicRoot}sb/sounds/${dirName()}/${sound(id)[1]}`;
/**
 * Name of a ringtone copy: the file name loses its last extension and outer blanks, then gets the
 * directory name, so "a b.mp3" in directory "x" becomes "a b--x.mp3".
 */
const copyName = (id: number) =>
  `${sound(id)[1]
    .replace(/\.[^./]+$/, "")
    .trim()}--${dirName()}.mp3`;
/**
 * Looks the element up at every call, which matters after a redraw: the same id then belongs to a
 * new element. The cast hides a null, so a row that is not drawn fails at the first property read.
 */
const node = (prefix: string, id: number) => document.getElementById(`${prefix}LibData${id}`) as HTMLElement;
/**
 * Reads the computed value, so it covers both the inline style set by the row template and
 * anything a stylesheet adds.
 */
const visibility = (prefix: string, id: number) =>
  getComputedStyle(node(prefix, id)).getPropertyValue("visibility");
const progress = (id: number) => node("prog", id).textContent;
/**
 * An absent store key reads as an empty object here. A test that must prove nothing was stored
 * therefore asks the store itself for null.
 */
const storedMirror = () => JSON.parse(mp().store.getItem("libDataVars") ?? "{}") as Record<string, unknown>;

/** The change-mirror key of a field of a folder-0 sound. */
function mirrorKey(id: number, field: number): string {
  // The positions are those in the catalogue's own lists, not in the screen's sorted copy. With
  // the folder at entry 3 and the sound at row 1, field 6 gives "3#1#1#6". The ids are compared
  // strictly as numbers, and a miss would leave -1 as the index.
  const entry = library.libData.findIndex((list) => list[0] === FOLDER);
  const row = library.libData[entry][1].findIndex((r) => r[0] === id);
  return `${entry}#1#${row}#${field}`;
}

/**
 * Lets chained promises and zero-delay timers finish without moving the clock. One pass can queue
 * work for the next, hence the eight rounds. Anything behind a real delay, such as a panel
 * animation or a media scan, still needs its own advance.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Shows folder 0 on the folder screen, through the screen's own build. */
function showFolder(): void {
  // The page comes first because the build looks up its holders by id. "votes-0" splits into the
  // sort word "votes" and folder "0"; that word is neither "az" nor "liked", so the rows keep
  // catalogue order. Calling this a second time replaces every row element, which is how the tests
  // imitate leaving and coming back.
  buildPage();
  buildLibData(`votes-${FOLDER}`);
}

/**
 * Answers the download request of one sound. The "&" after the id keeps 337341 from matching a
 * longer id that begins the same way. Fields in reply override the whole-tone default, for example
 * hold to keep the answer back or status to make it fail.
 */
function serve(id: number, reply: Partial<Extract<FakeReply, { status: number }>> = {}): void {
  mp().control.http.on(new RegExp(`down\\.php\\?soundId=${id}&`), {
    status: 200,
    body: encodeTone(SOUND_SECONDS),
    ...reply,
  });
}

/**
 * Takes a row from not downloaded to downloaded. The settle at the end is enough because the reply
 * is not held; the Manage panel's animation may still be running afterwards.
 */
async function download(id: number): Promise<void> {
  serve(id);
  tap(node("action", id));
  await settle();
}

// Order matters: the fake clock must be in place before the screen starts any timer, and the
// catalogue rows must be restored before showFolder, because the build copies them and draws a row
// with mark "yes" as downloaded.
beforeEach(() => {
  vi.useFakeTimers();
  // Writes the saved fields back into the existing array instead of replacing it, so every holder
  // of that row, the folder table included, sees the restored values.
  Object.assign(findFolderRow(FOLDER) as LibFolderRow, pristineFolder);
  for (const row of pristineSounds) Object.assign(sound(row[0] as number), row);
  // Empties the mirror kept in memory; otherwise changes from an earlier test could be stored
  // again with the next one.
  library.libDataVars = {};
  downloads.down = [];
  downloads.downData = [];
  shell.globeLiked = [];
  shell.globeErrorLog = "";
  shell.globalDebug = "no";
  // These flags are texts, not booleans. At "true" the next tap counts as the end of a scroll and
  // is swallowed.
  shell.globalMoving = "false";
  shell.addRing = "yes";
  // Both settings are on and both phone folders exist below, so the ringtone tests can expect a
  // copy in each.
  shell.addNote = "yes";
  shell.globeDeviceID = "device-1";
  mp().control.files.mkdirs(`${roots().publicRoot}sb/sounds`);
  mp().control.files.mkdirs(`${roots().phoneRoot}Ringtones`);
  mp().control.files.mkdirs(`${roots().phoneRoot}Notifications`);
  showFolder();
});

// Going back to real timers drops the fake ones still pending, so a playback left running at the
// end of a test cannot fire into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("row states", () => {
  it("goes from not downloaded through downloading and downloaded to playing and back", async () => {
    expect(node("action", FIRST).classList.contains("downloadRcdLib")).toBe(true);
    expect(visibility("del", FIRST)).toBe("hidden");

    // The held reply makes the middle of a download observable: step() delivers one progress mark,
    // release() delivers the rest and ends it.
    serve(FIRST, { hold: true, progress: [1000, 3000] });
    tap(node("action", FIRST));
    // Checked before any settle: the row has to change within the tap itself, or a quick second
    // tap would still find it ready to download.
    expect(node("action", FIRST).classList.contains("downloadingRcdLib")).toBe(true);
    expect(node("icon", FIRST).classList.contains("doubleDownRcdLib")).toBe(true);
    expect(visibility("stop", FIRST)).toBe("visible");
    await settle();
    expect(progress(FIRST)).toBe("0%");
    const [held] = mp().control.http.held();
    expect(held.request.url).toContain("deviceId=device-1");

    // A second tap while downloading starts nothing.
    tap(node("action", FIRST));
    await settle();
    // Only download requests are counted, so other traffic would not disturb the check.
    expect(mp().control.http.requests.filter((r) => r.url.includes("down.php"))).toHaveLength(1);

    held.step();
    expect(progress(FIRST)).toMatch(/^\d+%$/);
    held.release();
    await settle();
    expect(node("action", FIRST).classList.contains("playRcd")).toBe(true);
    expect(node("icon", FIRST).classList.contains("triangleRcd")).toBe(true);
    expect([visibility("stop", FIRST), visibility("del", FIRST), visibility("set", FIRST)]).toEqual([
      "hidden",
      "visible",
      "visible",
    ]);
    expect(node("like", FIRST).style.backgroundColor).toBe("mediumpurple");
    expect(mp().control.files.exists(soundFile(FIRST))).toBe(true);

    // The same button now plays, since the dl mark is set. Playback progress carries a trailing "
    // ..." that download progress lacks, which is how the two are told apart in the expectations.
    tap(node("action", FIRST));
    expect(node("action", FIRST).classList.contains("playRcdBlank")).toBe(true);
    expect(progress(FIRST)).toBe("0% ...");
    expect([visibility("stop", FIRST), visibility("pau", FIRST), visibility("like", FIRST)]).toEqual([
      "visible",
      "visible",
      "hidden",
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(progress(FIRST)).toMatch(/^\d+% \.\.\.$/);

    // A tap on a playing row's action button does nothing.
    tap(node("action", FIRST));
    expect(node("action", FIRST).classList.contains("playRcdBlank")).toBe(true);

    // One second has already passed, so two more run past the end of the two-second sound, and the
    // row must come back to rest by itself.
    await vi.advanceTimersByTimeAsync(SOUND_SECONDS * 1000);
    await settle();
    expect(node("action", FIRST).classList.contains("playRcd")).toBe(true);
    expect(progress(FIRST)).toBe("");
    expect([visibility("stop", FIRST), visibility("pau", FIRST), visibility("like", FIRST)]).toEqual([
      "hidden",
      "hidden",
      "visible",
    ]);
  });

  it("ignores a tap that ends a scroll", async () => {
    serve(FIRST);
    shell.globalMoving = "true";
    tap(node("action", FIRST));
    await settle();
    expect(node("action", FIRST).classList.contains("downloadRcdLib")).toBe(true);
    expect(mp().control.http.requests).toHaveLength(0);
    // The swallowed tap also clears the flag; if it stayed set, the next real tap would be lost as
    // well.
    expect(shell.globalMoving).toBe("false");
  });

  it("records a completed download once: dl mark, mirror, folder row, copy and Manage panel", async () => {
    await download(FIRST);
    expect(sound(FIRST)[6]).toBe("yes");
    expect(storedMirror()[mirrorKey(FIRST, 6)]).toBe("yes");
    const folder = findFolderRow(FOLDER) as LibFolderRow;
    // A registry folder row is the catalogue row's first six fields with the number of downloaded
    // sounds in field 6, not the catalogue's own total.
    expect(downloads.down).toEqual([[...folder.slice(0, 6), 1]]);
    // The registry keys its sound lists by the folder id as text, "0", while the catalogue uses
    // the number.
    expect(downloads.downData).toEqual([[String(FOLDER), [sound(FIRST)]]]);
    // Equal content but a separate array: later changes to a mark or vote must be written to both
    // rows, which the like and ringtone tests check.
    expect(downloads.downData[0][1][0]).not.toBe(sound(FIRST));
    // The panel opens through an animation, so its visibility is only checked once that has had
    // time to run.
    await vi.advanceTimersByTimeAsync(300);
    expect((document.getElementById("manageLibData") as HTMLElement).style.visibility).toBe("visible");

    // A second sound of the same folder must raise the count and extend the list, not add another
    // folder row.
    await download(SECOND);
    expect(downloads.down[0][6]).toBe(2);
    expect(downloads.downData[0][1].map((row) => row[0])).toEqual([FIRST, SECOND]);
  });
});

describe("stops and failures", () => {
  it("a stop at 40% of a download returns the row to not downloaded and records nothing", async () => {
    const body = encodeTone(SOUND_SECONDS);
    // The marks are taken from the length of the body actually served, so the first step gives
    // exactly 40% after rounding.
    serve(FIRST, { body, hold: true, progress: [Math.round(body.length * 0.4), body.length] });
    tap(node("action", FIRST));
    await settle();
    mp().control.http.held()[0].step();
    expect(progress(FIRST)).toBe("40%");
    tap(node("stop", FIRST));
    await settle();
    expect(node("action", FIRST).classList.contains("downloadRcdLib")).toBe(true);
    expect(node("icon", FIRST).classList.contains("downRcdLib")).toBe(true);
    expect([progress(FIRST), visibility("stop", FIRST)]).toEqual(["", "hidden"]);
    expect(mp().control.files.exists(soundFile(FIRST))).toBe(false);
    expect(sound(FIRST)[6]).toBe("no");
    // A download that never completed must not leave even an empty mirror in the store.
    expect(mp().store.getItem("libDataVars")).toBeNull();
    expect(downloads.down).toEqual([]);
    expect(downloads.downData).toEqual([]);
  });

  it("a stop at 40% of a playback returns the row to downloaded", async () => {
    await download(FIRST);
    tap(node("action", FIRST));
    // Advances in steps of 250 ms until the shown number reaches 40. parseInt reads 12 from "12%
    // ..."; an empty text gives NaN, which ends the loop at once, as does the limit of 20 steps,
    // so a broken playback fails the next check instead of hanging.
    for (let poll = 0; poll < 20 && Number.parseInt(progress(FIRST) ?? "", 10) < 40; poll++) {
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(progress(FIRST)).toMatch(/^4\d% \.\.\.$/);
    tap(node("stop", FIRST));
    await settle();
    expect(node("action", FIRST).classList.contains("playRcd")).toBe(true);
    expect([progress(FIRST), visibility("stop", FIRST), visibility("del", FIRST)]).toEqual([
      "",
      "hidden",
      "visible",
    ]);
  });

  // Two ways to fail: a bad status, and a good status with nothing to save. Success must not be
  // judged by the status alone.
  it.each([
    ["a 404", { status: 404 }],
    ["a reply without a body", { status: 200, body: null }],
  ])("%s leaves the row not downloaded and logs the failure", async (_name, reply) => {
    serve(FIRST, reply);
    tap(node("action", FIRST));
    await settle();
    expect(node("action", FIRST).classList.contains("downloadRcdLib")).toBe(true);
    expect([progress(FIRST), visibility("stop", FIRST)]).toEqual(["", "hidden"]);
    expect(sound(FIRST)[6]).toBe("no");
    expect(downloads.down).toEqual([]);
    expect(shell.globeErrorLog).toContain("downFile");
    // The row can be downloaded again.
    serve(FIRST);
    // The rule serve() has just added answers in place of the failing one. The retry also shows
    // that the failure left no trace of a running download to block it.
    tap(node("action", FIRST));
    await settle();
    expect(node("action", FIRST).classList.contains("playRcd")).toBe(true);
  });

  it("a row drawn again while its sound plays shows it with its stop and pause; after the end a tap plays", async () => {
    await download(FIRST);
    await download(SECOND);
    tap(node("action", FIRST));
    // Two sounds play at once, so each redrawn row has to find its own playback and not merely the
    // latest one.
    tap(node("action", SECOND));
    await vi.advanceTimersByTimeAsync(500);
    showFolder();
    await vi.advanceTimersByTimeAsync(500);
    for (const id of [FIRST, SECOND]) {
      expect(node("action", id).classList.contains("playRcdBlank")).toBe(true);
      // The pattern refuses "0%": the new row must follow the running playback, not sit at its
      // starting text.
      expect(progress(id)).toMatch(/^[1-9]\d*% \.\.\.$/);
      expect([visibility("stop", id), visibility("pau", id), visibility("del", id)]).toEqual([
        "visible",
        "visible",
        "hidden",
      ]);
    }
    tap(node("stop", FIRST));
    await settle();
    expect(node("action", FIRST).classList.contains("playRcd")).toBe(true);
    expect([progress(FIRST), visibility("stop", FIRST), visibility("del", FIRST)]).toEqual([
      "",
      "hidden",
      "visible",
    ]);

    // Stopping the first sound must leave the second running to its natural end, after which its
    // button has to play again.
    await vi.advanceTimersByTimeAsync(SOUND_SECONDS * 1000);
    await settle();
    expect(node("action", SECOND).classList.contains("playRcd")).toBe(true);
    expect(progress(SECOND)).toBe("");
    tap(node("action", SECOND));
    expect(node("action", SECOND).classList.contains("playRcdBlank")).toBe(true);
  });

  it("a playback that fails returns the row to downloaded", async () => {
    await download(FIRST);
    // Overwrites the saved file so that it exists but cannot be played. The dl mark must survive,
    // because the failure concerns playback and not the download.
    mp().control.files.put(soundFile(FIRST), "not a sound");
    tap(node("action", FIRST));
    await settle();
    expect(node("action", FIRST).classList.contains("playRcd")).toBe(true);
    expect(sound(FIRST)[6]).toBe("yes");
  });
});

describe("completion away from the row", () => {
  it("registers a download that completes after the screen moved to another folder", async () => {
    serve(FIRST, { hold: true });
    tap(node("action", FIRST));
    await settle();
    // Imitates a move to another folder by hand: no rows on the page, another folder id, an empty
    // screen list. The completion must therefore rely on the folder remembered from its start;
    // reading the current id would register the sound under "5".
    document.getElementById("holderLibData")?.replaceChildren();
    library.globalLibDataID = "5";
    library.libDataCurr = [];
    mp().control.http.held()[0].release();
    await settle();
    expect(sound(FIRST)[6]).toBe("yes");
    expect(downloads.down.map((row) => row[0])).toEqual([FOLDER]);
    expect(downloads.downData).toEqual([[String(FOLDER), [sound(FIRST)]]]);
    expect(downloads.down[0][6]).toBe(1);
  });

  it("a row drawn again while its download runs shows it, starts nothing and ends downloaded", async () => {
    const body = encodeTone(SOUND_SECONDS);
    serve(FIRST, { body, hold: true, progress: [Math.round(body.length / 2), body.length] });
    tap(node("action", FIRST));
    await settle();
    // Draws new rows while the reply is still held. The redraw offers every row without a dl mark
    // to the running downloads, and the matching one takes up its progress.
    showFolder();
    const [held] = mp().control.http.held();
    held.step();
    expect(progress(FIRST)).toBe("50%");
    tap(node("action", FIRST));
    await settle();
    // Counts every request, so the tap on the redrawn row must not have started a second download.
    expect(mp().control.http.requests).toHaveLength(1);
    held.release();
    await settle();
    expect(node("action", FIRST).classList.contains("playRcd")).toBe(true);
    expect(downloads.down[0][6]).toBe(1);
    expect(downloads.downData[0][1]).toHaveLength(1);
  });

  it.each([
    ["its stop aborts it and returns the row to not downloaded", "stop"],
    ["its completion shows on the row drawn now", "release"],
  ])("a row drawn again before any progress shows its download: %s", async (_name, end) => {
    serve(SECOND, { hold: true });
    tap(node("action", SECOND));
    await settle();
    // Keeps the element of the first drawing, since a lookup by id after the redraw would return
    // its successor.
    const before = node("prog", SECOND);
    showFolder();
    expect(node("action", SECOND).classList.contains("downloadingRcdLib")).toBe(true);
    expect(node("icon", SECOND).classList.contains("doubleDownRcdLib")).toBe(true);
    // No progress event has arrived yet, so the redrawn row has to show the running state from
    // what is known of the download alone.
    expect([progress(SECOND), visibility("stop", SECOND)]).toEqual(["0%", "visible"]);
    tap(node("action", SECOND));
    await settle();
    expect(mp().control.http.requests).toHaveLength(1);

    if (end === "stop") {
      tap(node("stop", SECOND));
      await settle();
      // An empty list of held replies shows that the stop ended the request itself and did not
      // only reset the row.
      expect(mp().control.http.held()).toEqual([]);
      expect(node("action", SECOND).classList.contains("downloadRcdLib")).toBe(true);
      expect([progress(SECOND), visibility("stop", SECOND)]).toEqual(["", "hidden"]);
      expect(sound(SECOND)[6]).toBe("no");
      expect(downloads.down).toEqual([]);
    } else {
      mp().control.http.held()[0].release();
      await settle();
      expect(node("action", SECOND).classList.contains("playRcd")).toBe(true);
      expect([progress(SECOND), visibility("stop", SECOND), visibility("del", SECOND)]).toEqual([
        "",
        "hidden",
        "visible",
      ]);
      expect(downloads.downData[0][1]).toHaveLength(1);
    }
    // The row drawn first, off the page now, was never written after its removal.
    expect(before.textContent).toBe("0%");
  });

  it("a completion that finds its sound registered changes neither count nor copies", async () => {
    await download(FIRST);
    // Taken as text because the registry arrays are changed in place; a kept reference would equal
    // itself whatever happened.
    const before = JSON.stringify([downloads.down, downloads.downData]);
    downloadDoneLibData(FIRST, "yes");
    // The id also arrives as a text; a strict comparison with the numeric id in the registry would
    // miss the entry and add it twice.
    downloadDoneLibData(String(FIRST), "yes");
    expect(JSON.stringify([downloads.down, downloads.downData])).toBe(before);
  });
});

describe("like", () => {
  it("counts a like once, however often it is tapped", async () => {
    // The row must be downloaded first, as a like on a row that is not downloaded has no effect.
    await download(FIRST);
    tap(node("like", FIRST));
    tap(node("like", FIRST));
    expect(shell.globeLiked).toEqual([`sound|${FIRST}`]);
    // Fields 3 to 5 are the liked mark, the ringtone mark and the votes. Two taps give 11 votes,
    // not 12, and the ringtone mark stays untouched.
    expect(sound(FIRST).slice(3, 6)).toEqual(["yes", "no", 11]);
    expect((findFolderRow(FOLDER) as LibFolderRow)[3]).toBe((pristineFolder[3] as number) + 1);
    expect(downloads.down[0][3]).toBe((pristineFolder[3] as number) + 1);
    expect(downloads.downData[0][1][0].slice(3, 6)).toEqual(["yes", "no", 11]);
    // The screen draws from its own copies of the rows, so the like must reach that copy too, or
    // paging and redraws would show the old number.
    expect(library.libDataCurr.find((row) => row[0] === FIRST)?.slice(3, 6)).toEqual(["yes", "no", 11]);
    expect(node("votes", FIRST).textContent).toBe("0011");
    expect(document.getElementById("infoLibDataRate")?.textContent).toBe(
      String((pristineFolder[3] as number) + 1).padStart(4, "0"),
    );
    expect(storedMirror()).toMatchObject({ [mirrorKey(FIRST, 3)]: "yes", [mirrorKey(FIRST, 5)]: 11 });
  });

  // Each case prepares a row state in which a tap on the like box must change neither the list of
  // likes nor the votes. During playback the box is also hidden.
  it.each([
    ["not downloaded", async () => {}],
    [
      "playing",
      async () => {
        await download(FIRST);
        tap(node("action", FIRST));
      },
    ],
  ])("does nothing on a row that is %s", async (_state, prepare) => {
    await prepare();
    tap(node("like", FIRST));
    expect(shell.globeLiked).toEqual([]);
    expect(sound(FIRST)[5]).toBe(pristineSounds[0][5]);
  });
});

describe("ringtone cog and delete", () => {
  // Gives one answer per phone folder, ringtones first, so [true, false] would mean only the
  // notification copy is missing.
  const copies = (id: number) =>
    ["Ringtones", "Notifications"].map((folder) =>
      mp().control.files.exists(`${roots().phoneRoot}${folder}/${copyName(id)}`),
    );
  const indexed = () => mp().mediaIndex.paths();

  it("turns the copies on and off with a notice first and media scans of both paths", async () => {
    await download(FIRST);
    tap(node("set", FIRST));
    // Checked without advancing time: the notice appears at the tap, while copying and scanning
    // follow later.
    expect(mp().control.dialogs.open()[0]).toMatchObject({
      message: "Added to ringtones",
      title: "Phone Ringtones",
      buttonLabels: ["Okay"],
    });
    expect(node("set", FIRST).style.backgroundColor).toBe("deepskyblue");
    expect(sound(FIRST)[4]).toBe("yes");
    expect(downloads.downData[0][1][0][4]).toBe("yes");
    await vi.advanceTimersByTimeAsync(2500);
    await settle();
    expect(copies(FIRST)).toEqual([true, true]);
    expect(indexed()).toHaveLength(2);
    // Closes the notice so that the next one stands first in the list of open dialogs.
    mp().control.dialogs.press(1);

    tap(node("set", FIRST));
    expect(mp().control.dialogs.open()[0].message).toBe("Removed from ringtones");
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(copies(FIRST)).toEqual([false, false]);
    expect(indexed()).toEqual([]);
    expect(sound(FIRST)[4]).toBe("no");
    expect(downloads.downData[0][1][0][4]).toBe("no");
    expect(storedMirror()[mirrorKey(FIRST, 4)]).toBe("no");
  });

  it("a delete with ringtone copies removes file, copies, folder and marks", async () => {
    await download(FIRST);
    tap(node("set", FIRST));
    await vi.advanceTimersByTimeAsync(2500);
    await settle();
    expect(indexed()).toHaveLength(2);

    tap(node("del", FIRST));
    // The ringtone notice was left open, so the question is the last dialog. The two presses below
    // answer them from the oldest on.
    const confirm = mp().control.dialogs.open().at(-1);
    expect(confirm).toMatchObject({
      message: "Delete?",
      title: "Are you sure?",
      buttonLabels: ["Yes", "No"],
    });
    mp().control.dialogs.press(1); // the ringtone notice
    mp().control.dialogs.press(1); // "Yes"
    await vi.advanceTimersByTimeAsync(1500);
    await settle();

    expect(mp().control.files.exists(soundFile(FIRST))).toBe(false);
    // The sound was the folder's only download, so its directory goes with it.
    expect(mp().control.files.exists(`${roots().publicRoot}sb/sounds/${dirName()}`)).toBe(false);
    expect(copies(FIRST)).toEqual([false, false]);
    expect(indexed()).toEqual([]);
    expect(storedMirror()).toMatchObject({ [mirrorKey(FIRST, 6)]: "no", [mirrorKey(FIRST, 4)]: "no" });
    expect(sound(FIRST)[6]).toBe("no");
    expect(downloads.down).toEqual([]);
    // The registry drops the folder row but keeps an empty sound list for the folder, which a
    // later download fills again.
    expect(downloads.downData).toEqual([[String(FOLDER), []]]);
    expect(node("action", FIRST).classList.contains("downloadRcdLib")).toBe(true);
    expect(node("like", FIRST).style.backgroundColor).toBe("white");
    expect(node("set", FIRST).style.backgroundColor).toBe("mediumpurple");
    expect([visibility("del", FIRST), visibility("set", FIRST)]).toEqual(["hidden", "hidden"]);
    // Leaves the closing animation time to finish, as the panel is only taken out of the layout at
    // its end.
    await vi.advanceTimersByTimeAsync(600);
    expect((document.getElementById("manageLibData") as HTMLElement).style.display).toBe("none");

    // Downloaded again: one copy, count 1, the emptied entry used again.
    await download(FIRST);
    expect(downloads.down[0][6]).toBe(1);
    expect(downloads.downData).toEqual([[String(FOLDER), [sound(FIRST)]]]);
    // The delete cleared the ringtone mark, so the fresh download starts with the cog in its off
    // colour.
    expect(node("set", FIRST).style.backgroundColor).toBe("mediumpurple");
  });

  // Buttons count from 1 in label order, so 2 is "No"; 0 stands for a dialog closed without a
  // choice. Only 1 may delete.
  it.each([
    ["No", 2],
    ["a dismissal", 0],
  ])("answering %s changes nothing", async (_answer, button) => {
    await download(FIRST);
    tap(node("del", FIRST));
    mp().control.dialogs.press(button);
    await settle();
    expect(mp().control.files.exists(soundFile(FIRST))).toBe(true);
    expect(downloads.down[0][6]).toBe(1);
    expect(sound(FIRST)[6]).toBe("yes");
  });

  it("deleting one of the folder's two sounds keeps the folder and lowers its count", async () => {
    await download(FIRST);
    await download(SECOND);
    tap(node("del", SECOND));
    mp().control.dialogs.press(1);
    await settle();
    expect(downloads.down[0][6]).toBe(1);
    expect(downloads.downData[0][1].map((row) => row[0])).toEqual([FIRST]);
    expect(mp().control.files.exists(`${roots().publicRoot}sb/sounds/${dirName()}`)).toBe(true);
    // Without ringtone copies there is nothing to take back from the phone, and the delete is
    // expected to make no bridge call.
    expect(mp().control.bridgeCalls).toEqual([]);
  });

  it("a delete that finds no copy in the registry changes no count", async () => {
    await download(FIRST);
    await download(SECOND);
    // Removes the second sound's copy while the count stays at 2. The count may only fall together
    // with a copy that was really removed, yet the dl mark is cleared all the same.
    downloads.downData[0][1].splice(1, 1);
    tap(node("del", SECOND));
    mp().control.dialogs.press(1);
    await settle();
    expect(downloads.down[0][6]).toBe(2);
    expect(sound(SECOND)[6]).toBe("no");
  });
});

describe("a delete beside a running download", () => {
  // The reply of the second download arrives at every point of the delete's chain: before the
  // file is removed, between the folder's listing and its removal, and after.
  it.each(Array.from({ length: 25 }, (_, turns) => turns))(
    "deleting the folder's last sound keeps the folder for a download into it (reply %i turns into the delete)",
    async (turns) => {
      await download(FIRST);
      serve(SECOND, { hold: true });
      tap(node("action", SECOND));
      await settle();
      const [held] = mp().control.http.held();

      tap(node("del", FIRST));
      mp().control.dialogs.press(1);
      // Each pass yields one microtask turn and no clock time, so the 25 cases shift the reply
      // through the delete in the smallest steps available.
      for (let i = 0; i < turns; i++) await Promise.resolve();
      held.release();
      await settle();

      expect(mp().control.files.exists(soundFile(FIRST))).toBe(false);
      expect(node("action", SECOND).classList.contains("playRcd")).toBe(true);
      expect(mp().control.files.read(soundFile(SECOND))?.length).toBeGreaterThan(0);
      expect(sound(SECOND)[6]).toBe("yes");
      expect(storedMirror()[mirrorKey(SECOND, 6)]).toBe("yes");
      const folder = findFolderRow(FOLDER) as LibFolderRow;
      // The count is 1 in either order: up to 2 and down again when the reply comes first, or the
      // folder row removed and created anew when the delete does.
      expect(downloads.down).toEqual([[...folder.slice(0, 6), 1]]);
      expect(downloads.downData).toEqual([[String(FOLDER), [sound(SECOND)]]]);

      // Once nothing is written into it any more, the delete of its last sound removes the folder.
      tap(node("del", SECOND));
      mp().control.dialogs.press(1);
      await settle();
      expect(mp().control.files.exists(`${roots().publicRoot}sb/sounds/${dirName()}`)).toBe(false);
    },
  );
});

describe("delLastFolderLibData", () => {
  // isEmpty is a text, and "false" is truthy in JavaScript, so it has to be compared and not just
  // tested. The folder is really empty in both cases, which means only the argument decides the
  // outcome.
  it.each([
    ["true", false],
    ["false", true],
  ])("with isEmpty %s the folder exists afterwards: %s", async (isEmpty, remains) => {
    const folder = `${roots().publicRoot}sb/sounds/myRecordings`;
    mp().control.files.mkdirs(folder);
    delLastFolderLibData(folder, isEmpty);
    await settle();
    expect(mp().control.files.exists(folder)).toBe(remains);
    expect(mp().control.files.exists(`${roots().publicRoot}sb/sounds`)).toBe(true);
  });
});
