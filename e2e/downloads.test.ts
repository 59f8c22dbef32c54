// From a catalogue download to My Downloads: the downloaded sound is listed under its folder,
// plays there with its percentage, and its delete (after the confirm) empties the folder.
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
  dataDir = mkdtempSync(join(tmpdir(), "chimewell-downloads-"));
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

const hasClass = (page: Page, id: string, className: string) =>
  page.evaluate(([i, c]) => document.getElementById(i)?.classList.contains(c) ?? false, [id, className]);

describe("downloaded sounds in the browser", () => {
  it("a sound downloaded from the catalogue plays and is deleted on My Downloads", async () => {
    const { page } = phone;
    await page.goto(server.url);

    await tapWhenShown(page, "#indexOnline");
    await showLibraryRow(page, FOLDER);
    await tapWhenShown(page, `#mpLib${FOLDER}`);
    await tapWhenShown(page, `#actionLibData${SOUND}`);
    await waitUntil(() => hasClass(page, `actionLibData${SOUND}`, "playRcd"), "the download");

    await tapWhenShown(page, "#manageLibData");
    await page.locator(`#mpDownData${SOUND}`).waitFor({ state: "visible" });
    await overlayGone(page);
    expect(await page.locator("#infoDownDataCount").textContent()).toBe("\u266B1");

    await page.locator(`#actionDownData${SOUND}`).tap();
    await waitUntil(
      async () => /^\d+% \.\.\.$/.test((await page.locator(`#progDownData${SOUND}`).textContent()) ?? ""),
      "the playback's percentage",
    );
    await waitUntil(
      () => hasClass(page, `actionDownData${SOUND}`, "playRcd"),
      "the end of the sound",
      30_000,
    );
    expect(await page.locator(`#progDownData${SOUND}`).textContent()).toBe("");

    await page.locator(`#delDownData${SOUND}`).tap();
    const yes = page.locator('#chimewell-dialog button[data-button="1"]');
    await yes.waitFor({ state: "visible" });
    expect(await page.locator("#chimewell-dialog").textContent()).toContain("Delete?");
    await yes.click();

    // The folder's only sound is gone: back on My Downloads, which has nothing to list.
    await page.locator("#btnNoticeDivDown").waitFor({ state: "visible" });
    expect(await page.locator("#down").isVisible()).toBe(true);
    expect(await page.locator(`#mpDown${FOLDER}`).count()).toBe(0);

    await tapWhenShown(page, "#btnNoticeDivDown");
    await showLibraryRow(page, FOLDER);
    await tapWhenShown(page, `#mpLib${FOLDER}`);
    await page.locator(`#actionLibData${SOUND}`).waitFor({ state: "visible" });
    await overlayGone(page);
    expect(await hasClass(page, `actionLibData${SOUND}`, "downloadRcdLib")).toBe(true);
  });
});
