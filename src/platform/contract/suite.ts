// The one contract both platforms keep. Each case gets a fresh platform over clean storage and
// a driver that does what only a test can (press a dialog button as a person would, look at the
// raw store, fill it up, decode audio). The in-memory run is src/platform/memory/contract.test.ts;
// the browser run bundles this file into a page (e2e/platform.test.ts).
import { encodeTone } from "../encode.ts";
import { parseMp3 } from "../mp3.ts";
import type {
  AudioPlayer,
  DirEntry,
  FileEntry,
  KeyValueStore,
  MediaError,
  PermissionName,
  Platform,
} from "../types.ts";
import { FileErrorCode } from "../types.ts";
import { equal, failsWith, ok, same, settle, waitFor } from "./check.ts";

export type PermissionMode = "granted" | "prompt-grant" | "prompt-deny" | "fail";

/** Server routes the drivers answer alike. */
export type ContractRoute =
  | "bytes" // 200, 100000 bytes (i % 251), length known
  | "nolength" // 200, 5000 bytes, length not told
  | "missing" // 404, body "not here"
  | "drop" // network error
  | "slow" // starts and never finishes by itself
  | "short" // 200, tells 100000 bytes, sends 40000 and ends the connection
  | "large" // 200, 3000000 bytes (i % 251), length known, sent in pieces
  | "echo"; // POST: answers the form as JSON {fields: [[name, text | {type, filename, size, sum}]]}

export const BYTES_LENGTH = 100_000;
export const NOLENGTH_LENGTH = 5000;
export const LARGE_LENGTH = 3_000_000;
export const SHORT_SENT = 40_000;

export interface ShownDialog {
  readonly title: string;
  readonly message: string;
  readonly buttonLabels: readonly string[];
  /** The text in a prompt's field; null for the others. */
  readonly input: string | null;
}

export interface ContractDriver {
  readonly kind: "memory" | "browser";
  url(route: ContractRoute): string;
  /** The dialog a person sees now, or null. */
  shownDialog(): ShownDialog | null;
  /** Presses a button of the shown dialog (1-based), after typing text into a prompt's field. */
  press(buttonIndex: number, text?: string): Promise<void>;
  /** The key under which the backing storage holds an app key, or null when it holds none. */
  rawStoreKey(key: string): Promise<string | null>;
  /** Fills the backing storage to its limit; returns the undo. */
  fillStore(): () => void;
  /** The key-value store as the next start of the app finds it (its texts loaded). */
  reopenStore(): Promise<KeyValueStore>;
  /** Duration in seconds of MP3 bytes, as a real decoder sees them. */
  decodedDuration(bytes: Uint8Array): Promise<number>;
  /** Makes every file write below 1 MB fail part way through its bytes, as a crash cuts it; returns the undo. */
  cutWrites(): () => void;
  /** Removes a folder as another tab of the app would, behind this platform's back. */
  removeBehind(folderUrl: string): Promise<void>;
  /** Puts a file into a folder behind this platform's back, as a write cut by a crash leaves one. */
  placeBehind(folderUrl: string, name: string, data: string): Promise<void>;
}

export interface CaseSetup {
  readonly permissions?: Partial<Record<PermissionName, PermissionMode>>;
}

export interface ContractCase {
  readonly name: string;
  readonly setup: CaseSetup;
  run(platform: Platform, driver: ContractDriver): Promise<void>;
}

const cases: ContractCase[] = [];
const contract = (name: string, run: ContractCase["run"], setup: CaseSetup = {}) =>
  cases.push({ name, setup, run });

// ---------------------------------------------------------------------------------------------
// Helpers

async function publicDir(p: Platform, path = "") {
  return p.fs.resolveDir(p.fs.roots.publicRoot + path);
}

async function putFile(
  p: Platform,
  folder: string,
  name: string,
  data: string | Uint8Array,
): Promise<FileEntry> {
  const dir = await p.fs.resolveDir(folder);
  const file = await p.fs.getFile(dir, name, { create: true });
  await p.fs.write(file, data);
  return file;
}

async function soundFile(p: Platform, name: string, seconds: number): Promise<FileEntry> {
  const root = await publicDir(p);
  await p.fs.getDir(root, "snd", { create: true });
  return putFile(p, `${p.fs.roots.publicRoot}snd`, name, encodeTone(seconds));
}

function position(player: AudioPlayer): Promise<number> {
  return new Promise((resolve, reject) =>
    player.getCurrentPosition(resolve, (error: MediaError) => reject(new Error(error.message))),
  );
}

function pattern(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = i % 251;
  return bytes;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return !!a && a.length === b.length && a.every((v, i) => v === b[i]);
}

// ---------------------------------------------------------------------------------------------
// File system

const BAD_SEGMENTS: [string, string][] = [
  ["an empty segment", "sb//x"],
  ["a lone dot", "sb/./x"],
  ["a double dot", "sb/../x"],
  ["a leading double dot", ".."],
  ["a backslash", "a\\b"],
  ["a NUL", "a\u0000b"],
  ["a control character", "a\u0001b"],
  ["a DEL", "a\u007fb"],
  ["a line break", "a\nb"],
];

for (const [what, path] of BAD_SEGMENTS) {
  contract(`files: an address with ${what} is refused with ENCODING_ERR`, async (p) => {
    const root = await publicDir(p);
    await p.fs.getDir(root, "sb", { create: true });
    await failsWith(p.fs.resolveDir(p.fs.roots.publicRoot + path), FileErrorCode.ENCODING_ERR, "resolveDir");
    const last = path.split("/").pop() as string;
    if (last !== "x") {
      await failsWith(p.fs.getDir(root, last, { create: true }), FileErrorCode.ENCODING_ERR, "getDir");
      await failsWith(p.fs.getFile(root, last, { create: true }), FileErrorCode.ENCODING_ERR, "getFile");
    }
  });
}

contract("files: names with '/' and addresses outside the roots are refused", async (p) => {
  const root = await publicDir(p);
  await failsWith(p.fs.getDir(root, "a/b", { create: true }), FileErrorCode.ENCODING_ERR, "getDir a/b");
  await failsWith(p.fs.getFile(root, "", { create: true }), FileErrorCode.ENCODING_ERR, "getFile ''");
  await failsWith(p.fs.resolveDir("file:///etc/"), FileErrorCode.ENCODING_ERR, "outside address");
  await failsWith(p.fs.resolveDir("sb/"), FileErrorCode.ENCODING_ERR, "relative address");
  same(await p.fs.list(root), [], "nothing was created");
});

contract("files: nothing is percent-decoded", async (p) => {
  const root = await publicDir(p);
  await p.fs.getDir(root, "a%2Fb", { create: true });
  same(await p.fs.list(root), ["a%2Fb"], "the literal name is kept");
  const dir = await p.fs.resolveDir(`${p.fs.roots.publicRoot}a%2Fb/`);
  equal(dir.name, "a%2Fb", "resolved name");
  await failsWith(
    p.fs.resolveDir(`${p.fs.roots.publicRoot}%2e%2e`),
    FileErrorCode.NOT_FOUND_ERR,
    "%2e%2e is a name",
  );
});

contract("files: a folder is made one level at a time; a missing parent is NOT_FOUND_ERR", async (p) => {
  const root = await publicDir(p);
  await failsWith(
    p.fs.resolveDir(`${p.fs.roots.publicRoot}sb/sounds`),
    FileErrorCode.NOT_FOUND_ERR,
    "missing",
  );
  await failsWith(p.fs.getDir(root, "sb", { create: false }), FileErrorCode.NOT_FOUND_ERR, "no create");
  const sb = await p.fs.getDir(root, "sb", { create: true });
  const again = await p.fs.getDir(root, "sb", { create: true });
  same(again, sb, "an existing folder is got again");
  await p.fs.getDir(sb, "sounds", { create: true });
  const withSlash = await p.fs.resolveDir(`${p.fs.roots.publicRoot}sb/sounds/`);
  const without = await p.fs.resolveDir(`${p.fs.roots.publicRoot}sb/sounds`);
  same(withSlash, without, "a trailing '/' makes no difference");
  await p.fs.removeDir(sb);
  await failsWith(p.fs.getDir(sb, "x", { create: true }), FileErrorCode.NOT_FOUND_ERR, "parent gone");
  await failsWith(p.fs.getFile(sb, "x", { create: true }), FileErrorCode.NOT_FOUND_ERR, "parent gone (file)");
});

contract("files: a listing names every file and folder", async (p) => {
  const root = await publicDir(p);
  const sb = await p.fs.getDir(root, "sb", { create: true });
  same(await p.fs.list(sb), [], "empty folder");
  await p.fs.getDir(sb, "sounds", { create: true });
  await p.fs.getFile(sb, "soundsShared", { create: true });
  await p.fs.getFile(sb, "a b.mp3", { create: true });
  same((await p.fs.list(sb)).sort(), ["a b.mp3", "sounds", "soundsShared"], "names");
});

contract("files: a write replaces the whole content; a shorter one leaves no tail", async (p) => {
  const root = await publicDir(p);
  const file = await putFile(p, root.nativeURL, "list", "a long first content");
  equal(await p.fs.readText(file), "a long first content", "first");
  await p.fs.write(file, "short");
  equal(await p.fs.readText(file), "short", "after a shorter write");
  const bytes = pattern(3000);
  await p.fs.write(file, bytes);
  ok(sameBytes(await p.fs.readBytes(file), bytes), "bytes unchanged");
  await p.fs.getFile(root, "list", { create: true });
  equal((await p.fs.readBytes(file)).length, 3000, "getting an existing file keeps its content");
  await p.fs.write(file, "");
  equal((await p.fs.readBytes(file)).length, 0, "empty write");
  await p.fs.write(file, "héllo ✓");
  equal(await p.fs.readText(file), "héllo ✓", "UTF-8 text");
});

contract("files: a file and a folder are not each other", async (p) => {
  const root = await publicDir(p);
  await p.fs.getDir(root, "d", { create: true });
  await p.fs.getFile(root, "f", { create: true });
  await failsWith(
    p.fs.getFile(root, "d", { create: true }),
    FileErrorCode.TYPE_MISMATCH_ERR,
    "getFile on a folder",
  );
  await failsWith(
    p.fs.getDir(root, "f", { create: true }),
    FileErrorCode.TYPE_MISMATCH_ERR,
    "getDir on a file",
  );
  await failsWith(
    p.fs.resolveDir(`${p.fs.roots.publicRoot}f`),
    FileErrorCode.TYPE_MISMATCH_ERR,
    "resolve a file",
  );
});

contract("files: a removed file is gone; operations on it fail with NOT_FOUND_ERR", async (p) => {
  const root = await publicDir(p);
  const file = await putFile(p, root.nativeURL, "a.mp3", "x");
  await p.fs.removeFile(file);
  same(await p.fs.list(root), [], "listing");
  await failsWith(p.fs.readText(file), FileErrorCode.NOT_FOUND_ERR, "readText");
  await failsWith(p.fs.readBytes(file), FileErrorCode.NOT_FOUND_ERR, "readBytes");
  await failsWith(p.fs.write(file, "y"), FileErrorCode.NOT_FOUND_ERR, "write");
  await failsWith(p.fs.removeFile(file), FileErrorCode.NOT_FOUND_ERR, "remove again");
  await failsWith(p.fs.getFile(root, "a.mp3", { create: false }), FileErrorCode.NOT_FOUND_ERR, "getFile");
});

contract("files: removing a folder removes everything inside it; a root stays", async (p) => {
  const root = await publicDir(p);
  const sb = await p.fs.getDir(root, "sb", { create: true });
  const sounds = await p.fs.getDir(sb, "sounds", { create: true });
  const deep = await p.fs.getDir(sounds, "Movie_A", { create: true });
  await putFile(p, deep.nativeURL, "x.mp3", "1");
  await putFile(p, sb.nativeURL, "soundsShared", "2");
  await p.fs.removeDir(sb);
  same(await p.fs.list(root), [], "root is empty");
  await failsWith(p.fs.resolveDir(deep.nativeURL), FileErrorCode.NOT_FOUND_ERR, "inner folder");
  await failsWith(p.fs.removeDir(sb), FileErrorCode.NOT_FOUND_ERR, "remove again");
  await failsWith(p.fs.removeDir(root), FileErrorCode.NO_MODIFICATION_ALLOWED_ERR, "root");
  await publicDir(p);
});

contract("files: a copy under a new name replaces a file of that name and leaves the source", async (p) => {
  const root = await publicDir(p);
  const phone = await p.fs.resolveDir(p.fs.roots.phoneRoot);
  const ring = await p.fs.getDir(phone, "Ringtones", { create: true });
  const source = await putFile(p, root.nativeURL, "a.mp3", "new sound");
  await putFile(p, ring.nativeURL, "A--X.mp3", "an older and longer copy");
  const copy = await p.fs.copyFile(source, ring, "A--X.mp3");
  equal(copy.nativeURL, `${p.fs.roots.phoneRoot}Ringtones/A--X.mp3`, "copy address");
  equal(await p.fs.readText(copy), "new sound", "copy content");
  equal(await p.fs.readText(source), "new sound", "source kept");
  await failsWith(p.fs.copyFile(source, ring, "a/b"), FileErrorCode.ENCODING_ERR, "bad name");
  await p.fs.removeFile(source);
  await failsWith(p.fs.copyFile(source, ring, "B.mp3"), FileErrorCode.NOT_FOUND_ERR, "missing source");
});

contract("files: roots, addresses and absolute paths agree", async (p) => {
  const roots = Object.values(p.fs.roots);
  equal(new Set(roots).size, 3, "three different roots");
  for (const root of roots) ok(root.startsWith("file://") && root.endsWith("/"), `root text ${root}`);
  const rootDir = await p.fs.resolveDir(p.fs.roots.phoneRoot);
  equal(rootDir.fullPath, "/", "a root's fullPath");
  equal(rootDir.nativeURL, p.fs.roots.phoneRoot, "a root's nativeURL");
  const ring = await p.fs.getDir(rootDir, "Ringtones", { create: true });
  equal(ring.fullPath, "/Ringtones", "folder fullPath");
  equal(ring.nativeURL, `${p.fs.roots.phoneRoot}Ringtones/`, "folder nativeURL");
  const file = await p.fs.getFile(ring, "a b--Movie_X.mp3", { create: true });
  equal(file.fullPath, "/Ringtones/a b--Movie_X.mp3", "file fullPath");
  equal(file.nativeURL, `${p.fs.roots.phoneRoot}Ringtones/a b--Movie_X.mp3`, "file nativeURL");
  const fromEntry = `${p.fs.roots.phoneRoot.replace("file://", "")}${file.fullPath}`.replace("//", "/");
  const fromRoot = `${p.fs.roots.phoneRoot.replace("file://", "")}Ringtones/a b--Movie_X.mp3`;
  equal(fromEntry, fromRoot, "absolute path");
  ok(fromEntry.startsWith("/") && !fromEntry.includes("//"), "single separators");
});

contract("files: the three roots are separate trees", async (p) => {
  const pub = await publicDir(p);
  await p.fs.getDir(pub, "sb", { create: true });
  for (const other of [p.fs.roots.privateRoot, p.fs.roots.phoneRoot]) {
    same(await p.fs.list(await p.fs.resolveDir(other)), [], `${other} is empty`);
  }
});

// ---------------------------------------------------------------------------------------------
// File system: whole writes, and the handles it keeps

const SOUNDS = "sb/sounds";

/** Makes sb/sounds/<folder> (as the app does, one level at a time) and returns the folder. */
async function soundsFolder(p: Platform, folder: string) {
  let dir = await publicDir(p);
  for (const name of [...SOUNDS.split("/"), folder]) dir = await p.fs.getDir(dir, name, { create: true });
  return dir;
}

async function sizes(p: Platform, dir: Awaited<ReturnType<typeof publicDir>>) {
  return (await p.fs.listSizes(dir)).sort(([a], [b]) => (a < b ? -1 : 1));
}

contract("files: writeFile makes a file whole and tells whether it made it", async (p) => {
  const dir = await soundsFolder(p, "Movie_A--1");
  const first = await p.fs.writeFile(dir, "a.mp3", pattern(20_000));
  equal(first.created, true, "made");
  equal(first.file.nativeURL, `${dir.nativeURL}a.mp3`, "address");
  ok(sameBytes(await p.fs.readBytes(first.file), pattern(20_000)), "content");
  const again = await p.fs.writeFile(dir, "a.mp3", "short");
  equal(again.created, false, "written over");
  equal(await p.fs.readText(again.file), "short", "no tail of the longer content");
  const sub = await p.fs.getDir(dir, "sub", { create: true });
  await failsWith(p.fs.writeFile(dir, "sub", "x"), FileErrorCode.TYPE_MISMATCH_ERR, "a folder's name");
  await failsWith(p.fs.writeFile(dir, "a/b", "x"), FileErrorCode.ENCODING_ERR, "a bad name");
  await p.fs.removeDir(sub);
  await failsWith(p.fs.writeFile(sub, "x.mp3", "x"), FileErrorCode.NOT_FOUND_ERR, "a folder gone");
  same(await sizes(p, dir), [["a.mp3", 5]], "only the written file, with its size");
});

contract(
  "files: a cut write leaves no file under its name, no empty file, or the old content",
  async (p, d) => {
    const dir = await soundsFolder(p, "Movie_A--1");
    const kept = await putFile(p, dir.nativeURL, "kept.mp3", "the old content");
    const undo = d.cutWrites();
    try {
      await failsWith(
        p.fs.writeFile(dir, "new.mp3", pattern(100_000)),
        FileErrorCode.ABORT_ERR,
        "a cut new file",
      );
      await failsWith(
        p.fs.writeFile(dir, "kept.mp3", pattern(100_000)),
        FileErrorCode.ABORT_ERR,
        "a cut file written over",
      );
      await failsWith(
        p.fs.write(kept, pattern(20_000)),
        FileErrorCode.ABORT_ERR,
        "a cut write of an open file",
      );
    } finally {
      undo();
    }
    same(await sizes(p, dir), [["kept.mp3", 15]], "nothing new, nothing empty");
    await failsWith(p.fs.getFile(dir, "new.mp3", { create: false }), FileErrorCode.NOT_FOUND_ERR, "no file");
    equal(await p.fs.readText(kept), "the old content", "old content kept");
    equal((await p.fs.writeFile(dir, "new.mp3", "whole")).created, true, "written once the cut is over");
  },
);

contract("files: large contents are written whole, made, replaced and cut short", async (p) => {
  const dir = await soundsFolder(p, "Movie_B--1");
  const big = pattern(3 * 1024 * 1024 + 7);
  const made = await p.fs.writeFile(dir, "big.mp3", big);
  equal(made.created, true, "made");
  ok(sameBytes(await p.fs.readBytes(made.file), big), "content");
  const bigger = pattern(5 * 1024 * 1024).reverse();
  await p.fs.write(made.file, bigger);
  ok(sameBytes(await p.fs.readBytes(made.file), bigger), "replaced by write");
  equal((await p.fs.writeFile(dir, "big.mp3", pattern(1024 * 1024))).created, false, "written over");
  equal((await p.fs.readBytes(made.file)).length, 1024 * 1024, "no tail");
  await p.fs.write(made.file, "small again");
  equal(await p.fs.readText(made.file), "small again", "a small write after a large one");
  same(await sizes(p, dir), [["big.mp3", 11]], "one file");
});

contract("files: a folder removed and made again is found again, empty", async (p) => {
  const dir = await soundsFolder(p, "Movie_A--1");
  const file = (await p.fs.writeFile(dir, "a.mp3", "1")).file;
  await p.fs.readText(file);
  await p.fs.removeDir(await p.fs.resolveDir(`${p.fs.roots.publicRoot}${SOUNDS}`));
  await failsWith(p.fs.resolveDir(dir.nativeURL), FileErrorCode.NOT_FOUND_ERR, "folder gone");
  await failsWith(p.fs.list(dir), FileErrorCode.NOT_FOUND_ERR, "no listing");
  await failsWith(p.fs.readText(file), FileErrorCode.NOT_FOUND_ERR, "file gone with it");
  await failsWith(p.fs.getFile(dir, "a.mp3", { create: false }), FileErrorCode.NOT_FOUND_ERR, "no file");
  const made = await soundsFolder(p, "Movie_A--1");
  same(made, dir, "the same entry");
  same(await p.fs.list(dir), [], "made again empty");
  await failsWith(p.fs.readText(file), FileErrorCode.NOT_FOUND_ERR, "the old file stays gone");
  equal((await p.fs.writeFile(dir, "a.mp3", "2")).created, true, "made again");
  equal(await p.fs.readText(file), "2", "the new file under the old entry");
  // A folder made where a file was, and a file where a folder was.
  await p.fs.removeFile(file);
  await p.fs.getDir(dir, "a.mp3", { create: true });
  await failsWith(p.fs.readText(file), FileErrorCode.TYPE_MISMATCH_ERR, "a folder now");
  await p.fs.removeDir(await p.fs.resolveDir(`${dir.nativeURL}a.mp3`));
  await p.fs.getFile(dir, "a.mp3", { create: true });
  await failsWith(p.fs.resolveDir(`${dir.nativeURL}a.mp3`), FileErrorCode.TYPE_MISMATCH_ERR, "a file now");
});

contract(
  "files: a file removed through another path or with its folder is gone for every entry",
  async (p) => {
    const dir = await soundsFolder(p, "Movie_A--1");
    const file = (await p.fs.writeFile(dir, "a.mp3", "1")).file;
    equal(await p.fs.readText(file), "1", "read once");
    const other = await p.fs.resolveDir(`${dir.nativeURL.slice(0, -1)}`);
    await p.fs.removeFile(await p.fs.getFile(other, "a.mp3", { create: false }));
    await failsWith(p.fs.readText(file), FileErrorCode.NOT_FOUND_ERR, "removed through another entry");
    await failsWith(p.fs.write(file, "x"), FileErrorCode.NOT_FOUND_ERR, "no write into it");
    same(await p.fs.list(dir), [], "nothing left");
    await p.fs.writeFile(dir, "b.mp3", "2");
    const b = await p.fs.getFile(dir, "b.mp3", { create: false });
    await p.fs.removeDir(await p.fs.resolveDir(`${p.fs.roots.publicRoot}sb`));
    await failsWith(p.fs.readBytes(b), FileErrorCode.NOT_FOUND_ERR, "removed with a folder above");
    await soundsFolder(p, "Movie_A--1");
    await failsWith(p.fs.readBytes(b), FileErrorCode.NOT_FOUND_ERR, "not back with its folder");
    equal((await p.fs.readBytes(await p.fs.getFile(dir, "b.mp3", { create: true }))).length, 0, "made empty");
  },
);

contract("files: a failed lookup is not kept", async (p) => {
  const root = await publicDir(p);
  await failsWith(
    p.fs.resolveDir(`${p.fs.roots.publicRoot}sb`),
    FileErrorCode.NOT_FOUND_ERR,
    "no folder yet",
  );
  const sb = await p.fs.getDir(root, "sb", { create: true });
  await p.fs.resolveDir(`${p.fs.roots.publicRoot}sb`);
  await failsWith(p.fs.getFile(sb, "a.mp3", { create: false }), FileErrorCode.NOT_FOUND_ERR, "no file yet");
  const [probe, made] = await Promise.allSettled([
    p.fs.getFile(sb, "b.mp3", { create: false }),
    p.fs.getFile(sb, "b.mp3", { create: true }),
  ]);
  equal(made.status, "fulfilled", "a make beside a failing lookup");
  ok(probe.status === "rejected" || probe.status === "fulfilled", "the lookup answered");
  equal((await p.fs.writeFile(sb, "a.mp3", "1")).created, true, "made after the failed lookup");
  equal(await p.fs.readText(await p.fs.getFile(sb, "a.mp3", { create: false })), "1", "found now");
  await p.fs.getFile(sb, "b.mp3", { create: false });
});

contract("files: a folder removed behind the kept handles is made again and written into", async (p, d) => {
  const dir = await soundsFolder(p, "Movie_A--1");
  const a = (await p.fs.writeFile(dir, "a.mp3", "1")).file;
  equal(await p.fs.readText(a), "1", "read once, so its handles are kept");
  same(await p.fs.list(dir), ["a.mp3"], "listed once");
  await d.removeBehind(dir.nativeURL);
  await failsWith(p.fs.readText(a), FileErrorCode.NOT_FOUND_ERR, "the file went with its folder");
  await failsWith(p.fs.writeFile(dir, "b.mp3", "2"), FileErrorCode.NOT_FOUND_ERR, "no write into it");
  await failsWith(p.fs.list(dir), FileErrorCode.NOT_FOUND_ERR, "no listing");
  const sounds = await p.fs.resolveDir(`${p.fs.roots.publicRoot}${SOUNDS}`);
  same(await p.fs.getDir(sounds, "Movie_A--1", { create: true }), dir, "made again");
  equal((await p.fs.writeFile(dir, "b.mp3", pattern(20_000))).created, true, "written into");
  same(await sizes(p, dir), [["b.mp3", 20_000]], "only the new file");
  await failsWith(
    p.fs.getFile(dir, "a.mp3", { create: false }),
    FileErrorCode.NOT_FOUND_ERR,
    "a.mp3 stays gone",
  );
  // The same with a file made in it, and a large write.
  await d.removeBehind(dir.nativeURL);
  await p.fs.getDir(sounds, "Movie_A--1", { create: true });
  const c = await p.fs.getFile(dir, "c.mp3", { create: true });
  await p.fs.write(c, "3");
  equal(await p.fs.readText(c), "3", "a file made in the folder made again");
  await d.removeBehind(dir.nativeURL);
  await p.fs.getDir(sounds, "Movie_A--1", { create: true });
  equal((await p.fs.writeFile(dir, "big.mp3", pattern(1024 * 1024))).created, true, "a large write");
  same(await sizes(p, dir), [["big.mp3", 1024 * 1024]], "the large file alone");
});

contract(
  "files: leftovers of cut writes are never listed, and go when the folders are cleared",
  async (p, d) => {
    const dir = await soundsFolder(p, "Movie_A--1");
    const sounds = await p.fs.resolveDir(`${p.fs.roots.publicRoot}${SOUNDS}`);
    await p.fs.writeFile(dir, "a.mp3", "1");
    const empty = await soundsFolder(p, "Movie_B--1");
    const leftovers = ["a.mp3.~k2x9ab.chimewell-part", "a.mp3.crswap", "b.mp3.~k2x9ab.chimewell-part.crswap"];
    for (const name of leftovers) await d.placeBehind(dir.nativeURL, name, "half");
    await d.placeBehind(empty.nativeURL, "c.mp3.crswap", "half");
    await d.placeBehind(empty.nativeURL, "d.mp3.~k2x9ab.chimewell-part", "half");
    await d.placeBehind(sounds.nativeURL, "notes.crswap.txt", "kept");
    same(await p.fs.list(dir), ["a.mp3"], "a listing leaves them out");
    same(await sizes(p, dir), [["a.mp3", 1]], "a listing with sizes leaves them out");
    same(await p.fs.list(empty), [], "a folder holding only leftovers lists empty");
    equal(await p.fs.removeLeftovers(await publicDir(p)), 5, "removed below the folder");
    same(await p.fs.list(dir), ["a.mp3"], "the sound stays");
    same(
      (await p.fs.list(sounds)).sort(),
      ["Movie_A--1", "Movie_B--1", "notes.crswap.txt"],
      "other names stay",
    );
    await p.fs.removeDir(empty);
    equal(await p.fs.removeLeftovers(await publicDir(p)), 0, "nothing left");
    // A write under way keeps its partial file.
    const writes = Promise.all([
      p.fs.writeFile(dir, "e.mp3", pattern(2 * 1024 * 1024)),
      p.fs.removeLeftovers(await publicDir(p)),
    ]);
    await writes;
    equal(
      (await p.fs.readBytes(await p.fs.getFile(dir, "e.mp3", { create: false }))).length,
      2 * 1024 * 1024,
      "whole",
    );
  },
);

contract("files: two downloads into one folder both land whole", async (p) => {
  const dir = await soundsFolder(p, "Movie_A--1");
  const [one, two, large, same1, same2] = await Promise.all([
    p.fs.writeFile(dir, "a.mp3", pattern(20_000)),
    p.fs.writeFile(dir, "b.mp3", pattern(100_000)),
    p.fs.writeFile(dir, "c.mp3", pattern(1024 * 1024)),
    p.fs.writeFile(dir, "d.mp3", "first"),
    p.fs.writeFile(dir, "d.mp3", "second"),
  ]);
  same(
    [one, two, large].map((w) => w.created),
    [true, true, true],
    "each made",
  );
  ok(sameBytes(await p.fs.readBytes(one.file), pattern(20_000)), "a.mp3");
  ok(sameBytes(await p.fs.readBytes(two.file), pattern(100_000)), "b.mp3");
  ok(sameBytes(await p.fs.readBytes(large.file), pattern(1024 * 1024)), "c.mp3");
  ok(["first", "second"].includes(await p.fs.readText(same1.file)), "d.mp3 holds one whole content");
  ok(same1.created || same2.created, "d.mp3 made by one of them");
  same(
    await sizes(p, dir),
    [
      ["a.mp3", 20_000],
      ["b.mp3", 100_000],
      ["c.mp3", 1024 * 1024],
      ["d.mp3", (await p.fs.readText(same1.file)).length],
    ],
    "four files, no partial one",
  );
});

// ---------------------------------------------------------------------------------------------
// Store

contract("store: texts are kept under the app's own key names in its namespace", async (p, d) => {
  equal(p.store.getItem("down"), null, "missing key");
  p.store.setItem("down", '[["1","a"]]');
  equal(p.store.getItem("down"), '[["1","a"]]', "round trip");
  const raw = await d.rawStoreKey("down");
  ok(raw?.endsWith("down"), `raw key ${raw}`);
  const id = p.deviceId();
  p.store.setItem("deviceId", "forged");
  p.store.removeItem("mediaIndex");
  equal(p.deviceId(), id, "the platform's own data is not an app key");
  p.store.removeItem("down");
  equal(p.store.getItem("down"), null, "removed");
});

/**
 * Stores "old" under globeErrorLog, fills the store and checks that a long text written there
 * throws; then runs the case's own checks while the store is still full.
 */
async function whileFull(p: Platform, d: ContractDriver, check: () => void | Promise<void>): Promise<void> {
  p.store.setItem("globeErrorLog", "old");
  const undo = d.fillStore();
  try {
    let threw = false;
    try {
      p.store.setItem("globeErrorLog", "x".repeat(200_000));
    } catch {
      threw = true;
    }
    ok(threw, "setItem threw");
    await check();
  } finally {
    undo();
  }
}

contract("store: a full store makes setItem throw and keeps the old value", async (p, d) => {
  await whileFull(p, d, () => equal(p.store.getItem("globeErrorLog"), "old", "old value kept"));
  p.store.setItem("globeErrorLog", "new");
  equal(p.store.getItem("globeErrorLog"), "new", "writable again once room is made");
});

// ---------------------------------------------------------------------------------------------
// Store across a restart: every change is kept from the moment its call returns

contract("store across a restart: the texts written are found, the ones removed are not", async (p, d) => {
  const long = 'é♫\u0000"x'.repeat(20_000);
  await p.store.loaded;
  p.store.setItem("sb", '[["1","Board","2026-05-01T08:00:00.000Z","no","no",8]]');
  p.store.setItem("globeLibSort", '"cat"');
  p.store.setItem("globeErrorLog", long);
  p.store.setItem("globeLang", "");
  p.store.setItem("recs", "[]");
  p.store.removeItem("recs");
  p.store.removeItem("never-written");
  const next = await d.reopenStore();
  equal(next.getItem("sb"), '[["1","Board","2026-05-01T08:00:00.000Z","no","no",8]]', "sb");
  equal(next.getItem("globeLibSort"), '"cat"', "globeLibSort");
  equal(next.getItem("globeErrorLog"), long, "a long text with any character");
  equal(next.getItem("globeLang"), "", "an empty text is a text");
  equal(next.getItem("recs"), null, "removed");
  equal(next.getItem("never-written"), null, "never written");
  equal(p.store.getItem("sb"), next.getItem("sb"), "the running store reads the same");
});

contract(
  "store across a restart: the last change of a key wins, within a task and across tasks",
  async (p, d) => {
    p.store.setItem("globeRecSort", '"new"');
    p.store.setItem("globeRecSort", '"az"');
    p.store.setItem("globeSbSort", '"az"');
    await settle(0);
    p.store.removeItem("globeRecSort");
    p.store.setItem("globeRecSort", '"new"');
    p.store.removeItem("globeSbSort");
    await settle(0);
    p.store.setItem("globeRecSort", '"az"');
    p.store.setItem("globeRecSort", '"az"');
    const next = await d.reopenStore();
    equal(next.getItem("globeRecSort"), '"az"', "globeRecSort");
    equal(next.getItem("globeSbSort"), null, "globeSbSort");
    p.store.setItem("globeSbSort", '"new"');
    equal((await d.reopenStore()).getItem("globeSbSort"), '"new"', "a change after a reopen");
  },
);

contract("store across a restart: a refused write leaves the old text", async (p, d) => {
  await whileFull(p, d, async () =>
    equal((await d.reopenStore()).getItem("globeErrorLog"), "old", "the old text after a restart"),
  );
});

// ---------------------------------------------------------------------------------------------
// HTTP

interface GetLog {
  progress: [number, number | null][];
  loads: [number, Uint8Array | null][];
  errors: number[];
  aborts: number;
}

function get(p: Platform, url: string) {
  const log: GetLog = { progress: [], loads: [], errors: [], aborts: 0 };
  const request = p.http.get(url, {
    onProgress: (loaded, total) => log.progress.push([loaded, total]),
    onLoad: (status, body) => log.loads.push([status, body]),
    onError: (status) => log.errors.push(status),
    onAbort: () => {
      log.aborts += 1;
    },
  });
  return { log, request };
}

contract("http: a 200 reply arrives as bytes with progress of the known total", async (p, d) => {
  const { log } = get(p, d.url("bytes"));
  await waitFor(() => log.loads.length, "the reply");
  await settle(50);
  equal(log.loads.length, 1, "one load");
  equal(log.loads[0][0], 200, "status");
  ok(sameBytes(log.loads[0][1], pattern(BYTES_LENGTH)), "body bytes");
  ok(log.progress.length >= 1, "progress reported");
  for (const [loaded, total] of log.progress) {
    equal(total, BYTES_LENGTH, "total");
    ok(loaded >= 0 && loaded <= BYTES_LENGTH, "loaded within total");
  }
  equal(log.errors.length + log.aborts, 0, "no error, no abort");
});

contract("http: a reply without a length reports total null", async (p, d) => {
  const { log } = get(p, d.url("nolength"));
  await waitFor(() => log.loads.length, "the reply");
  equal(log.loads[0][1]?.length, NOLENGTH_LENGTH, "body length");
  for (const [, total] of log.progress) equal(total, null, "total");
});

contract("http: a 404 reply is delivered with its status and body", async (p, d) => {
  const { log } = get(p, d.url("missing"));
  await waitFor(() => log.loads.length, "the reply");
  equal(log.loads[0][0], 404, "status");
  equal(new TextDecoder().decode(log.loads[0][1] as Uint8Array), "not here", "body");
  equal(log.errors.length, 0, "not an error");
});

contract("http: a network error calls onError with status 0 and nothing else", async (p, d) => {
  const { log } = get(p, d.url("drop"));
  await waitFor(() => log.errors.length, "the error");
  await settle();
  same(log.errors, [0], "errors");
  equal(log.loads.length, 0, "no load");
});

contract("http: an aborted request ends with onAbort alone", async (p, d) => {
  const { log, request } = get(p, d.url("slow"));
  await settle(100);
  request.abort();
  await waitFor(() => log.aborts, "the abort");
  request.abort();
  await settle();
  equal(log.aborts, 1, "one abort");
  equal(log.loads.length + log.errors.length, 0, "no load, no error");
});

contract("http: a reply that ends short of the length it told is an error", async (p, d) => {
  const { log } = get(p, d.url("short"));
  await waitFor(() => log.errors.length, "the error");
  await settle();
  same(log.errors, [0], "errors");
  equal(log.loads.length, 0, "no load");
});

interface DownloadLog {
  progress: [number, number | null][];
  loads: [number, string | null, boolean | null][];
  errors: number[];
  writeErrors: number[];
  aborts: number;
}

function download(p: Platform, url: string, dir: DirEntry, name: string) {
  const log: DownloadLog = { progress: [], loads: [], errors: [], writeErrors: [], aborts: 0 };
  const request = p.http.download(url, dir, name, {
    onProgress: (loaded, total) => log.progress.push([loaded, total]),
    onLoad: (status, written) =>
      log.loads.push([status, written?.file.nativeURL ?? null, written?.created ?? null]),
    onError: (status) => log.errors.push(status),
    onWriteError: (error) => log.writeErrors.push(error.code),
    onAbort: () => {
      log.aborts += 1;
    },
  });
  const ended = () => log.loads.length + log.errors.length + log.writeErrors.length + log.aborts;
  return { log, request, ended };
}

contract(
  "http: a download writes its reply into the file, small, large or of no told length",
  async (p, d) => {
    const dir = await soundsFolder(p, "Movie_A--1");
    for (const [route, name, length] of [
      ["bytes", "a.mp3", BYTES_LENGTH],
      ["large", "b.mp3", LARGE_LENGTH],
      ["nolength", "c.mp3", NOLENGTH_LENGTH],
    ] as const) {
      const { log, ended } = download(p, d.url(route), dir, name);
      await waitFor(ended, `the ${route} download`);
      same(log.loads, [[200, `${dir.nativeURL}${name}`, true]], `${route}: loaded, made`);
      ok(
        sameBytes(await p.fs.readBytes(await p.fs.getFile(dir, name, { create: false })), pattern(length)),
        `${route}: bytes`,
      );
      ok(log.progress.length >= 1, `${route}: progress`);
      for (const [loaded, total] of log.progress) {
        equal(total, route === "nolength" ? null : length, `${route}: total`);
        ok(loaded > 0 && loaded <= length, `${route}: loaded`);
      }
    }
    const again = download(p, d.url("bytes"), dir, "a.mp3");
    await waitFor(again.ended, "the download over a file");
    same(again.log.loads, [[200, `${dir.nativeURL}a.mp3`, false]], "written over");
    same(
      (await sizes(p, dir)).map(([name]) => name),
      ["a.mp3", "b.mp3", "c.mp3"],
      "three files, no partial one",
    );
  },
);

contract(
  "http: a download that fails, ends short, is refused or aborted leaves no file and the old one",
  async (p, d) => {
    const dir = await soundsFolder(p, "Movie_A--1");
    await p.fs.writeFile(dir, "kept.mp3", "the old content");
    for (const [route, name] of [
      ["missing", "a.mp3"],
      ["drop", "b.mp3"],
      ["short", "c.mp3"],
      ["short", "kept.mp3"],
    ] as const) {
      const { log, ended } = download(p, d.url(route), dir, name);
      await waitFor(ended, `the ${route} download`);
      await settle(50);
      if (route === "missing") same(log.loads, [[404, null, null]], "a 404 writes nothing");
      else same(log.errors, [0], `${route}: an error`);
      equal(ended(), 1, `${route}: one end`);
    }
    for (const route of ["slow", "large"] as const) {
      const { log, request } = download(p, d.url(route), dir, "kept.mp3");
      if (route === "slow") await settle(100);
      else await waitFor(() => log.progress.length, "the large download under way");
      request.abort();
      request.abort();
      await settle(100);
      equal(log.aborts, 1, `${route}: one abort`);
      equal(log.loads.length + log.errors.length + log.writeErrors.length, 0, `${route}: nothing else`);
    }
    const gone = await soundsFolder(p, "Movie_B--1");
    await p.fs.removeDir(gone);
    const { log, ended } = download(p, d.url("bytes"), gone, "a.mp3");
    await waitFor(ended, "a download into a folder gone");
    same(log.writeErrors, [FileErrorCode.NOT_FOUND_ERR], "a write error");
    await waitFor(async () => (await sizes(p, dir)).length === 1, "only the old file");
    same(await sizes(p, dir), [["kept.mp3", 15]], "only the old file, whole");
    equal(await p.fs.removeLeftovers(dir), 0, "no leftovers");
  },
);

contract("http: a form post sends text fields and a file part in order", async (p, d) => {
  ok(p.http.baseUrl.endsWith("/"), "baseUrl ends with '/'");
  const bytes = pattern(777);
  let reply: [number, Uint8Array | null] | null = null;
  p.http.postForm(
    d.url("echo"),
    [
      ["fileToUpload", { bytes, type: "audio/mp3", filename: "blob" }],
      ["fileName", "123_my take.mp3"],
      ["deviceId", "dev-1"],
    ],
    { onLoad: (status, body) => (reply = [status, body]) },
  );
  await waitFor(() => reply, "the reply");
  const [status, body] = reply as unknown as [number, Uint8Array];
  equal(status, 200, "status");
  const echoed = JSON.parse(new TextDecoder().decode(body));
  same(
    echoed.fields,
    [
      [
        "fileToUpload",
        { type: "audio/mp3", filename: "blob", size: 777, sum: bytes.reduce((a, b) => a + b, 0) },
      ],
      ["fileName", "123_my take.mp3"],
      ["deviceId", "dev-1"],
    ],
    "fields",
  );
});

// ---------------------------------------------------------------------------------------------
// Player

function player(p: Platform, url: string) {
  const log = { ends: 0, errors: [] as MediaError[] };
  const handle = p.media.createPlayer(
    url,
    () => {
      log.ends += 1;
    },
    (error) => log.errors.push(error),
  );
  return { log, player: handle };
}

contract("player: the duration is negative until known, then the file's length", async (p) => {
  const file = await soundFile(p, "a.mp3", 0.6);
  const expected = parseMp3(encodeTone(0.6))?.duration as number;
  const { player: pl } = player(p, file.nativeURL);
  ok(pl.getDuration() < 0, "unknown before playing");
  pl.play();
  await waitFor(() => pl.getDuration() > 0, "a duration");
  ok(Math.abs(pl.getDuration() - expected) < 0.1, `duration ${pl.getDuration()} near ${expected}`);
  pl.stop();
  pl.release();
});

contract("player: a sound played to its end reports the end once, with positions on the way", async (p) => {
  const file = await soundFile(p, "a.mp3", 0.5);
  const { log, player: pl } = player(p, file.nativeURL);
  equal(await position(pl), -1, "position before playing");
  pl.play();
  let seen = -1;
  await waitFor(async () => {
    seen = Math.max(seen, await position(pl));
    return seen > 0 || log.ends > 0;
  }, "a position");
  ok(seen > 0, "a position above 0 while playing");
  await waitFor(() => log.ends, "the end");
  await settle();
  equal(log.ends, 1, "one end");
  equal(log.errors.length, 0, "no error");
  pl.release();
});

contract("player: stop is followed by one end, which a release does not cancel", async (p) => {
  const file = await soundFile(p, "a.mp3", 3);
  const { log, player: pl } = player(p, file.nativeURL);
  pl.play();
  await waitFor(async () => (await position(pl)) > 0, "playing");
  pl.stop();
  pl.release();
  pl.release();
  pl.stop();
  await waitFor(() => log.ends, "the end");
  await settle(300);
  equal(log.ends, 1, "one end");
  equal(log.errors.length, 0, "no error");
});

contract("player: pause holds the position and play resumes", async (p) => {
  const file = await soundFile(p, "a.mp3", 3);
  const { log, player: pl } = player(p, file.nativeURL);
  pl.play();
  await waitFor(async () => (await position(pl)) > 0.1, "playing");
  pl.pause();
  const held = await position(pl);
  await settle(300);
  ok(Math.abs((await position(pl)) - held) < 0.05, "position held while paused");
  pl.play();
  await waitFor(async () => (await position(pl)) > held + 0.1, "resumed");
  pl.stop();
  await waitFor(() => log.ends, "the end");
  pl.release();
});

contract("player: two players play at once, each to its own end", async (p) => {
  const a = await soundFile(p, "a.mp3", 0.4);
  const b = await soundFile(p, "b.mp3", 0.8);
  const first = player(p, a.nativeURL);
  const second = player(p, b.nativeURL);
  first.player.play();
  second.player.play();
  await waitFor(() => first.log.ends, "the first end");
  equal(second.log.ends, 0, "the longer one still plays");
  ok((await position(second.player)) > 0, "the second is playing");
  await waitFor(() => second.log.ends, "the second end");
  equal(first.log.ends, 1, "first ended once");
});

contract("player: a missing file or a file that is not audio reports an error", async (p) => {
  const missing = player(p, `${p.fs.roots.publicRoot}snd/none.mp3`);
  missing.player.play();
  await waitFor(() => missing.log.errors.length, "the missing-file error");
  equal(missing.log.errors[0].code, 1, "missing file code");
  const root = await publicDir(p);
  const text = await putFile(p, root.nativeURL, "notes.mp3", "this is not audio at all ".repeat(40));
  const bad = player(p, text.nativeURL);
  bad.player.play();
  await waitFor(() => bad.log.errors.length, "the format error");
  ok([3, 4].includes(bad.log.errors[0].code), `format error code ${bad.log.errors[0].code}`);
  equal(missing.log.ends + bad.log.ends, 0, "no end");
});

// ---------------------------------------------------------------------------------------------
// Recorder

contract("recorder: two seconds become an MP3 of about two seconds in the file", async (p, d) => {
  const root = await publicDir(p);
  const file = await putFile(p, root.nativeURL, "1234_take.mp3", "");
  const log = { ends: 0, errors: [] as MediaError[] };
  const rec = p.media.createRecorder(
    file.nativeURL,
    () => {
      log.ends += 1;
    },
    (error) => log.errors.push(error),
  );
  rec.startRecord();
  await settle(2000);
  rec.stopRecord();
  rec.release();
  await waitFor(() => log.ends || log.errors.length, "the recording's end");
  same(log.errors, [], "no error");
  await settle();
  equal(log.ends, 1, "one end");
  const bytes = await p.fs.readBytes(file);
  ok(parseMp3(bytes), "the file holds MP3 frames");
  const seconds = await d.decodedDuration(bytes);
  ok(seconds > 1.4 && seconds < 2.6, `decoded length ${seconds} s`);
});

contract("recorder: a missing target file reports an error", async (p) => {
  const errors: MediaError[] = [];
  let ends = 0;
  const rec = p.media.createRecorder(
    `${p.fs.roots.publicRoot}none/x.mp3`,
    () => {
      ends += 1;
    },
    (error) => errors.push(error),
  );
  rec.startRecord();
  await waitFor(() => errors.length, "the error");
  rec.stopRecord();
  await settle();
  equal(ends, 0, "no end");
});

// ---------------------------------------------------------------------------------------------
// Dialogs

contract("dialogs: an alert shows its texts and calls back on its button", async (p, d) => {
  let done = 0;
  p.dialogs.alert(
    "Added to ringtones",
    () => {
      done += 1;
    },
    "Phone Ringtones",
    "Okay",
  );
  await waitFor(() => d.shownDialog(), "the alert");
  same(
    d.shownDialog(),
    { title: "Phone Ringtones", message: "Added to ringtones", buttonLabels: ["Okay"], input: null },
    "alert",
  );
  await d.press(1);
  await waitFor(() => done, "the callback");
  equal(d.shownDialog(), null, "closed");
});

contract("dialogs: a plain alert carries the platform's own title and button", async (p, d) => {
  let done = false;
  p.dialogs.plainAlert("<b>not markup</b>", () => {
    done = true;
  });
  await waitFor(() => d.shownDialog(), "the alert");
  const shown = d.shownDialog() as ShownDialog;
  equal(shown.message, "<b>not markup</b>", "message as text");
  equal(shown.buttonLabels.length, 1, "one button");
  ok(shown.title.length > 0, "a title");
  await d.press(1);
  await waitFor(() => done, "the callback");
});

contract("dialogs: confirm answers with the 1-based button number", async (p, d) => {
  const answers: number[] = [];
  for (const pressed of [1, 2]) {
    p.dialogs.confirm("Share it?", (i) => answers.push(i), "Share", ["Yes", "No"]);
    await waitFor(() => d.shownDialog(), "the confirm");
    same(d.shownDialog()?.buttonLabels, ["Yes", "No"], "labels");
    await d.press(pressed);
  }
  await waitFor(() => answers.length === 2, "both answers");
  same(answers, [1, 2], "answers");
});

contract("dialogs: prompt answers with the button and the text, preset shown", async (p, d) => {
  const results: { buttonIndex: number; input1: string }[] = [];
  p.dialogs.prompt("Name it", (r) => results.push(r), "Record", ["Save", "Cancel"], "my take");
  await waitFor(() => d.shownDialog(), "the prompt");
  equal(d.shownDialog()?.input, "my take", "preset text");
  await d.press(1, "a <new> name");
  p.dialogs.prompt("Name it", (r) => results.push(r), "Record", ["Save", "Cancel"], "kept");
  await waitFor(() => d.shownDialog(), "the second prompt");
  await d.press(2);
  await waitFor(() => results.length === 2, "both answers");
  same(
    results.map((r) => [r.buttonIndex, r.input1]),
    [
      [1, "a <new> name"],
      [2, "kept"],
    ],
    "results",
  );
});

contract("dialogs: several dialogs are shown one at a time, in order", async (p, d) => {
  const order: string[] = [];
  p.dialogs.alert("first", () => order.push("first"), "A", "OK");
  p.dialogs.confirm("second", () => order.push("second"), "B", ["OK", "Cancel"]);
  p.dialogs.plainAlert("third", () => order.push("third"));
  for (const message of ["first", "second", "third"]) {
    await waitFor(() => d.shownDialog()?.message === message, `dialog ${message}`);
    await d.press(1);
  }
  await waitFor(() => order.length === 3, "all answered");
  same(order, ["first", "second", "third"], "order");
  equal(d.shownDialog(), null, "none left");
});

// ---------------------------------------------------------------------------------------------
// Permissions

const PERMISSION_CASES: [PermissionName, PermissionMode, boolean, boolean | "rejects", boolean][] = [
  // name, mode, check before, request answer, check after
  ["storageWrite", "granted", true, true, true],
  ["storageWrite", "prompt-grant", false, true, true],
  ["storageWrite", "prompt-deny", false, false, false],
  ["storageWrite", "fail", false, "rejects", false],
  ["recordAudio", "granted", true, true, true],
  ["recordAudio", "prompt-grant", false, true, true],
  ["recordAudio", "prompt-deny", false, false, false],
  ["recordAudio", "fail", false, "rejects", false],
];

for (const [name, mode, before, answer, after] of PERMISSION_CASES) {
  contract(
    `permissions: ${name} in mode ${mode}`,
    async (p) => {
      equal(await p.permissions.check(name), before, "check before");
      let got: boolean | "rejects";
      try {
        got = await p.permissions.request(name);
      } catch {
        got = "rejects";
      }
      equal(got, answer, "request");
      equal(await p.permissions.check(name), after, "check after");
    },
    { permissions: { [name]: mode } },
  );
}

// ---------------------------------------------------------------------------------------------
// Bridge and media index

function exec(p: Platform, service: string, action: string, args: readonly unknown[]) {
  return new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    p.bridge.exec(
      (value) => resolve({ ok: true, value }),
      (value) => resolve({ ok: false, value }),
      service,
      action,
      args,
    ),
  );
}

contract("bridge: the media scan lists an existing copy and drops a deleted one", async (p) => {
  const phone = await p.fs.resolveDir(p.fs.roots.phoneRoot);
  const ring = await p.fs.getDir(phone, "Ringtones", { create: true });
  const notes = await p.fs.getDir(phone, "Notifications", { create: true });
  const abs = (folder: string, name: string) =>
    `${p.fs.roots.phoneRoot.replace("file://", "")}${folder}/${name}`;
  const copy = await putFile(p, ring.nativeURL, "Hi--Movie_A.mp3", "x");
  await putFile(p, notes.nativeURL, "Hi--Movie_A.mp3", "x");
  equal((await exec(p, "Tarvik", "add", [abs("Ringtones", "Hi--Movie_A.mp3")])).ok, true, "add");
  equal((await exec(p, "Tarvik", "add", [abs("Notifications", "Hi--Movie_A.mp3")])).ok, true, "add 2");
  await exec(p, "Tarvik", "add", [abs("Ringtones", "Hi--Movie_A.mp3")]);
  same(
    p.mediaIndex.paths().sort(),
    [abs("Notifications", "Hi--Movie_A.mp3"), abs("Ringtones", "Hi--Movie_A.mp3")],
    "listed once each",
  );
  await p.fs.removeFile(copy);
  equal((await exec(p, "Tarvik", "add", [abs("Ringtones", "Hi--Movie_A.mp3")])).ok, true, "add after delete");
  same(p.mediaIndex.paths(), [abs("Notifications", "Hi--Movie_A.mp3")], "deleted copy dropped");
  equal((await exec(p, "Tarvik", "remove", [abs("Notifications", "Hi--Movie_A.mp3")])).ok, true, "remove");
  same(p.mediaIndex.paths(), [], "removed");
});

contract("bridge: other services, actions, paths and argument lists fail with a reason", async (p) => {
  const phoneAbs = p.fs.roots.phoneRoot.replace("file://", "");
  const publicAbs = p.fs.roots.publicRoot.replace("file://", "");
  const calls: [string, string, unknown[]][] = [
    ["Scan", "add", [`${phoneAbs}Ringtones/a.mp3`]],
    ["Tarvik", "coolMethod", [`${phoneAbs}Ringtones/a.mp3`]],
    ["Tarvik", "add", [`${publicAbs}sb/sounds/a.mp3`]],
    ["Tarvik", "add", [`${phoneAbs}Alarms/a.mp3`]],
    ["Tarvik", "add", [`${phoneAbs}Ringtones/../Ringtones/a.mp3`]],
    ["Tarvik", "add", [`${phoneAbs}Ringtones/sub/a.mp3`]],
    ["Tarvik", "add", [`file://${phoneAbs}Ringtones/a.mp3`]],
    ["Tarvik", "add", []],
    ["Tarvik", "add", [`${phoneAbs}Ringtones/a.mp3`, "extra"]],
    ["Tarvik", "add", [{ fullPath: `${phoneAbs}Ringtones/a.mp3` }]],
  ];
  for (const [service, action, args] of calls) {
    const result = await exec(p, service, action, args);
    equal(result.ok, false, `${service} ${action} ${JSON.stringify(args)}`);
    ok(typeof result.value === "string" && result.value.length > 0, "a reason text");
  }
  same(p.mediaIndex.paths(), [], "index untouched");
});

// ---------------------------------------------------------------------------------------------
// Device, network, lifecycle

contract("device: the id is a stable text and the network type a text", async (p) => {
  const id = p.deviceId();
  ok(typeof id === "string" && id.length >= 8, `device id ${id}`);
  equal(p.deviceId(), id, "same id again");
  const type = p.networkType();
  ok(typeof type === "string" && type.length > 0, `network type ${type}`);
});

contract("lifecycle: a ready handler added after the event still runs, once", async (p) => {
  let runs = 0;
  const handler = () => {
    runs += 1;
  };
  p.lifecycle.on("deviceready", handler);
  await waitFor(() => runs, "the late ready handler");
  await settle(50);
  equal(runs, 1, "once");
  let removed = 0;
  const other = () => {
    removed += 1;
  };
  p.lifecycle.on("deviceready", other);
  p.lifecycle.off("deviceready", other);
  await settle(50);
  equal(removed, 0, "a handler taken off before it ran does not run");
});

/** All contract cases, in a stable order. */
export function contractCases(): readonly ContractCase[] {
  return cases;
}
