// A clean state of the downloads and recordings screens for their tests.

import { downloads } from "../library/downloaded/state.ts";
import { recordings } from "../recordings/state.ts";
import { shell } from "../shell/globals.ts";

/** A clean state of the lists and settings the screens read. */
export function resetState(): void {
  downloads.down = [];
  downloads.downData = [];
  downloads.downDataCurr = [];
  downloads.globalDownDataID = 0;
  downloads.posDown = 0;
  downloads.posDownData = 0;
  recordings.recs = [];
  recordings.recslib = [];
  recordings.recslibDown = [];
  shell.globalMoving = "false";
  shell.globalWritePerm = "yes";
  shell.globalDebug = "no";
  shell.globeMatrixLink = "no";
  shell.globeDownSort = "votes";
  shell.globeDownDataSort = "votes";
  shell.globeLibDataSort = "votes";
  shell.globeRecSort = "new";
  shell.globeLiked = [];
  shell.globeLast = [];
  shell.addRing = "yes";
  shell.addNote = "yes";
}
