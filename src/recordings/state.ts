import type { RecordingEntry, SharedRecordingEntry } from "./types.ts";

/** The recordings subsystem's app-wide values. */
export const recordings = {
  // Saved.
  recs: [] as RecordingEntry[],
  recslib: [] as SharedRecordingEntry[],
  recslibDown: [] as SharedRecordingEntry[],
  // Not saved.
  posRcd: 0,
  posRcdLib: 0,
};
