// Benchmark of the sound download path on the in-memory platform: many downloads side by side,
// each written into its partial file piece by piece as its progress comes, then moved into place. Run: npx tsx bench/download.ts
import { pathToFileURL } from "node:url";
import { downFile } from "../src/device/deviceCalls.ts";
import { installPlatform } from "../src/platform/index.ts";
import { createMemoryPlatform } from "../src/platform/memory/index.ts";

export interface DownloadBenchResult {
  name: string;
  downloads: number;
  bytesEach: number;
  ms: number;
  perSecond: number;
}

/**
 * Resolves only once all the downloads have called back; the first failure rejects it, and with
 * zero downloads it would never settle.
 */
async function run(
  name: string,
  downloads: number,
  bytesEach: number,
  steps: number,
): Promise<DownloadBenchResult> {
  const platform = createMemoryPlatform();
  installPlatform(platform);
  const folder = `${platform.fs.roots.publicRoot}sb/sounds/Bench--1`;
  platform.control.files.mkdirs(folder);
  const body = new Uint8Array(bytesEach).fill(7);
  // Running byte totals, not piece sizes: 16384 bytes in 4 steps gives 4096, 8192, 12288, 16384,
  // so the last always equals the full size.
  const progress = Array.from({ length: steps }, (_, i) => Math.round(((i + 1) * bytesEach) / steps));
  platform.control.http.on(/down\.php/, { status: 200, body, progress });

  // The clock starts after the body is filled and the route set, leaving setup out of the figure.
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    let left = downloads;
    const done = () => {
      left -= 1;
      if (left === 0) resolve();
    };
    for (let i = 0; i < downloads; i++) {
      downFile(
        folder,
        `s${i}.mp3`,
        i + 1,
        "bench",
        "yes",
        `prog${i}`,
        done,
        i,
        () => reject(new Error(`download ${i} failed`)),
        `stop${i}`,
      );
    }
  });
  const ms = performance.now() - started;
  // Throughput of the whole overlapping batch, not the time of one download: 2000 in 500 ms gives
  // 4000.
  return { name, downloads, bytesEach, ms, perSecond: (downloads / ms) * 1000 };
}

export async function benchDownload(): Promise<DownloadBenchResult[]> {
  // Awaited in order, so the second run installs its platform only after the first has finished.
  return [await run("small sounds", 2000, 16 * 1024, 4), await run("large sounds", 200, 1024 * 1024, 32)];
}

// Importing the module runs nothing; only starting it directly does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await benchDownload()) {
    console.log(
      `download ${r.name}: ${r.downloads} x ${r.bytesEach} bytes in ${r.ms.toFixed(1)} ms (${r.perSecond.toFixed(0)} downloads/s)`,
    );
  }
}
