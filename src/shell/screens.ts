import type { ScreenId } from "./types.ts";

/**
 * What the screen switch and the scroll paging need of a screen. Each screen module registers
 * itself when it loads; the switch looks a screen up here when it runs.
 */
export interface ScreenEntry {
  /** The build, run 10 ms after the screen is shown. */
  build(flag: unknown): void;
  /** Whether the build needs the storage-write permission (the nine list screens). */
  gated: boolean;
  /** The list the scroll paging pages, with its page counter and redraw. */
  paging?: {
    list(): readonly unknown[] | null | undefined;
    position(): number;
    reset(): void;
    redraw(count: number): void;
  };
}

const registry = new Map<ScreenId, ScreenEntry>();

export function registerScreen(id: ScreenId, entry: ScreenEntry): void {
  registry.set(id, entry);
}

export function screenEntry(id: string): ScreenEntry | undefined {
  return registry.get(id as ScreenId);
}

/** Holders of each screen, emptied when it is left; the list screens register paging as well. */
export const SCREEN_HOLDERS: Record<ScreenId, readonly string[]> = {
  index: ["indexRegen"],
  lang: ["holderLang"],
  help: [],
  record: ["holderRcd"],
  librecord: ["holderRcdLib"],
  lib: ["holderLib"],
  libData: ["holderLibData"],
  down: ["holderDown"],
  downData: ["holderDownData"],
  sb: ["holderSb"],
  libSb: ["holderSbLib"],
  matrixSb: ["matrixSbRegen", "holderSbMatrix", "matrixSbRegen2"],
};

export const SCREEN_IDS = Object.keys(SCREEN_HOLDERS) as ScreenId[];

/** The list screens in the order the scroll paging visits them. */
export const PAGED_SCREENS: readonly ScreenId[] = [
  "record",
  "librecord",
  "libData",
  "lib",
  "down",
  "downData",
  "sb",
  "libSb",
  "matrixSb",
];
