// HTTP over XMLHttpRequest: replies as raw bytes, progress with a total only when it is known.
import type { FormField, HttpClient } from "../types.ts";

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

export function createXhrHttp(baseUrl: string): HttpClient {
  return {
    baseUrl,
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
