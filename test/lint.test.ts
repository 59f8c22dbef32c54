import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";

// The linter, the formatter and the type checker run as part of the test suite.
describe("code quality", () => {
  it.each([
    ["biome (lint and format)", "npx", ["biome", "check", "."]],
    ["typescript", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  ])(
    "%s reports no problem",
    (_name, cmd, args) => {
      const result = spawnSync(cmd, args as string[], { encoding: "utf8" });
      expect(result.status, result.stdout + result.stderr).toBe(0);
    },
    120_000,
  );
});
