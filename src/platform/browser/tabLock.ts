// One tab of the app at a time on an origin: the page that runs the app holds a Web Lock for as
// long as it lives. A page that finds the lock held waits for it (the other tab closing hands it
// over), or takes it when the user chooses to use the app there; the page it was taken from is
// told, and its store keeps nothing more. The page's early script asks for the lock first, so
// that the store's database is read only once the page holds it.

/** The lock's name: one per origin. */
export const TAB_LOCK = "chimewell:app";

export interface TabClaim {
  /** Resolves once this page holds the lock (at once where the browser has no Web Locks). */
  readonly held: Promise<void>;
  /** Whether this page waits for another tab of the app to close. */
  waiting(): boolean;
  /** Runs the listener (at once when it is so) while this page waits for another tab. */
  onWaiting(listener: () => void): void;
  /** Takes the lock from the other tab now. */
  takeOver(): void;
  /** Whether another page took the lock from this one. */
  lost(): boolean;
  /** Runs the listener when another page takes the lock from this one. */
  onLost(listener: () => void): void;
}

function run(listeners: readonly (() => void)[]): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** A claim of the lock, asked for now. */
export function createTabClaim(locks: LockManager | undefined = globalThis.navigator?.locks): TabClaim {
  let resolveHeld = () => {};
  const held = new Promise<void>((resolve) => {
    resolveHeld = resolve;
  });
  let isHeld = false;
  let isWaiting = false;
  let isLost = false;
  const waitingListeners: (() => void)[] = [];
  const lostListeners: (() => void)[] = [];
  /** Ends the request that waits for the other tab to close, once the lock is taken instead. */
  const queued = new AbortController();

  /**
   * One request of the lock: once granted it holds the lock for the page's life (its promise
   * never settles); its promise ends with an error only when another page takes the lock.
   */
  const ask = (options: LockOptions) => {
    let mine = false;
    const asked = (locks as LockManager).request(TAB_LOCK, options, (lock) => {
      if (!lock) {
        isWaiting = true;
        run(waitingListeners);
        ask({ signal: queued.signal });
        return undefined;
      }
      if (isHeld || isLost) return undefined;
      mine = true;
      isHeld = true;
      isWaiting = false;
      resolveHeld();
      return new Promise<void>(() => {});
    });
    asked.catch(() => {
      if (!mine || isLost) return;
      isLost = true;
      run(lostListeners);
    });
  };

  if (!locks) {
    // No Web Locks: a second tab cannot be told apart; the page runs as it would alone.
    isHeld = true;
    resolveHeld();
  } else ask({ ifAvailable: true });

  return {
    held,
    waiting: () => isWaiting,
    onWaiting(listener) {
      waitingListeners.push(listener);
      if (isWaiting) listener();
    },
    takeOver() {
      if (!locks || isHeld || isLost) return;
      queued.abort();
      ask({ steal: true });
    },
    lost: () => isLost,
    onLost(listener) {
      lostListeners.push(listener);
      if (isLost) listener();
    },
  };
}

// Kept on the global object: the early script and the main bundle may be two module graphs.
const slot = globalThis as { __chimewellTabClaim?: TabClaim };

/** The page's claim of the lock: asked for by the first caller (the early script), shared by the rest. */
export function claimTab(): TabClaim {
  slot.__chimewellTabClaim ??= createTabClaim();
  return slot.__chimewellTabClaim;
}
