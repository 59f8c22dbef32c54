// The Sound Library in the browser: the folder list, the largest folder paged to its end while
// scrolling, and the back key to the list.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCatalogue } from "../src/library/data/index.ts";
import {
  type Launched,
  launchPhone,
  type RunningServer,
  startAppServer,
  waitUntil,
} from "./harness/index.ts";

const largest = buildCatalogue().lib.reduce((a, b) => (b[6] > a[6] ? b : a));

let dataDir: string;
let server: RunningServer;
let phone: Launched;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "chimewell-library-"));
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
  await page.locator(selector).scrollIntoViewIfNeeded();
  await page.locator(selector).tap();
}

const soundRows = (page: Page) => page.locator("#holderLibData > .mp3Rcd").count();

describe("the Sound Library in the browser", () => {
  it("opens the largest folder, pages it to its end while scrolling, and goes back to the list", async () => {
    const { page } = phone;
    await page.goto(server.url);

    await tapWhenShown(page, "#indexOnline");
    await page.locator("#holderLib > .mp3Rcd").first().waitFor({ state: "visible" });
    expect(await page.locator("#holderLib > .mp3Rcd").count()).toBe(150);

    await tapWhenShown(page, `#mpLib${largest[0]}`);
    await page.locator("#holderLibData > .mp3Rcd").first().waitFor({ state: "visible" });
    await overlayGone(page);
    expect(await page.locator("#libDataTitle").textContent()).toBe(largest[1].replaceAll("_", " "));
    expect(await page.locator("#infoLibDataCount").textContent()).toBe(`\u266B${largest[6]}`);

    const counts = [await soundRows(page)];
    while (counts.at(-1)! < largest[6]) {
      const before = counts.at(-1)!;
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await waitUntil(async () => (await soundRows(page)) > before, `rows beyond ${before}`);
      counts.push(await soundRows(page));
    }
    const expected = [150];
    while (expected.at(-1)! < largest[6]) expected.push(Math.min(expected.at(-1)! + 50, largest[6]));
    expect(counts).toEqual(expected);

    // The end of the list: one Menu button after the last row, and no more rows on a further scroll.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.locator("#btnBackDivLibData").waitFor({ state: "visible" });
    expect(await page.locator("#btnBackDivLibData").count()).toBe(1);
    expect(await page.locator("#holderLibData > :last-child").getAttribute("id")).toBe("btnBackDivLibData");
    expect(await soundRows(page)).toBe(largest[6]);

    // Back sorts the list again; folders of equal votes may then stand in another order.
    await page.keyboard.press("Escape");
    await page.locator("#holderLib > .mp3Rcd").first().waitFor({ state: "visible" });
    await overlayGone(page);
    expect(await page.locator("#libData").isVisible()).toBe(false);
    expect(await soundRows(page)).toBe(0);
    expect(await page.locator("#holderLib > .mp3Rcd").count()).toBe(150);
  });
});
