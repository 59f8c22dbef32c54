/*
 * Exercises the refresh of the shared lists on two levels. The parser tests put old rows into the
 * state, hand a list text straight to one parser and compare the list that results. The refresh
 * tests run the whole chain against the in-memory platform, whose fake server and files stand in
 * for the network and the device. Each test loads the modules afresh, so lists, marks and logs
 * from one test do not reach the next, and the chain tests must advance fake timers before they
 * look at a result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeReply } from "../platform/memory/index.ts";
import { memoryPlatform } from "../platform/memory/test-setup.ts";

/**
 * The reset has to come before the imports. The imports that follow then share one new set of
 * modules, so the state objects returned here are the very ones the refresh reads and writes. A
 * static import of any of them would hold another instance, and assertions on it would miss the
 * parser's changes.
 */
async function load() {
  vi.resetModules();
  const refresh = await import("./importLib.ts");
  const { recordings } = await import("../recordings/state.ts");
  const { boards } = await import("../soundboards/state.ts");
  const { library } = await import("../library/state.ts");
  const { shell } = await import("../shell/globals.ts");
  const { startupSteps } = await import("../shell/startupSteps.ts");
  // One catalogue folder is enough for the cell paths: its device folder is "Big_Movie--1", and
  // it holds the sounds 1 "Hello there.mp3" and 12 "x.mp3".
  library.lib = [[1, "Big_Movie", 3, 0, "no", 1, 3]];
  // Row 1 of the catalogue and this entry are joined by the folder id 1; a cell is kept when its
  // sound id and its file name belong to the same row here.
  library.libData = [
    [
      1,
      [
        [1, "Hello there.mp3", ".", "no", "no", 0, "no"],
        [12, "x.mp3", ".", "no", "no", 0, "no"],
      ],
    ],
  ];
  return { ...refresh, recordings, boards, library, shell, startupSteps };
}

type App = Awaited<ReturnType<typeof load>>;

/**
 * The three marks land at indexes 3, 4 and 7 of the row, not side by side. The file name begins
 * with the id, as in "42_Take.mp3", which is what the parser demands of a row.
 */
const rec = (id: string, marks: [string, string, string] = ["no", "no", "no"]) =>
  [id, `${id}_Take.mp3`, "alt", marks[0], marks[1], "1", "2026-01-01", marks[2]] as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];

describe("shared recordings list", () => {
  let app: App;
  beforeEach(async () => {
    app = await load();
  });

  // Recording 42 carries every mark, so a lost one shows up; recording 7 appears in none of the
  // texts below, so it has to vanish whenever the list is rebuilt.
  const OLD = [rec("42", ["yes", "yes", "yes"]), rec("7", ["yes", "no", "no"])];

  // Ids are compared without leading zeros but kept as the file writes them: "0042" is reduced to
  // "42", which equals both the digits of "42_Take.mp3" and the old row's id, so the marks come
  // over while the new row still says "0042". The marks in the text are never used, which is why a
  // line break in the eighth field does no harm.
  it.each([
    ["a text without '::' leaves the list", "2026-01-02", OLD],
    ["an empty body empties it", "2026-01-02::", []],
    [
      "items without '|' are skipped",
      "2026-01-02::junk|||8|8_New one.mp3|a|no|no|3|d|no|||",
      [["8", "8_New one.mp3", "a", "no", "no", "3", "d", "no"]],
    ],
    [
      "a short item gets empty fields",
      "d::9|9_Short.mp3",
      [["9", "9_Short.mp3", "", "no", "no", "", "", "no"]],
    ],
    [
      "fields past the eighth are dropped",
      "d::9|9_x.mp3|a|no|no|5|d|no|extra|more",
      [["9", "9_x.mp3", "a", "no", "no", "5", "d", "no"]],
    ],
    [
      "only the piece up to the next '::' counts",
      "d::9|9_x.mp3|a|no|no|5|d|no::10|10_y.mp3|a|no|no|5|d|no",
      [["9", "9_x.mp3", "a", "no", "no", "5", "d", "no"]],
    ],
    [
      "marks carry over by id; rows gone from the file are dropped",
      "d::0042|42_Take.mp3|alt2|no|no|9|2026-02-02|no",
      [["0042", "42_Take.mp3", "alt2", "yes", "yes", "9", "2026-02-02", "yes"]],
    ],
    [
      "a row new to the list starts unmarked whatever the file says",
      "d::5|5_Other.mp3|a|yes|yes|1|d|yes",
      [["5", "5_Other.mp3", "a", "no", "no", "1", "d", "no"]],
    ],
    [
      "a trailing line break stays in the last field, which is a mark",
      "d::42|42_Take.mp3|a|no|no|2|d|no\n",
      [["42", "42_Take.mp3", "a", "yes", "yes", "2", "d", "yes"]],
    ],
  ])("%s", (_label, text, expected) => {
    // The rows are copied for each case, so that a change made inside a row could not leak into
    // the following cases through the shared constant.
    app.recordings.recslib = OLD.map((row) => [...row] as typeof row);
    app.sharedSoundsProcessNew(text);
    expect(app.recordings.recslib).toEqual(expected);
  });

  // The file name's whole run of leading digits must equal the id. For "5|50_Take.mp3" that run is
  // 50, not 5, so a mere prefix match is not enough.
  it.each([
    ["a name that climbs out of the folder", "5|../../sb/x.mp3|a|no|no|1|d|no"],
    ["a name with a folder", "5|sub/5_x.mp3|a|no|no|1|d|no"],
    ["a name without the id", "5|Take.mp3|a|no|no|1|d|no"],
    ["a name of another recording's id", "500002|500001_Morning Bell.mp3|a|no|no|1|d|no"],
    ["a name whose id has one digit more", "5|50_Take.mp3|a|no|no|1|d|no"],
    ["a name of another type", "5|5_Take.html|a|no|no|1|d|no"],
    ["an id with letters", "x12|12_Take.mp3|a|no|no|1|d|no"],
    ["an id with a blank", " 12|12_Take.mp3|a|no|no|1|d|no"],
    ["an empty id", "|12_Take.mp3|a|no|no|1|d|no"],
  ])("skips a row with %s", (_label, item) => {
    app.recordings.recslib = [];
    // The good row 6 follows the bad one to show that a refused row is passed over alone and does
    // not end the parse.
    app.sharedSoundsProcessNew(`d::${item}|||6|6_Fine.mp3|a|no|no|1|d|no`);
    expect(app.recordings.recslib.map((row) => row[0])).toEqual(["6"]);
  });

  // The id "x12" has no canonical form, and two ids match only when both have one. The new row 12
  // therefore counts as new and starts with "no" marks.
  it("an old id without digits matches nothing", () => {
    app.recordings.recslib = [["x12", "12_a.mp3", "", "yes", "yes", "1", "d", "yes"]];
    app.sharedSoundsProcessNew("d::12|12_a.mp3|a|no|no|1|d|no");
    expect(app.recordings.recslib[0].slice(3, 5)).toEqual(["no", "no"]);
  });
});

describe("shared boards list", () => {
  let app: App;
  beforeEach(async () => {
    app = await load();
  });

  // Boards are parted by "||", where recordings use "|||", and their carried marks sit at indexes
  // 4 and 5. The cell count is the seventh field and is taken over unchecked, hence the kept line
  // break.
  it.each([
    ["a text without '::' leaves the list", "2026-01-02", [["3", "Old", "d", "1", "yes", "yes", "4"]]],
    ["an empty body empties it", "d::", []],
    [
      "items without '|' are skipped; marks carry over by id",
      "d::junk||0003|Party|d2|12|no|no|6",
      [["0003", "Party", "d2", "12", "yes", "yes", "6"]],
    ],
    [
      "a new board starts unmarked; a short item gets empty fields",
      "d::8|New|d|5|yes|yes",
      [["8", "New", "d", "5", "no", "no", ""]],
    ],
    [
      "a board id with letters is skipped",
      "d::b8|New|d|5|no|no|2||9|Fine|d|0|no|no|1",
      [["9", "Fine", "d", "0", "no", "no", "1"]],
    ],
    [
      "a trailing line break stays in the cell count",
      "d::3|Old|d|1|no|no|4\n",
      [["3", "Old", "d", "1", "yes", "yes", "4\n"]],
    ],
  ])("%s", (_label, text, expected) => {
    app.boards.sbLib = [["3", "Old", "d", "1", "yes", "yes", "4"]];
    app.sharedSbProcessNew(text);
    expect(app.boards.sbLib).toEqual(expected);
  });
});

describe("shared board cells", () => {
  let app: App;
  beforeEach(async () => {
    app = await load();
  });

  const OLD = [[1, [["0", "none", "none"]]]];

  // A token of digits sets the current board, any other non-empty token adds one entry for it, and
  // the board stays current until the next digits. In "7||||||0|..." the six bars give the tokens
  // "7", "" and the cells, so board 7 gets them. The token "6\n" is not pure digits: it is read as
  // a cells token of board 5, whose single cell has no valid id and becomes a blank cell 0.
  it.each([
    ["a text without '::' leaves the list", "2026-01-02", OLD],
    ["an empty body empties it", "d::", []],
    [
      "a cells token before any id token belongs to board 0",
      "d::0|none|none|||5|||0|dlRecordings/12_a.mp3|12",
      [
        [0, [["0", "none", "none"]]],
        [5, [["0", "dlRecordings/12_a.mp3", "12"]]],
      ],
    ],
    [
      "two cells tokens after one id give two entries",
      "d::5|||0|none|none|||1|none|none",
      [
        [5, [["0", "none", "none"]]],
        [5, [["1", "none", "none"]]],
      ],
    ],
    [
      "empty tokens are skipped; only three fields count",
      "d::7||||||0|Big_Movie--1/Hello there.mp3|1|x||1|none|none",
      [
        [
          7,
          [
            ["0", "Big_Movie--1/Hello there.mp3", "1"],
            ["1", "none", "none"],
          ],
        ],
      ],
    ],
    [
      "digits and a line break are no board id",
      "d::5|||0|none|none|||6\n",
      [
        [5, [["0", "none", "none"]]],
        [5, [["0", "none", "none"]]],
      ],
    ],
    [
      "a trailing line break blanks the last cell rather than keep a broken id",
      "d::5|||0|dlRecordings/3_b.mp3|3\n",
      [[5, [["0", "none", "none"]]]],
    ],
  ])("%s", (_label, text, expected) => {
    app.boards.sbOnlineMatrix = OLD as never;
    app.sbMatrixProcessNew(text);
    expect(app.boards.sbOnlineMatrix).toEqual(expected);
  });

  // Sound 12 does exist in the catalogue folder, so in these cases it is the path that makes the
  // cell blank.
  it.each([
    ["a path that climbs out", "../../../etc/x.mp3"],
    ["a folder inside a known folder's path", "Big_Movie--1/../x.mp3"],
    ["two levels", "Big_Movie--1/sub/x.mp3"],
    ["an unknown folder", "Other--1/x.mp3"],
    ["no file name", "myRecordings/"],
    ["a file name of dots", "myRecordings/.."],
    ["a backslash", "myRecordings/..\\x.mp3"],
    ["no folder", "x.mp3"],
  ])("takes a cell with %s as blank", (_label, path) => {
    // The second cell fails on its sound id "x1". Both cells keep their own ids 2 and 3, so a
    // refused sound leaves a gap on the board and does not shift the others.
    app.sbMatrixProcessNew(`d::4|||2|${path}|12||3|myRecordings/1_a.mp3|x1`);
    expect(app.boards.sbOnlineMatrix).toEqual([
      [
        4,
        [
          ["2", "none", "none"],
          ["3", "none", "none"],
        ],
      ],
    ]);
  });

  // Positions count from 0 within the token, so "a" becomes 0 and "b" becomes 1. The second cell
  // stays filled because the name "1_a.mp3" begins with its sound id 1.
  it("a cell id that is not digits takes the cell's position", () => {
    app.sbMatrixProcessNew("d::4|||a|none|none||b|dlRecordings/1_a.mp3|1");
    expect(app.boards.sbOnlineMatrix).toEqual([
      [
        4,
        [
          ["0", "none", "none"],
          ["1", "dlRecordings/1_a.mp3", "1"],
        ],
      ],
    ]);
  });

  // Path and sound id must agree. Sound 12 is "x.mp3", so the same id with "Hello there.mp3" is
  // refused although that file is in the folder. For dlRecordings the text before the first "_" is
  // compared with the sound id: 501 against 501 passes, 501 against 502 does not.
  it.each([
    ["a catalogue sound under its own folder and file name", "Big_Movie--1/x.mp3", "12", true],
    [
      "a catalogue sound under another of its folder's file names",
      "Big_Movie--1/Hello there.mp3",
      "12",
      false,
    ],
    ["a sound id the catalogue folder does not hold", "Big_Movie--1/x.mp3", "13", false],
    ["a shared recording whose file name begins with its id", "dlRecordings/501_Take two.mp3", "501", true],
    ["a shared recording under another id", "dlRecordings/501_Take two.mp3", "502", false],
    ["a file of the recording folder that is no recording name", "dlRecordings/501.mp3", "501", false],
    ["an own recording of the sharer's phone", "myRecordings/501_Take two.mp3", "501", false],
  ])("a cell naming %s (%s, sound %s) is kept filled: %s", (_label, path, soundId, filled) => {
    app.sbMatrixProcessNew(`d::4|||0|${path}|${soundId}`);
    expect(app.boards.sbOnlineMatrix).toEqual([[4, [filled ? ["0", path, soundId] : ["0", "none", "none"]]]]);
  });
});

// The refresh as the start-up folder chain runs it, against the fake server.

const LISTS = {
  soundsSharedVersion: "2026-03-01",
  soundsShared:
    "2026-03-01::42|42_Take.mp3|alt|no|no|5|2026-03-01|no|||43|43_Fresh.mp3|alt|no|no|0|2026-03-01|no",
  sbSharedVersion: "2026-03-02",
  sbShared: "2026-03-02::3|Party|2026-03-02|7|no|no|1||4|Night|2026-03-02|2|no|no|1",
  sbMatrixShared: "2026-03-02::3|||0|Big_Movie--1/Hello there.mp3|1|||4|||0|none|none",
} as const;
/**
 * The keys serve as the last part of the address and as the name of the device copy, so they must
 * stay equal to the names the refresh asks for.
 */
type ListName = keyof typeof LISTS;

/**
 * A test names just the replies that should go wrong; every other list is answered with status 200
 * and its normal text.
 */
function serve(replies: Partial<Record<ListName, FakeReply>> = {}) {
  const { http } = memoryPlatform().control;
  for (const name of Object.keys(LISTS) as ListName[]) {
    http.on(
      `${memoryPlatform().http.baseUrl}sbPublic/${name}`,
      replies[name] ?? { status: 200, body: LISTS[name] },
      "GET",
    );
  }
}

const sbFolder = () => `${memoryPlatform().fs.roots.publicRoot}sb`;
/**
 * The names are sorted because the recordings chain and the boards chain run side by side, and the
 * order of their requests is not what the tests are about.
 */
const requested = () =>
  memoryPlatform()
    .control.http.requests.map((r) => r.url.split("/").pop())
    .sort();

/**
 * Recording 42 and board 3 are also in the served lists, so their marks can be seen to carry over.
 * The cells belong to board 9, which is not served, so a renewed cells list always differs from
 * this one.
 */
function seedOld(app: App) {
  app.recordings.recslib = [rec("42", ["yes", "yes", "yes"])];
  app.boards.sbLib = [["3", "Party", "d", "1", "yes", "yes", "1"]];
  app.boards.sbOnlineMatrix = [[9, [["0", "none", "none"]]]];
}

describe("refresh", () => {
  let app: App;
  beforeEach(async () => {
    vi.useFakeTimers();
    // These tests mostly start the refresh directly, without the folder steps that would create
    // this folder.
    memoryPlatform().control.files.mkdirs(`${sbFolder()}/sounds`);
    app = await load();
    seedOld(app);
  });
  afterEach(() => vi.useRealTimers());

  // The refresh returns before its replies are in. The asynchronous advance also lets promise
  // callbacks run between timers, so each fetch can lead on to its read and parse.
  const run = async () => {
    app.startupSteps.importLib();
    await vi.advanceTimersByTimeAsync(100);
  };

  it("loading the module puts the refresh into the start-up steps", () => {
    expect(app.startupSteps.importLib).toBe(app.importLib);
  });

  it("fetches all five files, keeps device copies and replaces the three lists carrying the marks", async () => {
    serve();
    await run();
    expect(requested()).toEqual(Object.keys(LISTS).sort());
    expect(new TextDecoder().decode(memoryPlatform().control.files.read(`${sbFolder()}/sbShared`)!)).toBe(
      LISTS.sbShared,
    );
    expect(app.recordings.recslib.map((r) => [r[0], r[3], r[4], r[7]])).toEqual([
      ["42", "yes", "yes", "yes"],
      ["43", "no", "no", "no"],
    ]);
    expect(app.boards.sbLib.map((b) => [b[0], b[4], b[5]])).toEqual([
      ["3", "yes", "yes"],
      ["4", "no", "no"],
    ]);
    expect(app.boards.sbOnlineMatrix).toEqual([
      [3, [["0", "Big_Movie--1/Hello there.mp3", "1"]]],
      [4, [["0", "none", "none"]]],
    ]);
  });

  // The refresh compares the fetched version with the one in the shell state but does not write
  // that value itself, so the second run finds the same difference as the first.
  it("a second refresh with unchanged files fetches and rebuilds everything again", async () => {
    serve();
    await run();
    // Recording 43 came in unmarked with the first run; its mark must survive a rebuild from a
    // text that still says "no".
    app.recordings.recslib[1][3] = "yes";
    // Emptying the request log makes the next check count the second run alone.
    memoryPlatform().control.http.requests.length = 0;
    await run();
    expect(requested()).toEqual(Object.keys(LISTS).sort());
    expect(app.recordings.recslib[1][3]).toBe("yes");
  });

  // Deep copies are taken, so a change made inside an old row would show up in the comparison too.
  const lists = (app: App) => ({
    recslib: structuredClone(app.recordings.recslib),
    sbLib: structuredClone(app.boards.sbLib),
    sbOnlineMatrix: structuredClone(app.boards.sbOnlineMatrix),
  });

  // The last value names the lists that must stay. A failed version file stops its whole chain, so
  // the boards version holds back both the boards and their cells. Several error bodies would
  // parse as valid lists, so the reply's status has to decide, not its text.
  it.each<[string, Partial<Record<ListName, FakeReply>>, ("recslib" | "sbLib" | "sbOnlineMatrix")[]]>([
    ["a 404 on the recordings list", { soundsShared: { status: 404, body: "not found" } }, ["recslib"]],
    [
      "an error page with a list-like body",
      { sbShared: { status: 500, body: "x::9|Broken|d|0|no|no|1" } },
      ["sbLib"],
    ],
    ["a redirect page", { sbMatrixShared: { status: 302, body: "x::1|||0|none|none" } }, ["sbOnlineMatrix"]],
    [
      "a network error on the boards version",
      { sbSharedVersion: { networkError: true } },
      ["sbLib", "sbOnlineMatrix"],
    ],
    ["a 523 on the recordings version", { soundsSharedVersion: { status: 523, body: "" } }, ["recslib"]],
    ["a reply without any body", { soundsShared: { status: 200, body: null } }, ["recslib"]],
  ])("%s leaves that list and its marks, and the others are renewed", async (_label, replies, kept) => {
    serve(replies);
    const old = lists(app);
    await run();
    const now = lists(app);
    // The lists not named must have changed, which shows that one failure does not stop the rest
    // of the refresh.
    for (const list of ["recslib", "sbLib", "sbOnlineMatrix"] as const) {
      if (kept.includes(list)) expect(now[list], list).toEqual(old[list]);
      else expect(now[list], list).not.toEqual(old[list]);
    }
  });

  it("a failed fetch does not overwrite the device copy of the list", async () => {
    memoryPlatform().control.files.put(`${sbFolder()}/soundsShared`, LISTS.soundsShared);
    serve({ soundsShared: { status: 500, body: "<html>error</html>" } });
    await run();
    expect(new TextDecoder().decode(memoryPlatform().control.files.read(`${sbFolder()}/soundsShared`)!)).toBe(
      LISTS.soundsShared,
    );
  });

  it("a 404 is logged in any mode", async () => {
    serve({ sbShared: { status: 404, body: "" } });
    await run();
    expect(app.shell.globeErrorLog).toContain("downDbFile");
  });

  it.each([
    ["none", []],
    ["unknown", Object.keys(LISTS).sort()],
    ["cellular", Object.keys(LISTS).sort()],
  ])("at the end of the folder chain with network %s", async (type, expected) => {
    serve();
    memoryPlatform().control.setNetworkType(type);
    const { createBaseDirs } = await import("./folders.ts");
    // Step 5 is the end of the folder chain, so no folder is created first. The module is imported
    // after the load without another reset, so it shares the start-up steps in which the refresh
    // has registered itself.
    createBaseDirs(5);
    await vi.advanceTimersByTimeAsync(100);
    // Requests for anything but the five lists are left out of the comparison.
    expect(requested().filter((name) => name !== undefined && name in LISTS)).toEqual(expected);
  });
});

describe("a failure inside the refresh", () => {
  let app: App;
  beforeEach(async () => {
    app = await load();
    seedOld(app);
  });

  // A value whose text cannot be taken makes the step throw where it starts reading.
  const broken = {
    toString() {
      throw new Error("unreadable");
    },
  };

  // Each of these takes the text of its argument inside its own try block, so the error is caught
  // there and reported under that function's name.
  it.each([
    "sharedSoundsProcessNew",
    "sharedSbProcessNew",
    "sbMatrixProcessNew",
    "sharedSoundsFinal",
    "sharedSbFinal",
  ] as const)("%s: in debug mode an alert and the same ErrorLog entry; the lists stay", (name) => {
    app.shell.globalDebug = "yes";
    const before = [app.recordings.recslib, app.boards.sbLib, app.boards.sbOnlineMatrix];
    app[name](broken);
    const text = ` <br> index2 - ${name} - unreadable`;
    const shown = memoryPlatform()
      .control.dialogs.open()
      .map((d) => d.message);
    expect(shown).toEqual([text]);
    expect(app.shell.globeErrorLog).toBe(text);
    expect([app.recordings.recslib, app.boards.sbLib, app.boards.sbOnlineMatrix]).toEqual(before);
    // The two version steps throw while comparing, before they ask for a list, so nothing is
    // requested.
    expect(memoryPlatform().control.http.requests).toEqual([]);
  });

  // Without debug mode a caught exception leaves neither an alert nor a log entry, unlike the 404
  // above, which is logged regardless.
  it("outside debug mode it is silent", () => {
    app.sharedSoundsProcessNew(broken);
    expect(memoryPlatform().control.dialogs.open()).toEqual([]);
    expect(app.shell.globeErrorLog).toBe("");
  });
});
