import "../../platform/storeLoaded.ts";
import { platform } from "../../platform/index.ts";
import { reportCaught } from "../../shell/errors.ts";
import type { DownFolderRow, DownSoundList } from "./types.ts";

/** The pseudo folder id of the downloaded shared recordings. */
export const DOWN_REC_DLS = "downRecDls";

/**
 * Reads the stored "down" list. A missing key, an empty text or null leave the list empty; a text
 * that is not a list leaves it empty too and is reported (in debug mode only).
 */
function readStoredDown(): DownFolderRow[] {
  try {
    const text = platform().store.getItem("down");
    if (!text) return [];
    const value: unknown = JSON.parse(text);
    if (value === null) return [];
    if (!Array.isArray(value)) throw new TypeError("not a list");
    return value as DownFolderRow[];
  } catch (error) {
    reportCaught("down", "down json", error);
    return [];
  }
}

/** The downloads subsystem's app-wide values. */
export const downloads = {
  // Saved ("down" is read here at module load; the rest by the start-up restore).
  down: readStoredDown(),
  downData: [] as DownSoundList[],
  globalDownDataID: 0 as number | string,
  // Not saved.
  downDataCurr: [] as DownSoundList[1],
  posDown: 0,
  posDownData: 0,
};
