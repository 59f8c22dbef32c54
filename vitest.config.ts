/*
 * Splits the tests by folder into three projects: unit tests get a simulated DOM and a setup file,
 * the others plain Node.
 */
import { defineConfig } from "vitest/config";

/**
 * Only e2e raises the time limits, so a slow unit test must pass its own, as test/lint.test.ts
 * does.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "happy-dom",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          setupFiles: ["src/platform/memory/test-setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
