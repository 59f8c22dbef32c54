/*
 * Checks the guard around tap handlers: an action runs when no touch is moving, and afterwards the
 * guard is down and the event cancelled, even if the action threw. The guard and the error log
 * live in the shared shell object, so both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { shell } from "./globals.ts";
import { tapped } from "./tap.ts";

describe("tapped", () => {
  beforeEach(() => {
    shell.globalMoving = "false";
    shell.globalDebug = "yes";
    shell.globeErrorLog = "";
  });

  it("acts on a tap, cancels the event and hands back false", () => {
    const action = vi.fn();
    const event = new Event("touchend", { bubbles: true, cancelable: true });
    expect(tapped("sb", "sortSbClick", event, action)).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it("does not act at the end of a scroll, and leaves the guard down for the next tap", () => {
    const action = vi.fn();
    shell.globalMoving = "true";
    // The event may be left out; the guard still works without one.
    tapped("sb", "sortSbClick", undefined, action);
    expect(action).not.toHaveBeenCalled();
    expect(shell.globalMoving).toBe("false");
    tapped("sb", "sortSbClick", undefined, action);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("logs a failure under its source and operation, and still resets the guard and cancels", () => {
    const event = new Event("mouseup", { cancelable: true });
    tapped("libSb", "likeSbLibClick", event, () => {
      // Raised inside the action, so the "false" below can only come from the reset after the
      // failure.
      shell.globalMoving = "true";
      throw new Error("no board");
    });
    expect(shell.globeErrorLog).toBe(" <br> libSb - likeSbLibClick - no board");
    expect(shell.globalMoving).toBe("false");
    expect(event.defaultPrevented).toBe(true);
  });
});
