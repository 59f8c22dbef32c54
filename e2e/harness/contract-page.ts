// The page the browser run of the platform contract loads: it wipes storage when asked, sets
// the permission modes given in the query, installs the browser platform, and offers the cases.

import { ROOT_FOLDERS } from "../../src/platform/browser/fs.ts";
import { APP_NAMESPACE, createBrowserPlatform } from "../../src/platform/browser/index.ts";
import { openBrowserStore, storeDatabaseName } from "../../src/platform/browser/store.ts";
import { createTabClaim } from "../../src/platform/browser/tabLock.ts";
import { type ContractDriver, contractCases, type ShownDialog } from "../../src/platform/contract/suite.ts";
import { installPlatform } from "../../src/platform/index.ts";
import { parseAddress } from "../../src/platform/paths.ts";
import type { Platform } from "../../src/platform/types.ts";

declare global {
  interface Window {
    __contract?: {
      platform: Platform;
      names: string[];
      run(name: string): Promise<{ ok: boolean; message?: string }>;
      events: string[];
      /** The text the store's database holds under an app key, read through a connection of its own. */
      storedText(key: string): Promise<string | null>;
      /**
       * Opens the store's database one version up, as another page of the origin would (dropping
       * the store's object stores when asked); fails when a connection of this page blocks it.
       */
      raiseVersion(dropStores: boolean): Promise<number>;
    };
  }
}

const params = new URLSearchParams(location.search);

const DATABASE = storeDatabaseName(APP_NAMESPACE);

async function wipe(): Promise<void> {
  localStorage.clear();
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("the store's database is still open elsewhere"));
  });
  const top = await navigator.storage.getDirectory();
  await top.removeEntry("chimewell", { recursive: true }).catch(() => {});
}

/** The app key's text in the store's database, or undefined when the database has no such key. */
function readDatabase(key: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DATABASE);
    // A database that is not there yet is not made here: the store makes it with its object stores.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => (open.error?.name === "AbortError" ? resolve(undefined) : reject(open.error));
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains("items")) {
        db.close();
        resolve(undefined);
        return;
      }
      const get = db.transaction("items", "readonly").objectStore("items").get(key);
      get.onsuccess = () => {
        db.close();
        resolve(get.result as string | undefined);
      };
      get.onerror = () => {
        db.close();
        reject(get.error);
      };
    };
  });
}

const FILL_PREFIX = "contract-fill:";

/** The folder handle of an address, looked up afresh from the top of the origin's files. */
async function rawFolder(
  url: string,
): Promise<{ parent: FileSystemDirectoryHandle; name: string; dir: FileSystemDirectoryHandle }> {
  const { root, segments } = parseAddress(platform.fs.roots, url);
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("chimewell");
  let parent = dir;
  for (const name of [ROOT_FOLDERS[root], ...segments]) {
    parent = dir;
    dir = await dir.getDirectoryHandle(name);
  }
  return { parent, name: segments[segments.length - 1] ?? "", dir };
}

const driver: ContractDriver = {
  kind: "browser",
  url: (route) => new URL(`/contract/${route}`, location.href).href,
  shownDialog(): ShownDialog | null {
    const layer = document.getElementById("chimewell-dialog");
    if (!layer) return null;
    const input = layer.querySelector("input");
    return {
      title: layer.querySelector(".chimewell-dialog-title")?.textContent ?? "",
      message: layer.querySelector(".chimewell-dialog-message")?.textContent ?? "",
      buttonLabels: [...layer.querySelectorAll("button")].map((b) => b.textContent ?? ""),
      input: input ? input.value : null,
    };
  },
  async press(buttonIndex, text) {
    const layer = document.getElementById("chimewell-dialog");
    if (!layer) throw new Error("no dialog shown");
    const input = layer.querySelector("input");
    if (input && text !== undefined) input.value = text;
    if (buttonIndex === 0) {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
      return;
    }
    (layer.querySelector(`button[data-button="${buttonIndex}"]`) as HTMLButtonElement).click();
  },
  async rawStoreKey(key) {
    return (await readDatabase(key)) === undefined ? null : `${DATABASE}/${key}`;
  },
  fillStore() {
    let n = 0;
    for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
      const chunk = "x".repeat(size);
      for (;;) {
        try {
          platform.store.setItem(`${FILL_PREFIX}${n}`, chunk);
          n += 1;
        } catch {
          break;
        }
      }
    }
    return () => {
      for (let i = 0; i < n; i++) platform.store.removeItem(`${FILL_PREFIX}${i}`);
    };
  },
  async reopenStore() {
    const store = openBrowserStore(APP_NAMESPACE);
    await store.loaded;
    return store;
  },
  async openAnotherTab() {
    // A claim and a store of their own, as a second tab of the app has them.
    const claim = createTabClaim();
    return {
      store: openBrowserStore(APP_NAMESPACE, { claim }),
      waiting: () => claim.waiting(),
      useHere: () => claim.takeOver(),
    };
  },
  refuseStoreWrites() {
    // Every write transaction aborts when it is committed, as one refused for the quota does.
    const proto = IDBTransaction.prototype;
    const original = proto.commit;
    proto.commit = function (this: IDBTransaction) {
      if (this.mode === "readwrite") this.abort();
      else original.call(this);
    };
    return () => {
      proto.commit = original;
    };
  },
  async decodedDuration(bytes) {
    const context = new OfflineAudioContext(1, 1, 44100);
    const buffer = await context.decodeAudioData(new Uint8Array(bytes).buffer);
    return buffer.duration;
  },
  cutWrites() {
    // A writable stream takes half of the content, then the write breaks off.
    const proto = FileSystemWritableFileStream.prototype;
    const original = proto.write;
    proto.write = async function (this: FileSystemWritableFileStream, data: FileSystemWriteChunkType) {
      const bytes =
        typeof data === "string" ? new TextEncoder().encode(data) : new Uint8Array(data as ArrayBuffer);
      await original.call(this, bytes.subarray(0, bytes.length >> 1));
      throw new DOMException("the write was cut", "AbortError");
    };
    return () => {
      proto.write = original;
    };
  },
  async removeBehind(folderUrl) {
    const { parent, name } = await rawFolder(folderUrl);
    await parent.removeEntry(name, { recursive: true });
  },
  async placeBehind(folderUrl, name, data) {
    const { dir } = await rawFolder(folderUrl);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(data);
    await writable.close();
  },
};

if (params.has("fresh")) await wipe();
for (const [key, value] of params) {
  if (key.startsWith("perm.")) localStorage.setItem(`chimewell-platform:permission:${key.slice(5)}`, value);
  // What an earlier version of the app left in localStorage.
  if (key.startsWith("legacy.")) localStorage.setItem(key.slice(7), value);
}

const platform = createBrowserPlatform();
installPlatform(platform);
const events: string[] = [];
for (const event of [
  "pause",
  "resume",
  "backbutton",
  "online",
  "offline",
  "beforeunload",
  "unload",
] as const) {
  platform.lifecycle.on(event, () => {
    events.push(event);
    // Kept across a page change, so that a test can read what the leaving page saw.
    sessionStorage.setItem("contract-events", JSON.stringify(events));
  });
}
await new Promise<void>((resolve) => platform.lifecycle.on("deviceready", resolve));

const cases = contractCases();
window.__contract = {
  platform,
  names: cases.map((c) => c.name),
  events,
  storedText: async (key) => (await readDatabase(key)) ?? null,
  raiseVersion: (dropStores) =>
    new Promise((resolve, reject) => {
      const probe = indexedDB.open(DATABASE);
      probe.onerror = () => reject(probe.error);
      probe.onsuccess = () => {
        const version = probe.result.version + 1;
        probe.result.close();
        const up = indexedDB.open(DATABASE, version);
        up.onupgradeneeded = () => {
          if (!dropStores) return;
          for (const name of [...up.result.objectStoreNames]) up.result.deleteObjectStore(name);
          up.result.createObjectStore("laterLayout");
        };
        up.onblocked = () => reject(new Error("a connection of this page blocks the upgrade"));
        up.onerror = () => reject(up.error);
        up.onsuccess = () => {
          up.result.close();
          resolve(version);
        };
      };
    }),
  async run(name) {
    const found = cases.find((c) => c.name === name);
    if (!found) return { ok: false, message: `no case ${name}` };
    try {
      await found.run(platform, driver);
      return { ok: true };
    } catch (error) {
      return {
        ok: false,
        message: error instanceof Error ? `${error.message}\n${error.stack}` : String(error),
      };
    }
  },
};
