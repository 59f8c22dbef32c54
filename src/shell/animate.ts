import { reportCaught } from "./errors.ts";

/** The newest animate call per element id: the deferred steps of older calls give way to it. */
const latest = new Map<string, number>();
let calls = 0;

/** Opens a panel to a height and inner spacing, or collapses it (and with kill "yes" removes it 600 ms later). */
export function animate(id: string, action: string, height: number, spacing: number, kill: string): void {
  try {
    const call = ++calls;
    latest.set(id, call);
    const later = (ms: number, step: (node: HTMLElement) => void) =>
      setTimeout(() => {
        if (latest.get(id) !== call) return;
        const node = document.getElementById(id);
        if (node) step(node);
      }, ms);

    const node = document.getElementById(id);
    if (action === "open") {
      if (node) node.style.display = "block";
      later(200, (n) => {
        n.style.visibility = "visible";
        n.style.opacity = "0.9";
        n.style.height = `${height}px`;
        n.style.padding = `${spacing}px`;
      });
      return;
    }
    if (node) {
      node.style.visibility = "hidden";
      node.style.opacity = "0";
      node.style.height = "0px";
      node.style.padding = "0px";
    }
    later(500, (n) => {
      n.style.display = "none";
    });
    if (kill === "yes") later(600, (n) => n.remove());
  } catch (error) {
    reportCaught("index2", "animate", error);
  }
}
