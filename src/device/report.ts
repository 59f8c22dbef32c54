// Debug reports and ErrorLog entries of the device services.
import { platform } from "../platform/index.ts";
import { appendErrorLog, errorMessage } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";

export const SOURCE = "deviceCalls";

/** The names of the file-error codes 0 to 12. */
export const readFileErrorCodes: readonly string[] = [
  "nothing",
  "NOT_FOUND_ERR",
  "SECURITY_ERR",
  "ABORT_ERR",
  "NOT_READABLE_ERR",
  "ENCODING_ERR",
  "NO_MODIFICATION_ALLOWED_ERR",
  "INVALID_STATE_ERR",
  "SYNTAX_ERR",
  "INVALID_MODIFICATION_ERR",
  "QUOTA_EXCEEDED_ERR",
  "TYPE_MISMATCH_ERR",
  "PATH_EXISTS_ERR",
];

export function isDebug(): boolean {
  return shell.globalDebug === "yes";
}

/** Appends a text to the ErrorLog as it stands (which keeps its newest entries only). */
export function appendLog(text: string): void {
  appendErrorLog(text);
}

/** Shows a plain alert; a failing dialog never breaks the chain that reports. */
export function debugAlert(text: string): void {
  try {
    platform().dialogs.plainAlert(text);
  } catch {
    // nothing more to report with
  }
}

/** The code of a caught file error; 0 when it carries none. */
export function errorCode(error: unknown): number | string {
  if (error && typeof error === "object" && "code" in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === "number" || typeof code === "string") return code;
  }
  return 0;
}

export function errorName(code: number | string): string {
  return readFileErrorCodes[Number(code)] ?? "unknown";
}

/** "code - name" of a file error. */
export function codeAndName(error: unknown): string {
  const code = errorCode(error);
  return `${code} - ${errorName(code)}`;
}

/** A failed file step, in debug mode: alert "label: code - name", entry " <br> deviceCalls - op - " and that text. */
export function reportFileStep(operation: string, label: string, error: unknown): void {
  if (!isDebug()) return;
  const text = `${label}: ${codeAndName(error)}`;
  debugAlert(text);
  appendLog(` <br> ${SOURCE} - ${operation} - ${text}`);
}

/** An exception while an operation starts, in debug mode: the same text as alert and entry. */
export function reportException(operation: string, error: unknown, source = SOURCE): void {
  if (!isDebug()) return;
  const text = ` <br> ${source} - ${operation} - ${errorMessage(error)}`;
  debugAlert(text);
  appendLog(text);
}

/** Runs a step of a chain; an exception it raises is reported in debug mode and ends the chain. */
export function guarded(operation: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    reportException(operation, error);
  }
}
