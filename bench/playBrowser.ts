// Playback in headless Chromium: a play of a downloaded sound through the device services
// (the call a play tap makes) until the player's "playing" event, against its floor in the same
// page and run (the stored file read from the origin-private file system, a Blob URL on it, an
// audio element's play); and 20 sounds started at once until all play, against the floor done
// for 20 at once. Each figure is the median over launches of the ratio of medians.
import { bundlePage } from "../e2e/harness/bundle.ts";
import { startStaticServer } from "../e2e/harness/index.ts";
import { launchBench } from "./browser.ts";
import type { PlayTimes } from "./playPage.ts";
import { type BenchFigure, type BenchModule, median } from "./types.ts";

// BENCH_LAUNCHES=n in the environment takes n launches (a quick look) instead of 5.
const LAUNCHES = Number(process.env.BENCH_LAUNCHES ?? 5);
const RUNS = 15;
const TOGETHER = 20;
const TOGETHER_RUNS = 5;

export const playBrowserBench: BenchModule = {
  name: `playback in the browser (median of ${LAUNCHES} launches)`,
  async run(): Promise<BenchFigure[]> {
    const root = await bundlePage("bench/playPage.ts", "playback benchmark");
    const server = await startStaticServer({ root });
    const one: number[] = [];
    const all: number[] = [];
    const oneDetail: string[] = [];
    const allDetail: string[] = [];
    let dropped = 0;
    try {
      for (let launch = 0; launch < LAUNCHES; launch++) {
        const browser = await launchBench("default");
        try {
          const { page } = browser;
          await page.goto(server.url);
          await page.waitForFunction(() => typeof window.__playBench === "function", null, {
            timeout: 30_000,
          });
          await page.evaluate(() => window.__playBench?.(2, 20, 1));
          const t = (await page.evaluate(
            ([runs, together, allRuns]) => window.__playBench?.(runs, together, allRuns),
            [RUNS, TOGETHER, TOGETHER_RUNS],
          )) as PlayTimes | undefined;
          if (!t) throw new Error("the benchmark page did not run");
          one.push(median(t.ours) / median(t.floor));
          all.push(median(t.oursAll) / median(t.floorAll));
          oneDetail.push(`${median(t.ours).toFixed(1)} / ${median(t.floor).toFixed(1)}`);
          allDetail.push(`${median(t.oursAll).toFixed(1)} / ${median(t.floorAll).toFixed(1)}`);
          dropped += t.dropped;
        } finally {
          await browser.close();
        }
      }
    } finally {
      await server.close();
    }
    const at = (values: number[]) => values.indexOf([...values].sort((a, b) => a - b)[values.length >> 1]);
    return [
      {
        name: "play tap -> 'playing' / (stored file read -> Blob URL -> play)",
        value: median(one),
        unit: "",
        goalAtMost: 1.3,
        detail: `ms, middle launch: ${oneDetail[at(one)]}; all ratios ${one.map((r) => r.toFixed(2)).join(" ")}`,
      },
      {
        name: `${TOGETHER} sounds started at once -> all playing / the floor for ${TOGETHER} at once`,
        value: median(all),
        unit: "",
        goalAtMost: 1.5,
        detail: `ms, middle launch: ${allDetail[at(all)]}; dropped ${dropped} of ${LAUNCHES * TOGETHER_RUNS * TOGETHER}; all ratios ${all.map((r) => r.toFixed(2)).join(" ")}`,
      },
      {
        name: `${TOGETHER} sounds started at once: dropped`,
        value: dropped,
        unit: "",
        goalAtMost: 0,
      },
    ];
  },
};
