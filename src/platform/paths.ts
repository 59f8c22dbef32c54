// Address rules shared by both file systems: a folder address is a root text followed by a
// relative path; paths are taken apart segment by segment and nothing is percent-decoded.
import { type DirEntry, type FileEntry, type FileError, FileErrorCode, type RootName } from "./types.ts";

export const ROOT_NAMES: readonly RootName[] = ["publicRoot", "privateRoot", "phoneRoot"];

/** The root texts both implementations use. They do not overlap, so an absolute path names one root. */
export const DEFAULT_ROOTS: Readonly<Record<RootName, string>> = {
  publicRoot: "file:///chimewell/public/",
  privateRoot: "file:///chimewell/private/",
  phoneRoot: "file:///chimewell/phone/",
};

export class PlatformFileError extends Error implements FileError {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = "FileError";
    this.code = code;
  }
}

export function fileError(code: number, message: string): PlatformFileError {
  return new PlatformFileError(code, message);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const BAD_CHARS = /[\u0000-\u001f\u007f\\]/;

/** Checks one name of a path; throws ENCODING_ERR for "", ".", "..", "\\", "/", NUL or control characters. */
export function checkName(name: string): string {
  if (typeof name !== "string" || name === "" || name === "." || name === "..") {
    throw fileError(FileErrorCode.ENCODING_ERR, `invalid name: ${JSON.stringify(name)}`);
  }
  if (name.includes("/") || BAD_CHARS.test(name)) {
    throw fileError(FileErrorCode.ENCODING_ERR, `invalid name: ${JSON.stringify(name)}`);
  }
  return name;
}

export interface ParsedAddress {
  readonly root: RootName;
  /** The checked segments below the root. */
  readonly segments: string[];
}

/** Splits a folder or file address into its root and checked segments. A single trailing "/" is allowed. */
export function parseAddress(roots: Readonly<Record<RootName, string>>, url: string): ParsedAddress {
  if (typeof url !== "string") throw fileError(FileErrorCode.ENCODING_ERR, "address is not a text");
  for (const root of ROOT_NAMES) {
    const text = roots[root];
    let rest: string;
    if (url === text.slice(0, -1)) rest = "";
    else if (url.startsWith(text)) rest = url.slice(text.length);
    else continue;
    if (rest.endsWith("/")) rest = rest.slice(0, -1);
    const segments = rest === "" ? [] : rest.split("/").map(checkName);
    return { root, segments };
  }
  throw fileError(FileErrorCode.ENCODING_ERR, "address outside the storage roots");
}

export function dirEntry(
  roots: Readonly<Record<RootName, string>>,
  root: RootName,
  segments: readonly string[],
): DirEntry {
  const rel = segments.join("/");
  return {
    isDirectory: true,
    isFile: false,
    name: segments.length ? segments[segments.length - 1] : "",
    fullPath: `/${rel}`,
    nativeURL: rel ? `${roots[root]}${rel}/` : roots[root],
    root,
  };
}

export function fileEntry(
  roots: Readonly<Record<RootName, string>>,
  root: RootName,
  segments: readonly string[],
): FileEntry {
  const rel = segments.join("/");
  return {
    isDirectory: false,
    isFile: true,
    name: segments[segments.length - 1],
    fullPath: `/${rel}`,
    nativeURL: `${roots[root]}${rel}`,
    root,
  };
}

/** The segments of an entry the platform made, checked again (an entry may be built by hand). */
export function entrySegments(entry: DirEntry | FileEntry): string[] {
  if (!entry || typeof entry.fullPath !== "string" || !ROOT_NAMES.includes(entry.root)) {
    throw fileError(FileErrorCode.TYPE_MISMATCH_ERR, "not an entry of this file system");
  }
  const rel = entry.fullPath.replace(/^\//, "").replace(/\/$/, "");
  return rel === "" ? [] : rel.split("/").map(checkName);
}

/** The absolute path of a file (without "file://"), as the media index keeps it. */
export function absolutePath(roots: Readonly<Record<RootName, string>>, entry: FileEntry): string {
  return `${roots[entry.root].replace(/^file:\/\//, "")}${entry.fullPath}`.replace("//", "/");
}

// A file being written lives under a partial name in its own folder until it is complete: the
// target name, a unique tag and PARTIAL_SUFFIX. A cut write may leave one behind, and so may
// the browser's own writable streams (a swap file beside the file they write).
const PARTIAL_SUFFIX = ".chimewell-part";
const PARTIAL_NAME = /\.chimewell-part$/;
const SWAP_NAME = /\.crswap$/;
let partialCount = 0;

/** A fresh partial name for a write to the file of that name. */
export function partialName(name: string): string {
  partialCount += 1;
  const tag = `${partialCount.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return `${name}.~${tag}${PARTIAL_SUFFIX}`;
}

/** Whether a name is a file still being written (or left by a cut write). */
export function isPartialName(name: string): boolean {
  return PARTIAL_NAME.test(name);
}

/** Whether a name is a file of a write, ours or the browser's swap file, rather than a file of its own. */
export function isLeftoverName(name: string): boolean {
  return PARTIAL_NAME.test(name) || SWAP_NAME.test(name);
}

/** Whether a name in a folder belongs to the write of the file with that name (its partial or swap file). */
export function belongsToWrite(name: string, written: string): boolean {
  return name.startsWith(`${written}.`) && isLeftoverName(name);
}
