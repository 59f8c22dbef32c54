/*
 * Runs the server as a child process on a data folder, kills it while a burst of posts is under
 * way, and checks what its store holds afterwards. `startChild` yields the address that `post`
 * sends likes, recordings and boards to, and a device or name enters one of three sets only once
 * its success reply has arrived. After the process has exited, the test opens the same folder
 * itself and looks for what those sets list. The rounds share the folder and the sets, so later
 * rounds check earlier writes again. A second test starts the server on a broken database file and
 * expects it to stop.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { openStore } from "./store/index.ts";
import { encodeMp3, toneSamples } from "./tones.ts";

// The server as its own process, killed without warning in the middle of a burst of writes:
// every write it acknowledged must be there after a restart, and the store must open.
const PROJECT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const root = mkdtempSync(join(tmpdir(), "chimewell-crash-"));
const dataDir = join(root, "data");
const children: ChildProcess[] = [];

// A failed assertion can leave a server running. A process ended by a signal has a null exit code,
// so both fields must be null before it counts as still alive.
afterAll(() => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  rmSync(root, { recursive: true, force: true });
});

function startChild(dir = dataDir): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(PROJECT, "server/main.ts")], {
    cwd: PROJECT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dir,
      DIST_DIR: join(root, "dist"),
      // The burst comes from one address, and every upload of it is to be read at once.
      MAX_UPLOADS_PER_ADDRESS: "64",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  // The port asked for is 0, so the real address is known only from the line the server prints.
  return new Promise((resolvePromise, reject) => {
    let out = "";
    let err = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /open (http:\/\/\S+)/.exec(out);
      if (match) resolvePromise({ child, url: match[1] });
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    // A promise settles once, so this rejection matters only when the server stops before printing
    // its address; the exit after a later kill changes nothing.
    child.on("exit", (code) => reject(new Error(`the server stopped (${code}): ${err}`)));
  });
}

function post(url: string, name: string, fields: Record<string, string | Blob>) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (value instanceof Blob) form.append(key, value, "blob");
    else form.append(key, value);
  }
  return fetch(new URL(`sbPublic/${name}`, url), { method: "POST", body: form });
}

const mp3 = encodeMp3(toneSamples([{ frequency: 330, seconds: 0.4 }]));

describe("a server killed during a burst of writes", () => {
  it("keeps every acknowledged like and upload, and its store opens again", async () => {
    const likedBy = new Set<string>();
    const recordings = new Set<string>();
    const boards = new Set<string>();
    let serial = 0;
    for (let round = 0; round < 4; round++) {
      const { child, url } = await startChild();
      // Listened for before any kill, since an exit that came before the listener was added would
      // be missed and the wait for it would hang.
      const exited = new Promise((resolveExit) => child.once("exit", resolveExit));
      let acknowledged = 0;
      const killed = new Promise<void>((resolveKill) => {
        const burst: Promise<void>[] = [];
        for (let k = 0; k < 60; k++) {
          // The number runs on across rounds (1 to 60, then 61 to 120), so no device or name
          // repeats and each set entry stands for one post.
          const n = ++serial;
          const device = `crash-device-${n}`;
          const send = async () => {
            try {
              if (k % 3 === 0) {
                const res = await post(url, "liked.php", {
                  likes: '["sound|500001","sb|100000001","sound|42"]',
                  deviceId: device,
                });
                // The body must arrive whole as well: a reply cut off after its status line
                // throws, and the like is not counted as acknowledged.
                if (res.status === 200 && (await res.text()) === "counted 3 of 3") likedBy.add(device);
              } else if (k % 3 === 1) {
                const fileName = `${n}_crash take.mp3`;
                const res = await post(url, "up.php", {
                  fileToUpload: new Blob([new Uint8Array(mp3)]),
                  fileName,
                  deviceId: device,
                });
                if (res.status === 201) recordings.add(fileName);
              } else {
                const sbName = `crash board ${n}`;
                const res = await post(url, "sb.php", {
                  sb: JSON.stringify([[0, "dlRecordings/500002_door-knock.mp3", "500002"]]),
                  sbName,
                  deviceId: device,
                });
                if (res.status === 201) boards.add(sbName);
              }
              acknowledged += 1;
            } catch {
              // Cut off by the kill: not acknowledged.
            }
            // Kills at the 25th reply, whatever its status, with up to 35 posts still unanswered.
            // Posts that fail afterwards can reach this again with the count unchanged, which is
            // harmless because the promise is already settled.
            if (acknowledged === 25) {
              child.kill("SIGKILL");
              resolveKill();
            }
          };
          burst.push(send());
        }
        // Ends the round even when fewer than 25 replies came; without it the wait for the kill
        // would never finish.
        Promise.all(burst).then(() => {
          child.kill("SIGKILL");
          resolveKill();
        });
      });
      await killed;
      // The signal only asks for the end of the process. Waiting for its exit keeps the test from
      // opening the database while the server still has it open.
      await exited;

      const { store } = openStore(
        dataDir,
        () => new Date(),
        () => {},
      );
      try {
        const data = store.snapshot();
        const likes = new Set(data.likes);
        for (const device of likedBy) {
          for (const item of ["sound 500001", "sb 100000001", "sound 42"])
            expect(likes).toContain(`${device} ${item}`);
        }
        const votes = data.recordings.find((r) => r.id === "500001")?.votes ?? 0;
        // A lower bound, because a like may have been stored just before the kill while its reply
        // was lost, so the store can hold more than was acknowledged.
        expect(votes).toBeGreaterThanOrEqual(12 + likedBy.size);
        expect(data.catalogueVotes["42"] ?? 0).toBeGreaterThanOrEqual(likedBy.size);
        const pending = store.pendingUploads();
        const byName = new Map(pending.map((u) => [u.kind === "recording" ? u.fileName : u.sbName, u]));
        for (const fileName of recordings) {
          const upload = byName.get(fileName);
          expect(upload, fileName).toBeDefined();
          if (upload?.kind === "recording")
            expect(readFileSync(join(dataDir, "uploads", upload.file)).equals(mp3)).toBe(true);
        }
        for (const sbName of boards) expect(byName.get(sbName), sbName).toBeDefined();
      } finally {
        store.close();
      }
    }
    // Guards against an empty success: if the posts were refused, the sets would be empty and the
    // loops above would check nothing.
    expect(likedBy.size + recordings.size + boards.size).toBeGreaterThan(50);
    // And the restarted server serves its lists.
    const { child, url } = await startChild();
    const res = await fetch(new URL("sbPublic/soundsShared", url));
    expect(res.status).toBe(200);
    child.kill("SIGKILL");
  }, 120_000);
});

describe("a store that cannot be opened", () => {
  it("stops the server with a message that names the file", async () => {
    const dir = join(root, "broken");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "store.db"), "this is not a database file");
    // A server that does start gives null here, so the expectations below fail instead of the test
    // ending early.
    const failure = await startChild(dir).then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toMatch(/stopped \(1\)/);
    expect(failure?.message).toContain(join(dir, "store.db"));
    expect(readFileSync(join(dir, "store.db"), "utf8")).toBe("this is not a database file");
  }, 60_000);
});
