// The in-memory HTTP client: requests are answered by handlers a test registers.
import type { FormField, HttpClient, HttpGetHandlers, HttpPostHandlers, HttpRequest } from "../types.ts";
import { toBytes } from "./fs.ts";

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
}

export function createMemoryHttp(baseUrl: string): { http: HttpClient; control: HttpFakeControl } {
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
    const total = "networkError" in reply || reply.lengthKnown === false ? null : (body?.length ?? 0);
    const steps = "networkError" in reply ? [] : [...(reply.progress ?? (body?.length ? [body.length] : []))];

    const finishWith = (fn: () => void) => {
      if (state !== "held") return;
      fn();
    };
    const fail = () =>
      finishWith(() => {
        state = "failed";
        sink.onError?.(0);
      });
    const step = (): boolean => {
      if (state !== "held" || steps.length === 0) return false;
      const loaded = steps.shift() as number;
      sink.onProgress?.(loaded, total);
      return true;
    };
    const release = () => {
      if ("networkError" in reply) return fail();
      while (step()) {}
      finishWith(() => {
        state = "done";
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
          sink.onAbort?.();
        });
      },
    };
  }

  const http: HttpClient = {
    baseUrl,
    get(url: string, handlers: HttpGetHandlers) {
      return start({ url, method: "GET", fields: [] }, handlers);
    },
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
