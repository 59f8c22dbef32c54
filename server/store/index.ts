// The server's store: the shared recordings and boards it publishes, the like counts, and the
// uploads that wait for review. It is an SQLite database (store.db in the data folder, WAL
// journal, every commit synced to the disk) changed in one transaction per request; the
// published list files are made from it and kept until the next change. Recording audio lies
// beside it in files whose names the server makes from ids (recordings/<id>.mp3,
// uploads/recording-<n>.mp3).
//
// The routes and the server use it through the Store that openStore returns:
//   data.ts       what the store holds, where its files lie
//   open.ts       opens and checks the database, makes a new one
//   legacy.ts     takes in the store.json of earlier versions
//   store.ts      the Store, over the statements of schema.ts
//   lists.ts      the changes of shared recordings and boards
//   likes.ts      the like counts
//   uploads.ts    the review queue
//   listFiles.ts  the published list files
export {
  type Catalogue,
  causeOf,
  DEFAULT_UPLOAD_LIMITS,
  dateTime,
  FIRST_BOARD_ID,
  FIRST_RECORDING_ID,
  type PendingUpload,
  type SeedBoard,
  type SeedRecording,
  type SharedBoard,
  type SharedRecording,
  type StoreData,
  StoreError,
  storePaths,
  type UploadLimits,
} from "./data.ts";
export { LIST_FILES } from "./listFiles.ts";
export { openStore } from "./open.ts";
export type { Store } from "./store.ts";
export { UploadRefused } from "./uploads.ts";
