// Bundles a test page's entry with esbuild into a temporary folder, with an index page that loads it.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { build, type Plugin } from "esbuild";
import { PROJECT_DIR } from "./index.ts";

const WORKER_URL = /new URL\("\.\/([A-Za-z0-9_-]+)\.ts", import\.meta\.url\)/g;

/** Bundles a worker a module names with new URL("./x.ts", import.meta.url) next to the page, as x.js. */
function workers(outDir: string): Plugin {
  return {
    name: "workers",
    setup(setup) {
      setup.onLoad({ filter: /\.ts$/ }, async (args) => {
        const source = readFileSync(args.path, "utf8");
        const names = [...source.matchAll(WORKER_URL)].map((m) => m[1] as string);
        if (names.length === 0) return undefined;
        for (const name of names) {
          await build({
            entryPoints: [join(dirname(args.path), `${name}.ts`)],
            bundle: true,
            format: "esm",
            target: "es2022",
            outfile: join(outDir, `${basename(name)}.js`),
            logLevel: "warning",
          });
        }
        return {
          contents: source.replace(WORKER_URL, (_all, name) => `new URL("./${name}.js", import.meta.url)`),
          loader: "ts",
        };
      });
    },
  };
}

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
    plugins: [workers(dir)],
  });
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body><div id="load" style="position:fixed;inset:0;z-index:9999;background:#123">loading...</div><script type="module" src="./page.js"></script></body></html>`,
  );
  return dir;
}
