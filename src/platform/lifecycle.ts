// Lifecycle event hub of both implementations. "deviceready" fires once; a handler added
// after that still runs, at once but outside the caller's stack.
import type { Lifecycle, LifecycleEvent } from "./types.ts";

export interface LifecycleHub {
  readonly lifecycle: Lifecycle;
  /** Runs the handlers of the event; "deviceready" only the first time. Returns false when ignored. */
  emit(event: LifecycleEvent): boolean;
  readonly ready: boolean;
}

export function createLifecycleHub(): LifecycleHub {
  const handlers = new Map<LifecycleEvent, (() => void)[]>();
  let ready = false;
  const list = (event: LifecycleEvent) => {
    let found = handlers.get(event);
    if (!found) {
      found = [];
      handlers.set(event, found);
    }
    return found;
  };
  const call = (handler: () => void) => {
    try {
      handler();
    } catch (error) {
      // One failing handler must not keep the others from their event.
      queueMicrotask(() => {
        throw error;
      });
    }
  };
  return {
    lifecycle: {
      on(event, handler) {
        if (typeof handler !== "function") return;
        list(event).push(handler);
        if (event === "deviceready" && ready) {
          queueMicrotask(() => {
            if (list("deviceready").includes(handler)) call(handler);
          });
        }
      },
      off(event, handler) {
        const found = list(event);
        const at = found.indexOf(handler);
        if (at >= 0) found.splice(at, 1);
      },
    },
    emit(event) {
      if (event === "deviceready") {
        if (ready) return false;
        ready = true;
      }
      for (const handler of [...list(event)]) call(handler);
      return true;
    },
    get ready() {
      return ready;
    },
  };
}
