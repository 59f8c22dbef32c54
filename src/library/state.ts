// The sound library's app-wide values: the catalogue tables, the change mirror and the category
// table with its labels.
//
// The shipped catalogue is a script of its own (the page fetches it beside the app's script and
// caches it for good under its hashed name): this module waits for it, so every module after this
// one in the page's load order, the start-up hook included, runs with the tables in memory.
import type { CategoryRow, LibSoundRow } from "./types.ts";

export const TRANSactor = "Actor";
export const TRANStv = "TV";
export const TRANSmovie = "Movie";
export const TRANSeffects = "Effects";
export const TRANSgame = "Game";
export const TRANSmusic = "Music";

/** The category table: id, label, colour. */
export const cats: CategoryRow[] = [
  [1, TRANSactor, "green"],
  [2, TRANStv, "brown"],
  [3, TRANSmovie, "blue"],
  [4, TRANSeffects, "orange"],
  [5, TRANSgame, "pink"],
  [6, TRANSmusic, "red"],
];

const shippedData = await import("./data/index.ts");
const shipped = shippedData.buildCatalogue();

/** The edition of the shipped catalogue. */
export const CATALOGUE_VERSION = shippedData.CATALOGUE_VERSION;

/** The sound library's app-wide values; the two tables are built from the shipped data at load. */
export const library = {
  /** The folder table; replaced whole by the stored copy at start. */
  lib: shipped.lib,
  /** The sound table; never stored, changed only in place. */
  libData: shipped.libData,
  /** The change mirror: LibDataVarKey to the new field value; stored at once on every change. */
  libDataVars: {} as Record<string, string | number>,
  /** The id of the folder on the catalogue folder screen (a text when it came from a build flag). */
  globalLibDataID: 0 as number | string,
  /** The catalogue folder screen's own sorted copy of the shown folder's sounds. */
  libDataCurr: [] as LibSoundRow[],
  posLib: 0,
  posLibData: 0,
};
