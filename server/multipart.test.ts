/*
 * Checks the multipart reader at three depths: the boundary taken from a content type, a whole
 * body turned into parts, and a body fed to the parser in small pieces. Bodies are spelled out
 * with explicit CRLFs, because the reader is strict about them. Malformed input is checked by the
 * FormError class, the repeated field by its message. The piecewise test takes the whole-body
 * reading as its yardstick.
 */
import { describe, expect, it } from "vitest";
import { boundaryOf, FormError, MultipartParser, parseMultipart, partsByName } from "./multipart.ts";

/**
 * Begins with four dashes of its own, so a delimiter line in a body starts with six.
 */
const B = "----formBoundary7MA4YWxk";

/**
 * Latin-1 makes one byte of each character up to U+00FF; Buffers go in untouched.
 */
function body(...chunks: (string | Buffer)[]): Buffer {
  return Buffer.concat(chunks.map((c) => (typeof c === "string" ? Buffer.from(c, "latin1") : c)));
}

describe("boundaryOf", () => {
  it.each([
    [`multipart/form-data; boundary=${B}`, B],
    [`Multipart/Form-Data; charset=utf-8; boundary="${B}"`, B],
    [`multipart/form-data; boundary="a b=c"; x=1`, "a b=c"],
  ])("reads %s", (header, expected) => {
    expect(boundaryOf(header)).toBe(expected);
  });

  // The 71 characters are one over the longest boundary accepted, and an empty value fails because
  // the pattern needs at least one character.
  it.each([
    [undefined],
    ["application/x-www-form-urlencoded"],
    ["multipart/form-data"],
    ["multipart/form-data; boundary="],
    [`multipart/form-data; boundary=${"x".repeat(71)}`],
    ['multipart/form-data; boundary="unterminated'],
    ["multipart/form-data; boundary=bad\u0001char"],
  ])("refuses %s", (header) => {
    expect(() => boundaryOf(header)).toThrow(FormError);
  });
});

describe("parseMultipart", () => {
  it("reads text and file parts, keeping binary data that holds CRLFs and dashes intact", () => {
    // Holds 0d 0a 2d 2d, the first four bytes of a delimiter, then 00 where the boundary would
    // follow, and 0d 0a 0d 0a, which would end a headers block. Neither may end the data.
    const binary = Buffer.from([0xff, 0xf3, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0x0d, 0x0a, 0x0d, 0x0a, 0x80]);
    const parts = parseMultipart(
      body(
        "preamble to ignore\r\n",
        `--${B}\r\n`,
        'Content-Disposition: form-data; name="fileToUpload"; filename="blob"\r\n',
        "Content-Type: audio/mp3\r\n\r\n",
        binary,
        `\r\n--${B}\r\n`,
        'Content-Disposition: form-data; name="fileName"\r\n\r\n',
        "123_my song.mp3",
        `\r\n--${B}--\r\n`,
      ),
      B,
    );
    expect(parts).toHaveLength(2);
    expect(parts[0]).toMatchObject({ name: "fileToUpload", filename: "blob", contentType: "audio/mp3" });
    // Exactly the 12 bytes: the CRLF before the next delimiter belongs to that delimiter, not to
    // the data.
    expect(parts[0].data.equals(binary)).toBe(true);
    expect(parts[1]).toMatchObject({ name: "fileName", filename: null });
    expect(parts[1].data.toString()).toBe("123_my song.mp3");
  });

  it("reads an empty field and an empty form", () => {
    // The delimiter follows the blank line at once, so the receiver gets its end without any data
    // call.
    const parts = parseMultipart(
      body(`--${B}\r\nContent-Disposition: form-data; name="sbName"\r\n\r\n\r\n--${B}--`),
      B,
    );
    expect(parts.map((p) => [p.name, p.data.length])).toEqual([["sbName", 0]]);
    expect(parseMultipart(body(`--${B}--\r\n`), B)).toEqual([]);
  });

  // The last CRLF is already the start of the next delimiter, so a caller closes the body by
  // adding just the dashes and the boundary.
  const part = (headers: string, value = "v") => `--${B}\r\n${headers}\r\n\r\n${value}\r\n`;
  // The last two cases go past the default limits: 17 parts against 16, and over 3000 header bytes
  // against 2048.
  it.each([
    ["no boundary at all", "just some text"],
    ["another boundary", `--other\r\nContent-Disposition: form-data; name="a"\r\n\r\nv\r\n--other--`],
    ["a body cut inside a part", `${part('Content-Disposition: form-data; name="a"')}`.slice(0, -6)],
    ["no closing delimiter", part('Content-Disposition: form-data; name="a"')],
    ["headers without their blank line", `--${B}\r\nContent-Disposition: form-data; name="a"`],
    ["a part without content-disposition", `${part("Content-Type: text/plain")}--${B}--`],
    ["a part without a name", `${part("Content-Disposition: form-data")}--${B}--`],
    ["a disposition other than form-data", `${part('Content-Disposition: attachment; name="a"')}--${B}--`],
    ["a header line without a colon", `${part("Content-Disposition form-data")}--${B}--`],
    [
      "garbage after a delimiter",
      `--${B}xx\r\nContent-Disposition: form-data; name="a"\r\n\r\nv\r\n--${B}--`,
    ],
    ["too many parts", `${part('Content-Disposition: form-data; name="a"').repeat(17)}--${B}--`],
    ["headers over the cap", `${part(`Content-Disposition: form-data; name="${"n".repeat(3000)}"`)}--${B}--`],
  ])("refuses %s with a FormError", (_name, text) => {
    expect(() => parseMultipart(body(text), B)).toThrow(FormError);
  });
});

describe("partsByName", () => {
  it("refuses a field given twice", () => {
    // Parsing itself accepts the repeated name; the refusal comes from building the map.
    const parts = parseMultipart(
      body(
        `--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n`,
        `--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n2\r\n--${B}--`,
      ),
      B,
    );
    expect(() => partsByName(parts)).toThrow(/twice/);
  });
});

describe("MultipartParser", () => {
  // A delimiter, a CRLF or a header end split over two pieces must read as in one piece.
  it.each([1, 2, 3, 7, 1000])("reads a body given in pieces of %i bytes as the whole body", (size) => {
    const binary = Buffer.from([0x0d, 0x0a, 0x2d, 0x2d, 0x2d, 0x2d, 0x0d, 0x0a, 0x0d, 0x0a, 0x2d]);
    // The first part's data ends with a CRLF, two dashes and the boundary's first 10 characters,
    // directly before the real delimiter. The parser must give up the partial match without losing
    // those bytes.
    const whole = body(
      "pre\r\n",
      `--${B}  \r\n`,
      'Content-Disposition: form-data; name="f"; filename="b"\r\n\r\n',
      binary,
      Buffer.from(`\r\n--${B.slice(0, 10)}`),
      `\r\n--${B}\r\n`,
      'Content-Disposition: form-data; name="t"\r\n\r\n',
      "text",
      `\r\n--${B}--\r\nepilogue`,
    );
    const read: [string, string | null, Buffer][] = [];
    const parser = new MultipartParser(B, (head) => {
      const chunks: Buffer[] = [];
      return {
        data: (bytes) => chunks.push(Buffer.from(bytes)),
        end: () => read.push([head.name, head.filename, Buffer.concat(chunks)]),
      };
    });
    // Size 1000 is longer than the body, so that case is a single push; subarray stops at the end
    // of the buffer.
    for (let at = 0; at < whole.length; at += size) parser.push(whole.subarray(at, at + size));
    parser.end();
    expect(read).toEqual(parseMultipart(whole, B).map((p) => [p.name, p.filename, p.data]));
    // parseMultipart runs the same parser, so agreement with it could hide a shared mistake; this
    // compares with the known bytes.
    expect(read[0][2].equals(Buffer.concat([binary, Buffer.from(`\r\n--${B.slice(0, 10)}`)]))).toBe(true);
  });
});
