// The Sound Library in the browser: the folder list, the largest folder paged to its end while
// scrolling, and the back key to the list.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildCatalogue } from "../src/library/data/index.ts";
import { overlayGone, tapWhenShown, useApp } from "./harness/app.ts";
import { waitUntil } from "./harness/index.ts";

const largest = buildCatalogue().lib.reduce((a, b) => (b[6] > a[6] ? b : a));

const app = useApp("library");

const soundRows = (page: Page) => page.locator("#holderLibData > .mp3Rcd").count();

describe("the Sound Library in the browser", () => {
  it("opens the largest folder, pages it to its end while scrolling, and goes back to the list", async () => {
    const { page } = app().phone;
    await page.goto(app().server.url);

    await tapWhenShown(page, "#indexOnline", true);
    await page.locator("#holderLib > .mp3Rcd").first().waitFor({ state: "visible" });
    expect(await page.locator("#holderLib > .mp3Rcd").count()).toBe(150);

    await tapWhenShown(page, `#mpLib${largest[0]}`, true);
    await page.locator("#holderLibData > .mp3Rcd").first().waitFor({ state: "visible" });
    await overlayGone(page);
    expect(await page.locator("#libDataTitle").textContent()).toBe(largest[1].replaceAll("_", " "));
    expect(await page.locator("#infoLibDataCount").textContent()).toBe(`\u266B${largest[6]}`);
    // A row far below the screen, not drawn yet, stands as high as the rows drawn on it (all at
    // rest), so nothing below moves when it comes near.
    const heights = await page.$$eval("#holderLibData > .mp3Rcd", (rows) =>
      rows.map((row) => row.getBoundingClientRect().height),
    );
    expect(new Set(heights)).toEqual(new Set([heights[0]]));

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
