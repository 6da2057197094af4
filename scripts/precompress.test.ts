import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function folder(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(path.join(tmpdir(), 'skyjet-precompress-'));
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

const text = (n: number) => Array.from({ length: n }, (_, i) => `line ${i} 擎天公务航空`).join('\n');

describe('precompress', () => {
  it('writes brotli and gzip copies that unpack to the original, for text files only', () => {
    const big = text(200);
    const d = folder({
      'index.html': big,
      'assets/a-1.js': big,
      'assets/a-1.css': big,
      'icon.png': Buffer.alloc(4096, 7),
      'small.js': 'export{}',
      '.vite/manifest.json': big,
    });
    const done = precompress(d)
      .map((c) => c.file)
      .sort();
    expect(done).toEqual(['assets/a-1.css', 'assets/a-1.js', 'index.html']);
    for (const f of done) {
      const p = path.join(d, f);
      expect(brotliDecompressSync(readFileSync(`${p}.br`)).toString()).toBe(big);
      expect(gunzipSync(readFileSync(`${p}.gz`)).toString()).toBe(big);
    }
    for (const f of ['icon.png', 'small.js', '.vite/manifest.json']) {
      expect(existsSync(path.join(d, `${f}.br`))).toBe(false);
      expect(existsSync(path.join(d, `${f}.gz`))).toBe(false);
    }
  });

  it('leaves out a copy that would not be smaller', () => {
    const d = folder({ 'data.json': randomBytes(2000) });
    const [c] = precompress(d);
    expect(c?.raw).toBe(2000);
    expect(existsSync(path.join(d, 'data.json.gz'))).toBe(false);
    expect(existsSync(path.join(d, 'data.json.br'))).toBe(false);
  });
});
