// What a new server publishes before anyone has shared anything: a few recordings (short
// melodies made here) and a few boards whose cells point at catalogue sounds.
import { isCellPath } from "./fields.ts";
import type { Catalogue, SeedBoard, SeedRecording } from "./store/index.ts";
import { encodeMp3, toneSamples } from "./tones.ts";

const A4 = 440;
const note = (semitones: number, seconds: number) => ({ frequency: A4 * 2 ** (semitones / 12), seconds });

export function seedRecordings(): SeedRecording[] {
  return [
    {
      id: 500001,
      title: "Morning Bell",
      mp3: encodeMp3(toneSamples([note(3, 0.3), note(7, 0.3), note(10, 0.6)])),
      votes: 12,
      dateAdded: "2026-11-02 09:15:00",
    },
    {
      id: 500002,
      title: "door-knock",
      mp3: encodeMp3(toneSamples([note(-12, 0.15), note(-24, 0.1), note(-12, 0.15), note(-24, 0.4)])),
      votes: 3,
      dateAdded: "2026-11-20 18:40:12",
    },
    {
      id: 500003,
      title: "Kitchen_timer",
      mp3: encodeMp3(toneSamples([note(12, 0.2), note(0, 0.2), note(12, 0.2), note(0, 0.2), note(12, 0.5)])),
      votes: 0,
      dateAdded: "2026-12-01 07:05:30",
    },
  ];
}

/** The device folder name of a catalogue folder: its name, "--" and its part number. */
function dirName(row: Catalogue["lib"][number]): string {
  return `${row[1]}--${row[5]}`;
}

/** Cells naming the first `count` sounds of the catalogue folder with the given id (fewer if it has fewer). */
function cellsFrom(catalogue: Catalogue, folderIds: readonly number[], perFolder: number) {
  const cells: [number, string, number][] = [];
  for (const folderId of folderIds) {
    const folder = catalogue.lib.find((row) => row[0] === folderId);
    const list = catalogue.libData.find((entry) => Number(entry[0]) === folderId);
    if (!folder || !list) continue;
    // A name that could not stand in the cells list is passed over.
    const paths = list[1].map((sound) => [`${dirName(folder)}/${sound[1]}`, sound[0]] as const);
    for (const [path, soundId] of paths.filter(([path]) => isCellPath(path)).slice(0, perFolder)) {
      cells.push([cells.length, path, soundId]);
    }
  }
  return cells;
}

/**
 * Boards over the catalogue: folders are picked by position among the folders that have sounds,
 * so the seed works on the full catalogue and on a small one alike.
 */
export function seedBoards(catalogue: Catalogue): SeedBoard[] {
  const usable = catalogue.lib
    .filter((row) => row[0] !== 0)
    .filter((row) => catalogue.libData.some((entry) => Number(entry[0]) === row[0] && entry[1].length > 0))
    .map((row) => row[0]);
  if (usable.length === 0) return [];
  const pick = (k: number) => usable[k % usable.length];
  const boards: SeedBoard[] = [
    {
      id: 100000001,
      name: "Party Mix",
      cells: cellsFrom(catalogue, [pick(0), pick(1)], 3),
      votes: 7,
      date: "2026-10-14 20:00:00",
    },
    {
      id: 100000002,
      name: "Movie Night",
      cells: cellsFrom(catalogue, [pick(2)], 6),
      votes: 21,
      date: "2026-11-08 21:30:45",
    },
    {
      id: 100000003,
      name: "quick_fx-12",
      cells: cellsFrom(catalogue, [pick(3), pick(4), pick(5)], 4),
      votes: 0,
      date: "2026-12-03 11:11:11",
    },
  ];
  return boards.filter((b) => b.cells.length > 0);
}
