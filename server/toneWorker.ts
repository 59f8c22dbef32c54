// A tone worker: encodes the tones the server's pool sends it, one job at a time (see tones.ts).
import { parentPort } from "node:worker_threads";
import { type ToneAnswer, type ToneJob, toneOfKey } from "./tones.ts";

const port = parentPort;
if (port) {
  port.on("message", ({ job, key }: ToneJob) => {
    let answer: ToneAnswer;
    try {
      const made = toneOfKey(key);
      // A copy of its own, so the whole buffer can be handed over without a second copy.
      const bytes = new Uint8Array(made);
      answer = { job, bytes };
      port.postMessage(answer, [bytes.buffer]);
    } catch (error) {
      answer = { job, error: (error as Error).message };
      port.postMessage(answer);
    }
  });
}
