// The shell's main script: when it loads it registers the tap guard, the long-press block,
// the unload save, the save shortly after the user's input and the scroll paging, and the main
// menu and Legal screens.
import { platform } from "../platform/index.ts";
import { onUnload } from "./index.ts";
import "../shell/menu.ts";
import { registerPageHandlers } from "../shell/nav.ts";
import { watchUserInput } from "../shell/saveSoon.ts";

registerPageHandlers();
platform().lifecycle.on("beforeunload", onUnload);
platform().lifecycle.on("unload", onUnload);
watchUserInput();
