// The device id, the network type and the lifecycle: the contract cases.
import { equal, ok, settle, waitFor } from "./check.ts";
import { type ContractCase, caseList } from "./driver.ts";

/**
 * Builds the list of device cases, which check the values the platform tells about itself and how
 * it treats late lifecycle handlers.
 */
const { cases, contract } = caseList();

/** This service's cases, in their order. */
export const deviceCases: readonly ContractCase[] = cases;

// ---------------------------------------------------------------------------------------------
// Device, network, lifecycle

contract("device: the id is a stable text and the network type a text", async (p) => {
  const id = p.deviceId();
  ok(typeof id === "string" && id.length >= 8, `device id ${id}`);
  equal(p.deviceId(), id, "same id again");
  const type = p.networkType();
  ok(typeof type === "string" && type.length > 0, `network type ${type}`);
});

contract("lifecycle: a ready handler added after the event still runs, once", async (p) => {
  let runs = 0;
  const handler = () => {
    runs += 1;
  };
  p.lifecycle.on("deviceready", handler);
  await waitFor(() => runs, "the late ready handler");
  // waitFor returns at the first run, so the extra 50 ms gives a second run time to show.
  await settle(50);
  equal(runs, 1, "once");
  let removed = 0;
  const other = () => {
    removed += 1;
  };
  p.lifecycle.on("deviceready", other);
  // Taken off in the same turn it was added, so a platform that ran late handlers synchronously
  // inside on() would fail here.
  p.lifecycle.off("deviceready", other);
  await settle(50);
  equal(removed, 0, "a handler taken off before it ran does not run");
});
