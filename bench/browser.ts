// Launching headless Chromium for the browser benchmarks: the default profile (the browser's
// own storage for a new context, kept in memory) or a disk-backed one (a persistent user-data
// folder, as a phone's browser keeps its files).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { CHROMIUM_ARGS, findChromium, PHONE } from "../e2e/harness/index.ts";

export type Profile = "default" | "disk";

export interface BenchBrowser {
  readonly page: Page;
  close(): Promise<void>;
}

export async function launchBench(profile: Profile): Promise<BenchBrowser> {
  if (profile === "default") {
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const page = await (await browser.newContext({ ...PHONE })).newPage();
    return { page, close: () => browser.close() };
  }
  const dir = mkdtempSync(join(tmpdir(), "chimewell-bench-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    ...PHONE,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
