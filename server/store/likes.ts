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
  const sounds: string[] = [];
  const boards: string[] = [];
  for (const { kind, id } of tokens) (kind === "sb" ? boards : sounds).push(id);
  let listsChanged = false;
  const counted = store.batch(() => {
    const recordings = new Set(sql.recordingsAmong.all(JSON.stringify(sounds)) as string[]);
    const known = new Set(sql.boardsAmong.all(JSON.stringify(boards)) as string[]);
    const items: string[] = [];
    for (const id of sounds)
      if (recordings.has(id) || isCatalogueSoundId(Number(id))) items.push(`sound ${id}`);
    for (const id of boards) if (known.has(id)) items.push(`sb ${id}`);
    // The likes not counted before, each once.
    const added = sql.addLikes.all(deviceId, JSON.stringify(items)) as string[];
    const liked = { recordings: [] as string[], boards: [] as string[], catalogue: [] as string[] };
    for (const item of added) {
      const id = item.slice(item.indexOf(" ") + 1);
      if (item.startsWith("sb ")) liked.boards.push(id);
      else (recordings.has(id) ? liked.recordings : liked.catalogue).push(id);
    }
    if (liked.boards.length > 0) {
      sql.likeBoards.run(JSON.stringify(liked.boards));
      sql.setMeta.run("boardsDate", dateOnly(now));
      listsChanged = true;
    }
    if (liked.recordings.length > 0) {
      sql.likeRecordings.run(JSON.stringify(liked.recordings));
      sql.setMeta.run("soundsDate", dateOnly(now));
      listsChanged = true;
    }
    if (liked.catalogue.length > 0) sql.likeCatalogueSounds.run(JSON.stringify(liked.catalogue));
    return added.length;
  });
  if (listsChanged) store.changed();
  return counted;
}
