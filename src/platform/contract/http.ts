// The HTTP client: the contract cases.
import type { DirEntry, Platform } from "../types.ts";
import { FileErrorCode } from "../types.ts";
import { equal, ok, same, settle, waitFor } from "./check.ts";
import { BYTES_LENGTH, type ContractCase, caseList, LARGE_LENGTH, NOLENGTH_LENGTH } from "./driver.ts";
import { sizes, soundsFolder } from "./files.ts";
import { pattern, sameBytes } from "./helpers.ts";

const { cases, contract } = caseList();

/** This service's cases, in their order. */
export const httpCases: readonly ContractCase[] = cases;

// ---------------------------------------------------------------------------------------------
// HTTP

interface GetLog {
  progress: [number, number | null][];
  loads: [number, Uint8Array | null][];
  errors: number[];
  aborts: number;
}

/**
 * Starts a request and records each callback instead of judging it, so a case can also check that
 * a callback never came. The log keeps filling after the return; cases wait on it before they
 * compare.
 */
function get(p: Platform, url: string) {
  const log: GetLog = { progress: [], loads: [], errors: [], aborts: 0 };
  const request = p.http.get(url, {
    onProgress: (loaded, total) => log.progress.push([loaded, total]),
    onLoad: (status, body) => log.loads.push([status, body]),
    onError: (status) => log.errors.push(status),
    onAbort: () => {
      log.aborts += 1;
    },
  });
  return { log, request };
}

contract("http: a 200 reply arrives as bytes with progress of the known total", async (p, d) => {
  const { log } = get(p, d.url("bytes"));
  await waitFor(() => log.loads.length, "the reply");
  // The first load ends the wait above. This pause leaves time for a second load or a late error
  // to reach the log before the counts are checked.
  await settle(50);
  equal(log.loads.length, 1, "one load");
  equal(log.loads[0][0], 200, "status");
  ok(sameBytes(log.loads[0][1], pattern(BYTES_LENGTH)), "body bytes");
  // Without this check the loop below would pass on an empty list.
  ok(log.progress.length >= 1, "progress reported");
  for (const [loaded, total] of log.progress) {
    equal(total, BYTES_LENGTH, "total");
    ok(loaded >= 0 && loaded <= BYTES_LENGTH, "loaded within total");
  }
  equal(log.errors.length + log.aborts, 0, "no error, no abort");
});

contract("http: a reply without a length reports total null", async (p, d) => {
  const { log } = get(p, d.url("nolength"));
  await waitFor(() => log.loads.length, "the reply");
  // A null body gives undefined here, which cannot match the length.
  equal(log.loads[0][1]?.length, NOLENGTH_LENGTH, "body length");
  // The loop judges only the reports that came; having none is accepted in this case.
  for (const [, total] of log.progress) equal(total, null, "total");
});

contract("http: a 404 reply is delivered with its status and body", async (p, d) => {
  const { log } = get(p, d.url("missing"));
  await waitFor(() => log.loads.length, "the reply");
  equal(log.loads[0][0], 404, "status");
  equal(new TextDecoder().decode(log.loads[0][1] as Uint8Array), "not here", "body");
  // An HTTP error status still counts as a load. onError is for requests that got no complete
  // reply.
  equal(log.errors.length, 0, "not an error");
});

contract("http: a network error calls onError with status 0 and nothing else", async (p, d) => {
  const { log } = get(p, d.url("drop"));
  await waitFor(() => log.errors.length, "the error");
  await settle();
  // Comparing the whole array checks the count and the status at once: a second error would make
  // it [0, 0].
  same(log.errors, [0], "errors");
  equal(log.loads.length, 0, "no load");
});

contract("http: an aborted request ends with onAbort alone", async (p, d) => {
  const { log, request } = get(p, d.url("slow"));
  // Lets the request get under way, so that the abort hits a running one. A reply that arrived
  // within this time would fail the last check.
  await settle(100);
  request.abort();
  await waitFor(() => log.aborts, "the abort");
  // Aborting a request that has already ended must do nothing, so the count below stays 1.
  request.abort();
  await settle();
  equal(log.aborts, 1, "one abort");
  equal(log.loads.length + log.errors.length, 0, "no load, no error");
});

contract("http: a reply that ends short of the length it told is an error", async (p, d) => {
  const { log } = get(p, d.url("short"));
  await waitFor(() => log.errors.length, "the error");
  await settle();
  same(log.errors, [0], "errors");
  equal(log.loads.length, 0, "no load");
});

interface DownloadLog {
  progress: [number, number | null][];
  /**
   * Status, URL of the written file and whether it was newly created; the last two are null when
   * nothing was written.
   */
  loads: [number, string | null, boolean | null][];
  errors: number[];
  writeErrors: number[];
  aborts: number;
}

function download(p: Platform, url: string, dir: DirEntry, name: string) {
  const log: DownloadLog = { progress: [], loads: [], errors: [], writeErrors: [], aborts: 0 };
  const request = p.http.download(url, dir, name, {
    onProgress: (loaded, total) => log.progress.push([loaded, total]),
    // The fallback is ?? and not ||, because created is false when an existing file was written
    // over, and that must stay distinct from null.
    onLoad: (status, written) =>
      log.loads.push([status, written?.file.nativeURL ?? null, written?.created ?? null]),
    onError: (status) => log.errors.push(status),
    onWriteError: (error) => log.writeErrors.push(error.code),
    onAbort: () => {
      log.aborts += 1;
    },
  });
  // Counts the callbacks that end a download; progress is left out. It reads the live log, so it
  // serves as a wait condition while 0 and as a check for exactly one end afterwards.
  const ended = () => log.loads.length + log.errors.length + log.writeErrors.length + log.aborts;
  return { log, request, ended };
}

contract(
  "http: a download writes its reply into the file, small, large or of no told length",
  async (p, d) => {
    const dir = await soundsFolder(p, "Movie_A--1");
    for (const [route, name, length] of [
      ["bytes", "a.mp3", BYTES_LENGTH],
      ["large", "b.mp3", LARGE_LENGTH],
      ["nolength", "c.mp3", NOLENGTH_LENGTH],
    ] as const) {
      const { log, ended } = download(p, d.url(route), dir, name);
      await waitFor(ended, `the ${route} download`);
      same(log.loads, [[200, `${dir.nativeURL}${name}`, true]], `${route}: loaded, made`);
      // With create false the read has to find the file the download made and cannot make one
      // itself.
      ok(
        sameBytes(await p.fs.readBytes(await p.fs.getFile(dir, name, { create: false })), pattern(length)),
        `${route}: bytes`,
      );
      ok(log.progress.length >= 1, `${route}: progress`);
      for (const [loaded, total] of log.progress) {
        equal(total, route === "nolength" ? null : length, `${route}: total`);
        // Stricter than the plain request case: a report of 0 loaded bytes fails here.
        ok(loaded > 0 && loaded <= length, `${route}: loaded`);
      }
    }
    // The loop above already made a.mp3, so this download replaces it and created must be false.
    const again = download(p, d.url("bytes"), dir, "a.mp3");
    await waitFor(again.ended, "the download over a file");
    same(again.log.loads, [[200, `${dir.nativeURL}a.mp3`, false]], "written over");
    // A temporary file left beside the finished ones would show up as a fourth name.
    same(
      (await sizes(p, dir)).map(([name]) => name),
      ["a.mp3", "b.mp3", "c.mp3"],
      "three files, no partial one",
    );
  },
);

contract(
  "http: a download that fails, ends short, is refused or aborted leaves no file and the old one",
  async (p, d) => {
    const dir = await soundsFolder(p, "Movie_A--1");
    // These 15 characters are the 15 bytes expected at the end of the case, after one short reply
    // and two aborts have aimed at this file.
    await p.fs.writeFile(dir, "kept.mp3", "the old content");
    for (const [route, name] of [
      ["missing", "a.mp3"],
      ["drop", "b.mp3"],
      ["short", "c.mp3"],
      ["short", "kept.mp3"],
    ] as const) {
      const { log, ended } = download(p, d.url(route), dir, name);
      await waitFor(ended, `the ${route} download`);
      await settle(50);
      // A 404 ends as a load with no file, so its body is not saved under the requested name. The
      // other routes end in onError with status 0.
      if (route === "missing") same(log.loads, [[404, null, null]], "a 404 writes nothing");
      else same(log.errors, [0], `${route}: an error`);
      equal(ended(), 1, `${route}: one end`);
    }
    // Two moments of aborting: slow after a fixed wait, large once progress shows that data is
    // arriving.
    for (const route of ["slow", "large"] as const) {
      const { log, request } = download(p, d.url(route), dir, "kept.mp3");
      if (route === "slow") await settle(100);
      else await waitFor(() => log.progress.length, "the large download under way");
      request.abort();
      // The second abort follows at once, perhaps before the first has been reported, and must
      // still give a single onAbort.
      request.abort();
      await settle(100);
      equal(log.aborts, 1, `${route}: one abort`);
      equal(log.loads.length + log.errors.length + log.writeErrors.length, 0, `${route}: nothing else`);
    }
    const gone = await soundsFolder(p, "Movie_B--1");
    // The entry is kept after its folder is removed, so the reply itself is fine and only the
    // writing can fail. That failure belongs in onWriteError, not onError.
    await p.fs.removeDir(gone);
    const { log, ended } = download(p, d.url("bytes"), gone, "a.mp3");
    await waitFor(ended, "a download into a folder gone");
    same(log.writeErrors, [FileErrorCode.NOT_FOUND_ERR], "a write error");
    // Polls because removing a partial file may still be going on when the callback arrives. The
    // next check then compares name and size.
    await waitFor(async () => (await sizes(p, dir)).length === 1, "only the old file");
    same(await sizes(p, dir), [["kept.mp3", 15]], "only the old file, whole");
    equal(await p.fs.removeLeftovers(dir), 0, "no leftovers");
  },
);

contract("http: a form post sends text fields and a file part in order", async (p, d) => {
  ok(p.http.baseUrl.endsWith("/"), "baseUrl ends with '/'");
  const bytes = pattern(777);
  let reply: [number, Uint8Array | null] | null = null;
  p.http.postForm(
    d.url("echo"),
    [
      ["fileToUpload", { bytes, type: "audio/mp3", filename: "blob" }],
      ["fileName", "123_my take.mp3"],
      ["deviceId", "dev-1"],
    ],
    { onLoad: (status, body) => (reply = [status, body]) },
  );
  await waitFor(() => reply, "the reply");
  // TypeScript still takes reply for null here, since it is assigned inside a callback, hence the
  // cast through unknown. The wait above ensures that it is set.
  const [status, body] = reply as unknown as [number, Uint8Array];
  equal(status, 200, "status");
  const echoed = JSON.parse(new TextDecoder().decode(body));
  // Fields are compared as an array of pairs, so their order counts too. The sum is a plain number
  // that does not wrap at 256: 777 bytes are three full runs of 0 to 250 (3 × 31375) plus 0 to 23
  // (276), which makes 94401.
  same(
    echoed.fields,
    [
      [
        "fileToUpload",
        { type: "audio/mp3", filename: "blob", size: 777, sum: bytes.reduce((a, b) => a + b, 0) },
      ],
      ["fileName", "123_my take.mp3"],
      ["deviceId", "dev-1"],
    ],
    "fields",
  );
});
