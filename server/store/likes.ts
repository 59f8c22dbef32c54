// The like counts: each device's likes of catalogue sounds, shared recordings and boards.
import { isCatalogueSoundId, isDeviceId } from "../fields.ts";
import { dateOnly } from "./data.ts";
import type { Store } from "./store.ts";

/**
 * Counts likes from one device, in one transaction. Each (device, item) pair counts once, so a
 * queue that the app sends again after a lost reply does not count twice; likes from a device
 * without a well-formed id cannot be told apart and count none. Likes of unknown ids are skipped.
 */
export function countLikes(
  store: Store,
  deviceId: string,
  tokens: readonly { kind: "sound" | "sb"; id: string }[],
  now: Date,
): number {
  if (!isDeviceId(deviceId)) return 0;
  const { sql } = store;
  let listsChanged = false;
  const counted = store.batch(() => {
    let count = 0;
    for (const { kind, id } of tokens) {
      const known =
        kind === "sb"
          ? sql.boardExists.get(id) !== undefined
          : sql.recordingFile.get(id) !== undefined || isCatalogueSoundId(Number(id));
      if (!known) continue;
      if (sql.addLike.run(deviceId, `${kind} ${id}`).changes === 0) continue;
      if (kind === "sb") {
        sql.likeBoard.run(id);
        sql.setMeta.run("boardsDate", dateOnly(now));
        listsChanged = true;
      } else if (sql.likeRecording.run(id).changes > 0) {
        sql.setMeta.run("soundsDate", dateOnly(now));
        listsChanged = true;
      } else {
        sql.likeCatalogue.run(id);
      }
      count += 1;
    }
    return count;
  });
  if (listsChanged) store.changed();
  return counted;
}
