// Row controls tapped as on a phone, against the local sound server: a stop tapped on a playing
// own recording leaves no emulated mouse event behind for the delete cross that takes its place,
// and a catalogue row drawn again while its sound plays can still be stopped and played again.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  downloadFromLibrary,
  hasClass,
  overlayGone,
  seedRecordScreen,
  tapWhenShown,
  useApp,
} from "./harness/app.ts";
import { waitUntil } from "./harness/index.ts";

// Folder 0 is the catalogue's two-sound sample folder; its sound 337341 plays for 1.9 s.
const FOLDER = 0;
const SOUND = 337341;
const TRIES = 4;

const app = useApp("controls");

beforeAll(async () => {
  const { context } = app().phone;
  await seedRecordScreen(context);
  // Every touch end and every mouse event the page receives, as the browser delivers them.
  await context.addInitScript(() => {
    const seen: Event[] = [];
    (window as unknown as { seenTaps: Event[] }).seenTaps = seen;
    for (const type of ["touchend", "mousedown", "mouseup", "click"]) {
      document.addEventListener(type, (event) => seen.push(event), true);
    }
  });
});

const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent, id);
const isPlayingText = async (page: Page, id: string) => /^\d+% \.\.\.$/.test((await text(page, id)) ?? "");
const dialogShown = (page: Page) => page.locator("#chimewell-dialog").isVisible();

/** A touch tap in the middle of the element, as a finger gives it. */
async function touch(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Clears the record of delivered events. */
const forgetTaps = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { seenTaps: Event[] }).seenTaps.length = 0;
  });

/**
 * Whether the browser is done with the last tap: its touch end arrived, and either it was
 * cancelled (no mouse event follows) or its emulated click arrived.
 */
const tapSettled = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as unknown as { seenTaps: Event[] }).seenTaps;
    const end = seen.find((event) => event.type === "touchend");
    return !!end && (end.defaultPrevented || seen.some((event) => event.type === "click"));
  });

describe("row controls by touch", () => {
  it("a stop tapped on a playing own recording never opens the delete question", async () => {
    const { page } = app().phone;
    await page.goto(app().server.url);
    await page.locator("#indexRegen > *").first().waitFor({ state: "visible" });
    await overlayGone(page);
    await page.keyboard.press("Escape");
    await page.locator("#recordRightRcd").waitFor({ state: "visible" });
    await overlayGone(page);

    await page.locator("#recordInputRcd").fill("Stop me");
    await page.locator("#recordRightRcd").tap();
    await page.locator("#recordLeftRcd").waitFor({ state: "visible" });
    const started = Date.now();
    await waitUntil(() => Date.now() - started >= 3000, "three seconds of recording");
    await page.locator("#recordLeftRcd").tap();
    const row = page.locator("#holderRcd .mp3Rcd").first();
    await row.waitFor({ state: "visible" });
    await overlayGone(page);
    const id = ((await row.getAttribute("id")) ?? "").replace(/^mpRcd/, "");

    for (let attempt = 0; attempt < TRIES; attempt++) {
      await page.locator(`#actionRcd${id}`).tap();
      await waitUntil(() => isPlayingText(page, `progRcd${id}`), "the playback's percentage");
      await forgetTaps(page);
      await touch(page, `#stopRcd${id}`);
      await waitUntil(() => tapSettled(page), "the browser's handling of the stop tap");
      await waitUntil(
        async () => !(await hasClass(page, `actionRcd${id}`, "playRcdBlank")),
        "the row at rest after the stop",
      );
      expect(await dialogShown(page), `the delete question after stop ${attempt + 1}`).toBe(false);
      expect(await text(page, `progRcd${id}`)).toBe("");
    }
    expect(await page.locator(`#mpRcd${id}`).count()).toBe(1);
  });

  it("a catalogue row drawn again while its sound plays stops on its stop, and plays again after the end", async () => {
    const { page } = app().phone;
    await page.goto(app().server.url);
    await page.locator("#indexRegen > *").first().waitFor({ state: "visible" });
    await overlayGone(page);
    await downloadFromLibrary(page, FOLDER, SOUND);

    /** Plays the sound, then leaves the folder by its arrow and comes back while it plays. */
    const playAndReturn = async () => {
      await page.locator(`#actionLibData${SOUND}`).tap();
      await waitUntil(() => isPlayingText(page, `progLibData${SOUND}`), "the playback's percentage");
      await tapWhenShown(page, "#rightLibData");
      await waitUntil(
        async () => (await page.locator(`#mpLibData${SOUND}`).count()) === 0,
        "the next folder",
      );
      await tapWhenShown(page, "#leftLibData");
      await page.locator(`#mpLibData${SOUND}`).waitFor({ state: "visible" });
      await overlayGone(page);
    };

    await playAndReturn();
    expect(await hasClass(page, `actionLibData${SOUND}`, "playRcdBlank")).toBe(true);
    await page.locator(`#stopLibData${SOUND}`).waitFor({ state: "visible" });
    await page.locator(`#pauLibData${SOUND}`).waitFor({ state: "visible" });
    await touch(page, `#stopLibData${SOUND}`);
    await waitUntil(
      () => hasClass(page, `actionLibData${SOUND}`, "playRcd"),
      "the row at rest after the stop",
    );
    expect(await text(page, `progLibData${SOUND}`)).toBe("");
    expect(await dialogShown(page)).toBe(false);

    await playAndReturn();
    await waitUntil(
      async () =>
        (await hasClass(page, `actionLibData${SOUND}`, "playRcd")) &&
        (await text(page, `progLibData${SOUND}`)) === "",
      "the end of the sound on the row drawn again",
      30_000,
    );
    await page.locator(`#actionLibData${SOUND}`).tap();
    await waitUntil(() => isPlayingText(page, `progLibData${SOUND}`), "a new playback after the end");
  });
});
