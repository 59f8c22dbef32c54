// From a catalogue download to My Downloads: the downloaded sound is listed under its folder,
// plays there with its percentage, and its delete (after the confirm) empties the folder. A
// delete of a folder's last sound while another download into the folder runs keeps that one.
// A row drawn again while its download runs shows it, and its stop ends it. Writes cut by a
// killed browser leave nothing after the next start.
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildCatalogue } from "../src/library/data/index.ts";
import {
  downloadFromLibrary,
  hasClass,
  overlayGone,
  showLibraryRow,
  tapWhenShown,
  useApp,
} from "./harness/app.ts";
import {
  fixedPort,
  killPersistentPhone,
  launchPersistentPhone,
  PHONE,
  PROFILES_DIR,
  PROJECT_DIR,
  startStaticServer,
  waitUntil,
} from "./harness/index.ts";

// The catalogue's two-sound sample folder and its two sounds.
const FOLDER = 0;
const SOUND = 337341;
const OTHER = 337342;

/**
 * The folder and file names are taken from the same catalogue builder the app's source holds, so
 * the tests look for real names on disk instead of copies typed in here.
 */
const catalogue = buildCatalogue();
const folderRow = catalogue.lib.find((row) => row[0] === FOLDER);
const sampleRows = catalogue.libData.find((list) => list[0] === FOLDER)?.[1] ?? [];
/**
 * An id the folder does not have gives an empty string, which the next line turns into an error.
 */
const fileName = (id: number) => sampleRows.find((row) => row[0] === id)?.[1] ?? "";
// Without this stop a missing sample would let later checks pass for nothing: a search for a file
// with an empty name finds none, just as after a real delete.
if (!folderRow || !fileName(SOUND) || !fileName(OTHER)) throw new Error("the sample folder is missing");
const dirName = `${folderRow[1]}--${folderRow[5]}`;

/** The files of a sounds folder with their sizes, from the browser's private file system; null without the folder. */
const folderFiles = (page: Page, folder: string) =>
  page.evaluate(async (f) => {
    // This runs inside the page, where names of the test module do not exist, so the folder comes
    // in as the argument `f`.
    let dir = await navigator.storage.getDirectory();
    try {
      // The walk goes down one segment at a time and never asks for creation, so looking does not
      // itself make the folder whose absence some tests wait for.
      for (const segment of ["chimewell", "public", "sb", "sounds", f])
        dir = await dir.getDirectoryHandle(segment);
    } catch {
      return null;
    }
    const sizes: Record<string, number> = {};
    const entries = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
    // A subfolder is given the size -1, so it can't pass for a file with content when a test asks
    // for a size above 0.
    for await (const [name, handle] of entries.entries())
      sizes[name] = handle.kind === "file" ? (await (handle as FileSystemFileHandle).getFile()).size : -1;
    return sizes;
  }, folder);

const app = useApp("downloads");

describe("downloaded sounds in the browser", () => {
  it("a sound downloaded from the catalogue plays and is deleted on My Downloads", async () => {
    const { page } = app().phone;
    await page.goto(app().server.url);

    await downloadFromLibrary(page, FOLDER, SOUND);

    await tapWhenShown(page, "#manageLibData");
    await page.locator(`#mpDownData${SOUND}`).waitFor({ state: "visible" });
    await overlayGone(page);
    // The escape takes exactly four hex digits, so the text is the note sign U+266B followed by
    // the figure 1: one sound in the folder.
    expect(await page.locator("#infoDownDataCount").textContent()).toBe("\u266B1");
    // The header's vote picture stands beside its figure, centred on it, as on the catalogue folder.
    const votes = await page.evaluate(() => {
      const figure = document.getElementById("infoDownDataRate")!.getBoundingClientRect();
      const picture = document.querySelector("#downDataMeta .artLibData")!.getBoundingClientRect();
      const middle = (box: DOMRect) => box.top + box.height / 2;
      // The gap turns negative if the picture overlaps the figure or stands to its right. The
      // offset compares middles, not tops: a figure at top 12, height 14 (middle 19) and a picture
      // at top 10, height 20 (middle 20) are 1 pixel apart, which passes.
      return { gap: figure.left - picture.right, offset: Math.abs(middle(figure) - middle(picture)) };
    });
    expect(votes.gap).toBeGreaterThanOrEqual(2);
    expect(votes.offset).toBeLessThanOrEqual(2);

    await page.locator(`#actionDownData${SOUND}`).tap();
    // A text such as "37% ..." proves that playback began. This has to be seen first, because the
    // class awaited next is also the look of a row at rest and could match before the sound
    // starts.
    await waitUntil(
      async () => /^\d+% \.\.\.$/.test((await page.locator(`#progDownData${SOUND}`).textContent()) ?? ""),
      "the playback's percentage",
    );
    await waitUntil(
      () => hasClass(page, `actionDownData${SOUND}`, "playRcd"),
      "the end of the sound",
      30_000,
    );
    expect(await page.locator(`#progDownData${SOUND}`).textContent()).toBe("");

    await page.locator(`#delDownData${SOUND}`).tap();
    const yes = page.locator('#chimewell-dialog button[data-button="1"]');
    await yes.waitFor({ state: "visible" });
    // The question is read before the button is clicked, while the dialog is still there to read.
    expect(await page.locator("#chimewell-dialog").textContent()).toContain("Delete?");
    await yes.click();

    // The folder's only sound is gone: back on My Downloads, which has nothing to list.
    await page.locator("#btnNoticeDivDown").waitFor({ state: "visible" });
    expect(await page.locator("#down").isVisible()).toBe(true);
    expect(await page.locator(`#mpDown${FOLDER}`).count()).toBe(0);

    await tapWhenShown(page, "#btnNoticeDivDown");
    await showLibraryRow(page, FOLDER);
    await tapWhenShown(page, `#mpLib${FOLDER}`);
    await page.locator(`#actionLibData${SOUND}`).waitFor({ state: "visible" });
    await overlayGone(page);
    // `downloadRcdLib` is the look of a sound that is not on the phone, `playRcd` that of one that
    // is. The delete made on My Downloads must therefore show in the catalogue too.
    expect(await hasClass(page, `actionLibData${SOUND}`, "downloadRcdLib")).toBe(true);
  });

  it("a delete of the folder's last sound keeps the folder for a download into it", async () => {
    // A new context has storage of its own, so the folder holds nothing from the test before and
    // the sound downloaded below is truly its only one.
    const context = await app().phone.browser.newContext({ ...PHONE });
    try {
      const page = await context.newPage();
      let held: Route | null = null;
      // The handler neither continues nor answers the request, so the download hangs until the
      // test lets it go. Only the second sound's id matches; the first sound's download goes
      // through as usual.
      await page.route(
        (url) => url.pathname.endsWith("/down.php") && url.searchParams.get("soundId") === String(OTHER),
        (route) => {
          held = route;
        },
      );
      await page.goto(app().server.url);
      await downloadFromLibrary(page, FOLDER, SOUND);

      await page.locator(`#actionLibData${OTHER}`).tap();
      // The delete may start only once the request is held; otherwise it could run before the
      // second download had begun, and the overlap under test would not happen.
      await waitUntil(() => held !== null, "the second download's request");

      await page.locator(`#delLibData${SOUND}`).tap();
      const yes = page.locator('#chimewell-dialog button[data-button="1"]');
      await yes.waitFor({ state: "visible" });
      await yes.click();
      await waitUntil(() => hasClass(page, `actionLibData${SOUND}`, "downloadRcdLib"), "the delete");
      // The row's look and the file's removal are awaited separately, since one does not prove the
      // other. A folder that is gone altogether counts as an empty one here.
      await waitUntil(
        async () => !Object.hasOwn((await folderFiles(page, dirName)) ?? {}, fileName(SOUND)),
        "the deleted file's removal",
      );

      // The cast is needed because TypeScript does not follow the assignment made inside the route
      // handler and still takes `held` to be null at this point.
      await (held as Route | null)?.continue();
      // Either outcome ends the wait, so a download that lost its folder fails at the expectation
      // below with a clear result and not as a timeout.
      await waitUntil(
        async () =>
          (await hasClass(page, `actionLibData${OTHER}`, "playRcd")) ||
          (await hasClass(page, `actionLibData${OTHER}`, "downloadRcdLib")),
        "the end of the second download",
      );
      expect(await hasClass(page, `actionLibData${OTHER}`, "playRcd")).toBe(true);
      // The comparison is of the whole folder: the deleted sound, a partial file or any other
      // extra name would fail it. Any number passes as the size, so the next line asks for more
      // than 0.
      expect(await folderFiles(page, dirName)).toEqual({ [fileName(OTHER)]: expect.any(Number) });
      expect(Object.values((await folderFiles(page, dirName)) ?? {})[0]).toBeGreaterThan(0);

      // The registry agrees: the folder lists the second sound alone, and it plays from there.
      await tapWhenShown(page, "#manageLibData");
      await page.locator(`#mpDownData${OTHER}`).waitFor({ state: "visible" });
      await overlayGone(page);
      // An absent row means something only after the list is drawn, which is why the other sound's
      // row is awaited first.
      expect(await page.locator(`#mpDownData${SOUND}`).count()).toBe(0);
      expect(await page.locator("#infoDownDataCount").textContent()).toBe("\u266B1");
      await page.locator(`#actionDownData${OTHER}`).tap();
      await waitUntil(
        async () => /^\d+% \.\.\.$/.test((await page.locator(`#progDownData${OTHER}`).textContent()) ?? ""),
        "the playback's percentage",
      );

      // After a restart the catalogue row still shows it downloaded.
      await page.reload();
      await tapWhenShown(page, "#indexOnline");
      await showLibraryRow(page, FOLDER);
      await tapWhenShown(page, `#mpLib${FOLDER}`);
      await page.locator(`#actionLibData${OTHER}`).waitFor({ state: "visible" });
      await overlayGone(page);
      expect(await hasClass(page, `actionLibData${OTHER}`, "playRcd")).toBe(true);
      expect(await hasClass(page, `actionLibData${SOUND}`, "downloadRcdLib")).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("a catalogue row drawn again while its download runs shows it, stops on its stop and sends no second request", async () => {
    const context = await app().phone.browser.newContext({ ...PHONE });
    try {
      const page = await context.newPage();
      let requests = 0;
      let held: Route | null = null;
      await page.route(
        (url) => url.pathname.endsWith("/down.php") && url.searchParams.get("soundId") === String(OTHER),
        (route) => {
          requests += 1;
          // The first request is kept hanging so that the download is still running when the row
          // is drawn again. Later ones go on to the server, which lets the retry at the end
          // finish.
          if (requests === 1) held = route;
          else void route.continue();
        },
      );
      await page.goto(app().server.url);
      await tapWhenShown(page, "#indexOnline");
      await showLibraryRow(page, FOLDER);
      await tapWhenShown(page, `#mpLib${FOLDER}`);
      await tapWhenShown(page, `#actionLibData${OTHER}`);
      await waitUntil(() => held !== null, "the download's request");

      // To the Sound Library and back: the folder's rows are drawn anew.
      await tapWhenShown(page, "#libdataOnline");
      // Escape is pressed only once the library is showing, so that it leads from there back to
      // the folder.
      await page.locator(`#mpLib${FOLDER}`).waitFor({ state: "visible" });
      await overlayGone(page);
      await page.keyboard.press("Escape");
      await page.locator(`#stopLibData${OTHER}`).waitFor({ state: "visible" });
      await overlayGone(page);
      expect(await hasClass(page, `actionLibData${OTHER}`, "downloadingRcdLib")).toBe(true);
      // The held request has delivered no bytes, so the redrawn row must stand at 0%, not at an
      // empty text.
      expect(await page.locator(`#progLibData${OTHER}`).textContent()).toBe("0%");

      // This tap on a row that is already downloading must do nothing. If it started another
      // download, the count of requests below would be 2.
      await page.locator(`#actionLibData${OTHER}`).tap();
      await page.locator(`#stopLibData${OTHER}`).tap();
      await waitUntil(
        () => hasClass(page, `actionLibData${OTHER}`, "downloadRcdLib"),
        "the row at rest after the stop",
      );
      expect(await page.locator(`#progLibData${OTHER}`).textContent()).toBe("");
      expect(await page.locator(`#stopLibData${OTHER}`).isVisible()).toBe(false);
      expect(requests).toBe(1);
      // The stop must also leave no finished file behind; a folder that does not exist satisfies
      // this as well.
      expect(Object.hasOwn((await folderFiles(page, dirName)) ?? {}, fileName(OTHER))).toBe(false);

      // The stopped sound downloads again on the next tap.
      await page.locator(`#actionLibData${OTHER}`).tap();
      await waitUntil(() => hasClass(page, `actionLibData${OTHER}`, "playRcd"), "the second download");
      // Two in all: the held request of the stopped download and the one sent by this tap.
      expect(requests).toBe(2);
    } finally {
      await context.close();
    }
  });
});

describe("a download the origin's storage quota refuses", () => {
  // This hides the outer `app` within the block, so the lowered quota is set on a phone and server
  // started under a separate name.
  const app = useApp("downloads-quota");

  it("returns to the download button and says that the storage is full, once", async () => {
    const context = await app().phone.browser.newContext({ ...PHONE });
    try {
      const page = await context.newPage();
      await page.goto(app().server.url);
      // One sound downloaded while there is room, so that its folder is there.
      await downloadFromLibrary(page, FOLDER, SOUND);
      // Then, as on a nearly full disk, the origin may keep 1,024 bytes.
      const cdp = await context.newCDPSession(page);
      // The quota is set for an origin, which is scheme, host and port alone, so the path and
      // closing slash of the server's address are cut off first.
      await cdp.send("Storage.overrideQuotaForOrigin", {
        origin: new URL(app().server.url).origin,
        quotaSize: 1024,
      });
      // One refused attempt: the row must return to its download look with no percentage left on
      // it. It is run twice, because the notice may come only the first time.
      const refused = async () => {
        await page.locator(`#actionLibData${OTHER}`).tap();
        await waitUntil(
          () => hasClass(page, `actionLibData${OTHER}`, "downloadRcdLib"),
          "the row at rest again",
        );
        expect(await page.locator(`#progLibData${OTHER}`).textContent()).toBe("");
      };
      await refused();
      await page.locator("#chimewell-dialog").waitFor({ state: "visible" });
      expect(await page.locator("#chimewell-dialog .chimewell-dialog-title").textContent()).toBe(
        "Storage full",
      );
      await page.locator('#chimewell-dialog button[data-button="1"]').click();
      // The first notice has to be gone before the second attempt, or the count of dialogs after
      // it could not tell an old notice from a new one.
      await page.locator("#chimewell-dialog").waitFor({ state: "detached" });
      // A second refusal in this start brings no second notice.
      await refused();
      expect(await page.locator("#chimewell-dialog").count()).toBe(0);
      // The refused sound leaves neither a file nor a partial one, and the sound stored before the
      // limit is still there.
      expect(Object.keys((await folderFiles(page, dirName)) ?? {})).toEqual([fileName(SOUND)]);
    } finally {
      await context.close();
    }
  });
});

describe("writes cut by a killed browser", () => {
  const PROFILE = "downloads-killed";
  const TOLD = 5_000_000;
  // Less than the length the reply announces, so the download can never complete: 1,500,000 of
  // 5,000,000 bytes is 30%.
  const SENT = 1_500_000;

  it("leave no partial or swap file after the next start, and no row for a folder holding only those", async () => {
    // A profile left by an earlier run could bring its own files and downloads into this one, so
    // the test starts from none.
    rmSync(join(PROFILES_DIR, PROFILE), { recursive: true, force: true });
    // The built app, with a sound server whose reply stops part way and stays open.
    const server = await startStaticServer({
      root: join(PROJECT_DIR, "dist"),
      port: fixedPort(8403),
      routes: [
        (_req, res, path) => {
          if (path !== "/sbPublic/down.php") return false;
          // The reply promises the full length, writes only part of it and is never ended, so the
          // browser keeps waiting for the rest.
          res.writeHead(200, { "content-type": "audio/mpeg", "content-length": String(TOLD) });
          res.write(new Uint8Array(SENT).fill(7));
          return true;
        },
      ],
    });
    try {
      let phone = await launchPersistentPhone(PROFILE);
      try {
        const { page } = phone;
        await page.goto(server.url);
        await tapWhenShown(page, "#indexOnline");
        await showLibraryRow(page, FOLDER);
        await tapWhenShown(page, `#mpLib${FOLDER}`);
        await tapWhenShown(page, `#actionLibData${SOUND}`);
        // The kill is worth something only with the download under way. The expected text is
        // 1,500,000 * 100 / 5,000,000, so "30%"; other sizes should also give a whole number, as
        // the quotient is put in the text unrounded.
        await waitUntil(
          async () =>
            (await page.locator(`#progLibData${SOUND}`).textContent()) === `${(SENT * 100) / TOLD}%`,
          "the download's bytes in its partial file",
        );
        // A small write cut while its writable stream is open: its partial file and the browser's swap file.
        await page.evaluate(async (folder) => {
          let dir = await navigator.storage.getDirectory();
          for (const segment of ["chimewell", "public", "sb", "sounds", folder])
            dir = await dir.getDirectoryHandle(segment);
          const cut = await dir.getFileHandle("cut.mp3.~k3x9q.chimewell-part", { create: true });
          // What is written goes to a swap file until the stream is closed. It is never closed
          // here, so both the named file and its swap file are there when the browser dies.
          const writable = await cut.createWritable();
          await writable.write(new Uint8Array(20_000).fill(3));
          // The reference on `window` keeps the open stream from being garbage collected once this
          // function returns.
          (window as { __open?: unknown }).__open = writable;
        }, dirName);
        // The leftovers are shown to exist before the kill; without that, an empty folder after
        // the next start would prove nothing.
        const before = Object.keys((await folderFiles(page, dirName)) ?? {}).sort();
        // Only the beginning and the end of the app's partial file name are compared, since the
        // part between them is not known to the test.
        expect(
          before.some((name) => name.startsWith(`${fileName(SOUND)}.`) && name.endsWith(".chimewell-part")),
        ).toBe(true);
        expect(before).toContain("cut.mp3.~k3x9q.chimewell-part.crswap");
        // A kill, unlike a close, gives the page and the browser no chance to finish or tidy up
        // the open writes.
        await killPersistentPhone(PROFILE);
      } finally {
        // After the kill there may be nothing left to close, so an error here is dropped. If a
        // check above failed first, this still closes the running browser.
        await phone.close().catch(() => {});
      }

      // The same profile and the same server address give the second start the storage that the
      // first one left behind.
      phone = await launchPersistentPhone(PROFILE);
      try {
        const { page } = phone;
        await page.goto(server.url);
        await waitUntil(async () => {
          const left = await folderFiles(page, dirName);
          // A removed folder and an empty one are both accepted. The check is repeated because the
          // page's load does not wait for the clean-up to finish.
          return left === null || Object.keys(left).length === 0;
        }, "the leftovers removed");
        await tapWhenShown(page, "#indexDownloaded");
        await overlayGone(page);
        expect(await page.locator(`#mpDown${FOLDER}`).count()).toBe(0);
      } finally {
        await phone.close();
      }
    } finally {
      await server.close();
      // The profile is deleted last, when the browser that was using its files has been closed.
      rmSync(join(PROFILES_DIR, PROFILE), { recursive: true, force: true });
    }
  });
});
