// Where the keyboard focus goes when what the user did takes its element away: after a screen
// switch to the new screen's title (a heading the page's title follows), after a rebuild of the
// same screen (a sort) back to the control of the same id, and when a focused control is hidden or
// removed (a stop, the end of a playback, a delete) to the first control of its row, or of the
// nearest row, or else to the screen's title.
import type { ScreenId } from "./types.ts";

const APP_NAME = "Chimewell";

/** Each screen's title (the element that heads it) and the name the page's title gives it. */
export const SCREEN_TITLES: Readonly<Record<ScreenId, { readonly id: string; readonly name: string }>> = {
  index: { id: "titleGraphic", name: APP_NAME },
  lang: { id: "langTitleTRANS", name: "Set Language" },
  help: { id: "legalHeadHlp", name: "Legal" },
  lib: { id: "titleSoundLib", name: "Sound Library" },
  libData: { id: "libDataTitle", name: "Sound Library" },
  down: { id: "titleRcdLibWrap", name: "My Downloads" },
  downData: { id: "downDataTitle", name: "My Downloads" },
  sb: { id: "sbMySbTitle", name: "My SoundBoards" },
  libSb: { id: "libSbSharedTitle", name: "User Shared SoundBoards" },
  matrixSb: { id: "matrixSbTitle", name: "SoundBoard" },
  record: { id: "myRecHeader", name: "My Recordings" },
  librecord: { id: "libRcdSharedTitle", name: "User Shared Recordings" },
};

/** The screens whose title names what they show (a folder, a board): the page's title says it too. */
const NAMED_BY_TITLE: ReadonlySet<string> = new Set(["libData", "downData", "matrixSb"]);

const DIALOG = ':is([role="dialog"], [role="alertdialog"])[aria-modal="true"]';

function titleOf(screen: string): HTMLElement | null {
  const entry = SCREEN_TITLES[screen as ScreenId];
  return entry ? document.getElementById(entry.id) : null;
}

/** The screen title as a heading of level 1 that a switch can focus. */
function markHeading(title: HTMLElement): void {
  if (title.getAttribute("role") !== "heading") title.setAttribute("role", "heading");
  if (title.getAttribute("aria-level") !== "1") title.setAttribute("aria-level", "1");
  if (title.getAttribute("tabindex") !== "-1") title.setAttribute("tabindex", "-1");
}

/** The page's title for a screen: its name, with the folder or board it shows, and the app's name. */
export function pageTitle(screen: string): string {
  const entry = SCREEN_TITLES[screen as ScreenId];
  if (!entry || screen === "index") return APP_NAME;
  const shown = NAMED_BY_TITLE.has(screen) ? (titleOf(screen)?.textContent ?? "").trim() : "";
  return [shown, entry.name, APP_NAME].filter((part) => part !== "").join(" - ");
}

/** Whether the element can hold the focus now: in the page, rendered and not hidden. */
function canFocus(node: Element | null): node is HTMLElement {
  if (!(node instanceof HTMLElement) || !node.isConnected) return false;
  if (typeof node.checkVisibility === "function") return node.checkVisibility({ visibilityProperty: true });
  return node.getClientRects().length > 0;
}

function focusOn(node: HTMLElement): void {
  node.focus({ preventScroll: true });
}

/** The screen that shows now (exactly one does). */
function shownScreen(): string | null {
  for (const screen of Object.keys(SCREEN_TITLES)) {
    const block = document.getElementById(screen);
    if (block && block.style.display !== "none" && getComputedStyle(block).display !== "none") return screen;
  }
  return null;
}

/**
 * The end of a screen switch: the screen's title becomes its heading, the page's title names the
 * screen, and the focus goes to the title; on a rebuild of the same screen it goes back to the
 * control of the id that had it (the sort tab, a folder arrow) when that control is still shown.
 */
export function screenShown(screen: string, keptId = ""): void {
  const title = titleOf(screen);
  if (title) markHeading(title);
  document.title = pageTitle(screen);
  if (document.querySelector(DIALOG)) return;
  const kept = keptId ? document.getElementById(keptId) : null;
  if (kept && canFocus(kept)) focusOn(kept);
  else if (title && canFocus(title)) focusOn(title);
}

/** What is remembered of the control that has the focus: it, and where its row stood. */
interface FocusPlace {
  control: HTMLElement;
  row: HTMLElement | null;
  holder: HTMLElement | null;
  index: number;
}

let place: FocusPlace | null = null;

/** A row is a direct child of a screen's row holder (the holders' ids begin with "holder"). */
function rowOf(node: HTMLElement): HTMLElement | null {
  for (let at: HTMLElement | null = node; at?.parentElement; at = at.parentElement) {
    if (at.parentElement.id.startsWith("holder")) return at;
  }
  return null;
}

/** The first control of a row that can take the focus, in Tab order. */
function firstControl(row: Element | null | undefined): HTMLElement | null {
  if (!row || !canFocus(row)) return null;
  for (const node of row.querySelectorAll<HTMLElement>('[tabindex="0"], button, a[href], input')) {
    if (canFocus(node)) return node;
  }
  return null;
}

/** The control the focus falls back to when the remembered one is gone or hidden. */
function fallback(lost: FocusPlace): HTMLElement | null {
  const { row, holder, index } = lost;
  if (row) {
    const own = firstControl(row);
    if (own) return own;
    const rows = holder ? [...holder.children] : [];
    // The row may still stand (collapsed) or be gone: look from where it stood, down then up.
    const at = row.isConnected && holder ? rows.indexOf(row) : index;
    for (let i = at + (row.isConnected ? 1 : 0); i < rows.length; i++) {
      const found = firstControl(rows[i]);
      if (found) return found;
    }
    for (let i = Math.min(at, rows.length) - 1; i >= 0; i--) {
      const found = firstControl(rows[i]);
      if (found) return found;
    }
  }
  const screen = shownScreen();
  const title = screen ? titleOf(screen) : null;
  return title && canFocus(title) ? title : null;
}

function remember(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.closest(DIALOG)) return;
  const row = rowOf(target);
  const holder = row?.parentElement ?? null;
  place = { control: target, row, holder, index: holder && row ? [...holder.children].indexOf(row) : -1 };
}

/** Whether a batch of changes of the page only put elements in: it took none away nor changed one. */
function onlyAdded(records: readonly MutationRecord[]): boolean {
  return records.every((record) => record.type === "childList" && record.removedNodes.length === 0);
}

/** After a change of the page: a focused control that went away hands the focus on. */
function keep(records: MutationRecord[]): void {
  const lost = place;
  if (!lost) return;
  const active = document.activeElement;
  if (active && active !== document.body && active !== lost.control) return;
  // The control still holds the focus and the page only gained elements (a page of rows drawn
  // below while the list scrolls): there is nothing to hand on, and no need to look the whole
  // page over for a dialog and to lay it out for the control's visibility at every such page.
  if (active === lost.control && onlyAdded(records)) return;
  // A screen switch (the overlay shows) or an open dialog decides the focus itself.
  const load = document.getElementById("load");
  if (load && load.style.display !== "none") return;
  if (document.querySelector(DIALOG)) return;
  if (canFocus(lost.control)) return;
  const next = fallback(lost);
  if (next) focusOn(next);
  else place = null;
}

let registered = false;

/** Page-level: the focus follows what the user did (see keep). */
export function registerFocusKeeper(): void {
  if (registered || typeof document === "undefined") return;
  registered = true;
  document.addEventListener("focusin", remember);
  new MutationObserver(keep).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["style", "class", "hidden"],
  });
}
