// The key-value store: the contract cases.
import { TAKEN_ELSEWHERE } from "../dialogs.ts";
import type { Platform } from "../types.ts";
import { equal, ok, settle, waitFor } from "./check.ts";
import { type ContractCase, type ContractDriver, caseList } from "./driver.ts";

/**
 * The cases are registered while the module loads. Their store calls run only when a runner calls
 * a case with its own platform and driver.
 */
const { cases, contract } = caseList();

/** This service's cases, in their order. */
export const storeCases: readonly ContractCase[] = cases;

// ---------------------------------------------------------------------------------------------
// Store

contract("store: texts are kept under the app's own key names in its namespace", async (p, d) => {
  equal(p.store.getItem("down"), null, "missing key");
  p.store.setItem("down", '[["1","a"]]');
  equal(p.store.getItem("down"), '[["1","a"]]', "round trip");
  const raw = await d.rawStoreKey("down");
  // Only the end of the raw key is compared, so a platform may put its own prefix before the app's
  // name. A missing raw key fails here too, since `raw?.endsWith` is then undefined.
  ok(raw?.endsWith("down"), `raw key ${raw}`);
  const id = p.deviceId();
  // An app key may have the same name as something the platform keeps for itself. Writing it must
  // not change what `deviceId()` answers.
  p.store.setItem("deviceId", "forged");
  p.store.removeItem("mediaIndex");
  equal(p.deviceId(), id, "the platform's own data is not an app key");
  p.store.removeItem("down");
  equal(p.store.getItem("down"), null, "removed");
});

/**
 * Stores "old" under globeErrorLog, fills the store and checks that a long text written there
 * throws; then runs the case's own checks while the store is still full.
 */
async function whileFull(p: Platform, d: ContractDriver, check: () => void | Promise<void>): Promise<void> {
  // The old value has to be in place before the store is filled, as there may be no room for it
  // afterwards.
  p.store.setItem("globeErrorLog", "old");
  const undo = d.fillStore();
  try {
    let threw = false;
    try {
      // Replacing 3 characters by 200,000 makes the entry grow, so the write cannot fit by reusing
      // the room of the old value.
      p.store.setItem("globeErrorLog", "x".repeat(200_000));
    } catch {
      threw = true;
    }
    ok(threw, "setItem threw");
    // Awaited inside the `try`, so that an asynchronous check, such as one that reopens the store,
    // ends before `undo` makes room again.
    await check();
  } finally {
    undo();
  }
}

contract("store: a full store makes setItem throw and keeps the old value", async (p, d) => {
  await whileFull(p, d, () => equal(p.store.getItem("globeErrorLog"), "old", "old value kept"));
  // `whileFull` has already undone the filling here, so this write must go through.
  p.store.setItem("globeErrorLog", "new");
  equal(p.store.getItem("globeErrorLog"), "new", "writable again once room is made");
});

// ---------------------------------------------------------------------------------------------
// Store across a restart: every change is kept from the moment its call returns

contract("store across a restart: the texts written are found, the ones removed are not", async (p, d) => {
  // Five characters repeated 20,000 times give 100,000. The accent, the note, the NUL and the
  // quote show a store that cuts, escapes or recodes texts wrongly.
  const long = 'é♫\u0000"x'.repeat(20_000);
  await p.store.loaded;
  p.store.setItem("sb", '[["1","Board","2026-05-01T08:00:00.000Z","no","no",8]]');
  p.store.setItem("globeLibSort", '"cat"');
  p.store.setItem("globeErrorLog", long);
  // The empty text must come back as "" and not as null, which stands for a missing key.
  p.store.setItem("globeLang", "");
  // Written and removed with no wait between: the removal is the later change, so the reopened
  // store must not find "[]".
  p.store.setItem("recs", "[]");
  p.store.removeItem("recs");
  p.store.removeItem("never-written");
  // Nothing is awaited between the last change and the reopening. A store that saves later must
  // still have every change recoverable at this point.
  const next = await d.reopenStore();
  equal(next.getItem("sb"), '[["1","Board","2026-05-01T08:00:00.000Z","no","no",8]]', "sb");
  equal(next.getItem("globeLibSort"), '"cat"', "globeLibSort");
  equal(next.getItem("globeErrorLog"), long, "a long text with any character");
  equal(next.getItem("globeLang"), "", "an empty text is a text");
  equal(next.getItem("recs"), null, "removed");
  equal(next.getItem("never-written"), null, "never written");
  equal(p.store.getItem("sb"), next.getItem("sb"), "the running store reads the same");
});

contract(
  "store across a restart: the last change of a key wins, within a task and across tasks",
  async (p, d) => {
    p.store.setItem("globeRecSort", '"new"');
    p.store.setItem("globeRecSort", '"az"');
    p.store.setItem("globeSbSort", '"az"');
    // Ends one group of changes before the next. For globeRecSort the groups are "new" then "az",
    // removed then "new", and "az" twice, so "az" must be left; globeSbSort is set in the first
    // and removed in the second, so null is left.
    await settle(0);
    p.store.removeItem("globeRecSort");
    p.store.setItem("globeRecSort", '"new"');
    p.store.removeItem("globeSbSort");
    await settle(0);
    p.store.setItem("globeRecSort", '"az"');
    p.store.setItem("globeRecSort", '"az"');
    const next = await d.reopenStore();
    equal(next.getItem("globeRecSort"), '"az"', "globeRecSort");
    equal(next.getItem("globeSbSort"), null, "globeSbSort");
    // The first store goes on working after another was opened over the same data, and its new
    // change must reach the next reopening.
    p.store.setItem("globeSbSort", '"new"');
    equal((await d.reopenStore()).getItem("globeSbSort"), '"new"', "a change after a reopen");
  },
);

contract("store across a restart: a refused write leaves the old text", async (p, d) => {
  // The reopening happens inside the check, while the store is still full, so the old text must be
  // readable without any room to write.
  await whileFull(p, d, async () =>
    equal((await d.reopenStore()).getItem("globeErrorLog"), "old", "the old text after a restart"),
  );
});

contract(
  "store across a restart: a write the device's storage refuses is told, stays readable and is kept by a later write",
  async (p, d) => {
    await p.store.loaded;
    let told = 0;
    p.store.onWriteRefused(() => {
      told += 1;
    });
    // Opens the store afresh for each look, so it tells what a restart would find and not what the
    // running store holds in memory.
    const kept = async (key: string) => (await d.reopenStore()).getItem(key);
    p.store.setItem("sb", "[1]");
    // The first text must have arrived before writes are refused; otherwise the later look for
    // "[1]" could find nothing.
    await waitFor(async () => (await kept("sb")) === "[1]", "the first text kept");
    equal(told, 0, "nothing told while the writes are kept");

    // Kept by the next change once the storage takes writes again.
    let undo = d.refuseStoreWrites();
    p.store.setItem("sb", "[2]");
    await waitFor(() => told > 0, "the refusal told");
    equal(p.store.getItem("sb"), "[2]", "the refused text is read back");
    equal(await kept("sb"), "[1]", "a restart finds the text before it");
    undo();
    // Changes another key on purpose: its write must also carry the refused text of "sb".
    p.store.setItem("globeLang", '"1"');
    await waitFor(async () => (await kept("sb")) === "[2]", "the refused text kept by the next change");
    equal(await kept("globeLang"), '"1"', "the change itself");

    // Kept by the store's own retry when no change follows.
    undo = d.refuseStoreWrites();
    // The counter is never reset and may have passed 1 already, so the second refusal is seen as a
    // rise above this value.
    const before = told;
    p.store.setItem("sb", "[3]");
    await waitFor(() => told > before, "the second refusal told");
    undo();
    // No change follows that could carry the text along, so the wait gets a longer limit for the
    // store's own retry.
    await waitFor(async () => (await kept("sb")) === "[3]", "the refused text kept by the retry", 15_000);
    equal(p.store.getItem("sb"), "[3]", "read back after all");
  },
);

contract(
  "store: a second tab of the app reads and keeps nothing until it is used there; the first then keeps nothing more and says so",
  async (p, d) => {
    await p.store.loaded;
    const kept = async (key: string) => (await d.reopenStore()).getItem(key);
    p.store.setItem("sb", "[1]");
    await waitFor(async () => (await kept("sb")) === "[1]", "the first tab's text kept");
    const other = await d.openAnotherTab();
    let read = false;
    // Not awaited, because `loaded` of the waiting tab may not resolve before `useHere()`. The
    // flag shows whether it resolved too early.
    void other.store.loaded.then(() => {
      read = true;
    });
    await waitFor(() => other.waiting(), "the second tab waits for the first");
    // Written after the second tab was opened. That tab must later read "[2]", which shows that it
    // reads at the takeover and not when it opens.
    p.store.setItem("sb", "[2]");
    await waitFor(async () => (await kept("sb")) === "[2]", "the first tab saves on");
    equal(read, false, "the second tab's store is not read while the first runs");

    other.useHere();
    await other.store.loaded;
    equal(other.store.getItem("sb"), "[2]", "the second tab reads what the first kept");
    equal(other.waiting(), false, "the second tab runs the app");
    await waitFor(
      () => d.shownDialog()?.message === TAKEN_ELSEWHERE,
      "the first tab says it keeps nothing more",
    );
    // The first tab writes before the second one does. Once the second tab's text is kept and
    // things have settled, the earlier "[3]" has had its chance to arrive, so finding "[2]" means
    // it was dropped.
    p.store.setItem("sb", "[3]");
    other.store.setItem("globeLibSort", '"cat"');
    await waitFor(async () => (await kept("globeLibSort")) === '"cat"', "the second tab saves");
    await settle();
    equal(await kept("sb"), "[2]", "the first tab's later change is not kept");
    equal(p.store.getItem("sb"), "[3]", "though it reads it back");
  },
);
