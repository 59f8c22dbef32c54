// The native bridge of both implementations. The one service is the media scan "Tarvik": "add"
// with the absolute path of a file in the phone's Ringtones/ or Notifications/ folder brings the
// media index up to date for that path (listed while the file exists, dropped once it is gone);
// "remove" drops the path.
import { parseAddress } from "./paths.ts";
import type { Bridge, FileSystem } from "./types.ts";

export const MEDIA_SCAN_SERVICE = "Tarvik";
const MEDIA_FOLDERS = ["Ringtones", "Notifications"];

/** Where the media index lives: a list of absolute paths, persisted by its owner. */
export interface MediaIndexStore {
  load(): string[];
  save(paths: string[]): void;
}

/** Schedules a callback outside the caller's stack, as a native answer would arrive. */
function later(fn: () => void): void {
  queueMicrotask(fn);
}

/** The file address of a scan path when it names a file directly inside a media folder; else null. */
function mediaFileAddress(fs: FileSystem, path: unknown): { folder: string; name: string } | null {
  if (typeof path !== "string") return null;
  const phoneAbs = fs.roots.phoneRoot.replace(/^file:\/\//, "");
  if (!path.startsWith(phoneAbs)) return null;
  try {
    const parsed = parseAddress(fs.roots, fs.roots.phoneRoot + path.slice(phoneAbs.length));
    if (parsed.root !== "phoneRoot" || parsed.segments.length !== 2) return null;
    if (!MEDIA_FOLDERS.includes(parsed.segments[0]) || path.endsWith("/")) return null;
    return { folder: `${fs.roots.phoneRoot}${parsed.segments[0]}/`, name: parsed.segments[1] };
  } catch {
    return null;
  }
}

export function createBridge(fs: FileSystem, index: MediaIndexStore): Bridge {
  async function fileExists(folder: string, name: string): Promise<boolean> {
    try {
      const dir = await fs.resolveDir(folder);
      await fs.getFile(dir, name, { create: false });
      return true;
    } catch {
      return false;
    }
  }

  return {
    exec(success, failure, service, action, args) {
      const fail = (reason: string) => later(() => failure(reason));
      if (service !== MEDIA_SCAN_SERVICE) return fail(`unknown service: ${String(service)}`);
      if (action !== "add" && action !== "remove") return fail(`invalid action: ${String(action)}`);
      if (!Array.isArray(args) || args.length !== 1) return fail("expected one path");
      const path = args[0] as string;
      const address = mediaFileAddress(fs, path);
      if (!address) return fail("not a file in the ringtone or notification folders");
      const withoutPath = () => index.load().filter((p) => p !== path);
      if (action === "remove") {
        index.save(withoutPath());
        return later(() => success("removed"));
      }
      fileExists(address.folder, address.name).then((exists) => {
        const paths = withoutPath();
        if (exists) paths.push(path);
        index.save(paths);
        success(exists ? "added" : "removed");
      });
    },
  };
}
