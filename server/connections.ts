// How many connections the server keeps open, and for whom. The total leaves room for many client
// addresses: one address may hold `perAddress` while the server is less than half full, then a share
// that shrinks as it fills, down to `leastShare`. A full server makes room for a new connection by
// closing a socket that is not in a request (its headers have not all come, or it idles between
// requests) of the address that holds the most; only when every socket is in a request is the new one
// closed.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionCaps {
  total: number;
  perAddress: number;
  /** The share of one address when the server is nearly full. */
  leastShare: number;
  /** Addresses held by the total alone (a trusted proxy, which carries many clients). */
  exempt?: ((address: string) => boolean) | null;
}

/** How many connections one more address may hold with `open` already open. */
export function shareOf(caps: ConnectionCaps, open: number): number {
  const half = caps.total / 2;
  const least = Math.min(caps.leastShare, caps.perAddress);
  if (open < half) return caps.perAddress;
  return Math.max(least, Math.floor((caps.perAddress * (caps.total - open)) / half));
}

export function guardConnections(server: Server, caps: ConnectionCaps): void {
  const byAddress = new Map<string, Set<Socket>>();
  const inRequest = new Set<Socket>();
  let open = 0;

  const drop = (socket: Socket, address: string): boolean => {
    const mine = byAddress.get(address);
    if (!mine?.delete(socket)) return false;
    if (mine.size === 0) byAddress.delete(address);
    inRequest.delete(socket);
    open--;
    return true;
  };

  /** The oldest socket not in a request, of the address that holds the most such sockets' address. */
  const giveWay = (): Socket | undefined => {
    let victim: Socket | undefined;
    let most = 0;
    for (const sockets of byAddress.values()) {
      if (sockets.size <= most) continue;
      for (const s of sockets)
        if (!inRequest.has(s)) {
          victim = s;
          most = sockets.size;
          break;
        }
    }
    return victim;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '-';
    if (!caps.exempt?.(address) && (byAddress.get(address)?.size ?? 0) >= shareOf(caps, open)) {
      socket.destroy();
      return;
    }
    if (open >= caps.total) {
      const victim = giveWay();
      if (!victim) {
        socket.destroy();
        return;
      }
      drop(victim, victim.remoteAddress ?? '-');
      victim.destroy();
    }
    const mine = byAddress.get(address) ?? new Set<Socket>();
    mine.add(socket);
    byAddress.set(address, mine);
    open++;
    socket.once('close', () => drop(socket, address));
  });

  server.on('request', (req, res) => {
    // Over TLS the request's socket wraps the one counted here.
    const socket = (req.socket as Socket & { _parent?: Socket })._parent ?? req.socket;
    inRequest.add(socket);
    res.once('close', () => inRequest.delete(socket));
  });
}
