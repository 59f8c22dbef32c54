// The save shortly after a change. Every input of the user (a tap, a key, a dialog answer) and
// every completed device operation (a download, a delete, a recording, a listing) asks for it;
// the save runs once they have been quiet for SAVE_DELAY_MS, so that a change is kept even when
// the app then ends without a pause or an unload. The pause and unload saves stay as they are.
import { type Platform, platform } from "../platform/index.ts";

/** How long after the last request the save runs, ms. */
export const SAVE_DELAY_MS = 1000;

let timer: ReturnType<typeof setTimeout> | null = null;
let save: (() => void) | null = null;
/** The platform the waiting save was asked on: it never runs on another (tests install one per case). */
let askedOn: Platform | null = null;

/** Names the save that scheduleSave runs (the shell's full save). */
export function setScheduledSave(run: () => void): void {
  save = run;
}

/** Asks for a save SAVE_DELAY_MS from now; a later request moves it on. */
export function scheduleSave(): void {
  if (!save) return;
  if (timer !== null) clearTimeout(timer);
  askedOn = platform();
  timer = setTimeout(() => {
    timer = null;
    if (askedOn === platform()) save?.();
  }, SAVE_DELAY_MS);
}

/** Drops a save that is waiting: a save has just run. */
export function cancelScheduledSave(): void {
  if (timer === null) return;
  clearTimeout(timer);
  timer = null;
}

/** The user's inputs, seen before any handler of the page can stop them. */
const INPUTS = ["touchend", "mouseup", "keydown"] as const;

// Kept on the global object, like the platform, so that a module graph loaded afresh (tests
// reload the app's modules) replaces the watch instead of adding a second one.
const slot = globalThis as { __chimewellInputWatch?: () => void };

/** Asks for a save after every input of the user on the page. */
export function watchUserInput(): void {
  for (const type of INPUTS) {
    if (slot.__chimewellInputWatch) window.removeEventListener(type, slot.__chimewellInputWatch, true);
    window.addEventListener(type, scheduleSave, { capture: true, passive: true });
  }
  slot.__chimewellInputWatch = scheduleSave;
}
