// Sound downloads in headless Chromium: downFile from its call to its continuation (request,
// reply written into its partial file as it arrives, the move into sb/sounds/<folder>) against
// a floor taken in the same page and run: a bare XMLHttpRequest of the same bytes plus the
// fastest write of them (a writable stream or a sync access handle in a worker, whichever is
// faster there). The write overlaps the transfer, so the large ones go below the sum. Each
// figure is the median over launches of the ratio of medians; sizes 20 kB to 5 MB, and the
// large ones again with a disk-backed profile.
import { bundlePage } from "../e2e/harness/bundle.ts";
import { startStaticServer } from "../e2e/harness/index.ts";
import { launchBench, type Profile } from "./browser.ts";
import type { DownloadTimes } from "./downloadPage.ts";
import { type BenchFigure, type BenchModule, median } from "./types.ts";

// BENCH_LAUNCHES=n in the environment takes n launches (a quick look) instead of 5.
const LAUNCHES = Number(process.env.BENCH_LAUNCHES ?? 5);
const KB = 1000;
const MB = 1000 * 1000;

const CASES: { profile: Profile; size: number; runs: number; goal: number }[] = [
  { profile: "default", size: 20 * KB, runs: 30, goal: 1.1 },
  { profile: "default", size: 100 * KB, runs: 30, goal: 1.1 },
  { profile: "default", size: 1 * MB, runs: 12, goal: 1.0 },
  { profile: "default", size: 5 * MB, runs: 6, goal: 0.9 },
  { profile: "disk", size: 1 * MB, runs: 12, goal: 1.0 },
  { profile: "disk", size: 5 * MB, runs: 6, goal: 0.9 },
];

const label = (size: number) => (size >= MB ? `${size / MB} MB` : `${size / KB} kB`);

export const downloadBrowserBench: BenchModule = {
  name: `sound downloads in the browser, into sb/sounds/<folder> (median of ${LAUNCHES} launches)`,
  async run(): Promise<BenchFigure[]> {
    const root = await bundlePage("bench/downloadPage.ts", "download benchmark");
    const bodies = new Map<number, Uint8Array>();
    const server = await startStaticServer({
      root,
      routes: [
        (req, res, path) => {
          if (path !== "/sbPublic/down.php") return false;
          const size = Number(new URL(req.url ?? "", "http://x").searchParams.get("soundId"));
          let body = bodies.get(size);
          if (!body) {
            body = new Uint8Array(size).map((_, i) => (i * 31) & 0xff);
            bodies.set(size, body);
          }
          res.writeHead(200, { "content-type": "audio/mpeg", "content-length": String(body.length) });
          res.end(body);
          return true;
        },
      ],
    });
    const ratios = CASES.map(() => [] as number[]);
    const details = CASES.map(() => [] as string[]);
    try {
      for (let launch = 0; launch < LAUNCHES; launch++) {
        for (const profile of ["default", "disk"] as const) {
          const browser = await launchBench(profile);
          try {
            const { page } = browser;
            await page.goto(server.url);
            await page.waitForFunction(() => typeof window.__downloadBench === "function");
            for (const [index, c] of CASES.entries()) {
              if (c.profile !== profile) continue;
              await page.evaluate(([size]) => window.__downloadBench?.(size, 3), [c.size]);
              const t = (await page.evaluate(
                ([size, runs]) => window.__downloadBench?.(size, runs),
                [c.size, c.runs],
              )) as DownloadTimes | undefined;
              if (!t) throw new Error("the benchmark page did not run");
              const ours = median(t.ours);
              const write = Math.min(median(t.stream), median(t.worker));
              const floor = median(t.bare) + write;
              ratios[index].push(ours / floor);
              details[index].push(
                `${ours.toFixed(1)} / (${median(t.bare).toFixed(1)} + ${write.toFixed(1)} ${median(t.stream) <= median(t.worker) ? "stream" : "worker"})`,
              );
            }
          } finally {
            await browser.close();
          }
        }
      }
    } finally {
      await server.close();
    }
    return CASES.map((c, index) => {
      const value = median(ratios[index]);
      const middle = ratios[index].indexOf(
        [...ratios[index]].sort((a, b) => a - b)[ratios[index].length >> 1],
      );
      return {
        name: `downFile ${label(c.size)}${c.profile === "disk" ? ", disk-backed profile" : ""} / (bare XHR GET + fastest write)`,
        value,
        unit: "",
        goalAtMost: c.goal,
        detail: `ms, middle launch: ${details[index][middle]}; all ratios ${ratios[index].map((r) => r.toFixed(2)).join(" ")}`,
      };
    });
  },
};
