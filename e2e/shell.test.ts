import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppFolders,
  appFolders,
  overlayHidden,
  shownScreens,
  tapWhenReady,
  tapWhenShown,
} from "./harness/app.ts";
import {
  fixedPort,
  launchPersistentPhone,
  launchPhone,
  type RunningServer,
  startAppServer,
  waitUntil,
} from "./harness/index.ts";

// A fixed port: the browser's storage belongs to the origin with its port.
const PORT = fixedPort(8391);
const PROFILE = "shell";

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`chimewell:${k}`), key);

describe("the app shell in the browser", () => {
  let server: RunningServer;
  let folders: AppFolders;

  beforeAll(async () => {
    folders = appFolders("shell", PROFILE);
    server = await startAppServer({ port: PORT, dataDir: folders.dataDir });
  });

  afterAll(async () => {
    await server?.close();
    folders?.clean();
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
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await waitUntil(async () => (await stored(phone.page, "globeLast")) !== null, "the pause save");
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
      await waitUntil(async () => (await shownScreens(phone.page)).includes("help"), "back to Legal");
      expect(await shownScreens(phone.page)).toEqual(["help"]);
    } finally {
      await phone.close();
    }
  });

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
        await page.reload();
        await page.locator("#chimewell-permission").waitFor({ state: "visible" });
        await page.keyboard.press("Escape");
        await page.locator("#chimewell-permission").waitFor({ state: "detached" });
        await waitUntil(() => overlayHidden(page), "the screen after the answer");

        expect(await shownScreens(page)).toEqual([screen]);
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
