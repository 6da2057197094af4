// Screenshots of every reachable screen at 320×568, 375×667 and 414×896, device pixel ratio 2, into
// docs/screenshots/, against a stand-in with a fresh database and the built bundle in dist/
// (`npm run screenshots` builds it). Each is taken once the background loading is over.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { REACHABLE, shotName } from '../e2e/reach';

const SIZES = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
] as const;
const port = Number(process.env.SCREENSHOT_PORT ?? 8809);
const base = `http://127.0.0.1:${port}`;
const outDir = join(process.cwd(), 'docs/screenshots');
const only = process.argv.slice(2);

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${base}/api/getLine`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('the stand-in did not start');
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'skyjet-shots-')),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  let failed = 0;
  try {
    await waitForServer();
    for (const row of REACHABLE) {
      const name = shotName(row);
      if (only.length > 0 && !only.includes(name)) continue;
      for (const { width, height } of SIZES) {
        const context = await browser.newContext({
          baseURL: base,
          viewport: { width, height },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
          timezoneId: 'Asia/Shanghai',
          reducedMotion: 'reduce',
        });
        const page = await context.newPage();
        try {
          await row.reach(page);
          // The chunks and pictures fetched after the first frame have come (a state that waits on
          // purpose never goes idle), the fonts are in, and the entry animations (home, dialogs) are over.
          await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          await page
            .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
              timeout: 3_000,
            })
            .catch(() => undefined);
          await page.screenshot({ path: join(outDir, `${name}-${width}.png`) });
          console.log(`${name}-${width}.png`);
        } catch (err) {
          failed++;
          console.error(`${name} at ${width}px: ${(err as Error).message}`);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    server.kill();
  }
  if (failed > 0) process.exitCode = 1;
}

void main();
