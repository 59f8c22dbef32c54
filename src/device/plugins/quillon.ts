// Bridge module of the "Quillon" plugin: its one operation asks the native "Scan" service to
// have the system media scanner index a file.
import { platform } from "../../platform/index.ts";

export const SCAN_SERVICE = "Scan";

/** The argument record of a scan request. */
export interface ScanRequest {
  readonly fullPath: string;
  readonly addRemove: string;
}

export const Scan = {
  createEvent(
    fullPath: string,
    addRemove: string,
    success: (result: unknown) => void,
    failure: (reason: unknown) => void,
  ): void {
    const request: ScanRequest = { fullPath, addRemove };
    platform().bridge.exec(success, failure, SCAN_SERVICE, "addRemove", [request]);
  },
};
