import type { YesNo } from "../shell/types.ts";

/** A catalogue folder, a row of `lib`. */
export type LibFolderRow = [
  id: number,
  name: string,
  category: number,
  votes: number,
  isNew: YesNo,
  folder: number,
  count: number,
];

/** A catalogue sound. */
export type LibSoundRow = [
  id: number,
  name: string,
  filepath: string,
  like: YesNo,
  ring: YesNo,
  votes: number,
  dl: YesNo,
];

/** One folder's sounds, an entry of `libData`. */
export type LibSoundList = [folderId: number | string, rows: LibSoundRow[]];

/** A category: id, label, colour. */
export type CategoryRow = [id: number, label: string, colour: string];

/** Position of the folder entry, "1", position of the row, field number (3-6), joined by "#". */
export type LibDataVarKey = string;
