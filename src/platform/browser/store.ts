// The browser platform's key-value store. Its texts live in memory, so every read is synchronous;
// every change goes through at once to IndexedDB, which commits it to disk (the changes made in
// one task go out together, in one transaction). The stored texts are read into memory once,
// while the page's scripts load; `loaded` resolves when they are there, and the ready event
// waits for it. What an earlier version kept in localStorage under the namespace is taken over
// once: copied in the same transaction that records the takeover, then removed from
// localStorage (a later start removes what a start ended in between left there). Where IndexedDB cannot be opened, localStorage itself is the backing store.
import type { KeyValueStore } from "../types.ts";
import { ITEMS, META, storeDatabaseName, TAKEN_OVER, takeReading } from "./storeOpen.ts";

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

/** The store of a namespace; its `loaded` resolves once the stored texts are in memory. */
export function openBrowserStore(namespace: string, quota = STORE_QUOTA_BYTES): KeyValueStore {
  const items = new Map<string, string>();
  let used = 0;
  /** Changes not yet handed to a transaction: a text, or null for a removal. */
  const pending = new Map<string, string | null>();
  let db: IDBDatabase | null = null;
  /** Set when IndexedDB cannot be had: localStorage is written instead. */
  let direct = false;
  let flushQueued = false;
  let isLoaded = false;

  const put = (key: string, value: string | null) => {
    const old = items.get(key);
    if (old !== undefined) used -= sizeOf(key, old);
    if (value === null) items.delete(key);
    else {
      items.set(key, value);
      used += sizeOf(key, value);
    }
  };

  const flush = () => {
    flushQueued = false;
    if (!db || pending.size === 0) return;
    const batch = new Map(pending);
    pending.clear();
    // A batch that cannot be committed goes out again with the next change, with the texts as
    // they stand then (a later batch may have committed newer ones in the meantime).
    const retry = () => {
      for (const key of batch.keys()) if (!pending.has(key)) pending.set(key, items.get(key) ?? null);
    };
    try {
      const tx = db.transaction(ITEMS, "readwrite", DURABLE);
      const store = tx.objectStore(ITEMS);
      for (const [key, value] of batch) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
      tx.onabort = retry;
      // Committed now, not when this task ends: a page that is being left, or a browser that is
      // killed next, still has it.
      tx.commit?.();
    } catch {
      retry();
    }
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
    try {
      const snapshot = await takeReading(storeDatabaseName(namespace));
      const opened = snapshot.db;
      opened.onversionchange = () => {
        opened.close();
        db = null;
      };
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
      db = opened;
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
  };

  return store;
}
