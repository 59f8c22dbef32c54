// The sound server's store under a stream of like posts from ever new devices: each post counts
// a thousand likes in one transaction, and the time of a post must not grow with the store. Then
// the work of one post at the default likes budget: a post that holds a whole budget (600 likes)
// and is counted, and a post that holds as many likes as fit in it (about 4,400) and is refused.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/main.ts";
import { type BenchModule, median } from "./types.ts";

const POSTS = 200;
const LIKES_PER_POST = 1000;
/** The default likes budget of an address: the most that one post may count. */
const BUDGET = 600;
/** About as many tokens as fit in the likes field (64 KB). */
const FULL_POST = 4400;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/** Posts `count` likes (from `first` on) for a device; the reply's status and the time to it. */
async function postLikes(url: string, device: string, first: number, count: number) {
  const likes = JSON.stringify(
    Array.from({ length: count }, (_, k) => `sound|${1 + ((first + k) % 168_000)}`),
  );
  // The body is made before the clock starts: the time is the server's, and the way there and back.
  const boundary = "bench-boundary";
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.from(`${field("likes", likes)}${field("deviceId", device)}--${boundary}--\r\n`);
  const headers = { "Content-Type": `multipart/form-data; boundary=${boundary}` };
  const started = performance.now();
  const res = await fetch(new URL("sbPublic/liked.php", url), { method: "POST", body, headers });
  await res.text();
  return { status: res.status, ms: performance.now() - started };
}

export const storeBench: BenchModule = {
  name: "sound server store (like posts from new devices)",
  async run() {
    const dataDir = mkdtempSync(join(tmpdir(), "chimewell-bench-store-"));
    // The first figures are of the store alone: the likes budget is lifted for them.
    const server = await startServer({
      port: 0,
      dataDir,
      log: () => {},
      likesPerMinute: Number.MAX_SAFE_INTEGER,
    });
    try {
      const times: number[] = [];
      for (let n = 0; n < POSTS; n++) {
        const { status, ms } = await postLikes(server.url, `bench-device-${n}`, n * 7919, LIKES_PER_POST);
        if (status !== 200) throw new Error(`a like post was answered ${status}`);
        times.push(ms);
      }
      const list = performance.now();
      await (await fetch(new URL("sbPublic/soundsShared", server.url))).text();
      const listMs = performance.now() - list;
      const bytes = statSync(join(dataDir, "store.db")).size + statSync(join(dataDir, "store.db-wal")).size;
      const budgetPosts: number[] = [];
      for (let n = 0; n < POSTS; n++) {
        const { status, ms } = await postLikes(server.url, `bench-budget-${n}`, n * 104_729, BUDGET);
        if (status !== 200) throw new Error(`a like post was answered ${status}`);
        budgetPosts.push(ms);
      }
      return [
        {
          name: "like post, p99",
          value: percentile(times, 99),
          unit: "ms",
          goalAtMost: 100,
          detail: `${POSTS} posts of ${LIKES_PER_POST} likes, each from a new device; last ${times.at(-1)?.toFixed(1)} ms; store ${(bytes / 1e6).toFixed(1)} MB`,
        },
        { name: "shared list after the likes", value: listMs, unit: "ms", goalAtMost: 50 },
        {
          name: `like post of a whole budget (${BUDGET} likes), median`,
          value: median(budgetPosts),
          unit: "ms",
          goalAtMost: 5,
          detail: `${POSTS} posts, each from a new device, reply included; p99 ${percentile(budgetPosts, 99).toFixed(1)} ms`,
        },
        await refusedPosts(),
      ];
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

/** Posts of a full likes field at the default budget: every one is refused whole. */
async function refusedPosts() {
  const dataDir = mkdtempSync(join(tmpdir(), "chimewell-bench-store-"));
  const server = await startServer({ port: 0, dataDir, log: () => {} });
  try {
    const times: number[] = [];
    for (let n = 0; n < POSTS; n++) {
      const { status, ms } = await postLikes(server.url, `bench-full-${n}`, n * 31, FULL_POST);
      // Each post takes one like of the budget before it is read: the last ones are refused unread.
      if (status !== 429) throw new Error(`a post beyond the budget was answered ${status}`);
      times.push(ms);
    }
    return {
      name: `like post beyond the budget (${FULL_POST} likes), refused, median`,
      value: median(times),
      unit: "ms",
      goalAtMost: 5,
      detail: `${POSTS} posts from one address, reply included; p99 ${percentile(times, 99).toFixed(1)} ms`,
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
