/*
 * Exercises the settings block against a test page and an in-memory platform, with the app's
 * modules imported afresh before each test. Taps go through the rows' real handlers, and the
 * checks read both the element shown and the shared shell setting, since a handler has to keep the
 * two in step. The second group drives the prompt for the maximum from the tap to the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, show, tap } from "../../test/support/page.ts";
import { memoryPlatform } from "../platform/memory/test-setup.ts";

/**
 * Resetting the module registry gives each test a new shell with its starting settings. The
 * globals are imported after the reset, so this is the same shell object that settings.ts changes.
 * lang.ts is loaded only for its effect: without a registered screen entry, a switch to "lang"
 * would have nothing to build.
 */
async function load() {
  vi.resetModules();
  buildPage();
  show("help");
  const settings = await import("./settings.ts");
  const menu = await import("./menu.ts");
  await import("./lang.ts");
  const { shell } = await import("./globals.ts");
  return { ...settings, ...menu, shell };
}

type App = Awaited<ReturnType<typeof load>>;

const byId = (id: string) => document.getElementById(id);
const value = (id: string) => [byId(id)?.textContent, byId(id)?.className];

describe("settings block", () => {
  let app: App;
  beforeEach(async () => {
    app = await load();
  });

  it("the Legal screen's build leaves it out", () => {
    // Finding helpMenu shows that the build ran, so the missing block is not just the result of an
    // empty page.
    app.buildHelp();
    expect(byId("helpMenu")).not.toBeNull();
    expect(byId("settingsHlp")).toBeNull();
  });

  it("builds its rows after the Menu button, showing the settings as they stand", () => {
    app.addHelpBtns();
    // Both settings are changed before the build because the rows read the shell once, while they
    // are made.
    app.shell.addAlert = "no";
    app.shell.maxSounds = "35";
    app.addSettingsHlp();
    const block = byId("settingsHlp")!;
    expect(block.className).toBe("settingHlp");
    expect(block.previousElementSibling?.id).toBe("helpMenu");
    expect(
      [...block.children].map((row) => [row.id, row.className.replace(" tap", ""), row.textContent]),
    ).toEqual([
      ["SettingsTitleTRANS", "", "Settings"],
      ["helpLang", "regBtnHlp", "Language Reset"],
      ["addLang", "btnHeadHlp", "Ringtone Add Options"],
      ["helpRing", "btnMidHlp", "[> YES <] Add to Ringtones"],
      ["helpAlert", "btnMidHlp", "[> NO <] Add to Alerts"],
      ["helpNote", "btnBottomHlp", "[> YES <] Add to Notifications"],
      ["helpMax", "regBtnHlp", "[> 35 <] Max Concurrent Sounds"],
      ["helpRate", "regBtnHlp", "* Rate App *"],
    ]);
    expect(value("alertHlp")).toEqual(["NO", "noHlp"]);
  });

  it.each([
    ["helpRing", "ringHlp", "addRing"],
    ["helpAlert", "alertHlp", "addAlert"],
    ["helpNote", "noteHlp", "addNote"],
  ] as const)(
    "a tap on %s flips its value and setting, without writing the store",
    (row, valueId, setting) => {
      // The first tap finds the class yesHlp and so goes to NO; the second finds noHlp and goes
      // back. The class decides the direction, not the setting.
      app.addSettingsHlp();
      tap(row, "mouseup");
      expect(value(valueId)).toEqual(["NO", "noHlp"]);
      expect(app.shell[setting]).toBe("no");
      tap(row, "mouseup");
      expect(value(valueId)).toEqual(["YES", "yesHlp"]);
      expect(app.shell[setting]).toBe("yes");
      expect(memoryPlatform().control.storeEntries()).toEqual([]);
    },
  );

  it("a tap that ends a scroll changes nothing and resets the guard", () => {
    app.addSettingsHlp();
    app.shell.globalMoving = "true";
    tap("helpRing", "mouseup");
    expect(app.shell.addRing).toBe("yes");
    expect(app.shell.globalMoving).toBe("false");
    expect(value("ringHlp")).toEqual(["YES", "yesHlp"]);
  });

  it("without its value element a toggle changes no setting", () => {
    // The block is not built here, so toggle finds no ringHlp and returns before it touches the
    // setting.
    app.addRingHlp(new MouseEvent("mouseup"));
    expect(app.shell.addRing).toBe("yes");
  });

  it("the rate row opens the app's store page", () => {
    app.addSettingsHlp();
    tap("helpRate", "mouseup");
    expect(memoryPlatform().control.openedLinks).toEqual(["market://details?id=com.chimewell"]);
  });

  it("the language row opens the language screen", async () => {
    vi.useFakeTimers();
    try {
      app.addSettingsHlp();
      tap("helpLang", "mouseup");
      // The switch runs after 10 ms and its build 10 ms later, so 50 ms covers both. The async
      // form also lets promise callbacks run between the timers.
      await vi.advanceTimersByTimeAsync(50);
      expect(app.shell.globeLast[0]).toBe("lang||help||0");
      expect(byId("lang")?.style.display).toBe("inline");
      expect(byId("holderLang")?.children).toHaveLength(10);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("maximum concurrent sounds", () => {
  let app: App;
  beforeEach(async () => {
    app = await load();
    app.addSettingsHlp();
  });
  afterEach(() => expect(memoryPlatform().control.dialogs.open()).toEqual([]));

  // Button numbers start at 1: 1 is Okay, 2 is Cancel. The default text is the current maximum,
  // "20" in a freshly loaded shell.
  const answer = (button: number, text?: string) => {
    tap("helpMax", "mouseup");
    const [dialog] = memoryPlatform().control.dialogs.open();
    expect(dialog).toMatchObject({
      kind: "prompt",
      message: "Max number of concurrent sounds",
      defaultText: "20",
    });
    memoryPlatform().control.dialogs.press(button, text);
  };

  // Only the first character that is not a digit is dropped: "3.5" becomes "35", and two blanks
  // become one, which reads as 0 and is raised to 1. Clamped answers and Cancel give numbers; an
  // answer within the range stays text, so "007" keeps its zeros.
  it.each<[string, number, string, string | number]>([
    ["Cancel", 2, "55", 20],
    ["an answer above 100", 1, "150", 100],
    ["0", 1, "0", 1],
    ["an empty answer", 1, "", 1],
    ["a blank answer", 1, "  ", 1],
    ["12a", 1, "12a", "12"],
    ["-5", 1, "-5", "5"],
    ["3.5", 1, "3.5", "35"],
    ["007", 1, "007", "007"],
    ["42", 1, "42", "42"],
  ])("%s gives %s", (_label, button, text, expected) => {
    answer(button, text);
    expect(app.shell.maxSounds).toBe(expected);
    expect(byId("maxHlp")?.textContent).toBe(String(expected));
  });

  it("an answer with two characters that are not digits changes nothing", () => {
    // Dropping the "a" leaves "1b", which is no number, so maxAnswer gives null and the callback
    // returns before it writes.
    answer(1, "a1b");
    expect(app.shell.maxSounds).toBe("20");
    expect(byId("maxHlp")?.textContent).toBe("20");
  });

  it("without its value element the prompt still shows but the setting stays", () => {
    // The callback looks the element up before it stores the value, so a missing element leaves
    // the setting alone too.
    byId("maxHlp")?.remove();
    answer(1, "50");
    expect(app.shell.maxSounds).toBe("20");
  });
});
