// Installs a fresh in-memory platform before every unit test. A test reaches it (and its
// control object) through memoryPlatform().
import { beforeEach } from "vitest";
import { installPlatform, platform } from "../index.ts";
import { createMemoryPlatform, type MemoryPlatform } from "./index.ts";

/** The in-memory platform installed for the running test. */
export function memoryPlatform(): MemoryPlatform {
  return platform() as MemoryPlatform;
}

installPlatform(createMemoryPlatform());

beforeEach(() => {
  installPlatform(createMemoryPlatform());
});
