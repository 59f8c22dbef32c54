// What the browser tests of the app share: its server over a temporary data folder, the phone
// browser, the waits for the loading overlay, taps, and readers of what the page shows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { APP_NAMESPACE } from "../../src/platform/browser/index.ts";
import { storeDatabaseName } from "../../src/platform/browser/store.ts";
import {
  type Launched,
  launchPhone,
  PROFILES_DIR,
  type RunningServer,
  startAppServer,
  waitUntil,
} from "./index.ts";

/** The screen blocks of the page. */
export const SCREEN_IDS = [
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
] as const;

export interface AppFolders {
  /** The server's data folder, new and empty. */
  readonly dataDir: string;
  /** Removes the data folder and the profile. */
  clean(): void;
}

/**
 * A test file's folders: a new data folder named after the file and, when a profile is named,
 * that persistent browser profile emptied.
 */
export function appFolders(name: string, profile?: string): AppFolders {
  const profileDir = profile === undefined ? undefined : join(PROFILES_DIR, profile);
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
  const dataDir = mkdtempSync(join(tmpdir(), `chimewell-${name}-`));
  return {
    dataDir,
    clean: () => {
      if (profileDir) rmSync(profileDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RunningApp {
  readonly server: RunningServer;
  readonly phone: Launched;
  /** Closes the browser and the server and removes the data folder. */
  close(): Promise<void>;
}

/** The app's server on a free port over a new data folder, and a fresh phone browser. */
export async function startApp(name: string): Promise<RunningApp> {
  const folders = appFolders(name);
  const server = await startAppServer({ dataDir: folders.dataDir });
  const phone = await launchPhone();
  return {
    server,
    phone,
    close: async () => {
      await phone.close();
      await server.close();
      folders.clean();
    },
  };
}

/** Starts the app before the file's tests and closes it after them; the getter gives the running app. */
export function useApp(name: string): () => RunningApp {
  let app: RunningApp | undefined;
  beforeAll(async () => {
    app = await startApp(name);
  });
  afterAll(async () => {
    await app?.close();
  });
  return () => {
    if (!app) throw new Error(`the app of ${name} did not start`);
    return app;
  };
}

/**
 * The app opens on the main menu with a history whose second entry is My Recordings, so that the
 * back key leads there; the microphone is allowed. Only the first load is seeded.
 */
export async function seedRecordScreen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "yes");
    localStorage.setItem("chimewell:globeLast", JSON.stringify(["index||index||0", "record||index||new"]));
    localStorage.setItem("chimewell-platform:permission:recordAudio", "granted");
  });
}

/** Whether the loading overlay is hidden now. */
export const overlayHidden = (page: Page) =>
  page.evaluate(() => document.getElementById("load")?.style.display === "none");

/** Waits until the loading overlay is hidden. */
export const overlayGone = (page: Page) =>
  page.waitForFunction(() => document.getElementById("load")?.style.display === "none");

/** Taps the element once it shows and the overlay is gone; with scroll, scrolls it into view first. */
export async function tapWhenShown(page: Page, selector: string, scroll = false): Promise<void> {
  await page.locator(selector).waitFor({ state: "visible" });
  await overlayGone(page);
  if (scroll) await page.locator(selector).scrollIntoViewIfNeeded();
  await page.locator(selector).tap();
}

/** Taps the element once it is in the page, then waits until the overlay is hidden. */
export async function tapWhenReady(page: Page, selector: string): Promise<void> {
  await page.locator(selector).waitFor();
  await page.tap(selector);
  await waitUntil(() => overlayHidden(page), `overlay hidden after tapping ${selector}`);
}

/** The screen blocks that show. */
export const shownScreens = (page: Page) =>
  page.evaluate(
    (ids) => ids.filter((id) => getComputedStyle(document.getElementById(id)!).display !== "none"),
    [...SCREEN_IDS],
  );

/** Whether the element with that id has the class. */
export const hasClass = (page: Page, id: string, className: string) =>
  page.evaluate(([i, c]) => document.getElementById(i)?.classList.contains(c) ?? false, [id, className]);

/** Scrolls the Sound Library down, page by page, until the folder's row is drawn. */
export async function showLibraryRow(page: Page, folderId: number): Promise<void> {
  await page.locator("#holderLib .mp3Rcd").first().waitFor({ state: "visible" });
  await overlayGone(page);
  await waitUntil(async () => {
    if ((await page.locator(`#mpLib${folderId}`).count()) > 0) return true;
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    return false;
  }, `the Sound Library row of folder ${folderId}`);
}

/** From the menu: opens the catalogue folder and downloads the sound, waiting until it can play. */
export async function downloadFromLibrary(page: Page, folderId: number, soundId: number): Promise<void> {
  await tapWhenShown(page, "#indexOnline");
  await showLibraryRow(page, folderId);
  await tapWhenShown(page, `#mpLib${folderId}`);
  await tapWhenShown(page, `#actionLibData${soundId}`);
  await waitUntil(() => hasClass(page, `actionLibData${soundId}`, "playRcd"), "the download");
}

/** The database and object store of the app's key-value store, by app key. */
const STORE_DB = storeDatabaseName(APP_NAMESPACE);
const STORE_ITEMS = "items";

/**
 * The text the app's key-value store has committed under a key (null when none), read through a
 * connection of its own, so only what reached the database counts.
 */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ([db, items, k]) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open(db);
        // A database that is not there yet is not made here: the app's store makes it with its object stores.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === "AbortError" ? resolve(null) : reject(open.error));
        open.onsuccess = () => {
          const connection = open.result;
          if (!connection.objectStoreNames.contains(items)) {
            connection.close();
            resolve(null);
            return;
          }
          const get = connection.transaction(items, "readonly").objectStore(items).get(k);
          get.onsuccess = () => {
            connection.close();
            resolve(typeof get.result === "string" ? get.result : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [STORE_DB, STORE_ITEMS, key] as const,
  );
}

/**
 * Writes a text under a key of the app's key-value store while the app does not run: from a page
 * of the app's origin (baseUrl) that is not the app, as an earlier start would have left it.
 */
export async function writeStored(page: Page, baseUrl: string, key: string, text: string): Promise<void> {
  await page.goto(`${baseUrl}no-app-here`);
  await page.evaluate(
    ([db, items, k, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const connection = open.result;
          const tx = connection.transaction(items, "readwrite");
          tx.objectStore(items).put(value, k);
          tx.oncomplete = () => {
            connection.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [STORE_DB, STORE_ITEMS, key, text] as const,
  );
}
