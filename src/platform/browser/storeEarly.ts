// The page's first script, loaded on its own ahead of the main bundle (vite.config.ts puts it
// there): it asks for the lock of the tab that runs the app and starts reading the app's
// key-value store, so that the texts are in memory by the time the main bundle needs them.
import { APP_NAMESPACE, startReading, storeDatabaseName } from "./storeOpen.ts";
import { claimTab } from "./tabLock.ts";

// Only the tab that runs the app reads its state: the reading starts once the page holds the lock.
if (typeof indexedDB !== "undefined") {
  void claimTab().held.then(() => startReading(storeDatabaseName(APP_NAMESPACE)));
}
