// The accessibility engine over the screens the browser tests visit, in the looks they take: the
// menu, Legal, the Sound Library, a catalogue folder with a sound on the phone, playing and
// downloading, a question open, My Downloads and a downloaded folder, My SoundBoards and a board
// in edit mode, the shared boards and a shared board with its download corners, My Recordings and
// the shared recordings. Every rule counts but colour contrast (the colours are the app's look).
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { downloadFromLibrary, hasClass, overlayGone, tapWhenShown, useApp } from "./harness/app.ts";
import { axeViolations } from "./harness/axe.ts";
import { PHONE, waitUntil } from "./harness/index.ts";

const FOLDER = 0;
const SOUND = 337341;
const OTHER = 337342;
const SHARED_BOARD = "100000002";
const SHARED_RECORDING = "500001";

const app = useApp("accessibility");

/** The rules the page breaks, by state, gathered through a test so that one failure lists every state. */
let found: Record<string, string[]> = {};

async function check(page: Page, state: string): Promise<void> {
  await overlayGone(page);
  const violations = await axeViolations(page);
  const rules = violations.map(({ rule, targets }) => `${rule}: ${targets.slice(0, 4).join(", ")}`);
  if (rules.length > 0) found[state] = rules;
}

/** Every state checked since the last call broke no rule. */
function expectNoneBroken(): void {
  const broken = found;
  found = {};
  expect(broken).toEqual({});
}

/** A new phone page whose first start has a history leading back to the screen, so Escape goes there. */
async function pageWithBackTo(entry: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app().phone.browser.newContext({ ...PHONE });
  await context.addInitScript((back) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "yes");
    localStorage.setItem("chimewell:globeLast", JSON.stringify(["index||index||0", back]));
    localStorage.setItem("chimewell-platform:permission:recordAudio", "granted");
  }, entry);
  const page = await context.newPage();
  await page.goto(app().server.url);
  await page.locator("#indexOnline").waitFor({ state: "visible" });
  await overlayGone(page);
  await page.keyboard.press("Escape");
  return { context, page };
}

describe("the accessibility engine finds no fault on the app's screens", () => {
  it("the catalogue, the downloads and the own boards", async () => {
    const { page } = app().phone;
    await page.goto(app().server.url);
    await page.locator("#indexOnline").waitFor({ state: "visible" });
    await check(page, "the menu");
    await tapWhenShown(page, "#indexHelp");
    await page.locator("#helpMenu").waitFor({ state: "visible" });
    await check(page, "Legal");
    await tapWhenShown(page, "#helpMenu");

    await downloadFromLibrary(page, FOLDER, SOUND);
    await check(page, "a catalogue folder with a sound on the phone");
    await page.route("**/down.php?*", () => undefined);
    await page.locator(`#actionLibData${OTHER}`).tap();
    await waitUntil(
      () => hasClass(page, `actionLibData${OTHER}`, "downloadingRcdLib"),
      "the download's look",
    );
    await page.locator(`#actionLibData${SOUND}`).tap();
    await waitUntil(() => hasClass(page, `actionLibData${SOUND}`, "playRcdBlank"), "the playing look");
    await check(page, "a catalogue folder, one sound playing and one downloading");
    await page.locator(`#stopLibData${OTHER}`).tap();
    await page.locator(`#stopLibData${SOUND}`).tap();
    await page.unroute("**/down.php?*");
    await page.locator(`#delLibData${SOUND}`).tap();
    await page.locator("#chimewell-dialog").waitFor({ state: "visible" });
    await check(page, "the delete question");
    await page.keyboard.press("Escape");
    await page.locator("#chimewell-dialog").waitFor({ state: "detached" });

    await tapWhenShown(page, "#libdataOnline");
    await page.locator(`#mpLib${FOLDER}`).waitFor({ state: "attached" });
    await check(page, "the Sound Library");
    await tapWhenShown(page, "#libMenu");
    await tapWhenShown(page, "#indexDownloaded");
    await page.locator(`#mpDown${FOLDER}`).waitFor({ state: "visible" });
    await check(page, "My Downloads");
    await tapWhenShown(page, `#mpDown${FOLDER}`);
    await page.locator(`#actionDownData${SOUND}`).waitFor({ state: "visible" });
    await check(page, "a downloaded folder");
    await tapWhenShown(page, "#downdataMenu");

    await tapWhenShown(page, "#indexSoundboards");
    await page.locator("#sbInputRcd").fill("Board");
    await tapWhenShown(page, "#sbCreate");
    await page.locator("#mpMatrix11").waitFor({ state: "visible" });
    await tapWhenShown(page, "#mpMatrix0");
    await tapWhenShown(page, `#mpDown${FOLDER}`);
    await tapWhenShown(page, `#setDownData${SOUND}`);
    await page.locator("#mpMatrix0").waitFor({ state: "visible" });
    await check(page, "an own board with a sound");
    await tapWhenShown(page, "#matrixSbGear");
    await waitUntil(async () => (await page.locator("#stopMatrix0").isVisible()) === true, "edit mode");
    await check(page, "an own board in edit mode");
    await tapWhenShown(page, "#matrixGoback");
    await page.locator("#holderSb .mp3Rcd").first().waitFor({ state: "visible" });
    await check(page, "My SoundBoards");
    expectNoneBroken();
  });

  it("the shared boards", async () => {
    const { context, page } = await pageWithBackTo("libSb||index||votes");
    try {
      // The shared lists come with the start's refresh: a sort tab draws the list again until then.
      await waitUntil(async () => {
        if (await page.locator(`#mpSbLib${SHARED_BOARD}`).isVisible()) return true;
        await tapWhenShown(page, "#likedSbLib");
        return false;
      }, "the shared boards from the refresh");
      await check(page, "the shared boards");
      await tapWhenShown(page, `#mpSbLib${SHARED_BOARD}`);
      await page.locator("#matrixSbGear.matrixSbTopRDown").waitFor({ state: "visible" });
      await check(page, "a shared board with its download corners");
      expectNoneBroken();
    } finally {
      await context.close();
    }
  });

  it("the recordings", async () => {
    const { context, page } = await pageWithBackTo("record||index||new");
    try {
      await page.locator("#recordRightRcd").waitFor({ state: "visible" });
      await check(page, "My Recordings");
      await tapWhenShown(page, "#recOnline");
      await page.locator(`#mpRcdLib${SHARED_RECORDING}`).waitFor({ state: "visible" });
      await check(page, "the shared recordings");
      expectNoneBroken();
    } finally {
      await context.close();
    }
  });
});
