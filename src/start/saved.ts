import { downloads } from "../library/downloaded/state.ts";
import { CATALOGUE_VERSION, library } from "../library/state.ts";
import { platform } from "../platform/index.ts";
import { recordings } from "../recordings/state.ts";
import { appendErrorLog, errorMessage, logError, trimErrorLog } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { cancelScheduledSave, setScheduledSave } from "../shell/saveSoon.ts";
import { resetStorageFullForTests, tellStorageFull } from "../shell/storageWrite.ts";
import { boards } from "../soundboards/state.ts";

type Shape = (value: unknown) => boolean;

interface SavedValue {
  key: string;
  get(): unknown;
  set(value: unknown): void;
  /** The fallback applied after the read, to the value as it then stands; a stored empty value is taken for it. */
  fallback?: (value: unknown) => unknown;
  /** A restored value of another shape counts as one that does not decode. */
  shape: Shape;
}

/** The key that records which catalogue edition the stored folder table and change mirror belong to. */
export const CATALOGUE_VERSION_KEY = "catalogueVersion";

const isText: Shape = (v) => typeof v === "string";
const isId: Shape = (v) => typeof v === "string" || (typeof v === "number" && Number.isFinite(v));
const isAny: Shape = () => true;
const listOf =
  (row: Shape): Shape =>
  (v) =>
    Array.isArray(v) && v.every(row);
const tuple =
  (...fields: Shape[]): Shape =>
  (v) =>
    Array.isArray(v) && v.length === fields.length && fields.every((f, i) => f(v[i]));
const isNum: Shape = (v) => typeof v === "number" && Number.isFinite(v);
const isCount: Shape = (v) => isNum(v) || (typeof v === "string" && /^\d+$/.test(v));
const isFolderName: Shape = (v) => typeof v === "string" && !v.includes("/") && !v.includes("..");

const soundRow = tuple(isNum, isText, isText, isText, isText, isNum, isText);
const folderRow = tuple(isNum, isFolderName, isNum, isNum, isText, isNum, isNum);
const soundList = tuple(isId, listOf(soundRow));
const sharedRecording = tuple(isText, isText, isText, isText, isText, isText, isText, isText);
const sharedBoard = tuple(isText, isText, isText, isText, isText, isText, isText);
const cell = tuple(isId, isText, isId);
const boardCells = tuple(isId, listOf(cell));
const recording = tuple(isText, isText, isText, isText, isText, isText);
const board = tuple(isId, isText, isText, isText, isText, isCount);
const mirror: Shape = (v) =>
  !!v &&
  typeof v === "object" &&
  !Array.isArray(v) &&
  Object.values(v as object).every((x) => typeof x === "string" || isNum(x));

const isEmpty = (v: unknown) => v === "" || v === 0 || v === null || v === undefined || v === "null";
const orIfEmpty = (fallback: unknown) => (v: unknown) => (isEmpty(v) ? fallback : v);
const yesNo = (v: unknown) => (v === "yes" || v === "no" ? v : "yes");

function value<T extends object, K extends keyof T & string>(
  owner: T,
  key: K,
  shape: Shape,
  fallback?: (value: unknown) => unknown,
): SavedValue {
  return {
    key,
    get: () => owner[key],
    set: (v) => {
      owner[key] = v as T[K];
    },
    shape,
    ...(fallback ? { fallback } : {}),
  };
}

/** The saved values in the order of the restore. */
export const SAVED: readonly SavedValue[] = [
  value(library, "lib", listOf(folderRow)),
  value(shell, "globeLiked", listOf(isText)),
  value(shell, "globeLast", listOf(isText)),
  value(shell, "globeLang", isId),
  value(shell, "addRing", isAny, yesNo),
  value(shell, "addAlert", isAny, yesNo),
  value(shell, "addNote", isAny, yesNo),
  value(shell, "maxSounds", isId),
  value(shell, "globeRecSort", isText, orIfEmpty("new")),
  value(shell, "globeRecCount", isId, orIfEmpty(0)),
  value(shell, "globeRecLibSort", isText, orIfEmpty("new")),
  value(shell, "globeLibSort", isText, orIfEmpty("az")),
  value(shell, "globeLibDataSort", isText, orIfEmpty("az")),
  value(shell, "globeDownSort", isText, orIfEmpty("az")),
  value(shell, "globeDownDataSort", isText, orIfEmpty("az")),
  value(shell, "globeSbSort", isText, orIfEmpty("new")),
  value(shell, "globeSbLibSort", isText, orIfEmpty("new")),
  value(shell, "globeMatrixLink", isText, orIfEmpty("no")),
  value(shell, "globeErrorLog", isText, orIfEmpty("")),
  value(shell, "globeDeviceID", isText, orIfEmpty("")),
  value(downloads, "downData", listOf(soundList)),
  value(downloads, "globalDownDataID", isId, orIfEmpty(0)),
  value(library, "libDataVars", mirror),
  value(library, "globalLibDataID", isId, orIfEmpty(0)),
  value(recordings, "recslib", listOf(sharedRecording)),
  value(recordings, "recslibDown", listOf(sharedRecording)),
  value(boards, "sbLib", listOf(sharedBoard)),
  value(boards, "sbOnlineMatrix", listOf(boardCells)),
  value(recordings, "recs", listOf(recording)),
  value(boards, "sb", listOf(board)),
  value(boards, "sbLocalMatrix", listOf(boardCells)),
  value(boards, "globalSbMatrixID", isId, orIfEmpty(0)),
  value(boards, "globalSbMatrixLinkID", isId, orIfEmpty(0)),
  value(boards, "matrixEditSwitch", isText, orIfEmpty("off")),
  value(boards, "sbMatrix", listOf(cell)),
];

/** The order of the save: 36 keys, "down" among them. */
const SAVE_ORDER = [
  "libDataVars",
  "globeLiked",
  "down",
  "downData",
  "globalDownDataID",
  "lib",
  "globeLast",
  "globeLang",
  "addRing",
  "addAlert",
  "addNote",
  "maxSounds",
  "globeRecSort",
  "globeRecCount",
  "globeRecLibSort",
  "globeLibSort",
  "globeLibDataSort",
  "globeDownSort",
  "globeDownDataSort",
  "globeSbSort",
  "globeSbLibSort",
  "globeMatrixLink",
  "globeErrorLog",
  "globeDeviceID",
  "globalLibDataID",
  "recslib",
  "recslibDown",
  "sbLib",
  "sbOnlineMatrix",
  "recs",
  "sb",
  "sbLocalMatrix",
  "sbMatrix",
  "globalSbMatrixID",
  "globalSbMatrixLinkID",
  "matrixEditSwitch",
] as const;

const byKey = new Map<string, SavedValue>(SAVED.map((v) => [v.key, v]));
byKey.set("down", value(downloads, "down", isAny));

/** Set once the restore has run: a save before it would write initial values over the stored ones. */
let restored = false;

/** The values that address catalogue rows by position or id, valid only for the edition they were written for. */
const EDITION_BOUND = new Set(["lib", "libDataVars", "downData"]);

/**
 * Restores every saved value; one alert names the keys whose stored text could not be taken.
 * then, when given, runs once the restore is over: at once, or when that alert is acknowledged.
 */
export function loadSavedGlobals(then?: () => void): void {
  const failures: string[] = [];
  const store = platform().store;
  try {
    // The folder table, the mirror and the downloads lists stored for another catalogue edition
    // would address the wrong sounds: they start empty (the shipped table), and the start-up scan
    // lists again the sounds whose files it finds.
    const edition = store.getItem(CATALOGUE_VERSION_KEY);
    const sameEdition = edition === null || edition === CATALOGUE_VERSION;
    if (!sameEdition) downloads.down = [];
    for (const saved of SAVED) {
      const text = store.getItem(saved.key);
      const skip = !sameEdition && EDITION_BOUND.has(saved.key);
      if (!skip && text !== null && text !== "" && text !== "null") {
        let decoded: unknown;
        let ok = true;
        try {
          decoded = JSON.parse(text);
        } catch {
          ok = false;
        }
        // A value with a fallback stored empty (the number 0 as well) is empty, not misshapen.
        if (ok && (saved.shape(decoded) || (saved.fallback !== undefined && isEmpty(decoded)))) {
          saved.set(decoded);
        } else failures.push(`[${saved.key}]`);
      }
      if (saved.fallback) saved.set(saved.fallback(saved.get()));
    }
    // An ErrorLog stored before it was kept short is cut to its newest entries.
    shell.globeErrorLog = trimErrorLog(shell.globeErrorLog);
    restored = true;
  } catch (error) {
    // The store could not be read: later keys keep their initial values, and no save overwrites them.
    if (shell.globalDebug === "yes") {
      logError("index2", "loadSavedGlobals", `${errorMessage(error)} ${failures.join("")}`);
      platform().dialogs.plainAlert(`index2 - loadSavedGlobals - ${errorMessage(error)}`);
    }
    then?.();
    return;
  }
  if (failures.length > 0) {
    const report = `index2 - loadSavedGlobals (breakPoints)- error points [${failures.join("")}] `;
    appendErrorLog(report);
    platform().dialogs.plainAlert(report, then);
    return;
  }
  then?.();
}

/** Whether the restore has run to its end. */
export function savedStateRestored(): boolean {
  return restored;
}

/**
 * Writes every saved value as JSON under its own name; a refused write does not stop the others.
 * The first save of a start that the store refuses tells the user that changes cannot be kept.
 */
export function exitSave(): void {
  if (!restored) return;
  cancelScheduledSave();
  shell.globeErrorLog = trimErrorLog(shell.globeErrorLog);
  const store = platform().store;
  let failed: string | null = null;
  for (const key of SAVE_ORDER) {
    try {
      store.setItem(key, JSON.stringify(byKey.get(key)?.get()));
    } catch (error) {
      failed ??= `${key}: ${errorMessage(error)}`;
    }
  }
  try {
    store.setItem(CATALOGUE_VERSION_KEY, CATALOGUE_VERSION);
  } catch (error) {
    failed ??= `${CATALOGUE_VERSION_KEY}: ${errorMessage(error)}`;
  }
  if (failed === null) return;
  if (shell.globalDebug === "yes") {
    logError("index2", "exitSave", failed);
    platform().dialogs.plainAlert(`index2 - exitSave - ${failed}`);
  }
  tellStorageFull();
}

setScheduledSave(exitSave, () => restored);

const POSITION = /^(0|[1-9]\d*)$/;
const FIELDS = new Set(["3", "4", "5", "6"]);

/** Replays the change mirror onto the sound table; the replay ends at the first entry that reaches no row. */
export function updateLibDataVars(): void {
  try {
    const mirrorEntries = library.libDataVars;
    for (const key of Object.keys(mirrorEntries)) {
      if (!Object.hasOwn(mirrorEntries, key)) continue;
      const parts = key.split("#");
      if (parts.length !== 4) return;
      const [entryPos, one, rowPos, field] = parts as [string, string, string, string];
      if (!POSITION.test(entryPos) || one !== "1" || !POSITION.test(rowPos) || !FIELDS.has(field)) return;
      const entry = library.libData[Number(entryPos)];
      const row = entry?.[1]?.[Number(rowPos)];
      if (!row) return;
      (row as unknown[])[Number(field)] = mirrorEntries[key];
    }
  } catch (error) {
    if (shell.globalDebug === "yes") {
      logError("index2", "updateLibDataVars", errorMessage(error));
      platform().dialogs.plainAlert(`index2 - updateLibDataVars - ${errorMessage(error)}`);
    }
  }
}

/** For tests: forget that the restore ran. */
export function resetSavedStateForTests(): void {
  restored = false;
  resetStorageFullForTests();
}
