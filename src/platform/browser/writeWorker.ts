// The write worker of the browser file system: writes a content whole under a partial name in
// a folder through a sync access handle (faster than a writable stream for large contents),
// then moves it onto its name; a name taken by a folder is refused and a failed write leaves
// no partial file. Answers with the request's id and whether the name was free, or with the
// error's name and message, or that it cannot write here.

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
};

interface WriteRequest {
  readonly id: number;
  readonly dir: FileSystemDirectoryHandle;
  readonly partial: string;
  readonly name: string;
  readonly bytes: Uint8Array;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (event) => {
  const { id, dir, partial, name, bytes } = event.data;
  // Whether the name is taken, asked while the content is written.
  const taken = dir.getFileHandle(name, { create: false }).then(
    () => "file",
    (error: DOMException) => (error?.name === "TypeMismatchError" ? "folder" : "none"),
  );
  let access: SyncAccessHandle | null = null;
  let made = false;
  try {
    const handle = (await dir.getFileHandle(partial, { create: true })) as WorkerFileHandle;
    made = true;
    if (typeof handle.createSyncAccessHandle !== "function" || typeof handle.move !== "function") {
      await dir.removeEntry(partial).catch(() => {});
      scope.postMessage({ id, unavailable: true });
      return;
    }
    access = await handle.createSyncAccessHandle();
    for (let at = 0; at < bytes.length; ) {
      const written = access.write(bytes.subarray(at), { at });
      if (!(written > 0)) throw new DOMException("the file takes no more bytes", "QuotaExceededError");
      at += written;
    }
    access.close();
    access = null;
    const was = await taken;
    if (was === "folder") throw new DOMException(`${name} is a folder`, "TypeMismatchError");
    await handle.move(name);
    scope.postMessage({ id, created: was === "none", handle });
  } catch (error) {
    try {
      access?.close();
    } catch {}
    if (made) await dir.removeEntry(partial).catch(() => {});
    const errorName = (error as DOMException)?.name || "InvalidStateError";
    scope.postMessage({
      id,
      error: { name: errorName, message: (error as Error)?.message ?? String(error) },
    });
  }
};
