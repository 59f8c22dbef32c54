/*
 * Checks how saved values travel between the device store and the state objects that own them, and
 * how stored changes are replayed onto the sound tables. A test seeds the store, loads a new set
 * of modules, runs the restore and then looks at the state, the store and the open dialogs. The
 * store belongs to the memory platform rather than to the reloaded modules, so a second load in
 * the same test can read what the first one saved. A save counts only after a restore.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPlatform } from "../../platform/memory/test-setup.ts";

// Each test loads the app's modules afresh, so every saved value starts at its initial value.
async function load() {
  // Without this the imports below would hand back the previous test's modules, with its lists
  // changed and its restore already done.
  vi.resetModules();
  // No reset comes between these imports, so the state objects returned are the very ones saved.ts
  // reads and writes. Tests must use them, not statically imported ones.
  const saved = await import("./saved.ts");
  const { shell } = await import("../globals.ts");
  const { library } = await import("../../library/state.ts");
  const { boards } = await import("../../soundboards/state.ts");
  const { recordings } = await import("../../recordings/state.ts");
  const { downloads } = await import("../../downloads/state.ts");
  const { CATALOGUE_VERSION } = await import("../../library/data/index.ts");
  return { ...saved, shell, library, boards, recordings, downloads, CATALOGUE_VERSION };
}

const store = () => memoryPlatform().store;
/**
 * Encodes the value, so an empty string is stored as two quote characters. Tests that need a truly
 * empty or broken text call setItem themselves.
 */
const put = (key: string, value: unknown) => store().setItem(key, JSON.stringify(value));

describe("restore", () => {
  beforeEach(() => {
    vi.useRealTimers();
  });

  it("keeps initial values for a missing key, an empty text and the text null, without an alert", async () => {
    store().setItem("globeLiked", "");
    store().setItem("globeLast", "null");
    const app = await load();
    app.loadSavedGlobals();
    expect(app.shell.globeLiked).toEqual([]);
    expect(app.shell.globeLast).toEqual([]);
    // Nothing is stored for this key, so the initial "votes" stays. A stored empty string is a
    // different case: the table below expects "new" for it.
    expect(app.shell.globeRecLibSort).toBe("votes");
    expect(app.library.lib).toHaveLength(353);
    expect(memoryPlatform().control.dialogs.open()).toHaveLength(0);
  });

  // Columns are key, stored value and value after the restore. The stored "null" here is a JSON
  // string of four letters, not JSON null, and still gives the number 0.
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
    const owner = owners.find((o) => key in o);
    expect(owner?.[key]).toEqual(expected);
  });

  // The text for sbLib does not parse at all; the other three parse but are refused for their
  // content. Each refused key falls back to its initial value.
  it("names every undecodable or misshapen key in one alert and in the ErrorLog", async () => {
    store().setItem("sbLib", "{not json");
    store().setItem("recs", "[[1,2]]");
    put("globeLiked", "sound|1");
    put("lib", [[0, "../escape", 4, 0, "no", 1, 2]]);
    const app = await load();
    app.loadSavedGlobals();
    // The keys stand in the order the restore reports them, not in the order stored above. The
    // blank at the end is part of the text.
    const report = "index2 - loadSavedGlobals (breakPoints)- error points [[lib][globeLiked][sbLib][recs]] ";
    expect(
      memoryPlatform()
        .control.dialogs.open()
        .map((d) => d.message),
    ).toEqual([report]);
    expect(app.shell.globeErrorLog).toBe(report);
    expect(app.boards.sbLib).toEqual([]);
    expect(app.recordings.recs).toEqual([]);
    expect(app.shell.globeLiked).toEqual([]);
    expect(app.library.lib).toHaveLength(353);
  });

  it("does not apply a folder table or mirror stored for another catalogue edition", async () => {
    // The edition is kept as plain text, not JSON, so it is written without put.
    store().setItem("catalogueVersion", "another-edition");
    put("lib", [[0, "Sample", 4, 0, "no", 1, 2]]);
    put("libDataVars", { "1#1#0#3": "yes" });
    const app = await load();
    app.loadSavedGlobals();
    expect(app.library.lib).toHaveLength(353);
    expect(app.library.libDataVars).toEqual({});
  });
});

describe("save", () => {
  it("writes nothing before the restore has run", async () => {
    const app = await load();
    // Saving now would overwrite the user's stored values with the initial ones.
    app.exitSave();
    expect(store().getItem("globeLiked")).toBeNull();
  });

  it("writes all 36 values and the catalogue edition, dates as ISO text", async () => {
    const app = await load();
    app.loadSavedGlobals();
    app.recordings.recs.push(["12", ".", "12_hello.mp3", "no", "no", new Date("2026-05-01T08:00:00.000Z")]);
    app.exitSave();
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
    for (const key of keys) expect(store().getItem(key), key).not.toBeNull();
    expect(store().getItem("catalogueVersion")).toBe(app.CATALOGUE_VERSION);
    expect(JSON.parse(store().getItem("recs") ?? "")[0][5]).toBe("2026-05-01T08:00:00.000Z");

    // A second load stands for the next start: new modules, same store.
    const again = await load();
    again.loadSavedGlobals();
    // The date went in as a Date and comes back as text, so code reading these rows must accept
    // both forms.
    expect(again.recordings.recs[0]?.[5]).toBe("2026-05-01T08:00:00.000Z");
  });

  it("a refused write leaves the other keys written, and debug mode reports it once", async () => {
    const app = await load();
    app.loadSavedGlobals();
    app.shell.globalDebug = "yes";
    app.shell.globeLiked = ["sound|5"];
    app.shell.globeErrorLog = "x".repeat(3000);
    // Set after the restore, so the limit applies to the save alone. The long log helps to exceed
    // it, while the two short values checked below still get through.
    memoryPlatform().control.setStoreQuota(5000);
    app.exitSave();
    expect(store().getItem("globeLiked")).toBe('["sound|5"]');
    expect(store().getItem("matrixEditSwitch")).toBe('"off"');
    expect(memoryPlatform().control.dialogs.open()).toHaveLength(1);
  });
});

describe("mirror replay", () => {
  it("applies entries in order and ends at the first that reaches no row", async () => {
    const app = await load();
    // A key is a path into libData: "2#1#1#5" sets libData[2][1][1][5] to 7. Entry 999 does not
    // exist, so the replay ends there and the valid entry for 3 after it is never applied.
    app.library.libDataVars = { "1#1#0#3": "yes", "2#1#1#5": 7, "999#1#0#6": "yes", "3#1#0#6": "yes" };
    app.updateLibDataVars();
    expect(app.library.libData[1]?.[1][0]?.[3]).toBe("yes");
    expect(app.library.libData[2]?.[1][1]?.[5]).toBe(7);
    expect(app.library.libData[3]?.[1][0]?.[6]).toBe("no");
  });

  // Refused are column 1, a fractional row, a second part other than 1, a negative entry, and
  // property names in place of numbers.
  it.each([["1#1#0#1"], ["1#1#0.5#3"], ["1#2#0#3"], ["-1#1#0#3"], ["1#1#0#length"], ["__proto__#1#0#3"]])(
    "refuses the key %s",
    async (key) => {
      const app = await load();
      // Kept as text because the replay changes rows in place; a reference to the row would change
      // along with it.
      const before = JSON.stringify(app.library.libData[1]?.[1][0]);
      app.library.libDataVars = { [key]: "yes" };
      app.updateLibDataVars();
      expect(JSON.stringify(app.library.libData[1]?.[1][0])).toBe(before);
    },
  );
});
