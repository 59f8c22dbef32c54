// The sound-server routes under /sbPublic/: sounds by id, the five shared list files, and the
// three posts (recording upload, board upload, likes). Every reply is 2xx, or 4xx with a short
// plain-text reason; nothing a client sends is used as a file name.
import { readFileSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { parseMp3 } from "../src/platform/mp3.ts";
import {
  isCatalogueSoundId,
  isDeviceId,
  isDigits,
  isUploadedBoardName,
  parseRecordingFileName,
  readCells,
  readLikeToken,
} from "./fields.ts";
import { boundaryOf, FormError, type FormPart, parseMultipart, partsByName } from "./multipart.ts";
import { countLikes, dateTime, LIST_FILES, MAX_PENDING_UPLOADS, type Store, storePaths } from "./store.ts";

export const MAX_RECORDING_BYTES = 5 * 1024 * 1024;
export const MAX_FIELD_BYTES = 64 * 1024;
/** Room for the multipart framing around the fields. */
const FRAMING_BYTES = 16 * 1024;

export interface RouteContext {
  readonly store: Store;
  /** The tone of a catalogue id: a Buffer when it is at hand, else made off the event loop. */
  readonly tone: (id: number) => Buffer | Promise<Buffer>;
  readonly now: () => Date;
}

function text(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  const bytes = Buffer.from(body, "utf8");
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(bytes.length),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  res.end(bytes);
}

function mp3(res: ServerResponse, body: Buffer, cache: string, head: boolean): void {
  res.writeHead(200, {
    "Content-Type": "audio/mpeg",
    "Content-Length": String(body.length),
    "Cache-Control": cache,
    "X-Content-Type-Options": "nosniff",
  });
  res.end(head ? undefined : body);
}

/** Reads a request body of at most `cap` bytes; FormError 413 past that. */
export function readBody(req: IncomingMessage, cap: number): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > cap) {
      reject(new FormError("request body too large", 413));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > cap) {
        done = true;
        reject(new FormError("request body too large", 413));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (done) return;
      done = true;
      resolvePromise(Buffer.concat(chunks));
    });
    req.on("error", (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
  });
}

/**
 * The app takes any GET reply with a body as the file it asked for, except status 404 or 523.
 * So every refusal of a sound or list GET is a 404, and a failure of the server itself is a 523.
 */
export const GET_FAILED = 523;

/** Handles one request under /sbPublic/; `name` is the part of the path after it. */
export function handleSbPublic(
  ctx: RouteContext,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  query: URLSearchParams,
): Promise<void> | undefined {
  // Sounds already at hand and the lists are answered at once, without a promise between.
  const isGet = req.method === "GET" || req.method === "HEAD";
  if (name === "down.php") {
    if (!isGet) {
      text(res, 405, "use GET", { Allow: "GET, HEAD" });
      return;
    }
    return downSound(ctx, res, query, req.method === "HEAD");
  }
  if (Object.hasOwn(LIST_FILES, name)) {
    if (!isGet) {
      text(res, 405, "use GET", { Allow: "GET, HEAD" });
      return;
    }
    const body = Buffer.from(LIST_FILES[name](ctx.store.data), "utf8");
    res.writeHead(200, {
      "Content-Type": "text/plain; charset=utf-8",
      "Content-Length": String(body.length),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(req.method === "HEAD" ? undefined : body);
    return;
  }
  const post = Object.hasOwn(POSTS, name) ? POSTS[name] : null;
  if (!post) {
    text(res, 404, "not found");
    return;
  }
  if (req.method !== "POST") {
    text(res, 405, "use POST", { Allow: "POST" });
    return;
  }
  return answerPost(ctx, req, res, post);
}

/** A post to one of the POSTS routes: its body read, handled and answered. */
async function answerPost(
  ctx: RouteContext,
  req: IncomingMessage,
  res: ServerResponse,
  post: (typeof POSTS)[string],
): Promise<void> {
  try {
    const boundary = boundaryOf(req.headers["content-type"]);
    const body = await readBody(req, post.cap);
    const fields = partsByName(parseMultipart(body, boundary));
    const [status, reply] = post.handle(ctx, fields);
    text(res, status, reply);
  } catch (error) {
    if (!(error instanceof FormError)) throw error;
    // A body refused before it was read whole is not read further: answer and close the connection.
    text(res, error.status, error.message, req.complete ? {} : { Connection: "close" });
  }
}

/** True for the names under /sbPublic/ that take a POST with a body. */
export function acceptsPost(name: string): boolean {
  return Object.hasOwn(POSTS, name);
}

function downSound(
  ctx: RouteContext,
  res: ServerResponse,
  query: URLSearchParams,
  head: boolean,
): Promise<void> | undefined {
  const soundId = query.get("soundId") ?? "";
  const deviceId = query.get("deviceId");
  if (!isDigits(soundId, 9)) {
    text(res, 404, "no such sound");
    return;
  }
  if (deviceId !== null && deviceId !== "" && !isDeviceId(deviceId)) {
    text(res, 404, "bad deviceId");
    return;
  }
  const id = String(Number(soundId));
  const file = ctx.store.recordingFile(id);
  if (file) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      text(res, 404, "no such sound");
      return;
    }
    mp3(res, bytes, "no-cache", head);
    return;
  }
  if (isCatalogueSoundId(Number(id))) {
    const tone = ctx.tone(Number(id));
    if (Buffer.isBuffer(tone)) {
      mp3(res, tone, "public, max-age=86400", head);
      return;
    }
    return tone.then((bytes: Buffer) => mp3(res, bytes, "public, max-age=86400", head));
  }
  text(res, 404, "no such sound");
}

type Fields = Map<string, FormPart>;
type Reply = [status: number, body: string];

/** A text field of at most MAX_FIELD_BYTES of UTF-8; FormError otherwise. */
function field(fields: Fields, name: string): string {
  const part = fields.get(name);
  if (!part) throw new FormError(`missing field ${name}`);
  if (part.filename !== null) throw new FormError(`field ${name} must not be a file`);
  if (part.data.length > MAX_FIELD_BYTES) throw new FormError(`field ${name} too large`, 413);
  const value = part.data.toString("utf8");
  if (value.includes("\uFFFD")) throw new FormError(`field ${name} is not UTF-8 text`);
  return value;
}

/** The device id; empty when the app could not get one from its platform. */
function deviceIdField(fields: Fields): string {
  const deviceId = field(fields, "deviceId");
  if (deviceId !== "" && !isDeviceId(deviceId)) throw new FormError("bad deviceId");
  return deviceId;
}

function json(value: string, name: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    throw new FormError(`field ${name} is not JSON`);
  }
}

function roomForUpload(ctx: RouteContext): void {
  if (ctx.store.data.uploads.length >= MAX_PENDING_UPLOADS)
    throw new FormError("too many uploads waiting for review", 429);
}

/** up.php: a recording, kept for review under a name the server makes. */
function uploadRecording(ctx: RouteContext, fields: Fields): Reply {
  const file = fields.get("fileToUpload");
  if (!file || file.filename === null) throw new FormError("missing file part fileToUpload");
  if (file.data.length === 0) throw new FormError("empty recording");
  if (file.data.length > MAX_RECORDING_BYTES) throw new FormError("recording too large", 413);
  if (!parseMp3(file.data)) throw new FormError("the recording is not an MP3 file");
  const fileName = field(fields, "fileName");
  if (!parseRecordingFileName(fileName)) throw new FormError("bad fileName");
  const deviceId = deviceIdField(fields);
  roomForUpload(ctx);
  const data = ctx.store.data;
  const uploadId = data.nextUploadId++;
  const stored = `recording-${uploadId}.mp3`;
  writeFileSync(join(storePaths(ctx.store.dataDir).uploads, stored), file.data);
  data.uploads.push({
    kind: "recording",
    uploadId,
    deviceId,
    receivedAt: dateTime(ctx.now()),
    fileName,
    file: stored,
    bytes: file.data.length,
  });
  ctx.store.save();
  return [201, "received for review"];
}

/** sb.php: a board, kept for review. */
function uploadBoard(ctx: RouteContext, fields: Fields): Reply {
  const cells = readCells(json(field(fields, "sb"), "sb"));
  if (typeof cells === "string") throw new FormError(cells);
  const sbName = field(fields, "sbName");
  if (!isUploadedBoardName(sbName)) throw new FormError("bad sbName");
  const deviceId = deviceIdField(fields);
  roomForUpload(ctx);
  const data = ctx.store.data;
  data.uploads.push({
    kind: "board",
    uploadId: data.nextUploadId++,
    deviceId,
    receivedAt: dateTime(ctx.now()),
    sbName,
    cells,
  });
  ctx.store.save();
  return [201, "received for review"];
}

/** liked.php: a device's queued likes; all tokens must be well formed or none is counted. */
function likes(ctx: RouteContext, fields: Fields): Reply {
  const value = json(field(fields, "likes"), "likes");
  if (!Array.isArray(value)) throw new FormError("likes must be a JSON array");
  const tokens = value.map(readLikeToken);
  if (tokens.some((t) => t === null)) throw new FormError("bad like token");
  const deviceId = deviceIdField(fields);
  const counted = countLikes(
    ctx.store,
    deviceId,
    tokens as { kind: "sound" | "sb"; id: string }[],
    ctx.now(),
  );
  if (counted > 0) ctx.store.save();
  return [200, `counted ${counted} of ${tokens.length}`];
}

const POSTS: Record<string, { cap: number; handle: (ctx: RouteContext, fields: Fields) => Reply }> = {
  "up.php": { cap: MAX_RECORDING_BYTES + 2 * MAX_FIELD_BYTES + FRAMING_BYTES, handle: uploadRecording },
  "sb.php": { cap: 3 * MAX_FIELD_BYTES + FRAMING_BYTES, handle: uploadBoard },
  "liked.php": { cap: 2 * MAX_FIELD_BYTES + FRAMING_BYTES, handle: likes },
};
