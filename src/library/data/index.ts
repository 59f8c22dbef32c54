// The built-in catalogue tables, built from the compact shipped text. Runs in the page and in Node
// (the sound server imports it), so it uses no browser API.
import type { LibFolderRow, LibSoundList, LibSoundRow } from "../types.ts";
import {
  CATALOGUE_VERSION,
  CODE_DIGITS,
  CODES,
  FOLDERS,
  NAMES,
  SAMPLE_SOUNDS,
} from "./catalogue.generated.ts";

export { CATALOGUE_VERSION };

export interface Catalogue {
  lib: LibFolderRow[];
  libData: LibSoundList[];
}

/** The distinct file names, split once: rows of every build share these strings. */
let names: string[] | null = null;

function nameList(): string[] {
  if (!names) names = NAMES.split("\n");
  return names;
}

const digitValue = new Uint8Array(128);
for (let i = 0; i < CODE_DIGITS.length; i++) digitValue[CODE_DIGITS.charCodeAt(i)] = i;
const BASE = CODE_DIGITS.length;

/**
 * Builds fresh folder and sound tables from the shipped data. Folder 0 takes the sample ids and
 * votes; folders 1 on number their sounds from 1 without gaps, in folder order. Names and the
 * constant fields are shared strings, so a row costs little more than its own list.
 */
export function buildCatalogue(): Catalogue {
  const fileNames = nameList();
  const lib: LibFolderRow[] = [];
  const libData: LibSoundList[] = [];
  let folderAt = 0;
  let codeAt = 0;
  let nextId = 1;
  for (let id = 0; folderAt < FOLDERS.length; id++) {
    let end = FOLDERS.indexOf("\n", folderAt);
    if (end < 0) end = FOLDERS.length;
    const bar1 = FOLDERS.indexOf("|", folderAt);
    const bar2 = FOLDERS.indexOf("|", bar1 + 1);
    const bar3 = FOLDERS.indexOf("|", bar2 + 1);
    const category = Number(FOLDERS.slice(folderAt, bar1));
    const part = Number(FOLDERS.slice(bar1 + 1, bar2));
    const count = Number(FOLDERS.slice(bar2 + 1, bar3));
    lib.push([id, FOLDERS.slice(bar3 + 1, end), category, 0, "no", part, count]);
    folderAt = end + 1;

    const rows: LibSoundRow[] = new Array(count);
    for (let k = 0; k < count; k++) {
      const line =
        (digitValue[CODES.charCodeAt(codeAt)]! * BASE + digitValue[CODES.charCodeAt(codeAt + 1)]!) * BASE +
        digitValue[CODES.charCodeAt(codeAt + 2)]!;
      codeAt += 3;
      const name = fileNames[line]!;
      const sample = id === 0 ? SAMPLE_SOUNDS[k] : undefined;
      if (sample) rows[k] = [sample[0], name, ".", "no", "no", sample[1], "no"];
      else rows[k] = [nextId++, name, ".", "no", "no", 0, "no"];
    }
    libData.push([id, rows]);
  }
  return { lib, libData };
}
