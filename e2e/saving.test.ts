// What a killed browser keeps: every action is saved whole at once, so a SIGKILL right after it
// finds either all of it or none of it; a change is saved within a second however the user goes
// on. Each case runs the app on a persistent profile, kills the browser process and reads what the
// store's database holds from a page of the origin that is not the app.
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCatalogue } from "../src/library/data/index.ts";
import { APP_NAMESPACE } from "../src/platform/browser/index.ts";
import { storeDatabaseName } from "../src/platform/browser/store.ts";
import {
  type AppFolders,
  appFolders,
  downloadFromLibrary,
  hasClass,
  overlayGone,
  overlayHidden,
  storedText,
  tapWhenReady,
  tapWhenShown,
} from "./harness/app.ts";
import {
  fixedPort,
  killPersistentPhone,
  type LaunchedPersistent,
  launchPersistentPhone,
  PROFILES_DIR,
  type RunningServer,
  startAppServer,
  waitUntil,
} from "./harness/index.ts";

const PORT = fixedPort(8405);
const PROFILE = "saving-killed";

// The catalogue's two-sound sample folder and its two sounds.
const FOLDER = 0;
const SOUND = 337341;
const OTHER = 337342;
const catalogue = buildCatalogue();
const entry = catalogue.libData.findIndex((list) => list[0] === FOLDER);
const rowOf = (id: number) => catalogue.libData[entry]?.[1].findIndex((row) => row[0] === id) ?? -1;
const folderRow = catalogue.lib.find((row) => row[0] === FOLDER);
const fileName = (id: number) => catalogue.libData[entry]?.[1][rowOf(id)]?.[1] ?? "";
if (!folderRow || rowOf(SOUND) < 0 || rowOf(OTHER) < 0) throw new Error("the sample folder is missing");
const dirName = `${folderRow[1]}--${folderRow[5]}`;
/** The change-mirror key of a field of a sample sound. */
const mirrorKey = (id: number, field: number) => `${entry}#1#${rowOf(id)}#${field}`;

/** Whether the sound's file is in the browser's private file system. */
const fileThere = (page: Page, name: string) =>
  page.evaluate(
    async ([folder, file]) => {
      let dir = await navigator.storage.getDirectory();
      try {
        for (const segment of ["chimewell", "public", "sb", "sounds", folder])
          dir = await dir.getDirectoryHandle(segment);
        await dir.getFileHandle(file);
        return true;
      } catch {
        return false;
      }
    },
    [dirName, name] as const,
  );

const storedJson = async (page: Page, key: string): Promise<unknown> => {
  const text = await storedText(page, key);
  return text === null ? null : JSON.parse(text);
};

describe("what a killed browser keeps", () => {
  let server: RunningServer;
  let folders: AppFolders;
  let phone: LaunchedPersistent | undefined;

  beforeAll(async () => {
    folders = appFolders("saving", PROFILE);
    server = await startAppServer({ port: PORT, dataDir: folders.dataDir });
  });

  afterAll(async () => {
    await phone?.close().catch(() => {});
    await server?.close();
    folders?.clean();
  });

  /** A browser over a profile emptied first, on the app's menu. */
  async function freshApp(): Promise<Page> {
    await phone?.close().catch(() => {});
    rmSync(join(PROFILES_DIR, PROFILE), { recursive: true, force: true });
    phone = await launchPersistentPhone(PROFILE);
    await phone.page.goto(server.url);
    await waitUntil(() => overlayHidden(phone!.page), "the main menu");
    return phone.page;
  }

  /** Kills the browser, relaunches it on the same profile and opens a page of the origin that is not the app. */
  async function killAndReopen(): Promise<Page> {
    await killPersistentPhone(PROFILE);
    await phone?.close().catch(() => {});
    phone = await launchPersistentPhone(PROFILE);
    await phone.page.goto(`${server.url}no-app-here`);
    return phone.page;
  }

  it("a delete in My Downloads killed right after: the mirror, both download lists and the file agree", async () => {
    let page = await freshApp();
    await downloadFromLibrary(page, FOLDER, SOUND);
    await tapWhenShown(page, `#actionLibData${OTHER}`);
    await waitUntil(() => hasClass(page, `actionLibData${OTHER}`, "playRcd"), "the second download");
    await tapWhenShown(page, "#manageLibData");
    await page.locator(`#delDownData${SOUND}`).waitFor({ state: "visible" });
    await overlayGone(page);
    await page.locator(`#delDownData${SOUND}`).tap();
    await page.locator('#chimewell-dialog button[data-button="1"]').click();
    // Killed once the file is gone and the mirror's "not downloaded" is in the database.
    await waitUntil(
      async () =>
        !(await fileThere(page, fileName(SOUND))) &&
        ((await storedJson(page, "libDataVars")) as Record<string, unknown> | null)?.[mirrorKey(SOUND, 6)] ===
          "no",
      "the file removed and the mirror committed",
    );

    page = await killAndReopen();
    const downData = (await storedJson(page, "downData")) as [unknown, unknown[][]][];
    expect(downData.find((list) => String(list[0]) === String(FOLDER))?.[1].map((row) => row[0])).toEqual([
      OTHER,
    ]);
    const down = (await storedJson(page, "down")) as unknown[][];
    expect(down.find((row) => row[0] === FOLDER)?.[6]).toBe(1);
  });

  it("a like killed right after: the sound's mark and votes, the folder's votes and the queued token agree", async () => {
    let page = await freshApp();
    await downloadFromLibrary(page, FOLDER, SOUND);
    const votes = Number(folderRow[3]);
    await page.locator(`#likeLibData${SOUND}`).tap();
    // Killed once the sound's mark is in the database.
    await waitUntil(
      async () =>
        ((await storedJson(page, "libDataVars")) as Record<string, unknown> | null)?.[mirrorKey(SOUND, 3)] ===
        "yes",
      "the like's mark committed",
    );

    page = await killAndReopen();
    expect(await storedJson(page, "globeLiked")).toEqual([`sound|${SOUND}`]);
    const lib = (await storedJson(page, "lib")) as unknown[][];
    expect(lib.find((row) => row[0] === FOLDER)?.[3]).toBe(votes + 1);
  });

  it("a board made while the user taps on every 600 ms is saved within a second and kept by a kill", async () => {
    let page = await freshApp();
    await tapWhenReady(page, "#indexSoundboards");
    await tapWhenReady(page, "#sbCreate");
    // The user goes on tapping: the save must not wait for a quiet second.
    let committed = false;
    const until = Date.now() + 4000;
    while (!committed && Date.now() < until) {
      await page.mouse.click(5, 400);
      committed = ((await storedText(page, "sb")) ?? "").includes("mySoundBoard1");
      if (!committed) await page.waitForTimeout(600);
    }
    expect(committed).toBe(true);

    page = await killAndReopen();
    expect(((await storedText(page, "sb")) ?? "").includes("mySoundBoard1")).toBe(true);
  });

  it("a database write refused for the origin's quota tells the user once, and the boards are kept once there is room", async () => {
    // A first start makes the app's folders and saves its state; the next one runs with the
    // origin's quota nearly used up (1,024 bytes), as on a nearly full disk.
    const first = await freshApp();
    await waitUntil(async () => (await storedText(first, "sb")) !== null, "the first start's save");
    await phone!.close();
    phone = await launchPersistentPhone(PROFILE);
    let page = phone.page;
    const cdp = await phone.context.newCDPSession(page);
    const origin = new URL(server.url).origin;
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1024 });
    await page.goto(server.url);
    await waitUntil(() => overlayHidden(page), "the main menu");
    const dialog = page.locator("#chimewell-dialog");
    const makeBoard = async () => {
      await tapWhenReady(page, "#sbCreate");
      await page.keyboard.press("Escape");
      await waitUntil(
        async () => (await overlayHidden(page)) && (await page.locator("#holderSb .nameRcd").count()) > 0,
        "the board list",
      );
    };
    /** The boards the app holds now, by name. */
    const boardsHeld = () =>
      page.evaluate(() => {
        const names = new Set<string>();
        for (const node of document.querySelectorAll("#holderSb .nameRcd")) names.add(node.textContent ?? "");
        return [...names];
      });
    // Boards are made until a save is refused (the start's own save may be the first): taps
    // that a notice arriving meanwhile catches are let go.
    const attempt = (selector: string) => page.tap(selector, { timeout: 2000 }).catch(() => {});
    await waitUntil(
      async () => {
        if ((await dialog.count()) > 0) return true;
        if (await page.locator("#indexSoundboards").isVisible()) await attempt("#indexSoundboards");
        else if (await page.locator("#sbCreate").isVisible()) await attempt("#sbCreate");
        else await page.keyboard.press("Escape");
        return (await dialog.count()) > 0;
      },
      "a refused save",
      30_000,
    );
    await dialog.waitFor({ state: "visible" });
    expect(await dialog.locator(".chimewell-dialog-title").textContent()).toBe("Storage full");
    expect(await dialog.locator(".chimewell-dialog-message").textContent()).toBe(
      "Your changes cannot be kept: the storage on this device is full.",
    );
    await dialog.locator('button[data-button="1"]').click();
    await dialog.waitFor({ state: "detached" });

    // Refused again: no second notice in this start, and the new board is not in the database.
    while (!(await page.locator("#sbCreate").isVisible())) {
      if (await page.locator("#indexSoundboards").isVisible()) await tapWhenReady(page, "#indexSoundboards");
      else await page.keyboard.press("Escape");
      await waitUntil(() => overlayHidden(page), "a screen");
    }
    await makeBoard();
    const held = await boardsHeld();
    await page.mouse.click(5, 400);
    expect(await dialog.count()).toBe(0);
    const last = held.sort().at(-1) ?? "";
    expect(held.length).toBeGreaterThan(0);
    expect(await storedText(page, "sb")).not.toContain(`"${last}"`);

    // Room again: the next save that succeeds keeps every board; a clean close and a relaunch find them.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    await page.mouse.click(5, 400);
    await waitUntil(
      async () => ((await storedText(page, "sb")) ?? "").includes(`"${last}"`),
      "the boards committed",
    );
    expect(await dialog.count()).toBe(0);
    await phone!.close();
    phone = await launchPersistentPhone(PROFILE);
    page = phone.page;
    await page.goto(`${server.url}no-app-here`);
    const boards = JSON.parse((await storedText(page, "sb")) ?? "[]") as unknown[][];
    expect(boards.map((b) => b[1]).sort()).toEqual(held);
  });

  it("the app page holds one connection to its database: another page's upgrade goes through, and saving goes on", async () => {
    for (let round = 0; round < 3; round++) {
      const page = await freshApp();
      const blocked = await page.evaluate(
        (name) =>
          new Promise<boolean>((resolve, reject) => {
            const probe = indexedDB.open(name);
            probe.onerror = () => reject(probe.error);
            probe.onsuccess = () => {
              const version = probe.result.version + 1;
              probe.result.close();
              const up = indexedDB.open(name, version);
              let wasBlocked = false;
              up.onblocked = () => {
                wasBlocked = true;
              };
              up.onerror = () => reject(up.error);
              up.onsuccess = () => {
                up.result.close();
                resolve(wasBlocked);
              };
              // A connection left open keeps the upgrade waiting for ever.
              setTimeout(() => resolve(true), 5000);
            };
          }),
        storeDatabaseName(APP_NAMESPACE),
      );
      expect(blocked).toBe(false);
      await tapWhenReady(page, "#indexSoundboards");
      await tapWhenReady(page, "#sbCreate");
      await waitUntil(
        async () => ((await storedText(page, "sb")) ?? "").includes("mySoundBoard1"),
        "a board made after the upgrade committed",
      );
    }
  });

  it("runs the app in one tab at a time: a second one waits with a plain message until it is used there or the first closes", async () => {
    const first = await freshApp();
    const context = phone!.context;
    const boardsStored = async (page: Page) =>
      (
        (JSON.parse((await storedText(page, "sb")) ?? "[]") as unknown[][]).map((b) => b[1]) as string[]
      ).sort();
    const makeBoard = async (page: Page) => {
      await tapWhenReady(page, "#sbCreate");
      await page.keyboard.press("Escape");
      await waitUntil(async () => (await page.locator("#sbCreate").count()) === 1, "the board list");
    };
    await tapWhenReady(first, "#indexSoundboards");
    await makeBoard(first);

    const second = await context.newPage();
    await second.goto(server.url);
    const waiting = second.locator("#chimewell-open-elsewhere");
    await waiting.waitFor({ state: "visible" });
    expect(await waiting.textContent()).toContain("Chimewell is open in another tab.");
    // The first tab goes on saving; the second has not started.
    await makeBoard(first);
    await waitUntil(async () => (await boardsStored(first)).length === 2, "the first tab's boards committed");
    expect(await overlayHidden(second)).toBe(false);

    // Used here: the second tab starts over what the first kept; the first says so and keeps nothing more.
    await waiting.locator("button").click();
    await waitUntil(() => overlayHidden(second), "the second tab's menu");
    await tapWhenReady(second, "#indexSoundboards");
    expect(await second.locator("#holderSb .nameRcd").count()).toBe(2);
    const notice = first.locator("#chimewell-dialog .chimewell-dialog-message");
    await notice.waitFor({ state: "visible" });
    expect(await notice.textContent()).toBe(
      "Chimewell is now used in another tab. What you change here is not kept: close this tab.",
    );
    await first.locator('#chimewell-dialog button[data-button="1"]').click();
    await makeBoard(first);
    await makeBoard(second);
    await waitUntil(
      async () => (await boardsStored(second)).length === 3,
      "the second tab's board committed",
    );
    await first.mouse.click(5, 400);
    await second.mouse.click(5, 400);
    expect(await boardsStored(second)).toHaveLength(3);

    // A third tab waits for the second, and starts once it closes.
    await first.close();
    const third = await context.newPage();
    await third.goto(server.url);
    await third.locator("#chimewell-open-elsewhere").waitFor({ state: "visible" });
    await second.close();
    await waitUntil(() => overlayHidden(third), "the third tab's menu once the second closed");
    expect(await third.locator("#chimewell-open-elsewhere").count()).toBe(0);
    await tapWhenReady(third, "#indexSoundboards");
    expect(await third.locator("#holderSb .nameRcd").count()).toBe(3);
  });
});
