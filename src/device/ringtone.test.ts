/*
 * Checks that a stored sound is copied into the phone folders the settings choose, and that each
 * copy is then announced to the media index. The tests call the device functions against the
 * in-memory platform and read the outcome back from its files, bridge calls, media index and
 * alerts, and from the shell's log. Timers are faked, so the two chained delays pass only as a
 * test advances the clock. Each test starts from a reset shell, one stored sound and both target
 * folders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPlatform } from "../platform/memory/test-setup.ts";
import { shell } from "../shell/globals.ts";
import { ringtone, scanMedia } from "./deviceCalls.ts";
import { alerts, files, resetShell, roots, settle, text } from "./testUtil.ts";

beforeEach(() => {
  resetShell();
  vi.useFakeTimers();
  // The source and both target folders must exist beforehand: a copy chain looks each of them up
  // and ends with a report when a lookup fails.
  files().put(`${roots().publicRoot}sb/sounds/Foo--1/hello.mp3`, "sound");
  files().mkdirs(`${roots().phoneRoot}Ringtones`);
  files().mkdirs(`${roots().phoneRoot}Notifications`);
});
afterEach(() => {
  vi.useRealTimers();
});

const COPY = "hello--Foo--1.mp3";
/**
 * The scan service gets a plain path, so the scheme is cut off here as ringSuccess does it, while
 * copyAt keeps it for reading the file back.
 */
const scanPath = (folder: string) => `${roots().phoneRoot.replace("file://", "")}${folder}/${COPY}`;
const copyAt = (folder: string) => `${roots().phoneRoot}${folder}/${COPY}`;
const bridgeCalls = () => memoryPlatform().control.bridgeCalls;

describe("ringtone", () => {
  it.each([
    ["yes", "no", ["Ringtones"]],
    ["no", "yes", ["Notifications"]],
    ["yes", "yes", ["Ringtones", "Notifications"]],
    ["no", "no", []],
  ])(
    "addRing %s, addNote %s: copies into %j, one scan each 2000 ms after its copy",
    async (ring, note, folders) => {
      shell.addRing = ring;
      shell.addNote = note;
      ringtone(COPY, "Foo--1", "hello.mp3", "add");
      await settle();
      for (const folder of ["Ringtones", "Notifications"]) {
        expect(files().exists(copyAt(folder))).toBe(folders.includes(folder));
      }
      for (const folder of folders) expect(text(files().read(copyAt(folder)))).toBe("sound");
      // ringSuccess waits 1000 ms before it calls scanMedia, which waits another 1000 ms, so the
      // request is due 2000 ms after the copy. The steps of 1990 and 20 ms stand on either side of
      // that moment.
      await vi.advanceTimersByTimeAsync(1990);
      expect(bridgeCalls()).toEqual([]);
      await vi.advanceTimersByTimeAsync(20);
      expect(bridgeCalls()).toEqual(
        folders.map((folder) => ({ service: "Tarvik", action: "add", args: [scanPath(folder)] })),
      );
      await settle();
      expect(memoryPlatform().mediaIndex.paths().sort()).toEqual(folders.map(scanPath).sort());
    },
  );

  it("a scan path is absolute, without a scheme and with single slashes", async () => {
    // With addNote off, the first bridge call can only belong to the Ringtones copy.
    shell.addNote = "no";
    ringtone(COPY, "Foo--1", "hello.mp3", "add");
    await vi.advanceTimersByTimeAsync(2100);
    const [path] = bridgeCalls()[0].args as string[];
    expect(path).toBe("/chimewell/phone/Ringtones/hello--Foo--1.mp3");
  });

  it.each([
    ["", "null", undefined],
    ["undefined", null, "no"],
  ])(
    "addRemove other than 'add' copies nothing; settings %j %j %j are normalised",
    async (ring, alert, note) => {
      // The settings are normalised before addRemove is looked at, so even "remove" turns unset
      // values, the words "undefined" and "null" included, into "yes". An explicit "no" is kept.
      Object.assign(shell, { addRing: ring, addAlert: alert, addNote: note });
      ringtone(COPY, "Foo--1", "hello.mp3", "remove");
      await vi.advanceTimersByTimeAsync(3000);
      expect(files().exists(copyAt("Ringtones"))).toBe(false);
      expect(files().exists(copyAt("Notifications"))).toBe(false);
      expect(bridgeCalls()).toEqual([]);
      expect([shell.addRing, shell.addAlert, shell.addNote]).toEqual([
        "yes",
        "yes",
        note === "no" ? "no" : "yes",
      ]);
    },
  );

  it("a missing source copies and scans nothing, silently outside debug mode", async () => {
    ringtone(COPY, "Foo--1", "gone.mp3", "add");
    await vi.advanceTimersByTimeAsync(3000);
    expect(files().exists(copyAt("Ringtones"))).toBe(false);
    expect(bridgeCalls()).toEqual([]);
    expect(alerts()).toEqual([]);
    expect(shell.globeErrorLog).toBe("");
  });

  it("in debug mode each chain reports its own failure text", async () => {
    shell.globalDebug = "yes";
    ringtone(COPY, "Foo--1", "gone.mp3", "add");
    await settle();
    // Both chains look up the same missing source, so the error code 1 appears once per chain,
    // with the Ringtones chain first because it is started first.
    expect(alerts()).toEqual([
      "get addRing file error (2): 1 - NOT_FOUND_ERR",
      "get addRing Notifications file error: 1 - NOT_FOUND_ERR",
    ]);
    expect(shell.globeErrorLog).toBe(
      " <br> deviceCalls - get addRing file error (2): 1 - NOT_FOUND_ERR" +
        " <br> deviceCalls - get addRing Notifications file error: 1 - NOT_FOUND_ERR",
    );
  });
});

describe("scanMedia", () => {
  it("asks the service 1000 ms later; 'add' also drops a deleted copy from the index", async () => {
    ringtone(COPY, "Foo--1", "hello.mp3", "add");
    await vi.advanceTimersByTimeAsync(2100);
    expect(memoryPlatform().mediaIndex.paths()).toHaveLength(2);
    const fs = memoryPlatform().fs;
    await fs.removeFile(
      await fs.getFile(await fs.resolveDir(`${roots().phoneRoot}Ringtones`), COPY, { create: false }),
    );
    // The flag is "add" although the file is gone: the index drops the path because a scan finds
    // no file there.
    scanMedia(scanPath("Ringtones"), "add");
    await vi.advanceTimersByTimeAsync(999);
    expect(bridgeCalls()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(bridgeCalls()[2]).toEqual({ service: "Tarvik", action: "add", args: [scanPath("Ringtones")] });
    expect(memoryPlatform().mediaIndex.paths()).toEqual([scanPath("Notifications")]);
  });

  it("a failed scan is shown and logged in debug mode only", async () => {
    // The same failing scan runs twice. The first run leaves the log empty, so the single alert
    // counted below comes from the second, in debug mode.
    scanMedia("/elsewhere/x.mp3", "add");
    await vi.advanceTimersByTimeAsync(1100);
    expect(shell.globeErrorLog).toBe("");
    shell.globalDebug = "yes";
    scanMedia("/elsewhere/x.mp3", "add");
    await vi.advanceTimersByTimeAsync(1100);
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]).toMatch(/^plugin error: /);
    expect(shell.globeErrorLog).toMatch(/^ <br> index2 - scanError - /);
  });
});
