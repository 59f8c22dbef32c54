// Shared set-up of the device-service tests: a clean shell state, fake timers and row elements.
import { vi } from "vitest";
import { memoryPlatform } from "../platform/memory/test-setup.ts";
import { shell } from "../shell/globals.ts";

export function resetShell(): void {
  shell.globalDebug = "no";
  shell.globeErrorLog = "";
  shell.globeLiked = [];
  shell.globeDeviceID = "dev-1";
  shell.addRing = "yes";
  shell.addAlert = "yes";
  shell.addNote = "yes";
  document.body.replaceChildren();
}

/** Lets every pending platform answer and due 0 ms timer run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Puts elements with these ids on the page. */
export function rowElements(...ids: string[]): HTMLElement[] {
  return ids.map((id) => {
    const node = document.createElement("div");
    node.id = id;
    document.body.appendChild(node);
    return node;
  });
}

export function tap(node: Element, type: "touchend" | "mouseup"): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  node.dispatchEvent(event);
  return event;
}

/** The messages of the dialogs shown. */
export function alerts(): string[] {
  return memoryPlatform()
    .control.dialogs.open()
    .map((d) => d.message);
}

export const roots = () => memoryPlatform().fs.roots;
export const files = () => memoryPlatform().control.files;
export const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));
