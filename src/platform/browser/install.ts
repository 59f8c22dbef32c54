// Installs the browser platform as a side effect: the page imports this module first, so the
// store is there before any app module reads it.
import { installPlatform } from "../index.ts";
import { createBrowserPlatform } from "./index.ts";

installPlatform(createBrowserPlatform());
