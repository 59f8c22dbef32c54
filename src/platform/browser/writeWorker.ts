// The write worker of the browser file system: writes a content as the whole of a file through
// a sync access handle (faster than a writable stream for large contents) and answers with the
// request's id, and the error's name and message when it failed.

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
}

interface WriteRequest {
  readonly id: number;
  readonly handle: FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };
  readonly bytes: Uint8Array;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (event) => {
  const { id, handle, bytes } = event.data;
  let access: SyncAccessHandle | null = null;
  try {
    access = await handle.createSyncAccessHandle();
    access.truncate(0);
    for (let at = 0; at < bytes.length; ) {
      const written = access.write(bytes.subarray(at), { at });
      if (!(written > 0)) throw new DOMException("the file takes no more bytes", "QuotaExceededError");
      at += written;
    }
    access.close();
    access = null;
    scope.postMessage({ id });
  } catch (error) {
    try {
      access?.close();
    } catch {}
    const name = (error as DOMException)?.name || "InvalidStateError";
    scope.postMessage({ id, error: { name, message: (error as Error)?.message ?? String(error) } });
  }
};
