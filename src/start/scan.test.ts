/*
 * Puts files into the in-memory platform's sb/sounds folders, runs the scan and compares the
 * download registry, the catalogue's flags and the recordings lists with what was put there. Most
 * tests go through startUp(), which runs the whole folder chain and waits for its listings; the
 * others hand a listing straight to indexFiles. The difference matters: rows may be dropped only
 * if a "folders" pass recorded them first, so a direct call keeps rows that a full start would
 * remove. The lists and the catalogue are shared module state, reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { findFolderRow, libDirName } from "../library/catalogue.ts";
import { downloads } from "../library/downloaded/state.ts";
import { library } from "../library/state.ts";
import type { LibFolderRow, LibSoundRow } from "../library/types.ts";
import { memoryPlatform } from "../platform/memory/test-setup.ts";
import { recordings } from "../recordings/state.ts";
import { shell } from "../shell/globals.ts";
import { startupSteps } from "../shell/startupSteps.ts";
import { createBaseDirs } from "./folders.ts";
import { indexFiles } from "./scan.ts";

/**
 * Zero is a real folder id here, so code that tests an id for truth instead of type would skip
 * this folder.
 */
const SAMPLE = 0; // the two-sound sample folder
const OTHER = 3;

const folder = (id: number) => findFolderRow(id) as LibFolderRow;
/**
 * Returns the live catalogue rows, not copies: a flag the scan sets at index 6 shows up in rows a
 * test took before the scan.
 */
const sounds = (id: number) => library.libData.find((list) => list[0] === id)?.[1] as LibSoundRow[];
const soundsDir = () => `${memoryPlatform().fs.roots.publicRoot}sb/sounds/`;
/**
 * The content must not be empty, since the scan leaves out files of size 0.
 */
const put = (path: string) => memoryPlatform().control.files.put(`${soundsDir()}${path}`, "bytes");

/** Marks as the shipped catalogue has them: nothing downloaded. */
function clearMarks(): void {
  for (const id of [SAMPLE, OTHER]) for (const row of sounds(id)) row[6] = "no";
}

/** Runs the start-up folder chain and lets every listing come back. */
async function startUp(): Promise<void> {
  // Set before the chain starts, so that it runs with the storage permission held.
  shell.globalWritePerm = "yes";
  createBaseDirs(1);
  // Each folder's listing comes back through a chain of promises (resolve the folder, read the
  // sizes, call indexFiles). Advancing by 0 ms lets pending promises go on without moving the
  // clock; twenty turns leave room for the nested steps before a test looks at the lists.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

// The catalogue outlives a test, so "yes" flags set by one would otherwise be found by the next.
beforeEach(() => {
  vi.useFakeTimers();
  clearMarks();
  downloads.down = [];
  downloads.downData = [];
  recordings.recs = [];
  recordings.recslibDown = [];
  shell.globeRecCount = 0;
});

describe("start-up folder scan", () => {
  // Loading scan.ts fills this slot; the chain's other code can then reach the scan without
  // importing it.
  it("is the start-up chain's scan step", () => {
    expect(startupSteps.indexFiles).toBe(indexFiles);
  });

  it("rebuilds the registry, the dl marks and the recordings after a lost saved state", async () => {
    // SAMPLE gets both of its sounds and OTHER only its first three, so OTHER's fourth sound can
    // show that a sound without a file keeps "no".
    const [a, b] = sounds(SAMPLE);
    const other = sounds(OTHER).slice(0, 3);
    put(`${libDirName(folder(SAMPLE))}/${a[1]}`);
    put(`${libDirName(folder(SAMPLE))}/${b[1]}`);
    for (const row of other) put(`${libDirName(folder(OTHER))}/${row[1]}`);
    // A name the catalogue lacks must not raise the count: OTHER has four files here but counts 3.
    put(`${libDirName(folder(OTHER))}/stray notes.txt`);
    put("myRecordings/12345678_Door Bell.mp3");
    // The title after the underscore may be empty, so this name still makes a recording with id
    // 777.
    put("myRecordings/777_.mp3");
    put("dlRecordings/55_Shared.mp3");

    await startUp();

    expect(downloads.down.map((row) => row[0]).sort()).toEqual([SAMPLE, OTHER]);
    // A registry row is the catalogue row's first six fields followed by the number of known
    // sounds found.
    for (const [id, count] of [
      [SAMPLE, 2],
      [OTHER, 3],
    ]) {
      expect(downloads.down.find((row) => row[0] === id)).toEqual([...folder(id).slice(0, 6), count]);
    }
    const entry = (id: number) => downloads.downData.find((e) => e[0] === id)?.[1].map((row) => row[0]);
    expect(entry(SAMPLE)?.sort()).toEqual([a[0], b[0]].sort());
    expect(entry(OTHER)?.sort()).toEqual(other.map((row) => row[0]).sort());
    expect([a[6], b[6], ...other.map((row) => row[6])]).toEqual(Array(5).fill("yes"));
    expect(sounds(OTHER)[3][6]).toBe("no");
    expect(memoryPlatform().store.getItem("libDataVars")).toBeNull();
    // Cut to five fields because the sixth is the time of the scan.
    expect(recordings.recs.map((rec) => rec.slice(0, 5)).sort()).toEqual([
      ["12345678", ".", "12345678_Door Bell.mp3", "no", "no"],
      ["777", ".", "777_.mp3", "no", "no"],
    ]);
    // The counter is the number of own recordings plus one: 2 + 1 = 3. The file in dlRecordings
    // does not count.
    expect(shell.globeRecCount).toBe(3);

    // A second start adds nothing.
    const before = JSON.stringify([downloads.down, downloads.downData, recordings.recs.map((r) => r[0])]);
    await startUp();
    expect(JSON.stringify([downloads.down, downloads.downData, recordings.recs.map((r) => r[0])])).toBe(
      before,
    );
  });

  // In OTHER only c has a finished file with content, so the count is 1. SAMPLE holds nothing but
  // an empty file, so its filtered listing is empty and the row made for it before the listing is
  // taken out again.
  it("takes no empty file, nor one still being written or left by a cut write, as a sound", async () => {
    const [a, b, c] = sounds(OTHER);
    const dir = libDirName(folder(OTHER));
    memoryPlatform().control.files.put(`${soundsDir()}${dir}/${a[1]}`, "");
    put(`${dir}/${b[1]}.~k3x9q.chimewell-part`);
    put(`${dir}/${c[1]}`);
    memoryPlatform().control.files.put(
      `${soundsDir()}${libDirName(folder(SAMPLE))}/${sounds(SAMPLE)[0][1]}`,
      "",
    );
    memoryPlatform().control.files.put(`${soundsDir()}myRecordings/31_Cut Take.mp3`, "");
    put("myRecordings/32_Kept Take.mp3.~k3x9r.chimewell-part");

    await startUp();

    expect(downloads.down.map((row) => [row[0], row[6]])).toEqual([[OTHER, 1]]);
    expect(downloads.downData.find((e) => e[0] === OTHER)?.[1].map((row) => row[0])).toEqual([c[0]]);
    expect([a[6], b[6], c[6], sounds(SAMPLE)[0][6]]).toEqual(["no", "no", "yes", "no"]);
    expect(recordings.recs).toEqual([]);
  });

  // Each name fails the recording pattern in one respect. The counter starts at 0 and is set as
  // the last step of indexFiles, so 1 (no recordings plus one) also shows that the call ran to its
  // end without a caught error.
  it.each([
    ["no underscore", "12345678.mp3"],
    ["another extension", "12345678_take.wav"],
    ["a non-digit id", "take_one.mp3"],
    ["a path-like title", "12_a..b.mp3"],
    ["markup in the title", "12_<b>x</b>.mp3"],
  ])("skips a recordings file with %s", (_case, name) => {
    indexFiles([name], "myRecordings");
    expect(recordings.recs).toEqual([]);
    expect(shell.globeRecCount).toBe(1);
  });

  it("counts a file already registered without copying it again", () => {
    const [a, b] = sounds(SAMPLE);
    downloads.down = [[...folder(SAMPLE).slice(0, 6), 1] as LibFolderRow];
    const held = [...a] as LibSoundRow;
    // The entry's id is the text "0" while the scan passes the number 0; both must be taken as the
    // same folder, or a second entry would appear.
    downloads.downData = [[String(SAMPLE), [held]]];
    indexFiles([a[1], b[1]], SAMPLE);
    // The count is taken anew from the two names listed, not added to the stored 1.
    expect(downloads.down[0][6]).toBe(2);
    expect(downloads.downData).toEqual([[String(SAMPLE), [held, b]]]);
    // Identity, not equality: the row already held must stay the same object and not be replaced
    // by a fresh copy.
    expect(downloads.downData[0][1][0]).toBe(held);
  });

  // No "folders" pass has recorded this copy as held, so it may not be dropped although its file
  // is missing. The registry row goes all the same, because that depends only on the listing
  // having no names.
  it("drops the row of an empty folder and keeps its entry", () => {
    const copy = [...sounds(SAMPLE)[0]] as LibSoundRow;
    downloads.down = [[...folder(SAMPLE).slice(0, 6), 1] as LibFolderRow];
    downloads.downData = [[SAMPLE, [copy]]];
    indexFiles([], SAMPLE);
    expect(downloads.down).toEqual([]);
    expect(downloads.downData).toEqual([[SAMPLE, [copy]]]);
  });

  it("drops the listed sounds and recordings whose files are gone, as a state saved before a crash holds them", async () => {
    const [a, b] = sounds(SAMPLE);
    const [c] = sounds(OTHER);
    for (const row of [a, b, c]) row[6] = "yes";
    downloads.down = [
      [...folder(SAMPLE).slice(0, 6), 2] as LibFolderRow,
      [...folder(OTHER).slice(0, 6), 1] as LibFolderRow,
    ];
    downloads.downData = [
      [SAMPLE, [[...a] as LibSoundRow, [...b] as LibSoundRow]],
      [OTHER, [[...c] as LibSoundRow]],
    ];
    const when = new Date();
    // Own recordings are matched to files by the name at index 2.
    recordings.recs = [
      ["11", ".", "11_Kept.mp3", "no", "no", when],
      ["12", ".", "12_Deleted.mp3", "yes", "no", when],
    ];
    // Shared recordings carry their file name at index 1, the field the scan compares with the
    // listing.
    const shared = (id: string): [string, string, string, string, string, string, string, string] => [
      id,
      `${id}_Shared.mp3`,
      "alt",
      "no",
      "no",
      "3",
      "2024-01-01",
      "yes",
    ];
    recordings.recslibDown = [shared("21"), shared("22")];
    // a's file stays; b's was deleted; OTHER's folder went with its only sound.
    put(`${libDirName(folder(SAMPLE))}/${a[1]}`);
    put("myRecordings/11_Kept.mp3");
    put("dlRecordings/21_Shared.mp3");

    await startUp();

    // OTHER is absent from the folder listing but still has a registered sound, so it is asked for
    // by itself. Not being found counts as an empty listing: c is dropped and flagged "no", the
    // row goes and the entry stays with no sounds.
    expect(downloads.down).toEqual([[...folder(SAMPLE).slice(0, 6), 1]]);
    expect(downloads.downData.map(([id, rows]) => [id, rows.map((row) => row[0])])).toEqual([
      [SAMPLE, [a[0]]],
      [OTHER, []],
    ]);
    expect([a[6], b[6], c[6]]).toEqual(["yes", "no", "no"]);
    expect(recordings.recs.map((rec) => rec[0])).toEqual(["11"]);
    expect(recordings.recslibDown.map((rec) => rec[0])).toEqual(["21"]);
    expect(shell.globeRecCount).toBe(2);
  });

  it("drops nothing from a folder whose listing fails", async () => {
    const [a] = sounds(SAMPLE);
    downloads.down = [[...folder(SAMPLE).slice(0, 6), 1] as LibFolderRow];
    downloads.downData = [[SAMPLE, [[...a] as LibSoundRow]]];
    put(`${libDirName(folder(SAMPLE))}/${a[1]}`);
    const fs = memoryPlatform().fs;
    // The error has no "not found" code, so it is reported and indexFiles is not called for the
    // folder; the rows and the count stay as they were.
    const listSizes = vi.spyOn(fs, "listSizes").mockRejectedValue(new Error("the disk is busy"));
    try {
      await startUp();
    } finally {
      // Restored even if the start throws, so that the shared file system does not go on failing.
      listSizes.mockRestore();
    }
    expect(downloads.downData[0][1].map((row) => row[0])).toEqual([a[0]]);
    expect(downloads.down.map((row) => row[6])).toEqual([1]);
  });

  it("removes what cut writes left in the app's folders, and a folder holding only that is no row", async () => {
    const [a] = sounds(SAMPLE);
    const files = memoryPlatform().control.files;
    const { publicRoot, privateRoot, phoneRoot } = memoryPlatform().fs.roots;
    const sample = libDirName(folder(SAMPLE));
    const other = libDirName(folder(OTHER));
    put(`${sample}/${a[1]}`);
    // Covers both leftover endings and all three roots. OTHER holds nothing else, so it must end
    // without a row.
    const leftovers = [
      `${soundsDir()}${sample}/${a[1]}.crswap`,
      `${soundsDir()}${other}/${sounds(OTHER)[0][1]}.crswap`,
      `${soundsDir()}${other}/${sounds(OTHER)[1][1]}.~k3x9q.chimewell-part`,
      `${privateRoot}sb/dat/soundsShared.~k3x9r.chimewell-part`,
      `${phoneRoot}Ringtones/Bell.mp3.crswap`,
    ];
    for (const url of leftovers) files.put(url, "half");
    // The leftover ending stands in the middle of this name, not at its end, so the file must
    // survive.
    files.put(`${publicRoot}sb/notes.crswap.txt`, "kept");

    await startUp();

    // Filtering for survivors makes a failure show which files were left.
    expect(leftovers.filter((url) => files.exists(url))).toEqual([]);
    expect(files.exists(`${publicRoot}sb/notes.crswap.txt`)).toBe(true);
    expect(files.exists(`${soundsDir()}${sample}/${a[1]}`)).toBe(true);
    expect(downloads.down.map((row) => [row[0], row[6]])).toEqual([[SAMPLE, 1]]);
  });

  // Two names are listed but none is a known sound: the listing is not empty, so the row stays
  // with count 0, and the two foreign names together make just one entry.
  it("keeps a folder of foreign files with count 0 and an empty entry", () => {
    downloads.down = [[...folder(OTHER).slice(0, 6), 1] as LibFolderRow];
    indexFiles(["readme.txt", "cover.jpg"], OTHER);
    expect(downloads.down[0][6]).toBe(0);
    expect(downloads.downData).toEqual([[OTHER, []]]);
  });

  // Folder names are compared exactly, case and part number included. The shared recordings folder
  // has a branch of its own that only drops rows and adds none.
  it.each([
    ["another letter case", (dir: string) => dir.toUpperCase()],
    ["a part number the title lacks", (dir: string) => dir.replace(/--\d+$/, "--9")],
    ["the shared recordings folder", () => "dlRecordings"],
  ])("ignores a folder named with %s", async (_case, rename) => {
    // The file bears a real sound's name, so only the folder's name can keep it out.
    put(`${rename(libDirName(folder(OTHER)))}/${sounds(OTHER)[0][1]}`);
    await startUp();
    expect(downloads.down).toEqual([]);
    expect(downloads.downData).toEqual([]);
  });
});
