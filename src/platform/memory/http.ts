// The in-memory HTTP client: requests are answered by handlers a test registers.
import type {
  DirEntry,
  FileError,
  FormField,
  HttpClient,
  HttpDownloadHandlers,
  HttpGetHandlers,
  HttpPostHandlers,
  HttpRequest,
} from "../types.ts";
import { type MemoryFileSystem, type PartialWrite, toBytes } from "./fs.ts";

/** A request as the fake saw it. */
export interface FakeRequest {
  readonly url: string;
  readonly method: "GET" | "POST";
  /** The form fields of a POST, in order; empty for a GET. */
  readonly fields: readonly FormField[];
}

/** What a handler answers. */
export type FakeReply =
  | {
      readonly status: number;
      /** The body; a text is sent as UTF-8. null: a reply without any body. Default: empty. */
      readonly body?: Uint8Array | string | null;
      /** Whether the reply tells its total length (default true); when false, progress gives total null. */
      readonly lengthKnown?: boolean;
      /** The length the reply tells (default: the body's); one past the body is a reply that ends short. */
      readonly length?: number;
      /** Byte counts reported as progress before the reply completes (default: the whole body once). */
      readonly progress?: readonly number[];
      /** Hold the reply: nothing is delivered until the test steps or releases it. */
      readonly hold?: boolean;
    }
  | { readonly networkError: true; readonly hold?: boolean };

export type FakeMatcher = string | RegExp | ((request: FakeRequest) => boolean);

/** A held reply: the test delivers it a step at a time. */
export interface HeldRequest {
  readonly request: FakeRequest;
  /** Delivers the next progress step; returns false when none is left (the reply is then still open). */
  step(): boolean;
  /** Delivers the remaining progress steps and the reply (or the network error). */
  release(): void;
  /** Ends the request with a network error now. */
  fail(): void;
  /** "held", "done", "failed" or "aborted". */
  readonly state: string;
}

export interface HttpFakeControl {
  /**
   * Registers a handler: url (exact text, RegExp, or a predicate on the request), the reply
   * (or a function making one). Optional method limits it to GET or POST. The newest matching
   * handler answers; a request nobody answers fails as a network error.
   */
  on(
    match: FakeMatcher,
    reply: FakeReply | ((request: FakeRequest) => FakeReply),
    method?: "GET" | "POST",
  ): void;
  /** Every request made, in order. */
  readonly requests: FakeRequest[];
  /** Replies currently held, oldest first. */
  held(): HeldRequest[];
  /** Drops all handlers and the request log. */
  reset(): void;
}

interface Route {
  match: FakeMatcher;
  reply: FakeReply | ((request: FakeRequest) => FakeReply);
  method?: "GET" | "POST";
}

function matches(route: Route, request: FakeRequest): boolean {
  if (route.method && route.method !== request.method) return false;
  if (typeof route.match === "string") return route.match === request.url;
  if (route.match instanceof RegExp) return route.match.test(request.url);
  return route.match(request);
}

interface Sink {
  onProgress?(loaded: number, total: number | null): void;
  onLoad?(status: number, body: Uint8Array | null): void;
  onError?(status: number): void;
  onAbort?(): void;
  /** A download's file: the body goes into it as it arrives. */
  file?: FileSink;
}

/** Where a download writes its reply as it arrives. */
interface FileSink {
  /** Bytes of a success reply arrived; throws when the write fails (the download then ends). */
  take(bytes: Uint8Array): void;
  /** The reply ended whole or not; nothing more arrives. */
  end(whole: boolean): void;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

export function createMemoryHttp(
  baseUrl: string,
  fs?: MemoryFileSystem,
): { http: HttpClient; control: HttpFakeControl } {
  let routes: Route[] = [];
  const requests: FakeRequest[] = [];
  const heldList: HeldRequest[] = [];

  function start(request: FakeRequest, sink: Sink): HttpRequest {
    requests.push(request);
    const route = [...routes].reverse().find((r) => matches(r, request));
    const reply: FakeReply = route
      ? typeof route.reply === "function"
        ? route.reply(request)
        : route.reply
      : { networkError: true };
    let state = "held";
    const body = "networkError" in reply ? null : reply.body === null ? null : toBytes(reply.body ?? "");
    const told = "networkError" in reply ? null : (reply.length ?? body?.length ?? 0);
    const total = "networkError" in reply || reply.lengthKnown === false ? null : told;
    const short = told !== null && told > (body?.length ?? 0);
    const steps = "networkError" in reply ? [] : [...(reply.progress ?? (body?.length ? [body.length] : []))];
    const writes = !("networkError" in reply) && isSuccess(reply.status) && body !== null && !!sink.file;
    let written = 0;

    const finishWith = (fn: () => void) => {
      if (state !== "held") return;
      fn();
    };
    const fail = () =>
      finishWith(() => {
        state = "failed";
        sink.file?.end(false);
        sink.onError?.(0);
      });
    /** Hands the download's file the body up to that length; false when the write failed. */
    const fill = (upTo: number): boolean => {
      if (!writes || !body || upTo <= written) return true;
      try {
        sink.file?.take(body.subarray(written, upTo));
        written = upTo;
        return true;
      } catch {
        state = "failed";
        return false;
      }
    };
    const step = (): boolean => {
      if (state !== "held" || steps.length === 0) return false;
      const loaded = steps.shift() as number;
      if (!fill(Math.min(loaded, body?.length ?? 0))) return false;
      sink.onProgress?.(loaded, total);
      return true;
    };
    const release = () => {
      if ("networkError" in reply) return fail();
      while (step()) {}
      if (state !== "held") return;
      if (short) return fail();
      if (!fill(body?.length ?? 0)) return;
      finishWith(() => {
        state = "done";
        sink.file?.end(true);
        sink.onLoad?.(reply.status, body);
      });
    };
    const handle: HeldRequest = {
      request,
      step,
      release,
      fail,
      get state() {
        return state;
      },
    };
    if (reply.hold) heldList.push(handle);
    else setTimeout(release, 0);
    return {
      abort() {
        finishWith(() => {
          state = "aborted";
          sink.file?.end(false);
          sink.onAbort?.();
        });
      },
    };
  }

  /** A download: the reply's body goes into a partial file as it arrives, moved onto the name once whole. */
  function download(url: string, dir: DirEntry, name: string, handlers: HttpDownloadHandlers): HttpRequest {
    let partial: PartialWrite | null = null;
    let refused: FileError | null = null;
    const writeFailed = (error: unknown) => {
      refused = error as FileError;
      partial = null;
      handlers.onWriteError(refused);
    };
    const file: FileSink = {
      take(bytes) {
        if (!fs) throw new Error("no file system");
        try {
          partial ??= fs.openPartial(dir, name);
          partial.append(bytes);
        } catch (error) {
          writeFailed(error);
          throw error;
        }
      },
      end(whole) {
        if (!whole) {
          partial?.discard();
          partial = null;
        }
      },
    };
    return start(
      { url, method: "GET", fields: [] },
      {
        file,
        onProgress: (loaded, total) => handlers.onProgress?.(loaded, total),
        onError: (status) => handlers.onError(status),
        onAbort: () => handlers.onAbort?.(),
        onLoad(status, body) {
          if (refused) return;
          if (!isSuccess(status) || body === null) {
            handlers.onLoad(status, null);
            return;
          }
          let written: ReturnType<PartialWrite["finish"]>;
          try {
            // An empty body makes an empty file.
            partial ??= (fs as MemoryFileSystem).openPartial(dir, name);
            written = partial.finish();
          } catch (error) {
            writeFailed(error);
            return;
          }
          handlers.onLoad(status, written);
        },
      },
    );
  }

  const http: HttpClient = {
    baseUrl,
    get(url: string, handlers: HttpGetHandlers) {
      return start({ url, method: "GET", fields: [] }, handlers);
    },
    download,
    postForm(url: string, fields: readonly FormField[], handlers?: HttpPostHandlers) {
      const copy = fields.map(
        ([name, value]) =>
          [
            name,
            typeof value === "string" ? value : { ...value, bytes: new Uint8Array(value.bytes) },
          ] as const,
      );
      return start({ url, method: "POST", fields: copy }, handlers ?? {});
    },
  };

  const control: HttpFakeControl = {
    on(match, reply, method) {
      routes.push({ match, reply, method });
    },
    requests,
    held: () => heldList.filter((h) => h.state === "held"),
    reset() {
      routes = [];
      requests.length = 0;
      heldList.length = 0;
    },
  };
  return { http, control };
}
