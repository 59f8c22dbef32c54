// The bridge and the media index: the contract cases.
import type { Platform } from "../types.ts";
import { equal, ok, same } from "./check.ts";
import { type ContractCase, caseList } from "./driver.ts";
import { putFile } from "./helpers.ts";

/**
 * Builds the list of bridge cases, which check the media scan through the platform's bridge and
 * then look at the media index. The cases share one wrapper that turns the bridge's two callbacks
 * into a promise. Each case runs on the platform it is handed: it makes its files first, calls the
 * bridge, then compares the index's paths with the ones it expects.
 */
const { cases, contract } = caseList();

/** This service's cases, in their order. */
export const bridgeCases: readonly ContractCase[] = cases;

// ---------------------------------------------------------------------------------------------
// Bridge and media index

function exec(p: Platform, service: string, action: string, args: readonly unknown[]) {
  // Both callbacks resolve, so a refusal comes back as ok: false with its value and a case can
  // check it without a catch. A bridge that called neither would leave the case waiting.
  return new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    p.bridge.exec(
      (value) => resolve({ ok: true, value }),
      (value) => resolve({ ok: false, value }),
      service,
      action,
      args,
    ),
  );
}

contract("bridge: the media scan lists an existing copy and drops a deleted one", async (p) => {
  const phone = await p.fs.resolveDir(p.fs.roots.phoneRoot);
  const ring = await p.fs.getDir(phone, "Ringtones", { create: true });
  const notes = await p.fs.getDir(phone, "Notifications", { create: true });
  const abs = (folder: string, name: string) =>
    `${p.fs.roots.phoneRoot.replace("file://", "")}${folder}/${name}`;
  const copy = await putFile(p, ring.nativeURL, "Hi--Movie_A.mp3", "x");
  await putFile(p, notes.nativeURL, "Hi--Movie_A.mp3", "x");
  equal((await exec(p, "Tarvik", "add", [abs("Ringtones", "Hi--Movie_A.mp3")])).ok, true, "add");
  equal((await exec(p, "Tarvik", "add", [abs("Notifications", "Hi--Movie_A.mp3")])).ok, true, "add 2");
  // Adding the same path a second time must leave a single entry.
  await exec(p, "Tarvik", "add", [abs("Ringtones", "Hi--Movie_A.mp3")]);
  same(
    p.mediaIndex.paths().sort(),
    [abs("Notifications", "Hi--Movie_A.mp3"), abs("Ringtones", "Hi--Movie_A.mp3")],
    "listed once each",
  );
  await p.fs.removeFile(copy);
  // Adding a path whose file is gone still succeeds, and takes the path out of the index.
  equal((await exec(p, "Tarvik", "add", [abs("Ringtones", "Hi--Movie_A.mp3")])).ok, true, "add after delete");
  same(p.mediaIndex.paths(), [abs("Notifications", "Hi--Movie_A.mp3")], "deleted copy dropped");
  equal((await exec(p, "Tarvik", "remove", [abs("Notifications", "Hi--Movie_A.mp3")])).ok, true, "remove");
  same(p.mediaIndex.paths(), [], "removed");
});

contract("bridge: other services, actions, paths and argument lists fail with a reason", async (p) => {
  const phoneAbs = p.fs.roots.phoneRoot.replace("file://", "");
  const publicAbs = p.fs.roots.publicRoot.replace("file://", "");
  const calls: [string, string, unknown[]][] = [
    ["Scan", "add", [`${phoneAbs}Ringtones/a.mp3`]],
    ["Tarvik", "coolMethod", [`${phoneAbs}Ringtones/a.mp3`]],
    ["Tarvik", "add", [`${publicAbs}sb/sounds/a.mp3`]],
    ["Tarvik", "add", [`${phoneAbs}Alarms/a.mp3`]],
    ["Tarvik", "add", [`${phoneAbs}Ringtones/../Ringtones/a.mp3`]],
    ["Tarvik", "add", [`${phoneAbs}Ringtones/sub/a.mp3`]],
    ["Tarvik", "add", [`file://${phoneAbs}Ringtones/a.mp3`]],
    ["Tarvik", "add", []],
    ["Tarvik", "add", [`${phoneAbs}Ringtones/a.mp3`, "extra"]],
    ["Tarvik", "add", [{ fullPath: `${phoneAbs}Ringtones/a.mp3` }]],
  ];
  // Each call has something wrong in its service, action, path or arguments, and must reach the
  // failure callback with a text that is not empty.
  for (const [service, action, args] of calls) {
    const result = await exec(p, service, action, args);
    equal(result.ok, false, `${service} ${action} ${JSON.stringify(args)}`);
    ok(typeof result.value === "string" && result.value.length > 0, "a reason text");
  }
  same(p.mediaIndex.paths(), [], "index untouched");
});
