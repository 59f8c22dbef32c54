import { likesUpload } from "../device/deviceCalls.ts";
import { platform } from "../platform/index.ts";
import { reportCaught } from "../shell/errors.ts";
import { shell } from "../shell/globals.ts";
import { loadIndex } from "../shell/menu.ts";
import { goBack } from "../shell/nav.ts";
import { saveAfterStep } from "../shell/saveSoon.ts";
import { tellStorageFull, withStorageWrite } from "../shell/storageWrite.ts";
import { createBaseDirs } from "./folders.ts";
import { exitSave, loadSavedGlobals, updateLibDataVars } from "./saved.ts";

/** Checks the storage-write permission, asking for it when it is missing; once held, the folder chain starts. */
export function writePermission(): void {
  try {
    withStorageWrite(
      () => {
        shell.globalWritePerm = "yes";
        createBaseDirs(1);
      },
      () => {
        shell.globalWritePerm = "no";
      },
    ).catch((error: unknown) => reportCaught("index2", "writePermission", error));
  } catch (error) {
    reportCaught("index2", "writePermission", error);
  }
}

/**
 * The start-up sequence: every step starts in order and none waits for another's asynchronous
 * work; only the restore's failure alert, when there is one, is acknowledged before the rest runs.
 */
export function primaryLoad(): void {
  try {
    loadSavedGlobals(afterRestore);
  } catch (error) {
    reportCaught("index2", "primaryLoad", error);
  }
}

function afterRestore(): void {
  try {
    // Without a device id the restored one is kept, so the start never stalls under the overlay.
    const id = platform().deviceId();
    if (id) shell.globeDeviceID = id;
    writePermission();
    updateLibDataVars();
    if (Array.isArray(shell.globeLiked) && shell.globeLiked.length > 0) likesUpload();
    loadIndex();
  } catch (error) {
    reportCaught("index2", "primaryLoad", error);
  }
}

const doNothing = () => {};

/** The start-up hook: waits for the platform's ready event, then registers the lifecycle handlers and starts. */
export const app = {
  initialize(): void {
    platform().lifecycle.on("deviceready", app.onDeviceReady);
  },
  onDeviceReady(): void {
    app.receivedEvent("deviceready");
    const lifecycle = platform().lifecycle;
    lifecycle.on("pause", onPause);
    lifecycle.on("resume", doNothing);
    lifecycle.on("backbutton", onBackKeyDown);
    lifecycle.on("menubutton", doNothing);
    lifecycle.on("searchbutton", doNothing);
    lifecycle.on("offline", doNothing);
    lifecycle.on("online", doNothing);
    // A change the device's storage refused after the store took it: the same notice as a full store.
    platform().store.onWriteRefused(tellStorageFull);
    primaryLoad();
  },
  receivedEvent(id: string): void {
    console.debug(`Received Event: ${id}`);
  },
};

function onPause(): void {
  exitSave();
}

function onBackKeyDown(): void {
  goBack();
  saveAfterStep();
}

/** The first before-unload or unload of the page saves once more. */
export function onUnload(): void {
  if (shell.onBeforeUnLoadEvent) return;
  shell.onBeforeUnLoadEvent = true;
  exitSave();
}
