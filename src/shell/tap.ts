import { cancel } from "./dom.ts";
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
