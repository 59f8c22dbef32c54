// The device services: folder and file operations, the sound-server client, playback and
// recording, and the ringtone copies with their media scan. Every operation returns at once;
// results travel only through the continuation the caller hands in, and a failure ends the
// chain (reported only in debug mode, except for the few server failures that are always logged).
//
// Each service is a module of its own in this folder; this module gathers them, so that every
// caller imports them from here.

export type { Continuation } from "./chain.ts";
export {
  createDir,
  createFile,
  deleteDir,
  deleteFile,
  deleteUnusedDir,
  listDir,
  readFile,
  saveFile,
} from "./files.ts";
export { attachPlayback, isPlaying, playSound, recordSound } from "./media.ts";
export { readFileErrorCodes } from "./report.ts";
export { ringFail, ringSuccess, ringtone, scanError, scanMedia, scanResults } from "./ringtone.ts";
export {
  anyDownloading,
  attachDownload,
  downDbFile,
  downFile,
  isDownloading,
  likesUpload,
  recUpload,
  sbUpload,
} from "./server.ts";
