// The recordings screens in the browser, against the local sound server, with Chromium's fake
// microphone: a recording of about two seconds is made, listed, played and shared (the server
// then holds it for review); on User Shared Recordings a shared recording is downloaded.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SoundServer, startServer } from "../server/main.ts";
import {
  type AppFolders,
  appFolders,
  hasClass,
  overlayGone,
  seedRecordScreen,
  tapWhenShown,
} from "./harness/app.ts";
import { type Launched, launchPhone, waitUntil } from "./harness/index.ts";

/**
 * Unset in a normal run, and shot then does nothing.
 */
const SHOTS = process.env.SHOTS_DIR;
/**
 * The id of a shared recording that the server must already list when it starts on a new data
 * folder.
 */
const SEEDED = "500001";

let folders: AppFolders;
let server: SoundServer;
let phone: Launched;

beforeAll(async () => {
  folders = appFolders("recordings");
  // Port 0 lets the system pick a free port, so the test reads the address from server.url.
  server = await startServer({ host: "127.0.0.1", port: 0, dataDir: folders.dataDir, log: () => {} });
  phone = await launchPhone();
  // Done on the context before the test loads the app, so the first start already finds the seeded
  // state.
  await seedRecordScreen(phone.context);
});

// The folders go last because the server works in dataDir until it is closed.
afterAll(async () => {
  await phone?.close();
  await server?.close();
  folders?.clean();
});

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

describe("recordings in the browser", () => {
  it("records, plays and shares a recording, and downloads a shared one", async () => {
    const { page } = phone;
    await page.goto(server.url);
    await page.locator("#indexRegen > *").first().waitFor({ state: "visible" });
    await overlayGone(page);

    await page.keyboard.press("Escape");
    await page.locator("#recordRightRcd").waitFor({ state: "visible" });
    await overlayGone(page);
    expect(await page.locator("#btnNoticeDivRcd").textContent()).toContain("No Recordings");
    await shot(page, "record-empty");

    // The exclamation mark must be dropped by the field. The nine characters that remain come back
    // as the row's name and in the uploaded file's name.
    await page.locator("#recordInputRcd").fill("Hello e2e!");
    expect(await page.locator("#recordInputRcd").inputValue()).toBe("Hello e2e");
    await page.locator("#recordRightRcd").tap();
    await page.locator("#recordLeftRcd").waitFor({ state: "visible" });
    // The clock starts once the stop button is visible, so the wait measures recording time and
    // not the time the microphone took to start.
    const started = Date.now();
    await shot(page, "record-recording");
    await waitUntil(() => Date.now() - started >= 2000, "two seconds of recording");
    await page.locator("#recordLeftRcd").tap();

    const row = page.locator("#holderRcd .mp3Rcd").first();
    await row.waitFor({ state: "visible" });
    await overlayGone(page);
    // An id such as mpRcd123 leaves 123, which the name, action, progress and share elements of
    // the row carry too. A missing id becomes an empty text and fails the pattern below.
    const rowId = ((await row.getAttribute("id")) ?? "").replace(/^mpRcd/, "");
    expect(rowId).toMatch(/^[1-9][0-9]*$/);
    expect(await page.locator(`#nameRcd${rowId}`).textContent()).toBe("Hello e2e");

    await page.locator(`#actionRcd${rowId}`).tap();
    // The progress text is empty after playback, so a percentage such as "40% ..." must be seen
    // first; otherwise the wait for the end could succeed before playback had begun.
    await waitUntil(
      async () => /^\d+% \.\.\.$/.test((await page.locator(`#progRcd${rowId}`).textContent()) ?? ""),
      "the playback's percentage",
    );
    await shot(page, "record-playing");
    // Both signs are needed: the button no longer shows its playing look, and the percentage has
    // been cleared.
    await waitUntil(
      async () =>
        !(await hasClass(page, `actionRcd${rowId}`, "playRcdBlank")) &&
        (await page.locator(`#progRcd${rowId}`).textContent()) === "",
      "the end of the recording",
      30_000,
    );

    await page.locator(`#shareRcd${rowId}`).tap();
    const yes = page.locator('#chimewell-dialog button[data-button="1"]');
    await yes.waitFor({ state: "visible" });
    expect(await page.locator("#chimewell-dialog").textContent()).toContain(
      "Share this recording? It will appear after being reviewed",
    );
    await yes.click();
    // The server runs in this same process, so its pending list can be asked directly.
    await waitUntil(() => server.pendingUploads().length === 1, "the upload at the server");
    const [upload] = server.pendingUploads();
    expect(upload).toMatchObject({ kind: "recording", fileName: `${rowId}_Hello e2e.mp3` });
    // The test of kind narrows the type so that bytes may be read; for another kind the value is
    // false and the comparison fails.
    expect(upload.kind === "recording" && upload.bytes).toBeGreaterThan(1000);
    expect(
      await page.evaluate((id) => document.getElementById(`shareRcd${id}`)?.style.backgroundColor, rowId),
    ).toBe("deepskyblue");
    await shot(page, "record-list");

    await tapWhenShown(page, "#recOnline");
    await page.locator(`#mpRcdLib${SEEDED}`).waitFor({ state: "visible" });
    await overlayGone(page);
    // On this screen the row's first tap downloads the sound; the playRcd class appears when it
    // can be played.
    await page.locator(`#actionRcdLib${SEEDED}`).tap();
    await waitUntil(() => hasClass(page, `actionRcdLib${SEEDED}`, "playRcd"), "the download");
    await page.locator("#manageRecData").waitFor({ state: "visible" });
    await page.locator(`#likeRcdLib${SEEDED}`).tap();
    // Votes are shown padded to four digits, so 13 reads "0013".
    await waitUntil(
      async () => (await page.locator(`#votesRcdLib${SEEDED}`).textContent()) === "0013",
      "the like's vote",
    );
    await shot(page, "librecord");
  });
});
