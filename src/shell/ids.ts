/**
 * Ids of the shipped tables are numbers; ids from build flags, server files and saved state are texts.
 * Two ids are the same when they are equal, or when one is a number and the other its decimal text.
 * Nothing else matches: "" never equals 0, "042" never equals 42.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "string") return numberText(a) === b;
  if (typeof a === "string" && typeof b === "number") return numberText(b) === a;
  return false;
}

function numberText(n: number): string | null {
  return Number.isFinite(n) ? String(n) : null;
}
