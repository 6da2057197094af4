// Connection exhaustion from a handful of addresses, on a server with small caps so that the attack is
// short: the attackers never get the whole server, and a real client keeps being served.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type ConnectionCaps, shareOf } from './connections';
import { attacker, realClient, slowHeaders } from './slow-headers';
import { startServer, type TestServer } from './testkit';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function listen(timeouts: NonNullable<Parameters<typeof startServer>[0]>['timeouts']): Promise<number> {
  s = await startServer({ timeouts });
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  return Number(new URL(address.replace('localhost', '127.0.0.1')).port);
}

const SMALL = {
  maxConnections: 40,
  connectionsPerAddress: 8,
  leastShare: 2,
  headersMs: 300,
  requestMs: 1_000,
  checkEveryMs: 50,
};

describe('slow headers from many addresses', () => {
  it.each([16, 32, 64])(
    '%i addresses, each reopening more sockets than its share: a real client is always served',
    async (n) => {
      const port = await listen(SMALL);
      const attack = slowHeaders({
        port,
        addresses: Array.from({ length: n }, (_, i) => attacker(i)),
        socketsPerAddress: 12,
        lineEveryMs: 100,
        until: Date.now() + 2_500,
      });
      // Let the attack fill the server first.
      await new Promise((r) => setTimeout(r, 400));
      const client = await realClient({
        port,
        localAddress: '127.0.0.1',
        requests: 20,
        pauseMs: 50,
        timeoutMs: 2_000,
      });
      const stats = await attack.done;
      expect(stats.timedOut + stats.closedUnanswered).toBeGreaterThan(0);
      expect(client).toMatchObject({ sent: 20, failed: 0 });
    },
    // About 3 s by design (the attack runs 2.5 s); a loaded machine takes longer.
    20_000,
  );
});

function open(port: number, localAddress: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let got = '';
    socket.on('data', (d) => {
      got += d.toString();
    });
    const closed = new Promise<string>((done) => socket.on('close', () => done(got)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

describe('a full server', () => {
  it('closes a socket without its headers, of the address holding the most, to let a new one in', async () => {
    const port = await listen({ ...SMALL, maxConnections: 6, connectionsPerAddress: 6, leastShare: 6 });
    const many = await Promise.all(Array.from({ length: 4 }, () => open(port, '127.0.0.2')));
    const few = await Promise.all(Array.from({ length: 2 }, () => open(port, '127.0.0.3')));
    const newcomer = await open(port, '127.0.0.4');
    newcomer.socket.write('GET /api/getCity HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await newcomer.closed).toMatch(/^HTTP\/1\.1 200/);
    // The oldest of the address with four went; the address with two kept both.
    expect(await many[0]?.closed).toBe('');
    expect(few.every((c) => !c.socket.destroyed)).toBe(true);
    for (const c of [...many, ...few]) c.socket.destroy();
  });

  it('closes the new socket when every open one is inside a request', async () => {
    const port = await listen({ ...SMALL, maxConnections: 3, connectionsPerAddress: 3, leastShare: 3 });
    const busy = await Promise.all(Array.from({ length: 3 }, (_, i) => open(port, `127.0.0.${2 + i}`)));
    // Headers done, the body still to come.
    for (const b of busy)
      b.socket.write(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10\r\n\r\n',
      );
    await new Promise((r) => setTimeout(r, 100));
    const late = await open(port, '127.0.0.9');
    expect(await late.closed).toBe('');
    expect(busy.every((b) => !b.socket.destroyed)).toBe(true);
    for (const b of busy) b.socket.destroy();
  });

  it('gives one address less room as it fills', () => {
    const caps: ConnectionCaps = { total: 1000, perAddress: 64, leastShare: 8 };
    expect([0, 499, 500, 750, 875, 990, 1000].map((open) => shareOf(caps, open))).toEqual([
      64, 64, 64, 32, 16, 8, 8,
    ]);
  });

  it('answers headers that do not come in their own time with a 408, long before the request time', async () => {
    // Were the request time the limit, this would wait a minute (the test gives up first).
    const port = await listen({ ...SMALL, headersMs: 200, requestMs: 60_000 });
    const slow = await open(port, '127.0.0.2');
    slow.socket.write('GET /api/getCity HTTP/1.1\r\n');
    expect(await slow.closed).toMatch(/^HTTP\/1\.1 408/);
  });
});
