import { createDir, listDir } from "../../device/deviceCalls.ts";
import { platform } from "../../platform/index.ts";
import { reportCaught } from "../errors.ts";
import { startupSteps } from "../startupSteps.ts";

/** The storage-write checks under way; each settles once its answer's callbacks have run. */
const answersUnderWay = new Set<Promise<void>>();

/**
 * Checks the storage-write permission and asks for it when it is missing: granted runs once it is
 * held; refused runs when the request itself fails (a request answered "no" runs neither).
 */
export function withStorageWrite(granted: () => void, refused: () => void): Promise<void> {
  const perms = platform().permissions;
  const answer = perms.check("storageWrite").then((held) => {
    if (held) return granted();
    return perms.request("storageWrite").then((ok) => {
      if (ok) granted();
    }, refused);
  });
  const settled = answer.then(
    () => undefined,
    () => undefined,
  );
  answersUnderWay.add(settled);
  void settled.then(() => answersUnderWay.delete(settled));
  return answer;
}

/**
 * Settles once every storage-write check under way now has been answered (and `globalWritePerm`
 * set by it); null when none is under way.
 */
export function storageWriteAnswered(): Promise<void> | null {
  if (answersUnderWay.size === 0) return null;
  return Promise.all([...answersUnderWay]).then(() => undefined);
}

/** One step of the folder chain run once the storage-write permission is held. */
export function createBaseDirs(step: unknown): void {
  try {
    const { publicRoot, privateRoot, phoneRoot } = platform().fs.roots;
    switch (step) {
      case 1:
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
        if (platform().networkType() !== "none") startupSteps.importLib();
        break;
      default:
        break;
    }
  } catch (error) {
    reportCaught("index2", "createBaseDirs", error);
  }
}
