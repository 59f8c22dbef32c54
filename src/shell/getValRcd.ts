import { platform } from "../platform/index.ts";
import { logError } from "./errors.ts";
import { shell } from "./globals.ts";

/** The computed value of a style property ("visibility", "display", ...) of the element with that id; undefined when there is none. */
export function getValRcd(id: string, property: string): string | undefined {
  const node = document.getElementById(id);
  if (!node) {
    if (shell.globalDebug === "yes") {
      logError("record", "getValRcd", `no element ${id}`);
      platform().dialogs.plainAlert(`record - getValRcd - no element ${id}`);
    }
    return undefined;
  }
  return getComputedStyle(node).getPropertyValue(property);
}
