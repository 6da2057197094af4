// Client addresses behind a trusted proxy, and HTTPS: served directly with a certificate, or told by
// the proxy.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDb } from './db';
import { TERMINAL } from './desk/audit';
import { addStaff } from './desk/staff';
import { plainAddress, trustedProxies } from './proxy';
import { FORM, newMember, startServer, type TestServer } from './testkit';

const PROXY = '10.1.2.3';

async function withDb<T>(dataDir: string, use: (db: Db) => Promise<T>): Promise<T> {
  const db = openDb(dataDir);
  try {
    return await use(db);
  } finally {
    db.close();
  }
}
const STRANGER = '203.0.113.9';

describe('TRUST_PROXY', () => {
  it.each<[string, string[], string[]]>([
    ['10.1.2.3', ['10.1.2.3', '::ffff:10.1.2.3'], ['10.1.2.4', '::1']],
    ['10.0.0.0/8, ::1', ['10.200.0.1', '::1', '::ffff:10.9.9.9'], ['11.0.0.1', '::2', '127.0.0.1']],
    ['fd00::/8', ['fd12::1'], ['fe80::1', '10.0.0.1']],
    ['0.0.0.0/0', ['1.2.3.4', '255.255.255.255'], ['::1']],
  ])('%s trusts %j and not %j', (setting, trusted, untrusted) => {
    const trust = trustedProxies(setting);
    for (const a of trusted) expect(trust?.(a), a).toBe(true);
    for (const a of untrusted) expect(trust?.(a), a).toBe(false);
  });

  it('refuses a malformed entry by name; unset trusts nobody', () => {
    for (const bad of [
      'proxy.example.com',
      '10.0.0.0/33',
      '::1/129',
      '10.0.0.1/8/8',
      '10.0.0.1,',
      '10.0.0/8',
    ])
      expect(() => trustedProxies(bad), bad).toThrow(/TRUST_PROXY: ".*" is not/);
    expect(trustedProxies(undefined)).toBeNull();
    expect(trustedProxies(' ')).toBeNull();
    expect(plainAddress('::ffff:192.0.2.1')).toBe('192.0.2.1');
    expect(plainAddress('::ffff:abcd')).toBe('::ffff:abcd');
  });
});

describe('per-address limits behind a trusted proxy', () => {
  let s: TestServer;
  let member: number;
  beforeAll(async () => {
    s = await startServer({
      trustProxy: trustedProxies(`${PROXY}, 10.9.0.0/16`),
      limits: { failuresPerAddress: 2, smsPerAddress: 2, ordersPerAddress: 2 },
    });
    member = await newMember(s.app);
  });
  afterAll(() => s.close());

  let serial = 0;
  /** One ask of a limited kind, from `from` with these forwarding headers; answers the refusal text. */
  async function ask(kind: string, from: string, forwardedFor?: string): Promise<string> {
    serial++;
    const record =
      kind === 'login'
        ? { username: `nobody${serial}`, password: '0'.repeat(32) }
        : kind === 'getVertifyCode'
          ? { mobile: `139${String(10_000_000 + serial).slice(-8)}`, type: 1 }
          : {
              memberId: member,
              services: '',
              planeId: 4,
              route: [{ from: '上海', end: '香港', startTime: '2027年01月10日', customerCount: '3' }],
            };
    const r = await s.app.inject({
      method: 'POST',
      url: `/api/${kind}`,
      remoteAddress: from,
      headers: { 'content-type': FORM, ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      payload: new URLSearchParams({ data: JSON.stringify(record) }).toString(),
    });
    const body = r.json() as { message: string };
    return /后再试/.test(body.message) ? body.message : 'taken';
  }

  it.each([
    ['login', /登录失败次数过多/],
    ['getVertifyCode', /验证码请求过于频繁/],
    ['baoji', /提交订单过于频繁/],
  ])(
    '%s: two clients behind one proxy are limited apart; a spoofed header from elsewhere changes nothing',
    async (kind, refusal) => {
      const a = `198.51.100.${serial % 250}`;
      const b = `198.51.100.${(serial % 250) + 1}`;
      // Client a spends its budget (a sign-in locks at the third failure and refuses the fourth).
      for (let i = 0; i < 4; i++) await ask(kind, PROXY, a);
      expect(await ask(kind, PROXY, a)).toMatch(refusal);
      // A client's own forged hop in front of the proxy's is not believed either.
      expect(await ask(kind, PROXY, `192.0.2.77, ${a}`)).toMatch(refusal);
      // Client b, through the same proxy and through a second trusted hop, is its own.
      expect(await ask(kind, PROXY, b)).toBe('taken');
      expect(await ask(kind, '10.9.4.4', `${b}, ${PROXY}`)).toBe('taken');

      // From an untrusted peer, a new X-Forwarded-For each time is still that peer.
      const stranger = `${STRANGER.slice(0, -1)}${serial % 10}`;
      const answers: string[] = [];
      for (let i = 0; i < 6; i++) answers.push(await ask(kind, stranger, `198.18.0.${i}`));
      expect(answers.at(-1)).toMatch(refusal);
      expect(answers.filter((x) => x === 'taken').length).toBeLessThanOrEqual(2);
    },
  );

  it('believes X-Forwarded-Proto from the proxy alone: Secure desk cookie and HSTS behind HTTPS', async () => {
    const { password } = await withDb(s.dataDir, (db) =>
      addStaff(db, s.clock.now(), TERMINAL, 'proxied', 'agent'),
    );
    const signIn = (from: string, proto?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/desk/api/signin',
        remoteAddress: from,
        headers: { 'content-type': 'application/json', ...(proto ? { 'x-forwarded-proto': proto } : {}) },
        payload: JSON.stringify({ name: 'proxied', password }),
      });
    const behind = await signIn(PROXY, 'https');
    expect(behind.statusCode).toBe(200);
    expect(String(behind.headers['set-cookie'])).toMatch(/; Secure$/);
    expect(behind.headers['strict-transport-security']).toBe('max-age=31536000');
    for (const r of [await signIn(STRANGER, 'https'), await signIn(PROXY, 'http'), await signIn(PROXY)]) {
      expect(r.statusCode).toBe(200);
      expect(String(r.headers['set-cookie'])).not.toMatch(/Secure/);
      expect(r.headers['strict-transport-security']).toBeUndefined();
    }
  });
});

describe('connections', () => {
  it("a trusted proxy's connections are held by the total cap only, others by the per-address cap", async () => {
    const held = async (trust: string | undefined): Promise<number> => {
      const s = await startServer({
        trustProxy: trustedProxies(trust),
        timeouts: { connectionsPerAddress: 2 },
      });
      const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
      const port = Number(new URL(address).port);
      const answers = await Promise.all(
        Array.from(
          { length: 5 },
          () =>
            new Promise<boolean>((resolve) => {
              const socket = connect(port, '127.0.0.1');
              let got = '';
              socket.on('data', (d) => {
                got += d;
              });
              socket.on('error', () => resolve(false));
              socket.on('close', () => resolve(got.startsWith('HTTP/1.1 200')));
              // Each socket stays open until all are there, then asks once.
              setTimeout(
                () => socket.end('GET /api/getCity HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
                200,
              );
            }),
        ),
      );
      await s.close();
      return answers.filter(Boolean).length;
    };
    expect(await held('127.0.0.1')).toBe(5);
    expect(await held(undefined)).toBe(2);
  });
});

describe('HTTPS', () => {
  let dir: string;
  let s: TestServer;
  let port: number;
  let cert: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'skyjet-tls-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-days',
        '2',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(path.join(dir, 'cert.pem'), 'utf8');
    const dist = path.join(dir, 'dist');
    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>擎天</title>');
    s = await startServer({
      distDir: dist,
      tls: { cert, key: readFileSync(path.join(dir, 'key.pem')) },
    });
    port = Number(new URL(await s.app.listen({ host: '127.0.0.1', port: 0 })).port);
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, init: { method?: string; body?: string; ca?: string } = {}) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          servername: 'localhost',
          port,
          path: url,
          method: init.method ?? 'GET',
          ca: init.ca ?? cert,
          headers: init.body ? { 'content-type': 'application/json' } : {},
        },
        (res) => {
          let body = '';
          res.on('data', (d) => {
            body += d;
          });
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(init.body);
    });

  it('serves the app, the API and the desk over TLS with HSTS and a Secure desk cookie', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('擎天');
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(JSON.parse((await get('/api/getCity')).body).domestic.length).toBeGreaterThan(0);

    const { password } = await withDb(s.dataDir, (db) =>
      addStaff(db, s.clock.now(), TERMINAL, 'tls', 'agent'),
    );
    const signIn = await get('/desk/api/signin', {
      method: 'POST',
      body: JSON.stringify({ name: 'tls', password }),
    });
    expect(signIn.status).toBe(200);
    expect(String(signIn.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/);
  });

  it('is a real certificate check: a client that does not trust it is refused', async () => {
    await expect(get('/', { ca: '' })).rejects.toThrow(/self[- ]signed|unable to verify|certificate/i);
  });
});
