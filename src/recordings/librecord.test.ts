/*
 * Drives the shared recordings screen by taps and jumps, then checks the rows on the page against
 * the two lists, the files and the requests behind them. The tests run on a built page with
 * scripted HTTP replies, a file store, recorded bridge calls and a fake clock, so time moves only
 * when a test advances it. Shared rows live in recordings.recslib and downloaded copies in
 * recordings.recslibDown; many checks compare the two, because a like or a ringtone change must
 * reach both. State is rebuilt before each test, and rows must be put in place before the jump
 * that draws them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, byId, control, roots, rowIds, settle, tap } from "../../test/support/page.ts";
import { resetState } from "../downloads/testPage.ts";
import { encodeTone } from "../platform/encode.ts";
import { shell } from "../shell/globals.ts";
import { jump } from "../shell/nav.ts";
import { redrawRcdLib } from "./librecord.ts";
import { recordings } from "./state.ts";
import type { SharedRecordingEntry } from "./types.ts";

/**
 * These helpers are functions because roots() is read at each call, which comes after beforeEach
 * has built the page.
 */
const folderUrl = () => `${roots().publicRoot}sb/sounds/dlRecordings`;
const fileUrl = (name: string) => `${folderUrl()}/${name}`;
const phoneUrl = (folder: string, name: string) => `${roots().phoneRoot}${folder}/${name}`;
const phonePath = (folder: string, name: string) =>
  `${roots().phoneRoot.replace("file://", "")}${folder}/${name}`;
const files = () => control().files;
const http = () => control().http;
/**
 * Takes in every recorded bridge call without filtering, so an exact comparison also fails when
 * some other call turns up.
 */
const scans = () => control().bridgeCalls.map((call) => `${call.action} ${String(call.args[0])}`);
const visibility = (id: string) => getComputedStyle(byId(id)).getPropertyValue("visibility");
/**
 * The row's parts carry a "tap" class beside the one that tells their state. Removing it leaves
 * just the state, so "downloadRcdLib tap" is compared as "downloadRcdLib".
 */
const actionClass = (id: string) => byId(`actionRcdLib${id}`).className.replace(/\s*\btap\b\s*/, "");
/**
 * The closing & pins the whole id: soundId=501& does not match a request for 5012.
 */
const downUrl = (id: string) => new RegExp(`down\\.php\\?soundId=${id}&`);

/**
 * The options are named, but the entry is positional: 3 is liked, 4 ringtone, 5 votes, 6 date and
 * 7 downloaded. The tests index and slice by these positions, so a changed order here breaks them
 * all.
 */
const shared = (
  id: string,
  name: string,
  { votes = "0", date = "2026-01-01", liked = "no", ringtone = "no", downloaded = "no" } = {},
): SharedRecordingEntry => [id, name, "alt", liked, ringtone, votes, date, downloaded];

/**
 * Hands over the caller's own array, which the build then sorts in place. The list must be
 * assigned before the jump, since the jump builds the rows from it.
 */
async function showShared(rows: SharedRecordingEntry[], flag: unknown = "votes"): Promise<void> {
  recordings.recslib = rows;
  jump("librecord", "index", flag);
  await settle();
}

/** A downloaded recording: its file, its copy, and its row in the server's list. */
function downloaded(row: SharedRecordingEntry): SharedRecordingEntry {
  // Changes the row it was given and returns the same row, so the entry placed in the shared list
  // is already marked as downloaded.
  row[7] = "yes";
  files().put(fileUrl(row[1]), encodeTone(2));
  // Pushes a copy, not the row itself. With one array in both lists, an update written to only one
  // of them would still pass the checks on both.
  recordings.recslibDown.push([...row] as SharedRecordingEntry);
  return row;
}

beforeEach(() => {
  // The fake clock goes in before the page is built, so timers started during the build are under
  // the tests' control too.
  vi.useFakeTimers();
  buildPage();
  resetState();
  shell.globeDeviceID = "device-1";
  shell.globeRecLibSort = "votes";
  for (const folder of ["Ringtones", "Notifications"]) files().mkdirs(`${roots().phoneRoot}${folder}`);
  files().mkdirs(`${roots().publicRoot}sb/sounds`);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the shared list", () => {
  // A function rather than a constant, because the screen sorts its list in place and each case
  // needs the original order. The votes 9, 10 and 2 tell number order from text order: as numbers
  // they descend 10, 9, 2, as text 9, 2, 10.
  const rows = () => [
    shared("9", "9_zebra.mp3", { votes: "9", date: "2026-02-01" }),
    shared("12", "12_apple.mp3", { votes: "10", date: "2026-01-01" }),
    shared("3", "3_mid.mp3", { votes: "2", date: "2026-03-01" }),
  ];

  it.each([
    ["az", ["12", "3", "9"], "azRcdLib"],
    ["new", ["3", "9", "12"], "newRcdLib"],
    ["votes", ["12", "9", "3"], "likedRcdLib"],
    [0, ["9", "12", "3"], null],
  ])("flag %j orders %j and lights %s", async (flag, ids, lit) => {
    await showShared(rows(), flag);
    expect(rowIds("holderRcdLib")).toEqual(ids.map((id) => `mpRcdLib${id}`));
    // The stored list must have the same order as the page, because later pages are drawn from it
    // by position.
    expect(recordings.recslib.map((row) => row[0])).toEqual(ids);
    for (const tab of ["newRcdLib", "azRcdLib", "likedRcdLib"]) {
      // Flag 0 takes none of the sort branches, so no tab is coloured and the freshly built header
      // keeps empty background styles.
      expect(byId(tab).style.backgroundColor).toBe(
        lit === null ? "" : tab === lit ? "lightgreen" : "whitesmoke",
      );
    }
  });

  it("a sort tap stores the choice and rebuilds through the history", async () => {
    await showShared(rows());
    tap("azRcdLib");
    await settle();
    expect(shell.globeRecLibSort).toBe("az");
    // A history entry reads target, source, flag. A sort tap jumps from the screen to itself, so
    // both names are the same.
    expect(shell.globeLast[0]).toBe("librecord||librecord||az");
    expect(rowIds("holderRcdLib")[0]).toBe("mpRcdLib12");
  });

  // The bottom Menu needs more than 20 rows and the last row drawn: 20 rows get none, 21 get it at
  // once, and 200 stop at the first page of 150 without it.
  it.each([
    [0, 0, false],
    [20, 20, false],
    [21, 21, true],
    [200, 150, false],
  ])("%i rows: %i drawn at the build, bottom Menu %s", async (count, drawn, menu) => {
    const list = Array.from({ length: count }, (_, i) => shared(String(i + 1), `${i + 1}_x.mp3`));
    await showShared(list, 0);
    const ids = rowIds("holderRcdLib");
    expect(ids.filter((id) => id.startsWith("mpRcdLib"))).toHaveLength(drawn);
    expect(ids.includes("btnBackDivRcdLib")).toBe(menu);
    if (count > drawn) {
      // Draws rows 151 to 200. Reaching the end of the list is what adds the Menu, which must then
      // stand after the last row.
      redrawRcdLib(50);
      expect(rowIds("holderRcdLib").at(-1)).toBe("btnBackDivRcdLib");
    }
  });

  it("draws rows from their marks: downloaded, liked, ringtone, and names as text", async () => {
    const list = [
      shared("1", "1_my_new-song.mp3", { ringtone: "yes" }),
      shared("2", "2_<b>bold</b>.mp3", { downloaded: "yes", votes: "37" }),
      shared("3", "3_x.mp3", { downloaded: "yes", liked: "yes" }),
    ];
    recordings.recslibDown = [list[1], list[2]].map((row) => [...row] as SharedRecordingEntry);
    await showShared(list, 0);
    expect(byId("nameRcdLib1").textContent).toBe("my new song");
    expect(byId("nameRcdLib2").textContent).toBe("<b>bold</b>");
    expect(byId("holderRcdLib").querySelector("b")).toBeNull();
    expect(actionClass("1")).toBe("downloadRcdLib");
    // The cog's colour comes from the ringtone mark and its visibility from the download state, so
    // a row marked as ringtone but not downloaded has a painted cog that stays hidden.
    expect(visibility("setRcdLib1")).toBe("hidden");
    expect(byId("setRcdLib1").style.backgroundColor).toBe("deepskyblue");
    expect(actionClass("2")).toBe("playRcd");
    expect(["setRcdLib2", "delRcdLib2"].map(visibility)).toEqual(["visible", "visible"]);
    expect(byId("likeRcdLib2").style.backgroundColor).toBe("mediumpurple");
    expect(byId("votesRcdLib2").textContent).toBe("0037");
    expect(byId("likeRcdLib3").style.backgroundColor).toBe("deepskyblue");
    await settle(300);
    expect(byId("manageRecData").style.height).toBe("55px");
  });

  it("the Manage button shows while copies exist, also with an empty list, and leads to them", async () => {
    // This recording stands only among the copies, not in the shared list, which shows that the
    // Manage button depends on recslibDown alone.
    recordings.recslibDown = [shared("8", "8_gone.mp3")];
    // Must be set before the screen is built, because the header fixes the Manage button's flag
    // while it is drawn: "az" becomes "az-downRecDls".
    shell.globeDownSort = "az";
    await showShared([]);
    await settle(300);
    expect(rowIds("holderRcdLib")).toEqual([]);
    expect(byId("manageRecData").style.display).toBe("block");
    tap("manageRecData");
    await settle();
    expect(shell.globeLast[0]).toBe("downData||librecord||az-downRecDls");
  });
});

describe("download", () => {
  it("downloads once into dlRecordings, records one copy and shows the row downloaded", async () => {
    // A held reply keeps the download running until release(), so the look of the row in between
    // can be checked.
    http().on(downUrl("501"), { status: 200, body: encodeTone(1), hold: true });
    await showShared([shared("501", "501_Hello there.mp3", { votes: "4" })]);
    tap("actionRcdLib501");
    // The second tap falls into the running download and must not send another request, hence the
    // single held one below.
    tap("actionRcdLib501");
    await settle();
    expect(actionClass("501")).toBe("downloadingRcdLib");
    expect(visibility("stopRcdLib501")).toBe("visible");
    expect(http().held()).toHaveLength(1);
    expect(http().held()[0].request.url).toContain("deviceId=device-1");
    http().held()[0].release();
    await settle(300);

    expect(files().exists(fileUrl("501_Hello there.mp3"))).toBe(true);
    // The recorded copy still has "no" in its downloaded field, while the row in the shared list
    // turns to "yes".
    expect(recordings.recslibDown).toEqual([shared("501", "501_Hello there.mp3", { votes: "4" })]);
    expect(recordings.recslib[0][7]).toBe("yes");
    expect(actionClass("501")).toBe("playRcd");
    expect(byId("likeRcdLib501").style.backgroundColor).toBe("mediumpurple");
    expect(byId("manageRecData").style.height).toBe("55px");
  });

  it("a download that ends while another screen shows is recorded and drawn on return", async () => {
    http().on(downUrl("501"), { status: 200, body: encodeTone(1), hold: true });
    await showShared([shared("501", "501_a.mp3")]);
    tap("actionRcdLib501");
    await settle();
    // Leaves the screen while the reply is still held, so the download ends with another screen
    // showing. The copy must be recorded all the same, and the row drawn on return takes its look
    // from the list.
    jump("index", "librecord", 0);
    await settle();
    http().held()[0].release();
    await settle();
    expect(recordings.recslibDown).toHaveLength(1);
    jump("librecord", "index", "votes");
    await settle();
    expect(actionClass("501")).toBe("playRcd");
  });

  it("a download started again from a row drawn anew adds no second copy", async () => {
    http().on(downUrl("501"), { status: 200, body: encodeTone(1), hold: true });
    await showShared([shared("501", "501_a.mp3")]);
    tap("actionRcdLib501");
    await settle();
    jump("librecord", "librecord", "votes");
    await settle();
    // The first download's percentage went into the new row; once it has ended, tap again.
    http().held()[0].release();
    await settle();
    // Puts the mark back to "no" while the copy stays in recslibDown. The row is then drawn as not
    // downloaded and a tap fetches it again, which is the one way here to reach the check against
    // a second copy.
    recordings.recslib[0][7] = "no";
    jump("librecord", "librecord", "votes");
    await settle();
    tap("actionRcdLib501");
    await settle();
    // The first reply has been released by now, so index 0 is the second request.
    http().held()[0].release();
    await settle();
    expect(recordings.recslibDown).toHaveLength(1);
  });

  it.each([
    ["its stop aborts it and leaves no file and no copy", "stop"],
    ["its completion shows on the row drawn now", "release"],
  ])("a row drawn again while its download runs shows it: %s", async (_name, end) => {
    http().on(downUrl("501"), { status: 200, body: encodeTone(1), hold: true });
    await showShared([shared("501", "501_a.mp3")]);
    tap("actionRcdLib501");
    await settle();
    // Keeps the old element itself, since byId finds the newly drawn one after the jump. Its text
    // at the end shows whether progress was still written to a row that had left the page.
    const before = byId("progRcdLib501");
    jump("librecord", "librecord", "votes");
    await settle();
    expect(actionClass("501")).toBe("downloadingRcdLib");
    expect([byId("progRcdLib501").textContent, visibility("stopRcdLib501")]).toEqual(["0%", "visible"]);
    // The redrawn row must know that its download is running; if it did not, this tap would send a
    // second request.
    tap("actionRcdLib501");
    await settle();
    expect(http().requests).toHaveLength(1);

    if (end === "stop") {
      tap("stopRcdLib501");
      await settle();
      expect(http().held()).toEqual([]);
      expect(actionClass("501")).toBe("downloadRcdLib");
      expect([byId("progRcdLib501").textContent, visibility("stopRcdLib501")]).toEqual(["", "hidden"]);
      expect(files().exists(fileUrl("501_a.mp3"))).toBe(false);
      expect(recordings.recslibDown).toEqual([]);
    } else {
      http().held()[0].release();
      await settle(300);
      expect(actionClass("501")).toBe("playRcd");
      expect(visibility("stopRcdLib501")).toBe("hidden");
      expect(recordings.recslibDown).toHaveLength(1);
    }
    // The row drawn first, off the page now, was never written after its removal.
    expect(before.textContent).toBe("0%");
  });

  it("stop during a download aborts it and leaves no file and no copy", async () => {
    http().on(downUrl("501"), { status: 200, body: encodeTone(1), hold: true });
    await showShared([shared("501", "501_a.mp3")]);
    tap("actionRcdLib501");
    await settle();
    tap("stopRcdLib501");
    await settle();
    // An aborted request leaves the held list, so an empty list means that the stop reached the
    // request and did not just reset the row.
    expect(http().held()).toEqual([]);
    expect(actionClass("501")).toBe("downloadRcdLib");
    expect(byId("iconRcdLib501").className).toContain("downRcdLib");
    expect(byId("progRcdLib501").textContent).toBe("");
    expect(files().exists(fileUrl("501_a.mp3"))).toBe(false);
    expect(recordings.recslibDown).toEqual([]);
  });

  it("a failed download returns the row to the download look and records nothing", async () => {
    http().on(downUrl("501"), { status: 404, body: "no" });
    await showShared([shared("501", "501_a.mp3")]);
    tap("actionRcdLib501");
    await settle();
    expect(actionClass("501")).toBe("downloadRcdLib");
    expect(recordings.recslibDown).toEqual([]);
    expect(files().exists(fileUrl("501_a.mp3"))).toBe(false);
  });

  it.each(["../../evil.mp3", "501_a/b.mp3", "501_x.mp3.exe", "hello.mp3", "501_<x>.mp3", ""])(
    "the name %j is never used as a file name",
    async (name) => {
      // Answers any download request with a good body, so an empty request list means the name was
      // refused before anything was sent.
      http().on(/down\.php/, { status: 200, body: encodeTone(1) });
      await showShared([shared("501", name)]);
      tap("actionRcdLib501");
      await settle();
      expect(http().requests).toEqual([]);
      expect(actionClass("501")).toBe("downloadRcdLib");
      expect(recordings.recslibDown).toEqual([]);
    },
  );

  it("a downloaded row whose name is not of the recording form plays nothing and deletes nothing", async () => {
    const row = shared("501", "../501_a.mp3", { downloaded: "yes" });
    recordings.recslibDown = [[...row] as SharedRecordingEntry];
    // Seen from dlRecordings, "../501_a.mp3" leads to this file one folder up. It is put there so
    // that a delete which followed the name would remove it and fail the last check.
    files().put(`${roots().publicRoot}sb/sounds/501_a.mp3`, encodeTone(1));
    await showShared([row]);
    tap("actionRcdLib501");
    await settle();
    // A row that had started to play would read playRcdBlank here.
    expect(actionClass("501")).toBe("playRcd");
    tap("delRcdLib501");
    await settle();
    expect(files().exists(`${roots().publicRoot}sb/sounds/501_a.mp3`)).toBe(true);
  });
});

describe("downloaded rows", () => {
  it("play shows the percentage, hides the row buttons, and stop returns to rest", async () => {
    const row = downloaded(shared("501", "501_a.mp3"));
    await showShared([row]);
    tap("actionRcdLib501");
    // Moves the clock by a fixed amount, so the recording is still playing when the row is
    // checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(actionClass("501")).toBe("playRcdBlank");
    expect(byId("progRcdLib501").textContent).toMatch(/^\d+% \.\.\.$/);
    expect(["delRcdLib501", "likeRcdLib501", "setRcdLib501"].map(visibility)).toEqual([
      "hidden",
      "hidden",
      "hidden",
    ]);
    tap("stopRcdLib501");
    await settle();
    expect(actionClass("501")).toBe("playRcd");
    expect(byId("progRcdLib501").textContent).toBe("");
    expect(["delRcdLib501", "likeRcdLib501", "setRcdLib501", "pauRcdLib501"].map(visibility)).toEqual([
      "visible",
      "visible",
      "visible",
      "hidden",
    ]);
  });

  it("a row drawn again while its recording plays shows it with its stop; after the end a tap plays", async () => {
    const row = downloaded(shared("501", "501_a.mp3"));
    await showShared([row]);
    tap("actionRcdLib501");
    await vi.advanceTimersByTimeAsync(500);
    jump("librecord", "librecord", "votes");
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    expect(actionClass("501")).toBe("playRcdBlank");
    // The first digit may not be 0, so a row left at its starting 0% fails: progress must have
    // reached the newly drawn row.
    expect(byId("progRcdLib501").textContent).toMatch(/^[1-9]\d*% \.\.\.$/);
    expect(["stopRcdLib501", "pauRcdLib501", "delRcdLib501"].map(visibility)).toEqual([
      "visible",
      "visible",
      "hidden",
    ]);
    // Runs the clock past the end of the recording, so the row returns to rest without a tap on
    // stop.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(actionClass("501")).toBe("playRcd");
    expect(byId("progRcdLib501").textContent).toBe("");
    tap("actionRcdLib501");
    // Checked without settling first, as the row must change its look within the tap itself.
    expect(actionClass("501")).toBe("playRcdBlank");
  });

  it("likes once: a token, one more vote in both lists, and nothing on a second tap", async () => {
    const row = downloaded(shared("501", "501_a.mp3", { votes: "37" }));
    await showShared([row]);
    tap("likeRcdLib501");
    tap("likeRcdLib501");
    expect(shell.globeLiked).toEqual(["sound|501"]);
    expect(byId("votesRcdLib501").textContent).toBe("0038");
    // Positions 3 to 5 are liked, ringtone and votes. The lists hold the plain number "38", while
    // the row shows it padded to "0038".
    expect(recordings.recslib[0].slice(3, 6)).toEqual(["yes", "no", "38"]);
    expect(recordings.recslibDown[0].slice(3, 6)).toEqual(["yes", "no", "38"]);
    expect(byId("likeRcdLib501").style.backgroundColor).toBe("deepskyblue");
  });

  it("a row not downloaded, or playing, takes no like", async () => {
    const row = downloaded(shared("502", "502_b.mp3"));
    // Covers both refusals in one list: 501 was never downloaded, and 502 is downloaded but
    // already playing when its like is tapped. Flag 0 leaves the order as given.
    await showShared([shared("501", "501_a.mp3"), row], 0);
    tap("likeRcdLib501");
    tap("actionRcdLib502");
    tap("likeRcdLib502");
    expect(shell.globeLiked).toEqual([]);
  });

  it("the cog copies under the copy name, scans, and a second tap removes both copies", async () => {
    shell.addNote = "no";
    const row = downloaded(shared("501", "501_a_b.mp3"));
    // The copy's name takes the part between the first two underscores, then the id, then the
    // folder: 501_a_b.mp3 gives a_501--dlRecordings.mp3, and the "_b" is dropped.
    const copy = "a_501--dlRecordings.mp3";
    await showShared([row]);
    tap("setRcdLib501");
    await settle(2100);
    expect(control().dialogs.open()[0]).toMatchObject({ message: "Added to ringtones" });
    expect(files().exists(phoneUrl("Ringtones", copy))).toBe(true);
    expect(files().exists(phoneUrl("Notifications", copy))).toBe(false);
    expect([recordings.recslib[0][4], recordings.recslibDown[0][4]]).toEqual(["yes", "yes"]);
    expect(scans()).toEqual([`add ${phonePath("Ringtones", copy)}`]);

    // Empties the record in place, so the check below sees only the scans made by the removal.
    control().bridgeCalls.length = 0;
    tap("setRcdLib501");
    await settle(1100);
    expect(files().exists(phoneUrl("Ringtones", copy))).toBe(false);
    expect([recordings.recslib[0][4], recordings.recslibDown[0][4]]).toEqual(["no", "no"]);
    // Removal scans both folders, even though only Ringtones ever held a copy in this test.
    expect(scans()).toEqual([
      `add ${phonePath("Ringtones", copy)}`,
      `add ${phonePath("Notifications", copy)}`,
    ]);
  });

  // Deleting the last copy also removes the folder, and a download finishing meanwhile needs that
  // folder. Each case lets the reply arrive at a different point of the delete, and the outcome
  // must be the same in all of them.
  it.each([0, 2, 4, 6, 8, 12])(
    "delete of the last copy keeps the folder for a download into it (reply %i turns into the delete)",
    async (turns) => {
      const first = downloaded(shared("501", "501_a.mp3"));
      const second = shared("502", "502_b.mp3");
      http().on(downUrl("502"), { status: 200, body: encodeTone(1), hold: true });
      await showShared([first, second]);
      tap("actionRcdLib502");
      await settle();
      const [held] = http().held();

      tap("delRcdLib501");
      // Each await lets one round of pending promise callbacks run, which moves the delete on a
      // little without advancing the clock. With 0 the reply is released straight after the tap.
      for (let i = 0; i < turns; i++) await Promise.resolve();
      held.release();
      await settle();

      expect(files().exists(fileUrl("501_a.mp3"))).toBe(false);
      expect(actionClass("502")).toBe("playRcd");
      expect(files().read(fileUrl("502_b.mp3"))?.length).toBeGreaterThan(0);
      expect(recordings.recslibDown.map((row) => row[0])).toEqual(["502"]);
      // Keyed by id, so the check does not depend on how the sort placed the two rows.
      expect(Object.fromEntries(recordings.recslib.map((row) => [row[0], row[7]]))).toEqual({
        "501": "no",
        "502": "yes",
      });
    },
  );

  it("delete of the last copy removes file, folder, copies and the Manage button; the like stays", async () => {
    const row = downloaded(shared("501", "501_a.mp3", { ringtone: "yes", liked: "yes" }));
    const copy = "a_501--dlRecordings.mp3";
    for (const folder of ["Ringtones", "Notifications"]) files().put(phoneUrl(folder, copy), encodeTone(1));
    await showShared([row]);
    tap("delRcdLib501");
    await settle(1100);
    expect(control().dialogs.open()).toEqual([]);
    expect(recordings.recslibDown).toEqual([]);
    // From position 3 on: the like stays "yes", the ringtone mark and the downloaded mark go back
    // to "no", and votes and date are untouched.
    expect(recordings.recslib[0].slice(3)).toEqual(["yes", "no", "0", "2026-01-01", "no"]);
    expect(files().exists(fileUrl("501_a.mp3"))).toBe(false);
    expect(files().exists(folderUrl())).toBe(false);
    for (const folder of ["Ringtones", "Notifications"])
      expect(files().exists(phoneUrl(folder, copy))).toBe(false);
    expect(scans()).toEqual([
      `add ${phonePath("Ringtones", copy)}`,
      `add ${phonePath("Notifications", copy)}`,
    ]);
    expect(actionClass("501")).toBe("downloadRcdLib");
    expect(["setRcdLib501", "delRcdLib501"].map(visibility)).toEqual(["hidden", "hidden"]);
    // The like is kept in the list but not shown: a row that is not downloaded has a white like
    // box whatever its mark says.
    expect(byId("likeRcdLib501").style.backgroundColor).toBe("white");
    expect(byId("manageRecData").style.display).toBe("none");
  });
});
