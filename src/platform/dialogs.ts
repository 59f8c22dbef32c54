// The dialog queue both implementations share: dialogs are shown one at a time, in the order
// they were asked for; pressing a button closes the front one and hands its answer back.
import type { DialogButtonResult, Dialogs } from "./types.ts";

export type DialogKind = "alert" | "confirm" | "prompt";

/** The platform's own title and button of a plain alert, and the default button sets. */
export const PLAIN_ALERT_TITLE = "Alert";
export const PLAIN_ALERT_BUTTON = "OK";
/** Shown while another tab runs the app; its button takes the app over here. */
export const OPEN_ELSEWHERE =
  "Chimewell is open in another tab. Close it there to go on here, or use it here.";
export const OPEN_ELSEWHERE_BUTTON = "Use here";
export const OPEN_ELSEWHERE_ID = "chimewell-open-elsewhere";
/** Told when another tab took the app over: this one keeps nothing more. */
export const TAKEN_ELSEWHERE =
  "Chimewell is now used in another tab. What you change here is not kept: close this tab.";

const DEFAULT_CONFIRM_LABELS = ["OK", "Cancel"];

export interface OpenDialog {
  readonly kind: DialogKind;
  readonly message: string;
  readonly title: string;
  readonly buttonLabels: readonly string[];
  /** The preset text of a prompt; "" for the others. */
  readonly defaultText: string;
}

interface Queued extends OpenDialog {
  answer(result: DialogButtonResult): void;
}

export interface DialogQueue {
  readonly dialogs: Dialogs;
  /** Every dialog waiting, the shown one first. */
  open(): OpenDialog[];
  /**
   * Answers the shown dialog: 1-based button number (0 dismisses), and the text of a prompt
   * (default: its preset). Returns false when no dialog is open.
   */
  press(buttonIndex: number, text?: string): boolean;
  /** Called whenever the front dialog changes (the page redraws it). */
  onChange(listener: () => void): void;
}

export function createDialogQueue(): DialogQueue {
  const queue: Queued[] = [];
  const listeners: (() => void)[] = [];
  const changed = () => {
    for (const listener of listeners) listener();
  };
  const push = (dialog: Queued) => {
    queue.push(dialog);
    if (queue.length === 1) changed();
  };
  const labels = (given: readonly string[] | undefined, fallback: readonly string[]) => {
    const list = Array.isArray(given) ? given.map(String) : [];
    return list.length ? list : [...fallback];
  };

  const dialogs: Dialogs = {
    plainAlert(message, onDone) {
      push({
        kind: "alert",
        message: String(message),
        title: PLAIN_ALERT_TITLE,
        buttonLabels: [PLAIN_ALERT_BUTTON],
        defaultText: "",
        answer: () => onDone?.(),
      });
    },
    alert(message, onDone, title, buttonLabel) {
      push({
        kind: "alert",
        message: String(message),
        title: title ?? PLAIN_ALERT_TITLE,
        buttonLabels: [buttonLabel ?? PLAIN_ALERT_BUTTON],
        defaultText: "",
        answer: () => onDone?.(),
      });
    },
    confirm(message, onDone, title, buttonLabels) {
      push({
        kind: "confirm",
        message: String(message),
        title: title ?? "Confirm",
        buttonLabels: labels(buttonLabels, DEFAULT_CONFIRM_LABELS),
        defaultText: "",
        answer: (result) => onDone?.(result.buttonIndex),
      });
    },
    prompt(message, onDone, title, buttonLabels, defaultText) {
      push({
        kind: "prompt",
        message: String(message),
        title: title ?? "Prompt",
        buttonLabels: labels(buttonLabels, DEFAULT_CONFIRM_LABELS),
        defaultText: defaultText == null ? "" : String(defaultText),
        answer: (result) => onDone?.(result),
      });
    },
  };

  return {
    dialogs,
    open: () =>
      queue.map(({ kind, message, title, buttonLabels, defaultText }) => ({
        kind,
        message,
        title,
        buttonLabels,
        defaultText,
      })),
    press(buttonIndex, text) {
      const front = queue.shift();
      if (!front) return false;
      changed();
      front.answer({ buttonIndex, input1: front.kind === "prompt" ? (text ?? front.defaultText) : "" });
      return true;
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
