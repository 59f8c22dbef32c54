// The language screen: ten language buttons; a choice is stored and the main menu shown again.
// No label of the app changes with the choice.

import { byId, el, hideOverlay, onTap, showOverlay } from "./dom.ts";
import { reportCaught } from "./errors.ts";
import { shell } from "./globals.ts";
import { jump } from "./nav.ts";
import { registerScreen } from "./screens.ts";

const SOURCE = "lang";

/** The languages, by number. */
export const LANGUAGES: readonly string[] = [
  "English",
  "French",
  "Spanish",
  "German",
  "Russian",
  "lang1",
  "lang2",
  "lang3",
  "lang4",
  "lang5",
];

/** Builds the language screen, lighting the stored choice. */
export function buildListLang(): void {
  try {
    const screen = byId("lang");
    if (screen) screen.style.display = "inline";
    const holder = byId("holderLang");
    holder?.replaceChildren();
    LANGUAGES.forEach((label, number) => {
      const button = el("div", { id: `div${number}`, className: "bigBtnLang", text: label });
      onTap(button, (event) => setLangClick(number, event));
      if (String(shell.globeLang) === String(number)) {
        button.style.background = "deepskyblue";
        button.style.borderColor = "royalblue";
      }
      holder?.appendChild(button);
    });
    hideOverlay();
    window.scrollTo(0, 0);
    shell.globalMoving = "false";
  } catch (error) {
    reportCaught(SOURCE, "buildListLang", error);
  }
}

/** The tap on a language button: a tap that ends a scroll does nothing. */
export function setLangClick(number: number, event?: Event): void {
  try {
    if (shell.globalMoving === "false") setLang(number);
  } catch (error) {
    reportCaught(SOURCE, "setLangClick", error);
  }
  shell.globalMoving = "false";
  if (event?.cancelable) event.preventDefault();
}

/** Stores the language and returns to the main menu. */
export function setLang(number: number): void {
  try {
    shell.globeLang = number;
    showOverlay();
    const screen = byId("lang");
    if (screen) screen.style.display = "none";
    jump("index", "lang", 0);
  } catch (error) {
    reportCaught(SOURCE, "setLang", error);
  }
}

registerScreen("lang", { build: buildListLang, gated: false });
