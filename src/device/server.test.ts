/*
 * Checks the device's traffic with the sound server: downloads of sounds and of the shared list,
 * the queue of likes, and the uploads. A test scripts a reply on the in-memory platform, starts
 * the operation, lets the pending work settle and then looks at the requests, files, page texts,
 * callbacks and log. A reply marked as held stays open until the test steps, releases or fails it,
 * which exposes the states in the middle of a transfer. Timers are faked, so the stall limit is
 * reached by advancing the clock, and the shell is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeReply } from "../platform/memory/index.ts";
import { memoryPlatform } from "../platform/memory/test-setup.ts";
import { shell } from "../shell/globals.ts";
import { resetStorageFullForTests } from "../shell/storageWrite.ts";
import { downDbFile, downFile, likesUpload, recUpload, sbUpload } from "./deviceCalls.ts";
import { DOWNLOAD_STALL_MS } from "./server.ts";
import { alerts, files, resetShell, roots, rowElements, settle, tap, text } from "./testUtil.ts";

beforeEach(() => {
  resetShell();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const http = () => memoryPlatform().control.http;
const folder = () => `${roots().publicRoot}sb/sounds/Foo--1`;
const target = () => `${folder()}/hello.mp3`;
const soundUrl = (id: string) => `http://sounds.test/sbPublic/down.php?soundId=${id}&deviceId=dev-1`;
/**
 * The entry a failed download leaves even outside debug mode. A stop by the user leaves none.
 */
const FAILED = " <br> deviceCalls - downFile / transferFailed";

/** Starts a download of sound 12 into Foo--1/hello.mp3 with the row's progress and stop elements. */
function download(reply?: FakeReply, soundId: string | number = 12) {
  // The folder has to exist, since a download into a missing one sends no request and calls
  // neither callback.
  files().mkdirs(folder());
  const [prog, stop] = rowElements("progLibData12", "stopLibData12");
  // A later call may script another reply for the same pattern, and that newer reply then answers
  // the next request.
  if (reply) http().on(/down\.php/, reply);
  // The callbacks are mocks that get "row12" back, the value passed between them in the call
  // below, which lets a test tell whose end was reported.
  const cont = vi.fn();
  const fail = vi.fn();
  downFile(
    folder(),
    "hello.mp3",
    soundId,
    "dev-1",
    "yes",
    "progLibData12",
    cont,
    "row12",
    fail,
    "stopLibData12",
  );
  return { prog, stop, cont, fail };
}

describe("downFile", () => {
  it("writes the body of a 200 reply and continues once", async () => {
    const { prog, cont, fail } = download({ status: 200, body: "ID3 sound bytes" });
    // The text is written at the start of the call, before any reply could have arrived.
    expect(prog.textContent).toBe("0%");
    await settle();
    expect(http().requests.map((r) => r.url)).toEqual([soundUrl("12")]);
    expect(text(files().read(target()))).toBe("ID3 sound bytes");
    expect(cont).toHaveBeenCalledExactlyOnceWith("row12");
    expect(fail).not.toHaveBeenCalled();
    expect(prog.textContent).toBe("100%");
    expect(shell.globeErrorLog).toBe("");
  });

  it.each([404, 523, 500, 403, 302, 204])(
    "status %i runs the failure steps and stores nothing",
    async (status) => {
      const { prog, cont, fail } = download({ status, body: "<html>error page</html>" });
      await settle();
      if (status === 204) {
        // 2xx is a success, whatever its body.
        expect(cont).toHaveBeenCalledOnce();
        return;
      }
      // Any status outside the 2xx range ends here, a redirect such as 302 included. The error
      // page in the body must not end up stored as a sound, and the row's text is emptied rather
      // than left at a percentage.
      expect(fail).toHaveBeenCalledExactlyOnceWith("row12");
      expect(cont).not.toHaveBeenCalled();
      expect(prog.textContent).toBe("");
      expect(files().exists(target())).toBe(false);
      expect(shell.globeErrorLog).toBe(FAILED);
    },
  );

  it("404 in debug mode logs its own entry first and alerts", async () => {
    shell.globalDebug = "yes";
    download({ status: 404, body: "" });
    await settle();
    // The debug entry comes before the general one, so the log holds the prefix of the first
    // directly followed by the whole of the second.
    expect(shell.globeErrorLog).toBe(` <br> deviceCalls - downFile - ${FAILED}`);
    expect(alerts()).toEqual(["Download failed. Please try again later."]);
  });

  it("a reply with no body at all fails; a zero-length 200 body is written", async () => {
    // A null body and an empty one are told apart. The first gives nothing to store and counts as
    // a failure, while the second is a complete reply of zero bytes and produces an empty file.
    const none = download({ status: 200, body: null });
    await settle();
    expect(none.fail).toHaveBeenCalledOnce();
    expect(files().exists(target())).toBe(false);

    const empty = download({ status: 200, body: "" });
    await settle();
    expect(empty.cont).toHaveBeenCalledExactlyOnceWith("row12");
    expect(files().read(target())).toEqual(new Uint8Array());
  });

  it("a reply without a known length leaves the text at 0%", async () => {
    // A percentage needs a total. Without one the three progress events change nothing, and even
    // the end of the download leaves "0%", where a reply of known length would finish at "100%".
    const { prog, cont } = download({ status: 200, body: "abcdef", lengthKnown: false, progress: [2, 4, 6] });
    await settle();
    expect(cont).toHaveBeenCalledOnce();
    expect(prog.textContent).toBe("0%");
  });

  it.each([
    [2, 3, "67%"],
    [1, 8, "13%"],
    [1, 200, "1%"],
    [0, 1000, "0%"],
  ])("progress %i of %i shows %s", async (loaded, total, shown) => {
    // Percentages are rounded to whole numbers with halves going up: 2 of 3 is 66.7 and shows 67%,
    // 1 of 8 is 12.5 and shows 13%, and 1 of 200 is 0.5 and shows 1%.
    const { prog } = download({ status: 200, body: new Uint8Array(total), progress: [loaded], hold: true });
    await settle();
    http().held()[0].step();
    expect(prog.textContent).toBe(shown);
  });

  it("a stop at 40% ends the request once: failFunc, empty text, no file, nothing logged", async () => {
    const { prog, stop, cont, fail } = download({
      status: 200,
      body: new Uint8Array(10),
      progress: [4],
      hold: true,
    });
    await settle();
    const held = http().held()[0];
    held.step();
    expect(prog.textContent).toBe("40%");
    // One tap can arrive as a touch-end followed by a mouse-up, so both are sent here and failFunc
    // must still run once. Releasing the reply afterwards checks that an aborted request can no
    // longer write a file or continue the chain.
    tap(stop, "touchend");
    tap(stop, "mouseup");
    held.release();
    await settle();
    expect(held.state).toBe("aborted");
    expect(fail).toHaveBeenCalledExactlyOnceWith("row12");
    expect(cont).not.toHaveBeenCalled();
    expect(prog.textContent).toBe("");
    expect(files().exists(target())).toBe(false);
    expect(shell.globeErrorLog).toBe("");
  });

  it("a stop cancels its touch, and the text is empty before failFunc writes the row's own", async () => {
    const { prog, stop, fail } = download({
      status: 200,
      body: new Uint8Array(10),
      progress: [4],
      hold: true,
    });
    // The callback stands for a row that restores its own label. If the download emptied the text
    // after calling failFunc, that label would be wiped, so the final "hello" proves the order.
    fail.mockImplementation(() => {
      prog.textContent = "hello";
    });
    await settle();
    expect(tap(stop, "touchend").defaultPrevented).toBe(true);
    await settle();
    expect(fail).toHaveBeenCalledOnce();
    expect(prog.textContent).toBe("hello");
  });

  it("a network error fails once and logs two entries in order", async () => {
    const { fail } = download({ networkError: true });
    await settle();
    expect(fail).toHaveBeenCalledOnce();
    expect(files().exists(target())).toBe(false);
    // The general failure entry comes first. The second entry ends in an empty message here, which
    // is why the expected text stops after the dash.
    expect(shell.globeErrorLog).toBe(`${FAILED} <br> deviceCalls - downFile xml - `);
  });

  /** The names in the download's folder, partial files included. */
  const inFolder = () => [
    ...(memoryPlatform().fs.sync.node(folder()) as { children: Map<string, unknown> }).children.keys(),
  ];

  it("writes the body into a partial file while it arrives, which no listing shows", async () => {
    download({ status: 200, body: "abcdefgh", progress: [2, 6], hold: true });
    await settle();
    const held = http().held()[0];
    // The two steps bring the received length to 2 and then to 6 of 8 bytes, so the partial file
    // holds "abcdef" at this point.
    held.step();
    held.step();
    const [partial] = inFolder();
    // The partial file carries the target's name plus a varying middle part and a fixed ending.
    // Directory listings leave such files out, so inFolder reads the node's children directly to
    // see them.
    expect(partial).toMatch(/^hello\.mp3\..*\.chimewell-part$/);
    expect(text(files().read(`${folder()}/${partial}`))).toBe("abcdef");
    const fs = memoryPlatform().fs;
    expect(await fs.list(await fs.resolveDir(folder()))).toEqual([]);
    held.release();
    await settle();
    // On completion the partial file is gone and its content stands under the real name, leaving a
    // single entry in the folder.
    expect(inFolder()).toEqual(["hello.mp3"]);
    expect(text(files().read(target()))).toBe("abcdefgh");
  });

  it("a download that receives nothing for the stall time fails as a refused one does", async () => {
    const { prog, cont, fail } = download({
      status: 200,
      body: new Uint8Array(10),
      progress: [2, 4],
      hold: true,
    });
    await settle();
    const held = http().held()[0];
    held.step();
    // The limit is counted from the last data received, not from the start. The second step comes
    // 29,999 ms after the first and restarts the wait, so after another 29,999 ms the download
    // still runs although almost 60 seconds have passed. One more millisecond without data ends
    // it.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS - 1);
    held.step();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS - 1);
    expect(fail).not.toHaveBeenCalled();
    expect(prog.textContent).toBe("40%");
    await vi.advanceTimersByTimeAsync(1);
    expect(held.state).toBe("aborted");
    expect(fail).toHaveBeenCalledExactlyOnceWith("row12");
    expect(cont).not.toHaveBeenCalled();
    expect(prog.textContent).toBe("");
    expect(inFolder()).toEqual([]);
    expect(shell.globeErrorLog).toBe(FAILED);
    // A reply that completes after the stall must not report a second end to the caller.
    held.release();
    await settle();
    expect(fail).toHaveBeenCalledOnce();
    expect(DOWNLOAD_STALL_MS).toBe(30_000);
  });

  it("a reply that never starts fails after the stall time too", async () => {
    const { fail } = download({ status: 200, body: "abc", hold: true });
    // No step is made, so no byte ever arrives: the wait has to begin with the request itself, or
    // a silent server would hold the row forever.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS);
    expect(fail).toHaveBeenCalledOnce();
    expect(http().held()).toEqual([]);
  });

  it.each([
    ["no file there before", null],
    ["the file there before", "good sound"],
  ])("a reply shorter than the length it tells is a failure, never a file (%s)", async (_label, before) => {
    if (before !== null) files().put(target(), before);
    // The reply announces 10 bytes but ends after 4. Its status is 200, so the length is what
    // gives the cut away. The partial file is removed, and a file already under the name keeps its
    // content.
    const { cont, fail } = download({ status: 200, body: "abcd", length: 10, progress: [2, 4] });
    await settle();
    expect(fail).toHaveBeenCalledOnce();
    expect(cont).not.toHaveBeenCalled();
    expect(inFolder()).toEqual(before === null ? [] : ["hello.mp3"]);
    expect(text(files().read(target()))).toBe(before);
  });

  it("a download the storage refuses fails and says that the storage is full, once per start", async () => {
    // Whether the dialog was already shown is remembered outside the shell state, so it is cleared
    // here to make the test independent of those before it.
    resetStorageFullForTests();
    // The first 40 bytes fit into the quota of 50 and the full 100 do not, so the refusal comes in
    // the middle of the download, with a partial file to clean up.
    files().setQuota(50);
    const first = download({ status: 200, body: new Uint8Array(100), progress: [40, 100] });
    await settle();
    expect(first.fail).toHaveBeenCalledOnce();
    expect(inFolder()).toEqual([]);
    const shown = memoryPlatform().control.dialogs.open();
    expect(shown.map((d) => [d.title, d.message])).toEqual([
      ["Storage full", "Your changes cannot be kept: the storage on this device is full."],
    ]);
    const second = download({ status: 200, body: new Uint8Array(100) });
    await settle();
    expect(second.fail).toHaveBeenCalledOnce();
    // The second download fails as well, yet the count of open dialogs stays at one.
    expect(memoryPlatform().control.dialogs.open()).toHaveLength(1);
  });

  it("no file appears under the name until the reply is complete", async () => {
    download({ status: 200, body: "abcd", progress: [2], hold: true });
    await settle();
    http().held()[0].step();
    await settle();
    expect(files().exists(target())).toBe(false);
    http().held()[0].release();
    await settle();
    expect(text(files().read(target()))).toBe("abcd");
  });

  it.each([
    ["no file where there was none", null],
    ["the file there before untouched", "good sound"],
  ])("a write cut part way leaves %s, at every moment", async (_label, before) => {
    if (before !== null) files().put(target(), before);
    files().cutWrites(true);
    const { cont, fail } = download({ status: 200, body: "a whole new sound" });
    let seen: Uint8Array | null | undefined;
    // The target is read inside failFunc, the first moment at which the caller could look at it.
    // Reading it only at the end would miss a damaged file that is repaired afterwards.
    fail.mockImplementation(() => {
      seen = files().read(target());
    });
    await settle();
    // Normal writing is switched back on before the last reads, which check that nothing changed
    // after the failure was reported and that no partial file stayed behind.
    files().cutWrites(false);
    expect(fail).toHaveBeenCalledOnce();
    expect(cont).not.toHaveBeenCalled();
    const expected = before === null ? null : before;
    expect(seen === null ? null : text(seen as Uint8Array)).toBe(expected);
    const left = files().read(target());
    expect(left === null ? null : text(left)).toBe(expected);
    expect([
      ...(memoryPlatform().fs.sync.node(folder()) as { children: Map<string, unknown> }).children.keys(),
    ]).toEqual(before === null ? [] : ["hello.mp3"]);
  });

  it.each<[string, FakeReply]>([
    ["404", { status: 404, body: "nope" }],
    ["500", { status: 500, body: "<html>error page</html>" }],
    ["network error", { networkError: true }],
    ["stop", { status: 200, body: "new", hold: true }],
  ])("a good file there before a failed download (%s) stays", async (label, reply) => {
    files().put(target(), "good sound");
    const { stop, fail } = download(reply);
    await settle();
    // Three of the replies fail by themselves. The held one has to be ended by a tap, which must
    // spare the older file in the same way.
    if (label === "stop") tap(stop, "mouseup");
    await settle();
    expect(fail).toHaveBeenCalledOnce();
    expect(text(files().read(target()))).toBe("good sound");
  });

  it("a failed download never removes the file another download of the same target completed", async () => {
    files().mkdirs(folder());
    rowElements("p", "s");
    http().on(/down\.php/, { status: 200, body: "complete", hold: true });
    const first = vi.fn();
    const second = vi.fn();
    // Neither call names an owner, so the two downloads of one target run side by side with a
    // request each.
    downFile(folder(), "hello.mp3", 12, "dev-1", "yes", "p", first, 1, vi.fn(), "s");
    downFile(folder(), "hello.mp3", 12, "dev-1", "yes", "p", vi.fn(), 2, second, "s");
    await settle();
    const [a, b] = http().held();
    a.release();
    await settle();
    // The first download has already put its file in place when the second one fails. The cleanup
    // of the second may therefore remove its own partial file only, never the target.
    b.fail();
    await settle();
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledOnce();
    expect(text(files().read(target()))).toBe("complete");
  });

  it.each([
    ["its stop on the row drawn now ends it", "stop"],
    ["its end is reported for the row drawn now", "release"],
    ["its end finds its row gone", "gone"],
  ])("with an owner, a download survives its row: %s", async (_name, end) => {
    files().mkdirs(folder());
    const [oldProg, oldStop] = rowElements("p", "s");
    http().on(/down\.php/, { status: 200, body: "abcd", hold: true, progress: [1, 4] });
    const cont = vi.fn();
    const fail = vi.fn();
    // The last argument names the owner. It ties the running download to the row's identity rather
    // than to the page elements, which may be replaced while it runs.
    downFile(folder(), "hello.mp3", 12, "dev-1", "yes", "p", cont, 1, fail, "s", "row-12");
    await settle();
    oldProg.remove();
    oldStop.remove();
    const [prog, stop] = rowElements("p", "s");
    // The second start, from the row drawn anew, sends nothing and takes the running download.
    downFile(folder(), "hello.mp3", 12, "dev-1", "yes", "p", vi.fn(), 2, vi.fn(), "s", "row-12");
    await settle();
    expect(http().requests).toHaveLength(1);
    expect(prog.textContent).toBe("0%");
    const [held] = http().held();
    held.step();
    // One of four bytes has arrived. The text goes to the element now bearing the id, while the
    // detached one keeps its "0%".
    expect([prog.textContent, oldProg.textContent]).toEqual(["25%", "0%"]);
    // The stop handler has moved to the new element, so a tap on the detached one must leave the
    // request running.
    tap(oldStop, "touchend");
    expect(http().held()).toHaveLength(1);

    if (end === "stop") {
      tap(stop, "touchend");
      await settle();
      expect(http().held()).toEqual([]);
      // The callbacks of the first start are the ones called, with their own value 1. With an
      // owner they get a second argument, which is true while the row is on the page.
      expect(fail).toHaveBeenCalledExactlyOnceWith(1, true);
    } else {
      // Taking away the progress element alone is enough for the end to be reported with false.
      // The sound is still delivered through cont, not through fail.
      if (end === "gone") prog.remove();
      held.release();
      await settle();
      expect(cont).toHaveBeenCalledExactlyOnceWith(1, end === "release");
    }
    // The download has ended: a new one for the owner sends a request.
    downFile(folder(), "hello.mp3", 12, "dev-1", "yes", "p", vi.fn(), 3, vi.fn(), "s", "row-12");
    await settle();
    expect(http().requests).toHaveLength(2);
  });

  it("a missing folder sends no request, calls nothing and leaves 0%", async () => {
    const [prog] = rowElements("prog");
    const cont = vi.fn();
    const fail = vi.fn();
    downFile(
      `${roots().publicRoot}sb/sounds/Missing--1`,
      "a.mp3",
      12,
      "dev-1",
      "yes",
      "prog",
      cont,
      1,
      fail,
      "s",
    );
    await settle();
    expect(http().requests).toEqual([]);
    // The caller hears nothing through either callback in this case, and the starting text stays
    // as it was written.
    expect(prog.textContent).toBe("0%");
    expect(cont).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it.each(["12a", "../12", "", "1 2", "12&deviceId=x", -3])(
    "sound id %j is refused before any request",
    async (id) => {
      // A sound id must consist of digits only, given as text or as a number. The id goes into the
      // query of the address, where "12&deviceId=x" would add a parameter of its own. A refusal
      // still runs failFunc, so the row is not left waiting.
      const { fail, cont } = download({ status: 200, body: "x" }, id);
      await settle();
      expect(http().requests).toEqual([]);
      expect(fail).toHaveBeenCalledExactlyOnceWith("row12");
      expect(cont).not.toHaveBeenCalled();
    },
  );

  it("encodes the device id in the query", async () => {
    files().mkdirs(folder());
    // The encoding is that of form data: the ampersand becomes %26, the equals sign %3D and the
    // space a plus sign. Unencoded, this device id would split into two parameters.
    downFile(folder(), "a.mp3", "7", "a&b c=d", "yes", "p", vi.fn(), 1, vi.fn(), "s");
    await settle();
    expect(http().requests[0].url).toBe(
      "http://sounds.test/sbPublic/down.php?soundId=7&deviceId=a%26b+c%3Dd",
    );
  });

  it("a download whose row left the page still writes and continues; a later tap on stop does nothing", async () => {
    const { prog, stop, cont, fail } = download({ status: 200, body: "abc", progress: [1], hold: true });
    await settle();
    // Without an owner the row's disappearance changes nothing for the chain: the file is written
    // and cont runs. The stop element is still there, but its handler must have no effect once the
    // download has ended.
    prog.remove();
    http().held()[0].release();
    await settle();
    expect(cont).toHaveBeenCalledOnce();
    expect(text(files().read(target()))).toBe("abc");
    tap(stop, "touchend");
    expect(fail).not.toHaveBeenCalled();
  });
});

describe("downDbFile", () => {
  const sb = () => `${roots().publicRoot}sb`;
  const copy = () => `${sb()}/soundsShared`;

  function fetchList(reply: FakeReply) {
    // The address is matched as a whole string here, so a request to any other address would not
    // get this reply.
    http().on("http://sounds.test/sbPublic/soundsShared", reply);
    const cont = vi.fn();
    downDbFile(sb(), "soundsShared", cont, 0);
    return cont;
  }

  it("a shorter list replaces the copy whole and continues with 0", async () => {
    // The old text is longer than the new one on purpose. Writing over it in place would leave its
    // tail behind the new list.
    files().put(copy(), "2018-11-25::a long old list of many items");
    const cont = fetchList({ status: 200, body: "2019-01-01::b" });
    await settle();
    expect(text(files().read(copy()))).toBe("2019-01-01::b");
    expect(cont).toHaveBeenCalledExactlyOnceWith(0);
  });

  it.each([
    [404, " <br> deviceCalls - downDbFile - 523 or 404"],
    [523, " <br> deviceCalls - downDbFile - 523 or 404"],
    [500, ""],
  ])("status %i keeps the copy and ends the chain", async (status, log) => {
    files().put(copy(), "2018-11-25::old");
    const cont = fetchList({ status, body: "<html>error</html>" });
    await settle();
    expect(text(files().read(copy()))).toBe("2018-11-25::old");
    // The chain simply ends on a failure, and the older list stays usable. Statuses 404 and 523
    // share one log entry, while 500 leaves none.
    expect(cont).not.toHaveBeenCalled();
    expect(shell.globeErrorLog).toBe(log);
  });

  it("a network error keeps the copy and logs nothing outside debug mode", async () => {
    files().put(copy(), "old");
    const cont = fetchList({ networkError: true });
    await settle();
    expect(text(files().read(copy()))).toBe("old");
    expect(cont).not.toHaveBeenCalled();
    expect(shell.globeErrorLog).toBe("");
  });
});

describe("likesUpload", () => {
  it("a 2xx reply removes only the tokens it sent", async () => {
    shell.globeLiked = ["sound|1", "sb|2"];
    http().on(/liked\.php/, { status: 200, hold: true });
    likesUpload();
    // This like is queued while the post is under way. The post carries the two tokens present at
    // the call, and its success may remove just those, since emptying the whole queue would lose
    // "sound|3" uncounted.
    shell.globeLiked.push("sound|3");
    await settle();
    const held = http().held()[0];
    expect(held.request.fields).toEqual([
      ["likes", '["sound|1","sb|2"]'],
      ["deviceId", "dev-1"],
    ]);
    held.release();
    await settle();
    expect(shell.globeLiked).toEqual(["sound|3"]);
  });

  /**
   * The sound server's liked.php: a likes field of at most 64 KiB whose tokens are all of the
   * token form (and none of those it refuses), else a 4xx and nothing counts. Returns what it counted.
   */
  function likesServer(refused: readonly string[] = []): string[] {
    const counted: string[] = [];
    http().on(/liked\.php/, (request) => {
      const likes = String(request.fields.find(([name]) => name === "likes")?.[1] ?? "");
      // The limit applies to the encoded bytes of the JSON text, quotes and commas included, and
      // is checked before the tokens are parsed.
      if (new TextEncoder().encode(likes).length > 64 * 1024) return { status: 413, body: "too large" };
      const tokens = JSON.parse(likes) as unknown[];
      const bad = (token: unknown) =>
        typeof token !== "string" || !/^(sound|sb)\|[0-9]{1,12}$/.test(token) || refused.includes(token);
      // One bad token refuses the whole post, and nothing of it is counted. The client therefore
      // cannot learn from the reply which token was at fault.
      if (tokens.some(bad)) return { status: 400, body: "bad like token" };
      counted.push(...(tokens as string[]));
      return { status: 200, body: `counted ${tokens.length}` };
    });
    return counted;
  }

  // The ids run upwards from the start value, so the tokens of one list are distinct, and a second
  // list with another start value does not overlap it.
  const many = (count: number, from = 100_000) =>
    Array.from({ length: count }, (_, i) => `sound|${from + i}`);

  it.each([
    ["a queue past the server's cap", many(12_000), [], []],
    [
      "a queue with a token the server refuses",
      [...many(3_000), "sb|77", ...many(500, 200_000)],
      ["sb|77"],
      ["sb|77"],
    ],
    ["a queue with entries not of the token form", ["sound|1", "sound|x", "sb|2|3", "like", "sb|3"], [], []],
  ])("%s is delivered in chunks but for what the server refuses", async (_label, queue, refused, left) => {
    const counted = likesServer(refused);
    shell.globeLiked = [...queue] as string[];
    likesUpload();
    // Running all timers lets every follow-up post go out, including those that may be started
    // after a delay.
    await vi.runAllTimersAsync();
    const wellFormed = queue.filter((token) => /^(sound|sb)\|[0-9]+$/.test(String(token)));
    // Comparing the sorted lists also catches duplicates: a token sent again after it was counted
    // would appear twice. For the tokens around "sb|77" to be counted, they must reach the server
    // in posts without it.
    expect([...counted].sort()).toEqual(wellFormed.filter((token) => !refused.includes(token)).sort());
    // Entries that lack the token form leave the queue without being counted, whereas a
    // well-formed token the server refuses stays in it.
    expect(shell.globeLiked).toEqual(left);
    const sizes = http().requests.map(
      (request) => String(request.fields.find(([name]) => name === "likes")?.[1] ?? "").length,
    );
    expect(Math.max(...sizes)).toBeLessThanOrEqual(64 * 1024);

    // At the next start the refused token holds back no like queued since.
    shell.globeLiked.push("sound|5");
    likesUpload();
    await vi.runAllTimersAsync();
    expect(counted).toContain("sound|5");
    expect(shell.globeLiked).toEqual(left);
  });

  it("a queue larger than the server's likes budget empties over a few starts", async () => {
    // The server takes at most 600 likes a minute from one address and refuses a post beyond
    // what is left of that whole, with 429.
    let budget = 600;
    const counted: string[] = [];
    http().on(/liked\.php/, (request) => {
      const tokens = JSON.parse(String(request.fields.find(([name]) => name === "likes")?.[1])) as string[];
      // A post that exceeds what is left is refused whole and uses up none of the budget, so
      // smaller posts can still fit afterwards.
      if (tokens.length > budget) return { status: 429, body: "too many likes" };
      budget -= tokens.length;
      counted.push(...tokens);
      return { status: 200, body: `counted ${tokens.length}` };
    });
    const queue = many(1_500);
    shell.globeLiked = [...queue];
    // 1,500 likes at 600 per start need at least three starts. The bound of five leaves some room
    // and ends the loop if the queue never empties.
    for (let start = 0; start < 5 && shell.globeLiked.length > 0; start++) {
      budget = 600;
      likesUpload();
      await vi.runAllTimersAsync();
    }
    expect(shell.globeLiked).toEqual([]);
    // Every like has been counted exactly once, so a refusal with 429 neither loses tokens nor
    // causes counted ones to be sent again.
    expect([...counted].sort()).toEqual([...queue].sort());
  });

  it.each<[string, FakeReply]>([
    ["500", { status: 500, body: "oops" }],
    ["network error", { networkError: true }],
  ])("%s keeps the whole queue", async (_label, reply) => {
    shell.globeLiked = ["sound|1", "sb|2"];
    http().on(/liked\.php/, reply);
    likesUpload();
    await settle();
    // Neither outcome says anything about single tokens, so the queue is not split and posted
    // again in parts. It waits unchanged for a later call.
    expect(http().requests).toHaveLength(1);
    expect(shell.globeLiked).toEqual(["sound|1", "sb|2"]);
  });
});

describe("uploads", () => {
  const recordings = () => `${roots().publicRoot}sb/sounds/myRecordings`;

  it("recUpload posts the file part and the fields in order", async () => {
    // The byte 250 never occurs in UTF-8 text, so the comparison fails if the recording is passed
    // through a text conversion on its way.
    const bytes = new Uint8Array([1, 2, 3, 250]);
    files().put(`${recordings()}/42_My take.mp3`, bytes);
    http().on(/up\.php/, { status: 200 });
    recUpload(recordings(), "42_My take.mp3", "42", "dev-1", vi.fn(), vi.fn());
    await settle();
    const [request] = http().requests;
    expect(request.url).toBe("http://sounds.test/sbPublic/up.php");
    expect(request.method).toBe("POST");
    expect(request.fields).toEqual([
      ["fileToUpload", { bytes, type: "audio/mp3", filename: "blob" }],
      ["fileName", "42_My take.mp3"],
      ["deviceId", "dev-1"],
    ]);
  });

  it.each([
    ["folder", (dir: string) => `${dir}/../nope`, "42_a.mp3"],
    ["file", (dir: string) => dir, "42_missing.mp3"],
  ])(
    "recUpload with a missing %s posts nothing, creates nothing and fails with the id",
    async (_l, where, name) => {
      // The recordings folder exists in both cases, so either the folder asked for or the file in
      // it is what is missing. Looking the file up must not create it, which the last check
      // confirms.
      files().mkdirs(recordings());
      const fail = vi.fn();
      recUpload(where(recordings()), name, "42", "dev-1", vi.fn(), fail);
      await settle();
      expect(http().requests).toEqual([]);
      expect(fail).toHaveBeenCalledExactlyOnceWith("42");
      expect(files().exists(`${recordings()}/${name}`)).toBe(false);
    },
  );

  it.each([
    ["a 2xx reply", { status: 201 } as FakeReply, 0],
    ["a refusal", { status: 413, body: "too large" } as FakeReply, 1],
    ["a network error", { networkError: true } as FakeReply, 1],
  ])("recUpload after %s calls failFunc %i times", async (_l, reply, failures) => {
    files().put(`${recordings()}/42_My take.mp3`, new Uint8Array([1, 2, 3]));
    http().on(/up\.php/, reply);
    const fail = vi.fn();
    recUpload(recordings(), "42_My take.mp3", "42", "dev-1", vi.fn(), fail);
    await settle();
    // A refusal by the server and a broken connection look the same to the caller: one call with
    // the recording's id. Status 201 shows that success is not limited to 200.
    expect(fail).toHaveBeenCalledTimes(failures);
    if (failures) expect(fail).toHaveBeenCalledWith("42");
  });

  it("sbUpload posts the board's fields in order", async () => {
    // The device id is not an argument of sbUpload, yet it is posted as the last field, after the
    // board's content and name.
    sbUpload("My board", '[[0,"none","none"]]');
    await settle();
    expect(http().requests[0]).toMatchObject({
      url: "http://sounds.test/sbPublic/sb.php",
      fields: [
        ["sb", '[[0,"none","none"]]'],
        ["sbName", "My board"],
        ["deviceId", "dev-1"],
      ],
    });
  });
});
