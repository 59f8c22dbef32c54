import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage } from "../../test/support/page.ts";
import { memoryPlatform } from "../platform/memory/test-setup.ts";

/**
 * The modules are imported after the reset so that nav, shell and screens share one new set of
 * state. menu.ts is loaded for its side effect: it registers "index" and "help", which the jumps
 * below need.
 */
async function load() {
  vi.resetModules();
  buildPage();
  const nav = await import("./nav.ts");
  const { shell } = await import("./globals.ts");
  const screens = await import("./screens.ts");
  await import("./menu.ts");
  return { ...nav, shell, ...screens };
}

/**
 * Lists the screens that are not hidden by their inline style. An id with no element would be
 * listed too, since undefined differs from "none".
 */
const shown = () =>
  ["index", "help", "lang", "lib", "libData", "down", "sb"].filter(
    (id) => document.getElementById(id)?.style.display !== "none",
  );
const overlay = () => document.getElementById("load")?.style.display;

/** A list screen of n rows drawn into holderLib. */
function listScreen(app: Awaited<ReturnType<typeof load>>, n: number) {
  const rows = Array.from({ length: n }, (_, i) => i);
  // Index of the next row to draw, shared by the build, redraw and the paging hooks; it must go
  // back to 0 whenever the holder is emptied.
  let pos = 0;
  const holder = () => document.getElementById("holderLib")!;
  const redraw = (count: number) => {
    let drawn = 0;
    while (pos < rows.length && drawn < count) {
      const row = document.createElement("div");
      row.className = "row";
      holder().appendChild(row);
      pos++;
      drawn++;
    }
    // The closing Menu button comes with the last row, and only for lists of more than 20 rows.
    // Requiring drawn > 0 keeps a further call at the end of the list from adding a second button.
    if (pos === rows.length && rows.length > 20 && drawn > 0) {
      const menu = document.createElement("div");
      menu.id = "btnBackDivLib";
      holder().appendChild(menu);
    }
  };
  app.registerScreen("lib", {
    gated: true,
    build: () => {
      holder().replaceChildren();
      pos = 0;
      // The first page is 150 rows at most; what remains is left to scrollPaging.
      redraw(150);
      document.getElementById("load")!.style.display = "none";
    },
    paging: { list: () => rows, position: () => pos, reset: () => (pos = 0), redraw },
  });
  return {
    rowCount: () => holder().querySelectorAll(".row").length,
    menus: () => holder().querySelectorAll("#btnBackDivLib").length,
  };
}

describe("navigation", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("records a history entry per jump, newest first, at most 10", async () => {
    const app = await load();
    // Eleven jumps with flags 0 to 10: the entry with flag 0 is the one pushed out, so the oldest
    // left has flag 1.
    for (let i = 0; i < 11; i++) app.jump("help", "index", i);
    expect(app.shell.globeLast).toHaveLength(10);
    expect(app.shell.globeLast[0]).toBe("help||index||10");
    expect(app.shell.globeLast[9]).toBe("help||index||1");
  });

  it("shows exactly one screen after a switch, also for a back with a restored history", async () => {
    const app = await load();
    // Two screens are made visible at once, and the history is set by hand as a restore would
    // leave it. Going back must hide both and show the target of the second entry, "help".
    document.getElementById("lib")!.style.display = "block";
    document.getElementById("index")!.style.display = "block";
    app.shell.globeLast = ["lib||index||az", "help||index||0"];
    app.goBack();
    vi.advanceTimersByTime(30);
    expect(shown()).toEqual(["help"]);
    expect(overlay()).toBe("none");
  });

  it("back alternates between the two newest screens", async () => {
    const app = await load();
    app.shell.globalWritePerm = "yes";
    listScreen(app, 3);
    app.jump("lib", "index", "az");
    app.jump("libData", "lib", "az-5");
    vi.advanceTimersByTime(30);
    app.goBack();
    vi.advanceTimersByTime(30);
    expect(shown()).toEqual(["lib"]);
    // Back takes the target and flag of the second entry, "lib" and "az", and records the move as
    // a new entry from "libData". That puts the "libData" entry second, so the next back returns
    // there with "az-5".
    expect(app.shell.globeLast[0]).toBe("lib||libData||az");
    app.goBack();
    vi.advanceTimersByTime(30);
    expect(shown()).toEqual(["libData"]);
    expect(app.shell.globeLast[0]).toBe("libData||lib||az-5");
  });

  it("a jump to index ends link mode", async () => {
    const app = await load();
    app.shell.globeMatrixLink = "yes";
    app.jump("index", "help", 0);
    vi.advanceTimersByTime(30);
    expect(app.shell.globeMatrixLink).toBe("no");
    expect(document.querySelectorAll("#indexRegen .bigBtn")).toHaveLength(4);
  });

  // The permission keeps its default of "no" here, and listScreen registers "lib" as gated.
  it("a list screen jumped to without the permission is not built: the main menu shows instead", async () => {
    const app = await load();
    const screen = listScreen(app, 5);
    app.jump("lib", "index", 0);
    vi.advanceTimersByTime(50);
    expect(shown()).toEqual(["index"]);
    expect(screen.rowCount()).toBe(0);
    expect(document.querySelectorAll("#indexRegen .bigBtn")).toHaveLength(4);
    expect(overlay()).toBe("none");
  });

  // The columns are the change, the permission at the jump, the permission just before the build,
  // and the rows expected. The value at the switch decides: "no" then "yes" draws 0 rows, "yes"
  // then "no" draws all 5.
  it.each([
    ["granted", "no", "yes", 0],
    ["lost", "yes", "no", 5],
  ])(
    "a permission %s between the switch and the build does not change whether the list screen is built",
    async (_change, atSwitch, atBuild, rows) => {
      const app = await load();
      const screen = listScreen(app, 5);
      app.shell.globalWritePerm = atSwitch as "yes" | "no";
      app.jump("lib", "index", 0);
      // Stops the clock between the two steps: the new screen already shows, but its rows are not
      // built yet.
      vi.advanceTimersByTime(10);
      expect(shown()).toEqual(["lib"]);
      app.shell.globalWritePerm = atBuild as "yes" | "no";
      vi.advanceTimersByTime(20);
      expect(screen.rowCount()).toBe(rows);
      expect(overlay()).toBe("none");
    },
  );

  it("a jump while a touch moves is dropped", async () => {
    const app = await load();
    app.shell.globalMoving = "true";
    app.jump("help", "index", 0);
    expect(app.shell.globeLast).toEqual([]);
    // The dropped jump also clears the guard, so the next one is not lost.
    expect(app.shell.globalMoving).toBe("false");
  });
});

describe("tap guard", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a touch that moved does not act; the next tap does; touchend plus mouseup acts once", async () => {
    const app = await load();
    app.registerPageHandlers();
    const button = document.createElement("div");
    document.body.appendChild(button);
    const action = vi.fn();
    const handler = app.guardTap(action);
    button.addEventListener("touchend", handler);
    button.addEventListener("mouseup", handler);

    // The page handlers must be registered for this move to set the guard; the touch-end after it
    // is then swallowed and resets it.
    document.dispatchEvent(new Event("touchmove", { bubbles: true }));
    button.dispatchEvent(new Event("touchend", { bubbles: true, cancelable: true }));
    expect(action).not.toHaveBeenCalled();

    // A browser emulates a mouse-up after a touch-end only when the touch-end was not cancelled.
    const touch = new Event("touchend", { bubbles: true, cancelable: true });
    button.dispatchEvent(touch);
    if (!touch.defaultPrevented)
      button.dispatchEvent(new Event("mouseup", { bubbles: true, cancelable: true }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(app.shell.globalMoving).toBe("false");
  });

  it("a navigation tap asks for the permission and jumps once it is granted", async () => {
    const app = await load();
    memoryPlatform().control.permissions.set("storageWrite", "prompt-grant");
    app.jumpClick(null, "help", "index", 0);
    // The asynchronous advance also lets promises settle, which the permission request needs
    // before the jump can start its timers.
    await vi.advanceTimersByTimeAsync(50);
    expect(app.shell.globalWritePerm).toBe("yes");
    expect(shown()).toEqual(["help"]);
  });

  it("a refused permission leaves the screen unchanged", async () => {
    const app = await load();
    memoryPlatform().control.permissions.set("storageWrite", "prompt-deny");
    app.jumpClick(null, "help", "index", 0);
    await vi.advanceTimersByTimeAsync(50);
    expect(app.shell.globeLast).toEqual([]);
    // None of the listed screens is visible on a newly built page, so an empty list means nothing
    // was switched.
    expect(shown()).toEqual([]);
  });
});

describe("paging", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The columns are the rows in the list, the rows after the build, the rows after scrolling and
  // the Menu buttons. With 151 rows the build draws 150 and scrolling adds the last one; 20 and 21
  // sit on either side of the Menu button's limit.
  it.each([
    [150, 150, 150, 1],
    [151, 150, 151, 1],
    [200, 150, 200, 1],
    [20, 20, 20, 0],
    [21, 21, 21, 1],
  ])(
    "a list of %i rows draws %i at build and %i after scrolling, with %i Menu button",
    async (n, first, all, menus) => {
      const app = await load();
      app.shell.globalWritePerm = "yes";
      const screen = listScreen(app, n);
      app.jump("lib", "index", 0);
      vi.advanceTimersByTime(30);
      expect(screen.rowCount()).toBe(first);
      // More calls than the longest list needs, so the surplus ones would reveal repeated rows or
      // a second Menu button.
      for (let i = 0; i < 5; i++) app.scrollPaging();
      expect(screen.rowCount()).toBe(all);
      expect(screen.menus()).toBe(menus);
    },
  );
});
