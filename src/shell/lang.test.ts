/*
 * Checks the language screen on a page built for the test: the buttons drawn, what a tap stores,
 * and which button is lit after a save and a restore. Each test goes through load(), so the shell
 * starts from its defaults, and then reads both the page and the shell. The clock is faked because
 * the main menu appears on a timer after a choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, show, tap } from "../../test/support/page.ts";
import { memoryPlatform } from "../platform/memory/test-setup.ts";

/**
 * Resetting the modules before importing them gives a new shell object, so a second call can stand
 * for a restart of the app. Importing menu.ts registers the main menu, which a choice jumps to.
 */
async function load() {
  vi.resetModules();
  buildPage();
  show("lang");
  const lang = await import("./lang.ts");
  await import("./menu.ts");
  const { shell } = await import("./globals.ts");
  return { ...lang, shell };
}

const byId = (id: string) => document.getElementById(id);
const lit = () =>
  [...(byId("holderLang")?.children ?? [])]
    .filter((b) => (b as HTMLElement).style.background === "deepskyblue")
    .map((b) => b.textContent);

describe("language screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("builds the ten buttons in order, none lit without a choice, and hides the overlay", async () => {
    const app = await load();
    // Neither "true" nor "false", so the last check passes only if the build itself resets the
    // value.
    app.shell.globalMoving = "x";
    app.buildListLang();
    const buttons = [...byId("holderLang")!.children];
    expect(buttons.map((b) => [b.id, b.textContent])).toEqual(
      ["English", "French", "Spanish", "German", "Russian", "lang1", "lang2", "lang3", "lang4", "lang5"].map(
        (label, n) => [`div${n}`, label],
      ),
    );
    expect(buttons.every((b) => b.classList.contains("bigBtnLang"))).toBe(true);
    expect(lit()).toEqual([]);
    expect(byId("load")?.style.display).toBe("none");
    expect(app.shell.globalMoving).toBe("false");
  });

  // A tap stores the number 3, while the saved store holds the text "3"; the build compares both
  // as texts, so either one lights button 3.
  it.each([3, "3"])("lights the stored choice %j with its border", async (stored) => {
    const app = await load();
    app.shell.globeLang = stored;
    app.buildListLang();
    expect(lit()).toEqual(["German"]);
    expect(byId("div3")?.style.borderColor).toBe("royalblue");
  });

  it("a choice is stored and the main menu shows, with link mode off", async () => {
    const app = await load();
    app.shell.globeMatrixLink = "yes";
    app.buildListLang();
    tap("div3", "mouseup");
    expect(app.shell.globeLang).toBe(3);
    // The old screen is hidden and the overlay raised before any timer runs; the menu is checked
    // only after the clock has advanced.
    expect(byId("lang")?.style.display).toBe("none");
    expect(byId("load")?.style.display).toBe("flex");
    expect(app.shell.globeLast[0]).toBe("index||lang||0");
    await vi.advanceTimersByTimeAsync(50);
    expect(byId("index")?.style.display).toBe("block");
    expect(byId("holderLang")?.children).toHaveLength(0);
    expect(app.shell.globeMatrixLink).toBe("no");
  });

  it("a tap that ends a scroll changes nothing", async () => {
    const app = await load();
    app.buildListLang();
    app.shell.globalMoving = "true";
    tap("div1", "mouseup");
    expect(app.shell.globeLang).toBe("");
    expect(app.shell.globeLast).toEqual([]);
    expect(app.shell.globalMoving).toBe("false");
  });

  it("the choice is lit again after a restart", async () => {
    let app = await load();
    const saved = await import("../start/saved.ts");
    saved.loadSavedGlobals();
    app.buildListLang();
    tap("div3", "mouseup");
    saved.exitSave();

    app = await load();
    const restored = await import("../start/saved.ts");
    // Still the default here, so the button lit below must come from the restored value.
    expect(app.shell.globeLang).toBe("");
    restored.loadSavedGlobals();
    app.buildListLang();
    expect(lit()).toEqual(["German"]);
    expect(memoryPlatform().store.getItem("globeLang")).toBe("3");
  });
});
