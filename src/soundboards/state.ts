import type { BoardCell, BoardCells, BoardEntry, SharedBoardEntry } from "./types.ts";

/** The soundboards subsystem's app-wide values. */
export const boards = {
  // Saved.
  sb: [] as BoardEntry[],
  sbLocalMatrix: [] as BoardCells[],
  sbMatrix: [] as BoardCell[],
  sbLib: [] as SharedBoardEntry[],
  sbOnlineMatrix: [] as BoardCells[],
  globalSbMatrixID: 0 as number | string,
  globalSbMatrixLinkID: 0 as number | string,
  matrixEditSwitch: "off",
  // Not saved.
  matrixType: "",
  posSb: 0,
  posSbLib: 0,
  posSbMatrix: 0,
  matrixLen: 0,
  matrixTitle: "",
  /** The download-all chain of a shared board: "yes" while each completed download starts the next. */
  chainDownload: "no",
  /** Sounds being fetched for board tiles, by sound id: the board and the cell that started each. */
  matrixDownloads: new Map<string, { board: number | string; cellId: unknown }>(),
};
