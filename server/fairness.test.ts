// No client address can shut the others out: of the open connections, nor of the upload slots.
// Each address on loopback is its own client (Linux routes all of 127/8 to the loopback).
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerOptions } from "./main.ts";
import { startTestServer, type TestServer } from "./testing.ts";

let t: TestServer | undefined;
const floods: Flood[] = [];
afterEach(async () => {
  for (const flood of floods.splice(0)) flood.stop();
  await t?.stop();
  t = undefined;
});
const start = async (options: ServerOptions) => {
  t = await startTestServer(options);
  return t;
};

const DEVICE = "4f1d2c3b-8a9e-4b7c-9d6f-0123456789ab";
const BOUNDARY = "----chimewell-test";
const boardBody = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="sb"\r\n\r\n[[0,"Samples--1/Sample one.mp3",337341]]\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="sbName"\r\n\r\n\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="deviceId"\r\n\r\n${DEVICE}\r\n--${BOUNDARY}--\r\n`,
);

const port = () => new URL(t!.url).port;
const host = () => `127.0.0.1:${port()}`;

/** A GET or a board upload from a local address; rejects when the connection is closed unanswered. */
function send(from: string, path = "/", body?: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (body) {
      headers["Content-Type"] = `multipart/form-data; boundary=${BOUNDARY}`;
      headers["Content-Length"] = String(body.length);
    }
    const req = request(
      {
        host: "127.0.0.1",
        port: port(),
        path,
        method: body ? "POST" : "GET",
        headers,
        localAddress: from,
        agent: false,
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}
const upload = (from: string) => send(from, "/sbPublic/sb.php", boardBody);

interface Raw {
  socket: Socket;
  received: () => string;
  closed: () => boolean;
}

/** A raw connection from a local address that sends `first` once connected. */
function raw(from: string, first: string): Raw {
  const socket = connect({ port: Number(port()), host: "127.0.0.1", localAddress: from });
  let data = "";
  let closed = false;
  socket.on("connect", () => socket.write(first));
  socket.on("data", (chunk) => {
    data += chunk.toString("latin1");
  });
  socket.on("error", () => {});
  socket.on("close", () => {
    closed = true;
  });
  return { socket, received: () => data, closed: () => closed };
}

interface Flood {
  stop(): void;
  /** Connections the flood has made so far. */
  readonly made: number;
}

/** `width` connections from one address that each send `first` and are opened again once closed. */
function flood(from: string, width: number, first: () => string): Flood {
  let stopped = false;
  let made = 0;
  const open = new Set<Socket>();
  const one = () => {
    if (stopped) return;
    made++;
    const c = raw(from, first());
    open.add(c.socket);
    c.socket.on("close", () => {
      open.delete(c.socket);
      setImmediate(one);
    });
  };
  for (let i = 0; i < width; i++) one();
  const handle: Flood = {
    stop() {
      stopped = true;
      for (const socket of open) socket.destroy();
    },
    get made() {
      return made;
    },
  };
  floods.push(handle);
  return handle;
}

const connections = () => new Promise<number>((r) => t!.server.http.getConnections((_, n) => r(n)));
const halfRequest = () => `GET / HTTP/1.1\r\nHost: ${host()}\r\n`;

describe("open connections", () => {
  it("takes a GET from another address while one address re-opens every connection it is refused", async () => {
    await start({ maxConnections: 8, maxConnectionsPerAddress: 2, headersTimeout: 60_000 });
    const f = flood("127.0.0.2", 60, halfRequest);
    await expect.poll(() => f.made).toBeGreaterThan(200);
    for (let i = 0; i < 5; i++) expect(await send("127.0.0.3")).toBe(200);
  });

  it("refuses at accept the connections of one address beyond its share", async () => {
    await start({ maxConnections: 8, maxConnectionsPerAddress: 2, headersTimeout: 60_000 });
    const held = [raw("127.0.0.2", halfRequest()), raw("127.0.0.2", halfRequest())];
    await expect.poll(connections).toBe(2);
    const third = raw("127.0.0.2", halfRequest());
    await expect.poll(third.closed).toBe(true);
    expect(third.received()).toBe("");
    expect(held.some((c) => c.closed())).toBe(false);
    expect(await send("127.0.0.3")).toBe(200);
  });

  it("at the global cap drops the connection that has waited longest for its headers", async () => {
    await start({ maxConnections: 8, maxConnectionsPerAddress: 2, headersTimeout: 60_000 });
    // The oldest connection is in the middle of its upload: it is never the one dropped.
    const uploading = raw(
      "127.0.0.2",
      `POST /sbPublic/sb.php HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${boardBody.length}\r\n\r\n${boardBody.subarray(0, 20).toString("latin1")}`,
    );
    await expect.poll(connections).toBe(1);
    // Then, in order: one that has had its answer and waits idle, and six that send part of their headers.
    const idle = raw("127.0.0.2", `GET / HTTP/1.1\r\nHost: ${host()}\r\n\r\n`);
    await expect.poll(() => idle.received()).toMatch(/^HTTP\/1\.1 200 /);
    const half: Raw[] = [];
    for (const from of ["127.0.0.3", "127.0.0.3", "127.0.0.4", "127.0.0.4", "127.0.0.5", "127.0.0.5"]) {
      half.push(raw(from, halfRequest()));
      await expect.poll(connections).toBe(half.length + 2);
    }
    // The idle one has waited since its answer, the half requests since they came; what one of
    // them sends meanwhile, short of the end of its headers, does not keep it.
    half[0].socket.write(`X-Pad: ${"x".repeat(2000)}\r\n`);
    for (const [k, dropped] of [idle, half[0], half[1]].entries()) {
      expect(await send("127.0.0.9")).toBe(200);
      await expect.poll(() => dropped.closed()).toBe(true);
      // The GET's own connection is closed after its answer: one more fills the cap again.
      await expect.poll(connections).toBe(7);
      half.push(raw(`127.0.0.${6 + k}`, halfRequest()));
      await expect.poll(connections).toBe(8);
    }
    expect(uploading.closed()).toBe(false);
    expect(half.filter((c) => c.closed())).toEqual([half[0], half[1]]);
    uploading.socket.write(boardBody.subarray(20));
    await expect.poll(() => uploading.received()).toMatch(/^HTTP\/1\.1 201 /);
  });

  it("refuses a new connection when every open one is in the middle of a request", async () => {
    await start({ maxConnections: 2, headersTimeout: 60_000 });
    const post = () =>
      `POST /sbPublic/liked.php HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
      "Content-Length: 1000\r\n\r\n--x";
    const held = [raw("127.0.0.2", post()), raw("127.0.0.3", post())];
    await expect.poll(connections).toBe(2);
    const extra = raw("127.0.0.4", halfRequest());
    await expect.poll(extra.closed).toBe(true);
    expect(extra.received()).toBe("");
    for (const c of held) c.socket.destroy();
    await expect.poll(() => send("127.0.0.4")).toBe(200);
  });
});

/** An upload that sends its headers (asking to go on) and a little of its body, then nothing more. */
function stalledUpload(from: string): Raw {
  const c = raw(
    from,
    `POST /sbPublic/sb.php HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `Content-Length: ${boardBody.length}\r\nExpect: 100-continue\r\n\r\n`,
  );
  c.socket.once("data", () => c.socket.write(boardBody.subarray(0, 20)));
  return c;
}

describe("upload slots", () => {
  it("takes an upload from another address at once while one address stalls 32", async () => {
    await start({ maxUploadsPerAddress: 2 });
    const stalled = Array.from({ length: 32 }, () => stalledUpload("127.0.0.2"));
    // Each has had its answer: go on with the body, or a refusal.
    await expect.poll(() => stalled.every((c) => c.received().startsWith("HTTP/1.1 "))).toBe(true);
    expect(await upload("127.0.0.3")).toBe(201);
    expect(stalled.filter((c) => c.received().startsWith("HTTP/1.1 429 ")).length).toBe(30);
  });

  it("ends an upload whose body sends nothing for a while with 408, which frees its slot", async () => {
    await start({ maxUploadsPerAddress: 2, uploadIdleTimeout: 400 });
    const stalled = [stalledUpload("127.0.0.2"), stalledUpload("127.0.0.2")];
    await expect.poll(() => stalled.every((c) => c.closed()), { timeout: 3000 }).toBe(true);
    for (const c of stalled) expect(c.received()).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 408 /);
    expect(await upload("127.0.0.2")).toBe(201);
  });

  it("lets an upload that sends slowly but steadily finish", async () => {
    await start({ maxUploadsPerAddress: 2, uploadIdleTimeout: 400 });
    const c = raw(
      "127.0.0.2",
      `POST /sbPublic/sb.php HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${boardBody.length}\r\n\r\n`,
    );
    // A few bytes every 50 ms: in all far longer than the time without data that ends an upload.
    let at = 0;
    const trickle = setInterval(() => {
      c.socket.write(boardBody.subarray(at, at + 8));
      at += 8;
      if (at >= boardBody.length) clearInterval(trickle);
    }, 50);
    await expect.poll(() => c.received(), { timeout: 10_000 }).toMatch(/^HTTP\/1\.1 201 /);
    clearInterval(trickle);
  });
});
