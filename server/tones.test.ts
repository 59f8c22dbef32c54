/*
 * Exercises the catalogue tones over HTTP against a running test server: one encode shared by
 * simultaneous requests, tones kept on disk across a restart, and other answers going out while an
 * encode hangs. The tests share `t`, which must be set before the URL, fetch and folder helpers
 * are called, since they read it at that moment. The hook after each test stops whatever server is
 * left.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing.ts";
import { catalogueTone, toneKey } from "./tones.ts";

let t: TestServer | undefined;
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

const soundUrl = (id: number) => new URL(`sbPublic/down.php?soundId=${id}&deviceId=d`, t!.url);
const tone = async (id: number) => Buffer.from(await (await fetch(soundUrl(id))).arrayBuffer());
const toneFiles = () => readdirSync(join(t!.dataDir, "tones")).filter((f) => f.endsWith(".mp3"));

/** Ids that sound the same tone as 100 (the key repeats every 120 ids). */
const SAME_AS_100 = [100, 220, 340, 460, 580];

// Starting the encoding workers takes a while on a busy machine: a bound, not a speed goal.
describe("catalogue tones", { timeout: 30_000 }, () => {
  it("encodes a tone once however many ask for it at once, ids of the same tone included", async () => {
    t = await startTestServer();
    // Id 100 gives (700 % 24) * 20 + 1300 % 20 = 80, and 220 gives 80 as well, so the fifteen
    // requests below ask for a single key.
    expect(new Set(SAME_AS_100.map(toneKey)).size).toBe(1);
    const ids = [...SAME_AS_100, ...SAME_AS_100, ...SAME_AS_100];
    const bodies = await Promise.all(ids.map(tone));
    const expected = catalogueTone(100);
    for (const body of bodies) expect(body.equals(expected)).toBe(true);
    expect(t.server.toneEncodes()).toBe(1);
    // Id 101 has key 233, so the count must now rise; a counter stuck at 1 would have passed the
    // check above.
    expect((await tone(101)).equals(catalogueTone(101))).toBe(true);
    expect(t.server.toneEncodes()).toBe(2);
  });

  it("keeps made tones in the data folder, serves them after a restart and makes them again when the folder is gone", async () => {
    t = await startTestServer();
    const first = await tone(7);
    // The answer does not wait for the file to be written, so the test polls for it before closing
    // the server.
    await expect.poll(toneFiles).toEqual([`tone-${toneKey(7)}.mp3`]);
    const root = t.root;
    // Closes only the server: `t.stop()` would also remove the folder the second server has to
    // start from.
    await t.server.close();

    t = await startTestServer({}, root);
    expect((await tone(7)).equals(first)).toBe(true);
    expect(t.server.toneEncodes()).toBe(0);

    rmSync(join(t.dataDir, "tones"), { recursive: true, force: true });
    expect((await tone(8)).equals(catalogueTone(8))).toBe(true);
    await expect.poll(toneFiles).toEqual([`tone-${toneKey(8)}.mp3`]);
    // A leftover here would be a .part file that was neither renamed nor removed.
    expect(readdirSync(join(t.dataDir, "tones")).filter((f) => !f.endsWith(".mp3"))).toEqual([]);
  });

  it("answers the page, lists and cached tones while a tone is still being made", async () => {
    // Workers that never answer: the tone asked for stays in the making for the whole test.
    const root = mkdtempSync(join(tmpdir(), "chimewell-server-"));
    const stall = join(root, "stall-worker.mjs");
    writeFileSync(
      stall,
      'import { parentPort } from "node:worker_threads";\nparentPort.on("message", () => {});\n',
    );
    t = await startTestServer({ toneWorkerModule: pathToFileURL(stall) }, root);
    let toneAnswered = false;
    // Stopping the server can fail this request; the empty handler absorbs that, so `pending`
    // settles either way.
    const pending = fetch(soundUrl(12)).then(
      () => (toneAnswered = true),
      () => {},
    );
    for (const path of ["/", "sbPublic/soundsShared", "sbPublic/sbShared", "sbPublic/soundsSharedVersion"]) {
      expect((await fetch(new URL(path, t.url))).status).toBe(200);
    }
    expect(toneAnswered).toBe(false);
    expect(existsSync(join(t.dataDir, "tones", `tone-${toneKey(12)}.mp3`))).toBe(false);
    await t.stop();
    t = undefined;
    await pending;
  });
});
