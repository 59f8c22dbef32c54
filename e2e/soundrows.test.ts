// The catalogue folder screen's sound rows in the browser, against the local sound server: two
// sounds are downloaded, one plays to its end, gets ringtone copies (listed in the phone's media
// index) and a like; the other is deleted. After a restart of browser and server (same profile,
// same port) everything is as it was left.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCatalogue } from "../src/library/data/index.ts";
import {
  type AppFolders,
  appFolders,
  hasClass,
  overlayGone,
  showLibraryRow,
  tapWhenShown,
} from "./harness/app.ts";
import {
  fixedPort,
  type LaunchedPersistent,
  launchPersistentPhone,
  type RunningServer,
  startAppServer,
  waitUntil,
} from "./harness/index.ts";

/**
 * The test starts the server twice. Another port the second time would be another origin, with
 * empty storage.
 */
const PORT = fixedPort(18466);
const PROFILE = "soundrows";
const FOLDER = 0;
const KEPT = 337341;
const DELETED = 337342;
/**
 * When the variable is unset, shot() does nothing.
 */
const SHOTS = process.env.SHOTS_DIR;

const catalogue = buildCatalogue();
const folderRow = catalogue.lib.find((row) => row[0] === FOLDER);
const sampleRows = catalogue.libData.find((list) => list[0] === FOLDER)?.[1] ?? [];
const keptRow = sampleRows.find((row) => row[0] === KEPT);
const deletedRow = sampleRows.find((row) => row[0] === DELETED);
// Fails while the file loads, before a browser is launched, and narrows the three rows for the
// code below.
if (!folderRow || !keptRow || !deletedRow) throw new Error("the sample folder is missing from the catalogue");
const dirName = `${folderRow[1]}--${folderRow[5]}`;
/**
 * Drops the last extension and the blanks around what is left: a file named "Rain.v2 .mp3" would
 * give "Rain.v2", then "--", the folder's name and ".mp3".
 */
const copyName = `${keptRow[1].replace(/\.[^./]+$/, "").trim()}--${dirName}.mp3`;

/**
 * Shared by start(), stop() and the hooks. The folders outlive a restart, while server and phone
 * are replaced by it.
 */
let folders: AppFolders;
let server: RunningServer | null = null;
let phone: LaunchedPersistent | null = null;

async function start(): Promise<Page> {
  server = await startAppServer({ port: PORT, dataDir: folders.dataDir });
  phone = await launchPersistentPhone(PROFILE);
  await phone.page.goto(server.url);
  return phone.page;
}

/**
 * The page is left while the server still runs, then browser and server are closed. Setting both
 * to null makes a further call harmless, such as the one in afterAll when the test failed between
 * stop and start.
 */
async function stop(): Promise<void> {
  // Leaving the page saves the state, as the app does when it is closed.
  await phone?.page.goto("about:blank");
  await phone?.close();
  await server?.close();
  phone = null;
  server = null;
}

beforeAll(() => {
  folders = appFolders("soundrows", PROFILE);
});

afterAll(async () => {
  await stop();
  folders?.clean();
});

/**
 * Gives undefined for a missing element, so a check for "" also proves that the element is there.
 */
const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent, id);

/**
 * Reads the inline style, which keeps colour names such as "deepskyblue"; a computed style would
 * give rgb values.
 */
const background = (page: Page, id: string) =>
  page.evaluate((i) => document.getElementById(i)?.style.backgroundColor, id);

/** Whether a file stands in the app's sounds folder (the browser keeps the app's files in its private file system). */
const soundFileExists = (page: Page, folder: string, name: string) =>
  page.evaluate(
    async ([f, n]) => {
      // Without the create option a missing folder or file makes the handle call throw, so a wrong
      // path also reads as false.
      try {
        let dir = await navigator.storage.getDirectory();
        for (const segment of ["chimewell", "public", "sb", "sounds", f]) {
          dir = await dir.getDirectoryHandle(segment);
        }
        await dir.getFileHandle(n);
        return true;
      } catch {
        return false;
      }
    },
    [folder, name],
  );

const mediaIndex = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("chimewell-platform:mediaIndex") ?? "[]") as string[]);

/**
 * The text is checked before the click, because the click takes the dialog away. Waiting until it
 * is detached keeps the next call from meeting this dialog again.
 */
async function answerDialog(page: Page, expected: string): Promise<void> {
  const button = page.locator('#chimewell-dialog button[data-button="1"]');
  await button.waitFor({ state: "visible" });
  expect(await page.locator("#chimewell-dialog").textContent()).toContain(expected);
  await button.click();
  await page.locator("#chimewell-dialog").waitFor({ state: "detached" });
}

async function openSampleFolder(page: Page): Promise<void> {
  await tapWhenShown(page, "#indexOnline");
  await showLibraryRow(page, FOLDER);
  await page.locator(`#mpLib${FOLDER}`).tap();
  await page.locator(`#actionLibData${KEPT}`).waitFor({ state: "visible" });
  await overlayGone(page);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

describe("catalogue sound rows in the browser", () => {
  it("downloads, plays, copies to ringtones, likes, deletes, and keeps it all over a restart", async () => {
    let page = await start();
    await openSampleFolder(page);
    await shot(page, "rows-not-downloaded");

    // One download at a time: the row's button takes the class "playRcd" when its sound is there
    // to play.
    for (const id of [KEPT, DELETED]) {
      await page.locator(`#actionLibData${id}`).tap();
      await waitUntil(() => hasClass(page, `actionLibData${id}`, "playRcd"), `the download of ${id}`);
    }
    await waitUntil(() => page.locator("#manageLibData").isVisible(), "the Manage panel");

    // The same button now plays. The percentage must be seen first: the button has "playRcd"
    // before playback too, so the wait for the end could otherwise pass before the sound had
    // begun.
    await page.locator(`#actionLibData${KEPT}`).tap();
    await waitUntil(
      async () => /^\d+% \.\.\.$/.test((await text(page, `progLibData${KEPT}`)) ?? ""),
      "the playback's percentage",
    );
    await shot(page, "rows-playing");
    await waitUntil(() => hasClass(page, `actionLibData${KEPT}`, "playRcd"), "the end of the sound", 30_000);
    expect(await text(page, `progLibData${KEPT}`)).toBe("");

    await page.locator(`#setLibData${KEPT}`).tap();
    await answerDialog(page, "Added to ringtones");
    await waitUntil(
      async () => (await mediaIndex(page)).filter((path) => path.endsWith(`/${copyName}`)).length === 2,
      "both copies in the media index",
    );
    // Takes the folder above the file: a path ending in "/Ringtones/x.mp3" gives "Ringtones".
    // Sorting makes the order of the two copies irrelevant, and anything else in the index fails
    // the check.
    expect((await mediaIndex(page)).map((path) => path.split("/").slice(-2)[0]).sort()).toEqual([
      "Notifications",
      "Ringtones",
    ]);

    await page.locator(`#likeLibData${KEPT}`).tap();
    // Compared as shown, with its leading zeros. The same text is expected after the restart, so a
    // like lost or counted twice would show.
    expect(await text(page, `votesLibData${KEPT}`)).toBe("0011");
    await shot(page, "rows-downloaded-set-liked");

    await page.locator(`#delLibData${DELETED}`).tap();
    await answerDialog(page, "Delete?");
    await waitUntil(() => hasClass(page, `actionLibData${DELETED}`, "downloadRcdLib"), "the delete");
    expect(await background(page, `likeLibData${DELETED}`)).toBe("white");
    // The row's class tells nothing about the file, so the removal is awaited separately. Finding
    // the kept file by the same path then shows that the path is right and that "false" meant a
    // removed file.
    await waitUntil(async () => !(await soundFileExists(page, dirName, deletedRow[1])), "the file's removal");
    expect(await soundFileExists(page, dirName, keptRow[1])).toBe(true);

    await stop();
    // The old page went with its browser, so the variable must take the new one; the closures
    // above read it at each call.
    page = await start();
    await openSampleFolder(page);
    await shot(page, "rows-after-restart");

    expect(await hasClass(page, `actionLibData${KEPT}`, "playRcd")).toBe(true);
    expect(await background(page, `setLibData${KEPT}`)).toBe("deepskyblue");
    expect(await background(page, `likeLibData${KEPT}`)).toBe("deepskyblue");
    expect(await text(page, `votesLibData${KEPT}`)).toBe("0011");
    expect(await hasClass(page, `actionLibData${DELETED}`, "downloadRcdLib")).toBe(true);
    expect((await mediaIndex(page)).filter((path) => path.endsWith(`/${copyName}`))).toHaveLength(2);

    // The kept sound still plays, and the folder lists it alone on My Downloads.
    await page.locator(`#actionLibData${KEPT}`).tap();
    // "playRcdBlank" marks the button during playback. The test goes on without waiting for the
    // sound to end.
    await waitUntil(() => hasClass(page, `actionLibData${KEPT}`, "playRcdBlank"), "the playback");
    await tapWhenShown(page, "#manageLibData");
    await page.locator(`#mpDownData${KEPT}`).waitFor({ state: "visible" });
    // Checked after the kept row is visible, since a list not yet filled would also count zero.
    // The heading's note sign and "1" confirm it.
    expect(await page.locator(`#mpDownData${DELETED}`).count()).toBe(0);
    expect(await text(page, "infoDownDataCount")).toBe("\u266B1");
  });
});
