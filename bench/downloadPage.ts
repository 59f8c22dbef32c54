// The page of the browser download benchmark: the browser platform and the device services.
// downFile into sb/sounds/<folder> (the app's real folder depth), against its floor measured
// alongside: a bare XMLHttpRequest of the same bytes, and the fastest write of those bytes with
// a folder handle already at hand (a writable stream, or a sync access handle in a worker).
// downFile itself fetches the reply and writes it while it arrives.
import { createDir, downFile } from "../src/device/deviceCalls.ts";
import { createBrowserPlatform } from "../src/platform/browser/index.ts";
import { installPlatform, platform } from "../src/platform/index.ts";
import { shell } from "../src/shell/globals.ts";

installPlatform(createBrowserPlatform());

export interface DownloadTimes {
  ours: number[];
  bare: number[];
  stream: number[];
  worker: number[];
}

declare global {
  interface Window {
    __downloadBench?: (size: number, runs: number) => Promise<DownloadTimes>;
  }
}

const FOLDER = "Bench_Folder--1";

/** After the tasks already queued on the page. */
const quiet = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function bareGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const xhr = new XMLHttpRequest();
    xhr.open("GET", url, true);
    xhr.responseType = "arraybuffer";
    xhr.onload = () => resolve(performance.now() - start);
    xhr.onerror = () => reject(new Error("bare GET failed"));
    xhr.send();
  });
}

function ourDownload(folder: string, name: string, size: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    downFile(
      folder,
      name,
      String(size),
      shell.globeDeviceID,
      "yes",
      "prog",
      () => resolve(performance.now() - start),
      0,
      () => reject(new Error("downFile failed")),
      "stop",
    );
  });
}

async function streamWrite(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<number> {
  const start = performance.now();
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(bytes);
  await writable.close();
  return performance.now() - start;
}

// A worker of the floor's own: a sync access handle on a new file, the bytes, close.
const FLOOR_WORKER = `
self.onmessage = async (event) => {
  const { dir, name, bytes } = event.data;
  const handle = await dir.getFileHandle(name, { create: true });
  const access = await handle.createSyncAccessHandle();
  access.write(bytes, { at: 0 });
  access.close();
  self.postMessage(0);
};`;
const floorWorker = new Worker(URL.createObjectURL(new Blob([FLOOR_WORKER], { type: "text/javascript" })));

function workerWrite(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    floorWorker.onmessage = () => resolve(performance.now() - start);
    floorWorker.postMessage({ dir, name, bytes });
  });
}

platform().lifecycle.on("deviceready", () => {
  const { publicRoot } = platform().fs.roots;
  const sounds = `${publicRoot}sb/sounds`;
  createDir(publicRoot, "sb", "yes", () =>
    createDir(`${publicRoot}sb`, "sounds", "yes", () =>
      createDir(sounds, FOLDER, "yes", async () => {
        const folder = `${sounds}/${FOLDER}`;
        let dir = await navigator.storage.getDirectory();
        for (const name of ["chimewell", "public", "sb", "sounds"]) dir = await dir.getDirectoryHandle(name);
        const floorDir = await dir.getDirectoryHandle("Floor--1", { create: true });
        let n = 0;
        window.__downloadBench = async (size, runs) => {
          const url = `${platform().http.baseUrl}sbPublic/down.php?soundId=${size}&deviceId=${shell.globeDeviceID}`;
          const bytes = new Uint8Array(size).map((_, i) => (i * 31) & 0xff);
          const times: DownloadTimes = { ours: [], bare: [], stream: [], worker: [] };
          // Taken in turn, so that none profits from a warmer moment of the machine; each one
          // starts once the page has run what the one before left queued (the task a large
          // XMLHttpRequest runs after its load event, which would otherwise delay the next reply).
          for (let i = 0; i < runs; i++) {
            n += 1;
            await quiet();
            times.bare.push(await bareGet(url));
            await quiet();
            times.ours.push(await ourDownload(folder, `sound${n}.mp3`, size));
            await quiet();
            times.stream.push(await streamWrite(floorDir, `s${n}.mp3`, bytes));
            await quiet();
            times.worker.push(await workerWrite(floorDir, `w${n}.mp3`, bytes));
          }
          return times;
        };
      }),
    ),
  );
});
