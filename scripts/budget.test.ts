import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { measureBundle } from '../bench/bundle';
import { overBudget } from './budget';

const KiB = 1024;
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A built app whose files do not compress (random bytes): gzip size ≈ raw size. */
function dist(sizes: { js: number; css: number; lazy: number; vendor: number }): string {
  dir = mkdtempSync(path.join(tmpdir(), 'skyjet-budget-'));
  mkdirSync(path.join(dir, 'assets'));
  mkdirSync(path.join(dir, '.vite'));
  const file = (name: string, n: number) => writeFileSync(path.join(dir, 'assets', name), randomBytes(n));
  file('index-1.js', sizes.js);
  file('index-1.css', sizes.css);
  file('seat-2.js', sizes.lazy);
  file('vendor-3.js', sizes.vendor);
  writeFileSync(
    path.join(dir, 'index.html'),
    '<script type="module" src="/assets/index-1.js"></script><link rel="stylesheet" href="/assets/index-1.css">',
  );
  writeFileSync(
    path.join(dir, '.vite', 'manifest.json'),
    JSON.stringify({
      'index.html': { file: 'assets/index-1.js', css: ['assets/index-1.css'], dynamicImports: ['seat.ts'] },
      'seat.ts': { file: 'assets/seat-2.js', src: 'seat.ts', isDynamicEntry: true, imports: ['_vendor'] },
      _vendor: { file: 'assets/vendor-3.js' },
    }),
  );
  return dir;
}

describe('size budgets of the built app', () => {
  it.each([
    ['all within', { js: 44 * KiB, css: 14 * KiB, lazy: 39 * KiB, vendor: 39 * KiB }, []],
    [
      'initial JS over',
      { js: 46 * KiB, css: 1 * KiB, lazy: 1 * KiB, vendor: 1 * KiB },
      [/^initial JS 46\.\d KiB/],
    ],
    [
      'initial CSS over',
      { js: 1 * KiB, css: 16 * KiB, lazy: 1 * KiB, vendor: 1 * KiB },
      [/^initial CSS 16\.\d KiB/],
    ],
    [
      'a lazy screen and a chunk it shares over',
      { js: 1 * KiB, css: 1 * KiB, lazy: 41 * KiB, vendor: 42 * KiB },
      [/^lazy chunk assets\/vendor-3\.js 42\./, /^lazy chunk assets\/seat-2\.js 41\./],
    ],
  ])('%s', (_name, sizes, expected) => {
    const over = overBudget(measureBundle(dist(sizes)));
    expect(over).toHaveLength(expected.length);
    for (const [i, re] of expected.entries()) expect(over[i]).toMatch(re);
  });

  it('counts the initial files once, not again among the lazy chunks', () => {
    const b = measureBundle(dist({ js: 30 * KiB, css: 2 * KiB, lazy: 3 * KiB, vendor: 4 * KiB }));
    expect(b.lazyChunks.map((c) => c.file).sort()).toEqual(['assets/seat-2.js', 'assets/vendor-3.js']);
    expect(b.initialJsGzip).toBeGreaterThan(30 * KiB);
    expect(b.initialJsGzip).toBeLessThan(31 * KiB);
  });
});
