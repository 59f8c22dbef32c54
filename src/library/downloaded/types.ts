import type { LibFolderRow, LibSoundRow } from "../types.ts";

/** A folder with downloaded sounds: the LibFolderRow layout, `count` = its sounds on the device. */
export type DownFolderRow = LibFolderRow;

/** One folder's downloaded sounds: copies of catalogue rows. */
export type DownSoundList = [folderId: number | string, rows: LibSoundRow[]];
