// Runs every benchmark module in turn and prints each figure with its goal. Not a test: it
// always ends with status 0 unless a module itself fails. Run: npm run bench (builds first).
// A new benchmark is a module exporting a BenchModule, added to the list below.
import { benchDownload } from "./download.ts";
import { downloadBrowserBench } from "./downloadBrowser.ts";
import { firstLoadBench } from "./firstLoad.ts";
import { listScreensBench } from "./listScreens.ts";
import { playBrowserBench } from "./playBrowser.ts";
import { serverLoadBench } from "./serverLoad.ts";
import { startupBench } from "./startup.ts";
import { storeBench } from "./store.ts";
import type { BenchFigure, BenchModule } from "./types.ts";

const downloadBench: BenchModule = {
  name: "sound downloads (in-memory platform)",
  async run() {
    return (await benchDownload()).map((r) => ({
      name: `download ${r.name}`,
      value: r.perSecond,
      unit: "downloads/s",
      detail: `${r.downloads} x ${r.bytesEach} bytes in ${r.ms.toFixed(1)} ms`,
    }));
  },
};

const MODULES: readonly BenchModule[] = [
  startupBench,
  firstLoadBench,
  listScreensBench,
  downloadBrowserBench,
  playBrowserBench,
  downloadBench,
  storeBench,
  serverLoadBench,
];

function format(figure: BenchFigure): string {
  const digits = figure.unit === "" ? 2 : figure.value >= 100 ? 0 : figure.value >= 10 ? 1 : 2;
  const value = `${figure.value.toFixed(digits)}${figure.unit ? ` ${figure.unit}` : ""}`;
  const unit = figure.unit ? ` ${figure.unit}` : "";
  const goal =
    figure.goalAtMost !== undefined
      ? ` (goal <= ${figure.goalAtMost}${unit}: ${figure.value <= figure.goalAtMost ? "met" : "MISSED"})`
      : figure.goalAtLeast !== undefined
        ? ` (goal >= ${figure.goalAtLeast}${unit}: ${figure.value >= figure.goalAtLeast ? "met" : "MISSED"})`
        : "";
  return `  ${figure.name}: ${value}${goal}${figure.detail ? ` [${figure.detail}]` : ""}`;
}

let failed = false;
for (const module of MODULES) {
  console.log(`${module.name}`);
  try {
    for (const figure of await module.run()) console.log(format(figure));
  } catch (error) {
    failed = true;
    console.log(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
