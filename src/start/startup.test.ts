/*
 * Runs the whole start-up against a built page and the in-memory platform, then checks the visible
 * screen, the created folders, the stored values and the shell's state. A test first seeds the
 * store and the permission, since start() loads the modules afresh and restores from them at once.
 * What it returns belongs to that load; modules a test needs later are imported after start() so
 * that they share the same state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage } from "../../test/support/page.ts";
import { memoryPlatform } from "../platform/memory/test-setup.ts";

async function start() {
  // Without the reset the imports below would return modules already loaded, with the state an
  // earlier test left in them.
  vi.resetModules();
  buildPage();
  const startup = await import("./index.ts");
  await import("./index2.ts");
  // Imported after the reset, so this is the very shell object the start-up writes to; a static
  // import at the top would be a different one.
  const { shell } = await import("../shell/globals.ts");
  startup.app.initialize();
  memoryPlatform().control.fire("deviceready");
  // Gives the restore, the permission answer and the folder creation time to finish.
  await vi.advanceTimersByTimeAsync(100);
  return { ...startup, shell };
}

/**
 * Looked up at each call instead of being held in a constant.
 */
const control = () => memoryPlatform().control;
const exists = (url: string) => control().files.exists(url);

/** The folders the start-up makes for the app's files. */
function appFolders(): string[] {
  const { publicRoot, privateRoot, phoneRoot } = memoryPlatform().fs.roots;
  return [
    `${publicRoot}sb/sounds`,
    `${privateRoot}sb/dat`,
    `${phoneRoot}Ringtones`,
    `${phoneRoot}Notifications`,
  ];
}

describe("start-up", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the menu, takes the device id and creates the app's folders when the permission is held", async () => {
    // Differs from the platform's id, so the later comparison shows that the device's id replaced
    // the restored one.
    memoryPlatform().store.setItem("globeDeviceID", JSON.stringify("old-id"));
    const app = await start();
    expect(document.getElementById("index")?.style.display).toBe("block");
    expect(document.getElementById("load")?.style.display).toBe("none");
    expect(document.querySelectorAll("#indexRegen .bigBtn")).toHaveLength(4);
    expect(app.shell.globeDeviceID).toBe(memoryPlatform().deviceId());
    expect(app.shell.globalWritePerm).toBe("yes");
    for (const folder of appFolders()) expect(exists(folder), folder).toBe(true);
  });

  it("creates the app's folders when a navigation tap brings the permission refused at the start", async () => {
    control().permissions.set("storageWrite", "prompt-deny");
    const app = await start();
    const { publicRoot } = memoryPlatform().fs.roots;
    expect(exists(`${publicRoot}sb`)).toBe(false);
    // The answer changes only after the start was refused, so the folders can come only from the
    // request made by the tap.
    control().permissions.set("storageWrite", "prompt-grant");
    const { jumpClick } = await import("../shell/nav.ts");
    jumpClick(null, "help", "index", 0);
    await vi.advanceTimersByTimeAsync(100);
    expect(app.shell.globalWritePerm).toBe("yes");
    expect(document.getElementById("help")?.style.display).toBe("block");
    for (const folder of appFolders()) expect(exists(folder), folder).toBe(true);
  });

  it("without a device id keeps the restored one and still shows the menu", async () => {
    memoryPlatform().store.setItem("globeDeviceID", JSON.stringify("restored-id"));
    control().setDeviceId(null);
    const app = await start();
    expect(app.shell.globeDeviceID).toBe("restored-id");
    expect(document.getElementById("load")?.style.display).toBe("none");
  });

  it("with the permission refused creates nothing but still posts pending likes", async () => {
    // A like left over from an earlier session; posting it needs the network but not the storage
    // permission.
    memoryPlatform().store.setItem("globeLiked", JSON.stringify(["sound|5"]));
    control().permissions.set("storageWrite", "prompt-deny");
    control().http.on(/liked\.php$/, { status: 200, body: "ok" }, "POST");
    const app = await start();
    expect(app.shell.globalWritePerm).toBe("no");
    expect(exists(`${memoryPlatform().fs.roots.publicRoot}sb`)).toBe(false);
    // The full list of requests is compared, so a refused start may send this one and no other.
    expect(control().http.requests.map((r) => r.url)).toEqual([
      `${memoryPlatform().http.baseUrl}sbPublic/liked.php`,
    ]);
    // Emptied once the server has answered.
    expect(app.shell.globeLiked).toEqual([]);
  });

  it("goes on with the start only once the restore's failure alert is acknowledged", async () => {
    memoryPlatform().store.setItem("globeDeviceID", JSON.stringify("old-id"));
    // Not valid JSON, so restoring "recs" fails and raises the alert, while the device id is still
    // restored.
    memoryPlatform().store.setItem("recs", "{not json");
    const app = await start();
    expect(
      control()
        .dialogs.open()
        .map((d) => d.message),
    ).toEqual(["index2 - loadSavedGlobals (breakPoints)- error points [[recs]] "]);
    // The start is held at the alert: the loading block still shows, the id is still the stored
    // one and the permission is still "no". The button press below lets the rest run.
    expect(document.getElementById("load")?.style.display).not.toBe("none");
    expect(app.shell.globeDeviceID).toBe("old-id");
    expect(app.shell.globalWritePerm).toBe("no");

    control().dialogs.press(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(document.getElementById("load")?.style.display).toBe("none");
    expect(document.querySelectorAll("#indexRegen .bigBtn")).toHaveLength(4);
    expect(app.shell.globeDeviceID).toBe(memoryPlatform().deviceId());
    expect(app.shell.globalWritePerm).toBe("yes");
  });

  it("saves at every pause and once at unload, never before the restore", async () => {
    vi.resetModules();
    // This instance has restored nothing. Saving from it would overwrite the stored lists with its
    // initial values, so its unload must leave the store untouched.
    const early = await import("./index.ts");
    early.onUnload();
    expect(memoryPlatform().store.getItem("globeLiked")).toBeNull();

    const app = await start();
    app.shell.globeLiked.push("sound|9");
    control().fire("pause");
    expect(memoryPlatform().store.getItem("globeLiked")).toBe('["sound|9"]');
    app.shell.globeLiked.push("sound|10");
    control().fire("unload");
    expect(memoryPlatform().store.getItem("globeLiked")).toBe('["sound|9","sound|10"]');
    app.shell.globeLiked.push("sound|11");
    // The unload just before has already saved, so this second closing event writes nothing and
    // "sound|11" does not reach the store.
    control().fire("beforeunload");
    expect(memoryPlatform().store.getItem("globeLiked")).toBe('["sound|9","sound|10"]');
  });

  it.each<[string, string, boolean, "granted" | "prompt-deny" | "fail"]>([
    ["held", "down", true, "granted"],
    ["refused at the prompt", "index", false, "prompt-deny"],
    ["whose request fails", "index", false, "fail"],
  ])(
    "a back before the storage permission answers waits for it: %s, it shows %s",
    async (_answer, screen, held, mode) => {
      // Going back drops the first entry and shows the screen of the next: without
      // "lib||index||0", the remaining "down||index||votes" leads to "down". That screen is
      // expected only when the permission is held.
      memoryPlatform().store.setItem("globeLast", JSON.stringify(["lib||index||0", "down||index||votes"]));
      control().permissions.set("storageWrite", mode);
      let answer: (held: boolean) => void = () => {};
      // Holds the first permission check open until the test calls answer(); later checks go to
      // the platform, which follows the mode set above.
      vi.spyOn(memoryPlatform().permissions, "check").mockReturnValueOnce(
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
      );
      const app = await start();
      // Loaded after start(), so these screens register with the same shell instance.
      await import("../downloads/down.ts");
      await import("../library/lib.ts");
      // The loading block is left out because it is checked separately; the result must name
      // exactly one screen.
      const shown = () =>
        [...document.querySelectorAll<HTMLElement>("body > div")]
          .filter((block) => block.id !== "load" && block.style.display !== "none")
          .map((block) => block.id);
      expect(shown()).toEqual(["index"]);

      // The key comes while the check is still open, so going back has to wait for the answer
      // given next.
      control().fire("backbutton");
      await vi.advanceTimersByTimeAsync(100);
      answer(held);
      await vi.advanceTimersByTimeAsync(100);
      expect(shown()).toEqual([screen]);
      expect(document.getElementById("load")?.style.display).toBe("none");
      if (screen === "down") {
        expect(document.getElementById("downMenu")).not.toBeNull();
        expect(document.getElementById("holderDown")?.children.length).toBeGreaterThan(0);
      } else {
        expect(document.querySelectorAll("#indexRegen .bigBtn")).toHaveLength(4);
        // Back again finds no empty screen either.
        control().fire("backbutton");
        await vi.advanceTimersByTimeAsync(100);
        expect(shown()).toEqual(["index"]);
        expect(document.getElementById("load")?.style.display).toBe("none");
      }
      // A failed request ends like a refusal, with "no".
      expect(app.shell.globalWritePerm).toBe(held ? "yes" : "no");
    },
  );

  it("the back key goes back and never leaves the app", async () => {
    const app = await start();
    // The newest entry comes first; one back removes "help||index||0" and leaves the index entry
    // at the front.
    app.shell.globeLast = ["help||index||0", "index||help||0"];
    control().fire("backbutton");
    expect(app.shell.globeLast[0]).toBe("index||help||0");
  });
});
