// A full disk under the data folder: the writes that fail on it (a file's, or SQLite's) are told
// apart from other failures, answered as such, and noted in the log at most once a minute.

/** True for the error of a write that found no room: a full disk, or a quota used up. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL";
}

export const DISK_FULL_REPLY = "the server's disk is full";

const NOTE_EVERY_MS = 60_000;

/** A note of each such failure for the log: the first at once, then one a minute at most. */
export function diskFullNotes(log: (line: string) => void, clock: () => number): (error: Error) => void {
  let notedAt = Number.NEGATIVE_INFINITY;
  let since = 0;
  return (error) => {
    const at = clock();
    if (at - notedAt < NOTE_EVERY_MS) {
      since++;
      return;
    }
    const more = since > 0 ? ` (${since} more writes failed so since the last note)` : "";
    log(
      `the disk of the data folder is full: ${error.message}${more}; posts are answered with 507 meanwhile`,
    );
    notedAt = at;
    since = 0;
  };
}
