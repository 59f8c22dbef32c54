/** Small helpers for building the page; texts always go in through textContent. */

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export interface ElementSpec {
  id?: string;
  className?: string;
  text?: string;
}

/** Creates an element with an id, a class and a text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  spec: ElementSpec = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (spec.id !== undefined) node.id = spec.id;
  if (spec.className !== undefined) node.className = spec.className;
  if (spec.text !== undefined) node.textContent = spec.text;
  for (const child of children) node.appendChild(child);
  return node;
}

export type TapHandler = (event: Event) => void;

/** Binds one handler to an element's mouse-up and touch-end, and marks it tappable (red border while pressed). */
export function onTap(node: Element, handler: TapHandler): void {
  node.classList.add("tap");
  node.addEventListener("mouseup", handler);
  node.addEventListener("touchend", handler);
}

/** Removes a handler bound with onTap. */
export function offTap(node: Element, handler: TapHandler): void {
  node.removeEventListener("mouseup", handler);
  node.removeEventListener("touchend", handler);
}

/** Cancels an event's default action and propagation. */
export function cancel(event: Event | undefined): void {
  if (!event) return;
  if (event.cancelable) event.preventDefault();
  event.stopPropagation();
}

/** The background of a screen's lit sort tab, and of its other tabs. */
export const TAB_LIT = "lightgreen";
export const TAB_PLAIN = "whitesmoke";

/** Lights the sort tab with id lit and unlights the screen's other tabs. */
export function lightTab(tabIds: Iterable<string>, lit: string | null): void {
  for (const id of tabIds) {
    const tab = byId(id);
    if (tab) tab.style.backgroundColor = id === lit ? TAB_LIT : TAB_PLAIN;
  }
}

/** Removes every child of the element with that id. */
export function emptyById(id: string): void {
  byId(id)?.replaceChildren();
}

export function showOverlay(): void {
  const load = byId("load");
  if (load) load.style.display = "flex";
}

export function hideOverlay(): void {
  const load = byId("load");
  if (load) load.style.display = "none";
}
