// The server side of the contract suite's HTTP cases.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { TestRoute } from "./index.ts";

const BYTES_LENGTH = 100_000;
const NOLENGTH_LENGTH = 5000;
const LARGE_LENGTH = 3_000_000;
const SHORT_SENT = 40_000;

/**
 * Byte i is i % 251, so byte 250 is 250 and byte 251 is 0 again. As 251 shares no factor with
 * power-of-two buffer sizes, a lost or shifted block shows up in a comparison: byte 256 is 5, not
 * 0.
 */
function pattern(n: number): Buffer {
  const bytes = Buffer.alloc(n);
  for (let i = 0; i < n; i++) bytes[i] = i % 251;
  return bytes;
}

async function body(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function echo(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // Wrapping the raw body in a Request lets the platform parse the form. The content type must be
  // passed on unchanged, since it carries the multipart boundary; the URL is only a placeholder
  // and is not fetched.
  const request = new Request("http://local/echo", {
    method: "POST",
    headers: { "content-type": req.headers["content-type"] ?? "" },
    body: new Uint8Array(await body(req)),
  });
  const form = await request.formData();
  const fields: unknown[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === "string") fields.push([name, value]);
    else {
      const bytes = new Uint8Array(await value.arrayBuffer());
      // The sum ignores byte order: [1, 2] and [2, 1] both give 3.
      fields.push([
        name,
        { type: value.type, filename: value.name, size: bytes.length, sum: bytes.reduce((a, b) => a + b, 0) },
      ]);
    }
  }
  res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ fields }));
}

export const contractRoutes: TestRoute = async (req, res, path) => {
  switch (path) {
    case "/contract/bytes": {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": BYTES_LENGTH });
      const bytes = pattern(BYTES_LENGTH);
      // Two writes, so that progress can be seen on the way.
      res.write(bytes.subarray(0, 40_000));
      setTimeout(() => res.end(bytes.subarray(40_000)), 30);
      return true;
    }
    case "/contract/nolength":
      // Without a content-length, Node sends the body chunked to an HTTP/1.1 client, which can't
      // know the total in advance.
      res.writeHead(200, { "content-type": "application/octet-stream" });
      res.write(pattern(NOLENGTH_LENGTH).subarray(0, 1000));
      res.end(pattern(NOLENGTH_LENGTH).subarray(1000));
      return true;
    case "/contract/missing":
      res.writeHead(404, { "content-type": "text/plain" }).end("not here");
      return true;
    case "/contract/drop":
      // Nothing has been written yet, so the client gets a connection failure, not a status.
      req.socket.destroy();
      return true;
    case "/contract/slow":
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": 1_000_000 });
      // The response is left open after 1000 of the 1,000,000 declared bytes, until the client
      // gives up or the server closes its connections.
      res.write(pattern(1000));
      return true;
    case "/contract/short":
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": BYTES_LENGTH });
      // The cut waits for the write's callback plus 30 ms, so the client can receive headers and
      // 40,000 of 100,000 bytes first.
      res.write(pattern(BYTES_LENGTH).subarray(0, SHORT_SENT), () =>
        setTimeout(() => req.socket.destroy(), 30),
      );
      return true;
    case "/contract/large": {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": LARGE_LENGTH });
      const bytes = pattern(LARGE_LENGTH);
      // In pieces a little apart, so that an abort can come while it arrives.
      let at = 0;
      const next = () => {
        // An aborted request destroys the response, which ends the timer chain here.
        if (res.destroyed) return;
        const end = Math.min(at + 250_000, LARGE_LENGTH);
        const piece = bytes.subarray(at, end);
        at = end;
        // 3,000,000 bytes make twelve pieces; the twelfth goes through end.
        if (at >= LARGE_LENGTH) res.end(piece);
        else res.write(piece, () => setTimeout(next, 5));
      };
      next();
      return true;
    }
    case "/contract/echo":
      await echo(req, res);
      return true;
    default:
      // False hands the path to the next route, then to the static files.
      return false;
  }
};
