import { platform } from "../platform/index.ts";
import { byId, cancel, emptyById, hideOverlay, showOverlay } from "./dom.ts";
import { reportCaught } from "./errors.ts";
import { registerFocusKeeper, screenShown } from "./focus.ts";
import { getValRcd } from "./getValRcd.ts";
import { shell } from "./globals.ts";
import { saveAfterStep } from "./saveSoon.ts";
import { PAGED_SCREENS, SCREEN_HOLDERS, SCREEN_IDS, screenEntry } from "./screens.ts";
import { startupSteps } from "./startupSteps.ts";
import { storageWriteAnswered, withStorageWrite } from "./storageWrite.ts";
import { registerKeyTaps, tapped, unmoved } from "./tap.ts";

const HISTORY_MAX = 10;
const SWITCH_DELAY_MS = 10;
const PAGE_AHEAD_PX = 4200;
const PAGE_STEP = 50;

/**
 * Wraps a tap handler in the tap guard: it acts only when the touch did not move, then leaves
 * globalMoving "false" and cancels the event so that one tap acts once and a scroll never.
 */
export function guardTap(action: (event: Event) => void): (event: Event) => void {
  return (event: Event) => {
    try {
      if (shell.globalMoving === "false") action(event);
    } finally {
      shell.globalMoving = "false";
      cancel(event);
    }
  };
}

/** The tap handler of every navigation control. */
export function jumpClick(_other: unknown, to: string, from: string, flag: unknown, event?: Event): void {
  tapped("index2", "jumpClick", event, () => {
    withStorageWrite(
      () => {
        if (shell.globalWritePerm !== "yes") {
          shell.globalWritePerm = "yes";
          startupSteps.createBaseDirs(1);
        }
        jump(to, from, flag);
      },
      () => undefined,
    ).catch((error: unknown) => reportCaught("index2", "jumpClick", error));
  });
}

/** Switches from one screen to another with a build flag, recording the history. */
export function jump(to: string, from: string, flag: unknown): void {
  unmoved("index2", "jump", () => {
    const entry = `${to}||${from}||${String(flag)}`;
    if (Array.isArray(shell.globeLast)) {
      shell.globeLast.unshift(entry);
      if (shell.globeLast.length > HISTORY_MAX) shell.globeLast.length = HISTORY_MAX;
    }
    showOverlay();
    setTimeout(() => jumping(to, from, flag), SWITCH_DELAY_MS);
  });
}

/** Counts the switches, so that a build waiting for the permission knows whether its switch is still the last. */
let switches = 0;

/**
 * The switch proper: one screen shows, the one left is emptied, the target is built 10 ms later.
 * A list screen is built only with the storage-write permission: while a check of it has not
 * answered yet, the build waits for the answer; without the permission the main menu shows instead.
 */
export function jumping(to: string, from: string, flag: unknown): void {
  try {
    const switchNo = ++switches;
    // A rebuild of the same screen (a sort, a folder arrow) gives the focus back to the control
    // that had it; any other switch gives it to the new screen's title.
    const keptId =
      to === from && document.activeElement instanceof HTMLElement ? document.activeElement.id : "";
    for (const id of SCREEN_IDS) {
      const block = byId(id);
      if (block && id !== to) block.style.display = "none";
    }
    const target = byId(to);
    if (target) target.style.display = "block";

    if (from in SCREEN_HOLDERS) {
      for (const holder of SCREEN_HOLDERS[from as keyof typeof SCREEN_HOLDERS]) emptyById(holder);
      screenEntry(from)?.paging?.reset();
    }

    if (to === "index") {
      shell.globeMatrixLink = "no";
      const log = shell.globeErrorLog;
      if (shell.globalDebug === "yes" && log !== "" && log !== "null") platform().dialogs.plainAlert(log);
    }

    const entry = screenEntry(to);
    // The permission is read now, at the switch: a change in the 10 ms before the build does not
    // count. Only an answer under way now is waited for.
    const permitted = shell.globalWritePerm === "yes";
    const answered = entry?.gated && !permitted ? storageWriteAnswered() : null;
    const build = (held: boolean) => {
      try {
        if (!entry) hideOverlay();
        else if (!entry.gated || held) entry.build(flag);
        else {
          jumping("index", to, 0);
          return;
        }
        // The focus moves once the new rows are drawn, in a step of its own.
        setTimeout(() => {
          if (switchNo === switches) screenShown(to, keptId);
        }, 0);
      } catch (error) {
        hideOverlay();
        reportCaught("index2", `jumping ${to} ${from} ${String(flag)}`, error);
      }
      // A build can be an action's last step (a board made or linked): it is saved at once.
      saveAfterStep();
    };
    setTimeout(() => {
      if (!answered) {
        build(permitted);
        return;
      }
      void answered.then(() => {
        if (switchNo === switches) build(shell.globalWritePerm === "yes");
      });
    }, SWITCH_DELAY_MS);
    window.scrollTo(0, 0);
  } catch (error) {
    reportCaught("index2", `jumping ${to} ${from} ${String(flag)}`, error);
  }
}

/** Back: to the screen of the second newest history entry, from that of the newest. */
export function goBack(_other?: unknown, event?: Event): void {
  try {
    const history = shell.globeLast;
    if (Array.isArray(history) && history.length > 1) {
      const [prevTo, , prevFlag] = String(history[1]).split("||");
      const [lastTo] = String(history[0]).split("||");
      jump(prevTo ?? "index", lastTo ?? "index", prevFlag ?? 0);
    }
  } catch (error) {
    reportCaught("index2", "goBack", error);
  }
  cancel(event);
}

/** The page's scroll handler: pages the list screen that shows when the bottom is near. */
export function scrollPaging(): void {
  try {
    const nearEnd = window.innerHeight + window.scrollY >= document.body.scrollHeight - PAGE_AHEAD_PX;
    for (const id of PAGED_SCREENS) {
      if (getValRcd(id, "display") === "none") continue;
      const paging = screenEntry(id)?.paging;
      if (!paging) continue;
      const list = paging.list();
      if (nearEnd && list && list.length > 0 && paging.position() < list.length) paging.redraw(PAGE_STEP);
    }
  } catch (error) {
    reportCaught("index2", "scrollPaging", error);
  }
}

/** Page-level listeners of the tap guard, the keyboard's taps, the long-press block and the scroll paging. */
export function registerPageHandlers(): void {
  registerKeyTaps();
  registerFocusKeeper();
  document.addEventListener("touchmove", () => {
    shell.globalMoving = "true";
  });
  for (const type of ["touchend", "touchleave", "touchcancel", "mouseup"]) {
    document.addEventListener(type, () => {
      shell.globalMoving = "false";
    });
  }
  document.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    event.stopPropagation();
  });
  window.addEventListener("scroll", scrollPaging);
}
