// Bundles a test page's entry with esbuild into a temporary folder, with an index page that loads it.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { PROJECT_DIR } from "./index.ts";

/** Returns the folder holding index.html and the bundle of the entry (a path below the project). */
export async function bundlePage(entry: string, title = "test page"): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "chimewell-page-"));
  await build({
    entryPoints: [join(PROJECT_DIR, entry)],
    bundle: true,
    format: "esm",
    target: "es2022",
    outfile: join(dir, "page.js"),
    sourcemap: "inline",
    logLevel: "warning",
  });
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body><div id="load" style="position:fixed;inset:0;z-index:9999;background:#123">loading...</div><script type="module" src="./page.js"></script></body></html>`,
  );
  return dir;
}
