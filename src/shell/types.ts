/** Flags are the texts "yes" and "no". */
export type YesNo = "yes" | "no";

/** A screen id: the twelve screen blocks of the page. */
export type ScreenId =
  | "index"
  | "lang"
  | "help"
  | "lib"
  | "libData"
  | "down"
  | "downData"
  | "sb"
  | "libSb"
  | "matrixSb"
  | "record"
  | "librecord";

/** Target screen, screen left and build flag joined by "||". */
export type HistoryEntry = string;

/** "sound|" + a sound or shared-recording id, or "sb|" + a shared board id. */
export type LikeToken = string;
