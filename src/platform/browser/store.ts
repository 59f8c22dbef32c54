// The browser platform's key-value store. Its texts live in memory, so every read is synchronous;
// every change goes through at once to IndexedDB, which commits it to disk (the changes made in
// one task go out together, in one transaction). The stored texts are read into memory once,
// while the page's scripts load; `loaded` resolves when they are there, and the ready event
// waits for it. What an earlier version kept in localStorage under the namespace is taken over
// once: copied in the same transaction that records the takeover, then removed from
// localStorage (a later start removes what a start ended in between left there). Where IndexedDB cannot be opened, localStorage itself is the backing store.
import type { KeyValueStore } from "../types.ts";
import {
  hasStores,
  ITEMS,
  META,
  openDatabase,
  storeDatabaseName,
  TAKEN_OVER,
  takeReading,
} from "./storeOpen.ts";
import type { TabClaim } from "./tabLock.ts";

export { storeDatabaseName };

/** The room the texts may take: localStorage's, key and value counted in UTF-16 units of 2 bytes. */
export const STORE_QUOTA_BYTES = 10 * 1024 * 1024;

function quotaError(): DOMException {
  return new DOMException("The quota has been exceeded.", "QuotaExceededError");
}

const sizeOf = (key: string, value: string) => (key.length + value.length) * 2;

/** The namespace's texts in localStorage, by app key. */
function legacyItems(namespace: string): Map<string, string> {
  const found = new Map<string, string>();
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const raw = localStorage.key(i);
      if (raw === null || !raw.startsWith(namespace)) continue;
      const value = localStorage.getItem(raw);
      if (value !== null) found.set(raw.slice(namespace.length), value);
    }
  } catch {
    // no localStorage: nothing to take over
  }
  return found;
}

/** Removes the namespace's texts of those app keys from localStorage. */
function removeLegacy(namespace: string, keys: Iterable<string>): void {
  for (const key of keys) {
    try {
      localStorage.removeItem(namespace + key);
    } catch {
      // left behind: a later start removes it
    }
  }
}

const DURABLE: IDBTransactionOptions = { durability: "strict" };

/** How long after a refused transaction the store tries again by itself, ms. */
export const RETRY_DELAY_MS = 5000;

/** The store of a namespace; its `loaded` resolves once the stored texts are in memory. */
export interface BrowserStoreOptions {
  /** The room the texts may take, bytes; default STORE_QUOTA_BYTES. */
  quota?: number;
  /** Told once when another page changed the database to a layout this version does not know. */
  onUpdatedElsewhere?: () => void;
  /**
   * The page's claim to run the app: the texts are read only once it is held, and nothing more is
   * written once another tab took it.
   */
  claim?: TabClaim;
}

export function openBrowserStore(namespace: string, options: BrowserStoreOptions = {}): KeyValueStore {
  const quota = options.quota ?? STORE_QUOTA_BYTES;
  const name = storeDatabaseName(namespace);
  const items = new Map<string, string>();
  let used = 0;
  /** Changes not yet handed to a transaction: a text, or null for a removal. */
  const pending = new Map<string, string | null>();
  let db: IDBDatabase | null = null;
  /** Set when IndexedDB cannot be had: localStorage is written instead. */
  let direct = false;
  let flushQueued = false;
  let isLoaded = false;
  /** Set while the database is opened again after another page changed its version. */
  let reopening = false;
  /** Set when the database was changed to a layout this version does not know: nothing more is written. */
  let foreign = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const refusedListeners: (() => void)[] = [];
  /** Set once another tab runs the app: its saves are the ones kept, this page keeps nothing more. */
  let stopped = false;
  options.claim?.onLost(() => {
    stopped = true;
    pending.clear();
  });

  const put = (key: string, value: string | null) => {
    const old = items.get(key);
    if (old !== undefined) used -= sizeOf(key, old);
    if (value === null) items.delete(key);
    else {
      items.set(key, value);
      used += sizeOf(key, value);
    }
  };

  /** The transaction of a batch was refused: the user hears of it, and the store tries again. */
  const refused = () => {
    for (const listener of [...refusedListeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    if (retryTimer === null) {
      retryTimer = setTimeout(() => {
        retryTimer = null;
        flush();
      }, RETRY_DELAY_MS);
    }
  };

  const flush = () => {
    flushQueued = false;
    if (stopped) pending.clear();
    if (pending.size === 0 || foreign) return;
    if (!db) {
      // Without a connection (it was closed under the store) the next change opens one again.
      if (isLoaded && !direct) reopen();
      return;
    }
    const batch = new Map(pending);
    pending.clear();
    // A batch that cannot be committed goes out again with the next change, and on a timer, with
    // the texts as they stand then (a later batch may have committed newer ones in the meantime).
    let retried = false;
    const retry = (told: boolean) => {
      if (retried) return;
      retried = true;
      for (const key of batch.keys()) if (!pending.has(key)) pending.set(key, items.get(key) ?? null);
      if (told) refused();
    };
    try {
      const tx = db.transaction(ITEMS, "readwrite", DURABLE);
      const store = tx.objectStore(ITEMS);
      for (const [key, value] of batch) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
      tx.onabort = () => retry(true);
      // Committed now, not when this task ends: a page that is being left, or a browser that is
      // killed next, still has it.
      tx.commit?.();
    } catch (error) {
      // A connection that is closing refuses new transactions: the batch waits for the next one.
      retry((error as DOMException | null)?.name !== "InvalidStateError");
    }
  };

  /** Takes a connection to the database: another page raising its version, or the browser closing it, ends it. */
  const attach = (opened: IDBDatabase) => {
    opened.onversionchange = () => {
      opened.close();
      if (db === opened) db = null;
      reopen();
    };
    opened.onclose = () => {
      if (db !== opened) return;
      db = null;
      reopen();
    };
    db = opened;
  };

  /**
   * Opens the database again as it stands now. A database made anew (it was deleted) gets every
   * text again; one that lacks the store's object stores is a later version's layout: the page
   * writes nothing more and tells the user once to load the app again.
   */
  const reopen = () => {
    if (reopening || foreign || stopped || db) return;
    reopening = true;
    openDatabase(name, false).then(
      ({ db: opened, made }) => {
        reopening = false;
        if (!hasStores(opened)) {
          opened.close();
          foreign = true;
          pending.clear();
          options.onUpdatedElsewhere?.();
          return;
        }
        if (made) {
          for (const [key, value] of items) if (!pending.has(key)) pending.set(key, value);
          const tx = opened.transaction(META, "readwrite", DURABLE);
          tx.objectStore(META).put(true, TAKEN_OVER);
          tx.commit?.();
        }
        attach(opened);
        flush();
      },
      () => {
        reopening = false;
        if (pending.size > 0) refused();
      },
    );
  };
  const queue = (key: string, value: string | null) => {
    pending.set(key, value);
    if (!flushQueued) {
      flushQueued = true;
      queueMicrotask(flush);
    }
  };

  /** Lays the stored texts under the changes made before they were read. */
  const takeSnapshot = (snapshot: Map<string, string>, early: Map<string, string | null>) => {
    items.clear();
    used = 0;
    for (const [key, value] of snapshot) put(key, value);
    for (const [key, value] of early) put(key, value);
  };

  const load = async () => {
    // While another tab runs the app, its state is neither read nor written here.
    await options.claim?.held;
    try {
      const snapshot = await takeReading(name);
      const opened = snapshot.db;
      if (!snapshot.takenOver) {
        const legacy = legacyItems(namespace);
        const copied: [string, string][] = [];
        for (const [key, value] of legacy) {
          // A text already in the database was written later than the one left in localStorage.
          if (snapshot.items.has(key)) continue;
          snapshot.items.set(key, value);
          copied.push([key, value]);
        }
        const tx = opened.transaction([ITEMS, META], "readwrite", DURABLE);
        for (const [key, value] of copied) tx.objectStore(ITEMS).put(value, key);
        tx.objectStore(META).put(true, TAKEN_OVER);
        tx.commit?.();
        tx.oncomplete = () => removeLegacy(namespace, legacy.keys());
      } else {
        // Texts left behind by a start that ended between the takeover's commit and their removal.
        removeLegacy(namespace, legacyItems(namespace).keys());
      }
      takeSnapshot(snapshot.items, pending);
      attach(opened);
    } catch {
      direct = true;
      const early = new Map(pending);
      pending.clear();
      takeSnapshot(legacyItems(namespace), early);
      for (const [key, value] of early) {
        try {
          if (value === null) localStorage.removeItem(namespace + key);
          else localStorage.setItem(namespace + key, value);
        } catch {
          // kept in memory for this page only
        }
      }
    }
    isLoaded = true;
    flush();
  };

  const store: KeyValueStore = {
    getItem: (key) => items.get(String(key)) ?? null,
    setItem(key, value) {
      const k = String(key);
      const v = String(value);
      if (direct) {
        // Throws its QuotaExceededError before memory changes.
        localStorage.setItem(namespace + k, v);
        put(k, v);
        return;
      }
      const old = items.get(k);
      if (old === v) return;
      if (isLoaded && used - (old === undefined ? 0 : sizeOf(k, old)) + sizeOf(k, v) > quota) {
        throw quotaError();
      }
      put(k, v);
      queue(k, v);
    },
    removeItem(key) {
      const k = String(key);
      if (direct) {
        localStorage.removeItem(namespace + k);
        put(k, null);
        return;
      }
      if (!items.has(k) && isLoaded) return;
      put(k, null);
      queue(k, null);
    },
    loaded: load(),
    onWriteRefused(listener) {
      if (typeof listener === "function") refusedListeners.push(listener);
    },
  };

  return store;
}
