// The permissions: the contract cases.
import type { PermissionName } from "../types.ts";
import { equal } from "./check.ts";
import { type ContractCase, caseList, type PermissionMode } from "./driver.ts";

/**
 * The `contract` calls below run while this module loads, so they are done before suite.ts spreads
 * the exported list into its own.
 */
const { cases, contract } = caseList();

/** This service's cases, in their order. */
export const permissionCases: readonly ContractCase[] = cases;

// ---------------------------------------------------------------------------------------------
// Permissions

const PERMISSION_CASES: [PermissionName, PermissionMode, boolean, boolean | "rejects", boolean][] = [
  // name, mode, check before, request answer, check after
  ["storageWrite", "granted", true, true, true],
  ["storageWrite", "prompt-grant", false, true, true],
  ["storageWrite", "prompt-deny", false, false, false],
  ["storageWrite", "fail", false, "rejects", false],
  ["recordAudio", "granted", true, true, true],
  ["recordAudio", "prompt-grant", false, true, true],
  ["recordAudio", "prompt-deny", false, false, false],
  ["recordAudio", "fail", false, "rejects", false],
];

// A row with "prompt-grant" expects false, true, true: the first check must not grant anything by
// itself, and the check after must see what the request changed.
for (const [name, mode, before, answer, after] of PERMISSION_CASES) {
  contract(
    `permissions: ${name} in mode ${mode}`,
    async (p) => {
      equal(await p.permissions.check(name), before, "check before");
      let got: boolean | "rejects";
      try {
        got = await p.permissions.request(name);
      } catch {
        // A rejection becomes a value of the table's answer column. In mode "fail" a request that
        // resolves, even to false, therefore fails the comparison with "rejects".
        got = "rejects";
      }
      equal(got, answer, "request");
      equal(await p.permissions.check(name), after, "check after");
    },
    { permissions: { [name]: mode } },
  );
}
