/*
 * Drives playSound and recordSound on the in-memory platform, with the clock under the tests'
 * control. play() stores a tone, builds its row and starts it. A test then advances the clock to
 * let the percentage poll tick, sends taps to the row's elements, and reads the outcome from the
 * progress text and the callback mocks. A timer count of zero afterwards shows that the poll has
 * been cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeTone } from "../platform/encode.ts";
import type { AudioPlayer } from "../platform/index.ts";
import { memoryPlatform } from "../platform/memory/test-setup.ts";
import { shell } from "../shell/globals.ts";
import { playSound, recordSound } from "./deviceCalls.ts";
import { files, resetShell, roots, rowElements, settle, tap } from "./testUtil.ts";

// The fake timers must be in place before playSound calls setInterval, or advancing the clock
// would not drive its poll.
beforeEach(() => {
  resetShell();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function, so that roots() is asked inside each test, after beforeEach has run, and not while
 * the module loads.
 */
const folder = () => `${roots().publicRoot}sb/sounds/Foo--1`;

/** Plays a tone of the given length on row `id`; returns its elements and callbacks. */
function play(id: string, seconds: number) {
  files().put(`${folder()}/${id}.mp3`, encodeTone(seconds));
  const [prog, stop, pause] = rowElements(`prog${id}`, `stop${id}`, `pau${id}`);
  // Playback never writes this text itself, since a tick skips a percentage of 0; a changed text
  // therefore proves a write.
  prog.textContent = "0% ...";
  const cont = vi.fn();
  const fail = vi.fn();
  // No owner is passed, so cont and fail receive the id alone, without the second value that says
  // whether the row is still shown.
  playSound(folder(), `${id}.mp3`, id, "yes", `prog${id}`, cont, id, fail, vi.fn(), `stop${id}`, `pau${id}`);
  return { prog, stop, pause, cont, fail };
}

/**
 * Reads the leading digits, so "25% ..." gives 25; a text without them gives NaN, which fails
 * every greater-than check.
 */
const percent = (node: HTMLElement) => Number.parseInt(node.textContent ?? "", 10);

describe("playSound", () => {
  it("played to its end: the percentage rises every 250 ms, cont once, nothing written after", async () => {
    const { prog, cont, fail } = play("a", 1);
    const shown: number[] = [];
    // Three ticks, at 250, 500 and 750 ms, all fall before the end of the 1 s tone.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(250);
      shown.push(percent(prog));
    }
    expect(prog.textContent).toMatch(/^\d+% \.\.\.$/);
    expect(shown[0]).toBeGreaterThan(0);
    expect(shown[1]).toBeGreaterThan(shown[0]);
    expect(shown[2]).toBeGreaterThan(shown[1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cont).toHaveBeenCalledExactlyOnceWith("a");
    expect(fail).not.toHaveBeenCalled();
    // Stands in for text put into the element after the end; a late tick would overwrite it.
    prog.textContent = "title";
    await vi.advanceTimersByTimeAsync(2000);
    expect(prog.textContent).toBe("title");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a stop tap (touch-end, then mouse-up) stops at once; cont once after the end callback", async () => {
    const { prog, stop, cont } = play("a", 3);
    await vi.advanceTimersByTimeAsync(500);
    const before = prog.textContent;
    tap(stop, "touchend");
    tap(stop, "mouseup");
    // onStop does not call cont itself: the player's end callback does, through finish(), so it
    // needs time to arrive. The mouse-up finds the playback already stopped and does nothing.
    await settle();
    expect(cont).toHaveBeenCalledExactlyOnceWith("a");
    await vi.advanceTimersByTimeAsync(3000);
    expect(prog.textContent).toBe(before);
    expect(cont).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a stop tap cancels its touch, so that no mouse event emulated after it lands on what takes its place", async () => {
    const { stop, cont } = play("a", 3);
    await vi.advanceTimersByTimeAsync(500);
    expect(tap(stop, "touchend").defaultPrevented).toBe(true);
    await settle();
    expect(cont).toHaveBeenCalledOnce();
  });

  it("a pause tap (touch-end + mouse-up) toggles once: paused, then resumed where it stood", async () => {
    const { prog, pause, cont } = play("a", 2);
    await vi.advanceTimersByTimeAsync(500);
    const touch = tap(pause, "touchend");
    tap(pause, "mouseup");
    expect(touch.defaultPrevented).toBe(true);
    const held = prog.textContent;
    // Longer than the whole 2 s tone, so only a real pause keeps cont from being called. The poll
    // goes on ticking meanwhile, but the position it reads stays put.
    await vi.advanceTimersByTimeAsync(3000);
    expect(prog.textContent).toBe(held);
    expect(cont).not.toHaveBeenCalled();
    tap(pause, "touchend");
    tap(pause, "mouseup");
    await vi.advanceTimersByTimeAsync(500);
    expect(percent(prog)).toBeGreaterThan(Number.parseInt(held ?? "", 10));
    // Playing time is now 500 + 500 + 1200 = 2200 ms, past the 2 s tone; the 3000 ms pause does
    // not count.
    await vi.advanceTimersByTimeAsync(1200);
    expect(cont).toHaveBeenCalledOnce();
  });

  it("the pause tap does not reach the row's own handlers; the stop tap does", async () => {
    const { stop, pause } = play("a", 2);
    const row = vi.fn();
    // Listens on the body, which a tap reaches only by bubbling: onPause stops the propagation,
    // onStop leaves it alone.
    document.body.addEventListener("touchend", row);
    tap(pause, "touchend");
    expect(row).not.toHaveBeenCalled();
    tap(stop, "touchend");
    expect(row).toHaveBeenCalledOnce();
    await settle();
  });

  it("two sounds play side by side; each stops on its own element", async () => {
    const a = play("a", 2);
    const b = play("b", 2);
    await vi.advanceTimersByTimeAsync(500);
    tap(a.stop, "touchend");
    await vi.advanceTimersByTimeAsync(500);
    expect(a.cont).toHaveBeenCalledOnce();
    expect(b.cont).not.toHaveBeenCalled();
    expect(percent(b.prog)).toBeGreaterThan(percent(a.prog));
    // The second sound has now had 500 + 500 + 1500 = 2500 ms, enough for its 2 s, untouched by
    // the first one's stop.
    await vi.advanceTimersByTimeAsync(1500);
    expect(b.cont).toHaveBeenCalledExactlyOnceWith("b");
  });

  it("a duration not yet known writes nothing", async () => {
    const fake: AudioPlayer = {
      play() {},
      pause() {},
      stop() {},
      release() {},
      getCurrentPosition: (callback) => callback(3),
      // The position of 3 is valid, so the duration check alone keeps the tick from writing.
      getDuration: () => -1,
    };
    vi.spyOn(memoryPlatform().media, "createPlayer").mockReturnValue(fake);
    const [prog] = rowElements("progx");
    prog.textContent = "0% ...";
    playSound(folder(), "x.mp3", 1, "yes", "progx", vi.fn(), 1, vi.fn(), vi.fn(), "stopx", "paux");
    await vi.advanceTimersByTimeAsync(1000);
    expect(prog.textContent).toBe("0% ...");
  });

  it("a file the player cannot open: failFunc once, no cont; debug logs the code", async () => {
    shell.globalDebug = "yes";
    rowElements("progm", "stopm");
    const cont = vi.fn();
    const fail = vi.fn();
    playSound(folder(), "missing.mp3", 1, "yes", "progm", cont, "m", fail, vi.fn(), "stopm", "paum");
    await vi.advanceTimersByTimeAsync(1000);
    expect(fail).toHaveBeenCalledExactlyOnceWith("m");
    expect(cont).not.toHaveBeenCalled();
    // The log takes the label and the code; the error's message goes only to the debug alert.
    expect(shell.globeErrorLog).toBe(" <br> deviceCalls - playSound - 1");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("recordSound", () => {
  const recordings = () => `${roots().publicRoot}sb/sounds/myRecordings`;

  it("records until the stop tap; cont receives (recorder, fileName, recorder)", async () => {
    // The file is put there before recording; the error test below creates just the folder, and
    // its recorder fails.
    files().put(`${recordings()}/5_take.mp3`, "");
    const [stop] = rowElements("recordLeftRcd");
    const cont = vi.fn();
    const fail = vi.fn();
    recordSound(recordings(), "5_take.mp3", cont, "x", fail, vi.fn(), "recordLeftRcd");
    await vi.advanceTimersByTimeAsync(5000);
    expect(cont).not.toHaveBeenCalled();
    tap(stop, "touchend");
    tap(stop, "mouseup");
    await settle();
    expect(cont).toHaveBeenCalledOnce();
    const [first, name, third] = cont.mock.calls[0];
    expect(name).toBe("5_take.mp3");
    // Both are the recorder itself, compared by identity; the "x" passed as contArgs is not handed
    // on.
    expect(first).toBe(third);
    expect(typeof first.stopRecord).toBe("function");
    expect(files().read(`${recordings()}/5_take.mp3`)?.length).toBeGreaterThan(0);
    expect(fail).not.toHaveBeenCalled();
  });

  it("a recorder error calls failFunc with the same three values", async () => {
    files().mkdirs(recordings());
    const cont = vi.fn();
    const fail = vi.fn();
    recordSound(recordings(), "missing.mp3", cont, "x", fail, vi.fn(), "recordLeftRcd");
    await settle();
    expect(fail).toHaveBeenCalledOnce();
    expect(fail.mock.calls[0][1]).toBe("missing.mp3");
    expect(fail.mock.calls[0][0]).toBe(fail.mock.calls[0][2]);
    expect(cont).not.toHaveBeenCalled();
  });
});
