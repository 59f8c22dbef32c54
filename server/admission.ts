// Which requests the server takes at all: only those addressed to its own host name (so a page
// whose DNS name was rebound to this machine cannot reach it), posts only from its own page or
// from no page at all (an app sends neither Origin nor Sec-Fetch-Site), and no more posts from one
// client address than a person could make.
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";

/** True for an address of this machine's loopback interface. */
export function isLoopback(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    bare === "localhost" ||
    bare === "::1" ||
    /^127\.\d+\.\d+\.\d+$/.test(bare) ||
    /^::ffff:127\.\d+\.\d+\.\d+$/.test(bare)
  );
}

function isUnspecified(address: string): boolean {
  return address === "0.0.0.0" || address === "::" || address === "::ffff:0.0.0.0";
}

const shown = (address: string) => (address.includes(":") ? `[${address}]` : address);

/**
 * The Host header values the server answers to, lower case: the address it listens on with its
 * port, the loopback names when it listens on loopback or on every address, every address of the
 * machine when it listens on every address, and the extra names given, with the port or alone.
 */
export function ownHosts(listening: AddressInfo, extraNames: readonly string[] = []): Set<string> {
  const names = new Set<string>();
  const { address, port } = listening;
  const withPort = (host: string) => {
    names.add(`${host}:${port}`.toLowerCase());
    if (port === 80) names.add(host.toLowerCase());
  };
  withPort(shown(address));
  if (isLoopback(address) || isUnspecified(address)) {
    for (const name of ["localhost", "127.0.0.1", "[::1]"]) withPort(name);
  }
  if (isUnspecified(address)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const item of list ?? []) withPort(shown(item.address));
    }
  }
  for (const name of extraNames) {
    const trimmed = name.trim();
    if (trimmed === "") continue;
    names.add(trimmed.toLowerCase());
    withPort(trimmed);
  }
  return names;
}

/** Null when a post may go on; else why it is refused. */
export function crossSiteRefusal(req: IncomingMessage, hosts: ReadonlySet<string>): string | null {
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none")
    return "posts from other sites are refused";
  const origin = req.headers.origin;
  if (origin === undefined) return null;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return "posts from other sites are refused";
  }
  if (url.protocol !== "http:" || !hosts.has(url.host.toLowerCase()))
    return "posts from other sites are refused";
  return null;
}

/**
 * Counts what each client address spends (posts, or the likes they hold): each address has
 * `perMinute` at once, given back evenly over a minute. `take` spends `count` and is false, having
 * spent nothing, when the address has less than that left.
 */
export function createRateLimit(perMinute: number, clock: () => number = () => performance.now()) {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const perMs = perMinute / 60_000;
  let prunedAt = Number.NEGATIVE_INFINITY;
  return {
    take(address: string, count = 1): boolean {
      const at = clock();
      const bucket = buckets.get(address) ?? { tokens: perMinute, at };
      bucket.tokens = Math.min(perMinute, bucket.tokens + (at - bucket.at) * perMs);
      bucket.at = at;
      if (buckets.size >= 10_000 && at - prunedAt > 1000) {
        prunedAt = at;
        // Addresses whose budget has come back whole are the same as new ones: forget them.
        for (const [key, b] of buckets) if (b.tokens + (at - b.at) * perMs >= perMinute) buckets.delete(key);
      }
      buckets.set(address, bucket);
      if (bucket.tokens < count) return false;
      bucket.tokens -= count;
      return true;
    },
  };
}
