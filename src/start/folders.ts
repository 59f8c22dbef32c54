/*
 * Builds the app's folder tree step by step: a folder call that has a follow-up is handed this
 * same function and the number of the step to run next, so sb is asked for before the folders
 * inside it. The last step lists the sound folders and starts the refresh of the shared lists.
 */
import { createDir, listDir } from "../device/deviceCalls.ts";
import { platform } from "../platform/index.ts";
import { reportCaught } from "../shell/errors.ts";
import { startupSteps } from "../shell/startupSteps.ts";
import { removeLeftovers } from "./scan.ts";

/** One step of the folder chain run once the storage-write permission is held. */
export function createBaseDirs(step: unknown): void {
  try {
    const { publicRoot, privateRoot, phoneRoot } = platform().fs.roots;
    switch (step) {
      case 1:
        removeLeftovers();
        createDir(publicRoot, "sb", "yes", createBaseDirs, 3);
        createDir(privateRoot, "sb", "yes", createBaseDirs, 4);
        createDir(phoneRoot, "Ringtones", "no", null, null);
        createDir(phoneRoot, "Notifications", "no", null, null);
        break;
      case 3:
        createDir(`${publicRoot}sb`, "sounds", "yes", createBaseDirs, 5);
        break;
      case 4:
        createDir(`${privateRoot}sb`, "dat", "no", null, null);
        break;
      case 5:
        listDir(`${publicRoot}sb/sounds/`, startupSteps.indexFiles, "folders");
        // Just the exact text "none" holds the refresh back; a type such as "unknown" still starts
        // it.
        if (platform().networkType() !== "none") startupSteps.importLib();
        break;
      default:
        break;
    }
  } catch (error) {
    reportCaught("index2", "createBaseDirs", error);
  }
}

startupSteps.createBaseDirs = createBaseDirs;
