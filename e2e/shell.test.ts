import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchPersistentPhone,
  PROFILES_DIR,
  type RunningServer,
  startAppServer,
  waitUntil,
} from "./harness/index.ts";

// A fixed port: the browser's storage belongs to the origin with its port.
const PORT = 8391;
const PROFILE = "shell";

const overlayHidden = (page: Page) =>
  page.evaluate(() => document.getElementById("load")?.style.display === "none");
const shownScreens = (page: Page) =>
  page.evaluate(() =>
    [
      "index",
      "lang",
      "help",
      "lib",
      "libData",
      "down",
      "downData",
      "sb",
      "libSb",
      "matrixSb",
      "record",
      "librecord",
    ].filter((id) => getComputedStyle(document.getElementById(id)!).display !== "none"),
  );
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`chimewell:${k}`), key);

async function tapWhenReady(page: Page, selector: string): Promise<void> {
  await page.locator(selector).waitFor();
  await page.tap(selector);
  await waitUntil(() => overlayHidden(page), `overlay hidden after tapping ${selector}`);
}

describe("the app shell in the browser", () => {
  let server: RunningServer;
  let dataDir: string;

  beforeAll(async () => {
    rmSync(join(PROFILES_DIR, PROFILE), { recursive: true, force: true });
    dataDir = mkdtempSync(join(tmpdir(), "chimewell-shell-"));
    server = await startAppServer({ port: PORT, dataDir });
  });

  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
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
});
