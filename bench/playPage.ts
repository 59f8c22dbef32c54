// The page of the browser playback benchmark: playSound of a downloaded sound (the device
// service a play tap calls) until the player's "playing" event, against its floor: the stored
// file read from the origin-private file system, a Blob URL on it, and an audio element's play.
import { playSound } from "../src/device/deviceCalls.ts";
import { createBrowserPlatform } from "../src/platform/browser/index.ts";
import { encodeTone } from "../src/platform/encode.ts";
import { installPlatform, platform } from "../src/platform/index.ts";

installPlatform(createBrowserPlatform());

export interface PlayTimes {
  /** One sound: ms from the call to "playing". */
  ours: number[];
  floor: number[];
  /** Sounds side by side: ms until all play, and how many never did. */
  oursAll: number[];
  floorAll: number[];
  dropped: number;
}

declare global {
  interface Window {
    __playBench?: (runs: number, together: number, allRuns: number) => Promise<PlayTimes>;
  }
}

const FOLDER = "Bench_Folder--1";
const SOUNDS = 20;
const GIVE_UP_MS = 5000;

// Every element's "playing" is reported to the page, whoever made the element.
const playing = new Set<(element: HTMLMediaElement) => void>();
const originalPlay = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
  this.addEventListener("playing", () => {
    for (const listener of playing) listener(this);
  });
  return originalPlay.call(this);
};

for (let i = 0; i < SOUNDS; i++) {
  const stop = document.createElement("div");
  stop.id = `stop${i}`;
  document.body.append(stop);
}

/** Starts the sounds side by side with start(i, onPlaying); resolves with ms until all play, and how many never did. */
function together(count: number, start: (i: number) => void): Promise<[number, number]> {
  return new Promise((resolve) => {
    const began = performance.now();
    let seen = 0;
    const done = () => {
      playing.delete(listener);
      clearTimeout(timer);
      resolve([performance.now() - began, count - seen]);
    };
    const listener = () => {
      seen += 1;
      if (seen === count) done();
    };
    const timer = setTimeout(done, GIVE_UP_MS);
    playing.add(listener);
    for (let i = 0; i < count; i++) start(i);
  });
}

function ourPlays(count: number, folder: string): Promise<[number, number]> {
  const ended: Promise<void>[] = [];
  const result = together(count, (i) => {
    ended.push(
      new Promise<void>((resolve) =>
        playSound(folder, `tone${i}.mp3`, i, "yes", "prog", resolve, 0, resolve, null, `stop${i}`, "pause"),
      ),
    );
  });
  return result.then(async (times) => {
    for (let i = 0; i < count; i++)
      document.getElementById(`stop${i}`)?.dispatchEvent(new MouseEvent("mouseup"));
    await Promise.all(ended);
    return times;
  });
}

function floorPlays(count: number, dir: FileSystemDirectoryHandle): Promise<[number, number]> {
  const elements: HTMLAudioElement[] = [];
  const urls: string[] = [];
  return together(count, (i) => {
    void (async () => {
      const file = await (await dir.getFileHandle(`tone${i}.mp3`)).getFile();
      const url = URL.createObjectURL(file);
      const audio = new Audio(url);
      elements.push(audio);
      urls.push(url);
      void audio.play();
    })();
  }).then((times) => {
    for (const audio of elements) {
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
    }
    for (const url of urls) URL.revokeObjectURL(url);
    return times;
  });
}

platform().lifecycle.on("deviceready", async () => {
  const { fs } = platform();
  let dir = await fs.resolveDir(fs.roots.publicRoot);
  for (const name of ["sb", "sounds", FOLDER]) dir = await fs.getDir(dir, name, { create: true });
  const tone = encodeTone(1.5);
  for (let i = 0; i < SOUNDS; i++) await fs.writeFile(dir, `tone${i}.mp3`, tone);
  let raw = await navigator.storage.getDirectory();
  for (const name of ["chimewell", "public", "sb", "sounds", FOLDER])
    raw = await raw.getDirectoryHandle(name);
  const held = raw;
  window.__playBench = async (runs, count, allRuns) => {
    const times: PlayTimes = { ours: [], floor: [], oursAll: [], floorAll: [], dropped: 0 };
    for (let i = 0; i < runs; i++) {
      times.floor.push((await floorPlays(1, held))[0]);
      times.ours.push((await ourPlays(1, dir.nativeURL.slice(0, -1)))[0]);
    }
    for (let i = 0; i < allRuns; i++) {
      times.floorAll.push((await floorPlays(count, held))[0]);
      const [ms, dropped] = await ourPlays(count, dir.nativeURL.slice(0, -1));
      times.oursAll.push(ms);
      times.dropped += dropped;
    }
    return times;
  };
});
