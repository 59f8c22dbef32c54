// The HTTP client: the contract cases.
import type { Platform } from "../types.ts";
import { equal, ok, same, settle, waitFor } from "./check.ts";
import { BYTES_LENGTH, type ContractCase, caseList, NOLENGTH_LENGTH } from "./driver.ts";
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
  await settle(50);
  equal(log.loads.length, 1, "one load");
  equal(log.loads[0][0], 200, "status");
  ok(sameBytes(log.loads[0][1], pattern(BYTES_LENGTH)), "body bytes");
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
  equal(log.loads[0][1]?.length, NOLENGTH_LENGTH, "body length");
  for (const [, total] of log.progress) equal(total, null, "total");
});

contract("http: a 404 reply is delivered with its status and body", async (p, d) => {
  const { log } = get(p, d.url("missing"));
  await waitFor(() => log.loads.length, "the reply");
  equal(log.loads[0][0], 404, "status");
  equal(new TextDecoder().decode(log.loads[0][1] as Uint8Array), "not here", "body");
  equal(log.errors.length, 0, "not an error");
});

contract("http: a network error calls onError with status 0 and nothing else", async (p, d) => {
  const { log } = get(p, d.url("drop"));
  await waitFor(() => log.errors.length, "the error");
  await settle();
  same(log.errors, [0], "errors");
  equal(log.loads.length, 0, "no load");
});

contract("http: an aborted request ends with onAbort alone", async (p, d) => {
  const { log, request } = get(p, d.url("slow"));
  await settle(100);
  request.abort();
  await waitFor(() => log.aborts, "the abort");
  request.abort();
  await settle();
  equal(log.aborts, 1, "one abort");
  equal(log.loads.length + log.errors.length, 0, "no load, no error");
});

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
  const [status, body] = reply as unknown as [number, Uint8Array];
  equal(status, 200, "status");
  const echoed = JSON.parse(new TextDecoder().decode(body));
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
