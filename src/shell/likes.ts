// The likes queue `globeLiked`: the LikeTokens waiting for the next start's upload. The sound
// server takes a token only in the form "sound|" or "sb|" followed by an id of 1 to 12 digits,
// and refuses a post holding any other, so nothing else is ever queued.
import { shell } from "./globals.ts";
import type { LikeToken } from "./types.ts";

const LIKE_TOKEN = /^(sound|sb)\|[0-9]{1,12}$/;

/** Whether a value is a LikeToken that the sound server takes. */
export function isLikeToken(value: unknown): value is LikeToken {
  return typeof value === "string" && LIKE_TOKEN.test(value);
}

/** Queues the like of a sound or shared recording ("sound") or of a shared board ("sb"); returns whether it was queued. */
export function queueLike(kind: "sound" | "sb", id: unknown): boolean {
  const token = `${kind}|${String(id)}`;
  if (!isLikeToken(token)) return false;
  if (!Array.isArray(shell.globeLiked)) shell.globeLiked = [];
  shell.globeLiked.push(token);
  return true;
}
