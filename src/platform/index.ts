import type { Platform } from "./types.ts";

export type * from "./types.ts";
export { FileErrorCode } from "./types.ts";

let current: Platform | null = null;

/** Installs the platform the app runs on; the page installs the browser one, tests the in-memory one. */
export function installPlatform(platform: Platform): void {
  current = platform;
}

/** The installed platform. */
export function platform(): Platform {
  if (!current) throw new Error("no platform installed");
  return current;
}
