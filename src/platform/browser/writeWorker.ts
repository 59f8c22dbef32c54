// The write worker of the browser file system, writing through sync access handles (faster than
// a writable stream for large contents). Two kinds of work, each answered with its request's id:
// - "write": a content whole under a partial name in a folder, then moved onto its name;
// - "open" (answered once the partial file is open), then "size", "chunk"s, then "finish" or
//   "discard": a content that arrives piece by piece (a download), written under a partial name
//   as it comes and moved onto its name at the end.
// A name taken by a folder is refused and a failed or dropped write leaves no partial file. An
// answer tells whether the name was free and the moved file's handle, or the error's name and
// message, or that this browser's workers cannot write here.

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
};

interface Target {
  readonly id: number;
  readonly dir: FileSystemDirectoryHandle;
  readonly partial: string;
  readonly name: string;
}

type WorkerRequest =
  | (Target & { readonly kind: "write"; readonly bytes: Uint8Array })
  | (Target & { readonly kind: "open" })
  | { readonly kind: "chunk"; readonly id: number; readonly bytes: Uint8Array }
  | { readonly kind: "size"; readonly id: number; readonly size: number }
  | { readonly kind: "finish" | "discard"; readonly id: number };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: unknown): void;
};

const errorReply = (id: number, error: unknown) => ({
  id,
  error: {
    name: (error as DOMException)?.name || "InvalidStateError",
    message: (error as Error)?.message ?? String(error),
  },
});

class Unavailable extends Error {}

/**
 * The pieces of a received content that arrived while the file was busy are gathered into
 * writes of up to this many bytes, as each write of a sync access handle has a cost of its own
 * on some backends (a piece that comes while the file is idle is written at once).
 */
const GATHER_BYTES = 1 << 22;
/** A piece of this many bytes or more is written alone (gathering it would cost more than its write). */
const ALONE_BYTES = 1 << 19;

/**
 * The buffer pieces are gathered in, kept from one download to the next: a new one costs more
 * to fill than the copy itself.
 */
let gathered: Uint8Array | null = null;

/** Runs a function once the messages already queued for the worker have been taken. */
const later = (() => {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (run: () => void) => {
    waiting.push(run);
    channel.port2.postMessage(null);
  };
})();

/** A file being written under its partial name. */
class PartialFile {
  private access: SyncAccessHandle | null = null;
  private handle: WorkerFileHandle | null = null;
  private at = 0;
  private reserved = 0;
  /** Pieces taken and not yet written. */
  private pending: Uint8Array[] = [];
  /** Whether the name is taken, asked while the content is written. */
  private readonly taken: Promise<string>;
  readonly opened: Promise<void>;

  constructor(private readonly target: Target) {
    this.taken = target.dir.getFileHandle(target.name, { create: false }).then(
      () => "file",
      (error: DOMException) => (error?.name === "TypeMismatchError" ? "folder" : "none"),
    );
    this.opened = this.open();
  }

  private async open(): Promise<void> {
    const handle = (await this.target.dir.getFileHandle(this.target.partial, {
      create: true,
    })) as WorkerFileHandle;
    this.handle = handle;
    if (typeof handle.createSyncAccessHandle !== "function" || typeof handle.move !== "function")
      throw new Unavailable();
    this.access = await handle.createSyncAccessHandle();
  }

  /** Makes room for a content of that many bytes at once (a backend may copy a file each time it grows). */
  reserve(size: number): void {
    this.access?.truncate(size);
    this.reserved = size;
  }

  /** Takes the next piece of a received content, written by the next drain. */
  take(bytes: Uint8Array): void {
    this.pending.push(bytes);
  }

  /** Writes the pieces taken, those that came side by side gathered into one write. */
  drain(): void {
    const pieces = this.pending;
    this.pending = [];
    for (let first = 0; first < pieces.length; ) {
      let end = first + 1;
      let size = (pieces[first] as Uint8Array).length;
      while (
        end < pieces.length &&
        (pieces[first] as Uint8Array).length < ALONE_BYTES &&
        (pieces[end] as Uint8Array).length < ALONE_BYTES &&
        size + (pieces[end] as Uint8Array).length <= GATHER_BYTES
      ) {
        size += (pieces[end] as Uint8Array).length;
        end += 1;
      }
      if (end === first + 1) this.write(pieces[first] as Uint8Array);
      else {
        if (!gathered || gathered.length < size) gathered = new Uint8Array(GATHER_BYTES);
        let at = 0;
        for (let i = first; i < end; i++) {
          gathered.set(pieces[i] as Uint8Array, at);
          at += (pieces[i] as Uint8Array).length;
        }
        this.write(gathered.subarray(0, size));
      }
      first = end;
    }
  }

  write(bytes: Uint8Array): void {
    const access = this.access as SyncAccessHandle;
    for (let done = 0; done < bytes.length; ) {
      const written = access.write(bytes.subarray(done), { at: this.at });
      if (!(written > 0)) throw new DOMException("the file takes no more bytes", "QuotaExceededError");
      done += written;
      this.at += written;
    }
  }

  /**
   * Closes the file and moves it onto its name; resolves whether the name was free. (The moved
   * handle is not sent back: taking a handle in on the page's side is slow on a disk-backed profile.)
   */
  async finish(): Promise<{ created: boolean }> {
    this.drain();
    if (this.reserved > this.at) this.access?.truncate(this.at);
    this.access?.close();
    this.access = null;
    const was = await this.taken;
    if (was === "folder") throw new DOMException(`${this.target.name} is a folder`, "TypeMismatchError");
    const handle = this.handle as WorkerFileHandle;
    await handle.move(this.target.name);
    return { created: was === "none" };
  }

  /** Closes the file and removes it. */
  async discard(): Promise<void> {
    this.pending = [];
    try {
      this.access?.close();
    } catch {}
    this.access = null;
    if (this.handle) await this.target.dir.removeEntry(this.target.partial).catch(() => {});
  }
}

/** The downloads being received, by id: each one's steps run one after the other. */
const receiving = new Map<
  number,
  { file: PartialFile; steps: Promise<void>; failed: boolean; draining: boolean }
>();

function failed(id: number, file: PartialFile, error: unknown): Promise<void> {
  return file.discard().then(() => {
    scope.postMessage(error instanceof Unavailable ? { id, unavailable: true } : errorReply(id, error));
  });
}

scope.onmessage = async (event) => {
  const request = event.data;
  if (request.kind === "write") {
    const file = new PartialFile(request);
    try {
      await file.opened;
      file.write(request.bytes);
      scope.postMessage({ id: request.id, ...(await file.finish()) });
    } catch (error) {
      await failed(request.id, file, error);
    }
    return;
  }
  if (request.kind === "open") {
    const file = new PartialFile(request);
    const entry = { file, steps: file.opened, failed: false, draining: false };
    receiving.set(request.id, entry);
    entry.steps = file.opened.then(
      () => scope.postMessage({ id: request.id, opened: true }),
      (error) => {
        entry.failed = true;
        receiving.delete(request.id);
        return failed(request.id, file, error);
      },
    );
    return;
  }
  const entry = receiving.get(request.id);
  if (!entry) {
    if (request.kind === "discard") scope.postMessage({ id: request.id, discarded: true });
    return;
  }
  const { file } = entry;
  const step = (run: () => Promise<void> | void) => {
    entry.steps = entry.steps.then(async () => {
      if (entry.failed) return;
      try {
        await run();
      } catch (error) {
        entry.failed = true;
        await failed(request.id, file, error);
      }
    });
  };
  if (request.kind === "chunk") {
    if (entry.failed) return;
    file.take(request.bytes);
    // Written once the pieces that came meanwhile (while the file was busy) are taken too.
    if (entry.draining) return;
    entry.draining = true;
    later(() =>
      step(() => {
        entry.draining = false;
        file.drain();
      }),
    );
  } else if (request.kind === "size") step(() => file.reserve(request.size));
  else if (request.kind === "finish") {
    step(async () => scope.postMessage({ id: request.id, ...(await file.finish()) }));
    void entry.steps.then(() => receiving.delete(request.id));
  } else {
    receiving.delete(request.id);
    entry.steps = entry.steps.then(async () => {
      if (!entry.failed) await file.discard();
      scope.postMessage({ id: request.id, discarded: true });
    });
  }
};
