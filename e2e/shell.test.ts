/*
 * Checks in a real browser that what the user made and where they went survive a kill, a pause
 * with a relaunch, and a back pressed during a permission prompt. The first two cases launch a
 * phone on a persistent profile, end it, and launch again on the same profile, so the second half
 * sees what the first left in storage. The permission case stays in one browser and reloads the
 * page instead. One server, started before the cases, serves them all.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppFolders,
  appFolders,
  overlayHidden,
  shownScreens,
  storedText,
  tapWhenReady,
  tapWhenShown,
} from "./harness/app.ts";
import {
  fixedPort,
  killPersistentPhone,
  launchPersistentPhone,
  launchPhone,
  PROFILES_DIR,
  type RunningServer,
  startAppServer,
  waitUntil,
} from "./harness/index.ts";

// A fixed port: the browser's storage belongs to the origin with its port.
const PORT = fixedPort(8391);
/**
 * Separate profiles keep the killed run's board and history out of the pause case, which expects
 * an exact history list.
 */
const PROFILE = "shell";
const KILLED_PROFILE = "shell-killed";

const stored = storedText;

describe("the app shell in the browser", () => {
  let server: RunningServer;
  let folders: AppFolders;

  beforeAll(async () => {
    folders = appFolders("shell", PROFILE);
    server = await startAppServer({ port: PORT, dataDir: folders.dataDir });
  });

  // The optional calls let the teardown get through when the setup failed before both variables
  // were set. The killed profile is not handed to appFolders, so it is removed here by hand.
  afterAll(async () => {
    await server?.close();
    folders?.clean();
    rmSync(join(PROFILES_DIR, KILLED_PROFILE), { recursive: true, force: true });
  });

  /** The names of the boards that the My SoundBoards list shows. */
  const boardNames = (page: Page) => page.locator("#holderSb .nameRcd").allTextContents();

  it("keeps a board created a moment before the browser is killed, with no pause and no unload", async () => {
    // A board left by an interrupted run would make the exact one-name list after the relaunch
    // fail.
    rmSync(join(PROFILES_DIR, KILLED_PROFILE), { recursive: true, force: true });
    let phone = await launchPersistentPhone(KILLED_PROFILE);
    try {
      await phone.page.goto(server.url);
      await waitUntil(() => overlayHidden(phone.page), "the main menu");
      await tapWhenReady(phone.page, "#indexSoundboards");
      await tapWhenReady(phone.page, "#sbCreate");
      expect(await shownScreens(phone.page)).toEqual(["matrixSb"]);
      // The save that follows the tap has reached the database (read through a connection of its own).
      await waitUntil(
        async () => (await stored(phone.page, "sb"))?.includes("mySoundBoard1"),
        "the new board committed",
        3000,
      );
      await killPersistentPhone(KILLED_PROFILE);
    } finally {
      // Closing a browser that was just killed may reject. The rejection is swallowed so that it
      // cannot hide an error from the block above.
      await phone.close().catch(() => {});
    }

    phone = await launchPersistentPhone(KILLED_PROFILE);
    try {
      await phone.page.goto(server.url);
      await waitUntil(() => overlayHidden(phone.page), "the main menu after the relaunch");
      await tapWhenReady(phone.page, "#indexSoundboards");
      expect(await boardNames(phone.page)).toEqual(["mySoundBoard1"]);
    } finally {
      await phone.close();
    }
  });

  it("starts on the menu, opens Legal and returns, and keeps its state across a pause and a relaunch", async () => {
    let phone = await launchPersistentPhone(PROFILE);
    try {
      await phone.page.goto(server.url);
      await waitUntil(() => overlayHidden(phone.page), "the main menu");
      expect(await shownScreens(phone.page)).toEqual(["index"]);
      expect(await phone.page.locator("#indexRegen .bigBtn").allTextContents()).toEqual([
        "SoundLibrary",
        "DownloadedSounds",
        "Soundboards",
        "Legal",
      ]);

      await tapWhenReady(phone.page, "#indexHelp");
      expect(await shownScreens(phone.page)).toEqual(["help"]);
      expect(await phone.page.locator("#helpRegen #helpMenu").count()).toBe(1);
      await tapWhenReady(phone.page, "#helpMenu");
      expect(await shownScreens(phone.page)).toEqual(["index"]);

      // The page going to the background is the platform's pause: every value is saved.
      await phone.page.evaluate(() => {
        // An own property on the document shadows the prototype's getter. It has to be set before
        // the event is sent, so that a listener reading the state finds "hidden".
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await waitUntil(async () => (await stored(phone.page, "globeLast")) !== null, "the pause save");
      // One entry for each move, oldest first: the tap on Legal gives "index||help||0", the return
      // gives "help||index||0".
      expect(JSON.parse((await stored(phone.page, "globeLast")) ?? "[]")).toEqual([
        "index||help||0",
        "help||index||0",
      ]);
    } finally {
      await phone.close();
    }

    phone = await launchPersistentPhone(PROFILE);
    try {
      await phone.page.goto(server.url);
      await waitUntil(() => overlayHidden(phone.page), "the main menu after the relaunch");
      expect(await shownScreens(phone.page)).toEqual(["index"]);
      // The restored history drives the back key: back from the menu leads to Legal.
      await phone.page.keyboard.press("Escape");
      // The wait is content with Legal among the shown screens; the check after it demands Legal
      // alone.
      await waitUntil(async () => (await shownScreens(phone.page)).includes("help"), "back to Legal");
      expect(await shownScreens(phone.page)).toEqual(["help"]);
    } finally {
      await phone.close();
    }
  });

  // The first column only fills the title. Granted, the back takes one step, from the folder's
  // sounds to the folder list; refused, the app ends on the menu.
  it.each([
    ["granted", "lib", "prompt-grant"],
    ["refused", "index", "prompt-deny"],
  ])(
    "a back while the storage permission is asked at the start waits for the answer: %s, it shows %s",
    async (_answer, screen, mode) => {
      const phone = await launchPhone();
      try {
        const { page } = phone;
        await page.goto(server.url);
        await tapWhenShown(page, "#indexOnline");
        await page.locator("#holderLib .mp3Rcd").first().waitFor({ state: "visible" });
        await tapWhenShown(page, "#holderLib .mp3Rcd >> nth=0");
        await page.locator("#holderLibData .mp3Rcd").first().waitFor({ state: "visible" });

        // The next start asks for the permission; the back comes while the prompt is up.
        await page.evaluate(
          (m) => localStorage.setItem("chimewell-platform:permission:storageWrite", m),
          mode,
        );
        // A reload keeps localStorage, so the mode just set is in force at the next start and no
        // persistent profile is needed.
        await page.reload();
        await page.locator("#chimewell-permission").waitFor({ state: "visible" });
        // Pressed only once the prompt is visible, otherwise the back would not fall into the wait
        // being tested. The test taps no answer itself: it waits for the prompt to go.
        await page.keyboard.press("Escape");
        await page.locator("#chimewell-permission").waitFor({ state: "detached" });
        await waitUntil(() => overlayHidden(page), "the screen after the answer");

        expect(await shownScreens(page)).toEqual([screen]);
        // A screen can be shown and yet be empty, so its content is counted too.
        if (screen === "lib") {
          expect(await page.locator("#libRegenWrap #libMenu").count()).toBe(1);
          expect(await page.locator("#holderLib .mp3Rcd").count()).toBe(150);
        } else {
          expect(await page.locator("#indexRegen .bigBtn").count()).toBe(4);
        }
      } finally {
        await phone.close();
      }
    },
  );
});
