// The settings block of the Legal screen: the folders that receive a ringtone copy, the maximum
// number of concurrent sounds, the store link and the way to the language screen. The Legal
// screen's build leaves it out in this configuration; the handlers act whenever they are invoked.

import { platform } from "../platform/index.ts";
import { byId, el, onTap } from "./dom.ts";
import { reportCaught } from "./errors.ts";
import { shell } from "./globals.ts";
import { jumpClick } from "./nav.ts";
import { tapped } from "./tap.ts";

const SOURCE = "help";

/** The store's link to the app's details page. */
export const STORE_LINK = "market://details?id=com.chimewell";

const MAX_PROMPT = "Max number of concurrent sounds";
const MAX_DEFAULT = 20;
const MAX_HIGHEST = 100;
const MAX_LOWEST = 1;

type ToggleSetting = "addRing" | "addAlert" | "addNote";

/** A yes/no value element: "YES" in green or "NO" in red; its class is the state its handler reads back. */
function yesNoValue(id: string, setting: ToggleSetting): HTMLElement {
  const on = shell[setting] === "yes";
  return el("span", { id, className: on ? "yesHlp" : "noHlp", text: on ? "YES" : "NO" });
}

/** Flips one yes/no row: the value element first, then the setting. */
function toggle(valueId: string, setting: ToggleSetting): void {
  const node = byId(valueId);
  if (!node) return;
  if (node.classList.contains("noHlp")) {
    node.textContent = "YES";
    node.className = "yesHlp";
    shell[setting] = "yes";
  } else {
    node.textContent = "NO";
    node.className = "noHlp";
    shell[setting] = "no";
  }
}

export function addRingHlp(event?: Event): void {
  tapped(SOURCE, "addRingHlp", event, () => toggle("ringHlp", "addRing"));
}

export function addAlertHlp(event?: Event): void {
  tapped(SOURCE, "addAlertHlp", event, () => toggle("alertHlp", "addAlert"));
}

export function addNoteHlp(event?: Event): void {
  tapped(SOURCE, "addNoteHlp", event, () => toggle("noteHlp", "addNote"));
}

/**
 * The value an answer to the maximum prompt gives: the answer without its first character that is
 * not a digit, clamped to 1-100 (then a number), or the text itself; null when it reads as no number.
 */
export function maxAnswer(answer: string): string | number | null {
  const kept = answer.replace(/[^0-9]/, "");
  const value = Number(kept);
  if (Number.isNaN(value)) return null;
  if (value > MAX_HIGHEST) return MAX_HIGHEST;
  if (value < MAX_LOWEST) return MAX_LOWEST;
  return kept;
}

/** Asks for the maximum number of concurrent sounds; Cancel sets the default. */
export function maxHlp(event?: Event): void {
  tapped(SOURCE, "maxHlp", event, () => {
    platform().dialogs.prompt(
      MAX_PROMPT,
      (result) => {
        try {
          const value = result.buttonIndex === 1 ? maxAnswer(String(result.input1 ?? "")) : MAX_DEFAULT;
          if (value === null) return;
          const node = byId("maxHlp");
          if (!node) return;
          node.textContent = String(value);
          shell.maxSounds = value;
        } catch (error) {
          reportCaught(SOURCE, "maxHlp", error);
        }
      },
      "Settings",
      ["Okay", "Cancel"],
      String(shell.maxSounds),
    );
  });
}

/** Opens the app's page in the store app. */
export function rateHlp(event?: Event): void {
  tapped(SOURCE, "rateHlp", event, () => platform().openExternal(STORE_LINK));
}

/** A row of the block: its pieces on one line, separated by blanks. */
function row(id: string, className: string, ...pieces: (string | Node)[]): HTMLElement {
  const node = el("div", { id, className });
  pieces.forEach((piece, i) => {
    if (i > 0) node.appendChild(document.createTextNode(" "));
    node.appendChild(typeof piece === "string" ? document.createTextNode(piece) : piece);
  });
  return node;
}

/** Builds the settings block and appends it to the Legal screen's holder, after its "Menu" button. */
export function addSettingsHlp(): HTMLElement | null {
  try {
    const holder = byId("helpRegen");
    if (!holder) return null;
    byId("settingsHlp")?.remove();
    const block = el("div", { id: "settingsHlp", className: "settingHlp" });

    block.appendChild(
      el("div", { id: "SettingsTitleTRANS" }, el("span", { id: "help2TRANS", text: "Settings" })),
    );

    const lang = row("helpLang", "regBtnHlp", el("span", { id: "help3TRANS", text: "Language Reset" }));
    onTap(lang, (event) => jumpClick(lang, "lang", "help", 0, event));
    block.appendChild(lang);

    block.appendChild(
      row("addLang", "btnHeadHlp", el("span", { id: "help4TRANS", text: "Ringtone Add Options" })),
    );

    const rows: [string, string, HTMLElement, string, (event: Event) => void][] = [
      ["helpRing", "btnMidHlp", yesNoValue("ringHlp", "addRing"), "<] Add to Ringtones", addRingHlp],
      ["helpAlert", "btnMidHlp", yesNoValue("alertHlp", "addAlert"), "<] Add to Alerts", addAlertHlp],
      ["helpNote", "btnBottomHlp", yesNoValue("noteHlp", "addNote"), "<] Add to Notifications", addNoteHlp],
      [
        "helpMax",
        "regBtnHlp",
        el("span", { id: "maxHlp", className: "yesHlp", text: String(shell.maxSounds) }),
        "<] Max Concurrent Sounds",
        maxHlp,
      ],
    ];
    for (const [id, className, value, label, handler] of rows) {
      const node = row(id, className, "[>", value, label);
      onTap(node, handler);
      block.appendChild(node);
    }

    const rate = row("helpRate", "regBtnHlp", "*", el("span", { id: "help99TRANS", text: "Rate App" }), "*");
    onTap(rate, rateHlp);
    block.appendChild(rate);

    holder.appendChild(block);
    return block;
  } catch (error) {
    reportCaught(SOURCE, "addSettingsHlp", error);
    return null;
  }
}
