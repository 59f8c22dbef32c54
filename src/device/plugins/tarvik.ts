// Bridge module of the media-scan plugin "Tarvik".
import { platform } from "../../platform/index.ts";

export const TARVIK_SERVICE = "Tarvik";

export const Tarvik = {
  /** Sends the action "coolMethod" with the value as a one-element argument list. */
  coolMethod(arg: unknown, success: (result: unknown) => void, error: (reason: unknown) => void): void {
    platform().bridge.exec(success, error, TARVIK_SERVICE, "coolMethod", [arg]);
  },
};
