// Stand-in audio for the catalogue: every catalogue sound id gets a short tone of its own, whose
// pitch and length follow from the id, encoded as MP3. Tones are made on demand and kept in a
// small least-recently-used cache, so a sound fetched twice is encoded once.
import { Mp3Encoder } from "@breezystack/lamejs";

export const TONE_SAMPLE_RATE = 22050;
const KBPS = 64;
const BLOCK = 1152;

/** The pitch (Hz) and length (seconds) of the tone for a sound id. */
export function toneShape(id: number): { frequency: number; seconds: number } {
  // Two octaves of semitones from A3, and 0.6 to 2.5 s in tenths, spread so neighbours differ.
  const semitone = (id * 7) % 24;
  const frequency = 220 * 2 ** (semitone / 12);
  const seconds = 0.6 + ((id * 13) % 20) / 10;
  return { frequency, seconds };
}

/** Encodes mono Int16 samples as MP3 at the tone sample rate. */
export function encodeMp3(samples: Int16Array, sampleRate = TONE_SAMPLE_RATE): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, KBPS);
  const chunks: Buffer[] = [];
  for (let at = 0; at < samples.length; at += BLOCK) {
    const out = encoder.encodeBuffer(samples.subarray(at, at + BLOCK));
    if (out.length) chunks.push(Buffer.from(out));
  }
  const tail = encoder.flush();
  if (tail.length) chunks.push(Buffer.from(tail));
  return Buffer.concat(chunks);
}

/** Samples of a sine (or a run of sines, one after the other) with short fades against clicks. */
export function toneSamples(notes: readonly { frequency: number; seconds: number }[]): Int16Array {
  const lengths = notes.map((n) => Math.round(n.seconds * TONE_SAMPLE_RATE));
  const samples = new Int16Array(lengths.reduce((a, b) => a + b, 0));
  const fade = Math.round(0.01 * TONE_SAMPLE_RATE);
  let offset = 0;
  notes.forEach((note, k) => {
    const n = lengths[k];
    for (let i = 0; i < n; i++) {
      const edge = Math.min(1, i / fade, (n - 1 - i) / fade);
      const value = 0.35 * edge * Math.sin((2 * Math.PI * note.frequency * i) / TONE_SAMPLE_RATE);
      samples[offset + i] = Math.round(value * 0x7fff);
    }
    offset += n;
  });
  return samples;
}

/** The MP3 bytes of the tone for a catalogue sound id. */
export function catalogueTone(id: number): Buffer {
  return encodeMp3(toneSamples([toneShape(id)]));
}

/** A fixed-size cache of recently used tones. */
export function createToneCache(capacity = 256): { get(id: number): Buffer; readonly size: number } {
  const entries = new Map<number, Buffer>();
  return {
    get(id) {
      const hit = entries.get(id);
      if (hit) {
        // Re-insert so that the Map's order stays least-recently-used first.
        entries.delete(id);
        entries.set(id, hit);
        return hit;
      }
      const made = catalogueTone(id);
      entries.set(id, made);
      if (entries.size > capacity) entries.delete(entries.keys().next().value as number);
      return made;
    },
    get size() {
      return entries.size;
    },
  };
}
