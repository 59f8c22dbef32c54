import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";

const EARLY_ENTRY = "storeEarly";

/**
 * The key-value store's early reading (src/platform/browser/storeEarly.ts) is built as an entry of
 * its own and loaded by a script of the page's head that runs as soon as it arrives, so that the
 * store's database opens and is read while the main bundle loads.
 */
function earlyStoreScript(): Plugin {
  return {
    name: "chimewell-early-store-script",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (item) => item.type === "chunk" && item.isEntry && item.name === EARLY_ENTRY,
        );
        if (!chunk) return [];
        return [
          {
            tag: "script",
            attrs: { type: "module", crossorigin: true, async: true, src: `./${chunk.fileName}` },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

/** The built files worth compressing: text, by extension. */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".txt", ".webmanifest"]);
/** Below this size a compressed copy saves less than its own headers cost. */
const COMPRESS_MIN_BYTES = 256;

function builtFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? builtFiles(path) : [path];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every built text file, made once at build
 * time at the strongest settings, for the server to send whichever the browser accepts. A copy
 * that is not smaller than its file is left out.
 */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "chimewell-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of builtFiles(outDir)) {
        if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
        const bytes = readFileSync(file);
        if (bytes.length < COMPRESS_MIN_BYTES) continue;
        const br = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        });
        const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/** The built catalogue script, named so that it is told apart from the app's own script. */
const CATALOGUE_CHUNK = "catalogue";

/**
 * The page asks for the catalogue script from its head, beside the app's script, instead of
 * when the app's script has arrived and reached its import.
 */
function preloadCatalogue(): Plugin {
  return {
    name: "chimewell-preload-catalogue",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (item) => item.type === "chunk" && item.fileName.startsWith(`assets/${CATALOGUE_CHUNK}-`),
        );
        if (!chunk) return [];
        return [
          {
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

// The app is one page; the bundle keeps the module evaluation order of src/ui/main.ts. The
// catalogue and the MP3 encoder are scripts of their own: the catalogue's tables change far more
// seldom than the app, and the encoder is needed only once a recording starts.
export default defineConfig({
  root: "src/ui",
  base: "./",
  publicDir: "public",
  plugins: [earlyStoreScript(), preloadCatalogue(), precompress()],
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    // The manifest names the built file of each source module (the browser tests read it).
    manifest: true,
    // The catalogue script is large by nature.
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        index: "src/ui/index.html",
        [EARLY_ENTRY]: "src/platform/browser/storeEarly.ts",
      },
      output: {
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId?.endsWith("/library/data/index.ts")
            ? `assets/${CATALOGUE_CHUNK}-[hash].js`
            : "assets/[name]-[hash].js",
      },
    },
  },
});
