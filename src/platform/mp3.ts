// A small MP3 frame-header reader: walks the frames of a stored file to learn its length in
// seconds without decoding any audio. Used by the in-memory player and by the browser player
// to know a duration before the audio element does.

export interface Mp3FrameHeader {
  /** 1 for MPEG-1, 2 for MPEG-2, 2.5 for MPEG-2.5. */
  readonly version: 1 | 2 | 2.5;
  /** 1, 2 or 3. */
  readonly layer: 1 | 2 | 3;
  /** Kilobits per second. */
  readonly bitrate: number;
  readonly sampleRate: number;
  readonly channels: 1 | 2;
  /** The frame's whole length in bytes, header included. */
  readonly length: number;
  readonly samples: number;
}

export interface Mp3Info {
  readonly frames: number;
  readonly samples: number;
  readonly sampleRate: number;
  readonly channels: 1 | 2;
  /** Seconds. */
  readonly duration: number;
}

const BITRATES: Record<string, readonly number[]> = {
  "1-1": [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  "1-2": [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  "1-3": [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  "2-1": [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  "2-2": [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  "2-3": [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};

const SAMPLE_RATES: Record<string, readonly number[]> = {
  "1": [44100, 48000, 32000],
  "2": [22050, 24000, 16000],
  "2.5": [11025, 12000, 8000],
};

/** Reads the four-byte frame header at offset; null when no valid header stands there. */
export function readFrameHeader(bytes: Uint8Array, offset: number): Mp3FrameHeader | null {
  if (offset + 4 > bytes.length) return null;
  const b1 = bytes[offset + 1];
  const b2 = bytes[offset + 2];
  const b3 = bytes[offset + 3];
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 3;
  const layerBits = (b1 >> 1) & 3;
  if (versionBits === 1 || layerBits === 0) return null;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const bitrate = BITRATES[`${version === 1 ? 1 : 2}-${layer}`][bitrateIndex];
  const sampleRate = SAMPLE_RATES[String(version)][rateIndex];
  const padding = (b2 >> 1) & 1;
  const channels = b3 >> 6 === 3 ? 1 : 2;
  let samples: number;
  let length: number;
  if (layer === 1) {
    samples = 384;
    length = (Math.floor((12 * bitrate * 1000) / sampleRate) + padding) * 4;
  } else {
    samples = layer === 3 && version !== 1 ? 576 : 1152;
    length = Math.floor(((samples / 8) * bitrate * 1000) / sampleRate) + padding;
  }
  if (length < 4) return null;
  return { version, layer, bitrate, sampleRate, channels, length, samples };
}

/** The size of a leading ID3v2 tag, 0 when there is none. */
function id3Size(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size =
    ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  const footer = bytes[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** Whether the frame is an encoder's "Xing"/"Info" header frame, which holds no audio. */
function isInfoFrame(bytes: Uint8Array, offset: number, header: Mp3FrameHeader): boolean {
  const sideInfo = header.version === 1 ? (header.channels === 1 ? 17 : 32) : header.channels === 1 ? 9 : 17;
  const at = offset + 4 + sideInfo;
  const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
  return tag === "Xing" || tag === "Info";
}

/**
 * Walks the frames of an MP3 file. The first frame must follow the ID3 tag (or start the file)
 * within a short stretch of padding, and frames must follow each other back to back; a
 * truncated last frame still counts. Returns null when the bytes hold no MP3 audio.
 */
export function parseMp3(bytes: Uint8Array): Mp3Info | null {
  let offset = id3Size(bytes);
  const searchEnd = Math.min(bytes.length, offset + 4096);
  let first: Mp3FrameHeader | null = null;
  for (; offset < searchEnd; offset++) {
    const header = readFrameHeader(bytes, offset);
    if (!header) continue;
    const next = offset + header.length;
    // A lone sync pattern is often chance: ask for a second frame, or a whole frame that ends the file.
    if (next > bytes.length || (next < bytes.length && !readFrameHeader(bytes, next))) continue;
    first = header;
    break;
  }
  if (!first) return null;
  let frames = 0;
  let samples = 0;
  if (isInfoFrame(bytes, offset, first)) offset += first.length;
  while (offset < bytes.length) {
    const header = readFrameHeader(bytes, offset);
    if (!header || header.sampleRate !== first.sampleRate) break;
    frames += 1;
    samples += header.samples;
    offset += header.length;
  }
  if (frames === 0) return null;
  return {
    frames,
    samples,
    sampleRate: first.sampleRate,
    channels: first.channels,
    duration: samples / first.sampleRate,
  };
}
