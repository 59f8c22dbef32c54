/*
 * Runs the real server for each test and checks over HTTP how it treats connections, origins, Host
 * names, budgets per address and reply headers. A test first calls start, which keeps the server
 * in a shared variable; the request helpers read its address from there, and a hook stops it
 * afterwards. Ordinary requests go through Node's HTTP client, while tests that need half-sent or
 * precisely timed bytes write to a raw socket. Some tests also look at the server object itself,
 * for its pending uploads, votes and timeouts.
 */
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerOptions } from "./main.ts";
import { startTestServer, type TestServer } from "./testing.ts";

/**
 * Set by start and read by send and openSocket, so those two fail when called before it.
 */
let t: TestServer | undefined;
afterEach(async () => {
  await t?.stop();
  // Cleared so that a later test that fails before its server is up does not stop this one a
  // second time.
  t = undefined;
});
const start = async (options: ServerOptions = {}) => {
  t = await startTestServer(options);
  return t;
};

const DEVICE = "4f1d2c3b-8a9e-4b7c-9d6f-0123456789ab";
/**
 * Shared by form, which writes it into the body, and by the requests that announce it in their
 * Content-Type; the two must agree.
 */
const BOUNDARY = "----chimewell-test";

/**
 * Names and values go in unescaped, so they must not hold quotes or delimiters. An empty record
 * gives just the closing delimiter.
 */
function form(fields: Record<string, string>): Buffer {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return Buffer.from(`${parts.join("")}--${BOUNDARY}--\r\n`);
}
const likeForm = () => form({ likes: "[]", deviceId: DEVICE });
const boardForm = () =>
  form({ sb: '[[0,"Samples--1/Sample one.mp3",337341]]', sbName: "", deviceId: DEVICE });

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with exactly these headers (Host included when given) from an optional local address. */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer; from?: string } = {},
): Promise<Reply> {
  const { hostname, port } = new URL(t!.url);
  // A copy, because headers are added and removed below while callers pass the same object to
  // several requests.
  const headers: Record<string, string> = { ...options.headers };
  // An empty Host stands for none at all.
  const setHost = headers.Host !== "";
  // Removing the header is not enough: Node adds a Host by itself unless setHost is false.
  if (!setHost) delete headers.Host;
  // Any body is announced as multipart with the shared boundary, even one that is not, such as the
  // junk post among the reply header tests.
  if (options.body) {
    headers["Content-Type"] = `multipart/form-data; boundary=${BOUNDARY}`;
    headers["Content-Length"] = String(options.body.length);
  }
  return new Promise((resolve, reject) => {
    // With agent false each request gets a connection of its own, so none is reused from a request
    // sent from another local address.
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: options.method ?? "GET",
        headers,
        localAddress: options.from,
        agent: false,
        setHost,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/** A raw connection; `ended` settles when the server closes it, with all it sent. */
function openSocket(): { socket: Socket; received: () => string; ended: Promise<string> } {
  const { hostname, port } = new URL(t!.url);
  // Node queues what is written before the connection is made, so callers may write to the socket
  // at once.
  const socket = connect(Number(port), hostname);
  let data = "";
  socket.on("data", (chunk) => {
    // Latin-1 maps each byte to one character, so a chunk may end anywhere without spoiling the
    // text.
    data += chunk.toString("latin1");
  });
  const ended = new Promise<string>((resolve) => {
    socket.on("close", () => resolve(data));
    // A reset connection emits an error, which would be thrown if nothing listened. Close follows
    // it, so the promise still settles with what had arrived.
    socket.on("error", () => {});
  });
  return { socket, received: () => data, ended };
}

describe("connections", () => {
  it("closes a connection whose headers do not come in time, and one whose body does not", async () => {
    await start({ headersTimeout: 300, requestTimeout: 600 });
    const port = new URL(t!.url).port;
    // The blank line that ends the headers is never sent, so only the time limit can finish this
    // request.
    const slowHeaders = openSocket();
    slowHeaders.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    // Here the headers are complete, but just 3 of the 1000 announced body bytes come.
    const slowBody = openSocket();
    slowBody.socket.write(
      `POST /sbPublic/liked.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 1000\r\n\r\n--x`,
    );
    // Either a 408 or a close without any answer will do.
    expect(await slowHeaders.ended).toMatch(/^(HTTP\/1\.1 408 [\s\S]*)?$/);
    // An empty reply passes too; what must not come is a success or a server error.
    expect(await slowBody.ended).not.toMatch(/^HTTP\/1\.1 [25]/);
  });

  it("keeps the limits of a request's time by default", async () => {
    await start();
    expect(t!.server.http.headersTimeout).toBe(10_000);
    expect(t!.server.http.requestTimeout).toBe(60_000);
  });

  it.each([
    ["POST", "/sbPublic/nothing.php", 404],
    ["POST", "/sbPublic/down.php?soundId=1", 405],
    ["POST", "/sbPublic/soundsShared", 405],
    ["POST", "/", 405],
    ["PUT", "/sbPublic/up.php", 405],
    ["POST", "/index.html", 405],
  ])(
    "answers %s %s with %i and closes the connection without reading the body",
    async (method, path, status) => {
      await start();
      const port = new URL(t!.url).port;
      const c = openSocket();
      // Announces 200 MB and sends a little: the answer comes at once, and the connection is closed.
      c.socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
          `Content-Length: ${200 * 1024 * 1024}\r\n\r\n${"x".repeat(64 * 1024)}`,
      );
      // Settles only when the server closes the connection. A server that waited for the announced
      // 200 MB would leave this pending until the test times out.
      const all = await c.ended;
      expect(all.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      expect(all.toLowerCase()).toContain("connection: close");
    },
  );

  it("does not log a client that gives up on its upload as a server error", async () => {
    const lines: string[] = [];
    await start({ log: (line) => lines.push(line) });
    const port = new URL(t!.url).port;
    const c = openSocket();
    c.socket.write(
      `POST /sbPublic/up.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
        `Content-Length: 100000\r\n\r\n--x\r\n`,
    );
    // Waits until the server counts the connection; destroying the socket sooner could end it
    // before the server had taken it in.
    await expect.poll(() => new Promise((r) => t!.server.http.getConnections((_, n) => r(n)))).toBe(1);
    c.socket.destroy();
    // Back at zero, the server has seen the client go, so the log is not read too early.
    await expect.poll(() => new Promise((r) => t!.server.http.getConnections((_, n) => r(n)))).toBe(0);
    // Shows that the server still answers after the broken upload.
    expect((await send("/")).status).toBe(200);
    expect(lines.filter((line) => /error/i.test(line))).toEqual([]);
  });
});

describe("who may post", () => {
  // Origin and Sec-Fetch-Site must both be acceptable when both are given: the server's own origin
  // is refused with cross-site, and a foreign origin is refused even with same-origin. With
  // neither header the post is taken.
  it.each([
    [{}, 200],
    [{ "Sec-Fetch-Site": "same-origin" }, 200],
    [{ "Sec-Fetch-Site": "none" }, 200],
    [{ Origin: "SELF", "Sec-Fetch-Site": "same-origin" }, 200],
    [{ Origin: "http://localhost:PORT" }, 200],
    [{ "Sec-Fetch-Site": "cross-site" }, 403],
    [{ "Sec-Fetch-Site": "same-site" }, 403],
    [{ Origin: "https://pages.example" }, 403],
    [{ Origin: "null" }, 403],
    [{ Origin: "http://127.0.0.1:1" }, 403],
    [{ Origin: "SELF", "Sec-Fetch-Site": "cross-site" }, 403],
    [{ Origin: "https://pages.example", "Sec-Fetch-Site": "same-origin" }, 403],
  ])("answers a like post with %j with %i", async (given, status) => {
    await start();
    const port = new URL(t!.url).port;
    // SELF becomes the server's URL without its last character, the slash, since an Origin header
    // carries no path.
    const headers = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [
        k,
        v.replace("SELF", t!.url.slice(0, -1)).replace("PORT", port),
      ]),
    );
    for (const path of ["/sbPublic/liked.php", "/sbPublic/sb.php"]) {
      const body = path.endsWith("liked.php") ? likeForm() : boardForm();
      const reply = await send(path, { method: "POST", headers, body });
      // A post that is taken in gives 200 for likes but 201 for a board; a refusal has the same
      // status on both routes.
      expect(reply.status).toBe(path.endsWith("liked.php") ? status : status === 200 ? 201 : status);
    }
    // Only the board post leaves a pending upload, so one is expected after success, and a refused
    // post must leave none.
    expect(t!.server.pendingUploads().length).toBe(status === 200 ? 1 : 0);
  });

  it.each([
    ["127.0.0.1:PORT", 200],
    ["localhost:PORT", 200],
    ["LocalHost:PORT", 200],
    ["[::1]:PORT", 200],
    ["chimewell.lan:PORT", 200],
    ["rebound.example:PORT", 421],
    ["rebound.example", 421],
    ["127.0.0.1", 421],
    ["127.0.0.1:1", 421],
    ["", 421],
  ])("answers a request with Host %j with %i", async (host, status) => {
    // The extra name is given without a port, yet a request must still carry the right one: the
    // same address with no port or with port 1 gets 421.
    await start({ allowedHosts: ["chimewell.lan"] });
    const port = new URL(t!.url).port;
    // An empty host stays empty here, which makes send leave the header out.
    const headers = { Host: host.replace("PORT", port) };
    // The Host rule is tried on the page, a listing and a download, and below on a post, so it
    // cannot hold for just some routes.
    for (const path of ["/", "/sbPublic/soundsShared", "/sbPublic/down.php?soundId=3"]) {
      expect((await send(path, { headers })).status).toBe(status);
    }
    const like = await send("/sbPublic/liked.php", { method: "POST", headers, body: likeForm() });
    expect(like.status).toBe(status);
  });

  it("limits likes and uploads per client address", async () => {
    await start({ likesPerMinute: 3, uploadsPerMinute: 2 });
    const like = (from: string) => send("/sbPublic/liked.php", { method: "POST", body: likeForm(), from });
    const board = (from: string) => send("/sbPublic/sb.php", { method: "POST", body: boardForm(), from });
    // Sends one post after another, since the expected list depends on which of them uses up the
    // budget.
    const statuses = async (make: () => Promise<Reply>, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await make()).status);
      return out;
    };
    expect(await statuses(() => like("127.0.0.1"), 4)).toEqual([200, 200, 200, 429]);
    // Boards are still accepted after the likes ran out, so the two budgets are separate.
    expect(await statuses(() => board("127.0.0.1"), 3)).toEqual([201, 201, 429]);
    // The second address needs a machine that lets a client bind to 127.0.0.2.
    expect(await statuses(() => like("127.0.0.2"), 1)).toEqual([200]);
    expect(await statuses(() => board("127.0.0.2"), 1)).toEqual([201]);
    // Two boards from the first address and one from the second; the board answered with 429 is
    // not kept.
    expect(t!.server.pendingUploads().length).toBe(3);
  });

  it("counts a like post's likes against its address's budget, and refuses a post beyond what is left whole", async () => {
    await start({ likesPerMinute: 10 });
    // Makes consecutive tokens, so first 7 and count 5 gives sound|7 to sound|11. The accepted
    // posts use ranges that do not overlap, so each of their likes adds to the total.
    const likes = (first: number, count: number, from = "127.0.0.1") => {
      const tokens = Array.from({ length: count }, (_, k) => `sound|${first + k}`);
      return send("/sbPublic/liked.php", {
        method: "POST",
        body: form({ likes: JSON.stringify(tokens), deviceId: DEVICE }),
        from,
      });
    };
    const counted = () => Object.values(t!.server.snapshot().catalogueVotes).reduce((a, b) => a + b, 0);
    // Every post takes at least one like of the budget; one taken in takes as many as it holds.
    expect((await likes(1, 6)).status).toBe(200);
    // Six of the 10 are used, so 5 do not fit in the remaining 4. None of them is counted, but the
    // refused post still costs one, leaving 3.
    expect((await likes(7, 5)).status).toBe(429);
    expect(counted()).toBe(6);
    expect((await likes(12, 3)).status).toBe(200);
    // The 3 likes before this used up the budget, so even an empty post, which costs one, is
    // refused. Had the refusal above been free, one would be left and this would pass.
    expect((await likes(15, 0)).status).toBe(429);
    expect(counted()).toBe(9);
    // Another address has a budget of its own, and no post may hold more than a whole one.
    expect((await likes(20, 11, "127.0.0.2")).status).toBe(429);
    // Nine rather than ten, because the refused post of 11 already took one from this address's
    // budget.
    expect((await likes(20, 9, "127.0.0.2")).status).toBe(200);
    expect(counted()).toBe(18);
  });
});

describe("Expect", () => {
  // A wrong Host wins over the Expect header in both forms: 421 comes instead of 417, and also
  // instead of 100 Continue. A method the route does not take gets its 405 without an invitation
  // to send the body.
  it.each([
    ["rebound.example", "GET", "x-unknown", /^HTTP\/1\.1 421 /],
    ["OWN", "GET", "x-unknown", /^HTTP\/1\.1 417 /],
    ["rebound.example", "POST", "100-continue", /^HTTP\/1\.1 421 /],
    ["OWN", "POST", "100-continue", /^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /],
    ["OWN", "PUT", "100-continue", /^HTTP\/1\.1 405 /],
    // Ignored in an HTTP/1.0 request.
    ["OWN", "GET", "x-unknown", /^HTTP\/1\.1 200 /, "1.0"],
  ])(
    "answers Host %s, %s with Expect %s after the Host check: %s",
    async (host, method, expectation, reply, version = "1.1") => {
      await start();
      const port = new URL(t!.url).port;
      const c = openSocket();
      const body = likeForm();
      const path = method === "GET" ? "/" : "/sbPublic/liked.php";
      c.socket.write(
        `${method} ${path} HTTP/${version}\r\nHost: ${host.replace("OWN", `127.0.0.1:${port}`)}\r\nExpect: ${expectation}\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // The body goes only once the server has said to go on.
      c.socket.once("data", (chunk) => {
        // Cases that are refused outright never send their body, though its length was announced.
        if (chunk.toString("latin1").startsWith("HTTP/1.1 100 ")) c.socket.write(body);
      });
      // Drops the interim answer, so that the wait and the header check below look at the final
      // reply.
      const final = () => c.received().replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, "");
      // Its head, and something of its body.
      await expect.poll(() => /\r\n\r\n./.test(final())).toBe(true);
      // Matched against everything received, because the accepted post must show the 100 first and
      // then the 200.
      expect(c.received()).toMatch(reply);
      expect(final().toLowerCase()).toContain("x-content-type-options: nosniff");
      // The wait above was for content, not for a close, so the connection may still be open and
      // is ended here.
      c.socket.destroy();
    },
  );
});

describe("reply headers", () => {
  it("sends nosniff with every reply", async () => {
    await start();
    // Mixes successes with refusals from different stages, such as a bad Host, a wrong method, an
    // unknown path and an unreadable form, since a reply written early could miss the header.
    const replies = await Promise.all([
      send("/"),
      send("/nothing-here.html"),
      send("/", { method: "DELETE" }),
      send("/sbPublic/soundsShared"),
      send("/sbPublic/nothing"),
      send("/sbPublic/down.php?soundId=2"),
      send("/sbPublic/down.php?soundId=x"),
      send("/sbPublic/liked.php", { method: "POST", body: likeForm() }),
      send("/sbPublic/liked.php", { method: "POST", body: Buffer.from("junk") }),
      send("/", { headers: { Host: "rebound.example" } }),
    ]);
    for (const reply of replies) expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("sends the page's content-security policy as a header that allows framing only by the app itself", async () => {
    await start();
    const page = readFileSync(new URL("../src/ui/index.html", import.meta.url), "utf8");
    const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1];
    // Fails here with a clear result if the page's tag is written in a way the pattern does not
    // match, before the value is used.
    expect(meta).toBeTruthy();
    const header = String((await send("/")).headers["content-security-policy"]);
    const directives = header.split(";").map((d) => d.trim());
    // Order does not matter and the header may hold more than the page, but every directive of the
    // page must be in it word for word.
    for (const directive of meta!.split(";").map((d) => d.trim())) expect(directives).toContain(directive);
    // Browsers ignore frame-ancestors in a meta tag, so this directive can work only from the
    // header.
    expect(directives).toContain("frame-ancestors 'self'");
  });

  it.each([
    ["0.0.0.0", true],
    ["127.0.0.1", false],
  ])("warns at start that nothing asks for a login when listening on %s: %s", async (host, warned) => {
    // The collector is passed in with the options because the warning is written while the server
    // starts.
    const lines: string[] = [];
    await start({ host, log: (line) => lines.push(line) });
    expect(lines.some((line) => /login/.test(line))).toBe(warned);
  });
});
