// The page's first script, loaded on its own ahead of the main bundle (vite.config.ts puts it
// there): it starts reading the app's key-value store, so that the texts are in memory by the
// time the main bundle needs them.
import { APP_NAMESPACE, startReading, storeDatabaseName } from "./storeOpen.ts";

if (typeof indexedDB !== "undefined") startReading(storeDatabaseName(APP_NAMESPACE));
