// The file system over the origin-private file system: each root is a folder of its own under
// one "chimewell" folder. The handles it has resolved are kept (folders by path, files by path
// and name): an entry is only an address, so a kept handle is forgotten, with everything below
// it, on every removal or move, and a failed lookup is never kept. A handle kept for a path that
// another tab has removed fails with NotFoundError: the call then forgets what it kept for that
// path and below and tries once more, looking the folders up afresh from the root. A file is
// written under a partial name in its own folder and moved onto its name once complete; large
// contents, and a download's content as it arrives (receive), are written through a sync
// access handle in a dedicated worker. Neither a partial
// file nor the browser's swap file of a writable stream is listed; removeLeftovers removes those
// that cut writes left.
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

/** A file written while its content arrives (a download), under a partial name that no listing shows. */
export interface ReceivingFile {
  /** Tells the length the content will have, once known (so that room is made for it at once). */
  expect(size: number): void;
  /** Adds the next bytes (which are then the file's, with the whole buffer under them: the caller no longer uses it). */
  write(bytes: Uint8Array): void;
  /** Rejects with the FileError of a write that failed (the content cannot be finished then). */
  readonly refused: Promise<never>;
  /** Moves the complete content onto its name; rejects with a FileError (no file is left then). */
  finish(): Promise<WrittenFile>;
  /** Drops the content: no file is left. */
  discard(): Promise<void>;
}

/** The browser file system, with what the player and the downloads need besides the contract. */
export interface OpfsFileSystem extends FileSystem {
  /** The stored file itself (no copy of its bytes), e.g. to back a Blob URL. */
  storedFile(file: FileEntry): Promise<File>;
  /**
   * Opens the partial file of a content that arrives piece by piece into the file of that name
   * in the folder; rejects with a FileError when it cannot be made (a folder gone, ...).
   */
  receive(dir: DirEntry, name: string): Promise<ReceivingFile>;
}

/** From this size on a content is written in the write worker (faster on disk than a writable stream). */
export const LARGE_WRITE_BYTES = 1_000_000;

/** The write worker could not take the write (it did not start or stopped): the stream writes instead. */
class WorkerUnavailable extends Error {}

interface WorkerReply {
  readonly id: number;
  /** Whether the name was free before the move. */
  readonly created?: boolean;
  readonly error?: { readonly name: string; readonly message: string };
  /** This browser's workers cannot write through sync access handles. */
  readonly unavailable?: boolean;
  /** A received content was dropped. */
  readonly discarded?: boolean;
  /** A content to receive has its partial file open. */
  readonly opened?: boolean;
}

interface WorkerWritten {
  readonly created: boolean;
  /** The moved file's handle, when the writer has it at hand. */
  readonly handle?: FileSystemFileHandle;
}

/** A content being received by the write worker, piece by piece, under a partial name. */
interface WorkerReceiving {
  /** Tells the length the content will have. */
  expect(size: number): void;
  /** Hands the worker the next bytes (which are then the worker's, with their whole buffer). */
  write(bytes: Uint8Array): void;
  /** Settles when the worker has refused the content: it rejects then, and never resolves. */
  readonly refused: Promise<never>;
  /** Moves the complete content onto its name. */
  finish(): Promise<WorkerWritten>;
  /** Drops the content and its partial file. */
  discard(): Promise<void>;
}

/** The dedicated worker that writes large contents through sync access handles; null when it cannot run. */
function createWriteWorker() {
  let worker: Worker | null = null;
  let broken = typeof Worker === "undefined";
  let next = 0;
  const listeners = new Map<number, (reply: WorkerReply) => void>();
  const failAll = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const listener of [...listeners.values()]) listener({ id: 0, unavailable: true });
    listeners.clear();
  };
  const start = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = new Worker(new URL("./writeWorker.ts", import.meta.url), { type: "module" });
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<WorkerReply>) => listeners.get(event.data.id)?.(event.data);
    worker.onerror = failAll;
    return worker;
  };
  /** The reply's failure as an error: the worker's own, or WorkerUnavailable. */
  const failureOf = (reply: WorkerReply): unknown => {
    if (reply.unavailable) {
      broken = true;
      return new WorkerUnavailable("no sync access handles in workers");
    }
    return new DOMException(reply.error?.message ?? "", reply.error?.name ?? "InvalidStateError");
  };
  return {
    /** Whether large writes can go to the worker (false once it has failed to run). */
    usable: () => !broken,
    /** Writes the bytes whole under the partial name in the folder, then moves the file onto the name. */
    write(
      dir: FileSystemDirectoryHandle,
      partial: string,
      name: string,
      bytes: Uint8Array,
    ): Promise<WorkerWritten> {
      const running = start();
      if (!running) return Promise.reject(new WorkerUnavailable("no write worker"));
      next += 1;
      const id = next;
      return new Promise<WorkerWritten>((resolve, reject) => {
        listeners.set(id, (reply) => {
          listeners.delete(id);
          if (reply.error || reply.unavailable) reject(failureOf(reply));
          else resolve({ created: !!reply.created });
        });
        running.postMessage({ kind: "write", id, dir, partial, name, bytes });
      });
    },
    /**
     * Opens a content that arrives piece by piece, under the partial name in the folder; rejects
     * when the partial file cannot be made (WorkerUnavailable without a worker).
     */
    receive(dir: FileSystemDirectoryHandle, partial: string, name: string): Promise<WorkerReceiving> {
      const running = start();
      if (!running) return Promise.reject(new WorkerUnavailable("no write worker"));
      next += 1;
      const id = next;
      let refuse: (error: unknown) => void = () => {};
      const refused = new Promise<never>((_, reject) => {
        refuse = reject;
      });
      refused.catch(() => {});
      let finishing: { resolve: (w: WorkerWritten) => void; reject: (e: unknown) => void } | null = null;
      let discarding: (() => void) | null = null;
      let discarded: Promise<void> | null = null;
      let failure: unknown = null;
      const receiving: WorkerReceiving = {
        expect(size) {
          if (!failure) running.postMessage({ kind: "size", id, size });
        },
        write(bytes) {
          if (!failure) running.postMessage({ kind: "chunk", id, bytes }, [bytes.buffer as ArrayBuffer]);
        },
        refused,
        finish() {
          if (failure) return Promise.reject(failure);
          return new Promise<WorkerWritten>((resolve, reject) => {
            finishing = { resolve, reject };
            running.postMessage({ kind: "finish", id });
          });
        },
        discard() {
          if (!listeners.has(id)) return Promise.resolve();
          discarded ??= new Promise<void>((resolve) => {
            discarding = resolve;
            running.postMessage({ kind: "discard", id });
          });
          return discarded;
        },
      };
      return new Promise<WorkerReceiving>((resolveOpen, rejectOpen) => {
        listeners.set(id, (reply) => {
          if (reply.opened) resolveOpen(receiving);
          else if (reply.discarded) {
            listeners.delete(id);
            discarding?.();
          } else if (reply.error || reply.unavailable) {
            // The worker has removed the partial file.
            listeners.delete(id);
            failure = failureOf(reply);
            rejectOpen(failure);
            refuse(failure);
            finishing?.reject(failure);
            discarding?.();
          } else if (finishing) {
            listeners.delete(id);
            finishing.resolve({ created: !!reply.created });
          }
        });
        running.postMessage({ kind: "open", id, dir, partial, name });
      });
    },
  };
}

const encoder = new TextEncoder();

/** A file handle of the origin-private file system, which can be renamed in its folder. */
type MovableHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

export function createOpfsFileSystem(
  roots: Readonly<Record<RootName, string>>,
  opened: Promise<OpfsRoots>,
): OpfsFileSystem {
  // Kept lookups, by "root/segment/...": the promise is kept from the start, so that calls side
  // by side share one lookup, and dropped when it fails.
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const files = new Map<string, Promise<FileSystemFileHandle>>();
  const worker = createWriteWorker();

  const keyOf = (root: RootName, segments: readonly string[]) => [root, ...segments].join("/");

  // Writes of one file run one after the other (a file being moved onto is locked).
  const writing = new Map<string, Promise<void>>();
  function oneAtATime<T>(key: string, step: () => Promise<T>): Promise<T> {
    const before = writing.get(key);
    const run = before ? before.then(step) : step();
    const tail = run.then(
      () => {},
      () => {},
    );
    writing.set(key, tail);
    void tail.then(() => {
      if (writing.get(key) === tail) writing.delete(key);
    });
    return run;
  }

  function keep<T>(map: Map<string, Promise<T>>, key: string, lookup: () => Promise<T>): Promise<T> {
    const kept = map.get(key);
    if (kept) return kept;
    const promise = lookup();
    map.set(key, promise);
    promise.catch(() => {
      if (map.get(key) === promise) map.delete(key);
    });
    return promise;
  }

  // Counts the forgetting of paths: a handle got while one happened is not kept.
  let forgotten = 0;

  /** Forgets the handle of a path and of everything below it. */
  function forget(key: string): void {
    forgotten += 1;
    const below = `${key}/`;
    for (const map of [dirs, files] as Map<string, unknown>[]) {
      map.delete(key);
      for (const kept of [...map.keys()]) if (kept.startsWith(below)) map.delete(kept);
    }
  }

  /** Forgets the handle of a file's path while it is written anew. */
  function drop(key: string): void {
    files.delete(key);
    dirs.delete(key);
  }

  /** Runs a step on a kept handle; a handle found gone is forgotten. */
  async function onKept<T>(key: string, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      if ((error as DOMException)?.name === "NotFoundError") forget(key);
      throw error;
    }
  }

  const isNotFound = (error: unknown) => (error as DOMException)?.name === "NotFoundError";

  /**
   * Runs a call; when it fails with NotFoundError, forgets the kept handles of its paths and of
   * everything below them, and of the folders above them (those alone), and runs it once more,
   * so that its lookups start afresh from the root.
   */
  async function retried<T>(
    paths: readonly (readonly [RootName, readonly string[]])[],
    call: () => Promise<T>,
  ): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (!isNotFound(error)) throw error;
      for (const [root, segments] of paths) {
        forget(keyOf(root, segments));
        for (let i = 1; i < segments.length; i++) dirs.delete(keyOf(root, segments.slice(0, i)));
      }
      return call();
    }
  }

  /** Whether a name in a folder is a file of a write under way here (its partial or swap file). */
  function ofWriteUnderWay(folderKey: string, name: string): boolean {
    for (const key of writing.keys()) {
      const at = key.lastIndexOf("/");
      if (key.slice(0, at) === folderKey && belongsToWrite(name, key.slice(at + 1))) return true;
    }
    return false;
  }

  /** Removes the leftovers of cut writes in a folder and below; resolves how many. */
  async function removeLeftoversIn(root: RootName, segments: readonly string[]): Promise<number> {
    const handle = await dirHandle(root, segments);
    const key = keyOf(root, segments);
    const iterable = handle as unknown as {
      entries(): AsyncIterable<[string, FileSystemFileHandle | FileSystemDirectoryHandle]>;
    };
    const below: string[] = [];
    const leftovers: string[] = [];
    for await (const [name, entry] of iterable.entries()) {
      if (entry.kind === "directory") below.push(name);
      else if (isLeftoverName(name)) leftovers.push(name);
    }
    let removed = 0;
    for (const name of leftovers) {
      if (ofWriteUnderWay(key, name)) continue;
      // A swap file still open in this page refuses to go; it is left for the next start.
      if (
        await handle.removeEntry(name).then(
          () => true,
          () => false,
        )
      )
        removed += 1;
    }
    // A folder removed meanwhile has nothing left to remove.
    for (const name of below)
      removed += await removeLeftoversIn(root, [...segments, name]).catch((error) => {
        if (isNotFound(error)) return 0;
        throw error;
      });
    return removed;
  }

  function dirHandle(root: RootName, segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    if (segments.length === 0) return opened.then((o) => o.handles[root]);
    return keep(dirs, keyOf(root, segments), async () => {
      const parent = await dirHandle(root, segments.slice(0, -1));
      return parent.getDirectoryHandle(segments[segments.length - 1], { create: false });
    });
  }

  function fileHandle(root: RootName, segments: readonly string[]): Promise<FileSystemFileHandle> {
    return keep(files, keyOf(root, segments), async () => {
      const parent = await dirHandle(root, segments.slice(0, -1));
      return parent.getFileHandle(segments[segments.length - 1], { create: false });
    });
  }

  const entryHandle = (entry: FileEntry) => fileHandle(entry.root, entrySegments(entry));

  async function writeStream(handle: FileSystemFileHandle, data: string | Uint8Array): Promise<void> {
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

  const isLarge = (data: string | Uint8Array) => data.length >= LARGE_WRITE_BYTES && worker.usable();
  const asBytes = (data: string | Uint8Array) => (typeof data === "string" ? encoder.encode(data) : data);

  /**
   * Writes the content under a partial name in the folder and moves it onto the name once
   * complete; the partial file is removed again when the write fails. A name taken by a folder
   * is refused. Resolves whether the name was free.
   */
  async function writeAndMove(
    parent: FileSystemDirectoryHandle,
    key: string,
    name: string,
    data: string | Uint8Array,
  ): Promise<boolean> {
    const partial = partialName(name);
    const since = forgotten;
    if (isLarge(data)) {
      try {
        drop(key);
        const written = await worker.write(parent, partial, name, asBytes(data));
        drop(key);
        if (forgotten === since && written.handle) files.set(key, Promise.resolve(written.handle));
        return written.created;
      } catch (error) {
        drop(key);
        if (!(error instanceof WorkerUnavailable)) throw error;
      }
    }
    // Whether the name is taken, asked while the content is written.
    const taken = (files.get(key) ?? parent.getFileHandle(name, { create: false })).then(
      () => "file" as const,
      (error: DOMException) =>
        error?.name === "TypeMismatchError" ? ("folder" as const) : ("none" as const),
    );
    const handle = await parent.getFileHandle(partial, { create: true });
    try {
      await writeStream(handle, data);
      if ((await taken) === "folder") throw fileError(FileErrorCode.TYPE_MISMATCH_ERR, `${name} is a folder`);
      drop(key);
      await (handle as MovableHandle).move(name);
    } catch (error) {
      drop(key);
      await parent.removeEntry(partial).catch(() => {});
      throw error;
    }
    // The moved handle now names the file.
    drop(key);
    if (forgotten === since) files.set(key, Promise.resolve(handle));
    return (await taken) === "none";
  }

  async function writeFile(dir: DirEntry, name: string, data: string | Uint8Array): Promise<WrittenFile> {
    const segments = entrySegments(dir);
    checkName(name);
    const path = [...segments, name];
    const key = keyOf(dir.root, path);
    return oneAtATime(key, () =>
      retried([[dir.root, path]], () => writeNamed(dir, segments, name, path, key, data)),
    );
  }

  async function writeNamed(
    dir: DirEntry,
    segments: readonly string[],
    name: string,
    path: readonly string[],
    key: string,
    data: string | Uint8Array,
  ): Promise<WrittenFile> {
    const file = fileEntry(roots, dir.root, path);
    const parent = await dirHandle(dir.root, segments);
    const kept = files.get(key);
    if (kept && !isLarge(data)) {
      const handle = await kept.catch(() => null);
      if (handle) {
        await onKept(key, () => writeStream(handle, data));
        return { file, created: false };
      }
    }
    return { file, created: await writeAndMove(parent, key, name, data) };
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

  const readFile = (file: FileEntry) => {
    const segments = entrySegments(file);
    return onKept(keyOf(file.root, segments), async () => (await fileHandle(file.root, segments)).getFile());
  };

  /** A content gathered and written whole once complete, where the worker cannot write. */
  function receiveWhole(parent: FileSystemDirectoryHandle, key: string, name: string): WorkerReceiving {
    const pieces: Uint8Array[] = [];
    let length = 0;
    return {
      expect() {},
      write(bytes) {
        pieces.push(bytes);
        length += bytes.length;
      },
      refused: new Promise<never>(() => {}),
      async finish() {
        const bytes = new Uint8Array(length);
        let at = 0;
        for (const piece of pieces) {
          bytes.set(piece, at);
          at += piece.length;
        }
        pieces.length = 0;
        return { created: await writeAndMove(parent, key, name, bytes) };
      },
      async discard() {
        pieces.length = 0;
      },
    };
  }

  async function receive(dir: DirEntry, name: string): Promise<ReceivingFile> {
    const segments = entrySegments(dir);
    checkName(name);
    const path = [...segments, name];
    const key = keyOf(dir.root, path);
    const file = fileEntry(roots, dir.root, path);
    let ended: () => void = () => {};
    let opened: (receiving: WorkerReceiving) => void = () => {};
    let failed: (error: unknown) => void = () => {};
    const open = new Promise<WorkerReceiving>((resolve, reject) => {
      opened = resolve;
      failed = reject;
    });
    // The file's writes wait for this one, which holds its name until it is finished or dropped.
    void oneAtATime(
      key,
      () =>
        new Promise<void>((resolve) => {
          ended = resolve;
          retried([[dir.root, path]], async () => {
            const parent = await dirHandle(dir.root, segments);
            const partial = partialName(name);
            if (worker.usable()) {
              try {
                return await worker.receive(parent, partial, name);
              } catch (error) {
                if (!(error instanceof WorkerUnavailable)) throw error;
              }
            }
            return receiveWhole(parent, key, name);
          }).then(opened, (error) => {
            resolve();
            failed(error);
          });
        }),
    );
    const receiving = await open.catch((error) => {
      throw toFileError(error);
    });
    const since = forgotten;
    const refused = receiving.refused.catch((error) => {
      throw toFileError(error);
    });
    refused.catch(() => {});
    let dropped: Promise<void> | null = null;
    return {
      expect: (size) => receiving.expect(size),
      write: (bytes) => receiving.write(bytes),
      refused,
      async finish() {
        try {
          drop(key);
          const written = await receiving.finish();
          drop(key);
          if (forgotten === since && written.handle) files.set(key, Promise.resolve(written.handle));
          return { file, created: written.created };
        } catch (error) {
          drop(key);
          throw toFileError(error);
        } finally {
          ended();
        }
      },
      discard() {
        dropped ??= receiving.discard().finally(ended);
        return dropped;
      },
    };
  }

  /**
   * Finds the file or folder of that name in the folder, or with create makes it (asking the
   * folder each time, so that one removed behind the kept handles is made again); a handle made
   * is kept unless a path was forgotten meanwhile. Resolves its path.
   */
  async function lookUp<T>(
    dir: DirEntry,
    name: string,
    create: boolean | undefined,
    kept: Map<string, Promise<T>>,
    find: (root: RootName, path: readonly string[]) => Promise<T>,
    make: (parent: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<string[]> {
    const segments = entrySegments(dir);
    checkName(name);
    const path = [...segments, name];
    const key = keyOf(dir.root, path);
    await retried([[dir.root, path]], async () => {
      if (!create) {
        await find(dir.root, path);
        return;
      }
      const since = forgotten;
      const parent = await dirHandle(dir.root, segments);
      const handle = await make(parent);
      if (forgotten === since) kept.set(key, Promise.resolve(handle));
    });
    return path;
  }

  /** A call on one entry's path, tried once more afresh when a kept handle was found gone. */
  const onPath = <T>(entry: DirEntry | FileEntry, call: (segments: string[]) => Promise<T>) => {
    const segments = entrySegments(entry);
    return retried([[entry.root, segments]], () => call(segments));
  };

  return {
    roots,
    resolveDir: guard(async (url: string) => {
      const { root, segments } = parseAddress(roots, url);
      await retried([[root, segments]], () => dirHandle(root, segments));
      return dirEntry(roots, root, segments);
    }),
    list: guard((dir: DirEntry) =>
      onPath(dir, async (segments) => {
        const handle = await dirHandle(dir.root, segments);
        const names: string[] = [];
        const iterable = handle as unknown as { keys(): AsyncIterable<string> };
        await onKept(keyOf(dir.root, segments), async () => {
          for await (const name of iterable.keys()) if (!isLeftoverName(name)) names.push(name);
        });
        return names;
      }),
    ),
    listSizes: guard((dir: DirEntry) =>
      onPath(dir, async (segments) => {
        const handle = await dirHandle(dir.root, segments);
        const iterable = handle as unknown as {
          entries(): AsyncIterable<[string, FileSystemFileHandle | FileSystemDirectoryHandle]>;
        };
        const found: Promise<[string, number | null]>[] = [];
        await onKept(keyOf(dir.root, segments), async () => {
          for await (const [name, entry] of iterable.entries()) {
            if (isLeftoverName(name)) continue;
            if (entry.kind === "directory") {
              found.push(Promise.resolve([name, null]));
              continue;
            }
            // A file gone since the listing is left out.
            found.push(
              (entry as FileSystemFileHandle).getFile().then(
                (f): [string, number] => [name, f.size],
                (): [string, number] => [name, -1],
              ),
            );
          }
        });
        return (await Promise.all(found)).filter(([, size]) => size !== -1);
      }),
    ),
    getFile: guard(async (dir: DirEntry, name: string, options: { create: boolean }) => {
      const path = await lookUp(dir, name, options?.create, files, fileHandle, (parent) =>
        parent.getFileHandle(name, { create: true }),
      );
      return fileEntry(roots, dir.root, path);
    }),
    getDir: guard(async (dir: DirEntry, name: string, options: { create: boolean }) => {
      const path = await lookUp(dir, name, options?.create, dirs, dirHandle, (parent) =>
        parent.getDirectoryHandle(name, { create: true }),
      );
      return dirEntry(roots, dir.root, path);
    }),
    readText: guard((file: FileEntry) => onPath(file, async () => (await readFile(file)).text())),
    readBytes: guard((file: FileEntry) =>
      onPath(file, async () => new Uint8Array(await (await readFile(file)).arrayBuffer())),
    ),
    storedFile: guard((file: FileEntry) => onPath(file, () => readFile(file))),
    receive,
    write: guard(async (file: FileEntry, data: string | Uint8Array) => {
      const segments = entrySegments(file);
      const key = keyOf(file.root, segments);
      await oneAtATime(key, () =>
        retried([[file.root, segments]], async () => {
          const handle = await entryHandle(file);
          if (!isLarge(data)) return onKept(key, () => writeStream(handle, data));
          const parent = await dirHandle(file.root, segments.slice(0, -1));
          await writeAndMove(parent, key, segments[segments.length - 1], data);
        }),
      );
    }),
    writeFile: guard(writeFile),
    removeFile: guard((file: FileEntry) =>
      onPath(file, async (segments) => {
        const key = keyOf(file.root, segments);
        const parent = await dirHandle(file.root, segments.slice(0, -1));
        await onKept(key, () => fileHandle(file.root, segments));
        forget(key);
        try {
          await parent.removeEntry(segments[segments.length - 1]);
        } finally {
          forget(key);
        }
      }),
    ),
    removeDir: guard((dir: DirEntry) =>
      onPath(dir, async (segments) => {
        if (segments.length === 0)
          throw fileError(FileErrorCode.NO_MODIFICATION_ALLOWED_ERR, "a root cannot be removed");
        const key = keyOf(dir.root, segments);
        const parent = await dirHandle(dir.root, segments.slice(0, -1));
        await onKept(key, () => dirHandle(dir.root, segments));
        forget(key);
        try {
          await parent.removeEntry(segments[segments.length - 1], { recursive: true });
        } finally {
          forget(key);
        }
      }),
    ),
    copyFile: guard(async (file: FileEntry, toDir: DirEntry, newName: string) => {
      const bytes = await onPath(
        file,
        async () => new Uint8Array(await (await readFile(file)).arrayBuffer()),
      );
      try {
        return (await writeFile(toDir, newName, bytes)).file;
      } catch (error) {
        if ((error as Error)?.message === `${newName} is a folder`)
          throw fileError(FileErrorCode.INVALID_MODIFICATION_ERR, `${newName} is a folder`);
        throw error;
      }
    }),
    removeLeftovers: guard((dir: DirEntry) =>
      onPath(dir, (segments) => removeLeftoversIn(dir.root, segments)),
    ),
  };
}
