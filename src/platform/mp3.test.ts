/*
 * Checks the MP3 reader from two sides: whole files made by encodeTone go through parseMp3, and
 * hand-written four-byte headers go through readFrameHeader. The file cases compare frame counts
 * or durations with those of the plain sound, so they do not depend on the encoder's exact bytes.
 * Input without audio must give null, not an exception.
 */
import { describe, expect, it } from "vitest";
import { encodeTone } from "./encode.ts";
import { parseMp3, readFrameHeader } from "./mp3.ts";

function withId3(bytes: Uint8Array, tagBody: number): Uint8Array {
  const tag = new Uint8Array(10 + tagBody);
  tag.set([0x49, 0x44, 0x33, 4, 0, 0]);
  // A sync-like pattern inside the tag must not be taken for audio.
  tag.fill(0xff, 10, 10 + tagBody);
  // The size is stored seven bits to a byte and leaves out the ten header bytes: 300 becomes 0, 0,
  // 2, 44, as 2 * 128 + 44 = 300.
  tag[6] = (tagBody >> 21) & 0x7f;
  tag[7] = (tagBody >> 14) & 0x7f;
  tag[8] = (tagBody >> 7) & 0x7f;
  tag[9] = tagBody & 0x7f;
  const out = new Uint8Array(tag.length + bytes.length);
  out.set(tag);
  out.set(bytes, tag.length);
  return out;
}

describe("MP3 frame reader", () => {
  it.each([0.05, 1, 2.5])("gives the length of %s s of encoded sound", (seconds) => {
    const info = parseMp3(encodeTone(seconds, 22050));
    expect(info?.sampleRate).toBe(22050);
    expect(info?.channels).toBe(1);
    // The encoder pads to whole frames and adds its start-up delay: at most two frames more.
    expect(info?.duration).toBeGreaterThanOrEqual(seconds);
    // Two frames of 576 samples at 22050 Hz last about 0.052 s, so 1 s of sound may measure up to
    // about 1.082 s.
    expect(info?.duration).toBeLessThanOrEqual(seconds + (2 * 576) / 22050 + 0.03);
  });

  it("skips an ID3v2 tag, also one full of 0xff bytes", () => {
    const plain = encodeTone(0.5);
    expect(parseMp3(withId3(plain, 300))?.frames).toBe(parseMp3(plain)?.frames);
  });

  it("counts a cut-off last frame and stops at trailing junk", () => {
    const plain = encodeTone(0.5);
    const frames = parseMp3(plain)?.frames ?? 0;
    // The last frame still has its header, and the reader counts a frame by its header alone.
    expect(parseMp3(plain.subarray(0, plain.length - 10))?.frames).toBe(frames);
    // The 50 extra bytes stay zero, so no sync byte follows the last frame and the walk ends
    // there.
    const junk = new Uint8Array(plain.length + 50);
    junk.set(plain);
    expect(parseMp3(junk)?.frames).toBe(frames);
  });

  it.each([
    ["empty", new Uint8Array()],
    ["text", new TextEncoder().encode("this is not audio at all ".repeat(20))],
    ["a lone sync word", new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])],
    ["zeros", new Uint8Array(5000)],
  ])("finds no audio in %s", (_what, bytes) => {
    expect(parseMp3(bytes)).toBeNull();
  });

  // toMatchObject compares only the fields listed. The length comes from 1152 / 8 * 128000 / 44100
  // = 417.96, rounded down; 0x92 differs from 0x90 only in the padding bit, which adds one byte.
  it.each([
    // MPEG-1 layer III 128 kbps 44.1 kHz: 417 bytes (418 padded)
    [
      [0xff, 0xfb, 0x90, 0x00],
      { version: 1, layer: 3, bitrate: 128, sampleRate: 44100, length: 417, samples: 1152 },
    ],
    [[0xff, 0xfb, 0x92, 0x00], { length: 418 }],
    // MPEG-2 layer III 64 kbps 22.05 kHz mono: 576 samples
    [
      [0xff, 0xf3, 0x80, 0xc0],
      { version: 2, layer: 3, bitrate: 64, sampleRate: 22050, channels: 1, samples: 576 },
    ],
  ])("reads header %j", (bytes, expected) => {
    expect(readFrameHeader(new Uint8Array(bytes), 0)).toMatchObject(expected);
  });

  // Each row spoils one field of the valid header ff fb 90 00; 0x9c, for example, sets the rate
  // index to 3, which has no table entry.
  it.each([
    ["free bitrate", [0xff, 0xfb, 0x00, 0x00]],
    ["bad bitrate", [0xff, 0xfb, 0xf0, 0x00]],
    ["reserved rate", [0xff, 0xfb, 0x9c, 0x00]],
    ["reserved version", [0xff, 0xeb, 0x90, 0x00]],
    ["reserved layer", [0xff, 0xf9, 0x90, 0x00]],
  ])("refuses a header with %s", (_what, bytes) => {
    expect(readFrameHeader(new Uint8Array(bytes), 0)).toBeNull();
  });
});
