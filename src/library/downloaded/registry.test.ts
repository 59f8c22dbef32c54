/*
 * Exercises the download registry against the shared `downloads` state, using folder 12 of the
 * loaded library as its source of real rows. Registering, removing, liking and setting the ring
 * all change two parallel tables: `down`, whose rows carry the number of downloaded sounds at
 * index 6, and `downData`, whose entries pair a folder id with its copies. The tests call the
 * registry and then read both tables directly, so they also pin down row layout, order and the
 * form in which ids are stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { findFolderRow } from "../catalogue.ts";
import { library } from "../state.ts";
import type { LibFolderRow, LibSoundRow } from "../types.ts";
import {
  downCopy,
  hasDownloads,
  likeDownload,
  registerDownload,
  removeDownload,
  setDownloadRing,
} from "./registry.ts";
import { downloads } from "./state.ts";

const F = 12;
const folderRow = () => findFolderRow(F) as LibFolderRow;
/**
 * Builds a new array on each call, with the last field set to "yes", so a test can change the
 * result without touching the library's own row.
 */
const sound = (i: number): LibSoundRow => {
  const row = library.libData.find((list) => list[0] === F)?.[1][i] as LibSoundRow;
  return [row[0], row[1], row[2], row[3], row[4], row[5], "yes"];
};
/**
 * Leaves out the count at index 6, so that each test can append the number of downloads it
 * expects.
 */
const head = () => folderRow().slice(0, 6);

beforeEach(() => {
  // The tables outlive a single test, so rows left by one would otherwise change the counts of the
  // next.
  downloads.down = [];
  downloads.downData = [];
});

describe("registering a download", () => {
  it("appends the folder row and the entry, then counts and appends in order", () => {
    expect(registerDownload(String(F), sound(0))).toBe(true);
    expect(downloads.down).toEqual([[...head(), 1]]);
    expect(downloads.downData).toEqual([[String(F), [sound(0)]]]);
    registerDownload(String(F), sound(1));
    expect(downloads.down).toEqual([[...head(), 2]]);
    expect(downloads.downData[0][1]).toEqual([sound(0), sound(1)]);
  });

  it.each([
    ["the same id form", String(F), String(F)],
    ["a number, then its text", F, String(F)],
  ])("registers a sound already held only once (%s)", (_case, first, second) => {
    registerDownload(first, sound(0));
    // Serialised rather than kept by reference, because a change made in place would show up on
    // both sides of the comparison.
    const before = JSON.stringify([downloads.down, downloads.downData]);
    expect(registerDownload(second, sound(0))).toBe(false);
    expect(JSON.stringify([downloads.down, downloads.downData])).toBe(before);
  });

  it("keeps a copy of its own, apart from the row it was given", () => {
    const given = sound(0);
    registerDownload(F, given);
    given[3] = "yes";
    expect(downCopy(F, given[0])?.[3]).toBe("no");
  });

  it("raises the count and makes the entry when only the folder row exists", () => {
    downloads.down = [[...head(), 4] as LibFolderRow];
    registerDownload(String(F), sound(0));
    // The stored count goes from 4 to 5 although the entry holds one copy, so it is incremented
    // and not recounted.
    expect(downloads.down[0][6]).toBe(5);
    expect(downloads.downData).toEqual([[String(F), [sound(0)]]]);
  });

  it("uses an emptied entry again and appends a new row at the end", () => {
    downloads.down = [[...(findFolderRow(2) as LibFolderRow)]];
    downloads.downData = [[F, []]];
    registerDownload(String(F), sound(0));
    expect(downloads.down.map((row) => row[0])).toEqual([2, F]);
    // The entry keeps its numeric id 12 even though the call passed "12"; `toEqual` tells the two
    // apart.
    expect(downloads.downData).toEqual([[F, [sound(0)]]]);
  });

  it("registers nothing for a folder the catalogue lacks", () => {
    expect(registerDownload("downRecDls", sound(0))).toBe(false);
    expect(registerDownload("9999", sound(0))).toBe(false);
    expect([downloads.down, downloads.downData]).toEqual([[], []]);
  });
});

describe("removing a download", () => {
  it("lowers the count, then removes the row with the last copy and keeps the entry", () => {
    registerDownload(String(F), sound(0));
    registerDownload(String(F), sound(1));
    expect(removeDownload(F, sound(1)[0])).toEqual({ copy: sound(1), folderRowRemoved: false });
    expect(downloads.down[0][6]).toBe(1);
    expect(removeDownload(String(F), String(sound(0)[0]))?.folderRowRemoved).toBe(true);
    expect(downloads.down).toEqual([]);
    expect(downloads.downData).toEqual([[String(F), []]]);
    // The emptied entry is still there, so its mere presence must not count as having downloads.
    expect(hasDownloads(F)).toBe(false);
  });

  it("changes no count when the sound has no copy", () => {
    registerDownload(String(F), sound(0));
    registerDownload(String(F), sound(1));
    expect(removeDownload(F, sound(2)[0])).toBeNull();
    expect(removeDownload(77, sound(0)[0])).toBeNull();
    expect(downloads.down[0][6]).toBe(2);
  });
});

describe("keeping rows and copies current", () => {
  it("a like raises the folder row's and the copy's votes once", () => {
    registerDownload(String(F), sound(0));
    const votes = folderRow()[3];
    likeDownload(F, sound(0)[0]);
    expect(downloads.down[0][3]).toBe(votes + 1);
    expect(downloads.downData[0][1][0].slice(3, 6)).toEqual(["yes", "no", sound(0)[5] + 1]);
  });

  it("a like skips a missing row or copy and does the rest", () => {
    downloads.downData = [[F, [sound(0)]]];
    likeDownload(String(F), sound(0)[0]);
    expect(downloads.downData[0][1][0][3]).toBe("yes");
    downloads.down = [[...head(), 1] as LibFolderRow];
    downloads.downData = [];
    likeDownload(F, sound(0)[0]);
    // The expected value is read after the like, so this also relies on the library's own row
    // keeping its votes.
    expect(downloads.down[0][3]).toBe(folderRow()[3] + 1);
  });

  it("the cog sets the copy's ring", () => {
    registerDownload(String(F), sound(0));
    setDownloadRing(F, sound(0)[0], "yes");
    expect(downloads.downData[0][1][0][4]).toBe("yes");
    setDownloadRing(F, sound(0)[0], "no");
    expect(downloads.downData[0][1][0][4]).toBe("no");
  });
});
