import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, byId, control, roots, rowIds, settle, tap } from "../../test/support/page.ts";
import { resetState } from "../downloads/testPage.ts";
import { encodeTone } from "../platform/encode.ts";
import { parseMp3 } from "../platform/mp3.ts";
import { shell } from "../shell/globals.ts";
import { jump } from "../shell/nav.ts";
import { filterTitle, recordingCopyName, recordingFileName } from "./names.ts";
import { buildListRcd, redrawRcd } from "./record.ts";
import { recordings } from "./state.ts";
import type { RecordingEntry } from "./types.ts";

/**
 * The URLs are built by functions, not constants, so roots() is asked inside a running test, after
 * beforeEach has built the page.
 */
const folderUrl = () => `${roots().publicRoot}sb/sounds/myRecordings`;
const fileUrl = (name: string) => `${folderUrl()}/${name}`;
const phoneUrl = (folder: string, name: string) => `${roots().phoneRoot}${folder}/${name}`;
const phonePath = (folder: string, name: string) =>
  `${roots().phoneRoot.replace("file://", "")}${folder}/${name}`;
const files = () => control().files;
/**
 * Lists every bridge call, whatever its action, so an expected empty list means that the phone was
 * not called at all.
 */
const scans = () => control().bridgeCalls.map((call) => `${call.action} ${String(call.args[0])}`);
/**
 * Reads the computed style, so a visibility that comes from a style sheet or a parent counts as
 * well as an inline one.
 */
const visibility = (id: string) => getComputedStyle(byId(id)).getPropertyValue("visibility");
const dialogs = () => control().dialogs.open();

/**
 * The parameters and the tuple differ in order: ringtone is passed before shared, but shared lands
 * at index 3 and ringtone at index 4. A single trailing "yes" therefore sets the ringtone flag.
 * The tests read the file name at 2 and the date at 5.
 */
const entry = (id: string, name: string, date: string, ringtone = "no", shared = "no"): RecordingEntry => [
  id,
  ".",
  name,
  shared as "yes" | "no",
  ringtone as "yes" | "no",
  date,
];

/** Own recordings with their files, and the screen built. */
async function showRecordings(entries: RecordingEntry[], flag = "new", withFiles = true): Promise<void> {
  // The array is handed over without a copy, so what the screen does to the list or to a row also
  // changes the caller's entries.
  recordings.recs = entries;
  // The tone is short enough that a test moving the clock by 3000 ms gets past its end. Tests that
  // need no sound pass withFiles as false and skip the encoding.
  if (withFiles) for (const row of entries) files().put(fileUrl(row[2]), encodeTone(2));
  jump("record", "index", flag);
  await settle();
}

beforeEach(() => {
  // The fake clock goes in before the page is built, so a timer started while building already
  // runs on it.
  vi.useFakeTimers();
  buildPage();
  resetState();
  // The suggested name is "new" plus this count, so the reset is what makes the first suggestion
  // new0.
  shell.globeRecCount = 0;
  shell.globeDeviceID = "device-1";
  for (const folder of ["Ringtones", "Notifications"]) files().mkdirs(`${roots().phoneRoot}${folder}`);
  // Only the parent folder is made. myRecordings itself stays absent until a file is put or a
  // recording starts, which lets a test tell whether the app created it.
  files().mkdirs(`${roots().publicRoot}sb/sounds`);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("recording", () => {
  it("records an MP3 under a filtered name, lists it newest first and suggests the next name", async () => {
    // The screen opens sorted A-Z, so New being lit at the end shows that the finished recording
    // switched the sort.
    await showRecordings([entry("7", "7_older.mp3", "2026-01-01T00:00:00.000Z")], "az");
    const input = byId("recordInputRcd") as HTMLInputElement;
    expect(input.value).toBe("new0");
    // Setting the value from code fires no input event, so the box still holds "a/b*c" at the tap.
    // The abc in the file name must come from the filtering done when the name is made.
    input.value = "a/b*c";

    tap("recordRightRcd");
    await settle();
    expect(byId("recordLeftRcd").style.display).toBe("block");
    expect(byId("recordRightRcd").style.display).toBe("none");
    expect(input.disabled).toBe(true);
    expect(byId("recTitle").textContent).toBe("Recording...");

    await vi.advanceTimersByTimeAsync(2000);
    tap("recordLeftRcd");
    await settle();

    expect(recordings.recs).toHaveLength(2);
    const [id, name, filename, shared, ring, date] = recordings.recs[0];
    // One to eight digits without a leading zero is the span of newRecordingId, 1 to 99999999.
    expect(filename).toMatch(/^[1-9][0-9]{0,7}_abc\.mp3$/);
    expect([id, name, shared, ring]).toEqual([filename.split("_")[0], ".", "no", "no"]);
    // A new entry holds a Date object while the seeded one holds ISO text, so sorting has to cope
    // with both kinds in one list.
    expect(date).toBeInstanceOf(Date);
    const bytes = files().read(fileUrl(filename));
    expect(parseMp3(bytes as Uint8Array)?.duration).toBeGreaterThan(1.5);

    // Rebuilt newest first with New lit, the box idle, the next name suggested.
    expect(rowIds("holderRcd")).toEqual([`mpRcd${id}`, "mpRcd7"]);
    expect(byId(`nameRcd${id}`).textContent).toBe("abc");
    expect(byId("newRcd").style.backgroundColor).toBe("lightgreen");
    expect(shell.globeRecSort).toBe("new");
    // The count stands at 4, not 1, after this one recording, and the next suggestion follows it
    // as new4. A change in where the count is raised shows up in both checks.
    expect(shell.globeRecCount).toBe(4);
    expect((byId("recordInputRcd") as HTMLInputElement).value).toBe("new4");
    expect(byId("recordRightRcd").style.display).not.toBe("none");
  });

  it("a recording runs on through a rebuild of the screen, and the new stop button ends it", async () => {
    await showRecordings([]);
    tap("recordRightRcd");
    await settle();
    tap("azRcd");
    await settle();
    expect(byId("recordLeftRcd").style.display).toBe("block");
    expect(byId("recTitle").textContent).toBe("Recording...");
    // The start button is tapped again while the recording runs. The single entry found below
    // shows that no second recording began.
    tap("recordRightRcd");
    await vi.advanceTimersByTimeAsync(1000);
    // tap looks the button up by id now, so this is the one drawn by the rebuild, not the one that
    // stood there when the recording started.
    tap("recordLeftRcd");
    await settle();
    expect(recordings.recs).toHaveLength(1);
    expect(files().read(fileUrl(recordings.recs[0][2]))?.length).toBeGreaterThan(0);
    expect(byId("recordRightRcd").style.display).not.toBe("none");
    expect(byId("recordLeftRcd").style.display).not.toBe("block");
  });

  it("asks for the microphone first and records nothing on that tap", async () => {
    control().permissions.set("recordAudio", "prompt-grant");
    await showRecordings([]);
    tap("recordRightRcd");
    await settle();
    expect(control().permissions.requests).toEqual(["recordAudio"]);
    expect(byId("recordLeftRcd").style.display).not.toBe("block");
    // Not even the folder may exist, so the permission has to be asked for before anything is
    // prepared on disk.
    expect(files().exists(folderUrl())).toBe(false);
  });

  it("a recorder failure that leaves no recording lists nothing and frees the box", async () => {
    await showRecordings([]);
    tap("recordRightRcd");
    await settle();
    // The file goes away under the recorder: its write at the stop fails.
    const { fs } = (await import("../platform/index.ts")).platform();
    const dir = await fs.resolveDir(folderUrl());
    // The id in the file name is random, so the test cannot name the file and removes whatever the
    // folder holds.
    for (const name of await fs.list(dir))
      await fs.removeFile(await fs.getFile(dir, name, { create: false }));
    tap("recordLeftRcd");
    await settle();
    expect(recordings.recs).toEqual([]);
    expect(byId("recordRightRcd").style.display).toBe("block");
    expect((byId("recordInputRcd") as HTMLInputElement).disabled).toBe(false);
  });

  // The rows pin the order inside filterTitle. White space turns into a blank before the filter
  // runs, or the tab would vanish and give "tabhere-_ok". The cut to 25 comes last, so dropped
  // characters do not use up the length. A trailing blank stays, as in "caf ", and an empty title
  // still gives a usable name, 42_.mp3.
  it.each([
    ["a/b*c", "abc"],
    ["x".repeat(30), "x".repeat(25)],
    ["", ""],
    ["tab\there-_ok", "tab here-_ok"],
    ["caf\u00e9 \u{1F600}", "caf "],
  ])("the name %j gives the title %j", (typed, title) => {
    expect(filterTitle(typed)).toBe(title);
    expect(recordingFileName(42, typed)).toBe(`42_${title}.mp3`);
  });

  it("the name box drops what it does not allow as it is typed", async () => {
    await showRecordings([]);
    const input = byId("recordInputRcd") as HTMLInputElement;
    expect(input.maxLength).toBe(25);
    input.value = "my <b>song</b>!";
    // The event is sent by hand because assigning value does not fire it. Of the typed text only
    // "<", ">", "/" and "!" go; the letters of the tags stay, which gives "my bsongb".
    input.dispatchEvent(new Event("input"));
    expect(input.value).toBe("my bsongb");
  });
});

describe("the list", () => {
  // Entries lie one minute apart with the highest id newest, so New draws them from n down to 1.
  // Minutes above 59 roll over into hours: the entry with i = 169 falls at 02:49.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      entry(String(i + 1), `${i + 1}_t${i}.mp3`, new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString()),
    );

  it("sorts New by moment, a restored text and a fresh date alike, and A-Z by title", async () => {
    const fresh = entry("3", "3_Beta.mp3", "");
    // entry takes the date as text only, so the Date is put in afterwards. Month 5 is June, which
    // makes this the newest of the three.
    fresh[5] = new Date(Date.UTC(2026, 5, 1));
    await showRecordings([
      entry("1", "1_charlie.mp3", "2026-03-01T00:00:00.000Z"),
      fresh,
      entry("2", "2_alpha.mp3", "2026-01-01T00:00:00.000Z"),
    ]);
    expect(rowIds("holderRcd")).toEqual(["mpRcd3", "mpRcd1", "mpRcd2"]);
    // The titles are charlie, Beta and alpha. Plain character order would put the capital B first;
    // the expected 2, 3, 1 demands a sort that ignores case.
    jump("record", "record", "az");
    await settle();
    expect(rowIds("holderRcd")).toEqual(["mpRcd2", "mpRcd3", "mpRcd1"]);
    expect(byId("azRcd").style.backgroundColor).toBe("lightgreen");
    expect(byId("newRcd").style.backgroundColor).toBe("whitesmoke");
  });

  it("sort taps store the choice and rebuild through the history", async () => {
    await showRecordings(many(2));
    tap("azRcd");
    await settle();
    expect(shell.globeRecSort).toBe("az");
    // The history entry holds the same three parts in the same order as a call jump("record",
    // "record", "az"), so going back can restore the sort as well as the screen.
    expect(shell.globeLast[0]).toBe("record||record||az");
  });

  it("shows the notice for no recordings and nothing else", async () => {
    await showRecordings([]);
    expect(rowIds("holderRcd")).toEqual(["btnNoticeDivRcd"]);
    // textContent joins the heading and the sentence without a separator, hence the missing blank
    // after "Recordings".
    expect(byId("btnNoticeDivRcd").textContent).toBe("No RecordingsTry recording a new sound now");
    // Asking for more rows of an empty list must add nothing, neither a second notice nor a bottom
    // Menu.
    redrawRcd(50);
    expect(rowIds("holderRcd")).toEqual(["btnNoticeDivRcd"]);
  });

  // The bottom Menu appears only above 20 rows, and only once the last row is drawn. With 170
  // entries the first build stops at 150 and leaves it out; the next draw adds the other 20 and
  // then the Menu.
  it.each([
    [20, 20, false],
    [21, 21, true],
    [170, 150, false],
  ])("with %i recordings the build draws %i rows, bottom Menu %s", async (count, drawn, menu) => {
    await showRecordings(many(count), "0", false);
    const ids = rowIds("holderRcd");
    expect(ids.filter((id) => id.startsWith("mpRcd"))).toHaveLength(drawn);
    expect(ids.at(-1) === "btnBackDivRcd").toBe(menu);
    if (count > drawn) {
      redrawRcd(50);
      expect(rowIds("holderRcd").filter((id) => id.startsWith("mpRcd"))).toHaveLength(count);
      expect(rowIds("holderRcd").at(-1)).toBe("btnBackDivRcd");
    }
  });

  it("draws titles as text, whatever a file name holds", async () => {
    await showRecordings([entry("5", "5_<img src=x onerror=alert(1)>.mp3", "2026-01-01T00:00:00.000Z")]);
    expect(byId("nameRcd5").textContent).toBe("<img src=x onerror=alert(1)>");
    // An img with this source would exist only if the title had been put into the page as markup.
    expect(byId("holderRcd").querySelector("img[src=x]")).toBeNull();
  });

  it("in link mode shows the banner for the record box and a chain to the board on every row", async () => {
    shell.globeMatrixLink = "yes";
    // The last argument sets the ringtone flag, so outside link mode this cog would have the blue
    // set look. The yellow and gold below show that link mode wins over the stored flag.
    await showRecordings([entry("9", "9_kept.mp3", "2026-01-01T00:00:00.000Z", "yes")]);
    expect(byId("recordLink").style.display).toBe("block");
    expect(byId("recordBtn").style.display).toBe("none");
    const cog = byId("setRcd9");
    expect([cog.style.backgroundColor, cog.style.borderColor]).toEqual(["yellow", "gold"]);
    expect(cog.querySelector("img")?.getAttribute("src")).toBe("pictures/chain.svg");
    tap(cog);
    await settle();
    expect(shell.globeLast[0]).toBe("matrixSb||record||linkRec-9");
    // No dialog means that the tap went to the board without also running the cog's ringtone
    // action, which announces itself with a notice.
    expect(control().dialogs.open()).toEqual([]);
  });
});

describe("row actions", () => {
  const NAME = "123_my song.mp3";
  // Follows from NAME through recordingCopyName: without the extension it splits into "123" and
  // "my song", which swap places around "_" before "--", the folder and ".mp3" are added.
  const COPY = "my song_123--myRecordings.mp3";

  it("plays with a percentage, ignores a second play tap, and stops back to rest", async () => {
    await showRecordings([entry("123", NAME, "2026-01-01T00:00:00.000Z")]);
    tap("actionRcd123");
    await settle();
    expect(byId("actionRcd123").className).toContain("playRcdBlank");
    expect(["stopRcd123", "pauRcd123"].map(visibility)).toEqual(["visible", "visible"]);
    expect(["delRcd123", "shareRcd123", "setRcd123", "iconRcd123"].map(visibility)).toEqual([
      "hidden",
      "hidden",
      "hidden",
      "hidden",
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(byId("progRcd123").textContent).toMatch(/^\d+% \.\.\.$/);
    tap("actionRcd123");
    await settle();
    expect(byId("actionRcd123").className).toContain("playRcdBlank");

    tap("stopRcd123");
    await settle();
    expect(byId("actionRcd123").className).toContain("playRcd");
    // This check decides. The one above it compares substrings, and "playRcdBlank" contains
    // "playRcd", so it would also pass while the row still plays.
    expect(byId("actionRcd123").className).not.toContain("playRcdBlank");
    expect(byId("progRcd123").textContent).toBe("");
    expect(["stopRcd123", "pauRcd123", "delRcd123", "shareRcd123", "setRcd123"].map(visibility)).toEqual([
      "hidden",
      "hidden",
      "visible",
      "visible",
      "visible",
    ]);
  });

  it("pause keeps the playing look and its percentage; a second tap resumes", async () => {
    await showRecordings([entry("123", NAME, "2026-01-01T00:00:00.000Z")]);
    tap("actionRcd123");
    await vi.advanceTimersByTimeAsync(500);
    tap("pauRcd123");
    const held = byId("progRcd123").textContent;
    await vi.advanceTimersByTimeAsync(1000);
    // A whole second passes on the clock with the text unchanged, so the pause holds the playback
    // itself and not just its button.
    expect(byId("progRcd123").textContent).toBe(held);
    expect(byId("actionRcd123").className).toContain("playRcdBlank");
    tap("pauRcd123");
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(byId("progRcd123").textContent).toBe("");
  });

  it("a sound played to its end returns the row to rest", async () => {
    await showRecordings([entry("123", NAME, "2026-01-01T00:00:00.000Z")]);
    tap("actionRcd123");
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(byId("progRcd123").textContent).toBe("");
    expect(visibility("delRcd123")).toBe("visible");
  });

  it("a row drawn again while its recording plays shows it with its stop; after the end a tap plays", async () => {
    await showRecordings([entry("123", NAME, "2026-01-01T00:00:00.000Z")]);
    tap("actionRcd123");
    await vi.advanceTimersByTimeAsync(500);
    jump("record", "record", "new");
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    expect(byId("actionRcd123").className).toContain("playRcdBlank");
    // The leading digit from 1 to 9 rules out "0% ...", so the redrawn row must have picked up the
    // progress of the running playback instead of starting its display over.
    expect(byId("progRcd123").textContent).toMatch(/^[1-9]\d*% \.\.\.$/);
    expect(["stopRcd123", "pauRcd123", "delRcd123"].map(visibility)).toEqual([
      "visible",
      "visible",
      "hidden",
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(byId("progRcd123").textContent).toBe("");
    expect(visibility("delRcd123")).toBe("visible");
    tap("actionRcd123");
    await vi.advanceTimersByTimeAsync(500);
    jump("record", "record", "new");
    await settle();
    // The playback began from the earlier row, so this covers the link between a redrawn stop
    // button and a sound it did not start.
    tap("stopRcd123");
    await settle();
    expect(byId("actionRcd123").className).not.toContain("playRcdBlank");
    expect(["stopRcd123", "delRcd123"].map(visibility)).toEqual(["hidden", "visible"]);
  });

  it("No in the confirmation keeps row, entry and file", async () => {
    await showRecordings([entry("123", NAME, "2026-01-01T00:00:00.000Z")]);
    tap("delRcd123");
    expect(dialogs()[0]).toMatchObject({ kind: "confirm", message: "Delete?", title: "Are you sure?" });
    // Buttons count from 1 in the order of their labels, so 2 is No and 1 is Yes.
    control().dialogs.press(2);
    await settle();
    expect(recordings.recs).toHaveLength(1);
    expect(files().exists(fileUrl(NAME))).toBe(true);
  });

  it.each(["no", "yes"])("Yes deletes file, entry and emptied folder (ringtone %s)", async (ring) => {
    await showRecordings([entry("123", NAME, "2026-01-01T00:00:00.000Z", ring)]);
    // The copies are put on the phone in both cases, so the stored ringtone flag alone decides
    // whether they go.
    for (const folder of ["Ringtones", "Notifications"]) files().put(phoneUrl(folder, COPY), encodeTone(1));
    tap("delRcd123");
    control().dialogs.press(1);
    // Checked before any waiting: the row disappears with the answer, ahead of the work on the
    // files.
    expect(byId("mpRcd123").style.visibility).toBe("hidden");
    await settle(1100);
    expect(recordings.recs).toEqual([]);
    expect(files().exists(fileUrl(NAME))).toBe(false);
    expect(files().exists(folderUrl())).toBe(false);
    const copiesLeft = ["Ringtones", "Notifications"].filter((f) => files().exists(phoneUrl(f, COPY)));
    if (ring === "yes") {
      expect(copiesLeft).toEqual([]);
      // A removed copy is reported to the phone with the same "add" action as a new one, once for
      // each path.
      expect(scans()).toEqual([
        `add ${phonePath("Ringtones", COPY)}`,
        `add ${phonePath("Notifications", COPY)}`,
      ]);
    } else {
      expect(copiesLeft).toHaveLength(2);
      expect(scans()).toEqual([]);
    }
  });

  // The first build draws 150 of the 151 rows. Deleting one leaves 150 entries, with id 151 now at
  // index 149, so a next page still starting at index 150 would skip it. Exactly one mpRcd151
  // means it was neither missed nor drawn twice.
  it("deleting one of several keeps the folder and lets the next page start at the right entry", async () => {
    // The minute falls as the id rises, so id 1 is the newest and the ids follow the New order.
    const list = Array.from({ length: 151 }, (_, i) =>
      entry(String(i + 1), `${i + 1}_r.mp3`, new Date(Date.UTC(2026, 0, 1, 0, 200 - i)).toISOString()),
    );
    await showRecordings(list, "new", false);
    files().put(fileUrl("1_r.mp3"), encodeTone(1));
    // The second file keeps the folder from being empty after the delete; an emptied folder would
    // be removed.
    files().put(fileUrl("2_r.mp3"), encodeTone(1));
    tap("delRcd1");
    control().dialogs.press(1);
    await settle();
    expect(files().exists(folderUrl())).toBe(true);
    redrawRcd(50);
    expect(rowIds("holderRcd").filter((id) => id === "mpRcd151")).toHaveLength(1);
  });

  it("the cog makes both copies with scans, and a second tap removes them", async () => {
    await showRecordings([entry("123", NAME, "2026-01-01T00:00:00.000Z")]);
    tap("setRcd123");
    await settle(2100);
    expect(dialogs()[0]).toMatchObject({ message: "Added to ringtones", title: "Phone Ringtones" });
    expect(recordings.recs[0][4]).toBe("yes");
    expect(byId("setRcd123").style.backgroundColor).toBe("deepskyblue");
    for (const folder of ["Ringtones", "Notifications"])
      expect(files().exists(phoneUrl(folder, COPY))).toBe(true);
    // Sorted before comparing, so the test does not depend on which of the two copies is finished
    // first.
    expect(scans().sort()).toEqual([
      `add ${phonePath("Notifications", COPY)}`,
      `add ${phonePath("Ringtones", COPY)}`,
    ]);

    // Closes the "Added" notice, so the first open dialog after the next tap is the one about the
    // removal. The bridge calls are emptied for the same reason.
    control().dialogs.press(1);
    control().bridgeCalls.length = 0;
    tap("setRcd123");
    await settle(1100);
    expect(dialogs()[0]).toMatchObject({ message: "Removed from ringtones" });
    expect(recordings.recs[0][4]).toBe("no");
    expect(byId("setRcd123").style.backgroundColor).toBe("mediumpurple");
    for (const folder of ["Ringtones", "Notifications"])
      expect(files().exists(phoneUrl(folder, COPY))).toBe(false);
    expect(scans()).toEqual([
      `add ${phonePath("Ringtones", COPY)}`,
      `add ${phonePath("Notifications", COPY)}`,
    ]);
  });

  // Only the piece between the first two "_" becomes the title, so 123_a_b.mp3 loses its "b". The
  // id in the copy's name still tells apart recordings whose titles are shortened to the same
  // text.
  it.each([
    ["123_my song.mp3", "myRecordings", "my song_123--myRecordings.mp3"],
    ["123_a_b.mp3", "myRecordings", "a_123--myRecordings.mp3"],
    ["song.mp3", "myRecordings", "_song--myRecordings.mp3"],
  ])("the copies of %s are named after it", (name, folder, copy) => {
    expect(recordingCopyName(name, folder)).toBe(copy);
  });

  it("share asks, then posts the file, marks it shared and never sends it twice", async () => {
    control().http.on(/up\.php$/, { status: 201, body: "received" }, "POST");
    await showRecordings([entry("123", NAME, "2026-01-01T00:00:00.000Z")]);
    tap("shareRcd123");
    // Both taps come before an answer, so two confirmations stand open at once. The second Yes
    // must find the recording already taken for sharing, which is why only one POST may follow.
    tap("shareRcd123");
    const asked = dialogs();
    expect(asked).toHaveLength(2);
    expect(asked[0]).toMatchObject({
      kind: "confirm",
      message: "Share this recording? It will appear after being reviewed",
      title: "Upload?",
      buttonLabels: ["Yes", "No"],
    });
    control().dialogs.press(1);
    control().dialogs.press(1);
    await settle();

    const posts = control().http.requests.filter((r) => r.method === "POST");
    expect(posts).toHaveLength(1);
    const fields = Object.fromEntries(posts[0].fields);
    expect(fields.fileName).toBe(NAME);
    expect(fields.deviceId).toBe("device-1");
    expect(fields.fileToUpload).toMatchObject({ type: "audio/mp3" });
    expect((fields.fileToUpload as { bytes: Uint8Array }).bytes).toEqual(files().read(fileUrl(NAME)));
    expect(recordings.recs[0][3]).toBe("yes");
    expect(byId("shareRcd123").style.backgroundColor).toBe("deepskyblue");

    // Once the entry is marked shared, a tap does not even ask again.
    tap("shareRcd123");
    expect(dialogs()).toEqual([]);
  });

  it("a recording whose file is gone is not left marked shared", async () => {
    await showRecordings([entry("123", NAME, "2026-01-01T00:00:00.000Z")]);
    const { fs } = (await import("../platform/index.ts")).platform();
    // Only the file goes; the entry and its row stay, so the share can still be tapped and
    // confirmed.
    await fs.removeFile(await fs.getFile(await fs.resolveDir(folderUrl()), NAME, { create: false }));
    tap("shareRcd123");
    control().dialogs.press(1);
    await settle();
    expect(recordings.recs[0][3]).toBe("no");
    expect(byId("shareRcd123").style.backgroundColor).toBe("mediumpurple");
    // The missing file has to be noticed before sending, since no request at all may leave the
    // phone.
    expect(control().http.requests).toEqual([]);
  });

  it("builds again from the stored flags: shared and ringtone colours", async () => {
    await showRecordings([entry("4", "4_x.mp3", "2026-01-01T00:00:00.000Z", "yes", "yes")]);
    expect(byId("setRcd4").style.backgroundColor).toBe("deepskyblue");
    expect(byId("shareRcd4").style.backgroundColor).toBe("deepskyblue");
    // Building over a list that is already drawn must replace its rows; appending would show
    // mpRcd4 twice.
    buildListRcd(0);
    expect(rowIds("holderRcd")).toEqual(["mpRcd4"]);
  });
});
