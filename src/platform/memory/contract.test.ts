/*
 * Runs the shared contract cases against the in-memory platform. Each case gets a platform of its
 * own, and `driverFor` turns what the cases ask of a driver into calls on that platform's
 * `control`. Building the driver also registers the scripted HTTP replies, so it has to happen
 * before the case runs.
 */
import { describe, it } from "vitest";
import {
  BYTES_LENGTH,
  type ContractDriver,
  contractCases,
  LARGE_LENGTH,
  NOLENGTH_LENGTH,
  SHORT_SENT,
} from "../contract/suite.ts";
import { parseMp3 } from "../mp3.ts";
import type { FormFilePart } from "../types.ts";
import { createMemoryPlatform, type MemoryPlatform } from "./index.ts";

const BASE = "http://sounds.test/";

function pattern(n: number): Uint8Array {
  // Values run from 0 to 250 and start again, so index 256 holds 5. A block lost or repeated at a
  // power-of-two size thus shifts the values and shows up.
  return Uint8Array.from({ length: n }, (_, i) => i % 251);
}

function driverFor(p: MemoryPlatform): ContractDriver {
  const http = p.control.http;
  http.on(`${BASE}contract/bytes`, {
    status: 200,
    body: pattern(BYTES_LENGTH),
    progress: [40_000, BYTES_LENGTH],
  });
  http.on(`${BASE}contract/nolength`, { status: 200, body: pattern(NOLENGTH_LENGTH), lengthKnown: false });
  http.on(`${BASE}contract/missing`, { status: 404, body: "not here" });
  http.on(`${BASE}contract/drop`, { networkError: true });
  http.on(`${BASE}contract/slow`, { status: 200, body: pattern(1000), hold: true });
  // Announces BYTES_LENGTH but carries only SHORT_SENT bytes, so the reply ends before its stated
  // length.
  http.on(`${BASE}contract/short`, {
    status: 200,
    body: pattern(SHORT_SENT),
    length: BYTES_LENGTH,
    progress: [SHORT_SENT],
  });
  // In pieces a little apart, so that an abort can come while it arrives.
  http.on(`${BASE}contract/large`, (request) => {
    const pace = () => {
      // Looked up anew at each tick: once the request is no longer held, for instance after an
      // abort, the loop stops by itself.
      const held = http.held().find((h) => h.request === request);
      if (!held) return;
      if (held.step()) setTimeout(pace, 5);
      else held.release();
    };
    // Started by a timer because the reply can only be held after this handler has returned it.
    setTimeout(pace, 5);
    return {
      status: 200,
      body: pattern(LARGE_LENGTH),
      progress: [1_000_000, 2_000_000, LARGE_LENGTH],
      hold: true,
    };
  });
  http.on(
    `${BASE}contract/echo`,
    (request) => {
      // A file part is reduced to its type, name, size and byte sum, so that the answer fits in
      // JSON: bytes 1, 2, 3 give size 3 and sum 6.
      const fields = request.fields.map(([name, value]) => {
        if (typeof value === "string") return [name, value];
        const part = value as FormFilePart;
        return [
          name,
          {
            type: part.type,
            filename: part.filename,
            size: part.bytes.length,
            sum: part.bytes.reduce((a, b) => a + b, 0),
          },
        ];
      });
      return { status: 200, body: JSON.stringify({ fields }) };
    },
    "POST",
  );
  return {
    kind: "memory",
    url: (route) => `${BASE}contract/${route}`,
    shownDialog() {
      const front = p.control.dialogs.open()[0];
      if (!front) return null;
      return {
        title: front.title,
        message: front.message,
        buttonLabels: front.buttonLabels,
        input: front.kind === "prompt" ? front.defaultText : null,
      };
    },
    async press(buttonIndex, text) {
      p.control.dialogs.press(buttonIndex, text);
    },
    rawStoreKey: async (key) => (p.control.storeEntries().some(([k]) => k === key) ? key : null),
    fillStore() {
      // Counts two bytes for each character of key and value: "down" with "[]" takes (4 + 2) * 2 =
      // 12. With the quota set to exactly what is used, no entry can grow.
      const used = p.control.storeEntries().reduce((n, [k, v]) => n + (k.length + v.length) * 2, 0);
      p.control.setStoreQuota(used);
      return () => p.control.setStoreQuota(null);
    },
    async reopenStore() {
      const store = p.control.relaunch().store;
      // Cases read the returned store at once, so it is handed over only after loading.
      await store.loaded;
      return store;
    },
    async openAnotherTab() {
      const other = p.control.openAnotherTab();
      return {
        store: other.store,
        waiting: () => other.control.waitsForAnotherTab(),
        useHere: () => other.control.useHere(),
      };
    },
    refuseStoreWrites() {
      p.control.refuseStoreWrites(true);
      return () => p.control.refuseStoreWrites(false);
    },
    decodedDuration: async (bytes) => parseMp3(bytes)?.duration ?? 0,
    cutWrites() {
      p.control.files.cutWrites(true);
      return () => p.control.files.cutWrites(false);
    },
    async removeBehind(folderUrl) {
      p.control.files.remove(folderUrl);
    },
    async placeBehind(folderUrl, name, data) {
      // Gives the folder one closing slash whether or not it came with one: ".../a" and ".../a/"
      // both lead to ".../a/name".
      p.control.files.put(`${folderUrl.replace(/\/?$/, "/")}${name}`, data);
    },
  };
}

describe("in-memory platform keeps the platform contract", () => {
  it.each(contractCases().map((c) => [c.name, c] as const))(
    "%s",
    async (_name, contractCase) => {
      const p = createMemoryPlatform({ baseUrl: BASE, permissions: contractCase.setup.permissions });
      // Fired before the case starts, so cases run on a platform that is already ready.
      p.control.fire("deviceready");
      await contractCase.run(p, driverFor(p));
    },
    15_000,
  );
});
