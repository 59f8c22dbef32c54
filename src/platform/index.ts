import type { Platform } from "./types.ts";

export { isLeftoverName, isPartialName } from "./paths.ts";
export type * from "./types.ts";
export { FileErrorCode } from "./types.ts";

// Kept on the global object, so that a module graph loaded afresh (tests reload the app's
// modules to start from initial values) still finds the platform that was installed.
const slot = globalThis as { __chimewellPlatform?: Platform };

/** Installs the platform the app runs on; the page installs the browser one, tests the in-memory one. */
export function installPlatform(platform: Platform): void {
  slot.__chimewellPlatform = platform;
}

/** The installed platform. */
export function platform(): Platform {
  const current = slot.__chimewellPlatform;
  if (!current) throw new Error("no platform installed");
  return current;
}
