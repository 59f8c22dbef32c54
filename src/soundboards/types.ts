import type { YesNo } from "../shell/types.ts";

/** An own or downloaded soundboard; `date` is a Date while the app runs, its ISO text after a restart. */
export type BoardEntry = [
  id: number | string,
  name: string,
  date: Date | string,
  shared: YesNo,
  downloaded: YesNo,
  cellCount: number,
];

/** A board cell: its position, the sound's path under sb/sounds ("folder/file") or "none", the sound id or "none". */
export type BoardCell = [cellId: number | string, path: string, soundId: number | string];

/** A board's cells. */
export type BoardCells = [boardId: number | string, cells: BoardCell[]];

/** A board shared by another user: seven texts as they stand in the server's list. */
export type SharedBoardEntry = [
  id: string,
  name: string,
  date: string,
  votes: string,
  liked: string,
  dl: string,
  cellCount: string,
];
