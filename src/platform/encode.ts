// MP3 encoding of recorded sound, shared by the recorders of both implementations.
import { Mp3Encoder } from "@breezystack/lamejs";

const BLOCK = 1152;

/** An incremental mono MP3 encoder: feed float samples as they come, finish once. */
export interface Mp3Writer {
  push(samples: Float32Array): void;
  finish(): Uint8Array;
}

export function createMp3Writer(sampleRate: number, kbps = 64): Mp3Writer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const chunks: Uint8Array[] = [];
  let pending = new Int16Array(BLOCK);
  let filled = 0;
  const emit = (data: Uint8Array) => {
    if (data.length) chunks.push(new Uint8Array(data));
  };
  return {
    push(samples) {
      for (let i = 0; i < samples.length; i++) {
        const s = Math.max(-1, Math.min(1, samples[i]));
        pending[filled++] = s < 0 ? s * 0x8000 : s * 0x7fff;
        if (filled === BLOCK) {
          emit(encoder.encodeBuffer(pending));
          pending = new Int16Array(BLOCK);
          filled = 0;
        }
      }
    },
    finish() {
      if (filled) emit(encoder.encodeBuffer(pending.subarray(0, filled)));
      emit(encoder.flush());
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      return out;
    },
  };
}

/** A quiet tone of the given length as MP3, for the in-memory recorder. */
export function encodeTone(seconds: number, sampleRate = 22050): Uint8Array {
  const writer = createMp3Writer(sampleRate, 32);
  const total = Math.max(0, Math.round(seconds * sampleRate));
  const chunk = new Float32Array(4096);
  for (let done = 0; done < total; done += chunk.length) {
    const n = Math.min(chunk.length, total - done);
    for (let i = 0; i < n; i++) chunk[i] = 0.1 * Math.sin((2 * Math.PI * 440 * (done + i)) / sampleRate);
    writer.push(n === chunk.length ? chunk : chunk.subarray(0, n));
  }
  return writer.finish();
}
