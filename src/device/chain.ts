// The continuation chains of the device services: a caller's continuation, and the guarded wait
// for a platform answer that every service step runs through.

import { saveAfterStep } from "../shell/saveSoon.ts";
import { guarded } from "./report.ts";

/** A caller's continuation: any function; it receives the values each operation names. */
export type Continuation = (...values: never[]) => unknown;

/** Runs a caller's continuation; what it changes is saved in the next task. */
export function call(fn: unknown, ...values: unknown[]): void {
  if (typeof fn !== "function") return;
  try {
    (fn as (...v: unknown[]) => unknown)(...values);
  } finally {
    saveAfterStep();
  }
}

/** Waits for a platform answer; both branches run guarded, so a throwing step only ends its chain. */
function then<T>(
  operation: string,
  promise: Promise<T>,
  ok: (value: T) => void,
  fail: (error: unknown) => void,
): void {
  promise.then(
    (value) => guarded(operation, () => ok(value)),
    (error) => guarded(operation, () => fail(error)),
  );
}

// A module whose exports hold a "then" would pass for a promise when it is imported dynamically:
// the wait goes out under another name.
export { then as awaitAnswer };
