// The sound server's store under a stream of like posts from ever new devices: each post counts
// a thousand likes in one transaction, and the time of a post must not grow with the store.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/main.ts";
import type { BenchModule } from "./types.ts";

const POSTS = 200;
const LIKES_PER_POST = 1000;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

export const storeBench: BenchModule = {
  name: "sound server store (like posts from new devices)",
  async run() {
    const dataDir = mkdtempSync(join(tmpdir(), "chimewell-bench-store-"));
    const server = await startServer({ port: 0, dataDir, log: () => {} });
    try {
      const times: number[] = [];
      for (let n = 0; n < POSTS; n++) {
        const likes = JSON.stringify(
          Array.from({ length: LIKES_PER_POST }, (_, k) => `sound|${1 + ((n * 7919 + k) % 168_000)}`),
        );
        const form = new FormData();
        form.append("likes", likes);
        form.append("deviceId", `bench-device-${n}`);
        const started = performance.now();
        const res = await fetch(new URL("sbPublic/liked.php", server.url), { method: "POST", body: form });
        await res.text();
        times.push(performance.now() - started);
      }
      const list = performance.now();
      await (await fetch(new URL("sbPublic/soundsShared", server.url))).text();
      const listMs = performance.now() - list;
      const bytes = statSync(join(dataDir, "store.db")).size + statSync(join(dataDir, "store.db-wal")).size;
      return [
        {
          name: "like post, p99",
          value: percentile(times, 99),
          unit: "ms",
          goalAtMost: 100,
          detail: `${POSTS} posts of ${LIKES_PER_POST} likes, each from a new device; last ${times.at(-1)?.toFixed(1)} ms; store ${(bytes / 1e6).toFixed(1)} MB`,
        },
        { name: "shared list after the likes", value: listMs, unit: "ms", goalAtMost: 50 },
      ];
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
