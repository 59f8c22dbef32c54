// The sound-server routes under /sbPublic/: sounds by id, the five shared list files, and the
// three posts (recording upload, board upload, likes). Every reply is 2xx, or 4xx with a short
// plain-text reason; nothing a client sends is used as a file name.
import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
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
import { boundaryOf, FormError, type FormPart, type ReceivedForm, readForm } from "./multipart.ts";
import {
  DEFAULT_UPLOAD_LIMITS,
  dateTime,
  LIST_FILES,
  type Store,
  storePaths,
  type UploadLimits,
  UploadRefused,
} from "./store/index.ts";

export const MAX_RECORDING_BYTES = 5 * 1024 * 1024;
export const MAX_FIELD_BYTES = 64 * 1024;
/** Room for the multipart framing around the fields. */
const FRAMING_BYTES = 16 * 1024;

export interface RouteContext {
  readonly store: Store;
  /** The tone of a catalogue id: a Buffer when it is at hand, else made off the event loop. */
  readonly tone: (id: number) => Buffer | Promise<Buffer>;
  /** The tone of a catalogue id when it is in memory. */
  readonly cachedTone: (id: number) => Buffer | undefined;
  readonly now: () => Date;
  readonly uploads: UploadSettings;
  /**
   * The likes each client address may still post: a like post has taken one before its body is
   * read, and takes the rest of what it holds here, or is refused whole.
   */
  readonly likeBudget: { take(address: string, count: number): boolean };
  /** The device path of a catalogue sound by its id (null for none), once the catalogue is loaded. */
  readonly catalogue: () => Promise<(id: number) => string | null>;
}

export interface UploadSettings extends UploadLimits {
  /** Most upload bodies read at once. */
  readonly maxConcurrent: number;
  /** Most upload bodies read at once from one client address. */
  readonly maxPerAddress: number;
  /** Milliseconds a post's body may send nothing before it is ended with 408. */
  readonly idleTimeout: number;
  /** Upload bodies being read now. */
  active: number;
  /** Upload bodies being read now, by client address. */
  readonly byAddress: Map<string, number>;
}

export function uploadSettings(options: {
  uploadLimits?: Partial<UploadLimits>;
  maxConcurrentUploads?: number;
  maxUploadsPerAddress?: number;
  uploadIdleTimeout?: number;
}): UploadSettings {
  return {
    ...DEFAULT_UPLOAD_LIMITS,
    ...options.uploadLimits,
    maxConcurrent: options.maxConcurrentUploads ?? 32,
    maxPerAddress: options.maxUploadsPerAddress ?? 4,
    idleTimeout: options.uploadIdleTimeout ?? 10_000,
    active: 0,
    byAddress: new Map(),
  };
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

/** The headers of a cached tone's reply by its length: made once, so a reply makes none. */
const TONE_HEADS = new Map<number, readonly string[]>();

function toneHead(length: number): readonly string[] {
  let head = TONE_HEADS.get(length);
  if (!head) {
    head = Object.freeze([
      "Content-Type",
      "audio/mpeg",
      "Content-Length",
      String(length),
      "Cache-Control",
      "public, max-age=86400",
      "X-Content-Type-Options",
      "nosniff",
    ]);
    // One per length of tone: a few hundred at most.
    TONE_HEADS.set(length, head);
  }
  return head;
}

const DOWN_QUERY = "/sbPublic/down.php?";
const SOUND_ID = "soundId=";
const DEVICE_ID = "deviceId=";
/** 1 for the characters a device id may have ([A-Za-z0-9._-]), by character code. */
const DEVICE_ID_CHARS = new Uint8Array(128);
for (const c of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789._-") {
  DEVICE_ID_CHARS[c.charCodeAt(0)] = 1;
}

/**
 * Answers a GET of a catalogue tone that is in memory, as the app asks for it (soundId and a
 * deviceId that need no decoding, nothing else in the query), without parsing the query into
 * objects; false for anything else, which takes the general way.
 */
export function answerCachedTone(ctx: RouteContext, url: string, res: ServerResponse): boolean {
  if (!url.startsWith(DOWN_QUERY)) return false;
  let id = -1;
  let device = false;
  let at = DOWN_QUERY.length;
  while (at <= url.length) {
    let end = url.indexOf("&", at);
    if (end < 0) end = url.length;
    if (id < 0 && url.startsWith(SOUND_ID, at)) {
      const digits = end - at - SOUND_ID.length;
      if (digits < 1 || digits > 9) return false;
      id = 0;
      for (let k = at + SOUND_ID.length; k < end; k++) {
        const c = url.charCodeAt(k);
        if (c < 48 || c > 57) return false;
        id = id * 10 + (c - 48);
      }
    } else if (!device && url.startsWith(DEVICE_ID, at)) {
      device = true;
      if (end - at - DEVICE_ID.length > 128) return false;
      for (let k = at + DEVICE_ID.length; k < end; k++) {
        if (DEVICE_ID_CHARS[url.charCodeAt(k)] !== 1) return false;
      }
    } else return false;
    at = end + 1;
  }
  // A shared recording of the same id comes first.
  if (id < 0 || !isCatalogueSoundId(id) || ctx.store.recordingFile(String(id)) !== null) return false;
  const tone = ctx.cachedTone(id);
  if (!tone) return false;
  res.writeHead(200, toneHead(tone.length) as string[]);
  res.end(tone);
  return true;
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
    const body = ctx.store.listFile(name);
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
    const [status, reply] = await receivePost(ctx, req, res, post);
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

/**
 * Reads a post's form and runs its route. Uploads are refused with 429 before their body is
 * read when too many are being read (in all or from the client's address) or the review queue is
 * full; a body that sends nothing for a while is refused with 408; a recording's file goes to a
 * temporary file in the data folder, which is gone when the request is done.
 */
async function receivePost(
  ctx: RouteContext,
  req: IncomingMessage,
  res: ServerResponse,
  post: PostRoute,
): Promise<Reply> {
  const boundary = boundaryOf(req.headers["content-type"]);
  const address = req.socket.remoteAddress ?? "";
  const uploads = ctx.uploads;
  if (post.upload) {
    if (uploads.active >= uploads.maxConcurrent) throw new FormError("too many uploads at once", 429);
    const mine = uploads.byAddress.get(address) ?? 0;
    if (mine >= uploads.maxPerAddress) throw new FormError("too many uploads at once from this address", 429);
    const refusal = ctx.store.uploadRefusal(null, address, uploads);
    if (refusal) throw new FormError(refusal, 429);
    uploads.active += 1;
    uploads.byAddress.set(address, mine + 1);
  }
  let form: ReceivedForm | null = null;
  try {
    const folder = storePaths(ctx.store.dataDir).incoming;
    if (post.file) mkdirSync(folder, { recursive: true });
    const incoming = join(folder, `${randomUUID()}.part`);
    // A client that asked whether to send its body is told to now that it will be read.
    if (req.httpVersionMinor >= 1 && req.headers.expect?.toLowerCase() === "100-continue")
      res.writeContinue();
    form = await readForm(req, boundary, {
      cap: post.cap,
      fieldCap: MAX_FIELD_BYTES,
      file: post.file ? { ...post.file, path: incoming } : undefined,
      idleTimeout: uploads.idleTimeout,
    });
    return await post.handle(ctx, form, address);
  } catch (error) {
    if (error instanceof UploadRefused) throw new FormError(error.message, 429);
    throw error;
  } finally {
    form?.discard();
    if (post.upload) {
      uploads.active -= 1;
      const left = (uploads.byAddress.get(address) ?? 1) - 1;
      if (left > 0) uploads.byAddress.set(address, left);
      else uploads.byAddress.delete(address);
    }
  }
}

/** up.php: a recording, checked in its temporary file, then kept for review under a name the store hands out. */
function uploadRecording(ctx: RouteContext, form: ReceivedForm, from: string): Reply {
  const file = form.file;
  if (!file) throw new FormError("missing file part fileToUpload");
  if (file.bytes === 0) throw new FormError("empty recording");
  if (!parseMp3(readFileSync(file.path))) throw new FormError("the recording is not an MP3 file");
  const fileName = field(form.fields, "fileName");
  if (!parseRecordingFileName(fileName)) throw new FormError("bad fileName");
  const deviceId = deviceIdField(form.fields);
  ctx.store.addRecordingUpload(
    { deviceId, address: from, fileName, bytes: file.bytes, receivedAt: dateTime(ctx.now()) },
    file.path,
    ctx.uploads,
  );
  return [201, "received for review"];
}

/**
 * sb.php: a board, kept for review. Every cell must name a sound that down.php serves and that
 * another phone finds by the cell: a catalogue sound under its own folder and file name, or a
 * shared recording under its own file name in the downloaded recordings' folder (a path under
 * myRecordings/ names a file on the sharer's phone).
 */
async function uploadBoard(ctx: RouteContext, form: ReceivedForm, from: string): Promise<Reply> {
  const cells = readCells(json(field(form.fields, "sb"), "sb"));
  if (typeof cells === "string") throw new FormError(cells);
  const sbName = field(form.fields, "sbName");
  if (!isUploadedBoardName(sbName)) throw new FormError("bad sbName");
  const deviceId = deviceIdField(form.fields);
  const blank = cells.find(([, path]) => path === "none");
  if (blank) throw new FormError(`cell ${blank[0]} is blank`);
  const cataloguePath = await ctx.catalogue();
  for (const [cellId, path, soundId] of cells) {
    const id = Number(soundId);
    const slash = path.indexOf("/");
    const served =
      cataloguePath(id) === path ||
      (path.slice(0, slash) === "dlRecordings" && ctx.store.recordingName(soundId) === path.slice(slash + 1));
    if (!served) throw new FormError(`cell ${cellId} names no sound that the server serves`);
  }
  ctx.store.addBoardUpload(
    { deviceId, address: from, sbName, cells, receivedAt: dateTime(ctx.now()) },
    ctx.uploads,
  );
  return [201, "received for review"];
}

/**
 * liked.php: a device's queued likes; all tokens must be well formed or none is counted. Each
 * like counts once per device; a post without a device id counts none. A post that holds more
 * likes than its address has left is refused whole with 429 (the app keeps them queued).
 */
function likes(ctx: RouteContext, form: ReceivedForm, from: string): Reply {
  const value = json(field(form.fields, "likes"), "likes");
  if (!Array.isArray(value)) throw new FormError("likes must be a JSON array");
  const tokens = value.map(readLikeToken);
  if (tokens.some((t) => t === null)) throw new FormError("bad like token");
  const deviceId = deviceIdField(form.fields);
  if (tokens.length > 1 && !ctx.likeBudget.take(from, tokens.length - 1))
    throw new FormError("too many likes, wait a minute", 429);
  const counted = ctx.store.countLikes(deviceId, tokens as { kind: "sound" | "sb"; id: string }[], ctx.now());
  return [200, `counted ${counted} of ${tokens.length}`];
}

interface PostRoute {
  /** Most bytes of the whole body. */
  cap: number;
  /** Counted against the concurrent-upload cap and the review queue. */
  upload: boolean;
  /** The file part that is kept in a temporary file rather than in memory. */
  file?: { name: string; cap: number; tooLarge: string };
  /** `from` is the client's address. */
  handle(ctx: RouteContext, form: ReceivedForm, from: string): Reply | Promise<Reply>;
}

const POSTS: Record<string, PostRoute> = {
  "up.php": {
    cap: MAX_RECORDING_BYTES + 2 * MAX_FIELD_BYTES + FRAMING_BYTES,
    upload: true,
    file: { name: "fileToUpload", cap: MAX_RECORDING_BYTES, tooLarge: "recording too large" },
    handle: uploadRecording,
  },
  "sb.php": { cap: 3 * MAX_FIELD_BYTES + FRAMING_BYTES, upload: true, handle: uploadBoard },
  "liked.php": { cap: 2 * MAX_FIELD_BYTES + FRAMING_BYTES, upload: false, handle: likes },
};
