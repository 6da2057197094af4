// Figures of the order list in Chromium at 4× CPU throttling: appending page 50 against page 1
// (10 rows a page), and one countdown tick with 500 rows shown.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ListFigures {
  appendFirstMs: number;
  appendFiftiethMs: number;
  ratio: number;
  tickMs: number;
  rows: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

interface BenchWindow {
  listBench: {
    fill(n: number): Promise<void>;
    appendPage(p: number): Promise<number>;
    tick(i: number): Promise<number>;
    rows(): number;
  };
}

function browserPath(): string | undefined {
  return process.env.CHROMIUM ?? '/usr/bin/chromium';
}

export async function listFigures(runs = 25): Promise<ListFigures> {
  // The page built as the app is built (production Vue), served from a temp folder.
  const { build, preview } = await import('vite');
  const outDir = process.env.BENCH_LISTS_DIST ?? mkdtempSync(path.join(tmpdir(), 'dist-bench-lists-'));
  await build({
    root: repoDir,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: path.join(repoDir, 'bench/orderListPage/index.html') },
    },
  });
  const server = await preview({
    root: repoDir,
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no bench server address');
  const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    await page.goto(`http://127.0.0.1:${address.port}/bench/orderListPage/index.html`);
    await page.waitForFunction(() => 'listBench' in window, undefined, { timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // Page 1 after page 0; page 50 after pages 0 to 49 (numbered from 0: the 2nd and the 51st page).
    const first = await page.evaluate(async (n) => {
      const b = (window as unknown as BenchWindow).listBench;
      await b.fill(1);
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push(await b.appendPage(1));
      return out;
    }, runs);
    const fiftieth = await page.evaluate(async (n) => {
      const b = (window as unknown as BenchWindow).listBench;
      await b.fill(50);
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push(await b.appendPage(50));
      return out;
    }, runs);
    const rows = await page.evaluate(() => (window as unknown as BenchWindow).listBench.rows());
    const ticks = await page.evaluate(async (n) => {
      const b = (window as unknown as BenchWindow).listBench;
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push(await b.tick(i * 37));
      return out;
    }, runs * 4);
    const appendFirstMs = median(first);
    const appendFiftiethMs = median(fiftieth);
    return {
      appendFirstMs,
      appendFiftiethMs,
      ratio: appendFiftiethMs / appendFirstMs,
      tickMs: median(ticks),
      rows,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
