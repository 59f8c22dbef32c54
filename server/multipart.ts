// A small multipart/form-data reader for the upload routes. It reads a body piece by piece as it
// arrives (a whole body too), and refuses anything it does not understand with a FormError (the
// route answers 4xx with its message) instead of guessing.
import { closeSync, openSync, rmSync, writeSync } from "node:fs";
import type { IncomingMessage } from "node:http";

export class FormError extends Error {
  readonly status: number;
  constructor(message: string, status = 400) {
    super(message);
    this.status = status;
  }
}

export interface FormPart {
  readonly name: string;
  /** Set for a file part: the file name the client gave (never used as a path). */
  readonly filename: string | null;
  readonly contentType: string | null;
  readonly data: Buffer;
}

export interface FormLimits {
  /** Most parts accepted in one body. */
  readonly maxParts: number;
  /** Most bytes of the headers block of one part. */
  readonly maxHeaderBytes: number;
}

const DEFAULT_LIMITS: FormLimits = { maxParts: 16, maxHeaderBytes: 2048 };

// RFC 2046: 1 to 70 characters of this set, not ending in a blank.
const BOUNDARY_CHARS = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** The boundary of a multipart/form-data content type; FormError when there is none or it is malformed. */
export function boundaryOf(contentType: string | undefined): string {
  if (!contentType) throw new FormError("missing content type");
  const [type, ...params] = splitParams(contentType);
  if (type.toLowerCase() !== "multipart/form-data") throw new FormError("expected multipart/form-data");
  for (const [key, value] of params) {
    if (key === "boundary") {
      if (!BOUNDARY_CHARS.test(value)) throw new FormError("malformed boundary");
      return value;
    }
  }
  throw new FormError("missing boundary");
}

/** Splits `type; a=1; b="x;y"` into the type and its parameters (keys lower-cased, quotes removed). */
function splitParams(header: string): [string, ...[string, string][]] {
  const parts: string[] = [];
  let current = "";
  let quoted = false;
  for (let i = 0; i < header.length; i++) {
    const c = header[i];
    if (quoted && c === "\\" && i + 1 < header.length) {
      current += c + header[++i];
    } else if (c === '"') {
      quoted = !quoted;
      current += c;
    } else if (c === ";" && !quoted) {
      parts.push(current);
      current = "";
    } else {
      current += c;
    }
  }
  if (quoted) throw new FormError("unterminated quoted header value");
  parts.push(current);
  const params: [string, string][] = [];
  for (const raw of parts.slice(1)) {
    const text = raw.trim();
    if (text === "") continue;
    const eq = text.indexOf("=");
    if (eq <= 0) throw new FormError("malformed header parameter");
    const key = text.slice(0, eq).trim().toLowerCase();
    let value = text.slice(eq + 1).trim();
    if (value.startsWith('"')) {
      if (value.length < 2 || !value.endsWith('"')) throw new FormError("malformed quoted header value");
      value = value.slice(1, -1).replace(/\\(.)/g, "$1");
    }
    params.push([key, value]);
  }
  return [parts[0].trim(), ...params];
}

const CRLF = Buffer.from("\r\n");
const HEADER_END = Buffer.from("\r\n\r\n");

/** What the parser does with the bytes of one part: takes them piece by piece, then its end. */
export interface PartReceiver {
  data(bytes: Buffer): void;
  end(): void;
}

type ParserState = "start" | "preamble" | "delimiter" | "headers" | "data" | "done";

/**
 * A multipart/form-data reader that takes the body in pieces as they arrive, so a part's data
 * can go to a file instead of memory. `onPart` is told of each part when its headers are read and
 * returns the receiver of its data. Every refusal is a FormError, the same as for a whole body.
 */
export class MultipartParser {
  private readonly dash: Buffer;
  private readonly delimiter: Buffer;
  private state: ParserState = "start";
  private pending: Buffer = Buffer.alloc(0);
  private parts = 0;
  private part: PartReceiver | null = null;

  constructor(
    boundary: string,
    private readonly onPart: (part: Omit<FormPart, "data">) => PartReceiver,
    private readonly limits: FormLimits = DEFAULT_LIMITS,
  ) {
    this.dash = Buffer.from(`--${boundary}`);
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  /** True once the closing delimiter was read: the rest of the body is ignored. */
  get done(): boolean {
    return this.state === "done";
  }

  push(chunk: Buffer): void {
    if (this.state === "done") return;
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    while (this.step()) {}
  }

  /** The body has ended: anything but a closed body is refused. */
  end(): void {
    switch (this.state) {
      case "done":
        return;
      case "start":
      case "preamble":
        throw new FormError("no multipart boundary in the body");
      case "delimiter":
        throw new FormError("malformed multipart delimiter");
      case "headers":
        throw new FormError("unterminated part headers");
      case "data":
        throw new FormError("unterminated form part");
    }
  }

  private consume(count: number): void {
    this.pending = this.pending.subarray(count);
  }

  /** Moves on as far as the bytes at hand allow; false when more bytes are needed. */
  private step(): boolean {
    const buf = this.pending;
    switch (this.state) {
      case "start": {
        // The first delimiter may stand at the very start without its CRLF.
        const have = Math.min(buf.length, this.dash.length);
        if (!buf.subarray(0, have).equals(this.dash.subarray(0, have))) {
          this.state = "preamble";
          return true;
        }
        if (have < this.dash.length) return false;
        this.consume(this.dash.length);
        this.state = "delimiter";
        return true;
      }
      case "preamble": {
        const at = buf.indexOf(this.delimiter);
        if (at < 0) {
          this.consume(Math.max(0, buf.length - (this.delimiter.length - 1)));
          return false;
        }
        this.consume(at + this.delimiter.length);
        this.state = "delimiter";
        return true;
      }
      case "delimiter": {
        // After a delimiter: "--" closes the body, else optional blanks and a CRLF open a part.
        if (buf.length === 0 || (buf.length === 1 && buf[0] === 0x2d)) return false;
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          this.state = "done";
          this.pending = Buffer.alloc(0);
          return false;
        }
        let blanks = 0;
        while (blanks < buf.length && (buf[blanks] === 0x20 || buf[blanks] === 0x09)) blanks++;
        if (blanks > 0) {
          this.consume(blanks);
          return true;
        }
        if (buf.length < 2) {
          if (buf[0] === 0x0d) return false;
          throw new FormError("malformed multipart delimiter");
        }
        if (!buf.subarray(0, 2).equals(CRLF)) throw new FormError("malformed multipart delimiter");
        this.consume(2);
        if (this.parts >= this.limits.maxParts) throw new FormError("too many form parts");
        this.state = "headers";
        return true;
      }
      case "headers": {
        if (buf.length < 2) return false;
        // A part with no headers at all starts straight with the blank line.
        let headers: Map<string, string>;
        if (buf.subarray(0, 2).equals(CRLF)) {
          headers = new Map();
          this.consume(2);
        } else {
          const end = buf.indexOf(HEADER_END);
          if (end < 0) {
            if (buf.length - 3 > this.limits.maxHeaderBytes) throw new FormError("part headers too long");
            return false;
          }
          if (end > this.limits.maxHeaderBytes) throw new FormError("part headers too long");
          headers = parseHeaders(buf.subarray(0, end).toString("latin1"));
          this.consume(end + HEADER_END.length);
        }
        this.parts += 1;
        this.part = this.onPart(partOf(headers));
        this.state = "data";
        return true;
      }
      case "data": {
        const part = this.part as PartReceiver;
        const at = buf.indexOf(this.delimiter);
        if (at < 0) {
          // Keep a tail that could be the start of a delimiter split over two pieces.
          const safe = buf.length - (this.delimiter.length - 1);
          if (safe > 0) {
            part.data(buf.subarray(0, safe));
            this.consume(safe);
          }
          return false;
        }
        if (at > 0) part.data(buf.subarray(0, at));
        part.end();
        this.part = null;
        this.consume(at + this.delimiter.length);
        this.state = "delimiter";
        return true;
      }
      case "done":
        return false;
    }
  }
}

/** Reads every part of a whole multipart/form-data body. */
export function parseMultipart(
  body: Buffer,
  boundary: string,
  limits: FormLimits = DEFAULT_LIMITS,
): FormPart[] {
  const parts: FormPart[] = [];
  const parser = new MultipartParser(
    boundary,
    (head) => {
      const chunks: Buffer[] = [];
      return {
        data: (bytes) => chunks.push(Buffer.from(bytes)),
        end: () => parts.push({ ...head, data: Buffer.concat(chunks) }),
      };
    },
    limits,
  );
  parser.push(body);
  parser.end();
  return parts;
}

function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  if (block === "") return headers;
  for (const line of block.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon <= 0) throw new FormError("malformed part header");
    const key = line.slice(0, colon).trim().toLowerCase();
    if (headers.has(key)) throw new FormError("repeated part header");
    headers.set(key, line.slice(colon + 1).trim());
  }
  return headers;
}

function partOf(headers: Map<string, string>): Omit<FormPart, "data"> {
  const disposition = headers.get("content-disposition");
  if (!disposition) throw new FormError("form part without content-disposition");
  const [kind, ...params] = splitParams(disposition);
  if (kind.toLowerCase() !== "form-data") throw new FormError("form part is not form-data");
  let name: string | null = null;
  let filename: string | null = null;
  for (const [key, value] of params) {
    if (key === "name") name = value;
    else if (key === "filename") filename = value;
  }
  if (name === null || name === "") throw new FormError("form part without a name");
  return { name, filename, contentType: headers.get("content-type") ?? null };
}

/** The parts by name; a name given twice is refused, as no route takes repeated fields. */
export function partsByName(parts: readonly FormPart[]): Map<string, FormPart> {
  const byName = new Map<string, FormPart>();
  for (const part of parts) {
    if (byName.has(part.name)) throw new FormError(`field ${part.name} given twice`);
    byName.set(part.name, part);
  }
  return byName;
}

/** A file part whose data went to a file of its own. */
export interface StoredFilePart {
  readonly name: string;
  readonly filename: string;
  readonly contentType: string | null;
  /** The temporary file that holds its data. */
  readonly path: string;
  readonly bytes: number;
}

export interface FormReadOptions {
  /** Most bytes of the whole body; 413 past that. */
  readonly cap: number;
  /** Most bytes of a part kept in memory; 413 past that. */
  readonly fieldCap: number;
  /** The one file part whose data goes to a new file (created exclusively) instead of memory. */
  readonly file?: {
    readonly name: string;
    readonly cap: number;
    readonly tooLarge: string;
    readonly path: string;
  };
  /** Milliseconds the body may send nothing before it is refused with 408; none by default. */
  readonly idleTimeout?: number;
}

export interface ReceivedForm {
  /** The parts kept in memory, by name. */
  readonly fields: Map<string, FormPart>;
  readonly file: StoredFilePart | null;
  /** Removes the file part's temporary file, if it is still there. */
  discard(): void;
}

/**
 * Reads a request's multipart body as it arrives. A field given twice, a part or body over its
 * cap or a malformed body is a FormError; a body cut off by the client rejects with the error
 * of the request. On every failure the temporary file is removed.
 */
export function readForm(
  req: IncomingMessage,
  boundary: string,
  options: FormReadOptions,
): Promise<ReceivedForm> {
  return new Promise((resolvePromise, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > options.cap) {
      reject(new FormError("request body too large", 413));
      return;
    }
    const fields = new Map<string, FormPart>();
    const names = new Set<string>();
    let fd: number | null = null;
    let stored: StoredFilePart | null = null;
    let fileMade = false;
    let size = 0;
    let settled = false;
    const discard = () => {
      if (fd !== null) {
        closeSync(fd);
        fd = null;
      }
      if (fileMade && options.file) rmSync(options.file.path, { force: true });
      fileMade = false;
    };
    let idle: ReturnType<typeof setTimeout> | null = null;
    const waitForData = () => {
      if (options.idleTimeout === undefined) return;
      if (idle) idle.refresh();
      else
        idle = setTimeout(
          () => fail(new FormError(`the body sent nothing for ${options.idleTimeout! / 1000} s`, 408)),
          options.idleTimeout,
        );
    };
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      if (idle) clearTimeout(idle);
      try {
        discard();
      } finally {
        reject(error);
      }
    };

    const parser = new MultipartParser(boundary, (head) => {
      if (names.has(head.name)) throw new FormError(`field ${head.name} given twice`);
      names.add(head.name);
      const target = options.file;
      if (target && head.name === target.name && head.filename !== null && !fileMade) {
        fd = openSync(target.path, "wx");
        fileMade = true;
        let bytes = 0;
        const filename = head.filename;
        return {
          data(chunk) {
            bytes += chunk.length;
            if (bytes > target.cap) throw new FormError(target.tooLarge, 413);
            writeSync(fd as number, chunk);
          },
          end() {
            closeSync(fd as number);
            fd = null;
            stored = { name: head.name, filename, contentType: head.contentType, path: target.path, bytes };
          },
        };
      }
      const chunks: Buffer[] = [];
      let bytes = 0;
      return {
        data(chunk) {
          bytes += chunk.length;
          if (bytes > options.fieldCap) throw new FormError(`field ${head.name} too large`, 413);
          chunks.push(Buffer.from(chunk));
        },
        end() {
          fields.set(head.name, { ...head, data: Buffer.concat(chunks) });
        },
      };
    });

    waitForData();
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      waitForData();
      size += chunk.length;
      try {
        if (size > options.cap) throw new FormError("request body too large", 413);
        parser.push(chunk);
      } catch (error) {
        fail(error);
      }
    });
    req.on("end", () => {
      if (settled) return;
      try {
        parser.end();
      } catch (error) {
        fail(error);
        return;
      }
      settled = true;
      if (idle) clearTimeout(idle);
      resolvePromise({ fields, file: stored, discard });
    });
    req.on("error", fail);
    req.on("close", () => {
      if (!settled)
        fail(Object.assign(new Error("the client ended the request early"), { code: "ECONNRESET" }));
    });
  });
}
