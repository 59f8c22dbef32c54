// Small assertions the contract suite uses; they run alike under vitest and inside a page.

export class ContractFailure extends Error {
  override name = "ContractFailure";
}

function show(value: unknown): string {
  try {
    return JSON.stringify(value, (_k, v) => (v instanceof Uint8Array ? `bytes(${v.length})` : v));
  } catch {
    return String(value);
  }
}

export function equal<T>(actual: T, expected: T, what: string): void {
  if (!Object.is(actual, expected))
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function same(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected))
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function ok(condition: unknown, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/** Awaits a promise that must reject with a file error of the given code. */
export async function failsWith(promise: Promise<unknown>, code: number, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    equal((error as { code?: number })?.code, code, `${what} (error code)`);
    return;
  }
  throw new ContractFailure(`${what}: expected a failure with code ${code}, but it succeeded`);
}

/** Waits until the condition holds (polling), or fails after the timeout. */
export async function waitFor(condition: () => unknown, what: string, timeout = 10_000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > until) throw new ContractFailure(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Lets pending callbacks run for a short while (used to show that something does NOT happen). */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
