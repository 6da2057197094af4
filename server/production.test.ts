// The production start: what it refuses, and a first start with no demo data.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { productionRefusals } from './production';

const MERCHANT = {
  WXPAY_MCHID: '1900000001',
  WXPAY_NOTIFY_URL: 'https://ops.example.com/api/weixinPayNotice',
};

describe('productionRefusals', () => {
  it.each<[string, Record<string, string>, RegExp | null]>([
    ['the defaults', {}, null],
    ['exact mode', { STANDIN_PROTOCOL: 'exact' }, /STANDIN_PROTOCOL=exact is for tests only/],
    ['simulated payments', { SIMULATED_PAYMENTS: '1' }, /SIMULATED_PAYMENTS=1 .* demo/],
    ['a stand-in day', { STANDIN_TODAY: '2028-02-29' }, /STANDIN_TODAY moves the clock/],
    ['a merchant account on plain HTTP', MERCHANT, /needs HTTPS in front/],
    ['a merchant account with TLS files', { ...MERCHANT, TLS_CERT_FILE: '/etc/c.pem' }, null],
    ['a merchant account behind a TLS proxy', { ...MERCHANT, TRUST_PROXY: '127.0.0.1' }, null],
    [
      'a notice address over http',
      { ...MERCHANT, TRUST_PROXY: '127.0.0.1', WXPAY_NOTIFY_URL: 'http://ops.example.com/n' },
      /WXPAY_NOTIFY_URL must be an https/,
    ],
  ])('%s', (_what, env, refusal) => {
    const refusals = productionRefusals(env);
    if (refusal === null) expect(refusals).toEqual([]);
    else expect(refusals).toEqual([expect.stringMatching(refusal)]);
  });
});

describe('SERVER_MODE=production', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  /** Starts index.ts; answers its first output and the exit code once stopped (SIGTERM once it listens). */
  function start(env: Record<string, string>) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'skyjet-prod-'));
    dirs.push(dataDir);
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'index.ts')], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', SERVER_MODE: 'production', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (d: Buffer) => {
      output += d;
      if (output.includes('operator server at')) child.kill('SIGTERM');
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    return new Promise<{ code: number | null; output: string; dataDir: string }>((resolve) =>
      child.on('exit', (code) => resolve({ code, output, dataDir })),
    );
  }

  it('refuses exact mode with the reason, exit 1', async () => {
    const r = await start({ STANDIN_PROTOCOL: 'exact' });
    expect(r.code).toBe(1);
    expect(r.output).toMatch(/npm run serve refuses to start:\n- STANDIN_PROTOCOL=exact is for tests only/);
  }, 20_000);

  it('a first start holds the places and no demo data; DEMO_DATA=1 brings it', async () => {
    const counts = (dataDir: string) => {
      const db = openDb(dataDir);
      try {
        return Object.fromEntries(
          ['cities', 'planes', 'lines', 'travels', 'articles', 'members', 'orders'].map((t) => [
            t,
            db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number,
          ]),
        );
      } finally {
        db.close();
      }
    };
    const [bare, demo] = await Promise.all([start({}), start({ DEMO_DATA: '1' })]);
    expect(bare.code, bare.output).toBe(0);
    expect(bare.output).toMatch(/\(production, secure protocol, SMS sink; data in/);
    const c = counts(bare.dataDir);
    expect(c.cities).toBeGreaterThan(10);
    expect({ ...c, cities: 0 }).toEqual({
      cities: 0,
      planes: 0,
      lines: 0,
      travels: 0,
      articles: 0,
      members: 0,
      orders: 0,
    });
    expect(demo.code, demo.output).toBe(0);
    const d = counts(demo.dataDir);
    expect(d.members).toBe(1);
    expect(d.orders).toBeGreaterThan(0);
  }, 30_000);
});
