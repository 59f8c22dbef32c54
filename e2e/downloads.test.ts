// From a catalogue download to My Downloads: the downloaded sound is listed under its folder,
// plays there with its percentage, and its delete (after the confirm) empties the folder.
import { describe, expect, it } from "vitest";
import {
  downloadFromLibrary,
  hasClass,
  overlayGone,
  showLibraryRow,
  tapWhenShown,
  useApp,
} from "./harness/app.ts";
import { waitUntil } from "./harness/index.ts";

// The catalogue's two-sound sample folder and its first sound.
const FOLDER = 0;
const SOUND = 337341;

const app = useApp("downloads");

describe("downloaded sounds in the browser", () => {
  it("a sound downloaded from the catalogue plays and is deleted on My Downloads", async () => {
    const { page } = app().phone;
    await page.goto(app().server.url);

    await downloadFromLibrary(page, FOLDER, SOUND);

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
