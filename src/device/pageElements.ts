// The page elements the device services write into and bind taps to, looked up by id.

import { markControl } from "../shell/dom.ts";

// ---------------------------------------------------------------------------------------------
// Page elements

export function elementById(id: unknown): HTMLElement | null {
  if (typeof document === "undefined" || typeof id !== "string" || id === "") return null;
  return document.getElementById(id);
}

/** Sets the text of the element with that id; nothing when it is no longer on the page. */
export function setText(id: unknown, text: string): void {
  const node = elementById(id);
  if (node) node.textContent = text;
}

/** Binds a handler to mouse-up and touch-end of an element. */
export function listenTap(node: Element | null, handler: EventListener): void {
  if (node) markControl(node);
  node?.addEventListener("mouseup", handler);
  node?.addEventListener("touchend", handler);
}

/** Removes a handler bound with listenTap. */
export function unlistenTap(node: Element | null, handler: EventListener): void {
  node?.removeEventListener("mouseup", handler);
  node?.removeEventListener("touchend", handler);
}

/** Binds a handler to mouse-up and touch-end of the element with that id; returns the element bound. */
export function bindTap(id: unknown, handler: EventListener): HTMLElement | null {
  const node = elementById(id);
  listenTap(node, handler);
  return node;
}

/** Removes a handler from the element it was bound to and from the element bearing the id now. */
export function unbindTap(id: unknown, bound: Element | null, handler: EventListener): void {
  for (const node of new Set([bound, elementById(id)])) unlistenTap(node, handler);
}

/**
 * One tap is a touch-end and, on some systems, a mouse-up emulated right after it. Returns true
 * for that emulated mouse-up, so that a handler toggling state acts once per tap.
 */
export function tapEcho(): (event: Event) => boolean {
  let lastTouchEnd = Number.NEGATIVE_INFINITY;
  return (event) => {
    if (event.type === "touchend") {
      lastTouchEnd = Date.now();
      return false;
    }
    if (event.type === "mouseup" && Date.now() - lastTouchEnd < 800) {
      lastTouchEnd = Number.NEGATIVE_INFINITY;
      return true;
    }
    return false;
  };
}
