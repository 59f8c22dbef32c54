/*
 * Checks the shown form of vote counts and the in-place column sort, including keys of mixed
 * types. The sort cases compare whole row orders, because ties and the reversal only show there.
 */
import { describe, expect, it } from "vitest";
import { compareKeys, roundVotes, sortByColumn } from "./sort.ts";

describe("roundVotes", () => {
  // Digits are cut, not rounded: 12399 has two digits before the thousands, so it gives "12", then
  // "3", hence 12.3k. The empty text counts as 0 but fails the length check for texts, which gives
  // "0" without padding.
  it.each([
    [0, "0000"],
    [7, "0007"],
    [42, "0042"],
    [999, "0999"],
    [1000, "1000"],
    [9999, "9999"],
    [10_000, "10.0k"],
    [12_345, "12.3k"],
    [12_399, "12.3k"],
    [99_999, "99.9k"],
    [123_456, "123k"],
    [999_999, "999k"],
    [1_000_000, "1.00m"],
    [1_234_567, "1.23m"],
    [9_999_999, "9.99m"],
    [10_000_000, "10.0m"],
    [12_345_678, "12.3m"],
    [123_456_789, "123m"],
    [999_999_999, "999m"],
    [1_234_567_890, "1.23b"],
    ["7", "0007"],
    ["12", "0012"],
    ["12345", "12.3k"],
    ["", "0"],
  ] as [number | string, string][])("%j shows %s", (count, shown) => {
    expect(roundVotes(count)).toBe(shown);
  });
});

describe("sortByColumn", () => {
  it("returns nothing for nothing and the same list otherwise", () => {
    expect(sortByColumn(undefined, 0, "no")).toBeUndefined();
    const empty: [number][] = [];
    expect(sortByColumn(empty, 0, "no")).toBe(empty);
  });

  // The reversal comes after a stable sort, so it turns ties round as well: b d a c becomes c a d
  // b. Sorting that again gives d b c a, reversed to a c b d.
  it("is stable, and reverse flips ties each time", () => {
    const rows: [string, number][] = [
      ["a", 1],
      ["b", 0],
      ["c", 1],
      ["d", 0],
    ];
    sortByColumn(rows, 1, "no");
    expect(rows.map((r) => r[0])).toEqual(["b", "d", "a", "c"]);
    sortByColumn(rows, 1, "yes");
    expect(rows.map((r) => r[0])).toEqual(["c", "a", "d", "b"]);
    sortByColumn(rows, 1, "yes");
    expect(rows.map((r) => r[0])).toEqual(["a", "c", "b", "d"]);
  });

  it("compares texts by code units and numbers with their decimal text", () => {
    // "10" comes before "9" because "1" is the lower code unit; capitals come before "_", and "_"
    // before small letters.
    const texts: [string][] = [["9"], ["10"], ["b"], ["B"], ["_"], ["a"]];
    sortByColumn(texts, 0, "no");
    expect(texts.flat()).toEqual(["10", "9", "B", "_", "a", "b"]);
    // 5 and "5" compare as equal, so x stays ahead of y.
    const mixed: [string, number | string][] = [
      ["x", 5],
      ["y", "5"],
      ["z", 4],
    ];
    sortByColumn(mixed, 1, "no");
    expect(mixed.map((r) => r[0])).toEqual(["z", "x", "y"]);
  });

  it("treats a date and its ISO text as the same moment", () => {
    const early = new Date("2026-01-01T10:00:00.000Z");
    const late = new Date("2026-03-01T10:00:00.000Z");
    expect(compareKeys(early, "2026-01-01T10:00:00.000Z")).toBe(0);
    const rows: [string, Date | string][] = [
      ["late-text", late.toISOString()],
      ["early-date", early],
      ["mid-text", "2026-02-01T10:00:00.000Z"],
    ];
    sortByColumn(rows, 1, "no");
    expect(rows.map((r) => r[0])).toEqual(["early-date", "mid-text", "late-text"]);
  });

  it("keeps every row when keys do not compare", () => {
    // Pairs with no common order compare as 0, even "text" with 3, where NaN falls back to 0. Only
    // the row count is checked, as such keys define no meaningful order.
    const rows: unknown[][] = [[{}], [null], ["text"], [3], [new Date(0)], []];
    sortByColumn(rows, 0, "yes");
    expect(rows).toHaveLength(6);
  });
});
