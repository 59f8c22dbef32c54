import { el, onTap } from "./dom.ts";
import { TRANSmenu } from "./labels.ts";
import { jumpClick } from "./nav.ts";

/** A list screen's "Menu" button: its tap goes to the menu from that screen. */
export function menuButton(id: string, from: string): HTMLDivElement {
  const button = el("div", { id, className: "bigBtnRcd", text: TRANSmenu });
  onTap(button, (event) => jumpClick(button, "index", from, 0, event));
  return button;
}
