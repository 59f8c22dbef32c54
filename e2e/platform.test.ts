// The browser platform in headless Chromium: the shared contract, case by case on a fresh page,
// then what only a real browser shows (reloads, relaunches, device keys, page events, layering).
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contractCases } from "../src/platform/contract/suite.ts";
import { bundlePage } from "./harness/bundle.ts";
import { contractRoutes } from "./harness/contract-routes.ts";
import {
  type Launched,
  launchPersistentPhone,
  launchPhone,
  PROFILES_DIR,
  type RunningServer,
  startStaticServer,
  waitUntil,
} from "./harness/index.ts";

/**
 * Storage belongs to an origin, port included, so both launches of the relaunch test must load the
 * app from the same port.
 */
const RELAUNCH_PORT = 47_311;

/**
 * Set once in beforeAll and shared by the tests below. Most reuse phone's one page, so each test's
 * first open passes fresh "1" and expects nothing of what an earlier test stored.
 */
let pageDir: string;
let server: RunningServer;
let phone: Launched;

// The order counts: the server's root is the directory that bundlePage returns, so the bundle must
// exist before the server starts.
beforeAll(async () => {
  pageDir = await bundlePage("e2e/harness/contract-page.ts", "platform contract");
  server = await startStaticServer({ root: pageDir, routes: [contractRoutes] });
  phone = await launchPhone();
});

// The optional calls and the pageDir check matter when beforeAll fails half way, since the later
// variables are then still unset. The directory goes last because the server serves from it.
afterAll(async () => {
  await phone?.close();
  await server?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/**
 * Loads the contract page and returns once window.__contract exists, so the callers can use it in
 * the next evaluate. The base must end with a slash, because index.html is appended directly. A
 * query of { fresh: "1" } gives index.html?fresh=1, and an empty one adds no question mark.
 * Leaving fresh out is how the tests reload onto what is already stored.
 */
async function open(page: Page, base: string, query: Record<string, string> = {}): Promise<void> {
  const search = new URLSearchParams(query).toString();
  await page.goto(`${base}index.html${search ? `?${search}` : ""}`);
  // The null fills the slot of the page function's argument; the options with the time limit have
  // to come third.
  await page.waitForFunction(() => !!window.__contract, null, { timeout: 20_000 });
}

describe("browser platform keeps the platform contract", () => {
  // The list is built here in Node for the titles and the setup. Only the name crosses into the
  // page, so a name must be enough to pick out its case there.
  it.each(contractCases().map((c) => [c.name, c] as const))("%s", async (name, contractCase) => {
    const query: Record<string, string> = { fresh: "1" };
    // The permission modes travel in the address, so they are known before the page starts. A
    // storageWrite set to "prompt-deny" becomes perm.storageWrite=prompt-deny.
    for (const [perm, mode] of Object.entries(contractCase.setup.permissions ?? {}))
      query[`perm.${perm}`] = mode;
    await open(phone.page, server.url, query);
    const result = await phone.page.evaluate((n) => window.__contract?.run(n), name);
    // The message is compared first so that a failing case prints its own text instead of just
    // false. A missing result counts as an empty message here and then fails the ok check, being
    // undefined.
    expect(result?.message ?? "").toBe("");
    expect(result?.ok).toBe(true);
  });
});

describe("browser platform in a real page", () => {
  it("keeps the device id and the files across a reload", async () => {
    const { page } = phone;
    await open(page, server.url, { fresh: "1" });
    // This function runs inside the page: it sees none of the test's variables, and only what it
    // returns comes back to Node.
    const id = await page.evaluate(async () => {
      const p = window.__contract?.platform;
      if (!p) throw new Error("no platform");
      const root = await p.fs.resolveDir(p.fs.roots.publicRoot);
      const sb = await p.fs.getDir(root, "sb", { create: true });
      await p.fs.write(await p.fs.getFile(sb, "soundsShared", { create: true }), "2024-01-01::a|b");
      p.store.setItem("globeLang", "2");
      return p.deviceId();
    });
    // A UUID fits with its four hyphens (36 characters) or without them (32).
    expect(id).toMatch(/^[0-9a-f-]{32,36}$/);
    // No fresh this time: the second load must find what the first one left.
    await open(page, server.url);
    const after = await page.evaluate(async () => {
      const p = window.__contract?.platform;
      if (!p) throw new Error("no platform");
      const sb = await p.fs.resolveDir(`${p.fs.roots.publicRoot}sb`);
      // With create set to false, a lost file makes this fail instead of being made anew and read
      // as empty.
      const text = await p.fs.readText(await p.fs.getFile(sb, "soundsShared", { create: false }));
      return {
        id: p.deviceId(),
        text,
        lang: p.store.getItem("globeLang"),
        raw: await p.store.loaded.then(() => window.__contract?.storedText("globeLang")),
      };
    });
    // The lang value comes from the store's getItem, raw from storedText after loaded has settled.
    // Both must be the bare 2, so the text is stored with no quotes or wrapping added.
    expect(after).toEqual({ id, text: "2024-01-01::a|b", lang: "2", raw: "2" });
  });

  it("leaves no file under its name, and no empty sound, when the page closes during a write", async () => {
    // One tab runs the app at a time: the shared page leaves it first.
    await phone.page.goto("about:blank");
    // A second page of the same context shares the origin's storage, so a page opened after this
    // one closes can inspect what the cut write left.
    const page = await phone.context.newPage();
    await open(page, server.url, { fresh: "1" });
    await page.evaluate(async () => {
      const p = window.__contract?.platform;
      if (!p) throw new Error("no platform");
      let dir = await p.fs.resolveDir(p.fs.roots.publicRoot);
      // Each turn creates one level inside the level before, so dir ends as the Movie_A--1 folder
      // that rawNames walks down to below.
      for (const name of ["sb", "sounds", "Movie_A--1"]) dir = await p.fs.getDir(dir, name, { create: true });
      // Awaited, unlike the large write after it, so this sound is complete before the page
      // closes. Its text is 16 characters long, which is the size expected at the end.
      await p.fs.writeFile(dir, "old.mp3", "an earlier sound");
      // Large enough that the write is still under way when the page goes.
      void p.fs.writeFile(dir, "big.mp3", new Uint8Array(160 * 1024 * 1024).fill(7)).catch(() => {});
    });
    // Reads the origin private file system directly, past the platform, because the platform's own
    // listing leaves partial files out. It walks from the storage root, so it also passes the two
    // outer folders, and it fails if one is missing, as nothing is created here.
    const rawNames = (target: Page) =>
      target.evaluate(async () => {
        let dir = await navigator.storage.getDirectory();
        for (const name of ["chimewell", "public", "sb", "sounds", "Movie_A--1"])
          dir = await dir.getDirectoryHandle(name);
        const names: string[] = [];
        // The cast only tells the type checker about keys(); it changes nothing at run time.
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        return names;
      });
    // Closing before the partial file shows up could mean closing before the write began, and the
    // checks below would then pass with nothing interrupted.
    await waitUntil(
      async () => (await rawNames(page)).some((name) => name.endsWith(".chimewell-part")),
      "the write under way",
    );
    await page.close();

    const after = await phone.context.newPage();
    try {
      await open(after, server.url);
      const entries = await after.evaluate(async () => {
        const p = window.__contract?.platform;
        if (!p) throw new Error("no platform");
        const dir = await p.fs.resolveDir(`${p.fs.roots.publicRoot}sb/sounds/Movie_A--1`);
        return p.fs.listSizes(dir);
      });
      // The listing must hold the finished sound alone: neither big.mp3 under its own name nor an
      // entry of size 0.
      expect(entries).toEqual([["old.mp3", 16]]);
      // What the cut write left is only its partial file, which is not listed.
      const left = (await rawNames(after)).filter((name) => name !== "old.mp3");
      // A name such as big.mp3.~1a.chimewell-part fits. The check also holds for an empty list, so
      // a leftover partial file is allowed but not required.
      expect(left.every((name) => /\.~[0-9a-z]+\.chimewell-part$/.test(name))).toBe(true);
    } finally {
      // Closed even on failure, since the later tests run the app in the shared page and one tab
      // runs it at a time.
      await after.close();
    }
  });

  it("keeps files, store and device id across a relaunch of the browser with the same profile", async () => {
    const profile = "platform-relaunch";
    // An earlier run may have left this profile on disk. With force, a missing directory is no
    // error, as on a first run.
    rmSync(join(PROFILES_DIR, profile), { recursive: true, force: true });
    const fixed = await startStaticServer({ root: pageDir, port: RELAUNCH_PORT, routes: [contractRoutes] });
    try {
      let first = await launchPersistentPhone(profile);
      await open(first.page, fixed.url, { fresh: "1" });
      const id = await first.page.evaluate(async () => {
        const p = window.__contract?.platform;
        if (!p) throw new Error("no platform");
        const phone = await p.fs.resolveDir(p.fs.roots.phoneRoot);
        const ring = await p.fs.getDir(phone, "Ringtones", { create: true });
        await p.fs.write(await p.fs.getFile(ring, "a--b.mp3", { create: true }), new Uint8Array([1, 2, 3]));
        p.store.setItem("down", "[]");
        return p.deviceId();
      });
      // The browser must be closed before the next launch, because Chromium lets one process at a
      // time hold a profile directory.
      await first.close();
      first = await launchPersistentPhone(profile);
      // Opened without fresh, so the id, the bytes and the "down" text can only come from the
      // profile on disk.
      await open(first.page, fixed.url);
      const after = await first.page.evaluate(async () => {
        const p = window.__contract?.platform;
        if (!p) throw new Error("no platform");
        const ring = await p.fs.resolveDir(`${p.fs.roots.phoneRoot}Ringtones/`);
        const bytes = await p.fs.readBytes(await p.fs.getFile(ring, "a--b.mp3", { create: false }));
        // The typed array is spread into a plain array so that it comes back to Node in a form
        // toEqual can compare with [1, 2, 3].
        return { id: p.deviceId(), bytes: [...bytes], down: p.store.getItem("down") };
      });
      await first.close();
      expect(after).toEqual({ id, bytes: [1, 2, 3], down: "[]" });
    } finally {
      await fixed.close();
    }
  });

  it("takes over, once, the texts an earlier version kept in localStorage", async () => {
    const { page } = phone;
    const board = '[["7","Mine","2026-05-01T08:00:00.000Z","no","no",8]]';
    // What follows "legacy." is a localStorage key: "legacy.chimewell:sb" stands for chimewell:sb,
    // the key that read() looks up below.
    await open(page, server.url, {
      fresh: "1",
      "legacy.chimewell:sb": board,
      "legacy.chimewell:globeLibSort": '"cat"',
      "legacy.chimewell-platform:deviceId": "kept-device-id",
    });
    // Gathers both sides of the takeover in one call: what the store answers, what storedText
    // finds saved, and whether the old localStorage key is still there.
    const read = () =>
      page.evaluate(async () => {
        const c = window.__contract;
        if (!c) throw new Error("no platform");
        return {
          sb: c.platform.store.getItem("sb"),
          sort: c.platform.store.getItem("globeLibSort"),
          stored: await c.storedText("sb"),
          left: localStorage.getItem("chimewell:sb"),
          id: c.platform.deviceId(),
        };
      });
    // The old keys may go some time after open returns, so their removal is polled for before the
    // whole state is compared.
    await waitUntil(async () => (await read()).left === null, "localStorage emptied of the taken texts");
    expect(await read()).toEqual({
      sb: board,
      sort: '"cat"',
      stored: board,
      left: null,
      id: "kept-device-id",
    });

    // A text left in localStorage (a kill between the takeover's commit and the removal) is not
    // taken over again: a later start removes it, and only the namespace's texts.
    await page.evaluate(() => {
      // The planted "[]" differs from the board, so a second takeover would show at once as a
      // changed sb. The globeLiked key was not in the first takeover, which shows that the
      // clearing goes by namespace and not by a list of taken keys.
      localStorage.setItem("chimewell:sb", "[]");
      localStorage.setItem("chimewell:globeLiked", '["sound|1"]');
    });
    await open(page, server.url);
    expect((await read()).sb).toBe(board);
    await waitUntil(async () => (await read()).left === null, "the leftover texts removed");
    // The device id sits under the prefix chimewell-platform:, not chimewell:, so it has to
    // survive the clearing.
    expect(
      await page.evaluate(() => [
        localStorage.getItem("chimewell:globeLiked"),
        localStorage.getItem("chimewell-platform:deviceId"),
      ]),
    ).toEqual([null, "kept-device-id"]);
  });

  it("keeps saving after another page raises the database's version, and a later start opens it as it stands", async () => {
    const { page } = phone;
    await open(page, server.url, { fresh: "1" });
    const version = await page.evaluate(async () => {
      const c = window.__contract;
      if (!c) throw new Error("no platform");
      await c.platform.store.loaded;
      // One change goes before the version is raised and two after it, so a connection that
      // stopped saving at the upgrade would leave "1" stored.
      c.platform.store.setItem("globeLang", '"1"');
      const raised = await c.raiseVersion(false);
      c.platform.store.setItem("globeLang", '"2"');
      c.platform.store.setItem("globeLibSort", '"cat"');
      return raised;
    });
    expect(version).toBe(2);
    const stored = (key: string) => page.evaluate((k) => window.__contract?.storedText(k), key);
    // globeLibSort is the last key set, so once it is stored the earlier globeLang change is
    // checked without a wait of its own.
    await waitUntil(
      async () => (await stored("globeLibSort")) === '"cat"',
      "a change after the upgrade committed",
    );
    expect(await stored("globeLang")).toBe('"2"');

    // The next start finds the database at version 2: it reads it, and writes on.
    await open(page, server.url);
    const after = await page.evaluate(async () => {
      const c = window.__contract;
      if (!c) throw new Error("no platform");
      await c.platform.store.loaded;
      c.platform.store.setItem("globeSbSort", '"az"');
      return [c.platform.store.getItem("globeLang"), c.platform.store.getItem("globeLibSort")];
    });
    expect(after).toEqual(['"2"', '"cat"']);
    await waitUntil(
      async () => (await stored("globeSbSort")) === '"az"',
      "a change of the later start committed",
    );
    // The change must have reached the database itself, not a fallback copy in localStorage.
    expect(await page.evaluate(() => localStorage.getItem("chimewell:globeSbSort"))).toBeNull();
  });

  it("tells once that the app was updated in another tab when the database's new layout is not its own", async () => {
    const { page } = phone;
    await open(page, server.url, { fresh: "1" });
    await page.evaluate(async () => {
      const c = window.__contract;
      if (!c) throw new Error("no platform");
      await c.platform.store.loaded;
      // The previous test passes false and goes on saving; true stands for a layout the running
      // page cannot use, which is what brings up the message.
      await c.raiseVersion(true);
    });
    const message = page.locator("#chimewell-dialog .chimewell-dialog-message");
    await message.waitFor({ state: "visible" });
    expect(await message.textContent()).toBe(
      "Chimewell was updated in another tab. Reload this page to go on: what you change here is not kept.",
    );
    // The message has to be closed first, or the count of 0 at the end could not show that a later
    // change brings up no second one.
    await page.locator('#chimewell-dialog button[data-button="1"]').click();
    await page.evaluate(() => window.__contract?.platform.store.setItem("globeLang", '"3"'));
    // The page still answers with the new value after the message, although the text has said that
    // it is not kept.
    expect(await page.evaluate(() => window.__contract?.platform.store.getItem("globeLang"))).toBe('"3"');
    expect(await page.locator("#chimewell-dialog").count()).toBe(0);
  });

  it("keeps what the store was given while the page was being left", async () => {
    const { page } = phone;
    await open(page, server.url, { fresh: "1" });
    // Each round stores its own number, so a value left from the round before cannot pass for a
    // new one. The numbers 0 to 2 are one digit each, which makes the repeated text exactly
    // 300,000 characters long.
    for (let round = 0; round < 3; round++) {
      await page.evaluate((n) => {
        const p = window.__contract?.platform;
        if (!p) throw new Error("no platform");
        p.lifecycle.on("unload", () => {
          p.store.setItem("globeLast", JSON.stringify([`left ${n}`]));
          p.store.setItem("globeErrorLog", `${n}`.repeat(300_000));
        });
      }, round);
      // Going to another address of the same origin fires the unload handler just registered. The
      // open after it is without fresh and reads what that handler stored.
      await page.goto(`${server.url}contract/missing`);
      await open(page, server.url);
      const kept = await page.evaluate(() => {
        const store = window.__contract?.platform.store;
        return [store?.getItem("globeLast"), store?.getItem("globeErrorLog")?.length];
      });
      expect(kept).toEqual([JSON.stringify([`left ${round}`]), 300_000]);
    }
  });

  it("turns the browser's Back and Escape into the back key, and never leaves the page", async () => {
    const { page } = phone;
    await open(page, server.url, { fresh: "1" });
    const url = page.url();
    await page.goBack();
    // The count must be exactly 1: a Back that sent the key twice would skip past it and run into
    // the time limit.
    await waitUntil(
      () => page.evaluate(() => window.__contract?.events.filter((e) => e === "backbutton").length === 1),
      "a back key after Back",
    );
    // A second Back shows that the first did not use up the page's means of catching it. With
    // Escape added, the count goes from 1 to 3.
    await page.goBack();
    await page.keyboard.press("Escape");
    await waitUntil(
      () => page.evaluate(() => window.__contract?.events.filter((e) => e === "backbutton").length === 3),
      "three back keys",
    );
    expect(page.url()).toBe(url);
  });

  it("dismisses an open dialog with Back instead of sending the back key", async () => {
    const { page } = phone;
    await open(page, server.url, { fresh: "1" });
    await page.evaluate(() => {
      window.__contract?.platform.dialogs.confirm(
        "Delete?",
        (i) => window.__contract?.events.push(`answer ${i}`),
        "Sure",
        ["Yes", "No"],
      );
    });
    await page.locator("#chimewell-dialog").waitFor();
    await page.goBack();
    // Buttons are numbered from 1, as data-button="1" shows elsewhere, so 0 can only mean that the
    // dialog was closed without choosing one.
    await waitUntil(
      () => page.evaluate(() => window.__contract?.events.includes("answer 0")),
      "the dismissal",
    );
    // Looked at after the dismissal has arrived, so the same Back has already been dealt with and
    // a stray back key would be in the list.
    expect(await page.evaluate(() => window.__contract?.events.includes("backbutton"))).toBe(false);
    expect(await page.locator("#chimewell-dialog").count()).toBe(0);
  });

  it("shows dialogs above everything and takes the taps while open", async () => {
    const { page } = phone;
    await open(page, server.url, { fresh: "1" });
    await page.evaluate(() => {
      // Records a touch that gets through to the page's own overlay, so the test can tell whether
      // the dialog let one pass.
      document
        .getElementById("load")
        ?.addEventListener("touchend", () => window.__contract?.events.push("overlay tap"));
      window.__contract?.platform.dialogs.alert(
        "Added",
        () => window.__contract?.events.push("okay"),
        "T",
        "Okay",
      );
    });
    await page.locator("#chimewell-dialog button").waitFor();
    // elementFromPoint gives the topmost element at that spot, and closest accepts any part of the
    // dialog, its backdrop included.
    const onTop = await page.evaluate(() => {
      const hit = document.elementFromPoint(195, 100);
      return !!hit?.closest("#chimewell-dialog");
    });
    expect(onTop).toBe(true);
    // Taps the point just tested, then the button. By the time "okay" is in the list the first tap
    // has been handled, so the missing "overlay tap" is no matter of timing.
    await page.touchscreen.tap(195, 100);
    await page.locator("#chimewell-dialog button").tap();
    await waitUntil(
      () => page.evaluate(() => window.__contract?.events.includes("okay")),
      "the button's callback",
    );
    expect(await page.evaluate(() => window.__contract?.events.includes("overlay tap"))).toBe(false);
  });

  it("shows its own prompt for a permission in a prompt mode", async () => {
    const { page } = phone;
    await open(page, server.url, { fresh: "1", "perm.storageWrite": "prompt-deny" });
    // Not awaited here, because the answer comes only after the prompt, and the prompt has to be
    // seen first. The test presses nothing: in this mode the prompt answers by itself.
    const answer = page.evaluate(() => window.__contract?.platform.permissions.request("storageWrite"));
    await page.locator("#chimewell-permission").waitFor();
    expect(await answer).toBe(false);
    await page.locator("#chimewell-permission").waitFor({ state: "detached" });
  });

  it("reports offline and online, and the network type with them", async () => {
    const { page, context } = phone;
    await open(page, server.url, { fresh: "1" });
    await context.setOffline(true);
    await waitUntil(() => page.evaluate(() => window.__contract?.events.includes("offline")), "offline");
    expect(await page.evaluate(() => window.__contract?.platform.networkType())).toBe("none");
    // The offline state belongs to the shared context, so it must be undone for the tests that
    // follow, not just for the check of "online".
    await context.setOffline(false);
    await waitUntil(() => page.evaluate(() => window.__contract?.events.includes("online")), "online");
    expect(await page.evaluate(() => window.__contract?.platform.networkType())).not.toBe("none");
  });

  it("sends pause, beforeunload and unload when the page is left", async () => {
    const { page } = phone;
    await open(page, server.url, { fresh: "1" });
    await page.goto(`${server.url}contract/missing`);
    await open(page, server.url);
    // The page's own event list is gone once the page is left. sessionStorage outlives the
    // navigation within the same tab and origin, so the events are read from there.
    const seen = await page.evaluate(() => JSON.parse(sessionStorage.getItem("contract-events") ?? "[]"));
    expect(seen).toEqual(expect.arrayContaining(["pause", "beforeunload", "unload"]));
    // Leaving can both hide the page and fire pagehide; the two together must still make one
    // pause. The check above accepts the events in any order.
    expect(seen.filter((e: string) => e === "pause")).toHaveLength(1);
  });

  it("reports a refused microphone through the recorder's error callback", async () => {
    await phone.page.goto("about:blank");
    const page = await phone.context.newPage();
    try {
      // An init script runs before the page's own scripts, so it has to be added before open for
      // the refusal to be in place when the recorder asks.
      await page.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException("refused", "NotAllowedError"));
      });
      await open(page, server.url, { fresh: "1" });
      const error = await page.evaluate(async () => {
        const p = window.__contract?.platform;
        if (!p) throw new Error("no platform");
        const root = await p.fs.resolveDir(p.fs.roots.publicRoot);
        const file = await p.fs.getFile(root, "1_take.mp3", { create: true });
        // Whichever callback comes first settles the promise. A recording that ends normally gives
        // code -1, so the test fails on the comparison instead of hanging.
        return new Promise<{ code: number; message: string }>((resolve) => {
          const recorder = p.media.createRecorder(
            file.nativeURL,
            () => resolve({ code: -1, message: "ended" }),
            resolve,
          );
          recorder.startRecord();
        });
      });
      expect(error).toEqual({ code: 1, message: "microphone permission refused" });
    } finally {
      await page.close();
    }
  });

  it("opens outside links in a new browsing context, and never a script address", async () => {
    const { page, context } = phone;
    await open(page, server.url, { fresh: "1" });
    const link = `${server.url}contract/missing?id=com.chimewell`;
    // The wait starts before the links are opened, since a page that came earlier would be missed.
    const popup = context.waitForEvent("page");
    // The script address goes first: if it opened a page, that page would be the one caught and
    // its address would not match the link.
    await page.evaluate((url) => {
      window.__contract?.platform.openExternal("javascript:alert(1)");
      window.__contract?.platform.openExternal(url);
    }, link);
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(link);
    // With no opener, the outside page has no handle on the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    // Two pages are the shared one and the link's; a third would mean that the script address had
    // opened something.
    expect(context.pages()).toHaveLength(2);
    await opened.close();
  });

  it("sends pause when the page is hidden and resume when it shows again, once each", async () => {
    const { page } = phone;
    await open(page, server.url, { fresh: "1" });
    const events = await page.evaluate(() => {
      // A property on the document itself hides the browser's own getter, so the test can switch
      // the state without really hiding the tab.
      let state = "visible";
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      const show = (next: string) => {
        state = next;
        document.dispatchEvent(new Event("visibilitychange"));
      };
      // The second "hidden" must add nothing, pagehide must add unload but no second pause, and
      // the second "visible" must add nothing: five signals, three events.
      show("hidden");
      show("hidden");
      window.dispatchEvent(new Event("pagehide"));
      show("visible");
      show("visible");
      return window.__contract?.events;
    });
    expect(events).toEqual(["pause", "unload", "resume"]);
  });
});
