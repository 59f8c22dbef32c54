/*
 * Runs a real server for a test and checks it from outside over HTTP: static files, sounds by id,
 * the shared list files, and posts of recordings, boards and likes. The server sits in `t`,
 * started before a test and stopped after it, so what one test adds or removes does not reach the
 * next. Small helpers send requests and split the list files into rows. Tests then compare the
 * replies with what the server reports through `t.server` and with the files in its data folder.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseMp3 } from "../src/platform/mp3.ts";
import { MAX_RECORDING_BYTES } from "./sbPublic.ts";
import {
  listBody,
  listItems,
  matrixEntries,
  rawGet,
  startTestServer,
  type TestServer,
  versionValue,
} from "./testing.ts";
import { catalogueTone, encodeMp3, toneSamples, toneShape } from "./tones.ts";

/**
 * Helpers read `t` when they are called and do not capture it, so they follow the restart test
 * when it puts a new server here. The functions inside the test tables depend on this too: the
 * tables are built before any server has started.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
// Stops whatever `t` holds at the end, which after the restart test is the second server and not
// the one `beforeEach` started.
afterEach(async () => {
  await t.stop();
});

/**
 * Building a URL folds dot segments such as `/../` before anything is sent. Paths that must reach
 * the server exactly as written go through `rawGet` or `rawGetBytes` instead.
 */
const get = (path: string) => fetch(new URL(path, t.url));

/** A GET with the path as given: its status, headers and body. */
function rawGetBytes(
  path: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Just the host and port come from the URL. The path is handed to `request` as a plain string,
  // so no URL parser rewrites it on the way.
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // The body arrives in chunks of unknown number, so the promise settles at `end`, when they
      // can be joined. It stays a Buffer because MP3 bytes would not survive decoding as text.
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this listener a failed connection would be an unhandled `error` event instead of a
    // rejected promise that fails the test.
    req.on("error", reject);
    req.end();
  });
}
const listText = async (name: string) => (await get(`sbPublic/${name}`)).text();

/**
 * Rows have eight fields, used here by position: 0 is the id, 1 the file name, 2 the title, 5 the
 * votes and 6 the date. Values are text, so a vote count of 41 reads as "41".
 */
async function recordings() {
  return listItems(listBody(await listText("soundsShared")) ?? "", "|||", 8);
}
/**
 * Rows have seven fields: 0 is the id, 1 the name, 2 the date, 3 the votes and 6 the number of
 * cells. The votes sit at another position than in the recordings list.
 */
async function boards() {
  return listItems(listBody(await listText("sbShared")) ?? "", "||", 7);
}
/**
 * Gives pairs of a board id and its cells. The id is a number here but text in `boards()`, so a
 * comparison across the two has to convert it; the three fields of a cell are text.
 */
async function cells() {
  return matrixEntries(listBody(await listText("sbMatrixShared")) ?? "");
}

const DEVICE = "4f1d2c3b-8a9e-4b7c-9d6f-0123456789ab";
/**
 * Real encoded audio and not filler bytes, because `uploadRecording` runs `parseMp3` over the file
 * and refuses what does not parse.
 */
const smallMp3 = () => encodeMp3(toneSamples([{ frequency: 440, seconds: 0.3 }]));

/**
 * The type of a value decides how the server sees it. A string becomes a text field, while a Blob
 * becomes a part with a file name, which `field()` on the server refuses wherever it expects text.
 */
function post(name: string, fields: Record<string, string | Blob>) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (value instanceof Blob) form.append(key, value, "blob");
    else form.append(key, value);
  }
  // No content type is set here: fetch derives it from the form together with the boundary it
  // generated. A header written by hand would lack that boundary, and the server could not split
  // the body.
  return fetch(new URL(`sbPublic/${name}`, t.url), { method: "POST", body: form });
}
const mp3Blob = (bytes: Uint8Array = smallMp3()) => new Blob([new Uint8Array(bytes)], { type: "audio/mp3" });

describe("static files", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache", "<!doctype html>"],
    ["/index.html", "text/html; charset=utf-8", "no-cache", "<!doctype html>"],
    [
      "/assets/app-1234.js",
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
      "console",
    ],
  ])("serves %s", async (path, type, cache, start) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("cache-control")).toBe(cache);
    // `start` goes into the pattern unescaped, so a new row needs a text without characters that
    // are special in regular expressions.
    expect(await res.text()).toMatch(new RegExp(`^${start}`));
  });

  // The rows try to leave the folder with plain dots, encoded dots, encoded slashes and encoded
  // backslashes, then ask for a hidden name, a null byte, a missing file and a folder. The last
  // path ends in a cut-off escape, on which `decodeURIComponent` throws, and that too must come
  // out as a 404.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets%2f..%2f..%2fsecret.txt",
    "/assets/..%5c..%5csecret.txt",
    "/.hidden",
    "/index.html%00.js",
    "/nothing-here.html",
    "/assets",
    "/%E0%A4%A",
  ])("answers 404 for %s", async (path) => {
    // Fetch would fold both `/../` and `/%2e%2e/` in its URL parser, and the server would be asked
    // for a harmless path instead of the one in the table.
    const res = await rawGet(t.url, path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain("SECRET");
  });

  it("refuses other methods", async () => {
    const res = await fetch(t.url, { method: "POST", body: "x" });
    expect(res.status).toBe(405);
  });
});

describe("down.php", () => {
  // Several ids sit on the edges of the ranges served: 168669, 337341 and 337342 answer with a
  // tone, while their neighbours 168670, 337340 and 337343 are in the table of 404s further down.
  it.each([1, 2, 12_345, 168_669, 337_341, 337_342])(
    "serves catalogue sound %i as a valid MP3 whose length follows from the id",
    async (id) => {
      const res = await get(`sbPublic/down.php?soundId=${id}&deviceId=${DEVICE}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("audio/mpeg");
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(Number(res.headers.get("content-length"))).toBe(bytes.length);
      // An MPEG audio frame starts with eleven set bits: a full 0xff, then the top three bits of
      // the next byte. A second byte of 0xfb passes, since 0xfb & 0xe0 is 0xe0. The check also
      // shows that the sound starts with a frame and not with a tag.
      expect(bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0).toBe(true);
      const info = parseMp3(bytes);
      expect(info).not.toBeNull();
      // The encoder pads to whole frames: the length is the tone's, give or take a few frames.
      expect(info!.duration).toBeGreaterThanOrEqual(toneShape(id).seconds);
      expect(info!.duration).toBeLessThan(toneShape(id).seconds + 0.2);
    },
  );

  // The second request for id 100 may be answered from memory while the first one had to make the
  // tone, so equal bytes also mean that both ways agree.
  it("gives neighbouring ids different tones and the same id the same bytes", async () => {
    const fetchBytes = async (id: number) =>
      Buffer.from(await (await get(`sbPublic/down.php?soundId=${id}&deviceId=d`)).arrayBuffer());
    const a = await fetchBytes(100);
    expect(a.equals(await fetchBytes(101))).toBe(false);
    expect(a.equals(await fetchBytes(100))).toBe(true);
  });

  it("serves a shared recording's stored file", async () => {
    const mp3 = smallMp3();
    // `downSound` looks for a shared recording before it tries the catalogue, and reads the stored
    // file for the reply. The bytes must therefore come back exactly as they were added, with no
    // second encoding.
    t.server.addSharedRecording({ id: 777777, title: "test tone", mp3 });
    const res = await get(`sbPublic/down.php?soundId=777777&deviceId=${DEVICE}`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(mp3))).toBe(true);
    const seeded = await get("sbPublic/down.php?soundId=500001&deviceId=x");
    expect(parseMp3(new Uint8Array(await seeded.arrayBuffer()))).not.toBeNull();
  });

  // Several rows are texts that `Number` would accept: "1e3" is 1000, "1.0" and a blank followed
  // by 1 are 1, and an empty text is 0. They get a 404 because the digits are checked before the
  // conversion. The thirteen-digit id fails the limit of nine digits.
  it.each([
    ["0", 404],
    ["168670", 404],
    ["337340", 404],
    ["337343", 404],
    ["499999", 404],
    ["abc", 404],
    ["-1", 404],
    ["1e3", 404],
    ["%201", 404],
    ["1.0", 404],
    ["", 404],
    ["..%2Fstore.json", 404],
    ["1234567890123", 404],
  ])("answers soundId=%s with %i", async (id, status) => {
    const res = await rawGet(t.url, `/sbPublic/down.php?soundId=${id}&deviceId=d`);
    expect(res.status).toBe(status);
  });

  // The app saves the body of any other status as the sound, so every refusal here is a 404.
  it("answers a missing soundId and a bad deviceId with 404", async () => {
    // A missing `soundId` is read as an empty text, which is not a number of digits. In the second
    // request `a%7Cb` decodes to `a|b`; sound 5 is not even looked up, because the device id is
    // checked first.
    expect((await get("sbPublic/down.php?deviceId=d")).status).toBe(404);
    expect((await get("sbPublic/down.php?soundId=5&deviceId=a%7Cb")).status).toBe(404);
  });

  it("answers 404 for a listed recording whose audio cannot be read", async () => {
    // A folder now stands where the file was, so the store still lists the recording but reading
    // it throws. Unlike taking away read permission, this also fails for a user with full rights.
    rmSync(join(t.dataDir, "recordings", "500001.mp3"));
    mkdirSync(join(t.dataDir, "recordings", "500001.mp3"));
    expect((await get("sbPublic/down.php?soundId=500001&deviceId=d")).status).toBe(404);
  });

  // A tone already in memory is answered without parsing the query into objects: every form of
  // query answers as it does the first time, when the tone is made.
  it.each([
    ["soundId=7", 200],
    ["soundId=7&deviceId=", 200],
    [`soundId=7&deviceId=${DEVICE}`, 200],
    [`deviceId=${DEVICE}&soundId=7`, 200],
    ["soundId=007&deviceId=d", 200],
    ["soundId=7&deviceId=d&other=1", 200],
    ["soundId=%37&deviceId=d", 200],
    ["soundId=7&soundId=8", 200],
    ["soundId=7&deviceId=a%7Cb", 404],
    ["soundId=7&deviceId=a|b", 404],
    [`soundId=7&deviceId=${"d".repeat(129)}`, 404],
    ["soundId=7x", 404],
    ["soundId=", 404],
  ])(
    "answers a tone in memory asked for as %s with %i, the same as the first time",
    async (query, status) => {
      // The date is blanked because the clock may move on by a second between the two requests,
      // which would make equal replies look different.
      const ask = async () => {
        const res = await rawGetBytes(`/sbPublic/down.php?${query}`);
        return { ...res, headers: { ...res.headers, date: undefined } };
      };
      const first = await ask();
      expect(first.status).toBe(status);
      // Compares status, headers and body together. The quick way takes its headers from
      // `toneHead` and the general way from `mp3`, so a header changed in one of them must be
      // changed in the other as well.
      expect(await ask()).toEqual(first);
      // Pins which sound the odd queries mean. `soundId=007` counts up to 7, `%37` is decoded to 7
      // by the general way, and with `soundId=7&soundId=8` the first value wins, as
      // `URLSearchParams.get` returns it.
      if (status === 200) expect(first.body.equals(Buffer.from(catalogueTone(7)))).toBe(true);
    },
  );

  it("forgets a removed recording", async () => {
    // A recording is removed by its id as text, a board by its id as a number. Once 500002 is gone
    // from the store it is no catalogue id either, so the request falls through to the last 404 in
    // `downSound`.
    expect(t.server.removeSharedRecording("500002")).toBe(true);
    expect((await get("sbPublic/down.php?soundId=500002&deviceId=d")).status).toBe(404);
    expect((await recordings()).map((r) => r[0])).not.toContain("500002");
  });
});

describe("shared list files", () => {
  it("publishes the seed in the forms the app reads", async () => {
    const recs = await recordings();
    expect(recs.length).toBeGreaterThanOrEqual(3);
    for (const row of recs) {
      expect(row).toHaveLength(8);
      // The file name is the id, an underscore and a title of at most 25 characters, as in
      // `500001_Morning Bell.mp3`. The id in it must be the one in field 0 of the same row.
      expect(row[1]).toMatch(new RegExp(`^${row[0]}_[A-Za-z0-9 _-]{0,25}\\.mp3$`));
      expect([row[3], row[4], row[7]]).toEqual(["no", "no", "no"]);
      expect(row[5]).toMatch(/^[0-9]+$/);
    }
    const boardRows = await boards();
    const entries = await cells();
    expect(boardRows.length).toBeGreaterThanOrEqual(2);
    for (const row of boardRows) {
      expect(row).toHaveLength(7);
      // The two board files are joined by id here, and the text from one has to become a number to
      // match the other.
      const entry = entries.find(([id]) => id === Number(row[0]));
      expect(entry, `cells of board ${row[0]}`).toBeDefined();
      // The count in the board list has to agree with the cells in the other file: a board with
      // three cells has "3" in its last field.
      expect(String(entry![1].length)).toBe(row[6]);
      for (const [cellId, path, soundId] of entry![1]) {
        expect(cellId).toMatch(/^[0-9]+$/);
        // Cells name catalogue sounds by their device folder and file name.
        expect(path).toMatch(/^[^/]+--[1-4]\/[^/]+\.mp3$/);
        expect(soundId).toMatch(/^[0-9]+$/);
      }
    }
    // Other tests send this path with sound id 1 as a cell that is accepted, so the seed has to
    // use the same folder and file name.
    expect(entries.some(([, c]) => c.some(([, path]) => path === "Big_Movie--1/Hello there.mp3"))).toBe(true);
  });

  it("round-trips added rows field for field, names with blanks, dashes and odd characters included", async () => {
    t.server.addSharedRecording({
      id: 600000,
      title: "a_b-c  d",
      mp3: smallMp3(),
      votes: 41,
      dateAdded: "2026-12-24 10:00:00",
    });
    // The cells mix sound ids given as numbers and as text, and include a blank one. All come back
    // as text, and the blank stays `none` in both fields. A board added this way may hold blank
    // cells, while `sb.php` refuses them.
    t.server.addSharedBoard({
      id: 100000042,
      name: "My  board_1-2",
      votes: 9,
      date: "2026-12-25 08:00:00",
      cells: [
        [0, "Tv_Show_(1999)--2/Ça & va.mp3", 4],
        [1, "none", "none"],
        [2, "dlRecordings/600000_a_b-c  d.mp3", "600000"],
      ],
    });
    expect((await recordings()).find((r) => r[0] === "600000")).toEqual([
      "600000",
      "600000_a_b-c  d.mp3",
      "a_b-c  d",
      "no",
      "no",
      "41",
      "2026-12-24 10:00:00",
      "no",
    ]);
    expect((await boards()).find((r) => r[0] === "100000042")).toEqual([
      "100000042",
      "My  board_1-2",
      "2026-12-25 08:00:00",
      "9",
      "no",
      "no",
      "3",
    ]);
    // Filtering, where `find` would stop at the first match, makes the test fail if the board were
    // written twice.
    expect((await cells()).filter(([id]) => id === 100000042)).toEqual([
      [
        100000042,
        [
          ["0", "Tv_Show_(1999)--2/Ça & va.mp3", "4"],
          ["1", "none", "none"],
          ["2", "dlRecordings/600000_a_b-c  d.mp3", "600000"],
        ],
      ],
    ]);
  });

  it("replaces a row with the same id and drops removed boards from both board files", async () => {
    t.server.addSharedBoard({
      id: 100000001,
      name: "Renamed",
      cells: [[0, "Big_Movie--1/Hello there.mp3", 1]],
    });
    // The id belongs to a board of the seed. Exactly one row may remain, with the new name, so the
    // add has to replace the old row and not append a second one.
    expect((await boards()).filter((r) => r[0] === "100000001").map((r) => r[1])).toEqual(["Renamed"]);
    expect(t.server.removeSharedBoard(100000001)).toBe(true);
    expect((await boards()).map((r) => r[0])).not.toContain("100000001");
    expect((await cells()).map(([id]) => id)).not.toContain(100000001);
  });

  // The list files are split at bars, `::` and line breaks, so a value holding one of them would
  // shift the fields of its row. A recording with catalogue id 42 would be served in place of that
  // tone, because `downSound` tries recordings first.
  it.each([
    ["a title with a bar", () => t.server.addSharedRecording({ title: "a|b", mp3: smallMp3() })],
    ["a title with a line break", () => t.server.addSharedRecording({ title: "a\nb", mp3: smallMp3() })],
    ["a catalogue id", () => t.server.addSharedRecording({ id: 42, title: "x", mp3: smallMp3() })],
    [
      "a date with '::'",
      () => t.server.addSharedRecording({ title: "x", mp3: smallMp3(), dateAdded: "1::2" }),
    ],
    ["an empty board name", () => t.server.addSharedBoard({ name: "", cells: [[0, "none", "none"]] })],
    ["a board name with '::'", () => t.server.addSharedBoard({ name: "a::b", cells: [[0, "none", "none"]] })],
    ["a cell path with a bar", () => t.server.addSharedBoard({ name: "b", cells: [[0, "f--1/a|b.mp3", 1]] })],
    ["a board without cells", () => t.server.addSharedBoard({ name: "b", cells: [] })],
  ])("refuses to publish %s", async (_name, add) => {
    const before = await listText("soundsShared");
    const boardsBefore = await listText("sbMatrixShared");
    // `add` is passed without being called, so that `expect` can catch what it throws. The lists
    // are read again afterwards because a refused entry must leave no half-written row behind.
    expect(add).toThrow();
    expect(await listText("soundsShared")).toBe(before);
    expect(await listText("sbMatrixShared")).toBe(boardsBefore);
  });

  it("writes version files of a date whose value the app can read, and the same date before each list", async () => {
    // Both board files carry the date of `sbSharedVersion`, which is why that name appears in two
    // pairs.
    for (const [version, list] of [
      ["soundsSharedVersion", "soundsShared"],
      ["sbSharedVersion", "sbShared"],
      ["sbSharedVersion", "sbMatrixShared"],
    ]) {
      const text = await listText(version);
      expect(text).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The value of a version is its date without the dashes, so 2026-12-24 gives 20261224 and a
      // later date gives a larger number.
      expect(versionValue(text)).toBe(Number(text.replaceAll("-", "")));
      expect((await listText(list)).startsWith(`${text}::`)).toBe(true);
    }
  });

  it("is served as uncached plain text with its length", async () => {
    const res = await get("sbPublic/soundsShared");
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(res.headers.get("cache-control")).toBe("no-store");
    // The length must count bytes and not characters: a letter such as Ç takes two bytes in UTF-8,
    // and a length counted in characters would cut the list short.
    expect(Number(res.headers.get("content-length"))).toBe(body.length);
  });

  it("answers unknown names under sbPublic with 404", async () => {
    // `constructor` and `__proto__` are found on plain objects through inheritance. The server
    // looks names up with `Object.hasOwn`, so these two are as unknown as `nothing`.
    for (const name of ["nothing", "store.json", "soundsShared/x", "constructor", "__proto__"]) {
      expect((await get(`sbPublic/${name}`)).status, name).toBe(404);
    }
  });
});

describe("up.php", () => {
  it("keeps a good recording for review under a name the server makes, without publishing it", async () => {
    const before = await listText("soundsShared");
    const mp3 = smallMp3();
    const res = await post("up.php", {
      fileToUpload: mp3Blob(mp3),
      fileName: "9000001_my new-song.mp3",
      deviceId: DEVICE,
    });
    expect(res.status).toBe(201);
    const [upload] = t.server.pendingUploads();
    expect(upload).toMatchObject({
      kind: "recording",
      fileName: "9000001_my new-song.mp3",
      deviceId: DEVICE,
    });
    // The name on disk has a number from the server and nothing from the client's `fileName`,
    // which is kept as data in the upload's entry.
    expect(readdirSync(join(t.dataDir, "uploads"))).toEqual(["recording-1.mp3"]);
    expect(readFileSync(join(t.dataDir, "uploads", "recording-1.mp3")).equals(Buffer.from(mp3))).toBe(true);
    expect(await listText("soundsShared")).toBe(before);
    expect((await get("sbPublic/down.php?soundId=9000001&deviceId=d")).status).toBe(404);
  });

  it("accepts a recording from a device without an id", async () => {
    // Two limits at once: the title after the underscore may be empty, and so may the device id.
    // The field itself must still be sent, since a post without `deviceId` is refused in the table
    // below.
    const res = await post("up.php", { fileToUpload: mp3Blob(), fileName: "9000002_.mp3", deviceId: "" });
    expect(res.status).toBe(201);
    expect(t.server.pendingUploads()).toEqual([
      expect.objectContaining({ fileName: "9000002_.mp3", deviceId: "" }),
    ]);
  });

  it.each([
    ["a file name that climbs out", { fileName: "../../1_x.mp3" }, 400],
    ["a file name with a bar", { fileName: "1_a|b.mp3" }, 400],
    ["a file name with a line break", { fileName: "1_a\nb.mp3" }, 400],
    ["a file name without the id", { fileName: "song.mp3" }, 400],
    ["a file name of another type", { fileName: "1_song.exe" }, 400],
    ["a title over 25 characters", { fileName: `1_${"a".repeat(26)}.mp3` }, 400],
    ["a bad device id", { deviceId: "a b" }, 400],
    ["a missing device id", { deviceId: undefined }, 400],
    ["a missing file", { fileToUpload: undefined }, 400],
    ["a file that is no MP3", { fileToUpload: new Blob(["<html>not audio</html>"]) }, 400],
    ["an empty file", { fileToUpload: new Blob([]) }, 400],
    ["the file name given as a file", { fileName: new Blob(["1_x.mp3"]) }, 400],
  ])("refuses %s", async (_name, change, status) => {
    const fields: Record<string, string | Blob | undefined> = {
      fileToUpload: mp3Blob(),
      fileName: "4711_song.mp3",
      deviceId: DEVICE,
      ...change,
    };
    // A field set to undefined has to be left out altogether, because a form would send it as the
    // text "undefined" and the test for a missing field would test something else.
    const present = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
      string,
      string | Blob
    >;
    const res = await post("up.php", present);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect((await res.text()).length).toBeGreaterThan(0);
    expect(t.server.pendingUploads()).toEqual([]);
    // The refusals come at different stages, some after the file was already written to its
    // temporary place. None may leave anything in the folder of kept uploads.
    expect(readdirSync(join(t.dataDir, "uploads"))).toEqual([]);
  });

  it("refuses a recording over the size cap with 413 and keeps nothing", async () => {
    // One byte over the cap, 5,242,881 in all, with a real MP3 at the front so that the size is
    // what is wrong. The whole body stays below its own cap of 5,390,336 bytes, so it is the limit
    // on the file part that applies.
    const big = new Uint8Array(MAX_RECORDING_BYTES + 1);
    big.set(smallMp3());
    const res = await post("up.php", {
      fileToUpload: mp3Blob(big),
      fileName: "1_x.mp3",
      deviceId: DEVICE,
    }).catch(() => null);
    // The server may close the connection before the client has sent the whole body.
    if (res) expect(res.status).toBe(413);
    expect(t.server.pendingUploads()).toEqual([]);
    // A further request shows that the server goes on answering after it broke off an upload.
    expect((await get("sbPublic/sbSharedVersion")).status).toBe(200);
  });
});

describe("sb.php", () => {
  // Both cells name sounds the seed serves: a catalogue sound under its folder, and a shared
  // recording under `dlRecordings`. The first id is a number and the second is text; the kept
  // board holds both as text.
  const goodCells = JSON.stringify([
    [0, "Big_Movie--1/Hello there.mp3", 1],
    [1, "dlRecordings/500001_Morning Bell.mp3", "500001"],
  ]);

  it("keeps a good board for review without publishing it", async () => {
    const before = [await listText("sbShared"), await listText("sbMatrixShared")];
    const res = await post("sb.php", { sb: goodCells, sbName: "Road trip", deviceId: DEVICE });
    expect(res.status).toBe(201);
    expect(t.server.pendingUploads()).toEqual([
      expect.objectContaining({
        kind: "board",
        sbName: "Road trip",
        cells: [
          [0, "Big_Movie--1/Hello there.mp3", "1"],
          [1, "dlRecordings/500001_Morning Bell.mp3", "500001"],
        ],
      }),
    ]);
    expect([await listText("sbShared"), await listText("sbMatrixShared")]).toEqual(before);
  });

  // Another phone fetches a cell's sound by its id and finds it by its path: a catalogue sound
  // under its own folder and file name, or a shared recording under its own file name.
  it.each([
    [
      "catalogue sounds and shared recordings",
      [
        [0, "Samples--1/Sample one.mp3", 337341],
        [1, "Tv_Show_(1999)--2/Ça & va.mp3", "4"],
        [2, "dlRecordings/500002_door-knock.mp3", "500002"],
        [3, "dlRecordings/500003_Kitchen_timer.mp3", 500003],
      ],
      201,
    ],
    [
      "a blank cell",
      [
        [0, "Big_Movie--1/Hello there.mp3", 1],
        [1, "none", "none"],
      ],
      400,
    ],
    ["only blank cells", [[0, "none", "none"]], 400],
    ["a recording on the sharer's phone", [[0, "myRecordings/12_own.mp3", "12"]], 400],
    [
      "a shared recording named on the sharer's phone",
      [[0, "myRecordings/500002_door-knock.mp3", "500002"]],
      400,
    ],
    ["a catalogue sound under another folder", [[0, "Tv_Show_(1999)--2/Hello there.mp3", 1]], 400],
    ["a catalogue folder of another part", [[0, "Big_Movie--2/Hello there.mp3", 1]], 400],
    ["a catalogue path with another sound's id", [[0, "Big_Movie--1/Hello there.mp3", 2]], 400],
    ["a file name the catalogue folder does not hold", [[0, "Big_Movie--1/Goodbye.mp3", 1]], 400],
    ["a catalogue id that no folder holds", [[0, "Big_Movie--1/Hello there.mp3", 168000]], 400],
    ["a shared recording under another name", [[0, "dlRecordings/500001_Other.mp3", "500001"]], 400],
    [
      "a shared recording under a catalogue folder",
      [[0, "Big_Movie--1/500001_Morning Bell.mp3", "500001"]],
      400,
    ],
    ["a recording that is not shared", [[0, "dlRecordings/9000001_x.mp3", "9000001"]], 400],
  ])("takes a board whose cells are %s only when down.php serves each", async (_name, cellList, status) => {
    // A cell passes when the catalogue path of its sound id equals its path, or when it names a
    // shared recording's own file under `dlRecordings`. `Big_Movie--1/Hello there.mp3` passes with
    // id 1 and fails with id 2. One bad or blank cell refuses the whole board.
    const res = await post("sb.php", { sb: JSON.stringify(cellList), sbName: "Road trip", deviceId: DEVICE });
    expect(res.status).toBe(status);
    expect(t.server.pendingUploads()).toHaveLength(status === 201 ? 1 : 0);
  });

  it.each([
    ["sb that is no JSON", { sb: "[[0," }],
    ["sb that is an object", { sb: '{"0":1}' }],
    ["an empty board", { sb: "[]" }],
    ["a cell of two fields", { sb: '[[0,"a--1/b.mp3"]]' }],
    ["a negative cell id", { sb: '[[-1,"a--1/b.mp3",1]]' }],
    ["a repeated cell id", { sb: '[[0,"a--1/b.mp3",1],[0,"a--1/c.mp3",2]]' }],
    ["a path that climbs out", { sb: '[[0,"../../etc/passwd.mp3",1]]' }],
    ["a path with a bar", { sb: '[[0,"a--1/b|c.mp3",1]]' }],
    ["a path with '::'", { sb: '[[0,"a--1/b::c.mp3",1]]' }],
    ["a path with a line break", { sb: '[[0,"a--1/b\\nc.mp3",1]]' }],
    ["a path with two slashes", { sb: '[[0,"a/b/c.mp3",1]]' }],
    ["a sound id with letters", { sb: '[[0,"a--1/b.mp3","1x"]]' }],
    ["a linked path with a blank sound id", { sb: '[[0,"a--1/b.mp3","none"]]' }],
    ["a board name with a bar", { sbName: "a|b" }],
    ["a board name with a line break", { sbName: "a\r\nb" }],
    ["a bad device id", { deviceId: "a:b" }],
    ["a missing name", { sbName: undefined }],
  ])("refuses %s with 400", async (_name, change) => {
    // The change is spread last, so a row spoils one field and leaves the others valid. The
    // refusal can then be traced to that field.
    const fields = { sb: goodCells, sbName: "Road trip", deviceId: DEVICE, ...change };
    const present = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    const res = await post("sb.php", present);
    expect(res.status).toBe(400);
    expect(t.server.pendingUploads()).toEqual([]);
  });
});

describe("liked.php", () => {
  // Votes are field 5 of a recording but field 3 of a board. An id that is not listed gives NaN
  // and not 0.
  const votesOf = async (id: string) => Number((await recordings()).find((r) => r[0] === id)?.[5]);
  const boardVotes = async (id: string) => Number((await boards()).find((r) => r[0] === id)?.[3]);

  it("raises the votes of shared recordings and boards and counts catalogue likes", async () => {
    const [rec, board] = [await votesOf("500001"), await boardVotes("100000002")];
    // Three of the five count: the shared recording, the shared board and catalogue sound 42. The
    // unknown ids 9999999 and 5 are well formed, so they are passed over without failing the post.
    const res = await post("liked.php", {
      likes: JSON.stringify(["sound|500001", "sb|100000002", "sound|42", "sound|9999999", "sb|5"]),
      deviceId: DEVICE,
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe("counted 3 of 5");
    expect(await votesOf("500001")).toBe(rec + 1);
    expect(await boardVotes("100000002")).toBe(board + 1);
    expect(t.server.snapshot().catalogueVotes).toEqual({ 42: 1 });
  });

  it("counts a like sent again by the same device once, and the same like from another device", async () => {
    const before = await votesOf("500002");
    // The same like stands twice in one post, and the post is sent twice: four tokens from one
    // device raise the votes by one. The second device then adds one more, giving `before + 2`.
    const likes = JSON.stringify(["sound|500002", "sound|500002"]);
    await post("liked.php", { likes, deviceId: DEVICE });
    await post("liked.php", { likes, deviceId: DEVICE });
    expect(await votesOf("500002")).toBe(before + 1);
    await post("liked.php", { likes, deviceId: "other-device" });
    expect(await votesOf("500002")).toBe(before + 2);
    // Without a device id likes cannot be told apart: they count none.
    for (let k = 0; k < 3; k++) {
      const res = await post("liked.php", {
        likes: '["sound|500002", "sb|100000002", "sound|7"]',
        deviceId: "",
      });
      expect(await res.text()).toBe("counted 0 of 3");
    }
    expect(await votesOf("500002")).toBe(before + 2);
    expect(t.server.snapshot().catalogueVotes).toEqual({});
  });

  // Most rows start with a valid like for 500001, so a server that counted tokens one by one would
  // raise its votes before it met the bad one. All tokens have to be read before any is counted.
  it.each([
    ["no JSON", "sound|500001"],
    ["an object", '{"a":1}'],
    ["a number token", '["sound|500001", 1]'],
    ["an unknown kind", '["sound|500001", "song|1"]'],
    ["a token with letters", '["sound|500001", "sound|1a"]'],
    ["a token with a line break", '["sound|500001", "sound|1\\n"]'],
    ["a token with a second bar", '["sound|500001", "sb|1|2"]'],
  ])("refuses likes that are %s and counts none of them", async (_name, likes) => {
    const before = await votesOf("500001");
    const res = await post("liked.php", { likes, deviceId: DEVICE });
    expect(res.status).toBe(400);
    expect(await votesOf("500001")).toBe(before);
  });

  it("accepts an empty queue", async () => {
    const res = await post("liked.php", { likes: "[]", deviceId: DEVICE });
    expect(res.status).toBe(200);
  });
});

describe("malformed posts", () => {
  const B = "XyZ123";
  // The bodies are written by hand because a form object cannot produce broken ones. A row with
  // `undefined` as its type gets the default here, the proper multipart type with the boundary.
  const send = (name: string, body: string, type = `multipart/form-data; boundary=${B}`) =>
    fetch(new URL(`sbPublic/${name}`, t.url), { method: "POST", headers: { "content-type": type }, body });

  // The cut-off body lacks the closing `--XyZ123--`, so its one field cannot be taken as complete.
  // A field given twice is refused outright, which leaves no question of which value counts.
  it.each([
    ["up.php", "no content type", "x", "text/plain"],
    ["sb.php", "no boundary", "x", "multipart/form-data"],
    ["liked.php", "a body without the boundary", "hello", undefined],
    [
      "liked.php",
      "a cut-off body",
      `--${B}\r\nContent-Disposition: form-data; name="likes"\r\n\r\n[]`,
      undefined,
    ],
    [
      "liked.php",
      "a part without a name",
      `--${B}\r\nContent-Disposition: form-data\r\n\r\n[]\r\n--${B}--`,
      undefined,
    ],
    [
      "liked.php",
      "a field given twice",
      `--${B}\r\nContent-Disposition: form-data; name="likes"\r\n\r\n[]\r\n--${B}\r\nContent-Disposition: form-data; name="likes"\r\n\r\n[]\r\n--${B}\r\nContent-Disposition: form-data; name="deviceId"\r\n\r\nd\r\n--${B}--`,
      undefined,
    ],
  ])("%s with %s answers 400", async (name, _what, body, type) => {
    const res = await send(name, body, type);
    expect(res.status).toBe(400);
    // The server keeps serving.
    expect((await get("sbPublic/sbSharedVersion")).status).toBe(200);
  });

  it("answers a GET of a post route with 405", async () => {
    expect((await get("sbPublic/up.php")).status).toBe(405);
  });

  it("answers a field over the cap with 413", async () => {
    // The text is 200,011 bytes: 20,000 tokens of ten characters with their commas, a last one of
    // nine, and two brackets. That is over the 65,536 bytes of a field and also over the 147,456
    // of the whole body.
    const res = await post("liked.php", {
      likes: `[${'"sound|1",'.repeat(20_000)}"sound|1"]`,
      deviceId: DEVICE,
    });
    expect(res.status).toBe(413);
  });
});

describe("the data folder", () => {
  it("keeps the store, votes and uploads over a restart", async () => {
    const root = t.root;
    await post("liked.php", { likes: '["sound|500003"]', deviceId: DEVICE });
    // The empty name is accepted for an uploaded board, though `addSharedBoard` refuses to publish
    // one. The upload counted after the restart is this board.
    await post("sb.php", { sb: '[[0,"Big_Movie--1/Hello there.mp3",1]]', sbName: "", deviceId: DEVICE });
    const before = t.server.snapshot();
    await t.server.close();
    // The second server starts on the folder of the first, after that one has closed, so its state
    // can come from nowhere but the files there. Assigning it to `t` lets the helpers reach it and
    // `afterEach` stop it.
    t = await startTestServer({}, root);
    expect(t.server.snapshot()).toEqual(before);
    expect(t.server.pendingUploads()).toHaveLength(1);
  });
});
