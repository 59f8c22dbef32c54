// The looks the recordings rows keep in the page: state colours, visibility, state classes and
// the pictures of the row buttons.
import { byId, el } from "../shell/dom.ts";

export type Look = { readonly background: string; readonly border: string };

export const SET: Look = { background: "deepskyblue", border: "royalblue" };
export const UNSET: Look = { background: "mediumpurple", border: "purple" };
export const WHITE: Look = { background: "white", border: "white" };
export const LINK: Look = { background: "yellow", border: "gold" };

export function paint(node: HTMLElement | null, look: Look): void {
  if (!node) return;
  node.style.backgroundColor = look.background;
  node.style.borderColor = look.border;
}

/** Whether a button's inline background reads as the set colour. */
export function isSet(node: HTMLElement | null): boolean {
  const colour = node?.style.backgroundColor ?? "";
  return colour === "deepskyblue" || colour === "rgb(0, 191, 255)";
}

export function show(id: string, shown: boolean): void {
  const node = byId(id);
  if (node) node.style.visibility = shown ? "visible" : "hidden";
}

export function setClass(node: HTMLElement | null, all: readonly string[], next: string): void {
  if (!node) return;
  node.classList.remove(...all);
  node.classList.add(next);
}

export function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

export function picture(name: string, className: string): HTMLImageElement {
  const node = el("img", { className });
  node.src = `pictures/${name}.svg`;
  node.alt = "";
  return node;
}
