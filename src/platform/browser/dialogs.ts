// In-page dialogs: a layer above everything that takes every tap while a dialog is open and
// shows one centred card at a time. All texts go in through textContent.
import type { DialogQueue } from "../dialogs.ts";

export const DIALOG_LAYER_ID = "chimewell-dialog";

/** Numbers the ids of the dialogs' titles and messages. */
let parts = 0;

function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** What Tab reaches inside a dialog: its field and its buttons. */
function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>("button, input")].filter((node) => !node.hidden);
}

/** Tab and Shift+Tab go round the dialog's own field and buttons, never to the page behind it. */
function trapTab(layer: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = focusables(layer);
  event.preventDefault();
  if (stops.length === 0) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (event.shiftKey ? stops.length - 1 : 0) : at + (event.shiftKey ? -1 : 1);
  stops[(next + stops.length) % stops.length]?.focus({ preventScroll: true });
}

/**
 * A full-screen layer with a card; used by the dialogs and by the permission prompt. A question
 * (role "alertdialog") or a notice (role "dialog"), named by its title, keeps the keyboard inside.
 */
export function buildLayer(
  id: string,
  role: "dialog" | "alertdialog" = "alertdialog",
): { layer: HTMLDivElement; card: HTMLDivElement } {
  const layer = styled("div", {
    position: "fixed",
    inset: "0",
    zIndex: "2147483647",
    background: "rgba(0, 0, 0, 0.45)",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: "24px",
    boxSizing: "border-box",
    touchAction: "none",
  });
  layer.id = id;
  layer.setAttribute("role", role);
  layer.setAttribute("aria-modal", "true");
  layer.addEventListener("keydown", (event) => trapTab(layer, event));
  // A press beside the buttons leaves the focus where it is, inside the dialog.
  layer.addEventListener("mousedown", (event) => {
    if (!(event.target instanceof Element && event.target.closest("button, input"))) event.preventDefault();
  });
  // Taps on the layer belong to the dialog alone, never to the page below.
  for (const type of [
    "mousedown",
    "mouseup",
    "touchstart",
    "touchmove",
    "touchend",
    "click",
    "contextmenu",
  ]) {
    layer.addEventListener(type, (event) => event.stopPropagation());
  }
  const card = styled("div", {
    width: "100%",
    maxWidth: "320px",
    background: "#fff",
    color: "#1b1b1b",
    borderRadius: "14px",
    boxShadow: "0 10px 30px rgba(0, 0, 0, 0.35)",
    padding: "20px 20px 12px",
    fontFamily: "system-ui, -apple-system, Roboto, Arial, sans-serif",
    fontSize: "16px",
    lineHeight: "1.4",
  });
  layer.appendChild(card);
  return { layer, card };
}

/** The dialog's title, which names the dialog (its message describes it). */
export function addTitle(card: HTMLElement, title: string): void {
  if (!title) return;
  const node = styled("div", { fontWeight: "600", fontSize: "18px", marginBottom: "8px" }, title);
  node.className = "chimewell-dialog-title";
  node.id = `chimewell-dialog-title-${++parts}`;
  card.parentElement?.setAttribute("aria-labelledby", node.id);
  card.appendChild(node);
}

export function addMessage(card: HTMLElement, message: string): HTMLElement {
  const node = styled(
    "div",
    { whiteSpace: "pre-wrap", overflowWrap: "anywhere", marginBottom: "12px" },
    message,
  );
  node.className = "chimewell-dialog-message";
  node.id = `chimewell-dialog-message-${++parts}`;
  const layer = card.parentElement;
  if (layer) {
    layer.setAttribute("aria-describedby", node.id);
    // A dialog without a title is named by its message.
    if (!layer.hasAttribute("aria-labelledby")) layer.setAttribute("aria-labelledby", node.id);
  }
  card.appendChild(node);
  return node;
}

export function addButtons(
  card: HTMLElement,
  labels: readonly string[],
  onPress: (index: number) => void,
): void {
  const row = styled("div", { display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: "4px" });
  labels.forEach((label, i) => {
    const button = styled(
      "button",
      {
        background: "none",
        border: "none",
        color: "#1a5fb4",
        fontSize: "15px",
        fontWeight: "600",
        textTransform: "uppercase",
        padding: "10px 12px",
        minHeight: "44px",
        cursor: "pointer",
      },
      label,
    );
    button.type = "button";
    button.dataset.button = String(i + 1);
    button.addEventListener("click", () => onPress(i + 1));
    row.appendChild(button);
  });
  card.appendChild(row);
}

/** Draws the front dialog of the queue whenever it changes. */
export function mountDialogs(queue: DialogQueue): void {
  let shown: HTMLDivElement | null = null;
  // The element that had the keyboard focus before the first dialog; it gets it back after the last.
  let focusedBefore: HTMLElement | null = null;
  const draw = () => {
    // The answer shows its focus border when the dialog follows a key press (or a dialog that
    // showed one), not when it follows a tap.
    const keyboard = document.activeElement?.matches(":focus-visible") === true;
    shown?.remove();
    shown = null;
    const front = queue.open()[0];
    if (!front || !document.body) {
      if (focusedBefore?.isConnected) focusedBefore.focus({ preventScroll: true });
      focusedBefore = null;
      return;
    }
    if (
      !focusedBefore &&
      document.activeElement instanceof HTMLElement &&
      document.activeElement !== document.body
    ) {
      focusedBefore = document.activeElement;
    }
    // A question asks (confirm, prompt); an alert tells.
    const { layer, card } = buildLayer(DIALOG_LAYER_ID, front.kind === "alert" ? "dialog" : "alertdialog");
    layer.dataset.kind = front.kind;
    addTitle(card, front.title);
    addMessage(card, front.message);
    let input: HTMLInputElement | null = null;
    if (front.kind === "prompt") {
      input = styled("input", {
        width: "100%",
        boxSizing: "border-box",
        fontSize: "16px",
        padding: "8px",
        marginBottom: "12px",
        border: "1px solid #999",
        borderRadius: "6px",
      });
      input.type = "text";
      input.value = front.defaultText;
      card.appendChild(input);
    }
    addButtons(card, front.buttonLabels, (index) => queue.press(index, input?.value));
    document.body.appendChild(layer);
    shown = layer;
    // A question's first answer in focus is its last button, the one that changes nothing (No,
    // Cancel): one Enter never deletes or sends. A prompt's field comes first.
    const buttons = layer.querySelectorAll("button");
    const first = input ?? (front.kind === "confirm" ? buttons[buttons.length - 1] : buttons[0]);
    first?.focus({ preventScroll: true, focusVisible: keyboard } as FocusOptions);
  };
  queue.onChange(() => {
    if (document.body) draw();
    else document.addEventListener("DOMContentLoaded", draw, { once: true });
  });
}
