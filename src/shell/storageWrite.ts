import { type Platform, platform } from "../platform/index.ts";
import { TRANSokay } from "./labels.ts";

/** The notice that the device's storage refused to keep something, shown once per start in every mode. */
export const TRANSsaveRefused = "Your changes cannot be kept: the storage on this device is full.";
export const TRANSstorageFull = "Storage full";

/** The starts (one platform each) that have shown the notice. */
const storageFullShown = new WeakSet<Platform>();

/**
 * Tells the user that the storage on this device is full: the one notice of every write that the
 * storage refused (the saved state, a download), shown once per start.
 */
export function tellStorageFull(): void {
  const running = platform();
  if (storageFullShown.has(running)) return;
  storageFullShown.add(running);
  running.dialogs.alert(TRANSsaveRefused, null, TRANSstorageFull, TRANSokay);
}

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
