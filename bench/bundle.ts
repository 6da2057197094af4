// What a phone downloads before the first screen shows: the entry script, its static imports and CSS;
// and what each lazily loaded screen adds on its first opening.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface Size {
  raw: number;
  gzip: number;
}

export interface BundleFigures {
  initialJs: number;
  initialCss: number;
  initialJsGzip: number;
  initialCssGzip: number;
  initialJsBrotli: number;
  initialCssBrotli: number;
  lazyChunks: Array<{ file: string; raw: number; gzip: number }>;
  /** Per lazily imported module: its chunk and the chunks and CSS it pulls in beyond the initial ones. */
  screens: Array<{ src: string; js: Size; css: Size; files: number }>;
}

interface ManifestChunk {
  file: string;
  src?: string;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const gz = (buf: Buffer) => gzipSync(buf, { level: 9 }).length;
const br = (buf: Buffer) =>
  brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } })
    .length;

/** `base`: the path the bundle is served under ("/desk/" for the operator's desk). */
export function measureBundle(dist: string, base = '/'): BundleFigures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="([^"]+)"/g)]
    .map((m) => (m[1] as string).replace(base, '').replace(/^\.?\//, ''))
    .filter((r) => r.startsWith('assets/'));
  const js = refs.filter((r) => r.endsWith('.js'));
  const css = refs.filter((r) => r.endsWith('.css'));
  const cache = new Map<string, Buffer>();
  const read = (f: string) => {
    const b = cache.get(f) ?? readFileSync(join(dist, f));
    cache.set(f, b);
    return b;
  };
  const sum = (files: Iterable<string>, f: (b: Buffer) => number) =>
    [...files].reduce((n, file) => n + f(read(file)), 0);
  const initial = new Set(refs);
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const chunks = Object.values(manifest)
    .map((c) => c.file)
    .filter((f) => f.endsWith('.js') && !initial.has(f));

  const screens = Object.entries(manifest)
    .filter(([, c]) => c.isDynamicEntry)
    .map(([key, c]) => {
      const jsFiles = new Set<string>();
      const cssFiles = new Set<string>();
      const visit = (k: string) => {
        const chunk = manifest[k];
        if (!chunk || initial.has(chunk.file) || jsFiles.has(chunk.file)) return;
        jsFiles.add(chunk.file);
        for (const f of chunk.css ?? []) if (!initial.has(f)) cssFiles.add(f);
        for (const i of chunk.imports ?? []) visit(i);
      };
      visit(key);
      return {
        src: c.src ?? key,
        js: { raw: sum(jsFiles, (b) => b.length), gzip: sum(jsFiles, gz) },
        css: { raw: sum(cssFiles, (b) => b.length), gzip: sum(cssFiles, gz) },
        files: jsFiles.size + cssFiles.size,
      };
    })
    .sort((a, b) => b.js.gzip + b.css.gzip - (a.js.gzip + a.css.gzip));

  return {
    initialJs: sum(js, (b) => b.length),
    initialCss: sum(css, (b) => b.length),
    initialJsGzip: sum(js, gz),
    initialCssGzip: sum(css, gz),
    initialJsBrotli: sum(js, br),
    initialCssBrotli: sum(css, br),
    lazyChunks: [...new Set(chunks)]
      .map((file) => ({ file, raw: read(file).length, gzip: gz(read(file)) }))
      .sort((a, b) => b.gzip - a.gzip),
    screens,
  };
}
