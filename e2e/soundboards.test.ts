// A soundboard from start to sound: a catalogue sound is downloaded, a new board gets one more
// cell, link mode puts the downloaded sound into that cell through My Downloads, and the tile
// plays it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { downloadFromLibrary, overlayGone, tapWhenShown, useApp } from "./harness/app.ts";
import { waitUntil } from "./harness/index.ts";

// The catalogue's two-sound sample folder and its first sound.
const FOLDER = 0;
const SOUND = 337341;

const app = useApp("soundboards");

const text = async (page: Page, selector: string) => (await page.locator(selector).textContent()) ?? "";

describe("soundboards in the browser", () => {
  it("a new board's added cell is linked to a downloaded sound through My Downloads and plays it", async () => {
    const { page } = app().phone;
    await page.goto(app().server.url);

    // A sound on the phone first.
    await downloadFromLibrary(page, FOLDER, SOUND);
    await tapWhenShown(page, "#libdataMenu");

    // A new board, named through the filter, with a thirteenth cell.
    await tapWhenShown(page, "#indexSoundboards");
    await page.locator("#btnNoticeDivSb").waitFor({ state: "visible" });
    await page.locator("#sbInputRcd").fill("Road-trip #1!");
    expect(await page.locator("#sbInputRcd").inputValue()).toBe("Road-trip 1");
    await tapWhenShown(page, "#sbCreate");
    await page.locator("#mpMatrix11").waitFor({ state: "visible" });
    expect(await text(page, "#matrixSbTitle")).toBe("Road-trip 1");
    await tapWhenShown(page, "#matrixSbAdd");
    await page.locator("#mpMatrix12").waitFor({ state: "visible" });
    expect(await text(page, "#nameMatrix12")).toBe("Link Sound");

    // Link mode: My Downloads with its banner, the folder, the sound's chain button.
    await tapWhenShown(page, "#mpMatrix12");
    await page.locator("#downLink").waitFor({ state: "visible" });
    await tapWhenShown(page, `#mpDown${FOLDER}`);
    await tapWhenShown(page, `#setDownData${SOUND}`);
    await page.locator("#mpMatrix12").waitFor({ state: "visible" });
    await overlayGone(page);
    expect(await text(page, "#matrixSbTitle")).toBe("Road-trip 1");
    const name = await text(page, "#nameMatrix12");
    expect(name).not.toBe("Link Sound");
    expect(name.length).toBeGreaterThan(0);

    // The tile plays the sound with its percentage and comes back to rest.
    await page.locator("#mpMatrix12").tap();
    await waitUntil(
      async () => /^\d+% \.\.\.$/.test(await text(page, "#nameMatrix12")),
      "the playback's percentage",
    );
    expect(await page.locator("#stopMatrix12").isVisible()).toBe(true);
    await waitUntil(async () => (await text(page, "#nameMatrix12")) === name, "the end of the sound", 30_000);
    expect(await page.locator("#stopMatrix12").isVisible()).toBe(false);

    // Back leads to My SoundBoards, where the board counts thirteen cells.
    await tapWhenShown(page, "#matrixGoback");
    await page.locator("#holderSb .mp3Rcd").first().waitFor({ state: "visible" });
    expect(await page.locator("#holderSb .countLib").first().textContent()).toContain("\u266B 13");
  });
});
