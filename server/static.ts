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
  const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": stats.size,
    "Cache-Control": cacheControl(urlPath),
    "X-Content-Type-Options": "nosniff",
    ...(type.startsWith("text/html") ? { "Content-Security-Policy": PAGE_POLICY } : {}),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
