// The platform keys against the fake provider: several at once, certificates downloaded and renewed,
// and a serial that is not the provider's key stops the start.
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb } from '../db';
import { startServer, type TestServer } from '../testkit';
import { payConfigFrom } from './config';
import { PayExchange } from './exchange';
import { type FakeCertificate, FakeProvider, type Notice } from './fake-provider';

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const NOTIFY_URL = 'http://127.0.0.1/api/weixinPayNotice';
const quiet = { info: () => {}, warn: () => {} };

let fake: FakeProvider;
let first: FakeCertificate;
const servers: TestServer[] = [];

async function serverWith(env: Record<string, string>, dataDir?: string): Promise<TestServer> {
  const s = await startServer({ protocol: 'secure', pay: payConfigFrom(env), dataDir });
  servers.push(s);
  // Near the real time, as the certificates openssl makes are; the fake keeps the server's clock.
  s.clock.t = Date.now();
  fake.now = s.clock.now;
  return s;
}

const deliver = async (s: TestServer, n: Notice) =>
  (await s.app.inject({ method: 'POST', url: '/api/weixinPayNotice', headers: n.headers, payload: n.body }))
    .statusCode;
/** A notice that needs no order: verified, decrypted, then answered as taken and ignored. */
const signedBy = (serial: string) => fake.notice('TRANSACTION.PROBE', 'transaction', {}, { serial });

beforeAll(async () => {
  fake = await new FakeProvider().start();
  first = fake.addCertificate(30);
});
afterAll(async () => {
  for (const s of servers) await s.close();
  await fake.close();
});

describe('several platform keys', () => {
  it('a notice signed by the public key or by a platform certificate is taken; an unknown serial is refused', async () => {
    const s = await serverWith({ ...fake.env(NOTIFY_URL), WXPAY_PLATFORM_CERT_FILE: first.file });
    const stranger = new FakeProvider().addCertificate(30);
    fake.certificates.push(stranger);
    expect(await deliver(s, signedBy(fake.platformSerial))).toBe(200);
    expect(await deliver(s, signedBy(first.serial))).toBe(200);
    expect(await deliver(s, signedBy(stranger.serial))).toBe(401);
    // Answers signed by the certificate verify too; by a serial not held, not.
    fake.answerSerial = first.serial;
    try {
      await expect(s.app.pay?.client.queryOrder('NOSUCHORDER1')).rejects.toMatchObject({
        code: 'ORDER_NOT_EXIST',
      });
      fake.answerSerial = stranger.serial;
      await expect(s.app.pay?.client.queryOrder('NOSUCHORDER1')).rejects.toThrow(/not verified \(serial\)/);
    } finally {
      fake.answerSerial = undefined;
      fake.certificates.pop();
    }
  });
});

describe('certificates only', () => {
  it('downloads them at start, takes a new one when a notice names it, keeps them, and renews them', async () => {
    const env = { ...fake.env(NOTIFY_URL), ...fake.certificatesEnv(NOTIFY_URL, first) };
    const s = await serverWith(env);
    const pay = s.app.pay as PayExchange;
    const downloads = () => fake.calls.filter((c) => c === 'GET /v3/certificates').length;
    const before = downloads();
    await pay.checkPlatformKey();
    expect(downloads()).toBe(before + 1);
    expect(await deliver(s, signedBy(first.serial))).toBe(200);

    // The provider brings in a second certificate, listed a day ahead of its use.
    const next = fake.addCertificate(60, new Date(Date.now() + 86_400_000));
    expect(await deliver(s, signedBy(next.serial))).toBe(401);
    await vi.waitFor(() => expect(downloads()).toBe(before + 2));
    await vi.waitFor(async () => expect(await deliver(s, signedBy(next.serial))).toBe(200));
    // Not yet in force: requests still name the first.
    expect(pay.keys.named()).toBe(first.serial);
    s.clock.advance(2 * 86_400_000);
    expect(pay.keys.named()).toBe(next.serial);

    // Renewed every 12 hours by the reconcile round.
    await pay.reconcile();
    expect(downloads()).toBe(before + 3);
    await pay.reconcile();
    expect(downloads()).toBe(before + 3);

    // Kept: a server started again on the same data verifies the new one with the provider unreachable.
    const again = await serverWith(env, s.dataDir);
    fake.outage = true;
    try {
      expect(await deliver(again, signedBy(next.serial))).toBe(200);
    } finally {
      fake.outage = false;
    }
    // The first, run out, is no longer taken.
    const dead = fake.notice(
      'TRANSACTION.PROBE',
      'transaction',
      {},
      {
        serial: first.serial,
        timestamp: Math.floor((Date.now() + 31 * 86_400_000) / 1000),
      },
    );
    again.clock.t = Date.now() + 31 * 86_400_000;
    expect(await deliver(again, dead)).toBe(401);
  });
});

describe('a platform serial that is not its key stops the start', () => {
  it('a public key serial the provider does not sign with: the server does not start, and says why', async () => {
    // Not spawnSync: the fake provider answers from this process while the server asks it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: repoDir,
      env: {
        ...process.env,
        PORT: '23003',
        DATA_DIR: mkdtempSync(path.join(tmpdir(), 'skyjet-keys-')),
        ...fake.env(NOTIFY_URL),
        WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0000000000000000',
      },
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => {
      stderr += d.toString();
    });
    const killer = setTimeout(() => child.kill(), 30_000);
    const status = await new Promise<number | null>((done) => child.on('exit', done));
    clearTimeout(killer);
    expect(status).toBe(1);
    expect(stderr.trim()).toBe(
      `WeChat Pay: the provider signs with the platform key ${fake.platformSerial}, not with WXPAY_PLATFORM_SERIAL (PUB_KEY_ID_0000000000000000). Set WXPAY_PLATFORM_SERIAL and WXPAY_PLATFORM_KEY_FILE to that key.`,
    );
  }, 40_000);

  it('a key file that is not the key of the serial, or a certificate of another serial, is refused', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'skyjet-keys-'));
    const other = path.join(dir, 'other.pem');
    writeFileSync(
      other,
      generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }),
    );
    const db = openDb(dir);
    fake.now = () => new Date();
    try {
      const wrongKey = payConfigFrom({ ...fake.env(NOTIFY_URL), WXPAY_PLATFORM_KEY_FILE: other });
      const exchange = new PayExchange(db, () => new Date(), wrongKey as NonNullable<typeof wrongKey>, quiet);
      await expect(exchange.checkPlatformKey()).rejects.toThrow(
        `WeChat Pay: WXPAY_PLATFORM_KEY_FILE is not the key of ${fake.platformSerial}`,
      );
    } finally {
      db.close();
    }
    expect(() =>
      payConfigFrom({
        ...fake.env(NOTIFY_URL),
        WXPAY_PLATFORM_SERIAL: '5ABC',
        WXPAY_PLATFORM_KEY_FILE: first.file,
      }),
    ).toThrow(
      `WXPAY_PLATFORM_SERIAL (5ABC) is not the serial of the certificate in WXPAY_PLATFORM_KEY_FILE (${first.serial})`,
    );
    expect(() => payConfigFrom({ ...fake.env(NOTIFY_URL), WXPAY_PLATFORM_KEY_FILE: first.file })).toThrow(
      /names a WeChat Pay public key, but WXPAY_PLATFORM_KEY_FILE holds the certificate/,
    );
  });
});
