// The in-memory player and recorder. The player decodes nothing: it reads the frame headers of
// the stored MP3 to learn the duration, and its position runs with the clock (Date and timers,
// so fake timers drive it). The recorder writes a real MP3 of the recorded length on stop.
import { encodeTone } from "../encode.ts";
import { parseMp3 } from "../mp3.ts";
import { parseAddress } from "../paths.ts";
import type { AudioPlayer, AudioRecorder, Media, MediaError } from "../types.ts";
import type { MemoryFileSystem } from "./fs.ts";

export const MEDIA_ERR_ABORTED = 1;
export const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

const mediaError = (code: number, message: string): MediaError => ({ code, message });

/** The file address of a player or recorder, split into folder and name; null when invalid. */
export function splitFileAddress(fs: MemoryFileSystem | { roots: MemoryFileSystem["roots"] }, path: string) {
  // parseAddress throws on a bad root or segment; the catch turns that into null, so callers test
  // one value.
  try {
    const { root, segments } = parseAddress(fs.roots, path);
    // parseAddress also accepts a bare root and one trailing "/", which name folders. A file
    // sitting directly in a root passes and gets the root text itself as its folder.
    if (segments.length === 0 || path.endsWith("/")) return null;
    return {
      folder: `${fs.roots[root]}${segments.slice(0, -1).join("/")}`,
      name: segments[segments.length - 1],
    };
  } catch {
    return null;
  }
}

export interface MemoryMediaOptions {
  /** Whether the microphone may be used now (the recorder asks before it starts). */
  micAllowed(): Promise<boolean>;
}

export function createMemoryMedia(fs: MemoryFileSystem, options: MemoryMediaOptions): Media {
  return {
    createPlayer(path, onEnd, onError): AudioPlayer {
      type State = "idle" | "loading" | "playing" | "paused" | "stopped" | "released";
      // State, offset and timer live in this closure, so two players on the same path run
      // independently.
      let state: State = "idle";
      let duration = -1;
      let offset = 0; // seconds played before the current run
      let runStart = 0; // Date.now() when the current run began
      let endTimer: ReturnType<typeof setTimeout> | null = null;

      // While playing, the offset grows with the clock: 2 s played before and a run begun 1500 ms
      // ago give 3.5. The cap holds the value at the duration if the end timer fires late.
      const position = () =>
        state === "playing" ? Math.min(duration, offset + (Date.now() - runStart) / 1000) : offset;
      const clearEnd = () => {
        if (endTimer !== null) clearTimeout(endTimer);
        endTimer = null;
      };
      // The state is reset before onEnd runs, so a callback that calls play() starts a new load
      // from the beginning.
      const finish = () => {
        clearEnd();
        offset = 0;
        state = "stopped";
        onEnd();
      };
      // Serves both a fresh load and a resume, so the timer covers only what is left: duration 5
      // and offset 2 give 3000 ms.
      const run = () => {
        state = "playing";
        runStart = Date.now();
        endTimer = setTimeout(finish, Math.max(0, (duration - offset) * 1000));
      };
      const fail = (error: MediaError) => {
        clearEnd();
        state = "stopped";
        onError(error);
      };
      // The bytes are read during play(), but the result is handled in a microtask, so onError
      // never runs inside play() itself.
      const load = () => {
        state = "loading";
        const bytes = fs.sync.read(path);
        Promise.resolve().then(() => {
          // A stop() or release() made before this microtask has changed the state, and the load
          // is then dropped.
          if (state !== "loading") return;
          if (!splitFileAddress(fs, path) || !bytes)
            return fail(mediaError(MEDIA_ERR_ABORTED, "file not found"));
          const info = parseMp3(bytes);
          if (!info) return fail(mediaError(MEDIA_ERR_SRC_NOT_SUPPORTED, "not a supported audio file"));
          duration = info.duration;
          offset = 0;
          run();
        });
      };

      return {
        play() {
          if (state === "idle" || state === "stopped") load();
          else if (state === "paused") run();
        },
        pause() {
          if (state !== "playing") return;
          // Must come before the state changes: once paused, position() returns the old offset and
          // the current run would be lost.
          offset = position();
          clearEnd();
          state = "paused";
        },
        stop() {
          // After a natural end the state is already "stopped", so a late stop() does not report a
          // second end.
          if (state !== "playing" && state !== "paused" && state !== "loading") return;
          clearEnd();
          offset = 0;
          state = "stopped";
          queueMicrotask(onEnd);
        },
        release() {
          if (state === "released") return;
          clearEnd();
          state = "released";
        },
        getCurrentPosition(callback) {
          // The position is taken at the call, not when the callback runs.
          const value = state === "playing" || state === "paused" ? position() : -1;
          queueMicrotask(() => callback(value));
        },
        getDuration: () => duration,
      };
    },

    createRecorder(path, onEnd, onError): AudioRecorder {
      // The state never returns to "idle", so a recorder makes one recording at most.
      let state: "idle" | "starting" | "recording" | "stopping" | "done" = "idle";
      let started = 0;
      let released = false;
      const fail = (error: MediaError) => {
        state = "done";
        if (!released) onError(error);
      };
      return {
        startRecord() {
          if (state !== "idle") return;
          state = "starting";
          started = Date.now();
          options.micAllowed().then(
            (allowed) => {
              // A release() while the permission answer was pending has set "done"; the late
              // answer must not revive the recorder.
              if (state !== "starting") return;
              const node = fs.sync.node(path);
              if (!allowed) return fail(mediaError(MEDIA_ERR_ABORTED, "microphone permission refused"));
              if (node?.kind !== "file") return fail(mediaError(MEDIA_ERR_ABORTED, "file not found"));
              state = "recording";
            },
            () => fail(mediaError(MEDIA_ERR_ABORTED, "microphone unavailable")),
          );
        },
        stopRecord() {
          if (state !== "recording") return;
          // Set before the asynchronous write, so a second stopRecord() is ignored and release()
          // leaves the write alone.
          state = "stopping";
          const bytes = encodeTone((Date.now() - started) / 1000);
          const address = splitFileAddress(fs, path);
          if (!address) return fail(mediaError(MEDIA_ERR_ABORTED, "invalid file address"));
          // With create false, a file deleted during the recording leads to onError instead of
          // being made anew. A rejection at any of the three steps reaches the one error handler
          // below.
          fs.resolveDir(address.folder)
            .then((dir) => fs.getFile(dir, address.name, { create: false }))
            .then((file) => fs.write(file, bytes))
            .then(
              () => {
                state = "done";
                onEnd();
              },
              (error: { message?: string }) =>
                fail(mediaError(MEDIA_ERR_ABORTED, error?.message ?? "write failed")),
            );
        },
        release() {
          // A stop already under way still writes its file and reports its end.
          if (state === "stopping") return;
          released = true;
          state = "done";
        },
      };
    },
  };
}
