import { cancel } from "./dom.ts";
import { reportCaught } from "./errors.ts";
import { shell } from "./globals.ts";

/**
 * Runs a tap handler's action: only when the touch did not move, with a failure reported under the
 * source and operation names; then globalMoving is left "false" and the event cancelled, so that
 * one tap acts once and a scroll never. Returns false for the handlers that hand that back.
 */
export function tapped(source: string, name: string, event: Event | undefined, action: () => void): false {
  try {
    if (shell.globalMoving === "false") action();
  } catch (error) {
    reportCaught(source, name, error);
  }
  shell.globalMoving = "false";
  cancel(event);
  return false;
}
