// The first load over a slow phone network (1.6 Mbps down, 150 ms round trip, emulated through
// the browser's network conditions), in fresh browser contexts (empty cache and store), against
// the built app (dist/) served by the app's own server:
//   - first paint of the page, against the first paint of a bare page of one line from the same
//     server under the same conditions;
//   - the main menu shown, against a bare page from the same server that fetches, all at once,
//     exactly the files the app fetched before its menu showed (as the server sends them,
//     compressed) and does nothing else with them.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium, PHONE, PROJECT_DIR } from "../e2e/harness/index.ts";
import { startServer } from "../server/main.ts";
import { MENU_PROBE, menuShownAt, waitForMenu } from "./probes.ts";
import { type BenchFigure, type BenchModule, median } from "./types.ts";

const RUNS = 5;
/** 1.6 Mbps down, 750 kbps up, in bytes per second; 150 ms of latency per request. */
const SLOW_PHONE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

// The page's policy, which the server sends with every page, allows no inline script: the floor's
// script is a file of its own beside it.
const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<title>floor</title></head><body><p>floor</p><script type="module" src="./floor.js"></script></body></html>`;
const floorScript = (files: readonly string[]) =>
  `await Promise.all(${JSON.stringify(files)}.map((file) => fetch(file).then((reply) => reply.arrayBuffer())));
window.__fetched = performance.now();
`;

declare global {
  interface Window {
    __fetched?: number;
  }
}

/** The first-paint time of the page, once there is one. */
async function firstPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByType("paint").length > 0, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const entries = performance.getEntriesByType("paint");
    return (entries.find((e) => e.name === "first-paint") ?? entries[0])!.startTime;
  });
}

/** A fresh phone page under the slow network; the run gets it and the context closes after. */
async function slowPage<T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_PHONE);
    return await run(page);
  } finally {
    await context.close();
  }
}

async function appLoad(browser: Browser, url: string): Promise<{ paint: number; menu: number }> {
  return slowPage(browser, async (page) => {
    await page.addInitScript(MENU_PROBE);
    await page.goto(url, { waitUntil: "commit" });
    const paint = await firstPaint(page);
    return { paint, menu: await menuShownAt(page, 120_000) };
  });
}

async function floorLoad(browser: Browser, url: string): Promise<{ paint: number; fetched: number }> {
  return slowPage(browser, async (page) => {
    await page.goto(`${url}floor.html`, { waitUntil: "commit" });
    const paint = await firstPaint(page);
    await page.waitForFunction(() => window.__fetched !== undefined, null, { timeout: 120_000 });
    return { paint, fetched: (await page.evaluate(() => window.__fetched)) as number };
  });
}

/** The same-origin files the app fetches until its main menu shows (at full speed). */
async function filesBeforeMenu(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    const files: string[] = [];
    page.on("request", (request) => {
      const address = new URL(request.url());
      if (address.origin === new URL(url).origin && address.pathname !== "/") files.push(address.pathname);
    });
    await page.addInitScript(MENU_PROBE);
    await page.goto(url);
    await waitForMenu(page);
    return [...new Set(files)];
  } finally {
    await context.close();
  }
}

async function run(): Promise<BenchFigure[]> {
  const root = mkdtempSync(join(tmpdir(), "chimewell-bench-load-"));
  const distDir = join(root, "dist");
  cpSync(join(PROJECT_DIR, "dist"), distDir, { recursive: true });
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir: join(root, "data"),
    distDir,
    log: () => {},
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const files = await filesBeforeMenu(browser, server.url);
    writeFileSync(join(distDir, "floor.html"), FLOOR_PAGE);
    writeFileSync(join(distDir, "floor.js"), floorScript(files));

    const paints: number[] = [];
    const menus: number[] = [];
    const floorPaints: number[] = [];
    const floorFetches: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ours = await appLoad(browser, server.url);
      paints.push(ours.paint);
      menus.push(ours.menu);
      const floor = await floorLoad(browser, server.url);
      floorPaints.push(floor.paint);
      floorFetches.push(floor.fetched);
    }
    const paint = median(paints);
    const menu = median(menus);
    const floorPaint = median(floorPaints);
    const floorFetch = median(floorFetches);
    const conditions = "1.6 Mbps, 150 ms RTT";
    return [
      {
        name: `slow-network first load (${conditions}): first paint`,
        value: paint / 1000,
        unit: "s",
        goalAtMost: 1.8,
        detail: `median of ${RUNS}`,
      },
      {
        name: "  / first paint of a bare one-line page",
        value: paint / floorPaint,
        unit: "",
        detail: `floor ${(floorPaint / 1000).toFixed(2)} s`,
      },
      {
        name: `slow-network first load (${conditions}): main menu shown`,
        value: menu / 1000,
        unit: "s",
        goalAtMost: 3.5,
        detail: `median of ${RUNS}`,
      },
      {
        name: "  / bare fetch of the same files",
        value: menu / floorFetch,
        unit: "",
        detail: `floor ${(floorFetch / 1000).toFixed(2)} s for ${files.length} files: ${files.join(", ")}`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export const firstLoadBench: BenchModule = {
  name: "first load over a slow phone network (headless Chromium)",
  run,
};
