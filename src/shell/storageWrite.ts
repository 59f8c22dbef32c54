import { platform } from "../platform/index.ts";
import { TRANSokay } from "./labels.ts";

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

/** The notice that the device's storage refused what the app had to keep, shown once per start. */
export const TRANSsaveRefused = "Your changes cannot be kept: the storage on this device is full.";
export const TRANSstorageFull = "Storage full";

/** Set once the notice has been shown in this start. */
let fullShown = false;

/**
 * Tells the user, once per start and in every mode, that the storage on the device is full: a
 * save the store refused, a write the store could not commit, a download the origin's quota
 * refused. Later calls of the same start show nothing.
 */
export function tellStorageFull(): void {
  if (fullShown) return;
  fullShown = true;
  platform().dialogs.alert(TRANSsaveRefused, null, TRANSstorageFull, TRANSokay);
}

/** For tests: a new start, whose first refusal is told again. */
export function resetStorageFullForTests(): void {
  fullShown = false;
}
