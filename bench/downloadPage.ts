// The page of the browser download benchmark: the browser platform and the device services,
// timing downFile against a bare XMLHttpRequest of the same bytes.
import { createDir, downFile } from "../src/device/deviceCalls.ts";
import { createBrowserPlatform } from "../src/platform/browser/index.ts";
import { installPlatform, platform } from "../src/platform/index.ts";
import { shell } from "../src/shell/globals.ts";

installPlatform(createBrowserPlatform());

declare global {
  interface Window {
    __bench?: (runs: number) => Promise<{ ours: number[]; bare: number[] }>;
  }
}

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

function ourDownload(folder: string, name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    downFile(
      folder,
      name,
      "7",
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

platform().lifecycle.on("deviceready", () => {
  const { publicRoot } = platform().fs.roots;
  createDir(
    publicRoot,
    "bench",
    "yes",
    () => {
      const folder = `${publicRoot}bench`;
      const url = `${platform().http.baseUrl}sbPublic/down.php?soundId=7&deviceId=${shell.globeDeviceID}`;
      window.__bench = async (runs) => {
        const ours: number[] = [];
        const bare: number[] = [];
        // Alternate the two, so that neither profits from a warmer moment of the machine.
        for (let i = 0; i < runs; i++) {
          bare.push(await bareGet(url));
          ours.push(await ourDownload(folder, `sound${i}.mp3`));
        }
        return { ours, bare };
      };
    },
    0,
  );
});
