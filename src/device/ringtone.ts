// The copies of a stored sound into the phone's Ringtones and Notifications folders, and the
// media scan that announces each one.

import { type FileEntry, platform } from "../platform/index.ts";
import { errorMessage } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { awaitAnswer as then } from "./chain.ts";
import {
  appendLog,
  codeAndName,
  debugAlert,
  errorCode,
  guarded,
  isDebug,
  reportException,
  SOURCE,
} from "./report.ts";

// ---------------------------------------------------------------------------------------------
// Ringtone copies and the media scan

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === "undefined" || value === "null";
}

/** The failure texts of one copy chain. */
interface ChainTexts {
  source: string;
  file: string;
  target: string;
}

const RINGTONES_TEXTS: ChainTexts = {
  source: "file addRing system error (1): ",
  file: "get addRing file error (2): ",
  target: "get addRing file error (3): ",
};
const NOTIFICATIONS_TEXTS: ChainTexts = {
  source: "file addRing Notifications system error: ",
  file: "get addRing Notifications file error: ",
  target: "get addRing Notifications file error: ",
};

function ringReport(text: string): void {
  if (!isDebug()) return;
  debugAlert(text);
  appendLog(` <br> ${SOURCE} - ${text}`);
}

function copyChain(
  targetFolder: string,
  texts: ChainTexts,
  toName: string,
  fromFolder: string,
  fromName: string,
) {
  const { fs } = platform();
  const { publicRoot, phoneRoot } = fs.roots;
  then(
    "ringtone",
    fs.resolveDir(`${publicRoot}sb/sounds/${fromFolder}`),
    (source) =>
      then(
        "ringtone",
        fs.getFile(source, fromName, { create: false }),
        (file) =>
          then(
            "ringtone",
            fs.resolveDir(`${phoneRoot}${targetFolder}`),
            (target) => then("ringtone", fs.copyFile(file, target, toName), ringSuccess, ringFail),
            (error) => ringReport(`${texts.target}${codeAndName(error)}`),
          ),
        (error) => ringReport(`${texts.file}${codeAndName(error)}`),
      ),
    (error) => ringReport(`${texts.source}${codeAndName(error)}`),
  );
}

/**
 * Copies a stored sound into the phone's Ringtones and/or Notifications folders under toName,
 * as the settings addRing and addNote choose; each finished copy is announced to the media index.
 */
export function ringtone(toName: string, fromFolder: string, fromName: string, addRemove: string): void {
  try {
    if (isUnset(shell.addRing)) shell.addRing = "yes";
    if (isUnset(shell.addAlert)) shell.addAlert = "yes";
    if (isUnset(shell.addNote)) shell.addNote = "yes";
    if (addRemove !== "add") return;
    if (shell.addRing === "yes") copyChain("Ringtones", RINGTONES_TEXTS, toName, fromFolder, fromName);
    if (shell.addNote === "yes")
      copyChain("Notifications", NOTIFICATIONS_TEXTS, toName, fromFolder, fromName);
  } catch (error) {
    if (!isDebug()) return;
    const code =
      error && typeof error === "object" && "code" in error ? (error as { code: unknown }).code : undefined;
    debugAlert(` <br> ${SOURCE} - ringtone add/remove - ${String(code)} - ${errorMessage(error)}`);
    appendLog(` <br> ${SOURCE} - ringtone add/remove - ${errorMessage(error)}`);
  }
}

/** A finished copy: its absolute path, without the scheme, is scanned 1000 ms later. */
export function ringSuccess(entry: FileEntry): void {
  guarded("ringSuccess", () => {
    const phoneRoot = platform().fs.roots.phoneRoot;
    const path = `${phoneRoot.replace("file://", "")}${entry.fullPath}`.replace("//", "/");
    setTimeout(() => scanMedia(path, "add"), 1000);
  });
}

/** A refused copy: reported in debug mode only. */
export function ringFail(error: unknown): void {
  if (!isDebug()) return;
  debugAlert(String(errorCode(error)));
  appendLog(` <br> ${SOURCE} - add ring fail - add ring error: ${codeAndName(error)}`);
}

/** Asks the media-scan service, 1000 ms from now, to bring the media index up to date for path. */
export function scanMedia(path: string, flag: string): void {
  try {
    setTimeout(() => {
      try {
        platform().bridge.exec(scanResults, scanError, "Tarvik", flag === "add" ? "add" : "remove", [path]);
      } catch (error) {
        reportException("scanMedia", error, "index2");
      }
    }, 1000);
  } catch (error) {
    reportException("scanMedia", error, "index2");
  }
}

/** The scan service's success answer; nothing depends on it. */
export function scanResults(_result: unknown): void {}

/** The scan service's failure answer: shown and logged in debug mode only. */
export function scanError(result: unknown): void {
  if (!isDebug()) return;
  debugAlert(`plugin error: ${String(result)}`);
  appendLog(` <br> index2 - scanError - ${String(result)}`);
}
