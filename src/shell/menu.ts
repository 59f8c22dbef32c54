/*
 * Draws the main menu and the Legal screen and registers both with the screen registry when the
 * module is loaded. Each build empties its holder, creates the buttons again, binds their taps to
 * jumpClick and then takes the loading overlay away. The main menu's buttons come from a table
 * that gives the target screen and the flag sent along with the jump.
 */
import { byId, el, hideOverlay, onTap } from "./dom.ts";
import { reportCaught } from "./errors.ts";
import { shell } from "./globals.ts";
import { jumpClick } from "./nav.ts";
import { registerScreen } from "./screens.ts";

interface MenuButton {
  id: string;
  labels: [spanId: string, text: string][];
  to: string;
  /**
   * A function rather than a value, because the table is made once at import while the sort
   * choices in the shell can change later.
   */
  flag: () => unknown;
}

const MENU_BUTTONS: readonly MenuButton[] = [
  {
    id: "indexOnline",
    labels: [
      ["help2TRANS", "Sound"],
      ["help3TRANS", "Library"],
    ],
    to: "lib",
    flag: () => shell.globeLibSort,
  },
  {
    id: "indexDownloaded",
    labels: [
      ["help4TRANS", "Downloaded"],
      ["help5TRANS", "Sounds"],
    ],
    to: "down",
    flag: () => shell.globeDownSort,
  },
  {
    id: "indexSoundboards",
    labels: [["index1TRANS", "Soundboards"]],
    to: "sb",
    flag: () => shell.globeSbSort,
  },
  { id: "indexHelp", labels: [["help8TRANS", "Legal"]], to: "help", flag: () => 0 },
];

/** Shows the main menu. */
export function loadIndex(): void {
  try {
    const index = byId("index");
    if (index) index.style.display = "block";
    // indexEvents catches its own failures, so an error while drawing the buttons still lets the
    // overlay be hidden below.
    indexEvents();
    hideOverlay();
    window.scrollTo(0, 0);
    shell.globalMoving = "false";
  } catch (error) {
    reportCaught("index2", "loadIndex", error);
  }
}

/** Builds and binds the four menu buttons, taking each sort choice as it stands now. */
export function indexEvents(): void {
  try {
    const holder = byId("indexRegen");
    if (!holder) return;
    // The menu is built again at each visit; without this the buttons and their ids would pile up.
    holder.replaceChildren();
    for (const button of MENU_BUTTONS) {
      const node = el("div", { id: button.id, className: "bigBtn" });
      for (const [spanId, text] of button.labels) node.appendChild(el("span", { id: spanId, text }));
      // Read once per build and kept by the tap handler. With globeLibSort at "votes", the "lib"
      // button calls jumpClick with "lib", "index" and "votes"; a later change of the sort reaches
      // it at the next build.
      const flag = button.flag();
      onTap(node, (event) => jumpClick(node, button.to, "index", flag, event));
      holder.appendChild(node);
    }
  } catch (error) {
    reportCaught("index2", "indexEvents", error);
  }
}

/** Builds the Legal screen. */
export function buildHelp(): void {
  try {
    // Any value other than "yes" or "no", such as an empty text, falls back to "yes".
    for (const key of ["addRing", "addAlert", "addNote"] as const) {
      if (shell[key] !== "yes" && shell[key] !== "no") shell[key] = "yes";
    }
    addHelpBtns();
    hideOverlay();
  } catch (error) {
    reportCaught("index2", "buildHelp", error);
  }
}

/** Builds the Legal screen's "Menu" button (the settings block is not shown in this configuration). */
export function addHelpBtns(): void {
  try {
    const holder = byId("helpRegen");
    if (!holder) return;
    holder.replaceChildren();
    const menu = el(
      "div",
      { id: "helpMenu", className: "bigBtnHlp" },
      el("span", { id: "help1TRANS", text: "Menu" }),
    );
    onTap(menu, (event) => jumpClick(menu, "index", "help", 0, event));
    holder.appendChild(menu);
  } catch (error) {
    reportCaught("index2", "addHelpBtns", error);
  }
}

// Neither screen is gated, so both can be built without the write permission.
registerScreen("index", { build: loadIndex, gated: false });
registerScreen("help", { build: buildHelp, gated: false });
