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

// The app is one page; the bundle keeps the module evaluation order of src/main.ts.
export default defineConfig({
  root: "src/ui",
  base: "./",
  publicDir: "public",
  plugins: [earlyStoreScript()],
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    // The catalogue ships inside the bundle.
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        index: "src/ui/index.html",
        [EARLY_ENTRY]: "src/platform/browser/storeEarly.ts",
      },
    },
  },
});
