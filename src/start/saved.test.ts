/*
 * These tests check how the app's saved values go to the device's store and come back, against the
 * in-memory platform. The first groups call the restore, the save and the mirror replay directly
 * on freshly imported modules, filling the store beforehand and reading the shared state objects
 * afterwards. A later group starts the whole app on a built page with fake timers and watches when
 * a change reaches the store. Modules stand for one run of the app and the platform's store
 * outlives them, so importing again over the same store plays the next start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, settle, tap } from "../../test/support/page.ts";
import { installPlatform } from "../platform/index.ts";
import { STORE_RETRY_DELAY_MS } from "../platform/memory/index.ts";
import { memoryPlatform } from "../platform/memory/test-setup.ts";

// Each test loads the app's modules afresh, so every saved value starts at its initial value.
async function load() {
  // The reset has to come before the first import. The imports after it share one new module
  // registry, so the state objects returned here are the very ones saved.ts reads and writes.
  vi.resetModules();
  const saved = await import("./saved.ts");
  const { shell } = await import("../shell/globals.ts");
  const { logError } = await import("../shell/errors.ts");
  const { appendLog } = await import("../device/report.ts");
  const { library } = await import("../library/state.ts");
  const { boards } = await import("../soundboards/state.ts");
  const { recordings } = await import("../recordings/state.ts");
  const { downloads } = await import("../library/downloaded/state.ts");
  const { CATALOGUE_VERSION } = await import("../library/data/index.ts");
  return { ...saved, shell, library, boards, recordings, downloads, CATALOGUE_VERSION, logError, appendLog };
}

/**
 * The store is looked up at each use, because some tests install a relaunched platform midway and
 * a kept reference would still point at the earlier one.
 */
const store = () => memoryPlatform().store;
/**
 * Values are encoded the way exitSave encodes them, so an empty string is stored as two quote
 * characters and does get decoded. Tests that need raw or broken text call setItem themselves.
 */
const put = (key: string, value: unknown) => store().setItem(key, JSON.stringify(value));

describe("restore", () => {
  beforeEach(() => {
    vi.useRealTimers();
  });

  it("keeps initial values for a missing key, an empty text and the text null, without an alert", async () => {
    // Without the restore's check for empty text, JSON.parse would throw on it and the key would
    // be reported. The bare text null on the next line would decode, but null is no list and would
    // be reported too.
    store().setItem("globeLiked", "");
    store().setItem("globeLast", "null");
    const app = await load();
    app.loadSavedGlobals();
    expect(app.shell.globeLiked).toEqual([]);
    expect(app.shell.globeLast).toEqual([]);
    // Nothing is stored under this key, yet its fallback still runs on the initial value. That
    // value is not empty, so "votes" stays, whereas a stored empty string turns into "new" in the
    // next test.
    expect(app.shell.globeRecLibSort).toBe("votes");
    expect(app.library.lib).toHaveLength(353);
    expect(memoryPlatform().control.dialogs.open()).toHaveLength(0);
  });

  // Each row gives the key, the value put in the store and the value expected in memory. For
  // globalSbMatrixID the stored text is null inside quotes, so it decodes to a four-letter string,
  // passes the id shape and only then becomes 0 through the fallback. For addRing any shape is
  // accepted, and whatever is neither "yes" nor "no" ends as "yes".
  it.each([
    ["globeLibSort", "cat", "cat"],
    ["globeLibSort", "", "az"],
    ["globeRecSort", "", "new"],
    ["globeRecLibSort", "", "new"],
    ["globeSbLibSort", "", "new"],
    ["globeDownDataSort", "", "az"],
    ["addRing", "maybe", "yes"],
    ["addNote", "no", "no"],
    ["globeMatrixLink", "", "no"],
    ["matrixEditSwitch", "", "off"],
    ["globalDownDataID", "", 0],
    ["globalSbMatrixID", "null", 0],
    ["globeRecCount", "", 0],
  ] as [string, unknown, unknown][])("%s stored as %j comes back as %j", async (key, stored, expected) => {
    put(key, stored);
    const app = await load();
    app.loadSavedGlobals();
    const owners = [app.shell, app.boards, app.downloads] as Record<string, unknown>[];
    // The owner is the state object that has the key. If none has it, the value read is undefined
    // and the comparison fails, so a renamed field can't pass unnoticed.
    const owner = owners.find((o) => key in o);
    expect(owner?.[key]).toEqual(expected);
  });

  // The four keys fail for different reasons: sbLib does not parse, recs has a row of two numbers
  // where six texts are required, globeLiked is a text instead of a list, and lib has a folder
  // name that is refused.
  it("names every undecodable or misshapen key in one alert and in the ErrorLog", async () => {
    store().setItem("sbLib", "{not json");
    store().setItem("recs", "[[1,2]]");
    put("globeLiked", "sound|1");
    // Every other field of this row has the right type, so the name alone fails it: isFolderName
    // refuses a slash and two dots in a row. No edition is stored, which counts as the same
    // edition, so lib is checked and not skipped.
    put("lib", [[0, "../escape", 4, 0, "no", 1, 2]]);
    const app = await load();
    app.loadSavedGlobals();
    // The keys appear in the order of SAVED, not in the order they were stored above. Changing
    // that order changes this text.
    const report = "index2 - loadSavedGlobals (breakPoints)- error points [[lib][globeLiked][sbLib][recs]] ";
    expect(
      memoryPlatform()
        .control.dialogs.open()
        .map((d) => d.message),
    ).toEqual([report]);
    expect(app.shell.globeErrorLog).toBe(report);
    // A value that fails its shape is never set, so the state keeps what it was created with:
    // empty lists here, and the shipped table of 353 folders below.
    expect(app.boards.sbLib).toEqual([]);
    expect(app.recordings.recs).toEqual([]);
    expect(app.shell.globeLiked).toEqual([]);
    expect(app.library.lib).toHaveLength(353);
  });

  it("does not apply a folder table or mirror stored for another catalogue edition", async () => {
    store().setItem("catalogueVersion", "another-edition");
    // The row is well formed and would be accepted under the same edition, leaving a table of one
    // folder. Only the edition check keeps the 353 shipped ones.
    put("lib", [[0, "Sample", 4, 0, "no", 1, 2]]);
    put("libDataVars", { "1#1#0#3": "yes" });
    const app = await load();
    app.loadSavedGlobals();
    expect(app.library.lib).toHaveLength(353);
    expect(app.library.libDataVars).toEqual({});
  });

  it("does not apply the downloads lists stored for another catalogue edition", async () => {
    // Under the other edition, position 0 of folder 1 was another sound than 337341's neighbour now.
    store().setItem("catalogueVersion", "another-edition");
    put("down", [[1, "Other_Folder", 3, 4, "no", 1, 1]]);
    put("downData", [[1, [[9, "other.mp3", ".", "no", "no", 4, "yes"]]]]);
    const app = await load();
    // The list is already filled before the restore has run, so importing the modules is enough to
    // read it from the store. Skipping the key in the restore would therefore not do:
    // loadSavedGlobals has to empty down itself, while downData is merely not applied.
    expect(app.downloads.down).toHaveLength(1);
    app.loadSavedGlobals();
    expect(app.downloads.down).toEqual([]);
    expect(app.downloads.downData).toEqual([]);
    expect(memoryPlatform().control.dialogs.open()).toHaveLength(0);
  });

  // The number 0 is not text and fails isText, but a value that has a fallback also accepts
  // anything isEmpty recognises. So 0 is set first and then replaced by the fallback within the
  // same pass of the loop.
  it("takes a text value stored as 0 for empty: its fallback, with no alert", async () => {
    const fallbacks: [string, unknown][] = [
      ["globeRecSort", "new"],
      ["globeRecLibSort", "new"],
      ["globeLibSort", "az"],
      ["globeLibDataSort", "az"],
      ["globeDownSort", "az"],
      ["globeDownDataSort", "az"],
      ["globeSbSort", "new"],
      ["globeSbLibSort", "new"],
      ["globeMatrixLink", "no"],
      ["globeErrorLog", ""],
      ["globeDeviceID", ""],
      ["matrixEditSwitch", "off"],
    ];
    for (const [key] of fallbacks) put(key, 0);
    const app = await load();
    app.loadSavedGlobals();
    expect(memoryPlatform().control.dialogs.open()).toHaveLength(0);
    const owners = [app.shell, app.boards] as Record<string, unknown>[];
    for (const [key, expected] of fallbacks) expect(owners.find((o) => key in o)?.[key], key).toBe(expected);
  });
});

describe("the ErrorLog", () => {
  // The exact text one log entry must have, whichever way it was written. With a four-digit number
  // it is 103 characters long, which the length checks below build on.
  const entry = (i: number) => ` <br> deviceCalls - downFile - failed ${i} ${"x".repeat(60)}`;

  // logError puts the entry together from its three arguments, while appendLog receives the
  // finished text. Both have to end up in the same globeErrorLog and keep to the same limit.
  it.each([
    [
      "the shell's entries",
      (app: Awaited<ReturnType<typeof load>>, i: number) =>
        app.logError("deviceCalls", "downFile", `failed ${i} ${"x".repeat(60)}`),
    ],
    [
      "the device services' entries",
      (app: Awaited<ReturnType<typeof load>>, i: number) => app.appendLog(entry(i)),
    ],
  ])(
    "keeps its newest 64 kB of %s, cut where an entry begins, so the save goes through",
    async (_what, write) => {
      const app = await load();
      app.loadSavedGlobals();
      for (let i = 0; i < 3000; i++) write(app, i);
      const log = app.shell.globeErrorLog;
      expect(log.length).toBeLessThanOrEqual(64 * 1024);
      // Together with the check above, this leaves less than one entry of unused room. With
      // entries of 103 characters, 636 of them make 65508, which fits in 65536, and 637 would not,
      // so the oldest one kept is number 2364.
      expect(log.length).toBeGreaterThan(64 * 1024 - entry(2999).length);
      expect(log.endsWith(entry(2999))).toBe(true);
      // The pattern is anchored at the start, so a log cut inside an entry does not match. The
      // number is then NaN, the list built on the next line is empty, and the comparison fails.
      const first = Number(/^ <br> deviceCalls - downFile - failed (\d+) /.exec(log)?.[1]);
      expect(log).toBe(Array.from({ length: 3000 - first }, (_, k) => entry(first + k)).join(""));

      // Room for every value with a 64 kB ErrorLog, not for the whole log.
      memoryPlatform().control.setStoreQuota(240_000);
      // All 3000 entries together would be 307890 characters, more than the quota on their own, so
      // this save only goes through because the log was trimmed.
      app.exitSave();
      expect(store().getItem("globeErrorLog")).toBe(JSON.stringify(log));
      expect(memoryPlatform().control.dialogs.open()).toHaveLength(0);
    },
  );

  it("an ErrorLog stored longer is cut to its newest entries at the restore", async () => {
    // Writing straight to the store gets round the trimming that the log functions do, so the cut
    // seen below must come from the restore.
    put("globeErrorLog", Array.from({ length: 3000 }, (_, i) => entry(i)).join(""));
    const app = await load();
    app.loadSavedGlobals();
    expect(app.shell.globeErrorLog.length).toBeLessThanOrEqual(64 * 1024);
    expect(app.shell.globeErrorLog.startsWith(" <br> deviceCalls - downFile - failed ")).toBe(true);
    expect(app.shell.globeErrorLog.endsWith(entry(2999))).toBe(true);
  });
});

describe("save", () => {
  // The flag that allows saving belongs to the module and starts as false on each load, so
  // exitSave returns before it touches the store.
  it("writes nothing before the restore has run", async () => {
    const app = await load();
    app.exitSave();
    expect(store().getItem("globeLiked")).toBeNull();
  });

  it("writes all 36 values and the catalogue edition, dates as ISO text", async () => {
    const app = await load();
    app.loadSavedGlobals();
    // A recording made in this run holds a Date, which JSON.stringify turns into ISO text. The
    // restore requires text in all six fields and does not turn it back, so code that reads recs
    // has to cope with both forms.
    app.recordings.recs.push(["12", ".", "12_hello.mp3", "no", "no", new Date("2026-05-01T08:00:00.000Z")]);
    app.exitSave();
    // The names are spelled out here and not taken from saved.ts, so a key dropped from the save
    // order fails the loop below.
    const keys = [
      "libDataVars",
      "globeLiked",
      "down",
      "downData",
      "globalDownDataID",
      "lib",
      "globeLast",
      "globeLang",
      "addRing",
      "addAlert",
      "addNote",
      "maxSounds",
      "globeRecSort",
      "globeRecCount",
      "globeRecLibSort",
      "globeLibSort",
      "globeLibDataSort",
      "globeDownSort",
      "globeDownDataSort",
      "globeSbSort",
      "globeSbLibSort",
      "globeMatrixLink",
      "globeErrorLog",
      "globeDeviceID",
      "globalLibDataID",
      "recslib",
      "recslibDown",
      "sbLib",
      "sbOnlineMatrix",
      "recs",
      "sb",
      "sbLocalMatrix",
      "sbMatrix",
      "globalSbMatrixID",
      "globalSbMatrixLinkID",
      "matrixEditSwitch",
    ];
    // Even an empty value leaves some text once written, such as [] or a pair of quotes, so null
    // can only mean that the key was not written.
    for (const key of keys) expect(store().getItem(key), key).not.toBeNull();
    expect(store().getItem("catalogueVersion")).toBe(app.CATALOGUE_VERSION);
    expect(JSON.parse(store().getItem("recs") ?? "")[0][5]).toBe("2026-05-01T08:00:00.000Z");

    const again = await load();
    again.loadSavedGlobals();
    expect(again.recordings.recs[0]?.[5]).toBe("2026-05-01T08:00:00.000Z");
  });

  // The folder table is too big for this quota. The two keys checked are written before and after
  // it in the save order, which shows that the loop goes on past a refusal.
  it("a refused write leaves the other keys written, and debug mode reports it once", async () => {
    const app = await load();
    app.loadSavedGlobals();
    app.shell.globalDebug = "yes";
    app.shell.globeLiked = ["sound|5"];
    app.shell.globeErrorLog = "x".repeat(3000);
    memoryPlatform().control.setStoreQuota(5000);
    app.exitSave();
    expect(store().getItem("globeLiked")).toBe('["sound|5"]');
    expect(store().getItem("matrixEditSwitch")).toBe('"off"');
    const shown = memoryPlatform().control.dialogs.open();
    // exitSave keeps only the first failure it meets, so several refused keys still give one
    // report. The filter is needed because the storage notice to the user is open as well.
    expect(shown.filter((d) => d.message.startsWith("index2 - exitSave - "))).toHaveLength(1);
  });

  it.each([["no"], ["yes"]] as const)(
    "with globalDebug %s, the first refused save of a start tells the user once; every key that fits is written",
    async (debug) => {
      const notice = {
        kind: "alert",
        message: "Your changes cannot be kept: the storage on this device is full.",
        title: "Storage full",
        buttonLabels: ["Okay"],
      };
      const notices = () =>
        memoryPlatform()
          .control.dialogs.open()
          // Debug mode's own report of each refused save is not the notice.
          .filter((d) => !d.message.startsWith("index2 - exitSave - "))
          .map(({ kind, message, title, buttonLabels }) => ({ kind, message, title, buttonLabels }));
      const app = await load();
      app.loadSavedGlobals();
      app.shell.globalDebug = debug;
      app.boards.sb.push(["7", "Mine", "2026-05-01T08:00:00.000Z", "no", "no", 8]);
      // The folder table alone no longer fits.
      memoryPlatform().control.setStoreQuota(12_000);
      // Two saves in a row are both refused. The notice must show once, while debug mode reports
      // each of them.
      app.exitSave();
      app.exitSave();
      expect(notices()).toEqual([notice]);
      expect(store().getItem("lib")).toBeNull();
      expect(JSON.parse(store().getItem("sb") ?? "[]")).toEqual([
        ["7", "Mine", "2026-05-01T08:00:00.000Z", "no", "no", 8],
      ]);
      for (const key of [
        "libDataVars",
        "globeLiked",
        "down",
        "downData",
        "recs",
        "sbMatrix",
        "matrixEditSwitch",
      ])
        expect(store().getItem(key), key).not.toBeNull();

      // The next start tells it again.
      memoryPlatform().control.dialogs.press(1);
      // With debug mode on, three dialogs have been opened by now, two reports and one notice, so
      // one press is not enough. Any left open would be counted with those of the next start.
      while (memoryPlatform().control.dialogs.open().length > 0) memoryPlatform().control.dialogs.press(1);
      const again = await load();
      again.loadSavedGlobals();
      again.exitSave();
      expect(notices()).toEqual([notice]);
    },
  );
});

describe("the save at the end of an action", () => {
  // With fake timers the tests decide when each task runs, so they can tell a save made at once
  // from one that waited.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The app started as the page starts it, on the platform installed now. */
  async function startApp() {
    // Calling this twice in a test plays two starts: the modules begin again from their initial
    // values and only the platform's store carries over. State objects returned by the first call
    // are stale after the second.
    vi.resetModules();
    buildPage();
    const startup = await import("./index.ts");
    await import("./index2.ts");
    await import("../soundboards/sb.ts");
    await import("../soundboards/sbMatrix.ts");
    await import("../library/libData.ts");
    await import("../downloads/downData.ts");
    await import("../recordings/record.ts");
    const { boards } = await import("../soundboards/state.ts");
    const { library } = await import("../library/state.ts");
    const { listDir } = await import("../device/deviceCalls.ts");
    const { jump } = await import("../shell/nav.ts");
    const saveSoon = await import("../shell/saveSoon.ts");
    startup.app.initialize();
    memoryPlatform().control.fire("deviceready");
    // The start-up's own listings ask for a save too; let it run.
    await vi.advanceTimersByTimeAsync(3 * saveSoon.SAVE_DELAY_MS);
    return { boards, library, listDir, jump, saveSoon };
  }

  /** The boards the device's storage holds (what the next start finds). */
  const storedBoards = () =>
    JSON.parse(new Map(memoryPlatform().control.storeEntries()).get("sb") ?? "[]") as unknown[][];

  it("a board created is stored in the task after its build, with no pause, and is there at the next start", async () => {
    const app = await startApp();
    tap("indexSoundboards");
    await settle();
    // The tap only starts the work. After 20 ms the board exists in memory, and one millisecond
    // later it must be in the store too.
    tap("sbCreate");
    // The switch and the build take two 10 ms steps; the save follows the build in the next task.
    await vi.advanceTimersByTimeAsync(20);
    expect(app.boards.sb.map((b) => b[1])).toEqual(["mySoundBoard1"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(storedBoards().map((b) => b[1])).toEqual(["mySoundBoard1"]);

    // The browser is killed here: no pause, no unload. The next start finds the board.
    installPlatform(memoryPlatform().control.relaunch());
    const next = await startApp();
    expect(next.boards.sb.map((b) => b[1])).toEqual(["mySoundBoard1"]);
  });

  it("a change made when a device operation completes is stored in the next task", async () => {
    const app = await startApp();
    // The callback changes the boards and asks for no save itself, so the save must be requested
    // by the device call layer when the operation completes.
    app.listDir(
      `${memoryPlatform().fs.roots.publicRoot}sb/`,
      () => {
        app.boards.sb.push(["9", "Downloaded", "2026-05-01T08:00:00.000Z", "no", "yes", 8]);
      },
      "any",
    );
    // Advancing by zero runs what is already due without moving the clock, so a save that waits
    // for any real delay would never show up in these six rounds.
    for (let i = 0; i < 6 && storedBoards().length === 0; i++) await vi.advanceTimersByTimeAsync(0);
    expect(storedBoards().map((b) => b[1])).toEqual(["Downloaded"]);
  });

  it("requests that keep coming never postpone the save: a change is stored at most a second after it was made", async () => {
    const app = await startApp();
    app.boards.sb.push(["9", "Kept", "2026-05-01T08:00:00.000Z", "no", "no", 8]);
    app.saveSoon.scheduleSave();
    // Asked again every 600 ms: the save asked for first keeps its time.
    for (let t = 0; t < 15; t++) {
      await vi.advanceTimersByTimeAsync(600);
      app.saveSoon.scheduleSave();
      // At this point 1200 ms have passed. If each request restarted a wait of one second, the one
      // made at 600 ms would have pushed the save to 1600 ms and the store would still be empty.
      if (t === 1) expect(storedBoards().map((b) => b[1])).toEqual(["Kept"]);
    }
  });

  it("a save the device's storage refuses tells the user once, and the next save that succeeds keeps it", async () => {
    const app = await startApp();
    const notices = () =>
      memoryPlatform()
        .control.dialogs.open()
        .filter((d) => d.title === "Storage full");
    memoryPlatform().control.refuseStoreWrites(true);
    tap("indexSoundboards");
    await settle();
    tap("sbCreate");
    await settle();
    tap("matrixSbRegen");
    await settle(2 * app.saveSoon.SAVE_DELAY_MS);
    // A refused save takes nothing back: the board stays in memory and the user can go on working
    // with it, although the store holds none.
    expect(app.boards.sb.map((b) => b[1])).toEqual(["mySoundBoard1"]);
    expect(notices()).toEqual([
      expect.objectContaining({
        kind: "alert",
        message: "Your changes cannot be kept: the storage on this device is full.",
        buttonLabels: ["Okay"],
      }),
    ]);
    expect(storedBoards()).toEqual([]);

    // Room again: the store's next attempt keeps the board, with no change of the user's.
    memoryPlatform().control.refuseStoreWrites(false);
    await vi.advanceTimersByTimeAsync(STORE_RETRY_DELAY_MS);
    expect(storedBoards().map((b) => b[1])).toEqual(["mySoundBoard1"]);
    expect(notices()).toHaveLength(1);
  });

  // Folder 0 is the catalogue's two-sound sample folder; both sounds are downloaded.
  const FOLDER = 0;
  const FIRST = 337341;
  const SECOND = 337342;
  // The sample folder's own device folder: its title and part number.
  const dir = () => `${memoryPlatform().fs.roots.publicRoot}sb/sounds/Sample_Sounds--1/`;
  const RECORDING = "4711_my take.mp3";
  const recordingFile = () => `${memoryPlatform().fs.roots.publicRoot}sb/sounds/myRecordings/${RECORDING}`;

  /** The state an earlier start saved: folder 0 downloaded whole, and one own recording. */
  async function seedDownloads() {
    const app = await startApp();
    const entry = app.library.libData.findIndex((list) => list[0] === FOLDER);
    const rows = app.library.libData[entry]![1];
    // Rows are looked up by sound id because the mirror needs their position. Each copy keeps the
    // first six fields and gets "yes" as its seventh, the field that marks a sound as downloaded.
    const sounds = [FIRST, SECOND].map((id) => {
      const k = rows.findIndex((row) => row[0] === id);
      return { id, k, row: [...rows[k]!.slice(0, 6), "yes"], name: String(rows[k]![1]) };
    });
    const folder = app.library.lib[FOLDER]!;
    // A mirror key is the position in libData, a fixed 1, the position of the row and the field.
    // The first part is the position found above, not the folder's id, since the replay indexes
    // the table with it.
    const mirror = Object.fromEntries(sounds.map((s) => [`${entry}#1#${s.k}#6`, "yes"]));
    // The first start served only to read the catalogue. The values must be put after the relaunch
    // and before the second start, which restores them.
    installPlatform(memoryPlatform().control.relaunch());
    put("libDataVars", mirror);
    put("down", [[...folder.slice(0, 6), 2]]);
    put("downData", [[String(FOLDER), sounds.map((s) => s.row)]]);
    put("recs", [["4711", ".", RECORDING, "no", "no", "2026-05-01T08:00:00.000Z"]]);
    // The files have to exist as well, so that what the start-up scan finds on the device agrees
    // with the lists just stored.
    for (const s of sounds) memoryPlatform().control.files.put(dir() + s.name, new Uint8Array([1, 2, 3]));
    memoryPlatform().control.files.put(recordingFile(), new Uint8Array([1, 2, 3]));
    return startApp();
  }

  // Each case names the keys its action changes together, then performs the action up to its last
  // tap or confirmation.
  it.each([
    [
      "a like of a downloaded sound: its mark and votes, the folder's votes and the token",
      ["libDataVars", "lib", "globeLiked"],
      async (app: Awaited<ReturnType<typeof startApp>>) => {
        app.jump("libData", "index", `votes-${FOLDER}`);
        await settle();
        tap(`likeLibData${FIRST}`);
      },
    ],
    [
      "a delete in My Downloads: the mirror and both download lists",
      ["libDataVars", "down", "downData"],
      async (app: Awaited<ReturnType<typeof startApp>>) => {
        app.jump("downData", "down", `votes-${FOLDER}`);
        await settle();
        tap(`delDownData${FIRST}`);
        memoryPlatform().control.dialogs.press(1);
      },
    ],
    [
      "a delete of an own recording: its entry, once its file is gone",
      ["recs"],
      async (app: Awaited<ReturnType<typeof startApp>>) => {
        app.jump("record", "index", "new");
        await settle();
        tap("delRcd4711");
        memoryPlatform().control.dialogs.press(1);
      },
    ],
  ] as const)(
    "%s reach the store together, in the task after the action's last step",
    async (_name, keys, act) => {
      const app = await seedDownloads();
      // The values are joined into one text, so a store in which only some of the keys have
      // changed counts as a state of its own.
      const seen = () => JSON.stringify(keys.map((key) => store().getItem(key)));
      const before = seen();
      const states = [before];
      const note = () => {
        if (states[states.length - 1] !== seen()) states.push(seen());
      };
      await act(app);
      note();
      // Sampled task by task: no state between the one before and the one after ever shows.
      let steps = 0;
      // This waits for the first change without moving the clock. The later rounds and the three
      // seconds after them look for a second change: if the votes were stored in one task and the
      // token in another, three states would be recorded instead of two.
      for (; steps < 40 && states.length < 2; steps++) {
        await vi.advanceTimersByTimeAsync(0);
        note();
      }
      for (let i = 0; i < 20; i++) {
        await vi.advanceTimersByTimeAsync(0);
        note();
      }
      await vi.advanceTimersByTimeAsync(3000);
      note();
      expect(states).toHaveLength(2);
      expect(states[1]).not.toBe(before);
      // At once: well before a quiet second could have passed.
      expect(steps).toBeLessThan(40);
      // A recording's entry leaves the store no later than the file leaves the device.
      if ((keys as readonly string[]).includes("recs"))
        expect(memoryPlatform().control.files.exists(recordingFile())).toBe(false);
    },
  );
});

describe("mirror replay", () => {
  it("applies entries in order and ends at the first that reaches no row", async () => {
    const app = await load();
    // The first entry sets field 3 of row 0 in libData[1], the second sets field 5 of row 1 in
    // libData[2]. Position 999 lies beyond the table and ends the replay, so the fourth entry,
    // though valid, is not applied and its field stays "no".
    app.library.libDataVars = { "1#1#0#3": "yes", "2#1#1#5": 7, "999#1#0#6": "yes", "3#1#0#6": "yes" };
    app.updateLibDataVars();
    expect(app.library.libData[1]?.[1][0]?.[3]).toBe("yes");
    expect(app.library.libData[2]?.[1][1]?.[5]).toBe(7);
    expect(app.library.libData[3]?.[1][0]?.[6]).toBe("no");
  });

  // Each key breaks one rule: field 1 is not among 3 to 6, 0.5 and -1 are no whole positions, the
  // second part must be 1, and length and __proto__ are property names that plain indexing would
  // have accepted.
  it.each([["1#1#0#1"], ["1#1#0.5#3"], ["1#2#0#3"], ["-1#1#0#3"], ["1#1#0#length"], ["__proto__#1#0#3"]])(
    "refuses the key %s",
    async (key) => {
      const app = await load();
      const before = JSON.stringify(app.library.libData[1]?.[1][0]);
      app.library.libDataVars = { [key]: "yes" };
      app.updateLibDataVars();
      expect(JSON.stringify(app.library.libData[1]?.[1][0])).toBe(before);
    },
  );
});
