import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import type { StandInOptions } from './e2e/helpers';
import { clockEnv, runClockOffset, standInEnv, TIME_ZONE } from './e2e/standIn';
import { fakeMerchant, merchantEnv } from './server/pay/fake-merchant';

// One time zone for every process of the run, and one clock: E2E_TODAY=yyyy-MM-dd runs the whole suite
// as if it were that day (stand-ins, fake provider, test code and browser), at the real time of day.
process.env.TZ = TIME_ZONE;
runClockOffset();

const port = Number(process.env.E2E_PORT ?? 8765);
// A fresh stand-in database for every run.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'skyjet-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

// A third stand-in with a WeChat Pay merchant account, paid through a fake provider started for the run.
const payPort = port + 1;
const providerPort = port + 2;
const payDataDir = process.env.E2E_PAY_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'skyjet-e2e-pay-'));
process.env.E2E_PAY_DATA_DIR = payDataDir;
const merchant = fakeMerchant(process.env.E2E_WXPAY_DIR);
process.env.E2E_WXPAY_DIR = merchant.dir;
const payEnv = {
  ...merchantEnv(
    merchant,
    `http://127.0.0.1:${payPort}/api/weixinPayNotice`,
    `http://127.0.0.1:${providerPort}`,
  ),
  WXPAY_QUERY_AFTER_MS: '5000',
};

/**
 * A shared stand-in, for spec files that import `sharedTest` from e2e/helpers.ts or `test` from
 * '@playwright/test'. Files that import `test` from e2e/helpers.ts get one stand-in per worker.
 */
function standIn(mode: 'exact' | 'secure', p: number, dir: string, extra: Record<string, string> = {}) {
  return {
    command: `${process.execPath} --import tsx server/index.ts`,
    url: `http://127.0.0.1:${p}/api/getLine`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { ...standInEnv(mode, p, dir), ...extra },
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  };
}

export default defineConfig<StandInOptions>({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: TIME_ZONE,
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    // Every test file against the protocol exactly as the app speaks it.
    { name: 'exact', testIgnore: /pay\.spec\.ts$/ },
    // The roads that also run against a secure stand-in (one per worker, as in the exact project).
    { name: 'secure', testMatch: /security\.spec\.ts$/, use: { standInMode: 'secure' } },
    // WeChat Pay against the fake provider.
    { name: 'pay', testMatch: /pay\.spec\.ts$/, use: { baseURL: `http://127.0.0.1:${payPort}` } },
  ],
  webServer: [
    standIn('exact', port, dataDir),
    {
      command: `${process.execPath} --import tsx server/pay/fake-provider-main.ts`,
      url: `http://127.0.0.1:${providerPort}/h5pay`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        ...clockEnv(),
        TZ: TIME_ZONE,
        PORT: String(providerPort),
        HOST: '127.0.0.1',
        FAKE_WXPAY_DIR: merchant.dir,
      },
      stdout: 'ignore' as const,
      stderr: 'pipe' as const,
    },
    standIn('secure', payPort, payDataDir, payEnv),
  ],
});
