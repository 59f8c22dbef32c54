import { platform } from "../platform/index.ts";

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
