// Which connections the server keeps open: at most `perAddress` from one client address (more are
// closed as they are accepted), and at most `max` in all. At the cap a new connection takes the
// place of the open one that has sent the least of its request headers for the longest: an idle
// keep-alive connection, or one that trickles its headers in. A connection whose request is being
// answered (or whose body is being read) is never dropped; when every one is, the new one is closed.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

interface Open {
  readonly socket: Socket;
  readonly address: string;
  /** Requests of this connection that are not answered yet. */
  active: number;
  /** Since when it waits for the headers of its next request, and its bytes read at that time. */
  since: number;
  readAtStart: number;
}

export interface ConnectionLimits {
  readonly max: number;
  readonly perAddress: number;
}

export interface ConnectionGuard {
  /** Tells the guard that a request's headers are in; it counts as active until its reply is done. */
  began(req: IncomingMessage, res: ServerResponse): void;
}

export function guardConnections(
  http: Server,
  limits: ConnectionLimits,
  clock: () => number = () => performance.now(),
): ConnectionGuard {
  const open = new Map<Socket, Open>();
  const byAddress = new Map<string, number>();

  const forget = (entry: Open) => {
    if (open.get(entry.socket) !== entry) return;
    open.delete(entry.socket);
    const left = (byAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) byAddress.set(entry.address, left);
    else byAddress.delete(entry.address);
  };

  /** The waiting connection with the most time per byte of headers sent; null when all are busy. */
  const idlest = (at: number): Open | null => {
    let found: Open | null = null;
    let worst = -1;
    for (const entry of open.values()) {
      if (entry.active > 0) continue;
      const sent = entry.socket.bytesRead - entry.readAtStart;
      const score = (at - entry.since + 1) / (sent + 1);
      if (score > worst) {
        worst = score;
        found = entry;
      }
    }
    return found;
  };

  http.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const mine = byAddress.get(address) ?? 0;
    if (mine >= limits.perAddress) {
      socket.destroy();
      return;
    }
    const at = clock();
    if (open.size >= limits.max) {
      const victim = idlest(at);
      if (!victim) {
        socket.destroy();
        return;
      }
      forget(victim);
      victim.socket.destroy();
    }
    const entry: Open = { socket, address, active: 0, since: at, readAtStart: 0 };
    open.set(socket, entry);
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    socket.once("close", () => forget(entry));
  });

  return {
    began(req, res) {
      const entry = open.get(req.socket);
      if (!entry) return;
      entry.active++;
      res.once("close", () => {
        entry.active--;
        if (entry.active === 0) {
          entry.since = clock();
          entry.readAtStart = entry.socket.bytesRead;
        }
      });
    },
  };
}
