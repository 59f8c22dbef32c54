// A clean state of the soundboard screens for their tests, and their sound folders and dialogs.
import { control } from "../../test/support/page.ts";
import { downloads } from "../library/downloaded/state.ts";
import { platform } from "../platform/index.ts";
import { recordings } from "../recordings/state.ts";
import { shell } from "../shell/globals.ts";
import { boards } from "./state.ts";

/** A clean state of the lists and settings the screens read. */
export function resetState(): void {
  boards.sb = [];
  boards.sbLocalMatrix = [];
  boards.sbMatrix = [];
  boards.sbLib = [];
  boards.sbOnlineMatrix = [];
  boards.globalSbMatrixID = 0;
  boards.globalSbMatrixLinkID = 0;
  boards.matrixEditSwitch = "off";
  boards.matrixType = "";
  boards.posSb = 0;
  boards.posSbLib = 0;
  boards.posSbMatrix = 0;
  boards.chainDownload = "no";
  boards.matrixDownloads.clear();
  downloads.down = [];
  downloads.downData = [];
  downloads.downDataCurr = [];
  downloads.globalDownDataID = 0;
  recordings.recs = [];
  recordings.recslibDown = [];
  shell.globalMoving = "false";
  shell.globalWritePerm = "yes";
  shell.globalDebug = "no";
  shell.globeMatrixLink = "no";
  shell.globeSbSort = "new";
  shell.globeSbLibSort = "votes";
  shell.globeDownSort = "votes";
  shell.globeDownDataSort = "votes";
  shell.globeLiked = [];
  shell.globeLast = [];
}

/** The address of a folder below sb/sounds. */
export const soundsFolder = (folder: string) => `${platform().fs.roots.publicRoot}sb/sounds/${folder}`;

/** Answers the open dialog with a button (1 the first). */
export function press(button: number): void {
  control().dialogs.press(button);
}
