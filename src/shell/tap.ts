import { cancel, isControl, nameControl } from "./dom.ts";
import { reportCaught } from "./errors.ts";
import { shell } from "./globals.ts";

/**
 * Runs an action only when no touch moves, with a failure reported under the source and
 * operation names; then leaves globalMoving "false", even when the report itself fails.
 */
export function unmoved(source: string, name: string, action: () => void): void {
  try {
    if (shell.globalMoving === "false") action();
  } catch (error) {
    reportCaught(source, name, error);
  } finally {
    shell.globalMoving = "false";
  }
}

/**
 * Runs a tap handler's action as unmoved does, then cancels the event, so that one tap acts once
 * and a scroll never. Returns false for the handlers that hand that back.
 */
export function tapped(source: string, name: string, event: Event | undefined, action: () => void): false {
  try {
    unmoved(source, name, action);
  } finally {
    cancel(event);
  }
  return false;
}

/**
 * Enter or Space on a focused control taps it: the key runs the control's own tap handlers, as the
 * mouse-up of a tap on it would, through the same guard. Keys on other elements are left alone.
 */
export function keyTap(event: KeyboardEvent): void {
  if (event.key !== "Enter" && event.key !== " ") return;
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target;
  if (!(target instanceof Element) || !isControl(target)) return;
  // A tap cannot reach the page below an open dialog; neither can a key.
  const dialog = document.querySelector(':is([role="dialog"], [role="alertdialog"])[aria-modal="true"]');
  if (dialog && !dialog.contains(target)) return;
  event.preventDefault();
  if (event.repeat) return;
  target.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, cancelable: true }));
}

/**
 * A control whose look or text changes (a download that becomes a play button, a percentage, a
 * count of likes) takes the name of its new look.
 */
function renameChanged(records: MutationRecord[]): void {
  const changed = new Set<Element>();
  for (const record of records) {
    const target = record.target instanceof Element ? record.target : record.target.parentElement;
    const control = target?.closest('[role="button"]');
    if (control && isControl(control)) changed.add(control);
  }
  for (const control of changed) nameControl(control);
}

let keyTapsRegistered = false;

/** Page-level: Enter and Space tap the focused control, and controls keep names true to their looks. */
export function registerKeyTaps(): void {
  if (keyTapsRegistered || typeof document === "undefined") return;
  keyTapsRegistered = true;
  document.addEventListener("keydown", keyTap);
  new MutationObserver(renameChanged).observe(document.documentElement, {
    subtree: true,
    attributes: true,
    attributeFilter: ["class"],
    childList: true,
    characterData: true,
  });
}
