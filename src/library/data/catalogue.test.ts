/*
 * Pins down the shape of the shipped catalogue: folder and sound counts, numbering, naming rules
 * and default field values. The same checks run on a new build and on the tables held by the
 * library object, so both must agree with the fixed figures. A second group regenerates the data,
 * compares it with the committed module, and checks that the version follows the data and that
 * builds share no rows.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { library } from "../state.ts";
import type { LibFolderRow, LibSoundList } from "../types.ts";
import { generateCatalogue, renderCatalogueModule } from "./generate.ts";
import { buildCatalogue, CATALOGUE_VERSION } from "./index.ts";

/**
 * Resolved from this test's own location, so the working directory does not matter.
 */
const COMMITTED = resolve(dirname(fileURLToPath(import.meta.url)), "catalogue.generated.ts");

/**
 * The rows add up to 353 folders and the sounds to 168,671, the totals checked further down.
 */
const CATEGORIES = [
  { category: 1, rows: 9, sounds: 385 },
  { category: 2, rows: 9, sounds: 630 },
  { category: 3, rows: 306, sounds: 160_093 },
  { category: 4, rows: 9, sounds: 2_137 },
  { category: 5, rows: 4, sounds: 494 },
  { category: 6, rows: 16, sounds: 4_932 },
];

function titlesOf(lib: LibFolderRow[]): Map<string, LibFolderRow[]> {
  const titles = new Map<string, LibFolderRow[]>();
  // Collects the rows of each title in table order; a title split into parts has several.
  for (const row of lib) titles.set(row[1], [...(titles.get(row[1]) ?? []), row]);
  return titles;
}

// The tables are passed as functions so that loading waits for beforeAll. The checks only read
// them, which matters for the shared library tables.
describe.each([
  ["buildCatalogue()", () => buildCatalogue()],
  ["library", () => ({ lib: library.lib, libData: library.libData })],
])("the shipped catalogue through %s", (_, load) => {
  let lib: LibFolderRow[];
  let libData: LibSoundList[];
  beforeAll(() => {
    // The outer parentheses make this an assignment; without them the brace would open a block.
    ({ lib, libData } = load());
  });

  it("has 353 folders whose ids are their positions, each with its own sound list", () => {
    expect(lib).toHaveLength(353);
    expect(libData).toHaveLength(353);
    lib.forEach((row, p) => {
      expect(row[0]).toBe(p);
      expect(libData[p]![0]).toBe(p);
      // The count is stored in the folder row apart from the list, so the two could drift.
      expect(row[6]).toBe(libData[p]![1].length);
    });
  });

  it("has the row count and sound total of every category", () => {
    for (const { category, rows, sounds } of CATEGORIES) {
      const mine = lib.filter((row) => row[2] === category);
      expect(mine, `category ${category}`).toHaveLength(rows);
      expect(
        mine.reduce((sum, row) => sum + row[6], 0),
        `category ${category}`,
      ).toBe(sounds);
    }
    // This is 168,669 numbered sounds plus the two of folder 0.
    expect(libData.reduce((sum, entry) => sum + entry[1].length, 0)).toBe(168_671);
  });

  it("splits titles into parts as shipped, with the sizes parts and single rows may have", () => {
    const parts = [1, 2, 3, 4].map((part) => lib.filter((row) => row[5] === part).length);
    // These are the rows with part number 1, 2, 3 and 4; together they make 353.
    expect(parts).toEqual([210, 139, 2, 2]);
    const shapes = new Map<string, number>();
    for (const rows of titlesOf(lib).values()) {
      const shape = rows
        .map((row) => row[5])
        .sort()
        .join(",");
      shapes.set(shape, (shapes.get(shape) ?? 0) + 1);
      // All parts of a title share one category.
      expect(new Set(rows.map((row) => row[2])).size).toBe(1);
      for (const row of rows) {
        // Parts of a split title hold 171 to 1204 sounds, while a title with a single row holds 2
        // to 763.
        if (rows.length > 1) expect(row[6]).toBeGreaterThanOrEqual(171);
        else expect(row[6]).toBeGreaterThanOrEqual(2);
        expect(row[6]).toBeLessThanOrEqual(rows.length > 1 ? 1204 : 763);
      }
    }
    // Shapes count titles by their part numbers. Part 1 occurs 136 + 2 + 72 = 210 times and part 2
    // occurs 136 + 2 + 1 = 139 times. One title has a part 2 and no part 1, so code must not
    // expect part 1 to exist.
    expect(Object.fromEntries(shapes)).toEqual({ "1,2": 136, "1,2,3,4": 2, "1": 72, "2": 1 });
    expect(Math.max(...lib.map((row) => row[6]))).toBe(1204);
    expect(Math.min(...lib.map((row) => row[6]))).toBe(2);
  });

  it("keeps the rows of one title apart: never adjacent, at most 331 ids, in either part order", () => {
    const gaps: number[] = [];
    let laterPartLower = false;
    for (const rows of titlesOf(lib).values()) {
      for (const a of rows) {
        for (const b of rows) {
          // Counts each pair once, with the lower part as a, and skips a row paired with itself.
          if (a[5] >= b[5]) continue;
          gaps.push(Math.abs(a[0] - b[0]));
          if (b[0] < a[0]) laterPartLower = true;
        }
      }
    }
    // A smallest gap of 2 means another folder always stands between two parts, so the
    // neighbouring row is never the next part.
    expect(Math.min(...gaps)).toBe(2);
    expect(Math.max(...gaps)).toBe(331);
    expect(laterPartLower).toBe(true);
  });

  it("names folders within the rules, each device folder name unique and at most 52 characters", () => {
    const dirNames = new Set<string>();
    for (const row of lib) {
      expect(row[1]).toMatch(/^[A-Za-z0-9'(),\-.!_]{1,49}$/);
      // The double hyphen joins title and part number in the device folder name, so a title may
      // not contain it.
      expect(row[1]).not.toContain("--");
      const dirName = `${row[1]}--${row[5]}`;
      // The limit is 49 characters of title, two hyphens and one digit.
      expect(dirName.length).toBeLessThanOrEqual(52);
      dirNames.add(dirName);
    }
    expect(dirNames.size).toBe(353);
  });

  it("names sounds within the rules, unique within their folder", () => {
    const all: string[] = [];
    for (const [, rows] of libData) {
      const names = rows.map((row) => row[1]);
      expect(new Set(names).size).toBe(names.length);
      all.push(...names);
    }
    // Control characters, slash and backslash are ruled out in sound names.
    const forbidden = (code: number) => code < 0x20 || code === 0x7f || code === 0x2f || code === 0x5c;
    const bad = all.filter(
      (name) => !name.endsWith(".mp3") || [...name].some((c) => forbidden(c.charCodeAt(0))),
    );
    expect(bad).toEqual([]);
    const text = all.join("\n");
    const marks = [" ", "_", "-", "--", "'", "&", "(", ")", "%", "+", "!", ","];
    // The list must also keep its awkward names: each of these marks, a dot before the extension
    // and a letter outside ASCII have to occur somewhere.
    expect(marks.filter((mark) => !text.includes(mark))).toEqual([]);
    expect(all.some((name) => name.slice(0, -4).includes("."))).toBe(true);
    expect(all.some((name) => [...name].some((c) => c.charCodeAt(0) > 0x7f && /\p{L}/u.test(c)))).toBe(true);
  });

  it("numbers the sounds of folders 1 to 352 from 1 to 168,669 without gaps, rising within a folder", () => {
    let next = 1;
    const wrong: string[] = [];
    // Folder 0 is left out because its ids, 337341 and 337342, do not belong to the run.
    for (const [folderId, rows] of libData.slice(1)) {
      // The counter carries on across folders and advances on a mismatch too, so one missing id
      // makes every later row wrong. Only the first five are reported.
      for (const row of rows) if (row[0] !== next++) wrong.push(`folder ${folderId}: ${row[0]}`);
    }
    expect(wrong.slice(0, 5)).toEqual([]);
    expect(next - 1).toBe(168_669);
  });

  it("ships folder 0 as the two-sound sample folder with the only votes", () => {
    // From position 2 on: category 4, the constants 0 and "no", part 1 and two sounds.
    expect(lib[0]!.slice(2)).toEqual([4, 0, "no", 1, 2]);
    const rows = libData[0]![1];
    expect(rows.map((row) => [row[0], row[5]])).toEqual([
      [337341, 10],
      [337342, 5],
    ]);
    // Exactly one sample name starts with eight digits and a single underscore.
    expect(rows.filter((row) => /^\d{8}_[^_].*\.mp3$/.test(row[1]))).toHaveLength(1);
  });

  it("ships every other field at its constant value", () => {
    for (const row of lib) expect([row[3], row[4]]).toEqual([0, "no"]);
    const wrong: string[] = [];
    for (const [folderId, rows] of libData) {
      for (const row of rows) {
        const constant = row[2] === "." && row[3] === "no" && row[4] === "no" && row[6] === "no";
        // Votes may differ from 0 only in folder 0; the other fields have no exception.
        if (!constant || (folderId !== 0 && row[5] !== 0)) wrong.push(JSON.stringify(row));
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});

describe("the generated data", () => {
  let generated: ReturnType<typeof generateCatalogue>;
  beforeAll(() => {
    generated = generateCatalogue();
  });

  it("is regenerated byte for byte as committed", () => {
    // Comparing to a boolean keeps a mismatch from printing a diff of the whole module text.
    expect(renderCatalogueModule(generated) === readFileSync(COMMITTED, "utf8")).toBe(true);
  });

  it("changes its version with any change of the data", () => {
    const versionOf = (text: string) => /CATALOGUE_VERSION = "(\w+)"/.exec(text)?.[1];
    expect(versionOf(renderCatalogueModule(generated))).toBe(CATALOGUE_VERSION);
    // Deep copies keep the shared generated data unchanged, so each variant differs from it in one
    // place: a sound name or a folder count.
    const renamed = structuredClone(generated);
    renamed.names[200]![3] = "Another clip.mp3";
    const recounted = structuredClone(generated);
    recounted.folders[7]!.count += 1;
    for (const changed of [renamed, recounted]) {
      expect(versionOf(renderCatalogueModule(changed))).not.toBe(CATALOGUE_VERSION);
    }
  });

  it("builds fresh lists on every call", () => {
    const first = buildCatalogue();
    const second = buildCatalogue();
    // Edits a folder row and a sound row of the first build; a row shared between builds would
    // show the change in the second.
    first.lib[5]![3] = 9;
    first.libData[5]![1][0]![6] = "yes";
    expect(second.lib[5]![3]).toBe(0);
    expect(second.libData[5]![1][0]![6]).toBe("no");
  });
});
