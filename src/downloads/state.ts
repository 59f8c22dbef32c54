import { platform } from "../platform/index.ts";
import type { DownFolderRow, DownSoundList } from "./types.ts";

/** The pseudo folder id of the downloaded shared recordings. */
export const DOWN_REC_DLS = "downRecDls";

/** Reads the stored "down" list; a missing or undecodable text leaves the list empty. */
function readStoredDown(): DownFolderRow[] {
  try {
    const text = platform().store.getItem("down");
    if (!text) return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as DownFolderRow[]) : [];
  } catch {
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
