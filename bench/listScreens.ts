// The largest catalogue folder in headless Chromium, against the built app (dist/) served by the
// app's own server, each figure beside its floor taken in the same page and run:
//   1. its build sorted A-Z (through the A-Z tab): the build's own time, without the two 10 ms
//      steps of the screen switch (every timer callback of the page is timed; the build is the
//      one that fills the folder's empty row holder), against a bare loop that makes the same 150
//      rows with createElement (the same elements with their classes, ids, texts and the hidden
//      parts' inline visibility) and appends them, and does nothing else;
//   2. scroll paging to the end of the folder: the long tasks (over 50 ms, as the browser's
//      'longtask' entries report them) from the first scroll until the bottom Menu button is
//      drawn, against none; with the slowest task of the scroll and the slowest page append.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium, PHONE, startAppServer } from "../e2e/harness/index.ts";
import { buildCatalogue } from "../src/library/data/index.ts";
import { overlayGone, TIMER_PROBE } from "./probes.ts";
import { type BenchFigure, type BenchModule, median } from "./types.ts";

const BUILD_RUNS = 9;
const SCROLL_RUNS = 5;
const FIRST_PAGE = 150;
/** The scroll's step per frame: 12,000 px a second at 60 frames a second, a quick fling. */
const SCROLL_STEP_PX = 200;

/** Times every timer callback and the row appends of the scroll paging, and keeps the long tasks. */
export const PAGE_PROBE = `${TIMER_PROBE}(() => {
  window.__appends = [];
  window.__longTasks = [];
  // The page's scroll handler runs between these two: one listens first, and adds the other,
  // which then listens after every listener already there.
  window.addEventListener("scroll", () => {
    const holder = document.getElementById("holderLibData");
    const at = performance.now();
    const rows = holder ? holder.childElementCount : 0;
    window.addEventListener("scroll", () => {
      if (holder && holder.childElementCount !== rows) window.__appends.push({ ms: performance.now() - at, before: rows });
    }, { once: true });
  }, { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask", buffered: true });
})();`;

declare global {
  interface Window {
    __appends: { ms: number; before: number }[];
    __longTasks: { start: number; ms: number }[];
  }
}

/** Opens the folder from the main menu through the Sound Library. */
export async function openFolder(page: Page, folderId: number): Promise<void> {
  await overlayGone(page);
  await page.locator("#indexOnline").tap();
  await page.locator("#holderLib .mp3Rcd").first().waitFor({ state: "visible" });
  await overlayGone(page);
  for (let i = 0; i < 40 && (await page.locator(`#mpLib${folderId}`).count()) === 0; i++) {
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForTimeout(50);
  }
  await page.locator(`#mpLib${folderId}`).scrollIntoViewIfNeeded();
  await page.locator(`#mpLib${folderId}`).tap();
  await page.locator("#azLibData").waitFor({ state: "visible" });
  await overlayGone(page);
}

/** One build through the A-Z tab: its own time. */
export async function timedBuild(page: Page, size: number): Promise<number> {
  const mark = await page.evaluate(() => performance.now());
  await page.locator("#azLibData").tap();
  await page.waitForFunction(
    (since) => window.__timers.some((t) => t.start > since && t.before === 0 && t.after > 0),
    mark,
  );
  await overlayGone(page);
  const build = await page.evaluate(
    (since) => window.__timers.find((t) => t.start > since && t.before === 0 && t.after > 0),
    mark,
  );
  if (build?.delay !== 10) throw new Error("the folder build was not seen as a 10 ms timer step");
  const rows = await page.locator("#holderLibData > .mp3Rcd").count();
  if (rows !== Math.min(FIRST_PAGE, size)) throw new Error(`the folder build drew ${rows} rows`);
  return build.ms;
}

/**
 * The floor of a build: the same rows' elements made with createElement, given their classes and
 * the two texts, and appended to a holder in the same screen; then taken out again.
 */
async function bareLoop(page: Page, rows: [number, string][]): Promise<number> {
  return (await page.evaluate(`(${BARE_LOOP})(${JSON.stringify(rows)})`)) as number;
}

const BARE_LOOP = `(rows) => {
  const screen = document.getElementById("libData");
  const holder = document.createElement("div");
  screen.appendChild(holder);
  const make = (className, id, ...children) => {
    const node = document.createElement("div");
    node.className = className;
    if (id) node.id = id;
    for (const child of children) node.appendChild(child);
    return node;
  };
  const hidden = (node) => {
    node.style.visibility = "hidden";
    return node;
  };
  const start = performance.now();
  for (const [id, text] of rows) {
    const name = make("nameRcd", "nameFloor" + id);
    name.textContent = text;
    const votes = make("votes", "votesFloor" + id);
    votes.textContent = "0000";
    holder.appendChild(
      make(
        "mp3Rcd",
        "mpFloor" + id,
        hidden(make("delRcd tap", "delFloor" + id, make("crossRecord"))),
        name,
        hidden(make("settingsRcd tap", "setFloor" + id, make("settingsImgRcd"))),
        hidden(make("stopRcd", "stopFloor" + id, make("rectRcd", "rectFloor" + id))),
        hidden(make("pauseRcd", "pauFloor" + id, make("rectMiniRcd", "mrectFloor" + id), make("rectMini2Rcd", "mrect2Floor" + id))),
        make("downloadRcdLib tap", "actionFloor" + id, make("progRcd", "progFloor" + id), make("downRcdLib", "iconFloor" + id)),
        make("likeRcdLib tap", "likeFloor" + id, make("artRcd"), votes),
      ),
    );
  }
  const ms = performance.now() - start;
  holder.remove();
  return ms;
}`;

/** Scrolls the folder from its top to its end; the long tasks and the page appends on the way. */
export async function scrollToEnd(
  page: Page,
): Promise<{ longTasks: number[]; appends: number[]; rows: number }> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.waitForFunction(() => document.querySelectorAll("#holderLibData > .mp3Rcd").length === 150);
  // The first page's own frames end before the scroll begins.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))),
      ),
  );
  const mark = await page.evaluate(() => {
    window.__appends = [];
    return performance.now();
  });
  // The page scrolls itself by a step every frame, as a steady fling would, until the bottom
  // Menu button is drawn.
  await page.evaluate(
    `new Promise((resolve) => {
      const step = () => {
        if (document.getElementById("btnBackDivLibData")) return resolve();
        window.scrollBy(0, ${SCROLL_STEP_PX});
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`,
  );
  // Let the last frame's work end and be reported.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  return page.evaluate((since) => {
    return {
      longTasks: window.__longTasks.filter((t) => t.start >= since).map((t) => t.ms),
      appends: window.__appends.map((a) => a.ms),
      rows: document.querySelectorAll("#holderLibData > .mp3Rcd").length,
    };
  }, mark);
}

async function run(): Promise<BenchFigure[]> {
  const catalogue = buildCatalogue();
  const largest = catalogue.lib.reduce((a, b) => (b[6] > a[6] ? b : a));
  const firstRows = [...(catalogue.libData.find((list) => list[0] === largest[0])?.[1] ?? [])]
    .sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0))
    .slice(0, FIRST_PAGE)
    .map((row): [number, string] => [
      row[0],
      row[1]
        .replace(/\.[^.]*$/, "")
        .replace(/[_-]/g, " ")
        .trim(),
    ]);

  const dataDir = mkdtempSync(join(tmpdir(), "chimewell-bench-lists-"));
  const app = await startAppServer({ dataDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBE);
    await page.goto(app.url);
    await openFolder(page, largest[0]);

    // Warm both once; the builds and the floor loops then take turns.
    await timedBuild(page, largest[6]);
    await bareLoop(page, firstRows);
    const builds: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < BUILD_RUNS; i++) {
      builds.push(await timedBuild(page, largest[6]));
      floors.push(await bareLoop(page, firstRows));
    }

    const longTasks: number[] = [];
    const slowest: number[] = [];
    const appends: number[] = [];
    for (let i = 0; i < SCROLL_RUNS; i++) {
      await timedBuild(page, largest[6]);
      const scrolled = await scrollToEnd(page);
      if (scrolled.rows !== largest[6]) throw new Error(`the scroll drew ${scrolled.rows} rows`);
      longTasks.push(scrolled.longTasks.length);
      slowest.push(Math.max(0, ...scrolled.longTasks));
      appends.push(...scrolled.appends);
    }
    await context.close();

    const build = median(builds);
    const floor = median(floors);
    const size = largest[6].toLocaleString("en");
    const appendsSorted = [...appends].sort((a, b) => a - b);
    return [
      {
        name: `build of the largest folder (${size} sounds, A-Z), own time`,
        value: build,
        unit: "ms",
        goalAtMost: 8,
        detail: `median of ${BUILD_RUNS}, slowest ${Math.max(...builds).toFixed(2)} ms`,
      },
      {
        name: "  / bare createElement loop of the same rows",
        value: build / floor,
        unit: "",
        goalAtMost: 0.8,
        detail: `floor ${floor.toFixed(2)} ms, median of ${BUILD_RUNS}`,
      },
      {
        name: "scroll paging to the end of that folder: long tasks over 50 ms (floor 0)",
        value: Math.max(...longTasks),
        unit: "",
        goalAtMost: 0,
        detail: `most of ${SCROLL_RUNS} runs; per run ${longTasks.join(", ")}; slowest long task ${Math.max(...slowest).toFixed(0)} ms; page appends ${appends.length}, median ${median(appends).toFixed(2)} ms, slowest ${(appendsSorted.at(-1) ?? 0).toFixed(2)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const listScreensBench: BenchModule = { name: "the largest folder (headless Chromium)", run };
