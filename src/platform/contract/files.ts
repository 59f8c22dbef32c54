// The file system: the contract cases.
import type { Platform } from "../types.ts";
import { FileErrorCode } from "../types.ts";
import { equal, failsWith, ok, same } from "./check.ts";
import { type ContractCase, caseList } from "./driver.ts";
import { pattern, publicDir, putFile, sameBytes } from "./helpers.ts";

/**
 * Builds the list of file system cases and exports two helpers for work in the sounds folders. The
 * cases make entries, act on them through the platform, and check contents, listings and error
 * codes. Many keep using an entry after its file or folder was removed, replaced or made again,
 * since an entry stands for an address and must follow what is there now. Others have the driver
 * cut writes or change folders behind the platform, to show that neither half-written files nor
 * stale handles come through.
 */
const { cases, contract } = caseList();

/** This service's cases, in their order. */
export const fileCases: readonly ContractCase[] = cases;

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

// Makes one case for each bad segment, so a failure names the segment at fault.
for (const [what, path] of BAD_SEGMENTS) {
  contract(`files: an address with ${what} is refused with ENCODING_ERR`, async (p) => {
    const root = await publicDir(p);
    // The folder exists, so a path such as "sb/../x" has to be refused for its form and not for a
    // missing first level.
    await p.fs.getDir(root, "sb", { create: true });
    await failsWith(p.fs.resolveDir(p.fs.roots.publicRoot + path), FileErrorCode.ENCODING_ERR, "resolveDir");
    // getDir and getFile take a single name, so only the last segment can be tried on them. For
    // "sb//x" it is "x", a good name, and the check is skipped; for "a\b" it is the whole text,
    // which must be refused.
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
  // An empty name must be refused too, and not be taken as the folder itself.
  await failsWith(p.fs.getFile(root, "", { create: true }), FileErrorCode.ENCODING_ERR, "getFile ''");
  await failsWith(p.fs.resolveDir("file:///etc/"), FileErrorCode.ENCODING_ERR, "outside address");
  await failsWith(p.fs.resolveDir("sb/"), FileErrorCode.ENCODING_ERR, "relative address");
  // The calls above asked for create: true, so an empty listing shows that they were refused
  // before anything was made.
  same(await p.fs.list(root), [], "nothing was created");
});

contract("files: nothing is percent-decoded", async (p) => {
  const root = await publicDir(p);
  // Decoded, this name would hold a "/" and be refused; kept as it is, it is an ordinary name.
  await p.fs.getDir(root, "a%2Fb", { create: true });
  same(await p.fs.list(root), ["a%2Fb"], "the literal name is kept");
  const dir = await p.fs.resolveDir(`${p.fs.roots.publicRoot}a%2Fb/`);
  equal(dir.name, "a%2Fb", "resolved name");
  // NOT_FOUND_ERR and not ENCODING_ERR: the text is looked up as a literal name that does not
  // exist, and is not read as "..".
  await failsWith(
    p.fs.resolveDir(`${p.fs.roots.publicRoot}%2e%2e`),
    FileErrorCode.NOT_FOUND_ERR,
    "%2e%2e is a name",
  );
});

contract("files: a folder is made one level at a time; a missing parent is NOT_FOUND_ERR", async (p) => {
  const root = await publicDir(p);
  // Neither sb nor sounds exists yet, and resolving an address must not make them.
  await failsWith(
    p.fs.resolveDir(`${p.fs.roots.publicRoot}sb/sounds`),
    FileErrorCode.NOT_FOUND_ERR,
    "missing",
  );
  await failsWith(p.fs.getDir(root, "sb", { create: false }), FileErrorCode.NOT_FOUND_ERR, "no create");
  const sb = await p.fs.getDir(root, "sb", { create: true });
  const again = await p.fs.getDir(root, "sb", { create: true });
  // same() compares the entries' JSON texts, so the second call may return another object as long
  // as its fields are equal.
  same(again, sb, "an existing folder is got again");
  await p.fs.getDir(sb, "sounds", { create: true });
  const withSlash = await p.fs.resolveDir(`${p.fs.roots.publicRoot}sb/sounds/`);
  const without = await p.fs.resolveDir(`${p.fs.roots.publicRoot}sb/sounds`);
  same(withSlash, without, "a trailing '/' makes no difference");
  await p.fs.removeDir(sb);
  // create: true makes only the last level. The entry of the removed sb must not bring sb back.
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
  // Sorted, because the cases ask for no order in a listing.
  same((await p.fs.list(sb)).sort(), ["a b.mp3", "sounds", "soundsShared"], "names");
});

contract("files: a write replaces the whole content; a shorter one leaves no tail", async (p) => {
  const root = await publicDir(p);
  const file = await putFile(p, root.nativeURL, "list", "a long first content");
  equal(await p.fs.readText(file), "a long first content", "first");
  // The first content has 20 characters and this one 5, so a write that did not cut the file would
  // leave 15 old ones behind it.
  await p.fs.write(file, "short");
  equal(await p.fs.readText(file), "short", "after a shorter write");
  const bytes = pattern(3000);
  await p.fs.write(file, bytes);
  // Bytes are compared with sameBytes, since same() shows a Uint8Array only by its length and
  // would pass different bytes.
  ok(sameBytes(await p.fs.readBytes(file), bytes), "bytes unchanged");
  // create: true on an existing file must only return it; emptying it here would lose the 3000
  // bytes.
  await p.fs.getFile(root, "list", { create: true });
  equal((await p.fs.readBytes(file)).length, 3000, "getting an existing file keeps its content");
  await p.fs.write(file, "");
  equal((await p.fs.readBytes(file)).length, 0, "empty write");
  // Characters outside ASCII show that text is written and read back as UTF-8.
  await p.fs.write(file, "héllo ✓");
  equal(await p.fs.readText(file), "héllo ✓", "UTF-8 text");
});

contract("files: a file and a folder are not each other", async (p) => {
  const root = await publicDir(p);
  await p.fs.getDir(root, "d", { create: true });
  await p.fs.getFile(root, "f", { create: true });
  // create: true must neither replace the folder by a file nor return it as one. The next check
  // asks the same the other way round.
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
  // A write through the entry of a removed file must fail and not make the file again.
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
  // The inner entry was never removed itself; its address must stop resolving because a folder
  // above it went.
  await failsWith(p.fs.resolveDir(deep.nativeURL), FileErrorCode.NOT_FOUND_ERR, "inner folder");
  await failsWith(p.fs.removeDir(sb), FileErrorCode.NOT_FOUND_ERR, "remove again");
  // The root is refused with a code of its own, and the call after it shows that the folder can
  // still be got.
  await failsWith(p.fs.removeDir(root), FileErrorCode.NO_MODIFICATION_ALLOWED_ERR, "root");
  await publicDir(p);
});

contract("files: a copy under a new name replaces a file of that name and leaves the source", async (p) => {
  const root = await publicDir(p);
  const phone = await p.fs.resolveDir(p.fs.roots.phoneRoot);
  const ring = await p.fs.getDir(phone, "Ringtones", { create: true });
  const source = await putFile(p, root.nativeURL, "a.mp3", "new sound");
  // The older copy is longer than the source, so a copy written over it without cutting would
  // leave a tail.
  await putFile(p, ring.nativeURL, "A--X.mp3", "an older and longer copy");
  const copy = await p.fs.copyFile(source, ring, "A--X.mp3");
  equal(copy.nativeURL, `${p.fs.roots.phoneRoot}Ringtones/A--X.mp3`, "copy address");
  equal(await p.fs.readText(copy), "new sound", "copy content");
  equal(await p.fs.readText(source), "new sound", "source kept");
  await failsWith(p.fs.copyFile(source, ring, "a/b"), FileErrorCode.ENCODING_ERR, "bad name");
  await p.fs.removeFile(source);
  // With the source gone the copy must fail, even though the target folder is there and the name
  // is free.
  await failsWith(p.fs.copyFile(source, ring, "B.mp3"), FileErrorCode.NOT_FOUND_ERR, "missing source");
});

contract("files: roots, addresses and absolute paths agree", async (p) => {
  const roots = Object.values(p.fs.roots);
  // Two roots with the same text would be one tree under two names, so all three must differ.
  equal(new Set(roots).size, 3, "three different roots");
  for (const root of roots) ok(root.startsWith("file://") && root.endsWith("/"), `root text ${root}`);
  const rootDir = await p.fs.resolveDir(p.fs.roots.phoneRoot);
  // fullPath counts from the root and the root itself is "/", while nativeURL carries the whole
  // address. Folders end with "/" in nativeURL but not in fullPath, as the checks below show.
  equal(rootDir.fullPath, "/", "a root's fullPath");
  equal(rootDir.nativeURL, p.fs.roots.phoneRoot, "a root's nativeURL");
  const ring = await p.fs.getDir(rootDir, "Ringtones", { create: true });
  equal(ring.fullPath, "/Ringtones", "folder fullPath");
  equal(ring.nativeURL, `${p.fs.roots.phoneRoot}Ringtones/`, "folder nativeURL");
  const file = await p.fs.getFile(ring, "a b--Movie_X.mp3", { create: true });
  equal(file.fullPath, "/Ringtones/a b--Movie_X.mp3", "file fullPath");
  equal(file.nativeURL, `${p.fs.roots.phoneRoot}Ringtones/a b--Movie_X.mp3`, "file nativeURL");
  // The root ends with "/" and fullPath begins with one, so joining them gives "//" at the seam.
  // replace() with a string changes only the first match, which is that seam.
  const fromEntry = `${p.fs.roots.phoneRoot.replace("file://", "")}${file.fullPath}`.replace("//", "/");
  const fromRoot = `${p.fs.roots.phoneRoot.replace("file://", "")}Ringtones/a b--Movie_X.mp3`;
  equal(fromEntry, fromRoot, "absolute path");
  ok(fromEntry.startsWith("/") && !fromEntry.includes("//"), "single separators");
});

contract("files: the three roots are separate trees", async (p) => {
  const pub = await publicDir(p);
  await p.fs.getDir(pub, "sb", { create: true });
  // With sb made under the public root, the two other roots must still list nothing.
  for (const other of [p.fs.roots.privateRoot, p.fs.roots.phoneRoot]) {
    same(await p.fs.list(await p.fs.resolveDir(other)), [], `${other} is empty`);
  }
});

// ---------------------------------------------------------------------------------------------
// File system: whole writes, and the handles it keeps

const SOUNDS = "sb/sounds";

/** Makes sb/sounds/<folder> (as the app does, one level at a time) and returns the folder. */
export async function soundsFolder(p: Platform, folder: string) {
  // Starts at the public root and goes down one name at a time, since getDir refuses a name with
  // "/". For "Movie_A--1" the steps are sb, sounds, Movie_A--1. Levels that exist are got again,
  // so cases also call this to make a removed folder anew.
  let dir = await publicDir(p);
  for (const name of [...SOUNDS.split("/"), folder]) dir = await p.fs.getDir(dir, name, { create: true });
  return dir;
}

/**
 * Lists a folder as [name, size] pairs in name order, so that same() can compare them with a fixed
 * list. Names within one folder are unique, so the comparison needs no answer for equal ones.
 */
export async function sizes(p: Platform, dir: Awaited<ReturnType<typeof publicDir>>) {
  return (await p.fs.listSizes(dir)).sort(([a], [b]) => (a < b ? -1 : 1));
}

contract("files: writeFile makes a file whole and tells whether it made it", async (p) => {
  const dir = await soundsFolder(p, "Movie_A--1");
  const first = await p.fs.writeFile(dir, "a.mp3", pattern(20_000));
  equal(first.created, true, "made");
  equal(first.file.nativeURL, `${dir.nativeURL}a.mp3`, "address");
  ok(sameBytes(await p.fs.readBytes(first.file), pattern(20_000)), "content");
  const again = await p.fs.writeFile(dir, "a.mp3", "short");
  // created tells whether the name was free before the write, so writing over a file answers
  // false.
  equal(again.created, false, "written over");
  equal(await p.fs.readText(again.file), "short", "no tail of the longer content");
  const sub = await p.fs.getDir(dir, "sub", { create: true });
  await failsWith(p.fs.writeFile(dir, "sub", "x"), FileErrorCode.TYPE_MISMATCH_ERR, "a folder's name");
  await failsWith(p.fs.writeFile(dir, "a/b", "x"), FileErrorCode.ENCODING_ERR, "a bad name");
  await p.fs.removeDir(sub);
  // The parent must exist: writeFile makes the file but not the folder it goes into.
  await failsWith(p.fs.writeFile(sub, "x.mp3", "x"), FileErrorCode.NOT_FOUND_ERR, "a folder gone");
  // "short" is 5 bytes. The listing also shows that the refused writes left no entry behind.
  same(await sizes(p, dir), [["a.mp3", 5]], "only the written file, with its size");
});

contract(
  "files: a cut write leaves no file under its name, no empty file, or the old content",
  async (p, d) => {
    const dir = await soundsFolder(p, "Movie_A--1");
    const kept = await putFile(p, dir.nativeURL, "kept.mp3", "the old content");
    // The driver cuts only writes below 1 MB, which is why the contents here are 100,000 and
    // 20,000 bytes.
    const undo = d.cutWrites();
    try {
      await failsWith(
        p.fs.writeFile(dir, "new.mp3", pattern(100_000)),
        FileErrorCode.ABORT_ERR,
        "a cut new file",
      );
      // Writing over an existing file must keep the old content until the new one is whole.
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
      // Undone even when a check throws, so the cut does not outlast this block.
      undo();
    }
    // "the old content" is 15 bytes. The size would give away a file emptied or half written,
    // which a list of names would not.
    same(await sizes(p, dir), [["kept.mp3", 15]], "nothing new, nothing empty");
    await failsWith(p.fs.getFile(dir, "new.mp3", { create: false }), FileErrorCode.NOT_FOUND_ERR, "no file");
    equal(await p.fs.readText(kept), "the old content", "old content kept");
    // created is true only if the cut attempt left nothing under this name.
    equal((await p.fs.writeFile(dir, "new.mp3", "whole")).created, true, "written once the cut is over");
  },
);

contract("files: large contents are written whole, made, replaced and cut short", async (p) => {
  const dir = await soundsFolder(p, "Movie_B--1");
  // Above the size the driver's cut applies to, and 7 bytes past a whole number of MiB, so the
  // content ends in an uneven piece.
  const big = pattern(3 * 1024 * 1024 + 7);
  const made = await p.fs.writeFile(dir, "big.mp3", big);
  equal(made.created, true, "made");
  ok(sameBytes(await p.fs.readBytes(made.file), big), "content");
  const bigger = pattern(5 * 1024 * 1024).reverse();
  await p.fs.write(made.file, bigger);
  ok(sameBytes(await p.fs.readBytes(made.file), bigger), "replaced by write");
  // 1 MiB goes over 5 MiB, so the length read next shows whether the file was cut to the new size.
  equal((await p.fs.writeFile(dir, "big.mp3", pattern(1024 * 1024))).created, false, "written over");
  equal((await p.fs.readBytes(made.file)).length, 1024 * 1024, "no tail");
  await p.fs.write(made.file, "small again");
  // Going from a large content to a small one must again leave the small one alone: 11 bytes, as
  // the last listing checks.
  equal(await p.fs.readText(made.file), "small again", "a small write after a large one");
  same(await sizes(p, dir), [["big.mp3", 11]], "one file");
});

contract("files: a folder removed and made again is found again, empty", async (p) => {
  const dir = await soundsFolder(p, "Movie_A--1");
  const file = (await p.fs.writeFile(dir, "a.mp3", "1")).file;
  // Reads the file before the removal, so that whatever the platform keeps about it from a first
  // use is put to the test below.
  await p.fs.readText(file);
  // Removes sounds, two levels above the file, so everything known about the inner folder and its
  // file must go as well.
  await p.fs.removeDir(await p.fs.resolveDir(`${p.fs.roots.publicRoot}${SOUNDS}`));
  await failsWith(p.fs.resolveDir(dir.nativeURL), FileErrorCode.NOT_FOUND_ERR, "folder gone");
  await failsWith(p.fs.list(dir), FileErrorCode.NOT_FOUND_ERR, "no listing");
  await failsWith(p.fs.readText(file), FileErrorCode.NOT_FOUND_ERR, "file gone with it");
  await failsWith(p.fs.getFile(dir, "a.mp3", { create: false }), FileErrorCode.NOT_FOUND_ERR, "no file");
  const made = await soundsFolder(p, "Movie_A--1");
  // The entry has the same fields as before the removal, so the old dir can be used for the new
  // folder.
  same(made, dir, "the same entry");
  same(await p.fs.list(dir), [], "made again empty");
  // Making the folder again must not revive what was inside it.
  await failsWith(p.fs.readText(file), FileErrorCode.NOT_FOUND_ERR, "the old file stays gone");
  equal((await p.fs.writeFile(dir, "a.mp3", "2")).created, true, "made again");
  // The old entry names the same address, so it now reads the new file.
  equal(await p.fs.readText(file), "2", "the new file under the old entry");
  // A folder made where a file was, and a file where a folder was.
  await p.fs.removeFile(file);
  // The same name now changes its kind. The old file entry must answer TYPE_MISMATCH_ERR, and
  // neither NOT_FOUND_ERR nor a former content.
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
    // slice drops the trailing "/", so the same folder is reached by a differently written
    // address.
    const other = await p.fs.resolveDir(`${dir.nativeURL.slice(0, -1)}`);
    await p.fs.removeFile(await p.fs.getFile(other, "a.mp3", { create: false }));
    // The removal went through another entry, so this one must not go on with anything kept from
    // its first read.
    await failsWith(p.fs.readText(file), FileErrorCode.NOT_FOUND_ERR, "removed through another entry");
    await failsWith(p.fs.write(file, "x"), FileErrorCode.NOT_FOUND_ERR, "no write into it");
    same(await p.fs.list(dir), [], "nothing left");
    await p.fs.writeFile(dir, "b.mp3", "2");
    const b = await p.fs.getFile(dir, "b.mp3", { create: false });
    // Removes sb, which lies above both sounds and the file's own folder.
    await p.fs.removeDir(await p.fs.resolveDir(`${p.fs.roots.publicRoot}sb`));
    await failsWith(p.fs.readBytes(b), FileErrorCode.NOT_FOUND_ERR, "removed with a folder above");
    await soundsFolder(p, "Movie_A--1");
    await failsWith(p.fs.readBytes(b), FileErrorCode.NOT_FOUND_ERR, "not back with its folder");
    // create: true makes a new file under the old name; its length of 0 shows that the removed
    // content did not come back.
    equal((await p.fs.readBytes(await p.fs.getFile(dir, "b.mp3", { create: true }))).length, 0, "made empty");
  },
);

contract("files: a failed lookup is not kept", async (p) => {
  const root = await publicDir(p);
  // The address is asked for before the folder exists, so a platform that remembered this failure
  // would still refuse it after getDir makes it.
  await failsWith(
    p.fs.resolveDir(`${p.fs.roots.publicRoot}sb`),
    FileErrorCode.NOT_FOUND_ERR,
    "no folder yet",
  );
  const sb = await p.fs.getDir(root, "sb", { create: true });
  await p.fs.resolveDir(`${p.fs.roots.publicRoot}sb`);
  await failsWith(p.fs.getFile(sb, "a.mp3", { create: false }), FileErrorCode.NOT_FOUND_ERR, "no file yet");
  // A lookup and a make of the same name start together. allSettled waits for both, as the lookup
  // may fail without ending the case.
  const [probe, made] = await Promise.allSettled([
    p.fs.getFile(sb, "b.mp3", { create: false }),
    p.fs.getFile(sb, "b.mp3", { create: true }),
  ]);
  // The make must succeed even when it runs beside the failing lookup; sharing the lookup's result
  // would break it.
  equal(made.status, "fulfilled", "a make beside a failing lookup");
  // Either answer is accepted, as it depends on which of the two reaches the storage first.
  ok(probe.status === "rejected" || probe.status === "fulfilled", "the lookup answered");
  equal((await p.fs.writeFile(sb, "a.mp3", "1")).created, true, "made after the failed lookup");
  equal(await p.fs.readText(await p.fs.getFile(sb, "a.mp3", { create: false })), "1", "found now");
  // Whatever the lookup answered, the name must be found from now on.
  await p.fs.getFile(sb, "b.mp3", { create: false });
});

contract("files: a folder removed behind the kept handles is made again and written into", async (p, d) => {
  const dir = await soundsFolder(p, "Movie_A--1");
  const a = (await p.fs.writeFile(dir, "a.mp3", "1")).file;
  equal(await p.fs.readText(a), "1", "read once, so its handles are kept");
  same(await p.fs.list(dir), ["a.mp3"], "listed once");
  // The folder goes without the platform being told, so any handles it kept now point at nothing.
  await d.removeBehind(dir.nativeURL);
  await failsWith(p.fs.readText(a), FileErrorCode.NOT_FOUND_ERR, "the file went with its folder");
  // The write must fail and not make the folder again by itself; only the getDir below does that.
  await failsWith(p.fs.writeFile(dir, "b.mp3", "2"), FileErrorCode.NOT_FOUND_ERR, "no write into it");
  await failsWith(p.fs.list(dir), FileErrorCode.NOT_FOUND_ERR, "no listing");
  const sounds = await p.fs.resolveDir(`${p.fs.roots.publicRoot}${SOUNDS}`);
  same(await p.fs.getDir(sounds, "Movie_A--1", { create: true }), dir, "made again");
  // The platform has to write into the new folder and not through a handle of the one that was
  // removed.
  equal((await p.fs.writeFile(dir, "b.mp3", pattern(20_000))).created, true, "written into");
  same(await sizes(p, dir), [["b.mp3", 20_000]], "only the new file");
  await failsWith(
    p.fs.getFile(dir, "a.mp3", { create: false }),
    FileErrorCode.NOT_FOUND_ERR,
    "a.mp3 stays gone",
  );
  // The same with a file made in it, and a large write.
  await d.removeBehind(dir.nativeURL);
  // Made again with no failing call in between, so the platform gets no earlier error from which
  // to notice that its handles are stale.
  await p.fs.getDir(sounds, "Movie_A--1", { create: true });
  const c = await p.fs.getFile(dir, "c.mp3", { create: true });
  await p.fs.write(c, "3");
  equal(await p.fs.readText(c), "3", "a file made in the folder made again");
  await d.removeBehind(dir.nativeURL);
  await p.fs.getDir(sounds, "Movie_A--1", { create: true });
  // 1 MiB is far above the 20,000 bytes used before, so a platform that writes large contents in
  // another way is tested on a folder made again too.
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
    // Names a cut write may leave: a partial file, a swap file, and the swap file of a partial
    // file.
    const leftovers = ["a.mp3.~k2x9ab.chimewell-part", "a.mp3.crswap", "b.mp3.~k2x9ab.chimewell-part.crswap"];
    for (const name of leftovers) await d.placeBehind(dir.nativeURL, name, "half");
    await d.placeBehind(empty.nativeURL, "c.mp3.crswap", "half");
    await d.placeBehind(empty.nativeURL, "d.mp3.~k2x9ab.chimewell-part", "half");
    // Has ".crswap" in the middle and not at the end, so it is an ordinary name and must be listed
    // and kept.
    await d.placeBehind(sounds.nativeURL, "notes.crswap.txt", "kept");
    same(await p.fs.list(dir), ["a.mp3"], "a listing leaves them out");
    same(await sizes(p, dir), [["a.mp3", 1]], "a listing with sizes leaves them out");
    same(await p.fs.list(empty), [], "a folder holding only leftovers lists empty");
    // Three in the first folder and two in the second make 5. The call starts at the public root,
    // so it has to go down through sb and sounds to reach them.
    equal(await p.fs.removeLeftovers(await publicDir(p)), 5, "removed below the folder");
    same(await p.fs.list(dir), ["a.mp3"], "the sound stays");
    same(
      (await p.fs.list(sounds)).sort(),
      ["Movie_A--1", "Movie_B--1", "notes.crswap.txt"],
      "other names stay",
    );
    await p.fs.removeDir(empty);
    // A second pass finds nothing, so the first one really removed what it counted.
    equal(await p.fs.removeLeftovers(await publicDir(p)), 0, "nothing left");
    // A write under way keeps its partial file.
    const writes = Promise.all([
      p.fs.writeFile(dir, "e.mp3", pattern(2 * 1024 * 1024)),
      p.fs.removeLeftovers(await publicDir(p)),
    ]);
    // The write was started before the clearing, whose argument is awaited first. If the clearing
    // took the partial file of a running write, the write would fail or its content would not be
    // whole.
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
  // All five start before any is awaited. Three have names of their own and different sizes; the
  // last two compete for d.mp3.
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
  // Either content may win, but a mix of the two or a cut one may not.
  ok(["first", "second"].includes(await p.fs.readText(same1.file)), "d.mp3 holds one whole content");
  // The name was free at the start, so at least one of the two has to report that it made the
  // file.
  ok(same1.created || same2.created, "d.mp3 made by one of them");
  // The size expected for d.mp3 is taken from its content, 5 for "first" or 6 for "second", as the
  // winner is not fixed. A partial file left by the losing write would show as a fifth entry.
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
