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

/** The controls whose text is a count of likes. */
const LIKE_CONTROLS: ReadonlySet<string> = new Set([
  "likeRcdLib",
  "likeSbLib",
  "matrixSbTopRLikeN",
  "matrixSbTopRLikeY",
]);

const collapse = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();

/** The text a control shows itself: its content without that of a control inside it. */
function ownText(node: Element): string {
  if (!node.querySelector('[role="button"]')) return collapse(node.textContent);
  let text = "";
  const walk = (at: Node) => {
    for (const child of at.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) text += child.textContent ?? "";
      else if (child instanceof Element && child.getAttribute("role") !== "button") walk(child);
    }
  };
  walk(node);
  return collapse(text);
}

/**
 * What a control of a row or tile acts on: the sound, recording or board the row shows (its
 * "data-subject", else the text of the row's name), "" for a control outside a row.
 */
export function subjectOf(node: Element | null): string {
  if (!node) return "";
  const tagged = node.closest<HTMLElement>("[data-subject]");
  if (tagged) return tagged.dataset.subject ?? "";
  const row = node.closest(".mp3Rcd");
  return collapse(row?.querySelector(":scope > .nameRcd")?.textContent);
}

/**
 * The meaning of a control that shows a picture or a state: the name of a picture that changes
 * its meaning; else its own class's name; else, when it shows no text, the name of the first
 * picture inside it. None for a control that says what it does in words.
 */
function meaning(node: Element, text: string): string | undefined {
  for (const inner of node.querySelectorAll("[class]")) {
    // A picture inside a control of its own (a tile's corner) names that control, not this one.
    if (inner.parentElement?.closest('[role="button"]') !== node) continue;
    const name = nameByClass(inner, OVERRIDING_PICTURE_NAMES);
    if (name !== undefined) return name;
  }
  const own = nameByClass(node, CONTROL_NAMES);
  if (own !== undefined) return own;
  if (text !== "") return undefined;
  for (const inner of node.querySelectorAll("[class]")) {
    const name = nameByClass(inner, PICTURE_NAMES);
    if (name !== undefined) return name;
  }
  return undefined;
}

/**
 * The spoken name a control takes over its content: its meaning, then what it shows, then what
 * it acts on ("Like, 0012 likes, Copper Bell", "Download Copper Bell", "Playing, 40% ..., Copper
 * Bell"); none when its text says what it does (the text is its name).
 */
export function controlName(node: Element): string | undefined {
  const text = ownText(node);
  const base = meaning(node, text);
  if (base === undefined) return undefined;
  const subject = subjectOf(node);
  const about = subject !== "" && subject !== text ? subject : "";
  if (text === "") return about === "" ? base : `${base} ${about}`;
  const likes = [...node.classList].some((name) => LIKE_CONTROLS.has(name));
  return [base, likes ? `${text} likes` : text, about].filter((part) => part !== "").join(", ");
}

/** Gives a control the spoken name its look has now (see controlName), or takes a stale one off. */
export function nameControl(node: Element): void {
  const name = controlName(node);
  if (name === undefined) node.removeAttribute("aria-label");
  else if (node.getAttribute("aria-label") !== name) node.setAttribute("aria-label", name);
}

/** Names every control of a row or tile once it is filled in, so that each says what it acts on. */
export function nameControls(row: Element): void {
  for (const node of row.querySelectorAll('[role="button"]')) nameControl(node);
}

/**
 * Says a short text through the page's polite status region: the start and the end of a row's
 * download or playback (its percentage, which changes every moment, is not announced).
 */
export function announce(text: string): void {
  const region = document.getElementById("liveStatus");
  if (region && text !== "") region.textContent = text;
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

/** markTap for a template's node as it is built: returns the node. */
export function tapPart<T extends HTMLElement>(node: T): T {
  markTap(node);
  return node;
}

/** Sets a template's node shown or hidden, as the rows' looks do; returns the node. */
export function shownPart<T extends HTMLElement>(node: T, visible: boolean): T {
  node.style.visibility = visible ? "visible" : "hidden";
  return node;
}

/** A sound row's pause button as its template holds it: hidden until a playback shows it. */
export function pausePart(): HTMLElement {
  return shownPart(
    el(
      "div",
      { className: "pauseRcd" },
      el("div", { className: "rectMiniRcd" }),
      el("div", { className: "rectMini2Rcd" }),
    ),
    false,
  );
}

/**
 * The parts of a copy of a sound row's template, in the order it holds them: the action button,
 * the title, delete, stop, the cog, pause, and the last control (like or share).
 */
export function soundRowParts(
  row: HTMLElement,
): [
  action: HTMLElement,
  name: HTMLElement,
  del: HTMLElement,
  stop: HTMLElement,
  cog: HTMLElement,
  pause: HTMLElement,
  last: HTMLElement,
] {
  const action = row.firstElementChild as HTMLElement;
  const name = action.nextElementSibling as HTMLElement;
  const del = name.nextElementSibling as HTMLElement;
  const stop = del.nextElementSibling as HTMLElement;
  const cog = stop.nextElementSibling as HTMLElement;
  const pause = cog.nextElementSibling as HTMLElement;
  return [action, name, del, stop, cog, pause, pause.nextElementSibling as HTMLElement];
}

/**
 * Binds one handler to a tap area (a tile, a row) whose own control is an element inside it that
 * stands beside the area's other controls, not around them: a tap anywhere on the area acts as
 * before (red border while pressed), and the keyboard and the screen reader reach the inner
 * element as the area's button. Enter or Space on it reaches the area's handler as a tap would.
 */
export function onTapVia(area: Element, control: Element, handler: TapHandler): void {
  area.classList.add("tap");
  control.setAttribute("data-tap-own", "");
  markControl(control);
  area.addEventListener("mouseup", handler);
  area.addEventListener("touchend", handler);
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
