// The app for keyboard and screen-reader users on a phone-sized page: Tab reaches the controls of
// a catalogue folder's rows, each a button with a name, Enter downloads a sound and then plays it,
// the focused control shows a border, a question takes the focus, and the page can be zoomed.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasClass, overlayGone, showLibraryRow, tapWhenShown, useApp } from "./harness/app.ts";
import { waitUntil } from "./harness/index.ts";

const FOLDER = 0;
const SOUND = 337341;
const OTHER = 337342;
const app = useApp("keyboard");

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

/** Presses Tab until the element with that id has the focus; the ids passed on the way, in order. */
async function tabTo(page: Page, id: string): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press("Tab");
    const now = await focusedId(page);
    if (now === id) return passed;
    passed.push(now);
  }
  throw new Error(`Tab never reached ${id}; it passed ${passed.join(", ")}`);
}

describe("keyboard and screen reader at phone size", () => {
  it("Tab reaches a folder row's controls; Enter downloads the sound, then plays it", async () => {
    const { page } = app().phone;
    await page.goto(app().server.url);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?(,|$)/);

    await tapWhenShown(page, "#indexOnline");
    await showLibraryRow(page, FOLDER);
    await page.locator(`#mpLib${FOLDER}`).tap();
    const action = page.locator(`#actionLibData${SOUND}`);
    await action.waitFor({ state: "visible" });
    await overlayGone(page);
    const restingOutline = await action.evaluate((node) => getComputedStyle(node).outlineStyle);
    // A tap leaves no focus border behind (the like of a sound not on the phone does nothing).
    const otherLike = page.locator(`#likeLibData${OTHER}`);
    await otherLike.tap();
    expect(await otherLike.evaluate((node) => getComputedStyle(node).outlineStyle)).toBe("none");

    // From the screen's title the header's sort tabs come first, then the row's visible controls;
    // hidden ones are skipped.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const passed = await tabTo(page, `actionLibData${SOUND}`);
    expect(passed).toEqual(expect.arrayContaining(["azLibData", "likedLibData"]));
    expect(passed).not.toContain(`delLibData${SOUND}`);
    expect(passed).not.toContain(`stopLibData${SOUND}`);
    expect(await action.evaluate((node) => getComputedStyle(node).outlineStyle)).toBe("solid");
    expect(restingOutline).toBe("none");
    // Each repeated control says which sound it acts on; the like says its count as well.
    await expect.poll(() => page.getByRole("button", { name: /^Download / }).count()).toBeGreaterThan(1);
    const title = (await page.locator(`#nameLibData${SOUND}`).textContent()) ?? "";
    expect(await action.getAttribute("aria-label")).toBe(`Download ${title}`);
    await page.keyboard.press("Tab");
    expect(await focusedId(page)).toBe(`likeLibData${SOUND}`);
    const votes = (await page.locator(`#votesLibData${SOUND}`).textContent()) ?? "";
    expect(await page.locator(`#likeLibData${SOUND}`).getAttribute("aria-label")).toBe(
      `Like, ${votes} likes, ${title}`,
    );
    await page.keyboard.press("Shift+Tab");

    await page.keyboard.press("Enter");
    await waitUntil(() => hasClass(page, `actionLibData${SOUND}`, "playRcd"), "the download");
    await waitUntil(
      async () => (await action.getAttribute("aria-label")) === `Play ${title}`,
      "the Play name",
    );
    expect(await focusedId(page)).toBe(`actionLibData${SOUND}`);

    await page.keyboard.press("Enter");
    await waitUntil(
      async () => /^\d+% \.\.\.$/.test((await page.locator(`#progLibData${SOUND}`).textContent()) ?? ""),
      "the playback's percentage",
    );
    expect(await hasClass(page, `actionLibData${SOUND}`, "playRcdBlank")).toBe(true);

    // The playback's stop, drawn after the action, is reached by Tab from it and answers Space.
    await page.keyboard.press("Tab");
    expect(await focusedId(page)).toBe(`stopLibData${SOUND}`);
    expect(await page.locator(`#stopLibData${SOUND}`).getAttribute("aria-label")).toBe(`Stop ${title}`);
    await page.keyboard.press(" ");
    await waitUntil(() => hasClass(page, `actionLibData${SOUND}`, "playRcd"), "the stop");
    expect(await page.locator(`#progLibData${SOUND}`).textContent()).toBe("");

    // A question takes the focus to its answer that changes nothing (No) and gives it back when it closes.
    const del = page.locator(`#delLibData${SOUND}`);
    await del.focus();
    await page.keyboard.press("Enter");
    const dialog = page.locator("#chimewell-dialog");
    await dialog.waitFor({ state: "visible" });
    expect(await dialog.textContent()).toContain("Delete?");
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.button)).toBe(
      "2",
    );
    expect(await page.evaluate(() => document.activeElement?.matches(":focus-visible"))).toBe(true);
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    expect(await focusedId(page)).toBe(`delLibData${SOUND}`);
    expect(await hasClass(page, `actionLibData${SOUND}`, "playRcd")).toBe(true);
  });

  it("a question opened by a tap takes the focus without showing a focus border", async () => {
    const { page } = app().phone;
    const dialog = page.locator("#chimewell-dialog");
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const [opener, question] of [
      [`#delLibData${SOUND}`, "Delete?"],
      [`#setLibData${SOUND}`, "Added to ringtones"],
    ] as const) {
      await page.locator(opener).tap();
      await dialog.waitFor({ state: "visible" });
      expect(await dialog.textContent()).toContain(question);
      const answer = dialog.locator("button").last();
      expect(
        await page.evaluate(() => document.activeElement?.closest("#chimewell-dialog button") !== null),
      ).toBe(true);
      expect(
        await page.evaluate(() => [
          document.activeElement?.matches(":focus-visible"),
          getComputedStyle(document.activeElement as Element).outlineStyle,
        ]),
      ).toEqual([false, "none"]);
      await answer.tap();
      await dialog.waitFor({ state: "detached" });
    }
    expect(await hasClass(page, `actionLibData${SOUND}`, "playRcd")).toBe(true);
  });
});
