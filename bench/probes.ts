// What the browser benchmarks of the app share: the probes their pages start with (as init
// scripts, texts run before the app's own code), and the waits for what the page shows.
import type { Page } from "playwright-core";

/** A timer callback of the page: its delay, start and own time, and the folder's rows before and after. */
export interface TimerRecord {
  delay: number;
  start: number;
  ms: number;
  before: number;
  after: number;
}

declare global {
  interface Window {
    __timers: TimerRecord[];
    __menuShown?: number;
  }
}

/** Times every timer callback of the page, with the folder row holder's rows before and after it. */
export const TIMER_PROBE = `(() => {
  window.__timers = [];
  const original = window.setTimeout.bind(window);
  window.setTimeout = (fn, delay, ...args) => {
    if (typeof fn !== "function") return original(fn, delay, ...args);
    return original((...a) => {
      const holder = document.getElementById("holderLibData");
      const before = holder ? holder.childElementCount : -1;
      const start = performance.now();
      try {
        return fn(...a);
      } finally {
        const ms = performance.now() - start;
        const after = holder ? holder.childElementCount : -1;
        window.__timers.push({ delay, start, ms, before, after });
      }
    }, delay, ...args);
  };
})();`;

/** Marks the moment the main menu shows. */
export const MENU_PROBE = `(() => {
  const shown = () => {
    const load = document.getElementById("load");
    const menu = document.getElementById("indexRegen");
    return load && load.style.display === "none" && menu && menu.childElementCount > 0;
  };
  const observer = new MutationObserver(() => {
    if (window.__menuShown === undefined && shown()) {
      window.__menuShown = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["style"] });
})();`;

/** Waits until the loading overlay is hidden. */
export const overlayGone = (page: Page) =>
  page.waitForFunction(() => document.getElementById("load")?.style.display === "none");

/** Waits until the main menu shows (the page must have started with MENU_PROBE). */
export const waitForMenu = (page: Page, timeout = 60_000) =>
  page.waitForFunction(() => window.__menuShown !== undefined, null, { timeout });

/** Waits until the main menu shows; the page's time when it did. */
export async function menuShownAt(page: Page, timeout = 60_000): Promise<number> {
  await waitForMenu(page, timeout);
  return (await page.evaluate(() => window.__menuShown)) as number;
}
