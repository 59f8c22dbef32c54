/*
 * Checks the in-memory platform's test controls: held and scripted HTTP replies, media that follow
 * a fake clock, permission modes, quota, device settings, lifecycle events and tabs. Tests act as
 * the app through the platform's services and as the outside world through `control`, then compare
 * what the callbacks or the recorded calls show. Each test creates its own platform, so the clock
 * is the one thing they could pass on to each other.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseMp3 } from "../mp3.ts";
import { createMemoryPlatform } from "./index.ts";

const ROOT = "file:///chimewell/public/";

afterEach(() => {
  // Some tests switch to fake timers and do not switch back. Without this, later tests that wait
  // in real time would run on a stopped clock.
  vi.useRealTimers();
});

describe("in-memory HTTP fake", () => {
  it("holds a reply so that a test can stop the download at 40%", async () => {
    const p = createMemoryPlatform();
    p.control.http.on(/down\.php/, {
      status: 200,
      body: new Uint8Array(1000),
      progress: [400, 1000],
      hold: true,
    });
    const events: unknown[] = [];
    const request = p.http.get("http://sounds.test/sbPublic/down.php?soundId=1", {
      onProgress: (loaded, total) => events.push(["progress", loaded, total]),
      onLoad: (status) => events.push(["load", status]),
      onError: (status) => events.push(["error", status]),
      onAbort: () => events.push(["abort"]),
    });
    const [held] = p.control.http.held();
    // The first step delivers the first progress mark, 400 of 1000 bytes, and leaves the reply
    // held.
    expect(held.step()).toBe(true);
    // After the abort, `release` and `fail` must have no effect: the request ends once, with no
    // load or error event behind the abort.
    request.abort();
    held.release();
    held.fail();
    expect(events).toEqual([["progress", 400, 1000], ["abort"]]);
    expect(held.state).toBe("aborted");
    expect(p.control.http.held()).toEqual([]);
  });

  it("answers with the newest matching handler, by method, and fails what nobody answers", async () => {
    vi.useFakeTimers();
    const p = createMemoryPlatform();
    p.control.http.on(/liked\.php/, { status: 500 });
    p.control.http.on((r) => r.url.endsWith("liked.php"), { status: 200, body: "ok" }, "POST");
    // The newest handler is for GET only, so the POST below passes over it and takes the one
    // before it, with 200. The oldest, with 500, would match too but is never reached.
    p.control.http.on(/liked\.php/, { status: 404 }, "GET");
    const got: unknown[] = [];
    p.http.postForm("http://sounds.test/sbPublic/liked.php", [["likes", "[]"]], {
      onLoad: (status, body) => got.push([status, new TextDecoder().decode(body ?? new Uint8Array())]),
    });
    // No handler matches this address, so it ends in `onError` with status 0, as a network failure
    // does.
    p.http.get("http://sounds.test/other", {
      onLoad: () => got.push("load"),
      onError: (s) => got.push(["error", s]),
    });
    // Replies must not arrive inside the call that sends the request; they come once the fake
    // clock moves.
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual([
      [200, "ok"],
      ["error", 0],
    ]);
    // Requests are recorded whether or not a handler answered them, and a GET has an empty field
    // list.
    expect(p.control.http.requests.map((r) => [r.method, r.url, r.fields])).toEqual([
      ["POST", "http://sounds.test/sbPublic/liked.php", [["likes", "[]"]]],
      ["GET", "http://sounds.test/other", []],
    ]);
  });
});

describe("in-memory media under fake timers", () => {
  it("moves the position with the clock, holds it while paused and ends at the duration", async () => {
    vi.useFakeTimers();
    const p = createMemoryPlatform();
    p.control.files.put(`${ROOT}a.mp3`, "");
    const recorded = vi.fn();
    const recorder = p.media.createRecorder(`${ROOT}a.mp3`, recorded, vi.fn());
    recorder.startRecord();
    await vi.advanceTimersByTimeAsync(2000);
    recorder.stopRecord();
    // Under fake timers `vi.waitFor` moves the clock on between its tries, so work the recorder
    // still has on a timer can finish.
    await vi.waitFor(() => expect(recorded).toHaveBeenCalledTimes(1));
    const duration = parseMp3(p.control.files.read(`${ROOT}a.mp3`) as Uint8Array)?.duration as number;
    // MP3 consists of whole frames, so two seconds of sound read back as slightly more than two;
    // the upper bound leaves room for that.
    expect(duration).toBeGreaterThan(2);
    expect(duration).toBeLessThan(2.2);

    const onEnd = vi.fn();
    const player = p.media.createPlayer(`${ROOT}a.mp3`, onEnd, vi.fn());
    const position = () => new Promise<number>((resolve) => player.getCurrentPosition(resolve));
    player.play();
    await vi.advanceTimersByTimeAsync(500);
    expect(await position()).toBeCloseTo(0.5, 2);
    player.pause();
    // Five seconds is longer than the whole sound. If the pause did not stop the clock for the
    // player, the end would be reported here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await position()).toBeCloseTo(0.5, 2);
    expect(onEnd).not.toHaveBeenCalled();
    player.play();
    // Half a second was played before the pause. For a duration of 2.1 this advances 1590 ms, 10
    // ms short of the end, and the next 20 ms cross it.
    await vi.advanceTimersByTimeAsync((duration - 0.5) * 1000 - 10);
    expect(onEnd).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Once the sound has ended, the position reads -1 and not the duration.
    expect(await position()).toBe(-1);
  });

  // A refused permission and a failing request must both reach the recorder's error callback, with
  // the same code.
  it.each([
    ["prompt-deny", 1],
    ["fail", 1],
  ] as const)("a recorder with the microphone in mode %s reports error %i", async (mode, code) => {
    const p = createMemoryPlatform({ permissions: { recordAudio: mode } });
    p.control.files.put(`${ROOT}r.mp3`, "");
    const onError = vi.fn();
    p.media.createRecorder(`${ROOT}r.mp3`, vi.fn(), onError).startRecord();
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code })));
    // The recorder asks for the permission itself, and only once for one start.
    expect(p.control.permissions.requests).toEqual(["recordAudio"]);
  });
});

describe("in-memory device settings", () => {
  it("makes setItem throw a QuotaExceededError beyond the quota and keeps the old value", () => {
    // With two bytes a character, "a" and "1234" take 10 of the 40 bytes. The later write would
    // need (1 + 30) * 2 = 62 and is refused.
    const p = createMemoryPlatform({ storeQuota: 40 });
    p.store.setItem("a", "1234");
    expect(() => p.store.setItem("a", "x".repeat(30))).toThrow(
      expect.objectContaining({ name: "QuotaExceededError" }),
    );
    expect(p.store.getItem("a")).toBe("1234");
    p.control.setStoreQuota(null);
    // The very write that was refused must now pass; a throw here would fail the test.
    p.store.setItem("a", "x".repeat(30));
  });

  it("gives the device id, null and network type the test sets", () => {
    // Null is a setting of its own, a device without an id, and must not be replaced by a default.
    const p = createMemoryPlatform({ deviceId: null, networkType: "none" });
    expect([p.deviceId(), p.networkType()]).toEqual([null, "none"]);
    p.control.setDeviceId("abc");
    p.control.setNetworkType("cellular");
    expect([p.deviceId(), p.networkType()]).toEqual(["abc", "cellular"]);
  });

  it("fires lifecycle events to their handlers, and the ready event only once", async () => {
    const p = createMemoryPlatform();
    const seen: string[] = [];
    p.lifecycle.on("deviceready", () => seen.push("ready"));
    p.lifecycle.on("pause", () => seen.push("pause"));
    p.control.fire("deviceready");
    // The second "deviceready" is dropped, while "pause" below reaches its handler both times.
    p.control.fire("deviceready");
    p.control.fire("pause");
    p.control.fire("pause");
    expect(seen).toEqual(["ready", "pause", "pause"]);
  });

  it("records links and bridge calls", async () => {
    const p = createMemoryPlatform();
    p.openExternal("https://store.example/details?id=com.chimewell");
    // Both callbacks resolve the promise, so an answer through the failure callback ends the wait
    // too and shows up in the comparison.
    const answer = await new Promise((resolve) =>
      p.bridge.exec(resolve, resolve, "Tarvik", "add", ["/chimewell/phone/Ringtones/x.mp3"]),
    );
    expect(answer).toBe("removed");
    expect(p.control.openedLinks).toEqual(["https://store.example/details?id=com.chimewell"]);
    expect(p.control.bridgeCalls).toEqual([
      { service: "Tarvik", action: "add", args: ["/chimewell/phone/Ringtones/x.mp3"] },
    ]);
  });
});

describe("in-memory tabs of the app", () => {
  it("a second tab is not ready and reads nothing until the first closes, then starts over what it kept", async () => {
    const first = createMemoryPlatform();
    first.store.setItem("sb", "[1]");
    // Opened through the first tab's `control`, so that both tabs stand over the same stored data.
    const second = first.control.openAnotherTab();
    const ready = vi.fn();
    second.lifecycle.on("deviceready", ready);
    second.control.fire("deviceready");
    // Lets queued microtasks run first, so that a handler called just after `fire` returns would
    // be noticed too.
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
    expect(second.control.waitsForAnotherTab()).toBe(true);
    // The first tab has already written "[1]", yet the waiting tab must read null because it has
    // not loaded the data.
    expect(second.store.getItem("sb")).toBeNull();

    first.store.setItem("sb", "[2]");
    first.control.closeTab();
    // Closing the first tab is enough to start the second, without `useHere`. The "deviceready"
    // fired while it waited is not lost: its handler has now run exactly once.
    await second.store.loaded;
    expect(ready).toHaveBeenCalledTimes(1);
    expect(second.store.getItem("sb")).toBe("[2]");
    second.store.setItem("globeLang", '"2"');
    // The relaunched platform reads the stored data afresh, so this shows that the second tab
    // saves after taking its turn.
    expect(second.control.relaunch().store.getItem("globeLang")).toBe('"2"');
    // The first tab's dialogs said nothing: it was closed, not taken over.
    expect(first.control.dialogs.open()).toEqual([]);
  });
});
