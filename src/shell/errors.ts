import { platform } from "../platform/index.ts";
import { shell } from "./globals.ts";

/** Appends one entry to the ErrorLog: " <br> ", the source, " - ", the operation and, when given, " - " and the detail. */
export function logError(source: string, operation: string, detail?: string): void {
  shell.globeErrorLog += ` <br> ${source} - ${operation}${detail === undefined ? "" : ` - ${detail}`}`;
}

/** The message of a caught value. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && "message" in error)
    return String((error as { message: unknown }).message);
  return String(error);
}

/** A caught failure: in debug mode an alert and an ErrorLog entry; otherwise nothing. */
export function reportCaught(source: string, operation: string, error: unknown): void {
  if (shell.globalDebug !== "yes") return;
  const detail = errorMessage(error);
  logError(source, operation, detail);
  platform().dialogs.plainAlert(`${source} - ${operation} - ${detail}`);
}

/** Runs an action with its failures caught and reported (in debug mode) under the source and operation. */
export function guarded(source: string, operation: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    reportCaught(source, operation, error);
  }
}
