// What the contract cases are given: the driver of the platform under test, which does what only
// a test can, the server routes it answers, and the list each service's cases are kept in.
import type { KeyValueStore, PermissionName, Platform } from "../types.ts";

export type PermissionMode = "granted" | "prompt-grant" | "prompt-deny" | "fail";

/** Server routes the drivers answer alike. */
export type ContractRoute =
  | "bytes" // 200, 100000 bytes (i % 251), length known
  | "nolength" // 200, 5000 bytes, length not told
  | "missing" // 404, body "not here"
  | "drop" // network error
  | "slow" // starts and never finishes by itself
  | "short" // 200, tells 100000 bytes, sends 40000 and ends the connection
  | "large" // 200, 3000000 bytes (i % 251), length known, sent in pieces
  | "echo"; // POST: answers the form as JSON {fields: [[name, text | {type, filename, size, sum}]]}

export const BYTES_LENGTH = 100_000;
export const NOLENGTH_LENGTH = 5000;
export const LARGE_LENGTH = 3_000_000;
export const SHORT_SENT = 40_000;

export interface ShownDialog {
  readonly title: string;
  readonly message: string;
  readonly buttonLabels: readonly string[];
  /** The text in a prompt's field; null for the others. */
  readonly input: string | null;
}

export interface ContractDriver {
  readonly kind: "memory" | "browser";
  url(route: ContractRoute): string;
  /** The dialog a person sees now, or null. */
  shownDialog(): ShownDialog | null;
  /** Presses a button of the shown dialog (1-based), after typing text into a prompt's field. */
  press(buttonIndex: number, text?: string): Promise<void>;
  /** The key under which the backing storage holds an app key, or null when it holds none. */
  rawStoreKey(key: string): Promise<string | null>;
  /** Fills the backing storage to its limit; returns the undo. */
  fillStore(): () => void;
  /** The key-value store as the next start of the app finds it (its texts loaded). */
  reopenStore(): Promise<KeyValueStore>;
  /** Duration in seconds of MP3 bytes, as a real decoder sees them. */
  decodedDuration(bytes: Uint8Array): Promise<number>;
  /**
   * A second tab of the app on the same storage, opened while this one runs the app: its store,
   * whether it waits for this one, and the user's choice to use the app there.
   */
  openAnotherTab(): Promise<AnotherTab>;
  /**
   * Makes the device's storage refuse the store's writes after they were accepted (as a full disk
   * aborts the browser's transactions); returns the undo.
   */
  refuseStoreWrites(): () => void;
  /** Makes every file write below 1 MB fail part way through its bytes, as a crash cuts it; returns the undo. */
  cutWrites(): () => void;
  /** Removes a folder as another tab of the app would, behind this platform's back. */
  removeBehind(folderUrl: string): Promise<void>;
  /** Puts a file into a folder behind this platform's back, as a write cut by a crash leaves one. */
  placeBehind(folderUrl: string, name: string, data: string): Promise<void>;
}

export interface AnotherTab {
  readonly store: KeyValueStore;
  waiting(): boolean;
  useHere(): void;
}

export interface CaseSetup {
  readonly permissions?: Partial<Record<PermissionName, PermissionMode>>;
}

export interface ContractCase {
  readonly name: string;
  readonly setup: CaseSetup;
  run(platform: Platform, driver: ContractDriver): Promise<void>;
}

/** A service's list of cases and the function that adds one to it. */
export function caseList() {
  const cases: ContractCase[] = [];
  const contract = (name: string, run: ContractCase["run"], setup: CaseSetup = {}) =>
    cases.push({ name, setup, run });
  return { cases, contract };
}
