import { reportCaught } from "./errors.ts";

const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/** A date, or a text in the ISO 8601 form the saved state gives dates, as its moment; otherwise null. */
function momentOf(value: unknown): number | null {
  if (value instanceof Date) return value.getTime();
  if (typeof value === "string" && ISO_MOMENT.test(value)) {
    const t = Date.parse(value);
    return Number.isNaN(t) ? null : t;
  }
  return null;
}

function textAsNumber(text: string): number {
  return text.trim() === "" ? 0 : Number(text);
}

/** Compares two sort keys: numbers by value, texts by code units, a number and a text by value, dates by moment. */
export function compareKeys(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") return a - b || 0;
  if (a instanceof Date || b instanceof Date) {
    const ma = momentOf(a);
    const mb = momentOf(b);
    if (ma !== null && mb !== null) return ma - mb;
    return 0;
  }
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === "number" && typeof b === "string") return a - textAsNumber(b) || 0;
  if (typeof a === "string" && typeof b === "number") return textAsNumber(a) - b || 0;
  return 0;
}

/** Sorts the rows in place, ascending and stable by one field; with reverse "yes" the result is then reversed whole. */
export function sortByColumn<T extends readonly unknown[]>(
  rows: T[] | null | undefined,
  column: number,
  reverse: string,
): T[] | undefined {
  if (!rows) return undefined;
  try {
    rows.sort((x, y) => compareKeys(x?.[column], y?.[column]));
    if (reverse === "yes") rows.reverse();
  } catch (error) {
    reportCaught("index2", "sort by column", error);
  }
  return rows;
}

/** The shown form of a vote count: 0042, 1234, 12.3k, 123k, 1.23m, 12.3m, 123m, 1.23b (digits cut, never rounded). */
export function roundVotes(count: number | string): string {
  try {
    const value = typeof count === "number" ? count : Number(count);
    const digits = typeof count === "number" ? String(Math.trunc(count)) : count;
    if (!Number.isFinite(value) || value < 0) return "0000";
    if (value < 1000) {
      if (typeof count === "string" && (count.length < 1 || count.length > 3)) return "0";
      return digits.padStart(4, "0");
    }
    if (value < 10_000) return digits;
    const units: [number, string][] = [
      [1e9, "b"],
      [1e6, "m"],
      [1e3, "k"],
    ];
    for (const [size, unit] of units) {
      if (value < size) continue;
      const whole = digits.length - Math.log10(size);
      if (whole >= 3) return `${digits.slice(0, whole)}${unit}`;
      return `${digits.slice(0, whole)}.${digits.slice(whole, 3)}${unit}`;
    }
    return digits;
  } catch (error) {
    reportCaught("index2", "round votes", error);
    return "0000";
  }
}
