// Board cells name their sound by a path below sb/sounds: a folder and one file name. These
// helpers read such a path for the tiles (the shown name) and for playback (the file), and
// accept a path as a file path only when its folder is one the app keeps sounds in.
import { libDirName } from "../library/catalogue.ts";
import { library } from "../library/state.ts";
import { platform } from "../platform/index.ts";
import type { BoardCell } from "./types.ts";

export const REC_FOLDER = "myRecordings";
export const DL_REC_FOLDER = "dlRecordings";

/** A cell holds a sound when neither its path nor its sound id is "none". */
export function isFilled(cell: BoardCell | undefined): boolean {
  return !!cell && cell[1] !== "none" && cell[2] !== "none";
}

/** The shown name of a tile: the file name (recordings from their first "_"), no extension, "_" and "-" as blanks, trimmed. */
export function tileName(path: unknown): string {
  const text = String(path ?? "");
  const slash = text.indexOf("/");
  const folder = slash < 0 ? text : text.slice(0, slash);
  let file = slash < 0 ? "" : text.slice(slash + 1);
  if (folder === REC_FOLDER || folder === DL_REC_FOLDER) {
    const cut = file.indexOf("_");
    if (cut !== -1) file = file.slice(cut);
  }
  return file
    .replace(/\.[^./]+$/, "")
    .replace(/[_-]/g, " ")
    .trim();
}

/** One plain file name: not empty, not "." or "..", no separators and no control characters. */
function isPlainFileName(name: string): boolean {
  if (name === "" || name === "." || name === ".." || name.includes("/") || name.includes("\\")) return false;
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** A cell's path: a known folder, "/" and one plain file name. */
export function isCellPath(path: unknown, folders: ReadonlySet<string>): boolean {
  if (typeof path !== "string") return false;
  const slash = path.indexOf("/");
  if (slash < 0) return false;
  return folders.has(path.slice(0, slash)) && isPlainFileName(path.slice(slash + 1));
}

let folderCache: { lib: unknown; folders: Set<string> } | null = null;

/** The folders below sb/sounds that hold sounds: every catalogue folder and the two recordings folders. */
export function soundFolders(): ReadonlySet<string> {
  if (folderCache && folderCache.lib === library.lib) return folderCache.folders;
  const folders = new Set([REC_FOLDER, DL_REC_FOLDER]);
  for (const row of Array.isArray(library.lib) ? library.lib : []) {
    if (Array.isArray(row)) folders.add(libDirName(row));
  }
  folderCache = { lib: library.lib, folders };
  return folders;
}

/** The folder (absolute) and file of a cell's sound, or null when its path is no safe file path. */
export function cellFile(path: unknown): { folder: string; file: string } | null {
  if (!isCellPath(path, soundFolders())) return null;
  const text = String(path);
  const slash = text.indexOf("/");
  return {
    folder: `${platform().fs.roots.publicRoot}sb/sounds/${text.slice(0, slash)}`,
    file: text.slice(slash + 1),
  };
}
