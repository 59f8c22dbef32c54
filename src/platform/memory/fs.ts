// The in-memory file system: one tree per root, with the same address rules as the browser one.
import {
  belongsToWrite,
  checkName,
  dirEntry,
  entrySegments,
  fileEntry,
  fileError,
  isLeftoverName,
  parseAddress,
  partialName,
  ROOT_NAMES,
} from "../paths.ts";
import {
  type DirEntry,
  type FileEntry,
  FileErrorCode,
  type FileSystem,
  type RootName,
  type WrittenFile,
} from "../types.ts";

export type MemoryNode = MemoryDir | MemoryFile;
export interface MemoryDir {
  kind: "dir";
  children: Map<string, MemoryNode>;
}
export interface MemoryFile {
  kind: "file";
  bytes: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === "string" ? encoder.encode(data) : new Uint8Array(data);
}

/** A file written while its content arrives, under a partial name in its folder. */
export interface PartialWrite {
  /** Adds bytes at the end; throws (and removes the partial file) when the write fails. */
  append(bytes: Uint8Array): void;
  /** Moves the complete file onto its name; throws (and removes the partial file) when it cannot. */
  finish(): WrittenFile;
  /** Removes the partial file. */
  discard(): void;
}

export interface MemoryFileSystem extends FileSystem {
  /** Starts the write of a file whose content arrives piece by piece (a download). */
  openPartial(dir: DirEntry, name: string): PartialWrite;
  /** Synchronous access for tests and for the other in-memory services. */
  readonly sync: {
    /** The node at an address, or null (any failure of the address counts as missing). */
    node(url: string): MemoryNode | null;
    /** Writes a file at an address, making the folders on the way. */
    put(url: string, data: string | Uint8Array): void;
    /** Makes a folder and the folders above it. */
    mkdirs(url: string): void;
    /** The bytes of a file at an address, or null. */
    read(url: string): Uint8Array | null;
    /** While on, every write fails part way through its bytes, as a closed tab or a crash cuts it. */
    cutWrites(on: boolean): void;
    /** Removes the file or folder at an address (with everything inside), as another tab would; false when none. */
    remove(url: string): boolean;
    /** Limits the bytes all files together may hold (null: no limit); a write past it fails with QUOTA_EXCEEDED_ERR. */
    setQuota(bytes: number | null): void;
  };
}

export function createMemoryFileSystem(roots: Readonly<Record<RootName, string>>): MemoryFileSystem {
  const trees = Object.fromEntries(
    ROOT_NAMES.map((r) => [r, { kind: "dir", children: new Map() } as MemoryDir]),
  ) as Record<RootName, MemoryDir>;

  function walk(root: RootName, segments: readonly string[]): MemoryNode | null {
    let node: MemoryNode = trees[root];
    for (const segment of segments) {
      if (node.kind !== "dir") return null;
      const next = node.children.get(segment);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  function dirAt(root: RootName, segments: readonly string[]): MemoryDir {
    const node = walk(root, segments);
    if (!node) throw fileError(FileErrorCode.NOT_FOUND_ERR, `no folder /${segments.join("/")}`);
    if (node.kind !== "dir")
      throw fileError(FileErrorCode.TYPE_MISMATCH_ERR, `not a folder: /${segments.join("/")}`);
    return node;
  }

  function fileAt(entry: FileEntry): MemoryFile {
    const segments = entrySegments(entry);
    const node = walk(entry.root, segments);
    if (!node) throw fileError(FileErrorCode.NOT_FOUND_ERR, `no file ${entry.fullPath}`);
    if (node.kind !== "file")
      throw fileError(FileErrorCode.TYPE_MISMATCH_ERR, `not a file: ${entry.fullPath}`);
    return node;
  }

  /**
   * The folder a file name is looked up in, and the file of that name there if any; a folder of
   * that name is refused.
   */
  function fileSlot(dir: DirEntry, name: string) {
    const segments = entrySegments(dir);
    const parent = dirAt(dir.root, segments);
    checkName(name);
    const existing = parent.children.get(name);
    if (existing && existing.kind !== "file")
      throw fileError(FileErrorCode.TYPE_MISMATCH_ERR, `${name} is a folder`);
    return { segments, parent, existing };
  }

  // The files being written now, by folder and name: their partial files are not leftovers.
  const writesUnderWay = new Map<MemoryDir, Map<string, number>>();
  function writeUnderWay(parent: MemoryDir, name: string): () => void {
    const names = writesUnderWay.get(parent) ?? new Map<string, number>();
    writesUnderWay.set(parent, names);
    names.set(name, (names.get(name) ?? 0) + 1);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      const left = (names.get(name) ?? 1) - 1;
      if (left > 0) names.set(name, left);
      else names.delete(name);
      if (names.size === 0) writesUnderWay.delete(parent);
    };
  }

  /** Removes the leftovers of cut writes in a folder and below; returns how many. */
  function removeLeftoversIn(dir: MemoryDir): number {
    let removed = 0;
    const live = [...(writesUnderWay.get(dir)?.keys() ?? [])];
    for (const [name, node] of [...dir.children]) {
      if (node.kind === "dir") removed += removeLeftoversIn(node);
      else if (isLeftoverName(name) && !live.some((written) => belongsToWrite(name, written))) {
        dir.children.delete(name);
        removed += 1;
      }
    }
    return removed;
  }

  const listed = (dir: MemoryDir) => [...dir.children].filter(([name]) => !isLeftoverName(name));

  let cut = false;
  const cutError = () => fileError(FileErrorCode.ABORT_ERR, "the write was cut");

  let quota: number | null = null;
  const bytesIn = (node: MemoryNode): number =>
    node.kind === "file"
      ? node.bytes.length
      : [...node.children.values()].reduce((n, c) => n + bytesIn(c), 0);
  /** Refuses a write that would take the files past the quota by growing them by that many bytes. */
  function checkQuota(growth: number): void {
    if (quota === null || growth <= 0) return;
    const used = ROOT_NAMES.reduce((n, root) => n + bytesIn(trees[root]), 0);
    if (used + growth > quota) throw fileError(FileErrorCode.QUOTA_EXCEEDED_ERR, "the storage is full");
  }

  /** Fills a file of its own under a partial name, then renames it to the target in one step. */
  function placeFile(parent: MemoryDir, name: string, data: string | Uint8Array): void {
    const bytes = toBytes(data);
    checkQuota(bytes.length);
    const partial = partialName(name);
    const node: MemoryFile = { kind: "file", bytes: bytes.slice(0, bytes.length >> 1) };
    parent.children.set(partial, node);
    if (cut) {
      parent.children.delete(partial);
      throw cutError();
    }
    node.bytes = bytes;
    parent.children.delete(partial);
    parent.children.set(name, node);
  }

  const run = <T>(fn: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      try {
        resolve(fn());
      } catch (error) {
        reject(error);
      }
    });

  const fs: MemoryFileSystem = {
    roots,
    resolveDir: (url) =>
      run(() => {
        const { root, segments } = parseAddress(roots, url);
        dirAt(root, segments);
        return dirEntry(roots, root, segments);
      }),
    list: (dir) =>
      run(() => {
        const segments = entrySegments(dir);
        return listed(dirAt(dir.root, segments)).map(([name]) => name);
      }),
    getFile: (dir, name, { create }) =>
      run(() => {
        const { segments, parent, existing } = fileSlot(dir, name);
        if (!existing) {
          if (!create) throw fileError(FileErrorCode.NOT_FOUND_ERR, `no file ${name}`);
          parent.children.set(name, { kind: "file", bytes: new Uint8Array() });
        }
        return fileEntry(roots, dir.root, [...segments, name]);
      }),
    getDir: (dir, name, { create }) =>
      run(() => {
        const segments = entrySegments(dir);
        const parent = dirAt(dir.root, segments);
        checkName(name);
        const existing = parent.children.get(name);
        if (existing && existing.kind !== "dir")
          throw fileError(FileErrorCode.TYPE_MISMATCH_ERR, `${name} is a file`);
        if (!existing) {
          if (!create) throw fileError(FileErrorCode.NOT_FOUND_ERR, `no folder ${name}`);
          parent.children.set(name, { kind: "dir", children: new Map() });
        }
        return dirEntry(roots, dir.root, [...segments, name]);
      }),
    readText: (file) => run(() => decoder.decode(fileAt(file).bytes)),
    readBytes: (file) => run(() => new Uint8Array(fileAt(file).bytes)),
    write: (file, data) =>
      run(() => {
        const node = fileAt(file);
        const bytes = toBytes(data);
        checkQuota(bytes.length - node.bytes.length);
        if (cut) throw cutError();
        node.bytes = bytes;
      }),
    writeFile: (dir, name, data) =>
      run(() => {
        const { segments, parent, existing } = fileSlot(dir, name);
        placeFile(parent, name, data);
        return { file: fileEntry(roots, dir.root, [...segments, name]), created: !existing };
      }),
    listSizes: (dir) =>
      run(() =>
        listed(dirAt(dir.root, entrySegments(dir))).map(([name, node]): [string, number | null] => [
          name,
          node.kind === "file" ? node.bytes.length : null,
        ]),
      ),
    removeFile: (file) =>
      run(() => {
        const segments = entrySegments(file);
        fileAt(file);
        dirAt(file.root, segments.slice(0, -1)).children.delete(segments[segments.length - 1]);
      }),
    removeDir: (dir) =>
      run(() => {
        const segments = entrySegments(dir);
        if (segments.length === 0)
          throw fileError(FileErrorCode.NO_MODIFICATION_ALLOWED_ERR, "a root cannot be removed");
        dirAt(dir.root, segments);
        dirAt(dir.root, segments.slice(0, -1)).children.delete(segments[segments.length - 1]);
      }),
    copyFile: (file, toDir, newName) =>
      run(() => {
        const bytes = new Uint8Array(fileAt(file).bytes);
        const segments = entrySegments(toDir);
        const parent = dirAt(toDir.root, segments);
        checkName(newName);
        const existing = parent.children.get(newName);
        if (existing && existing.kind !== "file") {
          throw fileError(FileErrorCode.INVALID_MODIFICATION_ERR, `${newName} is a folder`);
        }
        checkQuota(bytes.length);
        parent.children.set(newName, { kind: "file", bytes });
        return fileEntry(roots, toDir.root, [...segments, newName]);
      }),
    removeLeftovers: (dir) => run(() => removeLeftoversIn(dirAt(dir.root, entrySegments(dir)))),
    openPartial(dir, name) {
      const { segments, parent } = fileSlot(dir, name);
      const partial = partialName(name);
      const node: MemoryFile = { kind: "file", bytes: new Uint8Array() };
      parent.children.set(partial, node);
      const ended = writeUnderWay(parent, name);
      const discard = () => {
        ended();
        if (parent.children.get(partial) === node) parent.children.delete(partial);
      };
      const failing = <T>(step: () => T): T => {
        try {
          return step();
        } catch (error) {
          discard();
          throw error;
        }
      };
      return {
        append: (bytes) =>
          failing(() => {
            if (parent.children.get(partial) !== node)
              throw fileError(FileErrorCode.NOT_FOUND_ERR, "the file went");
            checkQuota(bytes.length);
            if (cut) throw cutError();
            const grown = new Uint8Array(node.bytes.length + bytes.length);
            grown.set(node.bytes);
            grown.set(bytes, node.bytes.length);
            node.bytes = grown;
          }),
        finish: () =>
          failing(() => {
            const { existing } = fileSlot(dir, name);
            if (dirAt(dir.root, segments) !== parent || parent.children.get(partial) !== node)
              throw fileError(FileErrorCode.NOT_FOUND_ERR, "the folder went");
            discard();
            parent.children.set(name, node);
            return { file: fileEntry(roots, dir.root, [...segments, name]), created: !existing };
          }),
        discard,
      };
    },
    sync: {
      node(url) {
        try {
          const { root, segments } = parseAddress(roots, url);
          return walk(root, segments);
        } catch {
          return null;
        }
      },
      mkdirs(url) {
        const { root, segments } = parseAddress(roots, url);
        let node: MemoryDir = trees[root];
        for (const segment of segments) {
          let next = node.children.get(segment);
          if (!next) {
            next = { kind: "dir", children: new Map() };
            node.children.set(segment, next);
          }
          if (next.kind !== "dir") throw fileError(FileErrorCode.TYPE_MISMATCH_ERR, `${segment} is a file`);
          node = next;
        }
      },
      put(url, data) {
        const { root, segments } = parseAddress(roots, url);
        if (segments.length === 0) throw fileError(FileErrorCode.TYPE_MISMATCH_ERR, "a root is a folder");
        const folder = `${roots[root]}${segments.slice(0, -1).join("/")}`;
        fs.sync.mkdirs(folder);
        const parent = dirAt(root, segments.slice(0, -1));
        const name = segments[segments.length - 1];
        if (parent.children.get(name)?.kind === "dir")
          throw fileError(FileErrorCode.TYPE_MISMATCH_ERR, `${name} is a folder`);
        parent.children.set(name, { kind: "file", bytes: toBytes(data) });
      },
      read(url) {
        const node = fs.sync.node(url);
        return node && node.kind === "file" ? new Uint8Array(node.bytes) : null;
      },
      cutWrites(on) {
        cut = on;
      },
      setQuota(bytes) {
        quota = bytes;
      },
      remove(url) {
        const { root, segments } = parseAddress(roots, url);
        if (segments.length === 0) return false;
        const parent = walk(root, segments.slice(0, -1));
        return parent?.kind === "dir" && parent.children.delete(segments[segments.length - 1]);
      },
    },
  };
  return fs;
}
