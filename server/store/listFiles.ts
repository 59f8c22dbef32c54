// The five published list files, in the forms the app reads, made from the store's lists.
import type { StoredCell } from "../fields.ts";
import type { Lists } from "./data.ts";
import type { Store } from "./store.ts";

export function readLists(store: Store): Lists {
  const { sql } = store;
  return {
    soundsDate: sql.meta.get("soundsDate") as string,
    boardsDate: sql.meta.get("boardsDate") as string,
    recordings: (sql.recordings.all() as Record<string, string | number>[]).map((r) => ({
      id: r.id as string,
      name: r.name as string,
      altName: r.alt_name as string,
      votes: r.votes as number,
      dateAdded: r.date_added as string,
      file: r.file as string,
    })),
    boards: (sql.boards.all() as Record<string, string | number>[]).map((b) => ({
      id: b.id as string,
      name: b.name as string,
      date: b.date as string,
      votes: b.votes as number,
      cells: JSON.parse(b.cells as string) as StoredCell[],
    })),
  };
}

export function soundsSharedVersion(data: Lists): string {
  return data.soundsDate;
}

export function sbSharedVersion(data: Lists): string {
  return data.boardsDate;
}

/** Recordings: items joined by "|||", eight fields joined by "|"; the device's own marks start "no". */
export function soundsShared(data: Lists): string {
  const items = data.recordings.map((r) =>
    [r.id, r.name, r.altName, "no", "no", String(r.votes), r.dateAdded, "no"].join("|"),
  );
  return `${data.soundsDate}::${items.join("|||")}`;
}

/** Boards: items joined by "||", seven fields joined by "|". */
export function sbShared(data: Lists): string {
  const items = data.boards.map((b) =>
    [b.id, b.name, b.date, String(b.votes), "no", "no", String(b.cells.length)].join("|"),
  );
  return `${data.boardsDate}::${items.join("||")}`;
}

/** Board cells: a board id token, then its cells joined by "||" (fields by "|"), tokens by "|||". */
export function sbMatrixShared(data: Lists): string {
  const tokens: string[] = [];
  for (const b of data.boards) {
    tokens.push(b.id, b.cells.map((cell) => cell.join("|")).join("||"));
  }
  return `${data.boardsDate}::${tokens.join("|||")}`;
}

export const LIST_FILES: Record<string, (data: Lists) => string> = {
  soundsSharedVersion,
  sbSharedVersion,
  soundsShared,
  sbShared,
  sbMatrixShared,
};
