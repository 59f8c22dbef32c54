// The page of the unit tests: the overlay and the twelve screen blocks with their holders, as the
// app's page has them, and the taps and waits the screen tests share.
import { vi } from "vitest";
import { memoryPlatform } from "../../src/platform/memory/test-setup.ts";

/** The screen blocks in the page's order: id, class and the holders inside. */
export const SCREEN_BLOCKS: readonly (readonly [
  id: string,
  className: string,
  holders: readonly string[],
])[] = [
  ["index", "index", ["indexRegen"]],
  ["lang", "lang", ["holderLang"]],
  ["help", "help", ["helpRegen"]],
  ["lib", "librecord", ["libRegenWrap", "holderLib"]],
  ["libData", "librecord", ["libDataRegen", "holderLibData"]],
  ["down", "librecord", ["downRegen", "holderDown"]],
  ["downData", "librecord", ["downDataRegen", "holderDownData"]],
  ["sb", "record", ["sbRegen", "holderSb"]],
  ["libSb", "librecord", ["libSbRegen", "holderSbLib"]],
  ["matrixSb", "record", ["matrixSbRegen", "holderSbMatrix", "matrixSbRegen2"]],
  ["record", "record", ["recRegen", "holderRcd"]],
  ["librecord", "librecord", ["libRecordRegen", "holderRcdLib"]],
];

/** The overlay, showing, and every screen block, hidden. */
export function buildPage(): void {
  const load = document.createElement("div");
  load.id = "load";
  load.style.display = "flex";
  const blocks = SCREEN_BLOCKS.map(([id, className, holders]) => {
    const block = document.createElement("div");
    block.id = id;
    block.className = className;
    block.style.display = "none";
    for (const holder of holders) {
      const inner = document.createElement("div");
      inner.id = holder;
      block.appendChild(inner);
    }
    return block;
  });
  document.body.replaceChildren(load, ...blocks);
}

export const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** Shows one screen block, as the screen switch does. */
export function show(id: string): void {
  for (const [block] of SCREEN_BLOCKS) byId(block).style.display = block === id ? "block" : "none";
}

/** Which screen block shows. */
export function shownScreen(): string | undefined {
  return SCREEN_BLOCKS.map(([id]) => id).find((id) => byId(id).style.display === "block");
}

/** A tap: a touch-end on the element, or with "mouseup" the mouse button's release. */
export function tap(target: Element | string, kind: "touchend" | "mouseup" = "touchend"): void {
  const node = typeof target === "string" ? byId(target) : target;
  const init = { bubbles: true, cancelable: true };
  node.dispatchEvent(kind === "mouseup" ? new MouseEvent(kind, init) : new Event(kind, init));
}

/** Lets the platform answers, the screen switch (two 10 ms steps) and the build run. */
export async function settle(ms = 30): Promise<void> {
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
}

/** The ids of what a holder holds (its rows, and a Menu button after them), in order. */
export function rowIds(holderId: string): string[] {
  return [...byId(holderId).children].map((node) => node.id);
}

/** The in-memory platform's control, and its file system's roots. */
export const control = () => memoryPlatform().control;
export const roots = () => memoryPlatform().fs.roots;
