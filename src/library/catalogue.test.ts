/*
 * Exercises the catalogue lookups, the field write and the like on the full shipped tables. Every
 * test starts from newly built tables in the shared library object and an empty change mirror. The
 * tests then check one action in up to three places: the sound row itself, the mirror in memory
 * and the mirror text in the store. Mirror keys are positions in the sound table, so several tests
 * reorder or copy other tables to show that the keys do not move.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform/index.ts";
import { memoryPlatform } from "../platform/memory/test-setup.ts";
import {
  findCategory,
  findFolderRow,
  findSoundList,
  findSoundRow,
  libDirName,
  likeSound,
  writeSoundField,
} from "./catalogue.ts";
import { buildCatalogue } from "./data/index.ts";
import { library } from "./state.ts";
import type { LibSoundRow } from "./types.ts";

/**
 * Null means that nothing was ever stored, which differs from a stored empty mirror.
 */
function storedMirror(): unknown {
  const text = platform().store.getItem("libDataVars");
  return text === null ? null : JSON.parse(text);
}

/** The sound at a shipped position: folder id, row position and the row. */
function soundAt(folderId: number, k: number): LibSoundRow {
  // Indexing by id works because shipped folder ids equal their positions in libData. The row is
  // the live one, so a test sees later writes through it.
  return library.libData[folderId]![1][k]!;
}

// Tests sort, reverse and edit these tables in place, so each one needs its own build. Mirror
// entries left from an earlier test would break the exact comparisons.
beforeEach(() => {
  const fresh = buildCatalogue();
  library.lib = fresh.lib;
  library.libData = fresh.libData;
  library.libDataVars = {};
});

describe("lookups", () => {
  // An id matches as a number or as its plain text, so "097" finds nothing. 352 is the last folder
  // id, which makes 353 the first one past the end.
  it.each([
    [97, 97],
    ["97", 97],
    [0, 0],
    ["352", 352],
    ["downRecDls", null],
    ["097", null],
    ["", null],
    [353, null],
    [undefined, null],
  ])("folder id %j finds folder %j", (given, expected) => {
    // The fallback turns a missing row into null but keeps id 0, which a plain truth test would
    // lose.
    expect(findFolderRow(given)?.[0] ?? null).toBe(expected);
    expect(findSoundList(given)?.[0] ?? null).toBe(expected);
  });

  it("finds folders by id after the folder table has been reordered", () => {
    library.lib.sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
    // Proves that the sort really moved the row; otherwise a lookup by index would pass too.
    expect(library.lib[97]![0]).not.toBe(97);
    expect(findFolderRow("97")?.[0]).toBe(97);
  });

  it("finds a sound by folder and sound id in either form, and nothing for a sound of another folder", () => {
    const row = soundAt(97, 3);
    expect(findSoundRow("97", String(row[0]))).toBe(row);
    expect(findSoundRow(97, row[0])).toBe(row);
    // The search stays within the given folder's list, although the sound exists in folder 97.
    expect(findSoundRow(98, row[0])).toBeNull();
    expect(findSoundRow("downRecDls", row[0])).toBeNull();
  });

  it("hands out the ids folder by folder: folders 1-3 start after their predecessors, 352 ends at 168,669", () => {
    const count = (f: number) => findFolderRow(f)![6];
    const first = (f: number) => findSoundList(f)![1][0]![0];
    // Field 6 of a folder row is its sound count, so folder 2 starts at 1 plus the count of folder
    // 1.
    expect([first(1), first(2), first(3)]).toEqual([1, 1 + count(1), 1 + count(1) + count(2)]);
    expect(findSoundList(352)![1].at(-1)![0]).toBe(168_669);
    // Folder 0 lies outside this numbering, with its own high ids.
    expect(findSoundRow(0, "337342")?.[5]).toBe(5);
  });

  it.each([
    [1, { label: "Actor", colour: "green" }],
    [2, { label: "TV", colour: "brown" }],
    [3, { label: "Movie", colour: "blue" }],
    ["4", { label: "Effects", colour: "orange" }],
    [5, { label: "Game", colour: "pink" }],
    [6, { label: "Music", colour: "red" }],
    [7, null],
    ["Shared", null],
    [0, null],
  ])("category %j reads as %j", (category, expected) => {
    expect(findCategory(category)).toEqual(expected);
  });

  it("names the device folder of a catalogue folder by name, '--' and part", () => {
    const row = findFolderRow(0)!;
    expect(libDirName(row)).toBe(`${row[1]}--1`);
    // Only positions 1 and 5 of the row are read: the title and part 2 give "Some_Title--2".
    expect(libDirName([5, "Some_Title", 3, 0, "no", 2, 400] as const)).toBe("Some_Title--2");
  });
});

describe("the catalogue field write", () => {
  it("sets the field, its mirror entry under the shipped positions and stores the whole mirror", () => {
    // The ids are text in the first write and numbers in the second, yet both must reach the same
    // row and key prefix "40#1#7".
    const row = soundAt(40, 7);
    expect(writeSoundField("40", String(row[0]), 4, "yes")).toBe(true);
    expect(writeSoundField(40, row[0], 5, 3)).toBe(true);
    expect(row[4]).toBe("yes");
    expect(row[5]).toBe(3);
    expect(library.libDataVars).toEqual({ "40#1#7#4": "yes", "40#1#7#5": 3 });
    expect(storedMirror()).toEqual(library.libDataVars);
  });

  it("keys the entry by the position in the sound table, whatever order the folder table has", () => {
    // Only the folder table is reversed, which puts folder 2 at position 350. The key must still
    // begin with 2, its position in libData.
    library.lib.reverse();
    const row = soundAt(2, 40);
    writeSoundField(2, row[0], 6, "yes");
    expect(Object.keys(library.libDataVars)).toEqual(["2#1#40#6"]);
  });

  it("keeps one dl entry through download, delete and download again", () => {
    const row = soundAt(12, 0);
    // All three writes share one key, so each replaces the value before it.
    for (const value of ["yes", "no", "yes"] as const) writeSoundField(12, row[0], 6, value);
    expect(library.libDataVars).toEqual({ "12#1#0#6": "yes" });
    expect(storedMirror()).toEqual({ "12#1#0#6": "yes" });
  });

  it("leaves dl and ring entries at 'no' after the delete of a sound with ringtone copies", () => {
    const row = soundAt(12, 5);
    writeSoundField(12, row[0], 6, "yes");
    writeSoundField(12, row[0], 4, "yes");
    writeSoundField(12, row[0], 6, "no");
    writeSoundField(12, row[0], 4, "no");
    // Going back to "no" keeps the entry instead of removing it, even though "no" is also the
    // shipped value.
    expect(storedMirror()).toEqual({ "12#1#5#6": "no", "12#1#5#4": "no" });
  });

  // The first three cases fail in the lookup, the other five in the value check that runs before
  // it. Sound 1 belongs to folder 1, so asking for it in folder 5 finds nothing.
  it.each([
    ["an unknown folder", "downRecDls", 1, 6, "yes"],
    ["a sound of another folder", 5, 1, 6, "yes"],
    ["an unknown sound", 1, 999_999, 6, "yes"],
    ["field 2", 1, 1, 2, "x"],
    ["field 0", 1, 1, 0, 7],
    ["a text for the votes", 1, 1, 5, "7"],
    ["a number for a flag", 1, 1, 3, 1],
    ["a flag other than yes/no", 1, 1, 6, "maybe"],
  ])("changes nothing for %s", (_, folderId, soundId, field, value) => {
    const setItem = vi.spyOn(platform().store, "setItem");
    const before = JSON.stringify(library.libData[1]);
    // The cast widens the parameter types, since the overloads would reject most of these calls at
    // compile time.
    const write = writeSoundField as (f: unknown, s: unknown, field: number, value: unknown) => boolean;
    expect(write(folderId, soundId, field, value)).toBe(false);
    expect(JSON.stringify(library.libData[1])).toBe(before);
    expect(library.libDataVars).toEqual({});
    expect(setItem).not.toHaveBeenCalled();
  });

  it("keeps the change and its mirror entry when the store is full, without throwing", () => {
    // With no room in the store the write throws inside storeMirror, which catches it. Row and
    // mirror are changed before that step, so both keep the new value for a later save.
    memoryPlatform().control.setStoreQuota(0);
    const row = soundAt(3, 1);
    expect(writeSoundField(3, row[0], 6, "yes")).toBe(true);
    expect(row[6]).toBe("yes");
    expect(library.libDataVars).toEqual({ "3#1#1#6": "yes" });
    expect(storedMirror()).toBeNull();
  });
});

describe("a like", () => {
  it("raises the votes from 0 to 1 with both mirror entries in one store write", () => {
    const row = soundAt(97, 2);
    const setItem = vi.spyOn(platform().store, "setItem");
    expect(likeSound("97", String(row[0]))).toBe(1);
    expect([row[3], row[5]]).toEqual(["yes", 1]);
    // A like sets two fields but stores the mirror once, so the like and its vote reach the store
    // together.
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(storedMirror()).toEqual({ "97#1#2#3": "yes", "97#1#2#5": 1 });
  });

  it("survives a restart: the stored keys address the same sound of freshly built tables", () => {
    const rows = library.libData[30]![1];
    // The folder screen shows its own sorted copy; the third row shown is liked.
    const shown = rows.map((row) => [...row] as LibSoundRow).sort((a, b) => b[0] - a[0]);
    // Ids rise within a folder, so in this descending copy the third row is the one at rows.length
    // - 3 in the table.
    const liked = shown[2]!;
    likeSound(30, liked[0]);
    const fresh = buildCatalogue();
    for (const [key, value] of Object.entries(storedMirror() as Record<string, unknown>)) {
      // Replays a key such as "30#1#k#5" on new tables: folder position, row position and field.
      // The second part is skipped because it is always 1, the index of the rows within a list
      // entry.
      const [j, , k, field] = key.split("#").map(Number) as [number, number, number, number];
      (fresh.libData[j]![1][k]! as unknown[])[field] = value;
    }
    const again = fresh.libData[30]![1].find((row) => row[0] === liked[0])!;
    expect([again[3], again[5]]).toEqual(["yes", 1]);
    // The key must hold the table position, not position 2 of the sorted copy.
    expect(Object.keys(library.libDataVars)).toContain(`30#1#${rows.length - 3}#5`);
  });

  it("adds one to the sample folder's shipped votes, and finds nothing for an unknown sound", () => {
    // The shipped 10 votes become 11.
    expect(likeSound(0, 337341)).toBe(11);
    expect(likeSound(0, 1)).toBeNull();
    expect(likeSound("downRecDls", 337341)).toBeNull();
    // The two failed likes leave no entries behind.
    expect(library.libDataVars).toEqual({ "0#1#0#3": "yes", "0#1#0#5": 11 });
  });
});
