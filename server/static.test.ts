// The built files go out in the compressed form the request accepts, made beside them at build time.
import { writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodingQuality } from "./static.ts";
import { startTestServer, type TestServer } from "./testing.ts";

/**
 * 1216 bytes as plain text: 1200 of repeated words and 16 around them.
 */
const SCRIPT = `console.log("${"chime ".repeat(200)}");`;
const GZIP_ONLY = "body { color: red; }".repeat(50);

let t: TestServer;
beforeAll(async () => {
  // The server comes first because it supplies distDir; the files below therefore appear while it
  // is already running.
  t = await startTestServer();
  const assets = join(t.distDir, "assets");
  writeFileSync(join(assets, "app-abcd.js"), SCRIPT);
  writeFileSync(join(assets, "app-abcd.js.br"), brotliCompressSync(SCRIPT));
  // Marked copies: the test sees which of the stored files went out.
  writeFileSync(join(assets, "app-abcd.js.gz"), "GZIP-COPY");
  // No .br is written for this one, which leaves gzip as its only compressed form.
  writeFileSync(join(assets, "style-abcd.css"), GZIP_ONLY);
  writeFileSync(join(assets, "style-abcd.css.gz"), "GZIP-ONLY-COPY");
});
afterAll(async () => {
  await t.stop();
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as they came over the wire, not decompressed.
   */
  body: Buffer;
}

/** A request with exactly the Accept-Encoding given (none when undefined); the body as sent. */
function fetchRaw(path: string, acceptEncoding?: string, method = "GET"): Promise<Reply> {
  const { hostname, port } = new URL(t.url);
  const headers: Record<string, string> =
    acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding };
  return new Promise((resolve, reject) => {
    // The plain http client adds no Accept-Encoding of its own and does not decompress the answer,
    // as fetch would.
    const req = request({ host: hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("compressed copies of the built files", () => {
  // The higher quality wins, and br wins a tie, as with "*". A coding's own entry outranks the
  // star: "*;q=0.5, br;q=0" leaves br at 0 and gzip at 0.5. A quality that is no number rules the
  // coding out, and null stands for the uncompressed file.
  it.each([
    ["gzip, deflate, br", "br"],
    ["br;q=1.0, gzip;q=0.8, *;q=0.1", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["gzip", "gzip"],
    ["GZIP", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["*;q=0.5, br;q=0", "gzip"],
    ["deflate", null],
    ["br;q=0, gzip;q=0", null],
    ["identity", null],
    ["gzip;q=nonsense", null],
    ["", null],
    [undefined, null],
  ])("Accept-Encoding %j gets the %s form", async (accept, expected) => {
    const res = await fetchRaw("/assets/app-abcd.js", accept);
    expect(res.status).toBe(200);
    // Expected for the uncompressed answer as well: a cache must not hand one client's form to a
    // client that accepts another.
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // An absent header reads as undefined, and toBe tells that apart from the table's null.
    expect(res.headers["content-encoding"]).toBe(expected ?? undefined);
    // The length is that of the form sent: 9 for the marked gzip copy, 1216 for the plain script.
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    // latin1 maps each byte to one character, so compressed bytes survive the comparison; UTF-8
    // would replace invalid ones.
    const sent = res.body.toString("latin1");
    if (expected === "gzip") expect(sent).toBe("GZIP-COPY");
    else if (expected === "br") expect(sent).toBe(brotliCompressSync(SCRIPT).toString("latin1"));
    else expect(sent).toBe(SCRIPT);
  });

  it("sends the one copy there is when the better one is missing", async () => {
    // Both codings have quality 1, so br would win if its copy existed.
    const res = await fetchRaw("/assets/style-abcd.css", "br, gzip");
    expect(res.headers["content-encoding"]).toBe("gzip");
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(res.body.toString()).toBe("GZIP-ONLY-COPY");
  });

  it("sends a file without copies as it is, without Vary", async () => {
    const res = await fetchRaw("/index.html", "br, gzip");
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    // With no copies the answer is the same whatever the request accepts, so caches need not tell
    // requests apart.
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.toString()).toBe("<!doctype html><title>app</title>");
  });

  it("answers HEAD with the headers of the chosen copy and no body", async () => {
    const res = await fetchRaw("/assets/app-abcd.js", "br", "HEAD");
    expect(res.headers["content-encoding"]).toBe("br");
    // The length describes the body a GET would bring, so here it differs from the empty body
    // received.
    expect(Number(res.headers["content-length"])).toBe(brotliCompressSync(SCRIPT).length);
    expect(res.body.length).toBe(0);
  });

  it("never serves a copy for a path the static rules refuse", async () => {
    // Only the .gz exists, so a lookup that added the ending before applying the path rules would
    // find it and answer 200.
    writeFileSync(join(t.distDir, ".hidden.gz"), "hidden copy");
    const res = await fetchRaw("/.hidden", "gzip");
    expect(res.status).toBe(404);
  });
});

describe("encodingQuality", () => {
  // Spaces around ";" and "=" do not matter, and br listed with 0.2 and then 0.4 counts as 0.4.
  // The star lends its 0.7 to gzip, which is not named. A quality of 2 is out of range and gives 0
  // instead of being cut to 1, and a coding neither named nor covered by a star gets 0.
  it.each([
    ["br;q=0.3", "br", 0.3],
    ["br ; q = 0.3", "br", 0.3],
    ["gzip, br;q=0.2, br;q=0.4", "br", 0.4],
    ["*;q=0.7", "gzip", 0.7],
    ["br;q=2", "br", 0],
    ["gzip", "br", 0],
  ])("%j gives %s the quality %s", (header, coding, quality) => {
    expect(encodingQuality(header, coding)).toBe(quality);
  });
});
