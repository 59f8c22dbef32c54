import { platform } from "../platform/index.ts";
import { shell } from "./globals.ts";

/** The most of the ErrorLog that is kept, in characters: its newest entries. */
export const ERROR_LOG_LIMIT = 64 * 1024;

/** Where an ErrorLog entry begins: " <br>", or the restore's failure report, which has none. */
const ENTRY_START = / <br>|index2 - loadSavedGlobals \(breakPoints\)/g;

/** The newest ERROR_LOG_LIMIT characters of an ErrorLog, cut where an entry begins. */
export function trimErrorLog(log: string): string {
  if (log.length <= ERROR_LOG_LIMIT) return log;
  ENTRY_START.lastIndex = log.length - ERROR_LOG_LIMIT;
  const start = ENTRY_START.exec(log);
  return start ? log.slice(start.index) : "";
}

/** Appends a text to the ErrorLog, which then keeps its newest entries only. */
export function appendErrorLog(text: string): void {
  shell.globeErrorLog = trimErrorLog(`${shell.globeErrorLog}${text}`);
}

/** Appends one entry to the ErrorLog: " <br> ", the source, " - ", the operation and, when given, " - " and the detail. */
export function logError(source: string, operation: string, detail?: string): void {
  appendErrorLog(` <br> ${source} - ${operation}${detail === undefined ? "" : ` - ${detail}`}`);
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
