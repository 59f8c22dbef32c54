/*
 * Checks that a start of the app replaces its saved shared lists with the server's, and that the
 * user's marks on a recording survive this. The test launches the same browser profile twice
 * against one running server, changes the server's lists in between and plants marks in the saved
 * state before the second start. It judges by the saved lists, not by the screen: savedUntil
 * forces a save through pause and reads the three keys back until they meet a condition. The order
 * matters, because the second half builds on the state that the first launch left in the profile.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SoundServer, startServer } from "../server/main.ts";
import { encodeMp3, toneSamples } from "../server/tones.ts";
import { type AppFolders, appFolders, overlayHidden, storedText, writeStored } from "./harness/app.ts";
import { fixedPort, launchPersistentPhone, waitUntil } from "./harness/index.ts";

// A fixed port: the browser's storage belongs to the origin with its port.
const PORT = fixedPort(8397);
/**
 * Names both the app folders and the browser profile, so the two launches share one storage.
 */
const PROFILE = "refresh";

type Row = string[];

/** Sends the page to the background and back, so that the next call saves again. */
async function pause(page: Page): Promise<void> {
  // The property is defined once for each state, which works only because it is configurable.
  // Hidden comes first, so the page ends up visible again.
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

async function saved(page: Page, key: string): Promise<Row[]> {
  // A key that is not saved yet gives an empty list, so a poll before the first save simply fails
  // its condition.
  const text = await storedText(page, key);
  return text ? (JSON.parse(text) as Row[]) : [];
}

/** Saves at a pause until the saved lists meet the condition. */
async function savedUntil(
  page: Page,
  condition: (lists: { recslib: Row[]; sbLib: Row[]; sbOnlineMatrix: Row[] }) => boolean,
  message: string,
) {
  let lists = { recslib: [] as Row[], sbLib: [] as Row[], sbOnlineMatrix: [] as Row[] };
  // Each try sends a new pause before it reads, because the app may have taken the server's lists
  // after the last save. The lists returned are those of the try that met the condition.
  await waitUntil(async () => {
    await pause(page);
    lists = {
      recslib: await saved(page, "recslib"),
      sbLib: await saved(page, "sbLib"),
      sbOnlineMatrix: await saved(page, "sbOnlineMatrix"),
    };
    return condition(lists);
  }, message);
  return lists;
}

/**
 * Ids may be numbers or texts in the saved rows, so they are turned into texts before comparing.
 */
const ids = (rows: Row[]) => rows.map((row) => String(row[0]));

describe("the shared-list refresh against the sound server", () => {
  let server: SoundServer;
  let folders: AppFolders;

  beforeAll(async () => {
    folders = appFolders("refresh", PROFILE);
    server = await startServer({ host: "127.0.0.1", port: PORT, dataDir: folders.dataDir, log: () => {} });
  });

  afterAll(async () => {
    await server?.close();
    folders?.clean();
  });

  it("a start takes the server's lists; after they change, the next start replaces them and keeps a mark", async () => {
    // Taken before anything is removed, so these ids are the reference for both halves of the
    // test.
    const seeded = server.snapshot();
    const seededRecordings = seeded.recordings.map((r) => String(r.id));
    const seededBoards = seeded.boards.map((b) => String(b.id));
    expect(seededRecordings.length).toBeGreaterThan(1);
    expect(seededBoards.length).toBeGreaterThan(1);

    let phone = await launchPersistentPhone(PROFILE);
    try {
      await phone.page.goto(server.url);
      await waitUntil(() => overlayHidden(phone.page), "the main menu");
      const first = await savedUntil(
        phone.page,
        (l) =>
          l.recslib.length === seededRecordings.length &&
          l.sbLib.length === seededBoards.length &&
          l.sbOnlineMatrix.length === seededBoards.length,
        "the seeded lists in the saved state",
      );
      expect(ids(first.recslib)).toEqual(seededRecordings);
      expect(ids(first.sbLib)).toEqual(seededBoards);
      expect(first.sbOnlineMatrix.map((entry) => String(entry[0]))).toEqual(seededBoards);
      // File names are the number, an underscore and the title, such as 12_Rain-2.mp3; an empty
      // title is allowed too.
      for (const row of first.recslib) expect(row[1]).toMatch(/^[0-9]+_[A-Za-z0-9 _-]*\.mp3$/);
      // Every seeded cell names a catalogue folder and a sound, so none is blanked on the way.
      for (const [, cells] of first.sbOnlineMatrix as unknown as [number, Row[]][])
        for (const cell of cells) expect(cell[1]).not.toBe("none");
    } finally {
      // Frees the profile for the second launch, which could not open it while this browser still
      // ran.
      await phone.close();
    }

    // The server's lists change: one recording and one board go, one recording comes.
    const [liked, , gone] = seededRecordings;
    server.removeSharedRecording(gone);
    server.removeSharedBoard(seededBoards[0]);
    const added = server.addSharedRecording({
      title: "Fresh Take",
      mp3: encodeMp3(toneSamples([{ frequency: 440, seconds: 0.3 }])),
      votes: 1,
    });

    phone = await launchPersistentPhone(PROFILE);
    try {
      // The user had liked and downloaded one recording: the mark stands in the saved state the next start restores.
      await phone.page.goto(`${server.url}no-app-here`);
      // Done before the app's address is loaded, so no running app can save over the marks. The
      // page must still be on the server's origin, or it would see other storage.
      const rows = await saved(phone.page, "recslib");
      // The splice swaps one cell in place: column 3 here and column 7 in the next loop, the two
      // read back as marks at the end.
      for (const row of rows) if (row[0] === liked) row.splice(3, 1, "yes");
      for (const row of rows) if (row[0] === liked) row.splice(7, 1, "yes");
      await writeStored(phone.page, server.url, "recslib", JSON.stringify(rows));
      await phone.page.goto(server.url);
      await waitUntil(() => overlayHidden(phone.page), "the main menu after the relaunch");
      // Saved ids A, B, C with C gone and D added must become A, B, D: the order stays and the new
      // one comes last. Comparing the joined texts checks order and content at once.
      const expected = [...seededRecordings.filter((id) => id !== gone), String(added.id)];
      const second = await savedUntil(
        phone.page,
        (l) =>
          ids(l.recslib).join() === expected.join() &&
          l.sbLib.length === seededBoards.length - 1 &&
          l.sbOnlineMatrix.length === seededBoards.length - 1,
        "the changed lists in the saved state",
      );
      expect(ids(second.sbLib)).toEqual(seededBoards.slice(1));
      expect(second.sbOnlineMatrix.map((entry) => String(entry[0]))).toEqual(seededBoards.slice(1));
      // Maps each id to its columns 3, 4 and 7. Column 4 was not planted, so its "no" shows that
      // the merge keeps the marks as they were and sets no others.
      const marks = Object.fromEntries(second.recslib.map((row) => [row[0], [row[3], row[4], row[7]]]));
      expect(marks[liked]).toEqual(["yes", "no", "yes"]);
      expect(marks[String(added.id)]).toEqual(["no", "no", "no"]);
    } finally {
      await phone.close();
    }
  });
});
