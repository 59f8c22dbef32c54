// Serves the built app from its folder. Only files that lie inside that folder are served: the
// request path is decoded once, checked segment by segment and resolved, and anything that would
// step outside, name a hidden file or hold odd characters is answered 404.
import { createReadStream, type Stats, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, relative, resolve, sep } from "node:path";
import { hasControlCharacter } from "./fields.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/**
 * The page's content-security policy (as its meta tag has it), sent as a header too, where it can
 * also say that only the app's own pages may frame it.
 */
export const PAGE_POLICY =
  "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; style-src 'self' 'unsafe-inline'; " +
  "script-src 'self' blob:; worker-src 'self' blob:; connect-src 'self'; frame-ancestors 'self'";

/** The file inside root that a URL path names, or null when it names none or is not acceptable. */
export function staticFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith("/")) return null;
  if (decoded === "/") decoded = "/index.html";
  const segments = decoded.slice(1).split("/");
  for (const segment of segments) {
    if (
      segment === "" ||
      segment.startsWith(".") ||
      segment.includes("\\") ||
      segment.includes(":") ||
      hasControlCharacter(segment)
    )
      return null;
  }
  const base = resolve(root);
  const target = resolve(join(base, ...segments));
  const rel = relative(base, target);
  if (rel === "" || rel.startsWith("..") || rel.split(sep).includes("..")) return null;
  return target;
}

/** The compressed copies the build writes beside a text file: Content-Encoding and file suffix, best first. */
const STORED_ENCODINGS: readonly (readonly [encoding: string, suffix: string])[] = [
  ["br", ".br"],
  ["gzip", ".gz"],
];

/**
 * How much an Accept-Encoding header wants a content coding, from 0 (not at all) to 1: its own
 * entry's q-value, else that of "*", else 0. An entry with a q-value that does not parse counts as 0.
 */
export function encodingQuality(header: string | string[] | undefined, encoding: string): number {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  let own: number | null = null;
  let wildcard: number | null = null;
  for (const entry of text.split(",")) {
    const [name = "", ...params] = entry.split(";").map((piece) => piece.trim());
    const coding = name.toLowerCase();
    if (coding === "") continue;
    let quality = 1;
    for (const param of params) {
      const match = /^q\s*=\s*(.*)$/i.exec(param);
      if (!match) continue;
      quality = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(match[1] ?? "") ? Number(match[1]) : 0;
    }
    if (coding === encoding) own = Math.max(own ?? 0, quality);
    else if (coding === "*") wildcard = Math.max(wildcard ?? 0, quality);
  }
  return own ?? wildcard ?? 0;
}

export interface StoredVariant {
  /** The file to send: the asked one or a compressed copy of it. */
  file: string;
  stats: Stats;
  /** The headers that tell the variant: Content-Encoding when compressed, Vary when copies exist. */
  headers: Record<string, string>;
}

/**
 * The stored form of a built file that suits the request: the brotli or gzip copy beside it
 * that the request's Accept-Encoding wants most (brotli when both are wanted alike), else the
 * file itself. Every answer for a file with copies carries Vary: Accept-Encoding, so a cache
 * keeps the forms apart.
 */
export function storedVariant(
  file: string,
  stats: Stats,
  acceptEncoding: string | string[] | undefined,
): StoredVariant {
  let best: StoredVariant | null = null;
  let bestQuality = 0;
  let hasCopies = false;
  for (const [encoding, suffix] of STORED_ENCODINGS) {
    let copy: Stats;
    try {
      copy = statSync(file + suffix);
    } catch {
      continue;
    }
    if (!copy.isFile()) continue;
    hasCopies = true;
    const quality = encodingQuality(acceptEncoding, encoding);
    if (quality > bestQuality) {
      bestQuality = quality;
      best = { file: file + suffix, stats: copy, headers: { "Content-Encoding": encoding } };
    }
  }
  const vary: Record<string, string> = hasCopies ? { Vary: "Accept-Encoding" } : {};
  if (best) return { ...best, headers: { ...best.headers, ...vary } };
  return { file, stats, headers: vary };
}

/** Hashed build assets never change under their name; everything else is checked again each time. */
function cacheControl(urlPath: string): string {
  return urlPath.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache";
}

export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, urlPath: string): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, {
      "Content-Type": "text/plain; charset=utf-8",
      Allow: "GET, HEAD",
      "X-Content-Type-Options": "nosniff",
    });
    res.end("method not allowed");
    return;
  }
  const file = staticFile(root, urlPath);
  let stats: Stats | null = null;
  if (file) {
    try {
      stats = statSync(file);
    } catch {
      stats = null;
    }
  }
  if (!file || !stats?.isFile()) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" });
    res.end("not found");
    return;
  }
  const variant = storedVariant(file, stats, req.headers["accept-encoding"]);
  const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": variant.stats.size,
    ...variant.headers,
    "Cache-Control": cacheControl(urlPath),
    "X-Content-Type-Options": "nosniff",
    ...(type.startsWith("text/html") ? { "Content-Security-Policy": PAGE_POLICY } : {}),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(variant.file);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
