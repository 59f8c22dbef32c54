import type { YesNo } from "../shell/types.ts";

/** An own recording, a row of `recs`; `date` is a Date while the app runs, its ISO text after a restart. */
export type RecordingEntry = [
  id: string,
  name: string,
  filename: string,
  shared: YesNo,
  ringtone: YesNo,
  date: Date | string,
];

/** A recording shared by another user: eight texts as they stand in the server's list. */
export type SharedRecordingEntry = [
  id: string,
  name: string,
  altName: string,
  liked: string,
  ringtone: string,
  votes: string,
  dateAdded: string,
  downloaded: string,
];
