// A soundboard from start to sound: a catalogue sound is downloaded, a new board gets one more
// cell, link mode puts the downloaded sound into that cell through My Downloads, and the tile
// plays it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Launched,
  launchPhone,
  type RunningServer,
  startAppServer,
  waitUntil,
} from "./harness/index.ts";

// The catalogue's two-sound sample folder and its first sound.
const FOLDER = 0;
const SOUND = 337341;

let dataDir: string;
let server: RunningServer;
let phone: Launched;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "chimewell-soundboards-"));
  server = await startAppServer({ dataDir });
  phone = await launchPhone();
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const overlayGone = (page: Page) =>
  page.waitForFunction(() => document.getElementById("load")?.style.display === "none");

async function tapWhenShown(page: Page, selector: string): Promise<void> {
  await page.locator(selector).waitFor({ state: "visible" });
  await overlayGone(page);
  await page.locator(selector).tap();
}

const text = async (page: Page, selector: string) => (await page.locator(selector).textContent()) ?? "";

const hasClass = (page: Page, id: string, className: string) =>
  page.evaluate(([i, c]) => document.getElementById(i)?.classList.contains(c) ?? false, [id, className]);

/** Scrolls the Sound Library down, page by page, until the folder's row is drawn. */
async function showLibraryRow(page: Page, folderId: number): Promise<void> {
  await page.locator("#holderLib .mp3Rcd").first().waitFor({ state: "visible" });
  await overlayGone(page);
  await waitUntil(async () => {
    if ((await page.locator(`#mpLib${folderId}`).count()) > 0) return true;
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    return false;
  }, `the Sound Library row of folder ${folderId}`);
}

describe("soundboards in the browser", () => {
  it("a new board's added cell is linked to a downloaded sound through My Downloads and plays it", async () => {
    const { page } = phone;
    await page.goto(server.url);

    // A sound on the phone first.
    await tapWhenShown(page, "#indexOnline");
    await showLibraryRow(page, FOLDER);
    await tapWhenShown(page, `#mpLib${FOLDER}`);
    await tapWhenShown(page, `#actionLibData${SOUND}`);
    await waitUntil(() => hasClass(page, `actionLibData${SOUND}`, "playRcd"), "the download");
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
