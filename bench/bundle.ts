// What a phone downloads before the first screen shows: the entry script, its static imports and CSS.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleFigures {
  initialJs: number;
  initialCss: number;
  initialJsGzip: number;
  initialCssGzip: number;
  lazyChunks: Array<{ file: string; gzip: number }>;
}

const gz = (buf: Buffer) => gzipSync(buf, { level: 9 }).length;

export function measureBundle(dist: string): BundleFigures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)].map((m) => m[1] as string);
  const js = refs.filter((r) => r.endsWith('.js'));
  const css = refs.filter((r) => r.endsWith('.css'));
  const read = (f: string) => readFileSync(join(dist, f));
  const sum = (files: string[], f: (b: Buffer) => number) => files.reduce((n, file) => n + f(read(file)), 0);
  const manifest = new Set(refs);
  const lazy = readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8');
  const chunks = Object.values(JSON.parse(lazy) as Record<string, { file: string }>)
    .map((c) => c.file)
    .filter((f) => f.endsWith('.js') && !manifest.has(f));
  return {
    initialJs: sum(js, (b) => b.length),
    initialCss: sum(css, (b) => b.length),
    initialJsGzip: sum(js, gz),
    initialCssGzip: sum(css, gz),
    lazyChunks: [...new Set(chunks)].map((file) => ({ file, gzip: gz(read(file)) })).sort((a, b) => b.gzip - a.gzip),
  };
}
