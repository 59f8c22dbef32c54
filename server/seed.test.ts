import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCatalogue } from "../src/library/data/index.ts";
import { listBody, listItems, matrixEntries, startTestServer, type TestServer } from "./testing.ts";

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
      for (const row of rows) where.set(row[0], `${folder[1]}--${folder[5]}/${row[1]}`);
    });
    const text = await (await fetch(new URL("sbPublic/sbMatrixShared", t.url))).text();
    const entries = matrixEntries(listBody(text) ?? "");
    const boards = listItems(
      listBody(await (await fetch(new URL("sbPublic/sbShared", t.url))).text()) ?? "",
      "||",
      7,
    );
    expect(entries.length).toBeGreaterThanOrEqual(3);
    expect(entries.map(([id]) => String(id))).toEqual(boards.map((row) => row[0]));
    for (const [, cells] of entries) {
      for (const [, path, soundId] of cells) expect(path).toBe(where.get(Number(soundId)));
    }
  });
});
