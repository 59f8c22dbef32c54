// The reading of the key-value store's database: it opens the database (making its two object
// stores on the first start) and reads every text at once. The page starts the reading of the
// app's store in a small script of its own, ahead of the main bundle (storeEarly.ts), so that it
// overlaps with the loading of the page's scripts; the store (store.ts) takes that reading over,
// or starts one itself where the page did not.

/** The database's object stores: the app's texts by key, and the store's own records. */
export const ITEMS = "items";
export const META = "meta";
/** The record, in META, that the texts of localStorage were taken over. */
export const TAKEN_OVER = "takenOverLocalStorage";

/** The app's key-value namespace: its database, and the prefix of an earlier version's localStorage keys. */
export const APP_NAMESPACE = "chimewell:";

/** The database that holds a namespace's texts. */
export const storeDatabaseName = (namespace: string): string => `${namespace}store`;

export interface StoreReading {
  readonly db: IDBDatabase;
  /** Every text of the database, by app key. */
  readonly items: Map<string, string>;
  /** Whether the texts of localStorage were taken over already. */
  readonly takenOver: boolean;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openAt(name: string, version?: number): Promise<{ db: IDBDatabase; made: boolean }> {
  return new Promise((resolve, reject) => {
    const open = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    let made = false;
    open.onupgradeneeded = (event) => {
      const db = open.result;
      made = event.oldVersion === 0;
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    open.onsuccess = () => resolve({ db: open.result, made });
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error("the store's database is blocked"));
  });
}

/** Whether the database holds the store's two object stores. */
export const hasStores = (db: IDBDatabase): boolean =>
  db.objectStoreNames.contains(ITEMS) && db.objectStoreNames.contains(META);

/**
 * Opens the database at the version it stands at (another page, or a later version of the app,
 * may have raised it), making it with its two object stores where it is missing. With addStores,
 * a database that stands without them gets them one version up; without, it is returned as it is.
 * made tells that the database was made by this opening.
 */
export async function openDatabase(
  name: string,
  addStores = true,
): Promise<{ db: IDBDatabase; made: boolean }> {
  const opened = await openAt(name);
  if (hasStores(opened.db) || !addStores) return opened;
  const version = opened.db.version;
  opened.db.close();
  return openAt(name, version + 1);
}

async function readDatabase(name: string): Promise<StoreReading> {
  const { db } = await openDatabase(name);
  const tx = db.transaction([ITEMS, META], "readonly");
  const store = tx.objectStore(ITEMS);
  const [keys, values, takenOver] = await Promise.all([
    request(store.getAllKeys()),
    request(store.getAll()),
    request(tx.objectStore(META).get(TAKEN_OVER)),
  ]);
  const items = new Map<string, string>();
  keys.forEach((key, i) => {
    if (typeof key === "string" && typeof values[i] === "string") items.set(key, values[i]);
  });
  return { db, items, takenOver: takenOver === true };
}

// Kept on the global object: the early script and the main bundle may be two module graphs. A
// name is marked taken once a store has its reading, so that an early script that runs late
// opens no second connection beside the store's.
const TAKEN = "taken";
const slot = globalThis as {
  __chimewellStoreReadings?: Map<string, Promise<StoreReading> | typeof TAKEN>;
};

const readings = () => {
  slot.__chimewellStoreReadings ??= new Map();
  return slot.__chimewellStoreReadings;
};

/** Starts reading a database now, for the store that opens it next; nothing when a store has it already. */
export function startReading(name: string): void {
  if (readings().has(name)) return;
  const reading = readDatabase(name);
  // A failed reading is the store's to handle; it must not count as unhandled meanwhile.
  reading.catch(() => {});
  readings().set(name, reading);
}

/** The reading of a database: the one started ahead, taken once, or else a new one. */
export function takeReading(name: string): Promise<StoreReading> {
  const started = readings().get(name);
  readings().set(name, TAKEN);
  return started && started !== TAKEN ? started : readDatabase(name);
}
