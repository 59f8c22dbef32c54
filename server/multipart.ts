// A small multipart/form-data reader for the upload routes. It works on a whole body that the
// caller has already read under a size cap, and refuses anything it does not understand with a
// FormError (the route answers 400 with its message) instead of guessing.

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

/** Reads every part of a multipart/form-data body. */
export function parseMultipart(
  body: Buffer,
  boundary: string,
  limits: FormLimits = DEFAULT_LIMITS,
): FormPart[] {
  const dash = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // The body may carry a preamble; the first delimiter may stand at the very start without its CRLF.
  let at: number;
  if (body.subarray(0, dash.length).equals(dash)) {
    at = dash.length;
  } else {
    const first = body.indexOf(delimiter);
    if (first < 0) throw new FormError("no multipart boundary in the body");
    at = first + delimiter.length;
  }
  const parts: FormPart[] = [];
  for (;;) {
    // After a delimiter: "--" closes the body, else optional blanks and a CRLF open a part.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new FormError("malformed multipart delimiter");
    at += 2;
    if (parts.length >= limits.maxParts) throw new FormError("too many form parts");
    const headerEnd = body.indexOf(HEADER_END, at);
    // A part with no headers at all starts straight with the blank line.
    const noHeaders = body.subarray(at, at + 2).equals(CRLF);
    const headersStop = noHeaders ? at : headerEnd;
    if (headersStop < 0) throw new FormError("unterminated part headers");
    if (headersStop - at > limits.maxHeaderBytes) throw new FormError("part headers too long");
    const headers = parseHeaders(body.subarray(at, headersStop).toString("latin1"));
    const dataStart = noHeaders ? at + 2 : headerEnd + HEADER_END.length;
    const next = body.indexOf(delimiter, dataStart);
    if (next < 0) throw new FormError("unterminated form part");
    parts.push(partOf(headers, body.subarray(dataStart, next)));
    at = next + delimiter.length;
  }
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

function partOf(headers: Map<string, string>, data: Buffer): FormPart {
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
  return { name, filename, contentType: headers.get("content-type") ?? null, data: Buffer.from(data) };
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
