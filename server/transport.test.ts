// The transport over real sockets: slow bodies, connections per server and per address, big
// headers, framing, and what the request log leaves out.
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Clock } from './testkit';
import { fromAddress, type Http, listen, member, sinkCode } from './testkit/http';

describe('slow bodies and too many connections', () => {
  let h: Http;
  beforeAll(async () => {
    h = await listen({ timeouts: { requestMs: 400, checkEveryMs: 100, maxConnections: 4 } });
  });
  afterAll(() => h.s.close());

  /** Opens a socket; answers it and a promise of everything it received until it closed. */
  function connect(): Promise<{ socket: net.Socket; closed: Promise<string> }> {
    const { port } = new URL(h.origin);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let got = '';
      socket.on('data', (d) => {
        got += d.toString();
      });
      const closed = new Promise<string>((done) => socket.on('close', () => done(got)));
      socket.once('connect', () => resolve({ socket, closed }));
      socket.once('error', reject);
    });
  }

  const openConnections = () =>
    new Promise<number>((done, fail) => h.s.app.server.getConnections((e, n) => (e ? fail(e) : done(n))));

  it('a body that trickles in is cut off once the request time is over', async () => {
    const { socket, closed } = await connect();
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    );
    const trickle = setInterval(() => socket.writable && socket.write('a'), 50);
    const got = await closed;
    clearInterval(trickle);
    expect(got.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('a connection over the cap is closed at once while every open one is inside a request', async () => {
    let started = 0;
    const count = () => started++;
    h.s.app.server.on('request', count);
    const held = await Promise.all([connect(), connect(), connect(), connect()]);
    for (const c of held)
      c.socket.write(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 9\r\n\r\n',
      );
    // The server has read all four requests' headers: each is inside a request now.
    while (started < 4) await new Promise((done) => setTimeout(done, 5));
    h.s.app.server.off('request', count);
    const extra = await connect();
    expect(await extra.closed).toBe('');
    for (const c of held) c.socket.destroy();
    // The server as it was: the next case's connection is not over the cap.
    while ((await openConnections()) > 0) await new Promise((done) => setTimeout(done, 5));
  });
});

describe('one address holding connections', () => {
  it('keeps at most its own share: requests from another address still get in', async () => {
    const h = await listen({ timeouts: { maxConnections: 8, connectionsPerAddress: 4 } });
    try {
      const { port } = new URL(h.origin);
      const open = (localAddress: string) =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
          socket.once('connect', () => resolve(socket));
          socket.once('error', reject);
        });
      const held = await Promise.all(Array.from({ length: 8 }, () => open('127.0.0.2')));
      await new Promise((done) => setTimeout(done, 100));
      const alive = held.filter((s) => !s.destroyed && s.readyState === 'open').length;
      const others = await Promise.all(
        Array.from({ length: 4 }, () =>
          fromAddress(h, '127.0.0.3', 'login', { data: '{}' }).then((r) => r.status),
        ),
      );
      for (const s of held) s.destroy();
      expect(alive).toBe(4);
      expect(others).toEqual([200, 200, 200, 200]);
    } finally {
      await h.s.close();
    }
  });
});

describe('headers', () => {
  let h: Http;
  beforeAll(async () => {
    h = await listen();
  });
  afterAll(() => h.s.close());

  it('headers over the size are refused with 431 in the envelope', async () => {
    const { port } = new URL(h.origin);
    const got = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let text = '';
      socket.on('data', (d) => {
        text += d;
      });
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      socket.write(`GET /api/getLine HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    });
    expect(got.startsWith('HTTP/1.1 431')).toBe(true);
    expect(JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4))).toEqual({ result: 1, message: '请求头过长' });
  });

  it('framing is refused by the content policy alone', async () => {
    const r = await h.get('getLine', {});
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(r.headers.get('x-frame-options')).toBeNull();
  });
});

describe('the request log', () => {
  const lines: string[] = [];
  let h: Http;
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    h = await listen({ log: { level: 'info', stream }, clock: new Clock() });
  });
  afterAll(() => h.s.close());

  it('holds neither SMS codes nor session tokens, even at level info', async () => {
    const m = await member(h);
    await h.get('getOrder', { memberId: m.id, pageNo: 0, token: m.token });
    // The query parser decodes the name: so must the log.
    const escaped = await fetch(`${h.origin}/api/getOrder?memberId=${m.id}&pageNo=0&%74oken=${m.token}`);
    expect((await escaped.json()).data).toBeDefined();
    const log = lines.join('');
    expect(log).toContain('%74oken=[redacted]');
    expect(log).toContain('/api/getOrder');
    expect(log).toContain('token=[redacted]');
    expect(log).not.toContain(m.token);
    expect(log).not.toContain(sinkCode(h, m.mobile));
  });
});
