// /healthz, /readyz and /metrics: what they answer, and who may scrape.
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudConfig, SMS_KINDS } from './carrier/config';
import { openDb } from './db';
import { readiness } from './metrics';
import type { PayConfig } from './pay/config';
import { trustedProxies } from './proxy';
import { DEMO, data, newMember, startServer, type TestServer } from './testkit';

const TOKEN = 'scrape-token-0123456789abcdef';
let s: TestServer;
beforeAll(async () => {
  s = await startServer({
    trustProxy: trustedProxies('10.0.0.1'),
    metrics: { allow: trustedProxies('192.0.2.0/24'), token: TOKEN },
    limits: { failuresPerAccount: 2, smsPerAddress: 1 },
  });
});
afterAll(() => s.close());

const scrape = (headers: Record<string, string> = {}, remoteAddress = '192.0.2.10') =>
  s.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });

/** The value of one series of a Prometheus text, 0 when absent. */
function series(text: string, name: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line ? Number(line.slice(name.length + 1)) : 0;
}

describe('/healthz and /readyz', () => {
  it('answer up and ready on a sound server, without caching', async () => {
    const health = await s.app.inject('/healthz');
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await s.app.inject('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({
      status: 'ready',
      checks: { database: 'ok', migrations: 'ok', payments: 'ok', sms: 'ok' },
    });
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('is not ready while a migration is missing, and names it', async () => {
    const side = openDb(s.dataDir);
    const row = side.prepare("SELECT * FROM schema_migrations WHERE version = '006_desk'").get() as object;
    side.prepare("DELETE FROM schema_migrations WHERE version = '006_desk'").run();
    try {
      const r = await s.app.inject('/readyz');
      expect(r.statusCode).toBe(503);
      expect(r.json().checks.migrations).toBe('not applied: 006_desk');
    } finally {
      side.prepare('INSERT INTO schema_migrations VALUES (@version, @applied_at)').run(row);
      side.close();
    }
  });

  it.each<[string, Partial<PayConfig>, string]>([
    [
      'a notice address over http',
      { notifyUrl: 'http://ops.example.com/api/weixinPayNotice' },
      'WXPAY_NOTIFY_URL is not https',
    ],
    [
      'a public key where the merchant key belongs',
      { merchantKey: generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey },
      'the merchant or platform key is of the wrong kind',
    ],
  ])('is not ready with %s', (_what, change, fault) => {
    const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const pay = {
      notifyUrl: 'https://ops.example.com/api/weixinPayNotice',
      merchantKey: keys.privateKey,
      platformKey: keys.publicKey,
    } as PayConfig;
    const db = openDb(s.dataDir);
    try {
      expect(readiness(db, s.dataDir, pay).payments).toBe('ok');
      expect(readiness(db, s.dataDir, { ...pay, ...change }).payments).toBe(fault);
    } finally {
      db.close();
    }
  });

  it('is not ready when the SMS sink cannot be written, or a provider is set up wrong', () => {
    const db = openDb(s.dataDir);
    try {
      expect(readiness(db, s.dataDir, null).sms).toBe('ok');
      expect(readiness(db, `${s.dataDir}/gone`, null).sms).toBe("the SMS sink's folder is not writable");
      const cloud: CloudConfig = {
        provider: 'aliyun',
        accessKeyId: 'id',
        accessKeySecret: 'secret',
        region: 'cn-hangzhou',
        signName: '擎天公务航空',
        appId: '',
        templates: Object.fromEntries(SMS_KINDS.map((k) => [k, `SMS_${k}`])) as CloudConfig['templates'],
        endpoint: 'https://dysmsapi.aliyuncs.com',
      };
      expect(readiness(db, `${s.dataDir}/gone`, null, cloud).sms).toBe('ok');
      expect(readiness(db, s.dataDir, null, { ...cloud, endpoint: 'http://dysmsapi.aliyuncs.com' }).sms).toBe(
        'the aliyun SMS endpoint is not https',
      );
      expect(readiness(db, s.dataDir, null, { ...cloud, signName: '' }).sms).toMatch(
        /sign name or a template is missing/,
      );
    } finally {
      db.close();
    }
  });
});

describe('/metrics', () => {
  it.each<[string, Record<string, string>, string, number]>([
    ['an address of METRICS_ALLOW', {}, '192.0.2.10', 200],
    ['the bearer token from anywhere', { authorization: `Bearer ${TOKEN}` }, '198.51.100.1', 200],
    ['an allowed client behind the trusted proxy', { 'x-forwarded-for': '192.0.2.77' }, '10.0.0.1', 200],
    ['another address', {}, '198.51.100.1', 403],
    ['a wrong token', { authorization: `Bearer ${TOKEN.slice(0, -1)}x` }, '198.51.100.1', 403],
    ['the token without its scheme', { authorization: TOKEN }, '198.51.100.1', 403],
    [
      'an allowed address claimed from an untrusted peer',
      { 'x-forwarded-for': '192.0.2.77' },
      '198.51.100.1',
      403,
    ],
    [
      'a client of the trusted proxy outside the list',
      { 'x-forwarded-for': '198.51.100.1' },
      '10.0.0.1',
      403,
    ],
  ])('%s: %s', async (_who, headers, from, status) => {
    expect((await scrape(headers, from)).statusCode).toBe(status);
  });

  it('is refused to everybody when neither METRICS_ALLOW nor METRICS_TOKEN is set', async () => {
    const bare = await startServer();
    try {
      const r = await bare.app.inject({ method: 'GET', url: '/metrics' });
      expect(r.statusCode).toBe(403);
      expect(r.body).not.toContain('skyjet_');
    } finally {
      await bare.close();
    }
  });

  it('counts requests, orders, SMS, lock-outs and the database after a run', async () => {
    const before = (await scrape()).body;
    const member = await newMember(s.app);
    for (let i = 0; i < 3; i++)
      await data(s.app, 'baoji', {
        memberId: member,
        services: '',
        planeId: 4,
        route: [{ from: '上海', end: '香港', startTime: '2027年01月10日', customerCount: '2' }],
      });
    expect((await data(s.app, 'getVertifyCode', { mobile: '13900001111', type: 1 })).body.result).toBe(0);
    expect((await data(s.app, 'getVertifyCode', { mobile: '13900002222', type: 1 })).body.result).toBe(1);
    for (let i = 0; i < 3; i++) await data(s.app, 'login', { ...DEMO, password: '0'.repeat(32) });
    await s.app.inject('/no/such/page');

    const r = await scrape();
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const after = r.body;
    const delta = (name: string) => series(after, name) - series(before, name);
    expect(delta('skyjet_orders_created_total{kind="charter"}')).toBe(3);
    expect(delta('skyjet_sms_total{outcome="sent"}')).toBe(1);
    expect(delta('skyjet_sms_total{outcome="refused"}')).toBe(1);
    expect(delta('skyjet_signin_lockouts_total')).toBe(1);
    expect(delta('skyjet_http_requests_total{endpoint="/api/baoji",method="POST",status="200"}')).toBe(3);
    expect(delta('skyjet_http_requests_total{endpoint="unmatched",method="GET",status="404"}')).toBe(1);
    expect(delta('skyjet_http_request_duration_seconds_count{endpoint="/api/baoji",method="POST"}')).toBe(3);
    expect(
      series(
        after,
        'skyjet_http_request_duration_seconds_bucket{le="+Inf",endpoint="/api/baoji",method="POST"}',
      ),
    ).toBe(series(after, 'skyjet_http_request_duration_seconds_count{endpoint="/api/baoji",method="POST"}'));
    expect(series(after, 'skyjet_database_bytes')).toBeGreaterThan(100_000);
    expect(after).toMatch(/^skyjet_database_wal_bytes \d+$/m);
    expect(series(after, 'skyjet_orders{type="0",state="0"}')).toBeGreaterThanOrEqual(3);
    expect(after).toContain('# TYPE skyjet_payment_notices_total counter');
  });
});
