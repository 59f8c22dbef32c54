// The browser player and recorder. The player plays the stored file itself from a Blob URL with
// an audio element (a file address never becomes a URL; no copy of its bytes is made) and reads
// the file's frames for its duration once it plays. The recorder captures the microphone with an
// AudioWorklet and encodes MP3 as it goes; the encoder loads when a recording starts.
import type { Mp3Writer } from "../encode.ts";
import { parseMp3 } from "../mp3.ts";
import { fileEntry, parseAddress } from "../paths.ts";
import type { AudioPlayer, AudioRecorder, FileEntry, FileSystem, Media, MediaError } from "../types.ts";
import type { OpfsFileSystem } from "./fs.ts";

/**
 * These four codes equal those of the media element's own `error.code` (1 to 4), so the "error"
 * listener can pass an element's code through unchanged.
 */
const ABORTED = 1;
const NETWORK = 2;
const DECODE = 3;
const NOT_SUPPORTED = 4;

const mediaError = (code: number, message: string): MediaError => ({ code, message });

/**
 * Used by the recorder, which needs an entry it can write to later. The last segment is the file
 * and those before it the directory: for segments a, b, c.mp3 the directory is a/b under the root.
 * With a single segment the joined part is empty and the root itself is resolved.
 */
async function fileAt(fs: FileSystem, path: string): Promise<FileEntry> {
  const { root, segments } = parseAddress(fs.roots, path);
  if (segments.length === 0 || path.endsWith("/")) throw new Error("not a file address");
  const dir = await fs.resolveDir(`${fs.roots[root]}${segments.slice(0, -1).join("/")}`);
  return fs.getFile(dir, segments[segments.length - 1], { create: false });
}

/** The entry a player's file address names (checked as an address; the file may be missing). */
function playerEntry(fs: FileSystem, path: string): FileEntry {
  const { root, segments } = parseAddress(fs.roots, path);
  if (segments.length === 0 || path.endsWith("/")) throw new Error("not a file address");
  return fileEntry(fs.roots, root, segments);
}

function createPlayer(
  fs: OpfsFileSystem,
  path: string,
  onEnd: () => void,
  onError: (e: MediaError) => void,
): AudioPlayer {
  type State = "idle" | "loading" | "playing" | "paused" | "stopped" | "released";
  // A run goes idle, loading, playing, with paused in between as asked, and ends in stopped, from
  // which `play` can start again. Nothing leaves released.
  let state: State = "idle";
  let audio: HTMLAudioElement | null = null;
  let url: string | null = null;
  // Stays -1 until the file or the element has told a duration.
  let duration = -1;
  let pauseWhenLoaded = false;
  // Raised by `stop`, `release` and each `play` that begins a new run. A load keeps the number it
  // was started with and gives up when the two differ.
  let generation = 0;

  // Reports at most one error per run: once the state is stopped or released, later failures are
  // dropped, such as a rejected `play()` following the element's own error event.
  const fail = (error: MediaError) => {
    if (state === "released" || state === "stopped") return;
    state = "stopped";
    audio?.pause();
    onError(error);
  };
  // The state becomes playing before the browser has confirmed it, so a `pause` or `stop` called
  // right afterwards takes effect.
  const start = () => {
    if (!audio) return;
    state = "playing";
    audio.play().catch((error: DOMException) => {
      if (error?.name === "AbortError") return; // a pause or stop came first
      fail(
        mediaError(
          error?.name === "NotSupportedError" ? NOT_SUPPORTED : ABORTED,
          error?.message ?? "play failed",
        ),
      );
    });
  };
  // The duration: from the file's frames, read once it plays; the element's own when they tell none.
  let stored: File | null = null;
  let durationRead = false;
  const readDuration = () => {
    const file = stored;
    if (durationRead || !file) return;
    // Set before the read begins, because the "playing" event fires again after each resume and
    // would otherwise read the whole file again.
    durationRead = true;
    file.arrayBuffer().then(
      (buffer) => {
        const info = parseMp3(new Uint8Array(buffer));
        if (info) duration = info.duration;
        else if (audio && Number.isFinite(audio.duration)) duration = audio.duration;
      },
      () => {
        // The file could not be read. The element's duration is NaN before its metadata and can be
        // Infinity, so only a finite one is taken; otherwise -1 remains.
        if (audio && Number.isFinite(audio.duration)) duration = audio.duration;
      },
    );
  };
  const load = async (token: number) => {
    state = "loading";
    let file: File;
    try {
      file = await fs.storedFile(playerEntry(fs, path));
    } catch (error) {
      // A load that was stopped or replaced in the meantime fails silently, since its run is no
      // longer the current one.
      if (token === generation) fail(mediaError(ABORTED, (error as Error)?.message ?? "file not found"));
      return;
    }
    // The state alone is not enough: play, stop, play gives generations 1, 2, 3, and the first
    // load would find "loading" again although it belongs to run 1.
    if (token !== generation || state !== "loading") return;
    stored = file;
    if (!audio) {
      audio = new Audio();
      audio.preload = "auto";
      audio.addEventListener("playing", readDuration);
      audio.addEventListener("ended", () => {
        // An end that arrives after `stop` is ignored, because `stop` reports the end itself.
        if (state !== "playing") return;
        state = "stopped";
        onEnd();
      });
      audio.addEventListener("error", () => {
        const code = audio?.error?.code ?? NOT_SUPPORTED;
        fail(
          mediaError(
            [ABORTED, NETWORK, DECODE, NOT_SUPPORTED].includes(code) ? code : NOT_SUPPORTED,
            "cannot play",
          ),
        );
      });
    }
    if (url) URL.revokeObjectURL(url);
    // A slice is a new Blob over the same stored bytes, with the type the element is told.
    url = URL.createObjectURL(file.slice(0, file.size, "audio/mpeg"));
    audio.src = url;
    // A pause asked for during loading leaves the player ready but silent. The "playing" event has
    // not fired then, so the duration is read here.
    if (pauseWhenLoaded) {
      pauseWhenLoaded = false;
      state = "paused";
      readDuration();
    } else start();
  };

  return {
    play() {
      if (state === "idle" || state === "stopped") {
        pauseWhenLoaded = false;
        generation += 1;
        // A file loaded once is replayed from its start through the same element and URL; only a
        // player without them loads.
        if (audio && url) {
          audio.currentTime = 0;
          start();
        } else void load(generation);
      } else if (state === "paused") start();
      else if (state === "loading") pauseWhenLoaded = false;
    },
    pause() {
      if (state === "playing") {
        audio?.pause();
        state = "paused";
      } else if (state === "loading") pauseWhenLoaded = true;
    },
    stop() {
      if (state !== "playing" && state !== "paused" && state !== "loading") return;
      generation += 1;
      state = "stopped";
      if (audio) {
        audio.pause();
        if (audio.src) audio.currentTime = 0;
      }
      // `onEnd` runs in a later task, so the caller's `stop()` has returned before it hears of the
      // end.
      setTimeout(onEnd, 0);
    },
    release() {
      if (state === "released") return;
      generation += 1;
      // Set before the element is emptied, so events this causes find the player released and
      // report nothing. Removing the source and calling `load()` makes the element let go of the
      // file.
      state = "released";
      if (audio) {
        audio.pause();
        audio.removeAttribute("src");
        audio.load();
      }
      if (url) URL.revokeObjectURL(url);
      url = null;
      audio = null;
      stored = null;
    },
    getCurrentPosition(callback) {
      // The position is taken now and delivered in a later task; -1 stands for neither playing nor
      // paused.
      const value = (state === "playing" || state === "paused") && audio ? audio.currentTime : -1;
      setTimeout(() => callback(value), 0);
    },
    getDuration: () => duration,
  };
}

// The capture processor: hands blocks of mono samples to the page; on "stop" it sends what it
// still holds and ends.
const CAPTURE_WORKLET = `
class ChimewellCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buffer = new Float32Array(4096);
    this.filled = 0;
    this.stopped = false;
    this.port.onmessage = (event) => {
      if (event.data === "stop") {
        this.port.postMessage(this.buffer.slice(0, this.filled));
        this.port.postMessage("done");
        this.filled = 0;
        this.stopped = true;
      }
    };
  }
  process(inputs) {
    if (this.stopped) return false;
    const input = inputs[0];
    if (input && input.length) {
      const channel = input[0];
      for (let i = 0; i < channel.length; i++) {
        let sum = 0;
        for (let c = 0; c < input.length; c++) sum += input[c][i];
        this.buffer[this.filled++] = sum / input.length;
        if (this.filled === this.buffer.length) {
          this.port.postMessage(this.buffer);
          this.buffer = new Float32Array(4096);
          this.filled = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor("chimewell-capture", ChimewellCapture);
`;

/**
 * The sample rates MP3 defines; a context running at another rate, say 96000, is replaced by one
 * at 48000.
 */
const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];

function createRecorder(
  fs: FileSystem,
  path: string,
  onEnd: () => void,
  onError: (e: MediaError) => void,
): AudioRecorder {
  type State = "idle" | "starting" | "recording" | "stopping" | "done";
  let state: State = "idle";
  let released = false;
  // A stop asked for while the recorder is still starting; `begin` acts on it once recording is
  // set up.
  let stopWanted = false;
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  let node: AudioWorkletNode | null = null;
  let target: FileEntry | null = null;
  let writer: Mp3Writer | null = null;

  // Works on a half-built recorder and may be called twice, as it skips what is null. Stopping the
  // tracks is what turns the microphone off. The writer is kept, because `finish` needs it
  // afterwards.
  const teardown = () => {
    node?.port.close();
    node?.disconnect();
    for (const track of stream?.getTracks() ?? []) track.stop();
    void context?.close().catch(() => {});
    node = null;
    stream = null;
    context = null;
  };
  const fail = (code: number, message: string) => {
    if (state === "done") return;
    state = "done";
    teardown();
    if (!released) onError(mediaError(code, message));
  };
  const finish = async () => {
    state = "stopping";
    const current = node;
    if (current) {
      // Collect what the processor still holds, but do not wait for ever.
      await new Promise<void>((resolve) => {
        // The processor may hold up to 4095 samples, about 85 ms at 48000 Hz. Port messages arrive
        // in order, so "done" comes after the last samples; without it, the file is written after
        // one second with what has arrived.
        const timer = setTimeout(resolve, 1000);
        current.port.onmessage = (event) => {
          if (event.data === "done") {
            clearTimeout(timer);
            resolve();
          } else if (event.data instanceof Float32Array) writer?.push(event.data);
        };
        current.port.postMessage("stop");
      });
    }
    // The microphone is let go before the encoding is completed and the file written, so it is not
    // held during a slow write.
    teardown();
    try {
      const bytes = writer ? writer.finish() : new Uint8Array();
      if (target) await fs.write(target, bytes);
      state = "done";
      onEnd();
    } catch (error) {
      fail(ABORTED, (error as Error)?.message ?? "write failed");
    }
  };
  const begin = async () => {
    state = "starting";
    // The encoder is a script of its own, fetched when a recording starts, while the microphone opens.
    const encoder = import("../encode.ts");
    // Keeps a failed import from counting as unhandled when `begin` returns early; the `await
    // encoder` below still throws it.
    encoder.catch(() => {});
    try {
      // Resolved first, so that a bad address fails before the user is asked for the microphone.
      target = await fileAt(fs, path);
    } catch {
      return fail(ABORTED, "file not found");
    }
    try {
      if (!navigator.mediaDevices?.getUserMedia) return fail(ABORTED, "no microphone access here");
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // `release` during the permission prompt found no stream to stop, so the one just granted is
      // stopped here.
      if (state !== "starting") return teardown();
      context = new AudioContext();
      if (!MP3_RATES.includes(context.sampleRate)) {
        void context.close();
        context = new AudioContext({ sampleRate: 48000 });
      }
      const code = URL.createObjectURL(new Blob([CAPTURE_WORKLET], { type: "text/javascript" }));
      try {
        await context.audioWorklet.addModule(code);
      } finally {
        URL.revokeObjectURL(code);
      }
      const { createMp3Writer } = await encoder;
      if (state !== "starting") return teardown();
      // Takes the rate the context really has, so that the encoded sound keeps its speed.
      writer = createMp3Writer(context.sampleRate, 64);
      const source = context.createMediaStreamSource(stream);
      node = new AudioWorkletNode(context, "chimewell-capture", { numberOfInputs: 1, numberOfOutputs: 1 });
      node.port.onmessage = (event) => {
        if (event.data instanceof Float32Array) writer?.push(event.data);
      };
      source.connect(node);
      // The processor writes nothing to its output, so nothing is heard; the connection makes the
      // audio graph run it.
      node.connect(context.destination);
      await context.resume();
      state = "recording";
      if (stopWanted) void finish();
    } catch (error) {
      const name = (error as DOMException)?.name;
      fail(
        ABORTED,
        name === "NotAllowedError" ? "microphone permission refused" : ((error as Error)?.message ?? name),
      );
    }
  };

  return {
    // Only an idle recorder starts, so each one records at most once.
    startRecord() {
      if (state === "idle") void begin();
    },
    stopRecord() {
      if (state === "recording") void finish();
      else if (state === "starting") stopWanted = true;
    },
    release() {
      if (released) return;
      released = true;
      // A stop under way still writes its file and reports its end.
      if (state === "stopping" || stopWanted) return;
      if (state !== "done") {
        state = "done";
        teardown();
      }
    },
  };
}

/**
 * Binds both factories to one file system. The player needs the OPFS one for its `storedFile`; the
 * recorder uses only the general interface.
 */
export function createBrowserMedia(fs: OpfsFileSystem): Media {
  return {
    createPlayer: (path, onEnd, onError) => createPlayer(fs, path, onEnd, onError),
    createRecorder: (path, onEnd, onError) => createRecorder(fs, path, onEnd, onError),
  };
}
