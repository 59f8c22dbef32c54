// A module that reads the key-value store while the page's scripts load imports this one first:
// its evaluation then waits until the stored texts are in memory. Everything else reads the store
// after the ready event, which waits for the same.
import { platform } from "./index.ts";

await platform().store.loaded;
