import type { HistoryEntry, LikeToken, YesNo } from "./types.ts";

/** The shell's app-wide values. Saved ones are written by the save and read back at start. */
export const shell = {
  // Saved.
  globeLiked: [] as LikeToken[],
  globeLast: [] as HistoryEntry[],
  globeLang: "" as string | number,
  addRing: "yes" as string,
  addAlert: "yes" as string,
  addNote: "yes" as string,
  maxSounds: "20" as string | number,
  globeRecSort: "new",
  globeRecCount: 0 as number | string,
  globeRecLibSort: "votes",
  globeLibSort: "votes",
  globeLibDataSort: "votes",
  globeDownSort: "votes",
  globeDownDataSort: "votes",
  globeSbSort: "new",
  globeSbLibSort: "votes",
  globeMatrixLink: "no" as YesNo | string,
  globeErrorLog: "",
  globeDeviceID: "",

  // Not saved.
  globalDebug: "no" as YesNo,
  globalWritePerm: "no" as YesNo,
  /** The tap guard: "true" while a touch moves, "false" otherwise. */
  globalMoving: "false" as string,
  soundsSharedVersion: "",
  sbSharedVersion: "",
  onBeforeUnLoadEvent: false,
};
