// Every control of every screen for keyboard and screen-reader users: each element with a tap
// handler is reached by Tab, is a button with a name, and Enter or Space taps it through the
// tap guard; the board-name field has a name of its own and the page can be zoomed.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, byId, control, roots, settle, show } from "../../test/support/page.ts";
import "../downloads/down.ts";
import "../downloads/downData.ts";
import { findFolderRow, findSoundRow, libDirName } from "../library/catalogue.ts";
import { downloads } from "../library/downloaded/state.ts";
import "../library/lib.ts";
import "../library/libData.ts";
import { library } from "../library/state.ts";
import type { LibFolderRow, LibSoundRow } from "../library/types.ts";
import { encodeTone } from "../platform/encode.ts";
import "../recordings/librecord.ts";
import "../recordings/record.ts";
import { recordings } from "../recordings/state.ts";
import type { RecordingEntry, SharedRecordingEntry } from "../recordings/types.ts";
import "../soundboards/libSb.ts";
import "../soundboards/sb.ts";
import "../soundboards/sbMatrix.ts";
import { boards } from "../soundboards/state.ts";
import { resetState as resetBoards } from "../soundboards/testPage.ts";
import type { BoardCell, SharedBoardEntry } from "../soundboards/types.ts";
import { controlName } from "./dom.ts";
import { shell } from "./globals.ts";
import "./lang.ts";
import "./menu.ts";
import { screenEntry } from "./screens.ts";
import { addSettingsHlp } from "./settings.ts";
import { registerKeyTaps } from "./tap.ts";

// Catalogue folder 0 holds the sounds 337341 and 337342.
const FOLDER = 0;
const FIRST = 337341;
const SECOND = 337342;
const sound = (id: number) => findSoundRow(FOLDER, id) as LibSoundRow;
const dirName = () => libDirName(findFolderRow(FOLDER) as LibFolderRow);
const soundsUrl = (path: string) => `${roots().publicRoot}sb/sounds/${path}`;
/**
 * Copies taken while the module loads, before a test can mark a sound as downloaded or raise its
 * likes; beforeEach writes them back into the catalogue.
 */
const pristineSounds = [FIRST, SECOND].map((id) => [...sound(id)]);

// The elements that got a mouse-up or touch-end listener, recorded as the screens bind them.
const tapBound = new Set<EventTarget>();

/** The prototype that holds the page elements' addEventListener. */
function listenerOwner(): EventTarget {
  // Climbs the prototype chain from a div to the object that itself defines addEventListener.
  // Replacing the method there reaches the elements that inherit it, whichever prototype the test
  // environment keeps it on.
  let owner: object | null = document.createElement("div");
  while (owner && !Object.hasOwn(owner, "addEventListener")) owner = Object.getPrototypeOf(owner);
  if (!owner) throw new Error("no addEventListener");
  return owner as EventTarget;
}
const owner = listenerOwner();
/**
 * The real method, kept for the wrapper to call and for afterAll to put back.
 */
const addListener = owner.addEventListener;

beforeAll(() => {
  registerKeyTaps();
  // A plain function, since an arrow would lose the element that is being bound as this. The real
  // method still runs, so handlers work as usual. An element bound to both events, as onTap does,
  // stands once in the set.
  owner.addEventListener = function (this: EventTarget, ...args: Parameters<typeof addListener>) {
    if (args[0] === "mouseup" || args[0] === "touchend") tapBound.add(this);
    return addListener.apply(this, args);
  } as typeof addListener;
});

afterAll(() => {
  owner.addEventListener = addListener;
});

beforeEach(() => {
  // The clock is faked before the page is built, so timers started by the build can be moved by
  // the tests too.
  vi.useFakeTimers();
  buildPage();
  resetBoards();
  // Cleared after buildPage, so neither the previous test's elements nor those bound during the
  // page's own build count as controls of the screen under test.
  tapBound.clear();
  // Restores the rows in place: Object.assign on an array writes index by index, so whatever holds
  // a catalogue row sees the old values again. Element 0 of a row is the sound's id.
  for (const row of pristineSounds) Object.assign(sound(row[0] as number), row);
  library.libDataVars = {};
  recordings.recslib = [];
  shell.globeDeviceID = "device-1";
  for (const folder of ["Ringtones", "Notifications"])
    control().files.mkdirs(`${roots().phoneRoot}${folder}`);
  control().files.mkdirs(soundsUrl(""));
  shell.globeLibDataSort = "az";
  // The usual answer to a download: it arrives without being held. Tests that need a download
  // still under way register the same pattern again with hold.
  control().http.on(/down\.php\?/, { status: 200, body: encodeTone(3) });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Folder 0's first sound on the phone: its catalogue mark, its registry entry and its file. */
function firstDownloaded(): void {
  // Index 6 is the downloaded mark. It is set before the row is copied into downData below, so the
  // copy carries "yes" as well.
  sound(FIRST)[6] = "yes";
  control().files.put(soundsUrl(`${dirName()}/${sound(FIRST)[1]}`), encodeTone(3));
  const folder = findFolderRow(FOLDER) as LibFolderRow;
  downloads.down = [[folder[0], folder[1], folder[2], folder[3], folder[4], folder[5], 1]];
  // The folder id is text here, while the catalogue lookup takes the number. The row is spread
  // into a new array, so changing it leaves the catalogue's row alone.
  downloads.downData = [[String(FOLDER), [[...sound(FIRST)] as LibSoundRow]]];
}

const ownRecording = (): RecordingEntry => ["1", ".", "1_door.mp3", "no", "no", "2026-01-01"];
const sharedRecording = (id: string, downloaded: "yes" | "no"): SharedRecordingEntry => [
  id,
  `${id}_hello.mp3`,
  "alt",
  "no",
  "no",
  "3",
  "2026-01-01",
  downloaded,
];
const sharedBoard = (liked: string, dl: string): SharedBoardEntry => [
  "9",
  "Nine",
  "2026-01-01",
  "4",
  liked,
  dl,
  "2",
];
/**
 * Two tiles with sounds and one holding "none". After firstDownloaded the first tile's file is on
 * the phone and the second's is not, so one board shows tiles in different states.
 */
const cells = (): BoardCell[] => [
  [0, `${dirName()}/${sound(FIRST)[1]}`, FIRST],
  [1, `${dirName()}/${sound(SECOND)[1]}`, SECOND],
  [2, "none", "none"],
];

/** Builds a screen as the screen switch does: shows its block, then runs its build with the flag. */
async function build(id: string, flag: unknown): Promise<void> {
  show(id);
  // An id without a screen entry builds nothing and raises no error here, so a mistyped id shows
  // up in the later expectations.
  screenEntry(id)?.build(flag);
  await settle();
}

/** A tap on the element with that id (a touch-end), then the platform's answers. */
async function tapId(id: string): Promise<void> {
  // Sends the touch-end alone, because onTap binds the same handler to mouseup and a second event
  // could run it twice. It bubbles, so a handler on a surrounding tile, row or holder gets it, and
  // it is cancelable, so cancel can prevent its default.
  byId(id).dispatchEvent(new Event("touchend", { bubbles: true, cancelable: true }));
  await settle();
}

/** Each screen with its controls in every look they take: built, then tapped into playing. */
const SCREENS: readonly (readonly [name: string, show: () => Promise<void>])[] = [
  ["the menu", () => build("index", 0)],
  ["the language screen", () => build("lang", 0)],
  [
    "the Legal screen with its settings block",
    async () => {
      await build("help", 0);
      // Called after the build, so the settings block joins a screen that is already drawn.
      addSettingsHlp();
    },
  ],
  ["the Sound Library", () => build("lib", "votes")],
  [
    "a catalogue folder, one sound playing and one not downloaded",
    async () => {
      // Comes before the build, so the row is drawn with its play button and the tap below starts
      // a playback, not a download.
      firstDownloaded();
      await build("libData", `votes-${FOLDER}`);
      await tapId(`actionLibData${FIRST}`);
    },
  ],
  [
    "a catalogue folder, one sound downloading",
    async () => {
      // Holding the answer back keeps the row in its downloading look while the controls are
      // checked.
      control().http.on(/down\.php\?/, { status: 200, body: encodeTone(3), hold: true });
      await build("libData", `votes-${FOLDER}`);
      await tapId(`actionLibData${SECOND}`);
    },
  ],
  [
    "My Downloads",
    async () => {
      firstDownloaded();
      await build("down", "votes");
    },
  ],
  [
    "a downloaded folder, its sound playing",
    async () => {
      firstDownloaded();
      await build("downData", `votes-${FOLDER}`);
      await tapId(`actionDownData${FIRST}`);
    },
  ],
  [
    "a downloaded folder while a tile is linked",
    async () => {
      firstDownloaded();
      // Set before the build, which draws the cogs as links when it finds "yes"; the naming test
      // further down shows both looks.
      shell.globeMatrixLink = "yes";
      await build("downData", `votes-${FOLDER}`);
    },
  ],
  [
    "My SoundBoards",
    async () => {
      boards.sb = [[5, "Five", new Date(1), "no", "no", 3]];
      await build("sb", "new");
    },
  ],
  [
    "the shared boards",
    async () => {
      boards.sbLib = [sharedBoard("no", "yes")];
      await build("libSb", "votes");
    },
  ],
  [
    "an own board, a tile playing",
    async () => {
      firstDownloaded();
      boards.sb = [[5, "Five", new Date(1), "no", "no", 3]];
      // The number 5 has to agree in the board list, in the matrix and in the flag "local-5". Tile
      // 0 holds the first sound, whose file firstDownloaded put on the phone, so the tap can play
      // it.
      boards.sbLocalMatrix = [[5, cells()]];
      await build("matrixSb", "local-5");
      await tapId("mpMatrix0");
    },
  ],
  [
    "a shared board not downloaded",
    async () => {
      boards.sbLib = [sharedBoard("no", "no")];
      // The matrix is keyed by the number 9, while the shared board's own id is the text "9".
      boards.sbOnlineMatrix = [[9, cells()]];
      await build("matrixSb", "global-9");
    },
  ],
  [
    "a downloaded shared board",
    async () => {
      firstDownloaded();
      boards.sbLib = [sharedBoard("no", "yes")];
      boards.sbOnlineMatrix = [[9, cells()]];
      await build("matrixSb", "global-9");
    },
  ],
  [
    "My Recordings, one playing",
    async () => {
      recordings.recs = [ownRecording()];
      // The file name matches the third field of ownRecording, and the 1 in actionRcd1 is that
      // entry's id.
      control().files.put(soundsUrl("myRecordings/1_door.mp3"), encodeTone(3));
      await build("record", "new");
      await tapId("actionRcd1");
    },
  ],
  [
    "My Recordings while a tile is linked",
    async () => {
      shell.globeMatrixLink = "yes";
      recordings.recs = [ownRecording()];
      await build("record", "new");
    },
  ],
  [
    "the shared recordings, one playing and one not downloaded",
    async () => {
      const played = sharedRecording("7", "yes");
      recordings.recslib = [played, sharedRecording("8", "no")];
      // A copy, so the list of shared recordings and the list of downloaded ones don't share one
      // array.
      recordings.recslibDown = [[...played] as SharedRecordingEntry];
      control().files.put(soundsUrl(`dlRecordings/${played[1]}`), encodeTone(3));
      await build("librecord", "votes");
      await tapId("actionRcdLib7");
    },
  ],
];

/**
 * The controls on the page: every element with a tap handler of its own, and every element the
 * folder screen's row holder serves (the tappable ones); neither the page, nor a holder that only
 * passes taps on, nor a text field. A tap area (a tile, a board row) counts by its own control,
 * the element inside it that carries its role and name.
 */
function controls(): HTMLElement[] {
  // Starts from the tap class, which also finds copies of a template that have no listener of
  // their own because their holder serves them. The loop below adds elements that were bound
  // directly.
  const found = new Set<HTMLElement>(document.querySelectorAll<HTMLElement>(".tap"));
  for (const target of tapBound) {
    // A screen that redraws leaves its old elements in the set; those no longer in the document
    // are skipped.
    if (!(target instanceof HTMLElement) || !target.isConnected) continue;
    if (target === document.body || target.id.startsWith("holder") || target.matches("input")) continue;
    found.add(target);
  }
  // The selector looks at direct children alone, so a marked control deeper inside isn't taken for
  // the area's own. An element without such a child stands for itself.
  return [...found].map((node) => node.querySelector<HTMLElement>(":scope > [data-tap-own]") ?? node);
}

/** The name a screen reader gives a button: its label, else its text. */
const spokenName = (node: HTMLElement) => (node.getAttribute("aria-label") ?? node.textContent ?? "").trim();

describe("every control on every screen", () => {
  it.each(SCREENS)("%s: each control is reached by Tab, is a button and has a name", async (_name, draw) => {
    await draw();
    const found = controls();
    // Without this a screen that drew no controls would pass, as an empty list has no faults.
    expect(found.length).toBeGreaterThan(0);
    const faults = found
      .filter(
        (node) =>
          node.getAttribute("tabindex") !== "0" ||
          node.getAttribute("role") !== "button" ||
          spokenName(node) === "" ||
          // No control inside a control: a tile's or row's button stands beside its corners.
          node.querySelector('[role="button"]') !== null,
      )
      .map((node) => `${node.id || node.className}: ${node.outerHTML.slice(0, 120)}`);
    // Comparing descriptions with an empty list makes a failure print the faulty controls
    // together, by id or class and the start of their markup.
    expect(faults).toEqual([]);
  });

  it("the pictures are named by their meaning, and a row's action by its look of the moment", async () => {
    firstDownloaded();
    await build("libData", `votes-${FOLDER}`);
    // Reads the attribute afresh on each call, so the same helper serves before and after a change
    // of look.
    const name = (id: string) => byId(id).getAttribute("aria-label");
    const second = "40817263 Copper Bell";
    // A control without a text is named by meaning and subject with a space between, as in "Delete
    // 40817263 Copper Bell". The like shows its count, so its three parts are joined by commas.
    expect(
      ["del", "set", "stop", "pau", "action", "like"].map((part) => name(`${part}LibData${SECOND}`)),
    ).toEqual([
      `Delete ${second}`,
      `Ringtone ${second}`,
      `Stop ${second}`,
      `Pause ${second}`,
      `Download ${second}`,
      `Like, 0005 likes, ${second}`,
    ]);
    expect(name(`actionLibData${FIRST}`)).toBe("Play Sample Chime");
    // The names the folder's rows are drawn with are those their looks give them.
    for (const node of document.querySelectorAll(`#mpLibData${SECOND} [role="button"]`)) {
      // Computes the name again from the present classes and text, which would expose a row that
      // was filled in after its controls were named.
      expect(node.getAttribute("aria-label")).toBe(controlName(node));
    }
    control().http.on(/down\.php\?/, { status: 200, body: encodeTone(3), hold: true });
    // The held answer leaves the download unfinished, so the expected name takes the percentage
    // from the page instead of a fixed number.
    await tapId(`actionLibData${SECOND}`);
    // The name says the percentage it shows, and follows it.
    expect(name(`actionLibData${SECOND}`)).toBe(
      `Downloading, ${byId(`progLibData${SECOND}`).textContent}, ${second}`,
    );
    // Lets the waiting download finish; the action then changes from downloading to play, and its
    // name has to change with it.
    control().http.held()[0]?.release();
    await settle();
    expect(byId(`actionLibData${SECOND}`).classList.contains("playRcd")).toBe(true);
    expect(name(`actionLibData${SECOND}`)).toBe(`Play ${second}`);
    // A like that counts one more is named by its new count.
    await tapId(`likeLibData${SECOND}`);
    expect(name(`likeLibData${SECOND}`)).toBe(`Like, 0006 likes, ${second}`);
  });

  it("a downloaded folder's cog is named Ringtone, or Link while a tile is linked", async () => {
    firstDownloaded();
    await build("downData", `votes-${FOLDER}`);
    // The cog's own class has no spoken name and it shows no text, so the name comes from the
    // picture inside it. The second build draws the chain in place of the cog.
    expect(byId(`setDownData${FIRST}`).getAttribute("aria-label")).toBe("Ringtone Sample Chime");
    shell.globeMatrixLink = "yes";
    await build("downData", `votes-${FOLDER}`);
    expect(byId(`setDownData${FIRST}`).getAttribute("aria-label")).toBe("Link Sample Chime");
  });
});

const key = (target: Element, name: string, init: KeyboardEventInit = {}) => {
  // Bubbles, so a listener higher up can receive it. The init comes last, so a caller can add a
  // modifier such as ctrlKey, and the event is returned for its defaultPrevented to be read.
  const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};

describe("Enter and Space", () => {
  it.each(["Enter", " "])("%j on a folder's sort tab sorts the folder, as a tap does", async (name) => {
    await build("libData", `az-${FOLDER}`);
    expect(shell.globeLibDataSort).toBe("az");
    // dispatchEvent runs the listeners before it returns, so defaultPrevented can be read at once.
    // Preventing the default also keeps Space from scrolling the page.
    expect(key(byId("likedLibData"), name).defaultPrevented).toBe(true);
    await settle();
    expect(shell.globeLibDataSort).toBe("liked");
  });

  it.each(["Enter", " "])("%j on a row's action downloads its sound, then plays it", async (name) => {
    await build("libData", `votes-${FOLDER}`);
    // Looks the button up anew each time, so the test holds even if the row is redrawn between
    // steps.
    const action = () => byId(`actionLibData${FIRST}`);
    key(action(), name);
    // Checked without settling first: the downloading look has to appear while the key is being
    // handled, before an answer arrives.
    expect(action().classList.contains("downloadingRcdLib")).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(action().classList.contains("playRcd")).toBe(true);
    key(action(), name);
    await settle();
    expect(action().classList.contains("playRcdBlank")).toBe(true);
    // The playback's own stop, bound when it started, answers the key as well.
    key(byId(`stopLibData${FIRST}`), name);
    await settle();
    expect(action().classList.contains("playRcd")).toBe(true);
    expect(byId(`progLibData${FIRST}`).textContent).toBe("");
  });

  it("pass the tap guard: while a touch moves the key does nothing, and the guard is reset", async () => {
    await build("libData", `az-${FOLDER}`);
    // The guard's flag is the text "true" or "false", not a boolean.
    shell.globalMoving = "true";
    key(byId("likedLibData"), "Enter");
    await settle();
    expect(shell.globeLibDataSort).not.toBe("liked");
    // The swallowed key puts the flag back, so a following key or tap is not blocked by the same
    // movement.
    expect(shell.globalMoving).toBe("false");
  });

  it("leave other keys, keys with a modifier, and keys on a text field alone", async () => {
    await build("libData", `az-${FOLDER}`);
    for (const event of [
      key(byId("likedLibData"), "a"),
      key(byId("likedLibData"), "Enter", { ctrlKey: true }),
    ]) {
      // The default must stay in force, or typing and browser shortcuts with Ctrl would stop
      // working.
      expect(event.defaultPrevented).toBe(false);
    }
    // Gives a wrongly started sort time to finish, so that the next expectation would notice it.
    await settle();
    expect(shell.globeLibDataSort).not.toBe("liked");
    await build("sb", "new");
    // In the name field Space has to type a blank, so its default must not be prevented.
    expect(key(byId("sbInputRcd"), " ").defaultPrevented).toBe(false);
  });

  it("do not reach a control below an open dialog, as a tap cannot", async () => {
    await build("libData", `az-${FOLDER}`);
    // A bare layer with the dialog role and aria-modal is enough; no real dialog of the app is
    // opened.
    const layer = document.createElement("div");
    layer.setAttribute("role", "dialog");
    layer.setAttribute("aria-modal", "true");
    document.body.appendChild(layer);
    // The key goes straight to the covered control, as when the focus was still on it when the
    // dialog opened.
    key(byId("likedLibData"), "Enter");
    await settle();
    expect(shell.globeLibDataSort).not.toBe("liked");
  });
});

describe("names and zoom", () => {
  it("the board-name field and the recording-name field have names", async () => {
    await build("sb", "new");
    // toBeTruthy refuses a missing label, which reads as null, and an empty one alike.
    expect(byId("sbInputRcd").getAttribute("aria-label")).toBeTruthy();
    await build("record", "new");
    expect(byId("recordInputRcd").getAttribute("aria-label")).toBeTruthy();
  });

  it("a control with a text is named by it, one with a picture by the picture's meaning", () => {
    // Builds a loose element with one class and an img per further name; controlName reads
    // classes, text and ancestors, so it needs no place in the page.
    const node = (className: string, ...inner: string[]) => {
      const outer = document.createElement("div");
      outer.className = className;
      for (const name of inner) {
        const child = document.createElement("img");
        child.className = name;
        outer.appendChild(child);
      }
      return outer;
    };
    const withText = node("bigBtnRcd");
    withText.textContent = "Menu";
    // No name is given, because the class has none and the visible text already says what the
    // button does.
    expect(controlName(withText)).toBeUndefined();
    expect(controlName(node("settingsRcd", "chainRcd"))).toBe("Link");
    expect(controlName(node("settingsRcd", "cogRcd"))).toBe("Ringtone");
    const like = node("likeRcdLib");
    like.textContent = "0012";
    // The class's meaning wins over the text, which is added as a count. Outside a row there is no
    // subject to append.
    expect(controlName(like)).toBe("Like, 0012 likes");
    // In a row, a control says what it acts on after what it shows.
    const row = node("mp3Rcd");
    const title = node("nameRcd");
    title.textContent = "Copper Bell";
    // Appending moves the same like button into the row, so its name gains the title found beside
    // it.
    row.append(title, like, node("downloadRcdLib"));
    expect(controlName(like)).toBe("Like, 0012 likes, Copper Bell");
    expect(controlName(row.lastElementChild as Element)).toBe("Download Copper Bell");
  });

  it("the page's viewport lets the user zoom", () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // project's root.
    const page = readFileSync("src/ui/index.html", "utf8");
    // A page without the viewport tag gives an empty text, which fails the first expectation
    // below.
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(page)?.[1] ?? "";
    expect(viewport).toContain("width=device-width");
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    // Refuses a maximum scale of 1, 1. or 1.0, but lets larger ones such as 1.5 or 10 pass, since
    // a comma or the end must follow.
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?(,|$)/);
  });
});
