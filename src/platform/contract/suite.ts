// The one contract both platforms keep. Each case gets a fresh platform over clean storage and
// a driver that does what only a test can (press a dialog button as a person would, look at the
// raw store, fill it up, decode audio). The in-memory run is src/platform/memory/contract.test.ts;
// the browser run bundles this file into a page (e2e/platform.test.ts). The cases sit beside it,
// one file for each service, and are gathered here in one order.
import { bridgeCases } from "./bridge.ts";
import { deviceCases } from "./device.ts";
import { dialogCases } from "./dialogs.ts";
import type { ContractCase } from "./driver.ts";
import { fileCases } from "./files.ts";
import { httpCases } from "./http.ts";
import { mediaCases } from "./media.ts";
import { permissionCases } from "./permissions.ts";
import { storeCases } from "./store.ts";

export {
  BYTES_LENGTH,
  type CaseSetup,
  type ContractCase,
  type ContractDriver,
  type ContractRoute,
  LARGE_LENGTH,
  NOLENGTH_LENGTH,
  type PermissionMode,
  SHORT_SENT,
  type ShownDialog,
} from "./driver.ts";

const cases: readonly ContractCase[] = [
  ...fileCases,
  ...storeCases,
  ...httpCases,
  ...mediaCases,
  ...dialogCases,
  ...permissionCases,
  ...bridgeCases,
  ...deviceCases,
];

/** All contract cases, in a stable order. */
export function contractCases(): readonly ContractCase[] {
  return cases;
}
