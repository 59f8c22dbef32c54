// The browser platform the page runs on. The key-value store keeps its texts in memory and in
// IndexedDB (store.ts); the file system opens the origin-private file system in the background,
// every file call waiting for that opening; "deviceready" fires once the page has loaded and the
// store's texts are in memory.
//
// Device keys: the browser's Back (a history entry is pushed at start and pushed again on every
// popstate, so Back never leaves the app) and the Escape key are the back key; while a dialog is
// open they dismiss it instead (button 0). The menu and search keys never fire.
//
// Test settings, read from localStorage at start (or given as options):
//   "chimewell-platform:permission:storageWrite" and "...:recordAudio" =
//     "granted" (the default for storageWrite), "prompt-grant", "prompt-deny" or "fail".
//   A prompt mode shows an in-page permission prompt that answers itself after a moment
//   (or at once on a tap); an answered grant is kept.
import {
  createDialogQueue,
  OPEN_ELSEWHERE,
  OPEN_ELSEWHERE_BUTTON,
  OPEN_ELSEWHERE_ID,
  TAKEN_ELSEWHERE,
} from "../dialogs.ts";
import { createLifecycleHub } from "../lifecycle.ts";
import { DEFAULT_ROOTS } from "../paths.ts";
import { createBridge } from "../scan.ts";
import type { PermissionName, Permissions, Platform, RootName } from "../types.ts";
import { addButtons, addMessage, addTitle, buildLayer, mountDialogs } from "./dialogs.ts";
import { createOpfsFileSystem, openOpfsRoots } from "./fs.ts";
import { createXhrHttp, serverBaseUrl } from "./http.ts";
import { createBrowserMedia } from "./media.ts";
import { openBrowserStore } from "./store.ts";
import { APP_NAMESPACE } from "./storeOpen.ts";
import { claimTab, type TabClaim } from "./tabLock.ts";

export { APP_NAMESPACE };

export type PermissionMode = "granted" | "prompt-grant" | "prompt-deny" | "fail";

export interface BrowserPlatformOptions {
  /** The sound server's address; default the <meta name="chimewell-server"> tag, else the page's origin. */
  baseUrl?: string;
  /** The app's key-value namespace (its database, and the prefix of an earlier version's localStorage keys); default "chimewell:". */
  namespace?: string;
  /** Fixed permission behaviour (tests); otherwise the localStorage settings above. */
  permissions?: Partial<Record<PermissionName, PermissionMode>>;
  /** How long a prompt mode's prompt stays before it answers itself, ms (default 400). */
  promptDelay?: number;
}

/** Told once when another tab changed the store's database to a layout this version does not know. */
export const UPDATED_ELSEWHERE =
  "Chimewell was updated in another tab. Reload this page to go on: what you change here is not kept.";

export const PLATFORM_NAMESPACE = "chimewell-platform:";
export const PERMISSION_PROMPT_ID = "chimewell-permission";
const DEVICE_ID_KEY = `${PLATFORM_NAMESPACE}deviceId`;
const MEDIA_INDEX_KEY = `${PLATFORM_NAMESPACE}mediaIndex`;
const permissionKey = (name: PermissionName) => `${PLATFORM_NAMESPACE}permission:${name}`;
const MODES: readonly PermissionMode[] = ["granted", "prompt-grant", "prompt-deny", "fail"];
const LINK_SCHEMES = ["http:", "https:", "market:", "mailto:"];

function safeGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function safeSet(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function makeDeviceId(): () => string | null {
  let cached: string | null = null;
  return () => {
    if (cached) return cached;
    try {
      cached = safeGet(DEVICE_ID_KEY);
      if (!cached) {
        const id =
          typeof crypto.randomUUID === "function"
            ? crypto.randomUUID()
            : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
                b.toString(16).padStart(2, "0"),
              ).join("");
        safeSet(DEVICE_ID_KEY, id);
        cached = id;
      }
      return cached;
    } catch {
      return null;
    }
  };
}

/** The plain message of a page that waits for another tab of the app, until this page runs it. */
function showOpenElsewhere(claim: TabClaim): void {
  const { layer, card } = buildLayer(OPEN_ELSEWHERE_ID);
  addMessage(card, OPEN_ELSEWHERE);
  addButtons(card, [OPEN_ELSEWHERE_BUTTON], () => claim.takeOver());
  const show = () => document.body.appendChild(layer);
  if (document.body) show();
  else document.addEventListener("DOMContentLoaded", show, { once: true });
  void claim.held.then(() => layer.remove());
}

/** Shows the in-page permission prompt; resolves with the answer of the mode (or of a tap). */
function permissionPrompt(name: PermissionName, grant: boolean, delay: number): Promise<boolean> {
  return new Promise((resolve) => {
    const { layer, card } = buildLayer(PERMISSION_PROMPT_ID);
    layer.dataset.permission = name;
    addTitle(card, "Permission");
    addMessage(
      card,
      name === "recordAudio"
        ? "Allow Chimewell to record audio?"
        : "Allow Chimewell to store files on this device?",
    );
    let done = false;
    const answer = (granted: boolean) => {
      if (done) return;
      done = true;
      layer.remove();
      resolve(granted);
    };
    addButtons(card, ["Deny", "Allow"], (index) => answer(index === 2));
    document.body.appendChild(layer);
    setTimeout(() => answer(grant), delay);
  });
}

function createPermissions(options: BrowserPlatformOptions, storageOpen: Promise<boolean>): Permissions {
  const mode = (name: PermissionName): PermissionMode | null => {
    const given = options.permissions?.[name];
    if (given) return given;
    const stored = safeGet(permissionKey(name)) as PermissionMode | null;
    return stored && MODES.includes(stored) ? stored : null;
  };
  const known = (name: PermissionName) => name === "storageWrite" || name === "recordAudio";
  const micHeld = async (): Promise<boolean> => {
    try {
      const status = await navigator.permissions?.query({ name: "microphone" as PermissionName_ });
      return status?.state === "granted";
    } catch {
      return false;
    }
  };
  type PermissionName_ = Parameters<typeof navigator.permissions.query>[0]["name"];

  return {
    async check(name) {
      if (!known(name)) throw new Error(`unknown permission ${String(name)}`);
      const m = mode(name);
      if (name === "storageWrite") return (await storageOpen) && (m ?? "granted") === "granted";
      if (m) return m === "granted";
      return micHeld();
    },
    async request(name) {
      if (!known(name)) throw new Error(`unknown permission ${String(name)}`);
      const m = mode(name);
      if (m === "fail") throw new Error("permission request failed");
      if (name === "storageWrite" && !(await storageOpen)) throw new Error("storage is not available");
      if (m === "prompt-grant" || m === "prompt-deny") {
        const granted = await permissionPrompt(name, m === "prompt-grant", options.promptDelay ?? 400);
        if (granted && !options.permissions?.[name]) safeSet(permissionKey(name), "granted");
        return granted;
      }
      if (m === "granted" || name === "storageWrite") return true;
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch (error) {
        if ((error as DOMException)?.name === "NotAllowedError") return false;
        throw error;
      }
    },
  };
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const roots: Readonly<Record<RootName, string>> = DEFAULT_ROOTS;
  const hub = createLifecycleHub();
  const opened = openOpfsRoots();
  const storageOpen = opened.then(
    () => true,
    () => false,
  );
  const fs = createOpfsFileSystem(roots, opened);
  const queue = createDialogQueue();
  mountDialogs(queue);
  const claim = claimTab();
  const store = openBrowserStore(options.namespace ?? APP_NAMESPACE, {
    claim,
    onUpdatedElsewhere: () => queue.dialogs.plainAlert(UPDATED_ELSEWHERE),
  });
  claim.onWaiting(() => showOpenElsewhere(claim));
  claim.onLost(() => queue.dialogs.plainAlert(TAKEN_ELSEWHERE));

  const mediaStore = {
    load(): string[] {
      try {
        const list = JSON.parse(safeGet(MEDIA_INDEX_KEY) ?? "[]");
        return Array.isArray(list) ? list.filter((p) => typeof p === "string") : [];
      } catch {
        return [];
      }
    },
    save(paths: string[]) {
      safeSet(MEDIA_INDEX_KEY, JSON.stringify(paths));
    },
  };
  const bridge = createBridge(fs, mediaStore);

  // Lifecycle.
  let paused = document.visibilityState === "hidden";
  const pause = () => {
    if (paused) return;
    paused = true;
    hub.emit("pause");
  };
  const resume = () => {
    if (!paused) return;
    paused = false;
    hub.emit("resume");
  };
  const back = () => {
    if (queue.open().length) queue.press(0);
    else hub.emit("backbutton");
  };
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") pause();
    else resume();
  });
  window.addEventListener("pagehide", () => {
    pause();
    hub.emit("unload");
  });
  window.addEventListener("pageshow", (event) => {
    if (event.persisted) resume();
  });
  window.addEventListener("beforeunload", () => hub.emit("beforeunload"));
  window.addEventListener("online", () => hub.emit("online"));
  window.addEventListener("offline", () => hub.emit("offline"));
  window.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      back();
    }
  });
  const guardState = { chimewell: "guard" };
  history.pushState(guardState, "");
  window.addEventListener("popstate", () => {
    history.pushState(guardState, "");
    back();
  });
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState !== "loading") resolve();
    else document.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
  });
  // The key-value store's texts are read while the page's scripts load; file calls and the storage
  // permission wait for the file system's opening by themselves, so the app starts while the
  // opening is still under way.
  void Promise.all([loaded, store.loaded]).then(() => hub.emit("deviceready"));

  return {
    lifecycle: hub.lifecycle,
    store,
    fs,
    http: createXhrHttp(serverBaseUrl(options.baseUrl), fs),
    media: createBrowserMedia(fs),
    dialogs: queue.dialogs,
    permissions: createPermissions(options, storageOpen),
    bridge,
    mediaIndex: { paths: () => mediaStore.load() },
    deviceId: makeDeviceId(),
    networkType() {
      if (!navigator.onLine) return "none";
      const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
      return typeof type === "string" && type ? type : "unknown";
    },
    openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(String(url), location.href);
      } catch {
        return;
      }
      // Only links that leave the page: never script or data addresses.
      if (!LINK_SCHEMES.includes(parsed.protocol)) return;
      window.open(parsed.href, "_blank", "noopener");
    },
  };
}
