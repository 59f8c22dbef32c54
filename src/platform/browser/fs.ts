// The file system over the origin-private file system: each root is a folder of its own under
// one "chimewell" folder, and every call walks its path from the root handle again, so an entry
// never outlives the file or folder it names.
import {
  checkName,
  dirEntry,
  entrySegments,
  fileEntry,
  fileError,
  parseAddress,
  ROOT_NAMES,
} from "../paths.ts";
import { type DirEntry, type FileEntry, FileErrorCode, type FileSystem, type RootName } from "../types.ts";

const DOM_CODES: Record<string, number> = {
  NotFoundError: FileErrorCode.NOT_FOUND_ERR,
  SecurityError: FileErrorCode.SECURITY_ERR,
  NotAllowedError: FileErrorCode.SECURITY_ERR,
  AbortError: FileErrorCode.ABORT_ERR,
  NotReadableError: FileErrorCode.NOT_READABLE_ERR,
  EncodingError: FileErrorCode.ENCODING_ERR,
  NoModificationAllowedError: FileErrorCode.NO_MODIFICATION_ALLOWED_ERR,
  InvalidStateError: FileErrorCode.INVALID_STATE_ERR,
  SyntaxError: FileErrorCode.SYNTAX_ERR,
  InvalidModificationError: FileErrorCode.INVALID_MODIFICATION_ERR,
  QuotaExceededError: FileErrorCode.QUOTA_EXCEEDED_ERR,
  TypeMismatchError: FileErrorCode.TYPE_MISMATCH_ERR,
  PathExistsError: FileErrorCode.PATH_EXISTS_ERR,
  TypeError: FileErrorCode.ENCODING_ERR,
};

/** A thrown value as a FileError with a code 1-12. */
export function toFileError(error: unknown): Error & { code: number } {
  if (
    error &&
    typeof error === "object" &&
    "code" in error &&
    typeof (error as { code: unknown }).code === "number"
  ) {
    const code = (error as { code: number }).code;
    // DOMException carries legacy codes of its own; only our own errors pass through unchanged.
    if (!(error instanceof DOMException) && code >= 1 && code <= 12) return error as Error & { code: number };
  }
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  return fileError(DOM_CODES[name] ?? FileErrorCode.INVALID_STATE_ERR, message || name);
}

export const ROOT_FOLDERS: Record<RootName, string> = {
  publicRoot: "public",
  privateRoot: "private",
  phoneRoot: "phone",
};

export interface OpfsRoots {
  readonly handles: Record<RootName, FileSystemDirectoryHandle>;
}

/** Opens (and makes) the three root folders. */
export async function openOpfsRoots(): Promise<OpfsRoots> {
  if (!navigator.storage?.getDirectory) {
    throw fileError(FileErrorCode.SECURITY_ERR, "the origin-private file system is not available");
  }
  const top = await navigator.storage.getDirectory();
  const app = await top.getDirectoryHandle("chimewell", { create: true });
  const handles = {} as Record<RootName, FileSystemDirectoryHandle>;
  for (const root of ROOT_NAMES)
    handles[root] = await app.getDirectoryHandle(ROOT_FOLDERS[root], { create: true });
  return { handles };
}

export function createOpfsFileSystem(
  roots: Readonly<Record<RootName, string>>,
  opened: Promise<OpfsRoots>,
): FileSystem {
  async function dirHandle(root: RootName, segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    let handle = (await opened).handles[root];
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create: false });
    return handle;
  }
  async function fileHandle(entry: FileEntry): Promise<FileSystemFileHandle> {
    const segments = entrySegments(entry);
    const parent = await dirHandle(entry.root, segments.slice(0, -1));
    return parent.getFileHandle(segments[segments.length - 1], { create: false });
  }
  async function writeHandle(handle: FileSystemFileHandle, data: string | Uint8Array): Promise<void> {
    // The new content goes to a swap copy that replaces the file only when closed.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(typeof data === "string" ? data : new Uint8Array(data));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }
  const guard =
    <A extends unknown[], T>(fn: (...args: A) => Promise<T>) =>
    async (...args: A): Promise<T> => {
      try {
        return await fn(...args);
      } catch (error) {
        throw toFileError(error);
      }
    };

  return {
    roots,
    resolveDir: guard(async (url: string) => {
      const { root, segments } = parseAddress(roots, url);
      await dirHandle(root, segments);
      return dirEntry(roots, root, segments);
    }),
    list: guard(async (dir: DirEntry) => {
      const handle = await dirHandle(dir.root, entrySegments(dir));
      const names: string[] = [];
      const iterable = handle as unknown as { keys(): AsyncIterable<string> };
      for await (const name of iterable.keys()) names.push(name);
      return names;
    }),
    getFile: guard(async (dir: DirEntry, name: string, options: { create: boolean }) => {
      const segments = entrySegments(dir);
      checkName(name);
      const parent = await dirHandle(dir.root, segments);
      await parent.getFileHandle(name, { create: !!options?.create });
      return fileEntry(roots, dir.root, [...segments, name]);
    }),
    getDir: guard(async (dir: DirEntry, name: string, options: { create: boolean }) => {
      const segments = entrySegments(dir);
      checkName(name);
      const parent = await dirHandle(dir.root, segments);
      await parent.getDirectoryHandle(name, { create: !!options?.create });
      return dirEntry(roots, dir.root, [...segments, name]);
    }),
    readText: guard(async (file: FileEntry) => (await (await fileHandle(file)).getFile()).text()),
    readBytes: guard(
      async (file: FileEntry) =>
        new Uint8Array(await (await (await fileHandle(file)).getFile()).arrayBuffer()),
    ),
    write: guard(async (file: FileEntry, data: string | Uint8Array) =>
      writeHandle(await fileHandle(file), data),
    ),
    removeFile: guard(async (file: FileEntry) => {
      const segments = entrySegments(file);
      const parent = await dirHandle(file.root, segments.slice(0, -1));
      const name = segments[segments.length - 1];
      await parent.getFileHandle(name, { create: false });
      await parent.removeEntry(name);
    }),
    removeDir: guard(async (dir: DirEntry) => {
      const segments = entrySegments(dir);
      if (segments.length === 0)
        throw fileError(FileErrorCode.NO_MODIFICATION_ALLOWED_ERR, "a root cannot be removed");
      const parent = await dirHandle(dir.root, segments.slice(0, -1));
      const name = segments[segments.length - 1];
      await parent.getDirectoryHandle(name, { create: false });
      await parent.removeEntry(name, { recursive: true });
    }),
    copyFile: guard(async (file: FileEntry, toDir: DirEntry, newName: string) => {
      const bytes = new Uint8Array(await (await (await fileHandle(file)).getFile()).arrayBuffer());
      const segments = entrySegments(toDir);
      checkName(newName);
      const parent = await dirHandle(toDir.root, segments);
      let target: FileSystemFileHandle;
      try {
        target = await parent.getFileHandle(newName, { create: true });
      } catch (error) {
        if ((error as DOMException)?.name === "TypeMismatchError") {
          throw fileError(FileErrorCode.INVALID_MODIFICATION_ERR, `${newName} is a folder`);
        }
        throw error;
      }
      await writeHandle(target, bytes);
      return fileEntry(roots, toDir.root, [...segments, newName]);
    }),
  };
}
