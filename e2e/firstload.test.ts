// The first load of the built app: the page paints its overlay before the catalogue has come,
// the catalogue is a script of its own, sent compressed and kept for good by the browser's cache,
// and the MP3 encoder is fetched only when a recording starts.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page, Response, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CATALOGUE_VERSION } from "../src/library/data/index.ts";
import { overlayGone, overlayHidden, seedRecordScreen, useApp } from "./harness/app.ts";
import { PHONE, PROJECT_DIR, waitUntil } from "./harness/index.ts";

/**
 * One server and one phone browser serve the whole file, so app() throws until the start-up before
 * the tests is done. The tests stay independent because withContext gives each a browser context
 * of its own, with empty storage and cache. Each looks up built file names in the manifest and
 * matches them against the requests the page makes.
 */
const app = useApp("firstload");

/** The built file of a source module, from the build's manifest. */
function builtFile(source: string): string {
  const manifest = JSON.parse(readFileSync(join(PROJECT_DIR, "dist/.vite/manifest.json"), "utf8")) as Record<
    string,
    { file: string; isEntry?: boolean }
  >;
  // Manifest keys are source paths relative to the Vite root, hence the leading "../" in the two
  // names below; "entry" stands for the key "index.html".
  const entry = manifest[source === "entry" ? "index.html" : source];
  if (!entry) throw new Error(`no built file for ${source}`);
  return entry.file;
}

/**
 * A function, so the manifest is read when a test runs and not while the test file is being
 * loaded.
 */
const CATALOGUE = () => builtFile("../library/data/index.ts");
const ENCODER = () => builtFile("../platform/encode.ts");

async function withContext<T>(
  run: (page: Page) => Promise<T>,
  prepare: (context: BrowserContext) => Promise<void> = async () => {},
): Promise<T> {
  const context = await app().phone.browser.newContext({ ...PHONE });
  try {
    // Must come before newPage: an init script added to the context runs only in documents loaded
    // afterwards.
    await prepare(context);
    // The await keeps the context open until run has settled; returning the bare promise would let
    // finally close it under the running test.
    return await run(await context.newPage());
  } finally {
    await context.close();
  }
}

const menuShown = (page: Page) =>
  page.evaluate(
    () =>
      document.getElementById("load")?.style.display === "none" &&
      (document.getElementById("indexRegen")?.childElementCount ?? 0) > 0,
  );

/** Whether the start-up's folder chain has made the sounds folder (in the browser's private file system). */
const soundsFolderMade = (page: Page) =>
  page.evaluate(async () => {
    // Without the create option getDirectoryHandle rejects for a missing folder, so this probe
    // makes nothing itself and can be repeated until the chain is complete.
    try {
      let dir = await navigator.storage.getDirectory();
      for (const segment of ["chimewell", "public", "sb", "sounds"])
        dir = await dir.getDirectoryHandle(segment);
      return true;
    } catch {
      return false;
    }
  });

describe("first load", () => {
  it("paints the loading overlay and the title while the catalogue is on its way, and starts once it is in", async () => {
    await withContext(async (page) => {
      let release: () => void = () => {};
      // The executor runs at once, so release already holds the real resolver when the route is
      // set up.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let asked = false;
      await page.route(`**/${CATALOGUE()}`, async (route: Route) => {
        asked = true;
        await held;
        await route.continue();
      });
      // Waiting for the default load event could hang here, since the held script can delay it and
      // release is called only further down.
      await page.goto(app().server.url, { waitUntil: "commit" });
      await waitUntil(() => asked, "the catalogue request");
      await page.waitForFunction(() => performance.getEntriesByType("paint").length > 0);

      expect(await page.title()).toBe("Chimewell");
      expect(await page.locator("#load").isVisible()).toBe(true);
      expect(await page.locator("#load .loadText").textContent()).toBe("loading...");
      expect(await overlayHidden(page)).toBe(false);
      expect(await page.locator("#indexRegen > *").count()).toBe(0);

      release();
      await waitUntil(() => menuShown(page), "the main menu");
    });
  });

  it("fetches the catalogue as a script of its own, compressed, from the cache on the next visit", async () => {
    await withContext(async (page) => {
      const responses: Response[] = [];
      page.on("response", (response) => responses.push(response));
      await page.goto(app().server.url);
      await waitUntil(() => menuShown(page), "the main menu");

      // The leading slash makes the whole file name match, not just its ending.
      const byFile = (file: string) => responses.find((r) => new URL(r.url()).pathname.endsWith(`/${file}`));
      const catalogue = byFile(CATALOGUE());
      const entry = byFile(builtFile("entry"));
      expect(catalogue && entry).toBeTruthy();
      for (const response of [catalogue!, entry!]) {
        const headers = await response.allHeaders();
        expect(headers["content-encoding"]).toBe("br");
        expect(headers.vary).toBe("Accept-Encoding");
        expect(headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      }
      // The body text comes decoded, so the version can be searched for despite the compression;
      // its absence from the entry shows the catalogue was not bundled into it.
      expect(await catalogue!.text()).toContain(CATALOGUE_VERSION);
      expect(await entry!.text()).not.toContain(CATALOGUE_VERSION);

      // A second visit takes the catalogue from the browser's cache without asking the server.
      const asked: string[] = [];
      // Added after the first load, so asked holds only the requests of the reload.
      page.on("request", (request) => asked.push(new URL(request.url()).pathname));
      await page.reload();
      await waitUntil(() => menuShown(page), "the main menu after the reload");
      const fromCache = await page.evaluate(
        (file) =>
          performance
            .getEntriesByType("resource")
            .filter((e) => e.name.endsWith(`/${file}`))
            .map((e) => (e as PerformanceResourceTiming).transferSize),
        CATALOGUE(),
      );
      // The reloaded document has a fresh resource list, so exactly one entry is expected, and a
      // transferSize of 0 marks a cache hit; a second load would give two entries, none at all an
      // empty list.
      expect(fromCache).toEqual([0]);
      // The browser may report a request even when its cache answers, so one is allowed.
      expect(asked.filter((path) => path.endsWith(`/${CATALOGUE()}`)).length).toBeLessThanOrEqual(1);
    });
  });

  it("fetches the MP3 encoder only when a recording starts", async () => {
    await withContext(async (page) => {
      const asked: string[] = [];
      page.on("request", (request) => asked.push(new URL(request.url()).pathname));
      const encoderAsked = () => asked.some((path) => path.endsWith(`/${ENCODER()}`));

      await page.goto(app().server.url);
      await waitUntil(() => menuShown(page), "the main menu");
      // The list screens build once the storage permission is held, which the folder chain shows.
      await waitUntil(() => soundsFolderMade(page), "the app's folders");
      await page.keyboard.press("Escape");
      await page.locator("#recordRightRcd").waitFor({ state: "visible" });
      await overlayGone(page);
      // Shows that the listener does record script requests, which gives the encoder's absence on
      // the next line its meaning.
      expect(asked.some((path) => path.endsWith(`/${CATALOGUE()}`))).toBe(true);
      expect(encoderAsked()).toBe(false);

      await page.locator("#recordInputRcd").fill("Lazy");
      await page.locator("#recordRightRcd").tap();
      await page.locator("#recordLeftRcd").waitFor({ state: "visible" });
      await waitUntil(encoderAsked, "the encoder request");
      await page.locator("#recordLeftRcd").tap();
      await page.locator("#holderRcd .mp3Rcd").first().waitFor({ state: "visible" });
      expect(await page.locator("#holderRcd .nameRcd").first().textContent()).toBe("Lazy");
    }, seedRecordScreen);
  });
});
