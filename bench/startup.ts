// Start-up and the largest folder, measured in headless Chromium against the built app (dist/)
// served by the app's own server:
//   1. cold start: from navigation to the main menu shown (the whole catalogue is in memory by
//      then), against a floor page that fetches the full catalogue as one JSON text of the
//      tables' field order and parses it; both in fresh browser contexts (empty cache and store);
//      and a start over stored state (the page loaded again after a pause save);
//   2. the JS heap once the app has started (after a garbage collection).
// The largest folder's build is measured in listScreens.ts.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { chromium } from "playwright-core";
import {
  CHROMIUM_ARGS,
  findChromium,
  PHONE,
  startAppServer,
  startStaticServer,
} from "../e2e/harness/index.ts";
import { buildCatalogue } from "../src/library/data/index.ts";
import { MENU_PROBE, menuShownAt, overlayGone, TIMER_PROBE, waitForMenu } from "./probes.ts";
import { type BenchFigure, type BenchModule, median } from "./types.ts";

const COLD_RUNS = 7;
const MB = 1024 * 1024;

/** Marks the moment the main menu shows, and times every timer callback of the page. */
const PAGE_PROBE = TIMER_PROBE + MENU_PROBE;

const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body>
<script type="module">
const response = await fetch("catalogue.json");
const tables = JSON.parse(await response.text());
window.__rows = tables[1].reduce((n, list) => n + list[1].length, 0);
window.__parsed = performance.now();
</script></body></html>`;

declare global {
  interface Window {
    __parsed?: number;
    __rows?: number;
  }
}

async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBE);
    await page.goto(url);
    return await menuShownAt(page);
  } finally {
    await context.close();
  }
}

/** A start over stored state: the first start saves at a pause, then the page is loaded again. */
async function restartWithState(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBE);
    await page.goto(url);
    await waitForMenu(page);
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await page.goto(url);
    return await menuShownAt(page);
  } finally {
    await context.close();
  }
}

async function floorLoad(browser: Browser, url: string): Promise<{ ms: number; rows: number }> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__parsed !== undefined, null, { timeout: 60_000 });
    return (await page.evaluate(() => ({ ms: window.__parsed, rows: window.__rows }))) as {
      ms: number;
      rows: number;
    };
  } finally {
    await context.close();
  }
}

async function heapAfterStart(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize;
}

async function run(): Promise<BenchFigure[]> {
  const catalogue = buildCatalogue();
  const soundRows = catalogue.libData.reduce((n, list) => n + list[1].length, 0);

  const floorDir = mkdtempSync(join(tmpdir(), "chimewell-bench-floor-"));
  const dataDir = mkdtempSync(join(tmpdir(), "chimewell-bench-data-"));
  const json = JSON.stringify([catalogue.lib, catalogue.libData]);
  writeFileSync(join(floorDir, "catalogue.json"), json);
  writeFileSync(join(floorDir, "index.html"), FLOOR_PAGE);

  const app = await startAppServer({ dataDir });
  const floor = await startStaticServer({ root: floorDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // Warm the browser's own start-up and both servers once; these runs are not counted.
    await coldStart(browser, app.url);
    const floorCheck = await floorLoad(browser, floor.url);
    if (floorCheck.rows !== soundRows) throw new Error(`the floor page parsed ${floorCheck.rows} rows`);

    const ours: number[] = [];
    const floors: number[] = [];
    const restarts: number[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      ours.push(await coldStart(browser, app.url));
      floors.push((await floorLoad(browser, floor.url)).ms);
      restarts.push(await restartWithState(browser, app.url));
    }

    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBE);
    await page.goto(app.url);
    await waitForMenu(page);
    await overlayGone(page);
    const heap = await heapAfterStart(page);
    await context.close();

    const oursMs = median(ours);
    const floorMs = median(floors);
    return [
      {
        name: "cold start to the main menu",
        value: oursMs,
        unit: "ms",
        detail: `median of ${COLD_RUNS}`,
      },
      {
        name: "floor: fetch and parse the catalogue as JSON",
        value: floorMs,
        unit: "ms",
        detail: `median of ${COLD_RUNS}; ${soundRows.toLocaleString("en")} sound rows, ${(json.length / MB).toFixed(1)} MB`,
      },
      { name: "cold start / floor", value: oursMs / floorMs, unit: "", goalAtMost: 0.7 },
      {
        name: "start over stored state, to the main menu",
        value: median(restarts),
        unit: "ms",
        detail: `median of ${COLD_RUNS}; the page loaded again after a pause save`,
      },
      { name: "JS heap after start", value: heap / MB, unit: "MB", goalAtMost: 25, detail: "after a GC" },
    ];
  } finally {
    await browser.close();
    await floor.close();
    await app.close();
    rmSync(floorDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const startupBench: BenchModule = { name: "start-up and the largest folder (headless Chromium)", run };
