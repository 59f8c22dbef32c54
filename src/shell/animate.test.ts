/*
 * Checks the timed steps by which animate opens and collapses a panel. The tests run on fake
 * timers, so the 200, 500 and 600 ms steps can be reached exactly, and beforeEach puts one fresh
 * div in the body. A test calls animate, moves the clock and reads the inline styles back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { animate } from "./animate.ts";

describe("animate", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
    const panel = document.createElement("div");
    panel.id = "panel";
    document.body.appendChild(panel);
  });
  afterEach(() => vi.useRealTimers());
  const panel = () => document.getElementById("panel");

  it("opens at once into the layout and shows the height 200 ms later", () => {
    animate("panel", "open", 55, 5, "no");
    expect(panel()?.style.display).toBe("block");
    // An open leaves the visibility alone until its 200 ms step, so the inline value is still
    // empty here.
    expect(panel()?.style.visibility).toBe("");
    vi.advanceTimersByTime(200);
    expect(panel()?.style).toMatchObject({ visibility: "visible", opacity: "0.9", height: "55px" });
    expect(panel()?.style.padding).toBe("5px");
  });

  it("closes: hidden at once, out of the layout at 500 ms, removed at 600 ms with kill", () => {
    animate("panel", "close", 0, 0, "yes");
    expect(panel()?.style).toMatchObject({ visibility: "hidden", height: "0px" });
    vi.advanceTimersByTime(500);
    expect(panel()?.style.display).toBe("none");
    vi.advanceTimersByTime(100);
    expect(panel()).toBeNull();
  });

  it("a close with kill no leaves the element, and a later open shows it again", () => {
    animate("panel", "close", 0, 0, "no");
    vi.advanceTimersByTime(1000);
    expect(panel()?.style.display).toBe("none");
    animate("panel", "open", 55, 5, "no");
    vi.advanceTimersByTime(200);
    expect(panel()?.style).toMatchObject({ display: "block", visibility: "visible" });
  });

  // The close would hide the panel at 500 ms and remove it at 600 ms. The open at 100 ms becomes
  // the newest call for the id, so both steps return early.
  it("the latest call wins: a close followed within 500 ms by an open ends open", () => {
    animate("panel", "close", 0, 0, "yes");
    vi.advanceTimersByTime(100);
    animate("panel", "open", 55, 5, "no");
    vi.advanceTimersByTime(1000);
    expect(panel()?.style).toMatchObject({ display: "block", visibility: "visible", height: "55px" });
  });

  it("does nothing for an id no element bears", () => {
    expect(() => {
      animate("missing", "open", 1, 1, "no");
      // Runs the clock past 200 ms because the deferred step looks the id up again.
      vi.advanceTimersByTime(1000);
    }).not.toThrow();
  });
});
