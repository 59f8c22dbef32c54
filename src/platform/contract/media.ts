// The audio player and the recorder: the contract cases.
import { encodeTone } from "../encode.ts";
import { parseMp3 } from "../mp3.ts";
import type { AudioPlayer, FileEntry, MediaError, Platform } from "../types.ts";
import { equal, ok, same, settle, waitFor } from "./check.ts";
import { type ContractCase, caseList } from "./driver.ts";
import { publicDir, putFile } from "./helpers.ts";

const { cases, contract } = caseList();

/** This service's cases, in their order. */
export const mediaCases: readonly ContractCase[] = cases;

/**
 * The snd folder is made before putFile resolves it. A second call in the same case reuses the
 * folder, so several sounds can lie side by side.
 */
async function soundFile(p: Platform, name: string, seconds: number): Promise<FileEntry> {
  const root = await publicDir(p);
  await p.fs.getDir(root, "snd", { create: true });
  return putFile(p, `${p.fs.roots.publicRoot}snd`, name, encodeTone(seconds));
}

/**
 * Turns the callback pair into a promise. A failure rejects with the message alone; the error code
 * is not carried over.
 */
function position(player: AudioPlayer): Promise<number> {
  return new Promise((resolve, reject) =>
    player.getCurrentPosition(resolve, (error: MediaError) => reject(new Error(error.message))),
  );
}

// ---------------------------------------------------------------------------------------------
// Player

function player(p: Platform, url: string) {
  const log = { ends: 0, errors: [] as MediaError[] };
  const handle = p.media.createPlayer(
    url,
    () => {
      log.ends += 1;
    },
    (error) => log.errors.push(error),
  );
  return { log, player: handle };
}

contract("player: the duration is negative until known, then the file's length", async (p) => {
  const file = await soundFile(p, "a.mp3", 0.6);
  // The expected length is read from the encoded tone and not taken as 0.6, because an MP3
  // consists of whole frames and need not match the requested time exactly.
  const expected = parseMp3(encodeTone(0.6))?.duration as number;
  // Renamed to pl because a local called player would hide the helper, and the call on this line
  // would then fail.
  const { player: pl } = player(p, file.nativeURL);
  ok(pl.getDuration() < 0, "unknown before playing");
  pl.play();
  await waitFor(() => pl.getDuration() > 0, "a duration");
  ok(Math.abs(pl.getDuration() - expected) < 0.1, `duration ${pl.getDuration()} near ${expected}`);
  pl.stop();
  pl.release();
});

contract("player: a sound played to its end reports the end once, with positions on the way", async (p) => {
  const file = await soundFile(p, "a.mp3", 0.5);
  const { log, player: pl } = player(p, file.nativeURL);
  equal(await position(pl), -1, "position before playing");
  pl.play();
  let seen = -1;
  // The end of the sound also stops this loop, so a player that never reports a position fails at
  // the check below instead of being polled on.
  await waitFor(async () => {
    // Keeps the highest value, so a position that falls back after the end does not erase what was
    // seen.
    seen = Math.max(seen, await position(pl));
    return seen > 0 || log.ends > 0;
  }, "a position");
  ok(seen > 0, "a position above 0 while playing");
  await waitFor(() => log.ends, "the end");
  await settle();
  equal(log.ends, 1, "one end");
  equal(log.errors.length, 0, "no error");
  pl.release();
});

contract("player: stop is followed by one end, which a release does not cancel", async (p) => {
  // Three seconds leave room to stop in the middle, so the end comes from the stop and not from
  // the sound running out.
  const file = await soundFile(p, "a.mp3", 3);
  const { log, player: pl } = player(p, file.nativeURL);
  pl.play();
  await waitFor(async () => (await position(pl)) > 0, "playing");
  pl.stop();
  pl.release();
  // A second release, and a stop after it, must neither throw nor add another end.
  pl.release();
  pl.stop();
  await waitFor(() => log.ends, "the end");
  await settle(300);
  equal(log.ends, 1, "one end");
  equal(log.errors.length, 0, "no error");
});

contract("player: pause holds the position and play resumes", async (p) => {
  const file = await soundFile(p, "a.mp3", 3);
  const { log, player: pl } = player(p, file.nativeURL);
  pl.play();
  await waitFor(async () => (await position(pl)) > 0.1, "playing");
  pl.pause();
  const held = await position(pl);
  await settle(300);
  // Running on, the sound would have moved by about 0.3 s during the wait, far beyond the 0.05
  // allowed.
  ok(Math.abs((await position(pl)) - held) < 0.05, "position held while paused");
  pl.play();
  // The 0.1 margin is wider than the drift allowed while paused, so only real playback can reach
  // it.
  await waitFor(async () => (await position(pl)) > held + 0.1, "resumed");
  pl.stop();
  await waitFor(() => log.ends, "the end");
  pl.release();
});

contract("player: two players play at once, each to its own end", async (p) => {
  // The lengths differ by 0.4 s, which is the time the two checks after the first end have before
  // the second sound is over.
  const a = await soundFile(p, "a.mp3", 0.4);
  const b = await soundFile(p, "b.mp3", 0.8);
  const first = player(p, a.nativeURL);
  const second = player(p, b.nativeURL);
  first.player.play();
  second.player.play();
  await waitFor(() => first.log.ends, "the first end");
  equal(second.log.ends, 0, "the longer one still plays");
  ok((await position(second.player)) > 0, "the second is playing");
  await waitFor(() => second.log.ends, "the second end");
  equal(first.log.ends, 1, "first ended once");
});

contract("player: a missing file or a file that is not audio reports an error", async (p) => {
  const missing = player(p, `${p.fs.roots.publicRoot}snd/none.mp3`);
  missing.player.play();
  await waitFor(() => missing.log.errors.length, "the missing-file error");
  equal(missing.log.errors[0].code, 1, "missing file code");
  const root = await publicDir(p);
  // The name ends in .mp3 and the file exists with 1000 characters of text, so only its content
  // can cause the error.
  const text = await putFile(p, root.nativeURL, "notes.mp3", "this is not audio at all ".repeat(40));
  const bad = player(p, text.nativeURL);
  bad.player.play();
  await waitFor(() => bad.log.errors.length, "the format error");
  // Either of two codes passes here, while the missing file above must give exactly 1.
  ok([3, 4].includes(bad.log.errors[0].code), `format error code ${bad.log.errors[0].code}`);
  equal(missing.log.ends + bad.log.ends, 0, "no end");
});

// ---------------------------------------------------------------------------------------------
// Recorder

contract("recorder: two seconds become an MP3 of about two seconds in the file", async (p, d) => {
  const root = await publicDir(p);
  // The target has to exist before recording starts; the next case shows that a missing one is an
  // error.
  const file = await putFile(p, root.nativeURL, "1234_take.mp3", "");
  const log = { ends: 0, errors: [] as MediaError[] };
  const rec = p.media.createRecorder(
    file.nativeURL,
    () => {
      log.ends += 1;
    },
    (error) => log.errors.push(error),
  );
  rec.startRecord();
  await settle(2000);
  rec.stopRecord();
  // Released right after the stop, before any end is reported. The recording must still be
  // finished and written to the file.
  rec.release();
  // Waiting for either outcome lets a failure show up in the error check below, with its details.
  await waitFor(() => log.ends || log.errors.length, "the recording's end");
  same(log.errors, [], "no error");
  await settle();
  equal(log.ends, 1, "one end");
  const bytes = await p.fs.readBytes(file);
  ok(parseMp3(bytes), "the file holds MP3 frames");
  const seconds = await d.decodedDuration(bytes);
  // Allows 0.6 s either way around the two seconds, as starting and stopping a recorder take time
  // of their own.
  ok(seconds > 1.4 && seconds < 2.6, `decoded length ${seconds} s`);
});

contract("recorder: a missing target file reports an error", async (p) => {
  const errors: MediaError[] = [];
  let ends = 0;
  const rec = p.media.createRecorder(
    `${p.fs.roots.publicRoot}none/x.mp3`,
    () => {
      ends += 1;
    },
    (error) => errors.push(error),
  );
  rec.startRecord();
  await waitFor(() => errors.length, "the error");
  // Stopping after the failure must not produce an end: a recording reports either its end or an
  // error.
  rec.stopRecord();
  await settle();
  equal(ends, 0, "no end");
});
