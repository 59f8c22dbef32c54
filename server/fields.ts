// Checks of everything a client sends and of everything that goes into a published list. The
// shared lists are plain texts cut at "|", "||", "|||" and "::", so no published field may hold a
// "|", a "::", a line break or be empty; the checks here keep every field inside those rules.

/** A board cell as the server keeps it: position, "folder/file" or "none", sound id digits or "none". */
export type StoredCell = [cellId: number, path: string, soundId: string];

export const MAX_CELLS = 1000;
const MAX_CELL_ID = 9999;
const MAX_PATH = 200;

/** The ids that the built-in catalogue hands out: 1 to 168,669 and the two sample sounds. */
export function isCatalogueSoundId(id: number): boolean {
  return Number.isInteger(id) && ((id >= 1 && id <= 168_669) || id === 337_341 || id === 337_342);
}

/** Digits only, short enough to be an exact number. */
export function isDigits(text: string, maxLength = 12): boolean {
  return text.length > 0 && text.length <= maxLength && /^[0-9]+$/.test(text);
}

/** The canonical text of a digit id ("0042" and "42" are the same id). */
export function canonicalId(digits: string): string {
  return String(Number(digits));
}

/** A device id: the platform's id text, here a short token of letters, digits, "-", "_" and ".". */
export function isDeviceId(text: string): boolean {
  return /^[A-Za-z0-9._-]{1,128}$/.test(text);
}

export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** A text that can stand as one field of a shared list. */
export function isListField(text: string, maxLength: number): boolean {
  return (
    text.length > 0 &&
    text.length <= maxLength &&
    !text.includes("|") &&
    !text.includes("::") &&
    // No control characters at all: line breaks would become part of the next field.
    !hasControlCharacter(text)
  );
}

/** A recording title as the app's name filter leaves it: letters, digits, "-", "_", blanks, at most 25. */
export const RECORDING_TITLE = /^[A-Za-z0-9 _-]{0,25}$/;

/** A recording's file name: an id of 1 to 8 digits, "_", the title and ".mp3". */
export function parseRecordingFileName(text: string): { id: string; title: string } | null {
  const match = /^([0-9]{1,8})_([A-Za-z0-9 _-]{0,25})\.mp3$/.exec(text);
  if (!match || Number(match[1]) < 1) return null;
  return { id: match[1], title: match[2] };
}

/** A board name that can be listed: what the name filter lets through, not empty. */
export function isBoardName(text: string): boolean {
  return /^[A-Za-z0-9 _-]{1,25}$/.test(text) && text.trim() !== "";
}

/** The name sent with an uploaded board: may be empty (the app allows it), never breaks a list. */
export function isUploadedBoardName(text: string): boolean {
  return text === "" || isListField(text, 64);
}

function isPathSegment(text: string): boolean {
  return text !== "" && text !== "." && text !== ".." && !text.includes("\\") && !text.includes("/");
}

/** A cell's path: "none", or one folder and one file name joined by "/". */
export function isCellPath(text: string): boolean {
  if (text === "none") return true;
  if (!isListField(text, MAX_PATH)) return false;
  const slash = text.indexOf("/");
  if (slash < 0) return false;
  const folder = text.slice(0, slash);
  const file = text.slice(slash + 1);
  return isPathSegment(folder) && isPathSegment(file) && file.toLowerCase().endsWith(".mp3");
}

/**
 * Reads a board's cells from a parsed JSON value: an array of [cellId, path, soundId] triples.
 * Returns the reason it is refused as a string, or the cells.
 */
export function readCells(value: unknown): StoredCell[] | string {
  if (!Array.isArray(value)) return "sb must be a JSON array of cells";
  if (value.length === 0) return "a board needs at least one cell";
  if (value.length > MAX_CELLS) return "too many cells";
  const cells: StoredCell[] = [];
  const seen = new Set<number>();
  for (const item of value) {
    if (!Array.isArray(item) || item.length !== 3) return "each cell must be [cellId, path, soundId]";
    const [rawCellId, path, rawSoundId] = item as unknown[];
    const cellId =
      typeof rawCellId === "number"
        ? rawCellId
        : typeof rawCellId === "string" && isDigits(rawCellId, 4)
          ? Number(rawCellId)
          : NaN;
    if (!Number.isInteger(cellId) || cellId < 0 || cellId > MAX_CELL_ID) return "bad cellId";
    if (seen.has(cellId)) return "cellId given twice";
    seen.add(cellId);
    if (typeof path !== "string" || !isCellPath(path)) return "bad cell path";
    let soundId: string;
    if (rawSoundId === "none") soundId = "none";
    else if (typeof rawSoundId === "number" && Number.isSafeInteger(rawSoundId) && rawSoundId >= 0)
      soundId = String(rawSoundId);
    else if (typeof rawSoundId === "string" && isDigits(rawSoundId)) soundId = canonicalId(rawSoundId);
    else return "bad cell soundId";
    if ((path === "none") !== (soundId === "none")) return "a blank cell has both path and soundId none";
    cells.push([cellId, path, soundId]);
  }
  return cells;
}

/** A like token: "sound|" or "sb|" and an id of digits. */
export function readLikeToken(value: unknown): { kind: "sound" | "sb"; id: string } | null {
  if (typeof value !== "string") return null;
  const match = /^(sound|sb)\|([0-9]{1,12})$/.exec(value);
  if (!match) return null;
  return { kind: match[1] as "sound" | "sb", id: canonicalId(match[2]) };
}
