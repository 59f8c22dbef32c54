// A 100 kB sound in headless Chromium: the time from downFile to its continuation (request,
// reply, one atomic write to the origin-private file system) against a bare XMLHttpRequest of
// the same bytes from the same server, in one run.
import { chromium } from "playwright-core";
import { bundlePage } from "../e2e/harness/bundle.ts";
import { CHROMIUM_ARGS, findChromium, PHONE, startStaticServer } from "../e2e/harness/index.ts";
import { type BenchFigure, type BenchModule, median } from "./types.ts";

const RUNS = 40;
const SOUND = new Uint8Array(100 * 1024).map((_, i) => (i * 31) & 0xff);

export const downloadBrowserBench: BenchModule = {
  name: "sound download in the browser (100 kB)",
  async run(): Promise<BenchFigure[]> {
    const root = await bundlePage("bench/downloadPage.ts", "download benchmark");
    const server = await startStaticServer({
      root,
      routes: [
        (_req, res, path) => {
          if (path !== "/sbPublic/down.php") return false;
          res.writeHead(200, { "content-type": "audio/mpeg", "content-length": String(SOUND.length) });
          res.end(SOUND);
          return true;
        },
      ],
    });
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      const page = await (await browser.newContext({ ...PHONE })).newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => typeof window.__bench === "function");
      await page.evaluate(() => window.__bench?.(5));
      const result = await page.evaluate((runs) => window.__bench?.(runs), RUNS);
      if (!result) throw new Error("the benchmark page did not run");
      const ours = median(result.ours);
      const bare = median(result.bare);
      return [
        {
          name: "downFile to continuation / bare XHR GET",
          value: ours / bare,
          unit: "",
          goalAtMost: 1.3,
          detail: `median of ${RUNS}: ${ours.toFixed(2)} ms against ${bare.toFixed(2)} ms`,
        },
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
