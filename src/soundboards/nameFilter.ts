// The name filter of the board-name and recording-name boxes: only ASCII letters and digits, "-",
// "_" and blanks, at most 25 of them.

import { byId } from "../shell/dom.ts";
import { reportCaught } from "../shell/errors.ts";

const SOURCE = "sb";
const NAME_MAX = 25;

// ---------------------------------------------------------------------------------------------
// The name filter

/** Everything but ASCII letters and digits, "-", "_" and white space; a character outside the BMP counts as one. */
const NOT_ALLOWED = /[^A-Za-z0-9_\s-]/gu;

/** A name as the filter leaves it: only the allowed characters, at most 25 of them. */
export function filterName(text: string): string {
  return text.replace(NOT_ALLOWED, "").slice(0, NAME_MAX);
}

/** Filters the board-name box (flag "sb") or the recording-name box (any other flag) in place. */
export function sbInputFilter(flag: unknown): void {
  try {
    const box = byId(flag === "sb" ? "sbInputRcd" : "recordInputRcd");
    if (!(box instanceof HTMLInputElement)) return;
    const filtered = filterName(box.value);
    if (filtered !== box.value) box.value = filtered;
  } catch (error) {
    reportCaught(SOURCE, "sbInputFilter", error);
  }
}

/** The box's tap: filters, and lets the tap through so that it still places the caret. */
export function sbInputFilterClick(_element: unknown, flag: unknown, _event?: Event): void {
  sbInputFilter(flag);
}

/** Binds the filter to a name box: every change, key press, paste and tap. */
export function bindNameFilter(box: HTMLInputElement, flag: string): void {
  box.maxLength = NAME_MAX;
  const run = () => sbInputFilter(flag);
  box.addEventListener("input", run);
  box.addEventListener("keypress", run);
  box.addEventListener("paste", run);
  box.addEventListener("mouseup", (event) => sbInputFilterClick(box, flag, event));
  box.addEventListener("touchend", (event) => sbInputFilterClick(box, flag, event));
}
