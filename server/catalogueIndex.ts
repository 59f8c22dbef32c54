// What the board check needs of the catalogue: the device path of each catalogue sound by its id.
// Kept as three typed arrays (the ids in order, where each path ends, and the paths' bytes), so
// that a worker can build it and hand it over without a copy, and the server's heap holds no
// object per sound for its collections to walk.
import type { Catalogue } from "./store/index.ts";

export interface CatalogueIndex {
  /** The ids, ascending. */
  readonly ids: Uint32Array;
  /** The end of each id's path in `paths`; it starts where the one before ends. */
  readonly ends: Uint32Array;
  /** The paths' UTF-8 bytes, one after the other. */
  readonly paths: Uint8Array;
}

/**
 * The device path of each catalogue sound by its id, as the app finds it: the folder's device
 * folder name, "--" and its part number, "/" and the sound's file name, for the first row with
 * that id in folder and then row order. Ids of rows whose folder is missing have none.
 */
export function indexCatalogue(catalogue: Catalogue): CatalogueIndex {
  const folders = new Map(catalogue.lib.map((row) => [row[0], row] as const));
  const found = new Map<number, string | null>();
  for (const [folderId, rows] of catalogue.libData) {
    const folder = folders.get(Number(folderId));
    for (const row of rows) {
      if (found.has(row[0])) continue;
      found.set(row[0], folder ? `${folder[1]}--${folder[5]}/${row[1]}` : null);
    }
  }
  const entries = [...found].filter((entry): entry is [number, string] => entry[1] !== null);
  entries.sort((a, b) => a[0] - b[0]);
  const bytes = entries.map(([, path]) => Buffer.from(path, "utf8"));
  const ids = new Uint32Array(new SharedArrayBuffer(4 * entries.length));
  const ends = new Uint32Array(new SharedArrayBuffer(4 * entries.length));
  const paths = new Uint8Array(new SharedArrayBuffer(bytes.reduce((n, b) => n + b.length, 0)));
  let at = 0;
  entries.forEach(([id], k) => {
    ids[k] = id;
    paths.set(bytes[k], at);
    at += bytes[k].length;
    ends[k] = at;
  });
  return { ids, ends, paths };
}

/** The path of a catalogue sound id in the index; null for an id it does not hold. */
export function catalogueLookup(index: CatalogueIndex): (id: number) => string | null {
  const { ids, ends, paths } = index;
  const text = Buffer.from(paths.buffer, paths.byteOffset, paths.byteLength);
  return (id) => {
    let low = 0;
    let high = ids.length - 1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      const value = ids[mid];
      if (value === id) return text.toString("utf8", mid === 0 ? 0 : ends[mid - 1], ends[mid]);
      if (value < id) low = mid + 1;
      else high = mid - 1;
    }
    return null;
  };
}
