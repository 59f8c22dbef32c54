/*
 * Checks the list of the user's own boards on a built page: filtering names, drawing and paging
 * rows, creating, sorting and deleting. Each test fills the shared boards state, calls buildSb to
 * draw from it, then taps elements and compares the page with the state. The page and the state
 * are set up anew before each test, and sbMatrix.ts is imported just for what its loading sets up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, byId, control, rowIds, settle, shownScreen, tap } from "../../test/support/page.ts";
import { shell } from "../shell/globals.ts";
import { filterName } from "./nameFilter.ts";
import { buildSb, redrawSb } from "./sb.ts";
import "./sbMatrix.ts";
import { boards } from "./state.ts";
import { press, resetState } from "./testPage.ts";
import type { BoardEntry } from "./types.ts";

const board = (id: number | string, name: string, date: Date | string, cellCount = 12): BoardEntry => [
  id,
  name,
  date,
  "no",
  "no",
  cellCount,
];

const nameBox = () => byId("sbInputRcd") as HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  buildPage();
  resetState();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the name filter", () => {
  // Letters outside ASCII go, while any white space stays, wide blanks included. The emoji leaves
  // two blanks, the one before it and the one after it. Characters are removed first and the rest
  // is cut to 25.
  it.each([
    ["Café Noir!!", "Caf Noir"],
    ["a-b_c d\tE", "a-b_c d\tE"],
    ["no\u00A0break\u3000wide", "no\u00A0break\u3000wide"],
    ["emoji \u{1F600} gone", "emoji  gone"],
    ["<img src=x onerror=alert(1)>", "img srcx onerroralert1"],
    ["x".repeat(30), "x".repeat(25)],
    ["\u0661\u0662 arabic digits", " arabic digits"],
    ["", ""],
  ])("%j becomes %j", (input, output) => {
    expect(filterName(input)).toBe(output);
  });

  it("runs on the box as it is typed into, and the box takes at most 25 characters", () => {
    buildSb("new");
    const box = nameBox();
    expect(box.maxLength).toBe(25);
    box.value = "Grüße, Welt!";
    // Setting value from code fires no event, so the typing has to be announced by hand.
    box.dispatchEvent(new Event("input"));
    expect(box.value).toBe("Gre Welt");
  });

  it("a tap in the box filters it and is not cancelled, so the caret can be placed", () => {
    buildSb("new");
    const box = nameBox();
    box.value = "a!b";
    // The box's handlers do not go through tapped, which would skip the action, lower the guard
    // and cancel the event. Here the filter runs even while the guard is up, and the guard stays
    // as it was.
    shell.globalMoving = "true";
    const touch = new Event("touchend", { bubbles: true, cancelable: true });
    box.dispatchEvent(touch);
    expect(box.value).toBe("ab");
    expect(touch.defaultPrevented).toBe(false);
    expect(shell.globalMoving).toBe("true");
  });
});

describe("the list", () => {
  it("an empty list shows the notice and the default name mySoundBoard1", () => {
    buildSb("new");
    expect(rowIds("holderSb")).toEqual(["btnNoticeDivSb"]);
    // textContent puts nothing between the notice's two parts, hence the missing blank.
    expect(byId("btnNoticeDivSb").textContent).toBe("No SoundBoardsTry creating one");
    expect(nameBox().value).toBe("mySoundBoard1");
    expect(byId("load").style.display).toBe("none");
  });

  it("draws each board's name as text and its cell count; the default name counts the boards", () => {
    boards.sb = [
      board(1, "<b>bold</b>", new Date(1)),
      board(2, "two", new Date(2), 13),
      board(3, "x", new Date(3)),
    ];
    buildSb(0);
    // The number is the count of boards plus one: three boards give 4.
    expect(nameBox().value).toBe("mySoundBoard4");
    expect(byId("nameSb1").textContent).toBe("<b>bold</b>");
    expect(byId("nameSb1").children).toHaveLength(0);
    expect(byId("gridSb2").textContent).toBe("\u00A0 \u266B 13 \u00A0");
  });

  // The limit is exclusive: 20 boards get no bottom Menu, 21 do.
  it.each([
    [20, false],
    [21, true],
  ])("with %i boards has a bottom Menu: %s", (n, menu) => {
    boards.sb = Array.from({ length: n }, (_, i) => board(i + 1, `b${i}`, new Date(i)));
    buildSb(0);
    expect(rowIds("holderSb").at(-1) === "btnBackDivSb").toBe(menu);
  });

  it("draws 150 rows at the build and the rest when paged", () => {
    boards.sb = Array.from({ length: 200 }, (_, i) => board(i + 1, `b${i}`, new Date(i)));
    buildSb(0);
    expect(rowIds("holderSb")).toHaveLength(150);
    redrawSb(50);
    // 150 rows plus 50 more make 200, and the bottom Menu is the 201st. It was absent before
    // because it follows the last board's row.
    expect(rowIds("holderSb")).toHaveLength(201);
  });

  it("a row opens its board with the flag local- and its id", async () => {
    boards.sb = [board("77", "seven", new Date(1))];
    boards.sbLocalMatrix = [["77", [[0, "none", "none"]]]];
    buildSb(0);
    tap("nameSb77");
    await settle();
    expect(shownScreen()).toBe("matrixSb");
    expect(byId("matrixSbTitle").textContent).toBe("seven");
    expect(boards.globalSbMatrixID).toBe("77");
  });
});

describe("create", () => {
  // An empty name is accepted as it is; the default name does not replace it.
  it.each([
    ["my-board", "my-board"],
    ["", ""],
  ])("Create with %j makes a board of that name with twelve blank cells", async (typed, name) => {
    boards.sb = [board(1, "old", new Date(1))];
    buildSb("new");
    nameBox().value = typed;
    tap("sbCreate");
    await settle();

    expect(shownScreen()).toBe("matrixSb");
    expect(boards.sb).toHaveLength(2);
    const [id, stored, date, shared, downloaded, cellCount] = boards.sb[1]!;
    expect([stored, shared, downloaded, cellCount]).toEqual([name, "no", "no", 12]);
    expect(date).toBeInstanceOf(Date);
    expect(Number(id)).toBeGreaterThanOrEqual(1);
    expect(Number(id)).toBeLessThanOrEqual(99_999_999);
    // Found with strict equality, so the id must have the same type in both lists.
    const cells = boards.sbLocalMatrix.find((entry) => entry[0] === id)?.[1];
    expect(cells).toEqual(Array.from({ length: 12 }, (_, i) => [i, "none", "none"]));
    // The open board is the stored array itself, not a copy, so a change to its cells is a change
    // to the saved board.
    expect(boards.sbMatrix).toBe(cells);
    expect(byId("matrixSbTitle").textContent).toBe(name);
    expect(rowIds("holderSbMatrix")).toHaveLength(12);
    // The newest step comes first. Each entry joins the target screen, the screen left and the
    // build flag.
    expect(shell.globeLast).toEqual([`matrixSb||sb||local-${id}`, "sb||index||new"]);
  });

  it("a Create touch that ended a scroll makes no board", async () => {
    buildSb("new");
    shell.globalMoving = "true";
    tap("sbCreate");
    await settle();
    expect(boards.sb).toEqual([]);
    expect(shell.globeLast).toEqual([]);
  });
});

describe("sort", () => {
  // Dates are ISO texts here, the form they have after a restore. It is a function because sorting
  // works on the list in place, so each test needs its own.
  const restored = () => [
    board(1, "apple", "2025-01-01T10:00:00.000Z"),
    board(2, "Zed", "2025-03-01T10:00:00.000Z"),
    board(3, "apple", "2025-02-01T10:00:00.000Z"),
  ];

  // Capitals sort before small letters, so "Zed" leads, and the two "apple" boards keep their
  // order, 1 before 3. By date, March comes before February and January.
  it.each([
    ["azSb", "az", [2, 1, 3], "azSb"],
    ["newSb", "new", [2, 3, 1], "newSb"],
  ])("the %s tab keeps the choice and rebuilds the list in its order", async (tab, word, order, lit) => {
    boards.sb = restored();
    buildSb(0);
    nameBox().value = "typed";
    tap(tab);
    await settle();
    expect(shell.globeSbSort).toBe(word);
    expect(shell.globeLast[0]).toBe(`sb||sb||${word}`);
    expect(boards.sb.map((row) => row[0])).toEqual(order);
    expect(rowIds("holderSb")).toEqual(order.map((id) => `mpSb${id}`));
    expect(byId(lit).style.backgroundColor).toBe("lightgreen");
    // The rebuild makes the name box anew, so the typed text gives way to the default name.
    expect(nameBox().value).toBe("mySoundBoard4");
  });

  it("New puts a board made in this run before restored ones, also after an A-Z sort", () => {
    boards.sb = restored();
    buildSb("az");
    // This date is a Date object among ISO texts. Comparing the two forms directly gives NaN, so
    // the sort has to bring them to one form first.
    boards.sb.push(board(9, "aaa", new Date()));
    buildSb("new");
    expect(boards.sb[0]![0]).toBe(9);
  });
});

describe("delete", () => {
  beforeEach(() => {
    boards.sb = [board(1, "one", new Date(1)), board(2, "two", new Date(2))];
    boards.sbLocalMatrix = [
      [1, [[0, "a--1/x.mp3", 5]]],
      [2, [[0, "none", "none"]]],
    ];
    buildSb(0);
  });

  // Button 1 is Yes. Both No, which is 2, and a dismissal, which is 0, must leave the board and
  // its cells alone.
  it.each([
    [2, "No"],
    [0, "a dismissal"],
  ])("the confirm answered with button %i (%s) changes nothing", (button) => {
    tap("delSb1");
    const [dialog] = control().dialogs.open();
    expect([dialog?.message, dialog?.title]).toEqual(["Delete?", "Are you sure?"]);
    press(button);
    expect(boards.sb).toHaveLength(2);
    expect(boards.sbLocalMatrix).toHaveLength(2);
    // The delete button sits in a row that opens its board on a tap, so its own tap must not count
    // as one on the row.
    expect(shownScreen()).toBeUndefined();
  });

  it("Yes removes the board from both lists and folds its row away, without opening it", async () => {
    tap("delSb1");
    press(1);
    await settle(600);
    expect(boards.sb.map((row) => row[0])).toEqual([2]);
    expect(boards.sbLocalMatrix.map((entry) => entry[0])).toEqual([2]);
    // The row's element stays in the page and is only hidden, which is why its style can still be
    // read.
    expect(byId("mpSb1").style.visibility).toBe("hidden");
    expect(byId("mpSb1").style.display).toBe("none");
    expect(shownScreen()).toBeUndefined();
    // Both rows were drawn, so the position was 2. It drops with the shorter list; otherwise
    // paging would pass over a board not yet drawn.
    expect(boards.posSb).toBe(1);
  });

  it("deleting every board leaves the holder without the notice until the next build", async () => {
    for (const id of [1, 2]) {
      tap(`delSb${id}`);
      press(1);
    }
    await settle(600);
    expect(boards.sb).toEqual([]);
    // The notice comes from the build, not from the delete.
    expect(rowIds("holderSb")).not.toContain("btnNoticeDivSb");
    buildSb(0);
    expect(rowIds("holderSb")).toEqual(["btnNoticeDivSb"]);
  });
});
