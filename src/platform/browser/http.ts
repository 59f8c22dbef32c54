// HTTP over XMLHttpRequest and fetch: replies as raw bytes, progress with a total only when it is
// known. A download opens its partial file while its request goes out and hands it each piece
// of the reply as it arrives (the write worker's sync access handle writes them while the rest
// arrives), so that only the last piece and the move wait for the reply's end; measured, this is
// the fastest way from 20 kB up as well. A reply that ends short of the length it told fails.
import type {
  DirEntry,
  FormField,
  HttpClient,
  HttpDownloadHandlers,
  HttpRequest,
  WrittenFile,
} from "../types.ts";
import { type OpfsFileSystem, type ReceivingFile, toFileError } from "./fs.ts";

/** The most bytes one read of a reply takes (each read's bytes go to the file at once). */
const READ_BYTES = 1 << 18;

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** The length a reply tells of its body as it arrives, or null (none told, or an encoded body). */
function toldLength(response: Response): number | null {
  const encoding = response.headers.get("content-encoding");
  if (encoding && encoding.toLowerCase() !== "identity") return null;
  const text = response.headers.get("content-length");
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

/** A download over fetch into a file of the file system. */
function startDownload(
  fs: OpfsFileSystem,
  url: string,
  dir: DirEntry,
  name: string,
  handlers: HttpDownloadHandlers,
): HttpRequest {
  const controller = new AbortController();
  // "running" until the reply is whole; "writing" while it is moved into place; then "ended".
  let phase: "running" | "writing" | "ended" = "running";
  let abortWanted = false;
  // The partial file, opened while the request goes out.
  const opening = fs.receive(dir, name);
  opening.catch(() => {});
  const drop = () => opening.then((file) => file.discard()).catch(() => {});

  const end = (report: () => void) => {
    if (phase === "ended") return;
    phase = "ended";
    report();
  };
  const failed = () => {
    void drop();
    end(() => handlers.onError(0));
  };
  const refused = (error: unknown) => {
    controller.abort();
    void drop();
    end(() => handlers.onWriteError(toFileError(error)));
  };

  /** The reply is whole and written: reported, unless an abort came meanwhile (then no file made stays). */
  const written = async (status: number, file: WrittenFile) => {
    if (abortWanted) {
      if (file.created) await fs.removeFile(file.file).catch(() => {});
      end(() => handlers.onAbort?.());
      return;
    }
    end(() => handlers.onLoad(status, file));
  };

  async function run(): Promise<void> {
    let response: Response;
    try {
      response = await fetch(url, { signal: controller.signal });
    } catch {
      failed();
      return;
    }
    if (phase !== "running") return;
    const { status } = response;
    if (!isSuccess(status)) {
      void drop();
      await response.body?.cancel().catch(() => {});
      end(() => handlers.onLoad(status, null));
      return;
    }
    let file: ReceivingFile;
    try {
      file = await opening;
    } catch (error) {
      refused(error);
      return;
    }
    if (phase !== "running") return;
    const total = toldLength(response);
    if (total !== null) file.expect(total);
    const body = response.body;
    // A reader that fills buffers of ours where the browser offers one: measured, it takes a
    // large reply in about half the time of the default reader.
    let filling: ReadableStreamBYOBReader | null = null;
    try {
      filling = body?.getReader({ mode: "byob" }) ?? null;
    } catch {}
    const reader = filling ?? body?.getReader() ?? null;
    let refusal: unknown = null;
    file.refused.catch((error) => {
      refusal = error;
      void reader?.cancel().catch(() => {});
    });
    let loaded = 0;
    try {
      while (reader) {
        let step: ReadableStreamReadResult<Uint8Array>;
        if (filling) {
          const room = total === null ? READ_BYTES : Math.min(Math.max(total - loaded, 1), READ_BYTES);
          step = await filling.read(new Uint8Array(room));
        } else step = await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
        if (phase !== "running" || refusal) break;
        if (!step.value || step.done) break;
        loaded += step.value.length;
        file.write(step.value);
        handlers.onProgress?.(loaded, total);
        // The told length is all there: the reading ends here, rather than with the end of the
        // reply, whose handling keeps the page busy for a while after a large body.
        if (total !== null && loaded >= total) {
          void reader?.cancel().catch(() => {});
          break;
        }
      }
    } catch {
      // The reply broke off.
      failed();
      return;
    }
    if (phase !== "running") return;
    if (refusal) return refused(refusal);
    if (total !== null && loaded < total) return failed();
    phase = "writing";
    try {
      await written(status, await file.finish());
    } catch (error) {
      refused(error);
    }
  }

  void run().catch(failed);
  return {
    abort() {
      if (phase === "writing") {
        abortWanted = true;
        return;
      }
      if (phase !== "running") return;
      phase = "ended";
      controller.abort();
      void drop();
      handlers.onAbort?.();
    },
  };
}

/** The sound server's base address: the option, else the page's <meta name="chimewell-server">, else the page's origin. */
export function serverBaseUrl(option?: string): string {
  const meta = document.querySelector('meta[name="chimewell-server"]')?.getAttribute("content")?.trim();
  let base = option || meta || `${location.origin}/`;
  try {
    base = new URL(base, location.href).href;
  } catch {
    base = `${location.origin}/`;
  }
  return base.endsWith("/") ? base : `${base}/`;
}

export function createXhrHttp(baseUrl: string, fs: OpfsFileSystem): HttpClient {
  return {
    baseUrl,
    download: (url, dir, name, handlers) => startDownload(fs, url, dir, name, handlers),
    get(url, handlers) {
      const xhr = new XMLHttpRequest();
      let done = false;
      const once = (fn: () => void) => () => {
        if (done) return;
        done = true;
        fn();
      };
      xhr.open("GET", url, true);
      xhr.responseType = "arraybuffer";
      xhr.onprogress = (event) => {
        if (!done) handlers.onProgress?.(event.loaded, event.lengthComputable ? event.total : null);
      };
      xhr.onload = once(() => {
        const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : null;
        handlers.onLoad(xhr.status, body);
      });
      xhr.onerror = once(() => handlers.onError(xhr.status));
      xhr.ontimeout = xhr.onerror;
      xhr.onabort = once(() => handlers.onAbort?.());
      xhr.send();
      return {
        abort() {
          if (!done) xhr.abort();
        },
      };
    },
    postForm(url, fields: readonly FormField[], handlers = {}) {
      const form = new FormData();
      for (const [name, value] of fields) {
        if (typeof value === "string") form.append(name, value);
        else form.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type }), value.filename);
      }
      const xhr = new XMLHttpRequest();
      let done = false;
      xhr.open("POST", url, true);
      xhr.responseType = "arraybuffer";
      xhr.onload = () => {
        if (done) return;
        done = true;
        handlers.onLoad?.(
          xhr.status,
          xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : null,
        );
      };
      xhr.onerror = () => {
        if (done) return;
        done = true;
        handlers.onError?.(xhr.status);
      };
      xhr.ontimeout = xhr.onerror;
      xhr.send(form);
      return {
        abort() {
          if (!done) {
            done = true;
            xhr.abort();
          }
        },
      };
    },
  };
}
