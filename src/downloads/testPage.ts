// Shared set-up of the downloads screens' tests: the screen blocks of the page, a clean state,
// taps and the waits for the screen switch.
import { vi } from "vitest";
import { memoryPlatform } from "../platform/memory/test-setup.ts";
import { recordings } from "../recordings/state.ts";
import { shell } from "../shell/globals.ts";
import { downloads } from "./state.ts";

const BLOCKS: [id: string, holders: string[]][] = [
  ["index", ["indexRegen"]],
  ["lib", ["libRegenWrap", "holderLib"]],
  ["libData", ["libDataRegen", "holderLibData"]],
  ["down", ["downRegen", "holderDown"]],
  ["downData", ["downDataRegen", "holderDownData"]],
  ["matrixSb", ["matrixSbRegen", "holderSbMatrix", "matrixSbRegen2"]],
  ["record", ["recRegen", "holderRcd"]],
  ["librecord", ["libRecordRegen", "holderRcdLib"]],
];

/** The overlay and the screen blocks the downloads screens move between, all hidden. */
export function buildPage(): void {
  const load = document.createElement("div");
  load.id = "load";
  load.style.display = "flex";
  const blocks = BLOCKS.map(([id, holders]) => {
    const block = document.createElement("div");
    block.id = id;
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

/** A clean state of the lists and settings the screens read. */
export function resetState(): void {
  downloads.down = [];
  downloads.downData = [];
  downloads.downDataCurr = [];
  downloads.globalDownDataID = 0;
  downloads.posDown = 0;
  downloads.posDownData = 0;
  recordings.recs = [];
  recordings.recslib = [];
  recordings.recslibDown = [];
  shell.globalMoving = "false";
  shell.globalWritePerm = "yes";
  shell.globalDebug = "no";
  shell.globeMatrixLink = "no";
  shell.globeDownSort = "votes";
  shell.globeDownDataSort = "votes";
  shell.globeLibDataSort = "votes";
  shell.globeRecSort = "new";
  shell.globeLiked = [];
  shell.globeLast = [];
  shell.addRing = "yes";
  shell.addNote = "yes";
}

export const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** A tap: a touch-end on the element. */
export function tap(target: Element | string): void {
  const node = typeof target === "string" ? byId(target) : target;
  node.dispatchEvent(new Event("touchend", { bubbles: true, cancelable: true }));
}

/** Lets the platform answers, the screen switch (two 10 ms steps) and the build run. */
export async function settle(ms = 30): Promise<void> {
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
}

/** The ids of the rows drawn in a holder, in order. */
export function rowIds(holderId: string): string[] {
  return [...byId(holderId).children].map((node) => node.id);
}

/** Which screen block shows. */
export function shownScreen(): string | undefined {
  return BLOCKS.map(([id]) => id).find((id) => byId(id).style.display === "block");
}

export const control = () => memoryPlatform().control;
export const roots = () => memoryPlatform().fs.roots;
