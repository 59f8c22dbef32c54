import { defineConfig } from "vite";

// The app is one page; the bundle keeps the module evaluation order of src/main.ts.
export default defineConfig({
  root: "src/ui",
  base: "./",
  publicDir: "public",
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    // The catalogue ships inside the bundle.
    chunkSizeWarningLimit: 4096,
  },
});
