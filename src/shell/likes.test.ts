/*
 * Checks which ids queueLike turns into a token, and that a refused id leaves the queue as it was.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { shell } from "./globals.ts";
import { queueLike } from "./likes.ts";

describe("the likes queue", () => {
  beforeEach(() => {
    // One entry already waiting shows that a new token goes to the end and that a refusal removes
    // nothing.
    shell.globeLiked = ["sb|1"];
  });

  it.each<[string, "sound" | "sb", unknown, string | null]>([
    ["a catalogue sound id", "sound", 337341, "sound|337341"],
    ["a shared recording id with leading zeros", "sound", "0042", "sound|0042"],
    ["a board id of 12 digits", "sb", "123456789012", "sb|123456789012"],
    ["an id of 13 digits", "sb", "1234567890123", null],
    ["an id with letters", "sound", "x12", null],
    ["an id with a separator", "sound", "12|13", null],
    ["a number that prints as an exponent", "sound", 1e21, null],
    ["an empty id", "sb", "", null],
    ["a missing id", "sound", undefined, null],
  ])("%s", (_label, kind, id, token) => {
    // A null token in the table means a refusal. The number 1e21, for example, becomes the text
    // "1e+21", which is not all digits.
    expect(queueLike(kind, id)).toBe(token !== null);
    expect(shell.globeLiked).toEqual(token === null ? ["sb|1"] : ["sb|1", token]);
  });
});
