/*
 * Runs the folder and file operations against an in-memory platform and checks both what is stored
 * afterwards and how the caller's continuation is called. The operations hand back nothing to
 * await, so each test prepares its files, starts an operation, lets `settle` run the work out and
 * only then looks. Together the cases fix what callers chain on: which arguments arrive, which
 * flag lets a chain go on, and that a failure ends the chain, with an alert only in debug mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPlatform } from "../platform/memory/test-setup.ts";
import { shell } from "../shell/globals.ts";
import {
  createDir,
  createFile,
  deleteDir,
  deleteFile,
  deleteUnusedDir,
  listDir,
  readFile,
  saveFile,
} from "./deviceCalls.ts";
import { alerts, files, resetShell, roots, settle, text } from "./testUtil.ts";

beforeEach(() => {
  resetShell();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function rather than a constant, so the root is looked up inside the running test, after the
 * reset in `beforeEach`.
 */
const folder = () => `${roots().publicRoot}sb/sounds/Foo--1`;

describe("listDir", () => {
  // The third argument picks the form of the answer. Left out or null, the continuation gets the
  // path and "true" or "false" for an empty folder; any other value, 0 included, gets the names
  // and that value back. The row with 0 would fail if the choice were made by truthiness.
  it.each([
    ["empty folder, no args", [], "", undefined, (p: string) => [p, "true"]],
    ["entries, no args, trailing slash", ["a.mp3"], "/", undefined, (p: string) => [p, "false"]],
    ["entries, no args, no trailing slash", ["a.mp3"], "", undefined, (p: string) => [p, "false"]],
    ["null args take the folder form", [], "", null, (p: string) => [p, "true"]],
    ["args 0", ["a.mp3", "b.mp3"], "", 0, () => [["a.mp3", "b.mp3"], 0]],
    ["args on an empty folder", [], "", "folders", () => [[], "folders"]],
  ])("%s", async (_label, names, suffix, args, expected) => {
    files().mkdirs(folder());
    for (const name of names) files().put(`${folder()}/${name}`, "x");
    // The expected path is built from this same string, so a trailing slash has to come back to
    // the continuation untouched.
    const path = folder() + suffix;
    const cont = vi.fn();
    if (args === undefined) listDir(path, cont);
    else listDir(path, cont, args);
    await settle();
    expect(cont).toHaveBeenCalledTimes(1);
    expect(cont).toHaveBeenCalledWith(...expected(path));
  });

  it("lists folders and files alike", async () => {
    files().mkdirs(`${folder()}/sub`);
    files().put(`${folder()}/a.mp3`, "x");
    const cont = vi.fn();
    listDir(folder(), cont, 1);
    await settle();
    // Sorted in a copy because the order of a listing is not part of what is promised.
    expect([...cont.mock.calls[0][0]].sort()).toEqual(["a.mp3", "sub"]);
  });
});

describe("a missing folder or file ends the chain", () => {
  const cont = vi.fn();
  // The operations are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has run. A missing folder and a missing file fail at different steps, so
  // `readFile` and `deleteFile` have a row for each, with different alert texts.
  it.each([
    ["listDir", () => listDir(`${roots().publicRoot}nope`, cont), "File System Error: 1 - NOT_FOUND_ERR"],
    [
      "readFile",
      () => readFile(`${roots().publicRoot}nope`, "a", cont),
      "resolve file system Error: 1 - NOT_FOUND_ERR",
    ],
    ["readFile", () => readFile(folder(), "nope.txt", cont), "dir.getFile Error: 1 - NOT_FOUND_ERR"],
    [
      "deleteFile",
      () => deleteFile(`${roots().publicRoot}nope`, "a", cont, 1),
      "file system error: 1 - NOT_FOUND_ERR",
    ],
    ["deleteFile", () => deleteFile(folder(), "nope.mp3", cont, 1), "get file error: 1 - NOT_FOUND_ERR"],
    ["deleteDir", () => deleteDir(folder(), "nope"), "get file error: 1 - NOT_FOUND_ERR"],
    [
      "createDir",
      () => createDir(`${roots().publicRoot}nope`, "x", "yes", cont, 1),
      "file system error: 1 - NOT_FOUND_ERR",
    ],
  ])("%s: no continuation; in debug mode the alert %s", async (operation, run, alert) => {
    files().mkdirs(folder());
    for (const debug of ["no", "yes"] as const) {
      shell.globalDebug = debug;
      shell.globeErrorLog = "";
      // `cont` is shared by all rows and both debug passes, so its calls are cleared before each
      // run.
      cont.mockClear();
      run();
      await settle();
      expect(cont).not.toHaveBeenCalled();
      if (debug === "no") {
        expect(alerts()).toEqual([]);
        expect(shell.globeErrorLog).toBe("");
      } else {
        expect(alerts()).toEqual([alert]);
        // The log was emptied above, so this equality also proves that the failure is recorded
        // exactly once.
        expect(shell.globeErrorLog).toBe(` <br> deviceCalls - ${operation} - ${alert}`);
      }
    }
  });

  it("createDir whose parent is missing creates nothing", async () => {
    const cont = vi.fn();
    createDir(`${roots().publicRoot}sb/nope`, "x", "yes", cont, 1);
    await settle();
    // Checks `sb`, one level above the missing parent: no part of the path may be created on the
    // way to the failure.
    expect(files().exists(`${roots().publicRoot}sb`)).toBe(false);
    expect(cont).not.toHaveBeenCalled();
  });
});

describe("createDir and createFile continue only on the flag 'yes'", () => {
  // The flag is compared with the exact text "yes"; even "true" does not continue. It governs the
  // continuation alone: the folder and the file must exist in every row.
  it.each([
    ["yes", 1],
    ["no", 0],
    ["true", 0],
    ["", 0],
  ])("cont %j: %i call(s)", async (flag, calls) => {
    const dirCont = vi.fn();
    const fileCont = vi.fn();
    createDir(roots().publicRoot, "sb", flag, dirCont, "args");
    createFile(roots().publicRoot, "f.txt", "hello", flag, fileCont, "args");
    await settle();
    expect(files().exists(`${roots().publicRoot}sb`)).toBe(true);
    expect(text(files().read(`${roots().publicRoot}f.txt`))).toBe("hello");
    expect(dirCont).toHaveBeenCalledTimes(calls);
    expect(fileCont).toHaveBeenCalledTimes(calls);
    if (calls) {
      expect(dirCont).toHaveBeenCalledWith("args");
      expect(fileCont).toHaveBeenCalledWith("args");
    }
  });

  it("an existing folder continues as a new one and keeps its content", async () => {
    files().put(`${folder()}/a.mp3`, "x");
    const cont = vi.fn();
    createDir(`${roots().publicRoot}sb/sounds`, "Foo--1", "yes", cont, 7);
    await settle();
    expect(cont).toHaveBeenCalledWith(7);
    expect(text(files().read(`${folder()}/a.mp3`))).toBe("x");
  });

  // Writing has to cut the old content off: "ab" laid over "long old content" without that would
  // leave "abng old content". The empty text needs its own row, as a write skipped for empty data
  // would leave the old file whole.
  it.each([
    ["a shorter text", "ab", "ab"],
    ["the empty text", "", ""],
  ])("createFile over an existing file with %s leaves exactly that text", async (_label, data, expected) => {
    files().put(`${folder()}/r.mp3`, "long old content");
    const cont = vi.fn();
    createFile(folder(), "r.mp3", data, "yes", cont, 1);
    await settle();
    expect(text(files().read(`${folder()}/r.mp3`))).toBe(expected);
    expect(cont).toHaveBeenCalledTimes(1);
  });
});

describe("saveFile", () => {
  // `saveFile` takes a file entry instead of a folder and a name, so the entry is fetched from the
  // platform first. The ten characters stored here are longer than the "abc" saved later, which
  // without truncation would leave "abc3456789".
  async function entry() {
    files().put(`${folder()}/list`, "0123456789");
    const fs = memoryPlatform().fs;
    return fs.getFile(await fs.resolveDir(folder()), "list", { create: false });
  }

  // Callers may pass something other than a function to mean no continuation, the text "null"
  // among them; the data must be written all the same.
  it.each([
    ["a function", (f: () => void) => f, 1],
    ["null", () => null, 0],
    ["undefined", () => undefined, 0],
    ["the empty text", () => "", 0],
    ["the text null", () => "null", 0],
  ])("cont %s: shorter data leaves no tail; %i continuation(s)", async (_label, make, calls) => {
    const file = await entry();
    const cont = vi.fn();
    saveFile(file, "abc", make(cont), "args");
    await settle();
    expect(text(files().read(`${folder()}/list`))).toBe("abc");
    expect(cont).toHaveBeenCalledTimes(calls);
  });

  it("writes bytes unchanged", async () => {
    const file = await entry();
    // Values that a detour through text would damage: 255 and 128 are not valid UTF-8 here, and
    // 13, 10 would suffer from line-end conversion.
    const bytes = new Uint8Array([0, 255, 13, 10, 128]);
    saveFile(file, bytes, null);
    await settle();
    expect(files().read(`${folder()}/list`)).toEqual(bytes);
  });
});

describe("readFile", () => {
  it("hands the whole text to the continuation, unless it is the empty text", async () => {
    files().put(`${folder()}/t.txt`, "2018-11-25::a|b|||ü");
    const cont = vi.fn();
    readFile(folder(), "t.txt", cont);
    // The second read has no continuation to call, so the single call expected below must come
    // from the first.
    readFile(folder(), "t.txt", "");
    await settle();
    expect(cont).toHaveBeenCalledExactlyOnceWith("2018-11-25::a|b|||ü");
  });
});

describe("deleteFile and deleteDir", () => {
  it.each([
    ["the last file", ["a.mp3"], "true"],
    ["a file with others left", ["a.mp3", "b.mp3"], "false"],
  ])("with listDir as continuation, removing %s calls F(folder, %s)", async (_label, names, isEmpty) => {
    for (const name of names) files().put(`${folder()}/${name}`, "x");
    const F = vi.fn();
    // `deleteFile` hands its continuation the folder and the last argument, which makes the next
    // step `listDir(folder, F)`. The listing must come after the removal: with a.mp3 still present
    // the first row would report "false".
    deleteFile(folder(), "a.mp3", listDir, F);
    await settle();
    expect(files().exists(`${folder()}/a.mp3`)).toBe(false);
    expect(F).toHaveBeenCalledExactlyOnceWith(folder(), isEmpty);
  });

  it("removes a file without a continuation", async () => {
    files().put(`${folder()}/a.mp3`, "x");
    deleteFile(folder(), "a.mp3");
    await settle();
    expect(files().exists(`${folder()}/a.mp3`)).toBe(false);
  });

  it("deleteDir removes a folder with its files and folders", async () => {
    files().put(`${folder()}/a.mp3`, "x");
    files().put(`${folder()}/sub/b.mp3`, "x");
    deleteDir(`${roots().publicRoot}sb/sounds`, "Foo--1");
    await settle();
    expect(files().exists(folder())).toBe(false);
    expect(files().exists(`${roots().publicRoot}sb/sounds`)).toBe(true);
  });

  // Unlike `deleteDir`, this removal must refuse a folder with content. The file put there
  // beforehand plays the part of one that arrived after the caller saw the folder empty.
  it.each([
    ["that is empty", [], true],
    ["that holds a file written since the caller's listing", ["a.mp3"], false],
  ])("deleteUnusedDir on a folder %s removes it: %s", async (_label, names, removed) => {
    files().mkdirs(folder());
    for (const name of names) files().put(`${folder()}/${name}`, "x");
    deleteUnusedDir(`${roots().publicRoot}sb/sounds`, "Foo--1");
    await settle();
    expect(files().exists(folder())).toBe(!removed);
    for (const name of names) expect(files().exists(`${folder()}/${name}`)).toBe(true);
  });

  it("a folder created while its removal is under way is created after it, for the file written into it", async () => {
    files().mkdirs(folder());
    const written = vi.fn();
    // Deliberately not settled before `createDir` starts. If the creation found the old folder
    // still there and the removal finished afterwards, `createFile` would have no folder and
    // `written` would never run. The parent is spelled with a trailing slash here and without one
    // below, so both spellings must count as the same folder.
    deleteUnusedDir(`${roots().publicRoot}sb/sounds/`, "Foo--1");
    createDir(`${roots().publicRoot}sb/sounds`, "Foo--1", "yes", () =>
      createFile(folder(), "a.mp3", "x", "yes", written),
    );
    await settle();
    expect(written).toHaveBeenCalledTimes(1);
    expect(files().exists(`${folder()}/a.mp3`)).toBe(true);
  });
});
