// The in-memory platform that unit tests run the app on. It behaves like the browser one and
// adds a `control` object through which a test plays the device and the outside world.
//
// Control API (platform.control):
//   fire(event)                  runs the lifecycle handlers of an event ("deviceready" fires once;
//                                handlers added after it still run)
//   http.on(match, reply, method?)   registers a handler: match is the exact URL, a RegExp or a
//                                predicate on {url, method, fields}; reply is
//                                {status, body?, lengthKnown?, progress?: byte counts, hold?}
//                                or {networkError: true, hold?}, or a function of the request
//                                making one. Unanswered requests fail as network errors. Replies
//                                are delivered on a timer (0 ms) unless held.
//   http.held()                  held replies: step() one progress step, release() the rest and
//                                the reply, fail() a network error now
//   http.requests                every request made: {url, method, fields}
//   dialogs.open()               the dialogs waiting, shown one first: {kind, message, title,
//                                buttonLabels, defaultText}
//   dialogs.press(n, text?)      answers the shown dialog (1-based button, 0 dismisses)
//   permissions.set(name, mode)  "granted" | "prompt-grant" | "prompt-deny" | "fail"
//   permissions.requests         names asked for through request(), in order
//   setDeviceId(id | null)       the device id (null: none to be had)
//   setNetworkType(type)         "wifi", "cellular", "none", ...
//   setStoreQuota(bytes | null)  store size limit (key and value lengths in UTF-16 units x 2)
//   refuseStoreWrites(on)        while on, the device's storage refuses the store's writes
//   relaunch()                   a new platform whose store holds this one's texts (a restart)
//   openAnotherTab()             a second tab on the same storage: it waits while this one runs;
//                                closeTab() hands the app to it, its useHere() takes it over
//   bridgeCalls                  every bridge call: {service, action, args}
//   openedLinks                  every URL given to openExternal
//   files.put(url, data) / files.read(url) / files.exists(url) / files.mkdirs(url)
//                                synchronous access to the file trees
//   files.cutWrites(on)          while on, every write fails part way through (a cut write)
//   files.remove(url)            removes a file or folder behind the platform, as another tab would
//   files.setQuota(bytes | null) limits the bytes of all files (a write past it: QUOTA_EXCEEDED_ERR)
import { createDialogQueue, type OpenDialog, TAKEN_ELSEWHERE } from "../dialogs.ts";
import { createLifecycleHub } from "../lifecycle.ts";
import { DEFAULT_ROOTS } from "../paths.ts";
import { createBridge } from "../scan.ts";
import type { KeyValueStore, LifecycleEvent, PermissionName, Platform, RootName } from "../types.ts";
import { createMemoryFileSystem, type MemoryFileSystem } from "./fs.ts";
import { createMemoryHttp, type HttpFakeControl } from "./http.ts";
import { createMemoryMedia } from "./media.ts";

export type { OpenDialog } from "../dialogs.ts";
export type { FakeReply, FakeRequest, HeldRequest, HttpFakeControl } from "./http.ts";

export type PermissionMode = "granted" | "prompt-grant" | "prompt-deny" | "fail";

export interface MemoryPlatformOptions {
  /** Default "http://sounds.test/". */
  baseUrl?: string;
  /** Default a fixed UUID; null: the device gives none. */
  deviceId?: string | null;
  /** Default "wifi". */
  networkType?: string;
  /** Default "granted" for both. */
  permissions?: Partial<Record<PermissionName, PermissionMode>>;
  /** Store size limit; default none. */
  storeQuota?: number | null;
  /** The texts the store starts with, as a start finds what an earlier run stored (see control.relaunch). */
  storeItems?: Iterable<readonly [string, string]>;
  roots?: Readonly<Record<RootName, string>>;
}

export interface MemoryControl {
  fire(event: LifecycleEvent): void;
  readonly http: HttpFakeControl;
  readonly dialogs: {
    open(): OpenDialog[];
    press(buttonIndex: number, text?: string): boolean;
  };
  readonly permissions: {
    set(name: PermissionName, mode: PermissionMode): void;
    mode(name: PermissionName): PermissionMode;
    readonly requests: PermissionName[];
  };
  setDeviceId(id: string | null): void;
  setNetworkType(type: string): void;
  setStoreQuota(bytes: number | null): void;
  readonly bridgeCalls: { service: string; action: string; args: readonly unknown[] }[];
  readonly openedLinks: string[];
  readonly files: {
    put(url: string, data: string | Uint8Array): void;
    read(url: string): Uint8Array | null;
    exists(url: string): boolean;
    mkdirs(url: string): void;
    /** While on, every write fails part way through its bytes (a cut write). */
    cutWrites(on: boolean): void;
    /** Removes a file or folder (with everything inside), as another tab would; false when none. */
    remove(url: string): boolean;
    /** Limits the bytes all files together may hold (null: none); a write past it fails with QUOTA_EXCEEDED_ERR. */
    setQuota(bytes: number | null): void;
  };
  /**
   * While on, the device's storage refuses the store's writes (as a full disk aborts the browser's
   * transactions): the texts stay readable, the store's listeners are told, and the next write
   * after it is off (a change, or the store's timer) keeps them.
   */
  refuseStoreWrites(on: boolean): void;
  /** Every key and value the device's storage holds, for inspection. */
  storeEntries(): [string, string][];
  /** A new platform over the texts this one's store holds now, as the next start of the app finds them. */
  relaunch(): MemoryPlatform;
  /**
   * A second tab of the app on the same origin: it shares the device's storage, and waits (its
   * store unread, its ready event held) while another tab runs the app.
   */
  openAnotherTab(): MemoryPlatform;
  /** Whether this tab waits for another tab of the app to close. */
  waitsForAnotherTab(): boolean;
  /** Closes this tab: a tab that waits runs the app next. */
  closeTab(): void;
  /** The user chooses to use the app in this waiting tab: the tab that ran it keeps nothing more, and says so. */
  useHere(): void;
}

export interface MemoryPlatform extends Platform {
  readonly fs: MemoryFileSystem;
  readonly control: MemoryControl;
}

/** How long after a refused write the store tries again by itself, ms (as the browser store). */
export const STORE_RETRY_DELAY_MS = 5000;

export const DEFAULT_DEVICE_ID = "4f1d2c3b-8a9e-4b7c-9d6f-0123456789ab";

function quotaError(): Error {
  if (typeof DOMException === "function") {
    return new DOMException("The quota has been exceeded.", "QuotaExceededError");
  }
  const error = new Error("The quota has been exceeded.");
  error.name = "QuotaExceededError";
  return error;
}

/** A tab of the app, as the origin's lock sees it. */
interface Tab {
  grant(): void;
  lose(): void;
}

/** What the tabs of one origin share: the device's storage and the lock of the tab that runs the app. */
interface Origin {
  readonly kept: Map<string, string>;
  holder: Tab | null;
  readonly waiting: Tab[];
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}, shared?: Origin): MemoryPlatform {
  const origin: Origin = shared ?? { kept: new Map(options.storeItems ?? []), holder: null, waiting: [] };
  const roots = options.roots ?? DEFAULT_ROOTS;
  const hub = createLifecycleHub();
  const fs = createMemoryFileSystem(roots);
  const { http, control: httpControl } = createMemoryHttp(options.baseUrl ?? "http://sounds.test/", fs);
  const queue = createDialogQueue();

  let deviceId = options.deviceId === undefined ? DEFAULT_DEVICE_ID : options.deviceId;
  let networkType = options.networkType ?? "wifi";
  let quota = options.storeQuota ?? null;
  const modes: Record<PermissionName, PermissionMode> = {
    storageWrite: options.permissions?.storageWrite ?? "granted",
    recordAudio: options.permissions?.recordAudio ?? "granted",
  };
  const permissionRequests: PermissionName[] = [];

  /** The texts, as the store reads them: read from the device's storage once this tab runs the app. */
  const items = new Map<string, string>();
  /** What the device's storage holds: what a start after this one finds. */
  const kept = origin.kept;
  /** Whether this tab runs the app (holds the origin's lock), and whether another tab took it over. */
  let held = false;
  let lost = false;
  let readyAsked = false;
  let markLoaded = () => {};
  const loaded = new Promise<void>((resolve) => {
    markLoaded = resolve;
  });
  const tab: Tab = {
    grant() {
      held = true;
      items.clear();
      for (const [k, v] of kept) items.set(k, v);
      markLoaded();
      if (readyAsked) hub.emit("deviceready");
    },
    lose() {
      lost = true;
      queue.dialogs.plainAlert(TAKEN_ELSEWHERE);
    },
  };
  /** Keys changed while the storage refused them, to go out with the next write that succeeds. */
  const unkept = new Set<string>();
  let refusing = false;
  let toldQueued = false;
  let retrying = false;
  const refusedListeners: (() => void)[] = [];
  const size = (map: Map<string, string>) => {
    let n = 0;
    for (const [k, v] of map) n += (k.length + v.length) * 2;
    return n;
  };
  /** Hands the changed keys to the device's storage, as the browser store's transaction does. */
  const keep = (key: string | null) => {
    // A tab that does not run the app keeps nothing.
    if (!held || lost) return;
    if (key !== null) unkept.add(key);
    if (refusing) {
      if (!toldQueued) {
        toldQueued = true;
        queueMicrotask(() => {
          toldQueued = false;
          for (const listener of [...refusedListeners]) listener();
        });
      }
      if (!retrying) {
        retrying = true;
        setTimeout(() => {
          retrying = false;
          keep(null);
        }, STORE_RETRY_DELAY_MS);
      }
      return;
    }
    for (const k of unkept) {
      const v = items.get(k);
      if (v === undefined) kept.delete(k);
      else kept.set(k, v);
    }
    unkept.clear();
  };
  const store: KeyValueStore = {
    getItem: (key) => items.get(String(key)) ?? null,
    setItem(key, value) {
      const k = String(key);
      const v = String(value);
      if (quota !== null) {
        const next = new Map(items);
        next.set(k, v);
        if (size(next) > quota) throw quotaError();
      }
      items.set(k, v);
      keep(k);
    },
    removeItem: (key) => {
      items.delete(String(key));
      keep(String(key));
    },
    loaded,
    onWriteRefused(listener) {
      if (typeof listener === "function") refusedListeners.push(listener);
    },
  };

  let mediaPaths: string[] = [];
  const bridge = createBridge(fs, {
    load: () => [...mediaPaths],
    save: (paths) => {
      mediaPaths = [...paths];
    },
  });
  const bridgeCalls: MemoryControl["bridgeCalls"] = [];

  const knownPermission = (name: PermissionName) => name === "storageWrite" || name === "recordAudio";
  const request = (name: PermissionName): Promise<boolean> => {
    permissionRequests.push(name);
    if (!knownPermission(name)) return Promise.reject(new Error(`unknown permission ${String(name)}`));
    switch (modes[name]) {
      case "granted":
        return Promise.resolve(true);
      case "prompt-grant":
        modes[name] = "granted";
        return Promise.resolve(true);
      case "prompt-deny":
        return Promise.resolve(false);
      default:
        return Promise.reject(new Error("permission request failed"));
    }
  };

  const media = createMemoryMedia(fs, {
    micAllowed: () => (modes.recordAudio === "granted" ? Promise.resolve(true) : request("recordAudio")),
  });

  const openedLinks: string[] = [];

  // The first tab of the origin runs the app at once; a later one waits for it.
  if (origin.holder === null) {
    origin.holder = tab;
    tab.grant();
  } else origin.waiting.push(tab);

  return {
    lifecycle: hub.lifecycle,
    store,
    fs,
    http,
    media,
    dialogs: queue.dialogs,
    permissions: {
      check: (name) =>
        knownPermission(name)
          ? Promise.resolve(modes[name] === "granted")
          : Promise.reject(new Error(`unknown permission ${String(name)}`)),
      request,
    },
    bridge: {
      exec(success, failure, service, action, args) {
        bridgeCalls.push({ service, action, args: Array.isArray(args) ? [...args] : args });
        bridge.exec(success, failure, service, action, args);
      },
    },
    mediaIndex: { paths: () => [...mediaPaths] },
    deviceId: () => deviceId,
    networkType: () => networkType,
    openExternal(url) {
      openedLinks.push(String(url));
    },
    control: {
      fire: (event) => {
        // The ready event waits, as the browser's does, until this tab runs the app.
        if (event === "deviceready" && !held) readyAsked = true;
        else hub.emit(event);
      },
      http: httpControl,
      dialogs: { open: queue.open, press: queue.press },
      permissions: {
        set(name, mode) {
          modes[name] = mode;
        },
        mode: (name) => modes[name],
        requests: permissionRequests,
      },
      setDeviceId(id) {
        deviceId = id;
      },
      setNetworkType(type) {
        networkType = type;
      },
      setStoreQuota(bytes) {
        quota = bytes;
      },
      bridgeCalls,
      openedLinks,
      files: {
        put: fs.sync.put,
        read: fs.sync.read,
        exists: (url) => fs.sync.node(url) !== null,
        mkdirs: fs.sync.mkdirs,
        cutWrites: fs.sync.cutWrites,
        remove: fs.sync.remove,
        setQuota: fs.sync.setQuota,
      },
      refuseStoreWrites(on) {
        refusing = on;
      },
      storeEntries: () => [...kept],
      relaunch: () => createMemoryPlatform({ ...options, storeItems: [...kept] }),
      openAnotherTab: () => createMemoryPlatform(options, origin),
      waitsForAnotherTab: () => !held && !lost,
      closeTab() {
        const at = origin.waiting.indexOf(tab);
        if (at >= 0) origin.waiting.splice(at, 1);
        if (origin.holder !== tab) return;
        origin.holder = origin.waiting.shift() ?? null;
        origin.holder?.grant();
      },
      useHere() {
        if (held || lost) return;
        const at = origin.waiting.indexOf(tab);
        if (at >= 0) origin.waiting.splice(at, 1);
        const before = origin.holder;
        origin.holder = tab;
        before?.lose();
        tab.grant();
      },
    },
  };
}
