// The page's scripts, in their load order: the catalogue tables, the device services, the
// language screen, recordings, the Legal screen, the sound library, the downloaded sounds
// (which read the stored "down" list as they load), the soundboards, the shell's main script
// with the start-up scan and the shared-list refresh, and last the start-up hook. The catalogue
// tables come as a script of their own, fetched beside this one; the modules after them wait
// until they are in (library/state.ts).
import "../platform/browser/install.ts";
import "../library/state.ts";
import "../device/deviceCalls.ts";
import "../shell/lang.ts";
import "../recordings/record.ts";
import "../recordings/librecord.ts";
import "../shell/settings.ts";
import "../library/lib.ts";
import "../library/libData.ts";
import "../library/soundRow.ts";
import "../downloads/down.ts";
import "../downloads/downData.ts";
import "../soundboards/sb.ts";
import "../soundboards/libSb.ts";
import "../soundboards/sbMatrix.ts";
import "../start/index2.ts";
import "../start/scan.ts";
import "../start/importLib.ts";
import { app } from "../start/index.ts";

app.initialize();
