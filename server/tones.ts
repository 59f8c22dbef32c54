// Stand-in audio for the catalogue: every catalogue sound id gets a short tone of its own, whose
// pitch and length follow from the id, encoded as MP3. Ids of the same pitch and length share one
// tone. Tones are encoded on demand in a pool of worker threads (an encode takes tens of
// milliseconds, which the event loop must not spend), written to the data folder once made, and
// kept in a least-recently-used cache of Buffers that are sent as they are.

import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import type { Worker } from "node:worker_threads";
import { Mp3Encoder } from "@breezystack/lamejs";
import { isDiskFull } from "./diskFull.ts";
import { startTsWorker } from "./tsWorker.ts";

export const TONE_SAMPLE_RATE = 22050;
const KBPS = 64;
const BLOCK = 1152;

/** The pitch (Hz) and length (seconds) of the tone for a sound id. */
export function toneShape(id: number): { frequency: number; seconds: number } {
  return shapeOfKey(toneKey(id));
}

/** The tone an id sounds: ids with the same key have the same pitch and length, so the same bytes. */
export function toneKey(id: number): number {
  // Two octaves of semitones from A3, and 0.6 to 2.5 s in tenths, spread so neighbours differ.
  return ((id * 7) % 24) * 20 + ((id * 13) % 20);
}

/** Keys lie below this (the ids sound 120 different tones: both parts repeat every 120 ids). */
export const TONE_KEYS = 24 * 20;

function shapeOfKey(key: number): { frequency: number; seconds: number } {
  const semitone = Math.floor(key / 20);
  const frequency = 220 * 2 ** (semitone / 12);
  const seconds = 0.6 + (key % 20) / 10;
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
  return toneOfKey(toneKey(id));
}

/** The MP3 bytes of the tone with a key (see toneKey). */
export function toneOfKey(key: number): Buffer {
  return encodeMp3(toneSamples([shapeOfKey(key)]));
}

export interface ToneOptions {
  /** The data folder: made tones are kept in its tones/ folder. */
  dataDir: string;
  /** Tones kept in memory (there are TONE_KEYS different ones). */
  cacheSize?: number;
  /** Worker threads that encode; default one less than the processors, at most 4. */
  workers?: number;
  /** The module the workers run; default ./toneWorker.ts. */
  workerModule?: URL;
  log?: (line: string) => void;
  /** Told of a tone that could not be kept for want of room (rather than logged each time). */
  diskFull?: (error: Error) => void;
}

export interface Tones {
  /** The tone for a catalogue id when it is in memory: answered without waiting. */
  peek(id: number): Buffer | undefined;
  /** The tone for a catalogue id: from memory, else from the data folder, else made by a worker. */
  get(id: number): Promise<Buffer>;
  /** How many tones were encoded since the start. */
  readonly encoded: number;
  close(): Promise<void>;
}

/** A job sent to a tone worker, and its answer. */
export interface ToneJob {
  job: number;
  key: number;
}
export interface ToneAnswer {
  job: number;
  bytes?: Uint8Array;
  error?: string;
}

interface PoolWorker {
  worker: Worker;
  busy: { job: number; resolve: (bytes: Buffer) => void; reject: (error: Error) => void } | null;
  idle: ReturnType<typeof setTimeout> | null;
}

/**
 * How long a worker with nothing to do is kept: once the tones in use are in memory the workers
 * have no more work, and each holds tens of megabytes.
 */
const WORKER_IDLE_MS = 1500;

/**
 * What a worker may hold. An encode makes a few megabytes of garbage; a small young generation
 * collects it at once rather than letting it pile up to the default's tens of megabytes.
 */
/**
 * Workers at most by default: each holds some 40 MB (the encoder's tables and its own heap), and
 * past four the tones come no faster, the encodes being a small part of a request's time.
 */
const MAX_WORKERS = 4;

const WORKER_LIMITS = {
  maxYoungGenerationSizeMb: 2,
  maxOldGenerationSizeMb: 64,
};

/**
 * A pool of encoding workers, started as work comes and stopped when idle; jobs wait in order for
 * a free worker.
 */
function createPool(size: number, entry: URL, log: (line: string) => void) {
  const workers: PoolWorker[] = [];
  const queue: { key: number; resolve: (bytes: Buffer) => void; reject: (error: Error) => void }[] = [];
  let nextJob = 1;
  let closed = false;

  function start(): PoolWorker {
    const worker = startTsWorker(entry, { resourceLimits: WORKER_LIMITS });
    worker.unref();
    const slot: PoolWorker = { worker, busy: null, idle: null };
    worker.on("message", (answer: ToneAnswer) => {
      const busy = slot.busy;
      if (!busy || busy.job !== answer.job) return;
      slot.busy = null;
      if (answer.bytes) {
        busy.resolve(Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength));
      } else busy.reject(new Error(answer.error ?? "tone worker failed"));
      next();
    });
    const gone = (error: Error) => {
      const index = workers.indexOf(slot);
      if (index < 0) return;
      workers.splice(index, 1);
      if (slot.idle) clearTimeout(slot.idle);
      if (!closed) log(`tone worker stopped: ${error.message}`);
      slot.busy?.reject(error);
      slot.busy = null;
      next();
    };
    worker.on("error", gone);
    worker.on("exit", (code) => gone(new Error(`tone worker exited with code ${code}`)));
    workers.push(slot);
    return slot;
  }

  function next(): void {
    while (!closed && queue.length > 0) {
      let slot = workers.find((w) => w.busy === null);
      if (!slot && workers.length < size) {
        try {
          slot = start();
        } catch (error) {
          log(`tone worker could not start: ${(error as Error).message}`);
          for (const waiting of queue.splice(0)) waiting.reject(error as Error);
          return;
        }
      }
      if (!slot) return;
      const { key, resolve, reject } = queue.shift()!;
      const job = nextJob++;
      if (slot.idle) clearTimeout(slot.idle);
      slot.idle = null;
      slot.busy = { job, resolve, reject };
      slot.worker.postMessage({ job, key } satisfies ToneJob);
    }
    for (const slot of workers) {
      if (slot.busy === null && slot.idle === null) {
        slot.idle = setTimeout(() => retire(slot), WORKER_IDLE_MS);
        slot.idle.unref();
      }
    }
  }

  function retire(slot: PoolWorker): void {
    const index = workers.indexOf(slot);
    if (index < 0 || slot.busy) return;
    workers.splice(index, 1);
    void slot.worker.terminate();
  }

  return {
    encode(key: number): Promise<Buffer> {
      if (closed) return Promise.reject(new Error("the tone workers are closed"));
      return new Promise((resolve, reject) => {
        queue.push({ key, resolve, reject });
        next();
      });
    },
    async close() {
      closed = true;
      const stopping = workers.splice(0).map((slot) => {
        if (slot.idle) clearTimeout(slot.idle);
        slot.busy?.reject(new Error("the tone workers are closed"));
        return slot.worker.terminate();
      });
      for (const job of queue.splice(0)) job.reject(new Error("the tone workers are closed"));
      await Promise.all(stopping);
    },
  };
}

export function createTones(options: ToneOptions): Tones {
  const folder = join(options.dataDir, "tones");
  const capacity = Math.max(1, options.cacheSize ?? TONE_KEYS);
  const log = options.log ?? (() => {});
  const size = Math.max(1, options.workers ?? Math.min(MAX_WORKERS, availableParallelism() - 1));
  const pool = createPool(size, options.workerModule ?? new URL("./toneWorker.ts", import.meta.url), log);
  const memory = new Map<number, Buffer>();
  const pending = new Map<number, Promise<Buffer>>();
  let encoded = 0;
  let temp = 0;

  const fileOf = (key: number) => join(folder, `tone-${key}.mp3`);

  function remember(key: number, bytes: Buffer): void {
    // The Map's order is least recently used first; it matters only once the cache is full, and
    // keeping it costs a delete and an insert per hit, so until then hits leave it as it is.
    if (memory.size < capacity && memory.has(key)) return;
    memory.delete(key);
    memory.set(key, bytes);
    if (memory.size > capacity) memory.delete(memory.keys().next().value as number);
  }

  /** Written under a temporary name and renamed, so a file of that name is always whole. */
  async function keep(key: number, bytes: Buffer): Promise<void> {
    const part = join(folder, `.tone-${key}.${process.pid}.${temp++}.part`);
    try {
      // The data folder may have been removed since the last tone: make the folder again.
      await mkdir(folder, { recursive: true });
      await writeFile(part, bytes, { flag: "wx" });
      await rename(part, fileOf(key));
    } catch (error) {
      if (isDiskFull(error) && options.diskFull) options.diskFull(error as Error);
      else log(`tone ${key} not kept in the data folder: ${(error as Error).message}`);
      await rm(part, { force: true }).catch(() => {});
    }
  }

  async function load(key: number): Promise<Buffer> {
    try {
      const stored = await readFile(fileOf(key));
      if (stored.length > 0) return stored;
    } catch {
      // Not made yet, or the folder is gone: made below.
    }
    const made = await pool.encode(key);
    encoded++;
    void keep(key, made);
    return made;
  }

  return {
    peek(id) {
      const key = toneKey(id);
      const hit = memory.get(key);
      if (hit) remember(key, hit);
      return hit;
    },
    get(id) {
      const key = toneKey(id);
      const hit = memory.get(key);
      if (hit) {
        remember(key, hit);
        return Promise.resolve(hit);
      }
      let loading = pending.get(key);
      if (!loading) {
        loading = load(key)
          .then((bytes) => {
            remember(key, bytes);
            return bytes;
          })
          .finally(() => pending.delete(key));
        pending.set(key, loading);
      }
      return loading;
    },
    get encoded() {
      return encoded;
    },
    close: () => pool.close(),
  };
}
