// Shared set-up of the soundboard screens' tests: the page's screen blocks, a clean state, taps
// and the waits for the screen switch.
import { vi } from "vitest";
import { downloads } from "../downloads/state.ts";
import { platform } from "../platform/index.ts";
import { memoryPlatform } from "../platform/memory/test-setup.ts";
import { recordings } from "../recordings/state.ts";
import { shell } from "../shell/globals.ts";
import { boards } from "./state.ts";

const BLOCKS: [id: string, holders: string[]][] = [
  ["index", ["indexRegen"]],
  ["down", ["downRegen", "holderDown"]],
  ["downData", ["downDataRegen", "holderDownData"]],
  ["sb", ["sbRegen", "holderSb"]],
  ["libSb", ["libSbRegen", "holderSbLib"]],
  ["matrixSb", ["matrixSbRegen", "holderSbMatrix", "matrixSbRegen2"]],
  ["record", ["recRegen", "holderRcd"]],
];

/** The overlay and the screen blocks, all hidden. */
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
  boards.sb = [];
  boards.sbLocalMatrix = [];
  boards.sbMatrix = [];
  boards.sbLib = [];
  boards.sbOnlineMatrix = [];
  boards.globalSbMatrixID = 0;
  boards.globalSbMatrixLinkID = 0;
  boards.matrixEditSwitch = "off";
  boards.matrixType = "";
  boards.posSb = 0;
  boards.posSbLib = 0;
  boards.posSbMatrix = 0;
  boards.chainDownload = "no";
  boards.matrixDownloads.clear();
  downloads.down = [];
  downloads.downData = [];
  downloads.downDataCurr = [];
  downloads.globalDownDataID = 0;
  recordings.recs = [];
  recordings.recslibDown = [];
  shell.globalMoving = "false";
  shell.globalWritePerm = "yes";
  shell.globalDebug = "no";
  shell.globeMatrixLink = "no";
  shell.globeSbSort = "new";
  shell.globeSbLibSort = "votes";
  shell.globeDownSort = "votes";
  shell.globeDownDataSort = "votes";
  shell.globeLiked = [];
  shell.globeLast = [];
}

/** Shows one screen block, as the screen switch does. */
export function show(id: string): void {
  for (const [block] of BLOCKS) byId(block).style.display = block === id ? "block" : "none";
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

/** Which screen block shows. */
export function shownScreen(): string | undefined {
  return BLOCKS.map(([id]) => id).find((id) => byId(id).style.display === "block");
}

/** The ids of the children of a holder, in order. */
export function childIds(holderId: string): string[] {
  return [...byId(holderId).children].map((node) => node.id);
}

export const control = () => memoryPlatform().control;

/** The address of a folder below sb/sounds. */
export const soundsFolder = (folder: string) => `${platform().fs.roots.publicRoot}sb/sounds/${folder}`;

/** Answers the open dialog with a button (1 the first). */
export function press(button: number): void {
  control().dialogs.press(button);
}
