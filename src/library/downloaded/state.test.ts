/*
 * Checks what the downloads module makes of the stored "down" text. That text is read while the
 * module is being evaluated, so each load writes the store and the debug flag first and then
 * imports a new instance. The assertions look at the resulting list, the open dialogs and the
 * error log.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryPlatform } from "../../platform/memory/test-setup.ts";

/** Loads the downloads module afresh over the given stored "down" text, in or out of debug mode. */
async function loadWith(stored: string | null, debug: "yes" | "no") {
  vi.resetModules();
  if (stored === null) memoryPlatform().store.removeItem("down");
  else memoryPlatform().store.setItem("down", stored);
  // Imported after the reset, so that state.ts reports through this same shell object. The debug
  // flag must be set before state.ts is imported, since the read and its report happen during that
  // import.
  const { shell } = await import("../../shell/globals.ts");
  shell.globalDebug = debug;
  shell.globeErrorLog = "";
  const { downloads } = await import("./state.ts");
  return { shell, downloads };
}

const alerts = () =>
  memoryPlatform()
    .control.dialogs.open()
    .map((dialog) => dialog.message);

describe('the stored "down" list read at load', () => {
  it("takes a stored list as it stands", async () => {
    const row = [12, "Brass_Horns", 4, 3, "no", 2, 5];
    const { downloads } = await loadWith(JSON.stringify([row]), "yes");
    expect(downloads.down).toEqual([row]);
    expect(alerts()).toEqual([]);
  });

  it.each([
    ["no key", null],
    ["an empty text", ""],
    ["null", "null"],
  ])("starts empty and silent with %s", async (_case, stored) => {
    const { downloads, shell } = await loadWith(stored, "yes");
    expect(downloads.down).toEqual([]);
    expect(alerts()).toEqual([]);
    expect(shell.globeErrorLog).toBe("");
  });

  // The second text parses without error and is refused by the array check, whose TypeError ends
  // in the same catch as a parse failure.
  it.each([
    ["a text that is not JSON", "{not json"],
    ["JSON that is not a list", '{"0":[12]}'],
  ])("starts empty with %s, reported only in debug mode", async (_case, stored) => {
    const quiet = await loadWith(stored, "no");
    expect(quiet.downloads.down).toEqual([]);
    expect(alerts()).toEqual([]);
    expect(quiet.shell.globeErrorLog).toBe("");

    const debug = await loadWith(stored, "yes");
    expect(debug.downloads.down).toEqual([]);
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]).toContain("down - down json - ");
    expect(debug.shell.globeErrorLog).toMatch(/^ <br> down - down json - /);
  });
});
