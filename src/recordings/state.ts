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

// Interface texts of the recordings screens.
export const TRANSrecording = "Recording";
export const TRANSrecordNew = "Record New Sound";
export const TRANSnorec = "No Recordings";
export const TRANSnorec2 = "Try recording a new sound now";
export const TRANSsharerec = "Share this recording";
export const TRANSsharerecWarn = "It will appear after being reviewed";
export const TRANSuploadshare = "Upload";
