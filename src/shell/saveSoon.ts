// When the state is saved, besides the pause and unload saves (which stay as they are). A user
// action ends in the save at once: every input of the user (a tap, a key, a dialog answer), the
// build of a screen it switched to, every completed device operation (a download, a delete, a
// recording, a listing) and every change of the catalogue mirror ask for a full save in the next
// task, so that everything the action changed goes to the store together. Each of them also asks
// for a save within SAVE_DELAY_MS, for what the action's later steps change (timers, replies);
// that save is never moved on by later requests, so continuous use never postpones it.
import { type Platform, platform } from "../platform/index.ts";

/** How long after a change its save runs at the latest, ms. */
export const SAVE_DELAY_MS = 1000;

let soon: ReturnType<typeof setTimeout> | null = null;
let later: ReturnType<typeof setTimeout> | null = null;
let save: (() => void) | null = null;
let canSave: () => boolean = () => true;
/** The platform the waiting saves were asked on: they never run on another (tests install one per case). */
let askedOn: Platform | null = null;

/** Names the save that the requests run (the shell's full save) and whether it can run yet. */
export function setScheduledSave(run: () => void, ready: () => boolean = () => true): void {
  save = run;
  canSave = ready;
}

function runOn(asked: Platform | null): void {
  if (asked === platform()) save?.();
}

/**
 * Asks for the full save in the next task; the requests made until then share it. Returns false
 * when no full save can run yet (the saved state is not restored): the caller writes what it must.
 */
export function saveAtOnce(): boolean {
  if (!save || !canSave()) return false;
  askedOn = platform();
  if (soon === null) {
    soon = setTimeout(() => {
      soon = null;
      runOn(askedOn);
    }, 0);
  }
  return true;
}

/** Asks for a save within SAVE_DELAY_MS; a save already asked for keeps its time. */
export function scheduleSave(): void {
  if (!save) return;
  askedOn = platform();
  if (later !== null) return;
  later = setTimeout(() => {
    later = null;
    runOn(askedOn);
  }, SAVE_DELAY_MS);
}

/** The end of a step of the user's or of a device operation: saved at once, and once more shortly. */
export function saveAfterStep(): void {
  saveAtOnce();
  scheduleSave();
}

/** Drops the save in the next task: a full save has just run. The later save still runs, for what comes after. */
export function cancelScheduledSave(): void {
  if (soon === null) return;
  clearTimeout(soon);
  soon = null;
}

/** The user's inputs, seen before any handler of the page can stop them. */
const INPUTS = ["touchend", "mouseup", "click", "keydown"] as const;

// Kept on the global object, like the platform, so that a module graph loaded afresh (tests
// reload the app's modules) replaces the watch instead of adding a second one.
const slot = globalThis as { __chimewellInputWatch?: () => void };

/** Asks for the saves after every input of the user on the page. */
export function watchUserInput(): void {
  for (const type of INPUTS) {
    if (slot.__chimewellInputWatch) window.removeEventListener(type, slot.__chimewellInputWatch, true);
    window.addEventListener(type, saveAfterStep, { capture: true, passive: true });
  }
  slot.__chimewellInputWatch = saveAfterStep;
}
