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

/**
 * The spoken names of the controls that show a picture, or a state, rather than their meaning in
 * words: by a class of the control itself. A control named here keeps that name over its text.
 */
const CONTROL_NAMES: Readonly<Record<string, string>> = {
  delRcd: "Delete",
  stopRcd: "Stop",
  pauseRcd: "Pause",
  downloadRcdLib: "Download",
  downloadingRcdLib: "Downloading",
  playRcd: "Play",
  playRcdBlank: "Playing",
  likeRcdLib: "Like",
  likeSbLib: "Like",
  shareRcd: "Share",
  recordRightRcd: "Record",
  recordLeftRcd: "Stop",
  leftCycleLibData: "Previous folder",
  rightCycleLibData: "Next folder",
  matrixSbTopL: "Back",
  matrixSbTopR: "Edit",
  matrixSbTopROn: "Edit",
  matrixSbTopRDown: "Download all",
  matrixSbTopRLikeN: "Like",
  matrixSbTopRLikeY: "Like",
  matrixSbItemBtnLeftStop: "Stop",
  matrixSbItemBtnRightPau: "Pause",
  matrixSbItemBtnRightDown: "Download",
  matrixSbItemBtnRightDownloading: "Downloading",
};

/** The names of the pictures inside a control without a text: by the picture's class. */
const PICTURE_NAMES: Readonly<Record<string, string>> = {
  settingsImgRcd: "Ringtone",
  cogRcd: "Ringtone",
  chainRcd: "Link",
};

/** Pictures that give a control another meaning than its own class tells (a stop corner showing a delete cross). */
const OVERRIDING_PICTURE_NAMES: Readonly<Record<string, string>> = {
  crossMatrix: "Delete",
};

function nameByClass(node: Element, names: Readonly<Record<string, string>>): string | undefined {
  for (const name of node.classList) if (Object.hasOwn(names, name)) return names[name];
  return undefined;
}

/**
 * The spoken name a control takes over its content: the name of a picture that changes its
 * meaning; else its own class's name; else none when it shows a text (the text is its name);
 * else the name of the first picture inside it.
 */
export function controlName(node: Element): string | undefined {
  for (const inner of node.querySelectorAll("[class]")) {
    // A picture inside a control of its own (a tile's corner) names that control, not this one.
    if (inner.parentElement?.closest('[role="button"]') !== node) continue;
    const name = nameByClass(inner, OVERRIDING_PICTURE_NAMES);
    if (name !== undefined) return name;
  }
  const own = nameByClass(node, CONTROL_NAMES);
  if (own !== undefined) return own;
  if ((node.textContent ?? "").trim() !== "") return undefined;
  for (const inner of node.querySelectorAll("[class]")) {
    const name = nameByClass(inner, PICTURE_NAMES);
    if (name !== undefined) return name;
  }
  return undefined;
}

/** Gives a control the spoken name its look has now (see controlName), or takes a stale one off. */
export function nameControl(node: Element): void {
  const name = controlName(node);
  if (name === undefined) node.removeAttribute("aria-label");
  else if (node.getAttribute("aria-label") !== name) node.setAttribute("aria-label", name);
}

/** Whether the element is a button of the page's own making (not a native button, link or field). */
export function isControl(node: Element): boolean {
  return node.getAttribute("role") === "button" && !node.matches("button, a[href], input, select, textarea");
}

/**
 * Makes an element with a tap handler a control for the keyboard and the screen reader: reached by
 * Tab, announced as a button under its name; Enter and Space tap it (see registerKeyTaps in tap.ts).
 */
export function markControl(node: Element): void {
  if (node.matches("button, a[href], input, select, textarea")) return;
  if (node.getAttribute("tabindex") !== "0") node.setAttribute("tabindex", "0");
  if (node.getAttribute("role") !== "button") node.setAttribute("role", "button");
  nameControl(node);
}

/** Binds one handler to an element's mouse-up and touch-end, and marks it tappable (red border while pressed). */
export function onTap(node: Element, handler: TapHandler): void {
  node.classList.add("tap");
  markControl(node);
  node.addEventListener("mouseup", handler);
  node.addEventListener("touchend", handler);
}

/**
 * Binds a tap handler to a copy of a template's control: the copy is marked tappable and named
 * already, as the template was with onTap's marks.
 */
export function bindTap(node: Element, handler: TapHandler): void {
  node.addEventListener("mouseup", handler);
  node.addEventListener("touchend", handler);
}

/** Marks a template's control as onTap does, without a handler: its copies get theirs with bindTap. */
export function markTap(node: Element): void {
  node.classList.add("tap");
  markControl(node);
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
