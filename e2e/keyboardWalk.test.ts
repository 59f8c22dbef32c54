// The main screens walked with the keyboard alone (Tab, Shift+Tab, Enter, Space, Escape) at phone
// size, with the focus checked after every step: a screen switch puts it on the new screen's
// title (a heading of level 1, named in the page's title), a sort keeps it on its tab, a stop or
// the end of a playback on the row's play control; a question holds it among its own buttons,
// starts on No, closes as No on Escape and gives it back to its opener, or, when the opener is
// gone, to the first control of the nearest row.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasClass, overlayGone, useApp } from "./harness/app.ts";
import { waitUntil } from "./harness/index.ts";

const FOLDER = 0;
const SOUND = 337341;
const app = useApp("keyboard-walk");

interface Focused {
  id: string;
  role: string | null;
  level: string | null;
  button: string | null;
  inDialog: boolean;
}

const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    return {
      id: node?.id ?? "",
      role: node?.getAttribute("role") ?? null,
      level: node?.getAttribute("aria-level") ?? null,
      button: node?.dataset.button ?? null,
      inDialog:
        node?.closest("#chimewell-dialog") !== null && node?.closest("#chimewell-dialog") !== undefined,
    };
  });

const focusedId = async (page: Page) => (await focused(page)).id;

/** Waits until the element with that id has the focus. */
async function focusComesTo(page: Page, id: string, what: string): Promise<void> {
  await waitUntil(async () => (await focusedId(page)) === id, `${what}: the focus on ${id}`);
}

/** A screen switch has ended: the overlay is gone, the focus is on the screen's title, a heading of level 1. */
async function screenTitleFocused(page: Page, titleId: string, pageTitle: string): Promise<void> {
  await overlayGone(page);
  await focusComesTo(page, titleId, "the screen switch");
  expect(await focused(page)).toMatchObject({ role: "heading", level: "1" });
  expect(await page.title()).toBe(pageTitle);
}

/** Presses the key until the element with that id has the focus (at most limit presses). */
async function pressTo(page: Page, id: string, key = "Tab", limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focusedId(page)) === id) return;
    await page.keyboard.press(key);
  }
  if ((await focusedId(page)) !== id) throw new Error(`${key} never reached ${id}`);
}

describe("the keyboard alone at phone size", () => {
  it("walks the menu, the Sound Library, a folder, its sound and its delete question", async () => {
    const { page } = app().phone;
    await page.goto(app().server.url);
    await page.locator("#indexOnline").waitFor({ state: "visible" });
    await overlayGone(page);
    // Everything the page's polite status region says, in order.
    expect(await page.locator("#liveStatus").getAttribute("aria-live")).toBe("polite");
    await page.evaluate(() => {
      const region = document.getElementById("liveStatus") as HTMLElement;
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      new MutationObserver(() => said.push(region.textContent ?? "")).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });

    // The menu's first button, Enter: the Sound Library, its title focused.
    await page.keyboard.press("Tab");
    expect(await focusedId(page)).toBe("indexOnline");
    await page.keyboard.press("Enter");
    await screenTitleFocused(page, "titleSoundLib", "Sound Library - Chimewell");

    // A sort tab rebuilds the screen; the focus stays on the tab.
    await pressTo(page, "azLib");
    await page.keyboard.press(" ");
    await waitUntil(
      () => page.evaluate(() => document.getElementById("azLib")?.style.backgroundColor === "lightgreen"),
      "the A-Z sort",
    );
    await overlayGone(page);
    await focusComesTo(page, "azLib", "the sort");

    // Down the folders to the sample folder; Enter opens it, its title focused and named.
    await pressTo(page, `mpLib${FOLDER}`, "Tab", 1000);
    await page.keyboard.press("Enter");
    await screenTitleFocused(page, "libDataTitle", "Sample Sounds - Sound Library - Chimewell");

    // The row's controls in the order the row draws them: the action comes first.
    await pressTo(page, `actionLibData${SOUND}`);
    await page.keyboard.press("Enter");
    await waitUntil(() => hasClass(page, `actionLibData${SOUND}`, "playRcd"), "the download");
    expect(await focusedId(page)).toBe(`actionLibData${SOUND}`);
    await page.keyboard.press("Tab");
    expect(await focusedId(page)).toBe(`delLibData${SOUND}`);
    await page.keyboard.press("Tab");
    expect(await focusedId(page)).toBe(`setLibData${SOUND}`);
    await page.keyboard.press("Tab");
    expect(await focusedId(page)).toBe(`likeLibData${SOUND}`);
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedId(page)).toBe(`actionLibData${SOUND}`);

    // Play, Tab to the playback's stop, Space: the focus goes back to the row's play control.
    await page.keyboard.press("Enter");
    await waitUntil(() => hasClass(page, `actionLibData${SOUND}`, "playRcdBlank"), "the playback");
    await page.keyboard.press("Tab");
    expect(await focusedId(page)).toBe(`stopLibData${SOUND}`);
    await page.keyboard.press(" ");
    await waitUntil(() => hasClass(page, `actionLibData${SOUND}`, "playRcd"), "the stop");
    await focusComesTo(page, `actionLibData${SOUND}`, "the stop");

    // Play again and leave the focus on the stop: at the end of the sound it returns to the play control.
    await page.keyboard.press("Enter");
    await waitUntil(() => hasClass(page, `actionLibData${SOUND}`, "playRcdBlank"), "the second playback");
    await page.keyboard.press("Tab");
    expect(await focusedId(page)).toBe(`stopLibData${SOUND}`);
    await waitUntil(() => hasClass(page, `actionLibData${SOUND}`, "playRcd"), "the end of the sound", 30_000);
    await focusComesTo(page, `actionLibData${SOUND}`, "the end of the playback");

    // The row's percentage was not read out as it changed: only the start and end of each step were.
    expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual([
      "Downloading Sample Chime",
      "Sample Chime downloaded",
      "Playing Sample Chime",
      "Stopped Sample Chime",
      "Playing Sample Chime",
      "Sample Chime ended",
    ]);

    // The delete question: named by its title, No first, Tab and Shift+Tab stay among its buttons.
    await page.keyboard.press("Tab");
    expect(await focusedId(page)).toBe(`delLibData${SOUND}`);
    await page.keyboard.press("Enter");
    const dialog = page.locator("#chimewell-dialog");
    await dialog.waitFor({ state: "visible" });
    expect(await dialog.getAttribute("role")).toBe("alertdialog");
    const labelledBy = (await dialog.getAttribute("aria-labelledby")) ?? "";
    expect(await page.locator(`[id="${labelledBy}"]`).textContent()).toBe("Are you sure?");
    expect(await focused(page)).toMatchObject({ inDialog: true, button: "2" });
    for (const [key, button] of [
      ["Tab", "1"],
      ["Tab", "2"],
      ["Tab", "1"],
      ["Shift+Tab", "2"],
      ["Shift+Tab", "1"],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focused(page)).toMatchObject({ inDialog: true, button });
    }
    // A press on the dialog beside its buttons keeps the focus in it.
    await page.mouse.click(20, 20);
    expect(await focused(page)).toMatchObject({ inDialog: true, button: "1" });
    await page.keyboard.press("Tab");
    expect(await focused(page)).toMatchObject({ inDialog: true, button: "2" });
    await page.keyboard.press("Tab");
    expect(await focused(page)).toMatchObject({ inDialog: true, button: "1" });
    // Escape answers No: the sound stays, the focus is back on the delete button.
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await focusedId(page)).toBe(`delLibData${SOUND}`);
    expect(await hasClass(page, `actionLibData${SOUND}`, "playRcd")).toBe(true);
    expect(await page.evaluate(() => document.getElementById("libData")?.style.display)).toBe("block");

    // Yes: the delete button goes with the sound; the focus goes to the row's first control.
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "visible" });
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toMatchObject({ inDialog: true, button: "1" });
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    await waitUntil(() => hasClass(page, `actionLibData${SOUND}`, "downloadRcdLib"), "the delete");
    await focusComesTo(page, `actionLibData${SOUND}`, "the delete");

    // Escape is Back: the Sound Library again, its title focused.
    await page.keyboard.press("Escape");
    await screenTitleFocused(page, "titleSoundLib", "Sound Library - Chimewell");
  });

  it("walks the menu, My SoundBoards, a new board and link mode", async () => {
    const { page } = app().phone;
    await pressTo(page, "libMenu", "Shift+Tab");
    await page.keyboard.press("Enter");
    await screenTitleFocused(page, "titleGraphic", "Chimewell");

    await pressTo(page, "indexSoundboards");
    await page.keyboard.press("Enter");
    await screenTitleFocused(page, "sbMySbTitle", "My SoundBoards - Chimewell");

    await pressTo(page, "sbInputRcd", "Shift+Tab");
    await page.keyboard.type("Keys");
    await page.keyboard.press("Tab");
    expect(await focusedId(page)).toBe("sbCreate");
    await page.keyboard.press("Enter");
    await screenTitleFocused(page, "matrixSbTitle", "Keys - SoundBoard - Chimewell");

    // A blank tile's own button is its title: Enter starts link mode (My Downloads opens).
    await pressTo(page, "nameMatrix0");
    expect(await page.locator("#nameMatrix0").getAttribute("role")).toBe("button");
    await page.keyboard.press("Enter");
    await screenTitleFocused(page, "titleRcdLibWrap", "My Downloads - Chimewell");

    // Back to the board: its title has the focus again; Back once more, My SoundBoards.
    await page.keyboard.press("Escape");
    await screenTitleFocused(page, "matrixSbTitle", "Keys - SoundBoard - Chimewell");
    await page.keyboard.press("Escape");
    await screenTitleFocused(page, "sbMySbTitle", "My SoundBoards - Chimewell");

    // A second board, then Back to the list of both.
    await pressTo(page, "sbInputRcd", "Shift+Tab");
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Pads");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await screenTitleFocused(page, "matrixSbTitle", "Pads - SoundBoard - Chimewell");
    await page.keyboard.press("Escape");
    await screenTitleFocused(page, "sbMySbTitle", "My SoundBoards - Chimewell");
    const rows = await page
      .locator("#holderSb .mp3Rcd")
      .evaluateAll((nodes) => nodes.map((node) => node.id.replace(/^mpSb/, "")));
    expect(rows).toHaveLength(2);
    const [first, second] = rows as [string, string];

    // The row's own button is its name, beside its delete button; Tab goes delete, then name.
    await pressTo(page, `delSb${first}`);
    await page.keyboard.press("Tab");
    expect(await focusedId(page)).toBe(`nameSb${first}`);
    expect(await page.locator(`#nameSb${first}`).getAttribute("role")).toBe("button");
    // Deleting the first board folds its row away: the focus goes to the next row's first control.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await page.locator("#chimewell-dialog").waitFor({ state: "visible" });
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toMatchObject({ inDialog: true, button: "1" });
    await page.keyboard.press("Enter");
    await focusComesTo(page, `delSb${second}`, "the board's delete");
    expect(await page.locator(`#mpSb${first}`).isVisible()).toBe(false);
  });
});
