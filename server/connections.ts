// Which connections the server keeps open: at most `perAddress` from one client address (more are
// closed as they are accepted), and at most `max` in all. At the cap a new connection takes the
// place of the open one that has waited longest for the headers of its request: an idle keep-alive
// connection, or one that trickles its headers in or sent only part of them. What it has sent of
// them buys it nothing, since a new connection has sent nothing at all in its first moments. A
// connection whose request is being answered (or its body read) is never dropped; when every one
// is, the new one is closed.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

interface Open {
  readonly socket: Socket;
  readonly address: string;
  /** The reply to its latest request: while it is not finished the connection is busy. */
  reply: ServerResponse | null;
  /** When it was accepted or its latest request came in, as a count of those events. */
  since: number;
}

export interface ConnectionLimits {
  readonly max: number;
  readonly perAddress: number;
}

export interface ConnectionGuard {
  /** Tells the guard that a request's headers are in; the connection is busy until its reply is done. */
  began(req: IncomingMessage, res: ServerResponse): void;
}

export function guardConnections(http: Server, limits: ConnectionLimits): ConnectionGuard {
  const open = new Map<Socket, Open>();
  const byAddress = new Map<string, number>();

  const forget = (entry: Open) => {
    if (open.get(entry.socket) !== entry) return;
    open.delete(entry.socket);
    const left = (byAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) byAddress.set(entry.address, left);
    else byAddress.delete(entry.address);
  };

  // Counts accepts and requests: which connection waits longest is a matter of their order only.
  let events = 0;

  /** The connection that has waited longest for its request's headers; null when all are busy. */
  const longestWaiting = (): Open | null => {
    let found: Open | null = null;
    for (const entry of open.values()) {
      // The replies come in order: once the latest is finished, all are.
      const busy = entry.reply !== null && !entry.reply.writableFinished;
      if (!busy && (found === null || entry.since < found.since)) found = entry;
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
    if (open.size >= limits.max) {
      const victim = longestWaiting();
      if (!victim) {
        socket.destroy();
        return;
      }
      forget(victim);
      victim.socket.destroy();
    }
    const entry: Open = { socket, address, reply: null, since: events++ };
    open.set(socket, entry);
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    socket.once("close", () => forget(entry));
  });

  return {
    began(req, res) {
      // Kept to a lookup and two fields: it runs for every request.
      const entry = open.get(req.socket);
      if (!entry) return;
      entry.reply = res;
      entry.since = events++;
    },
  };
}
