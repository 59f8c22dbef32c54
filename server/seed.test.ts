/*
 * Starts test servers and questions them over HTTP about the boards they publish and accept. The
 * first suite compares the served board cells with a lookup built directly from the app's
 * catalogue. The second posts one-cell boards and reads the status, 201 or 400, to tell which
 * catalogue the running server checks against. Its tests start a server twice on one root, closing
 * the first server before the second opens the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCatalogue } from "../src/library/data/index.ts";
import {
  FAKE_CATALOGUE,
  listBody,
  listItems,
  matrixEntries,
  startTestServer,
  type TestServer,
} from "./testing.ts";

// The first start over the app's own catalogue: every seeded board cell must name a sound that
// the app can find, by the device folder of its catalogue folder and its file name.
describe("the seed over the app's catalogue", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ catalogue: undefined });
  }, 60_000);
  afterAll(async () => {
    await t.stop();
  });

  it("publishes boards whose cells name catalogue sounds by folder and file name", async () => {
    const { lib, libData } = buildCatalogue();
    const where = new Map<number, string>();
    libData.forEach(([folderId, rows]) => {
      const folder = lib.find((row) => row[0] === folderId)!;
      // Sound id to cell path: a folder with "Big_Movie" at 1 and 1 at 5, and a sound row with
      // "Hello there.mp3" at 1, give "Big_Movie--1/Hello there.mp3".
      for (const row of rows) where.set(row[0], `${folder[1]}--${folder[5]}/${row[1]}`);
    });
    const text = await (await fetch(new URL("sbPublic/sbMatrixShared", t.url))).text();
    const entries = matrixEntries(listBody(text) ?? "");
    const boards = listItems(
      listBody(await (await fetch(new URL("sbPublic/sbShared", t.url))).text()) ?? "",
      "||",
      7,
    );
    // Without a minimum, two empty lists would agree and the cell loop would check nothing.
    expect(entries.length).toBeGreaterThanOrEqual(3);
    expect(entries.map(([id]) => String(id))).toEqual(boards.map((row) => row[0]));
    for (const [, cells] of entries) {
      // An id absent from the catalogue gives undefined here, which no path equals, so unknown
      // sounds fail too.
      for (const [, path, soundId] of cells) expect(path).toBe(where.get(Number(soundId)));
    }
  });
});

const DEVICE = "4f1d2c3b-8a9e-4b7c-9d6f-0123456789ab";
function postBoard(url: string, cells: unknown): Promise<Response> {
  const form = new FormData();
  form.append("sb", JSON.stringify(cells));
  form.append("sbName", "");
  form.append("deviceId", DEVICE);
  return fetch(new URL("sbPublic/sb.php", url), { method: "POST", body: form });
}

describe("the catalogue of the board check", () => {
  it("is loaded before the server listens, on a data folder seeded before as well", async () => {
    const first = await startTestServer();
    await first.server.close();
    let loaded = 0;
    const again = await startTestServer(
      {
        catalogue: async () => {
          // Ends the load on a later turn of the event loop, so a start that did not wait for it
          // could be caught with the count still 0.
          await new Promise((resolve) => setImmediate(resolve));
          loaded++;
          return FAKE_CATALOGUE;
        },
      },
      first.root,
    );
    try {
      expect(loaded).toBe(1);
      expect((await postBoard(again.url, [[0, "Big_Movie--1/Hello there.mp3", 1]])).status).toBe(201);
      // The path is the one just accepted; only the sound id differs, so the check must cover the
      // pair and not the path alone.
      expect((await postBoard(again.url, [[0, "Big_Movie--1/Hello there.mp3", 2]])).status).toBe(400);
      // Still 1 after two posts: the loaded catalogue is kept, not loaded again for each board.
      expect(loaded).toBe(1);
    } finally {
      await again.stop();
    }
  });

  it("checks a board against the app's catalogue after a restart", async () => {
    const { lib, libData } = buildCatalogue();
    const [folderId, rows] = libData[libData.length - 1];
    const folder = lib.find((row) => row[0] === folderId)!;
    const path = `${folder[1]}--${folder[5]}/${rows[0][1]}`;
    // The data is first made over the small catalogue, so the restart has to check against the
    // catalogue given now.
    const first = await startTestServer({ catalogue: FAKE_CATALOGUE });
    await first.server.close();
    const again = await startTestServer({ catalogue: undefined }, first.root);
    try {
      expect((await postBoard(again.url, [[0, path, rows[0][0]]])).status).toBe(201);
      expect((await postBoard(again.url, [[0, path, rows[0][0] + 1]])).status).toBe(400);
    } finally {
      await again.stop();
    }
  }, 60_000);
});
