import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { codeFilesPlugin } from './codeFiles';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Builds a two-screen app: the second screen is imported lazily, and uses a lazily imported package module. */
async function buildApp(): Promise<{ html: string; entry: string; table: Record<string, string> }> {
  dir = mkdtempSync(path.join(tmpdir(), 'skyjet-codefiles-'));
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head></head><body><script type="module" src="/src/main.ts"></script></body></html>',
    'src/main.ts': "export const open = () => import('./screens/second');\nopen();",
    'src/screens/second.ts': "export const second = 2;\nexport const pkg = () => import('dep');",
    'src/platform/codeFiles.ts': readFileSync(
      new URL('../src/platform/codeFiles.ts', import.meta.url),
      'utf8',
    ),
    'node_modules/dep/package.json': '{"name":"dep","type":"module","main":"index.js"}',
    'node_modules/dep/index.js': 'export default 1;',
  };
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  }
  await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [codeFilesPlugin()] });
  const html = readFileSync(path.join(dir, 'dist/index.html'), 'utf8');
  const assets = readdirSync(path.join(dir, 'dist/assets'));
  const entry = readFileSync(
    path.join(dir, 'dist/assets', assets.find((f) => f.startsWith('index-')) ?? ''),
    'utf8',
  );
  const json = /<script type="application\/json" id="code-files">(.*?)<\/script>/.exec(html)?.[1] ?? 'null';
  return { html, entry, table: JSON.parse(json) };
}

describe('codeFilesPlugin', () => {
  it("names each lazily loaded module of the app's own with its chunk, and routes its import through the gate", async () => {
    const { entry, table } = await buildApp();
    expect(Object.keys(table)).toEqual(['src/screens/second.ts']);
    expect(table['src/screens/second.ts']).toMatch(/^assets\/second-[\w-]+\.js$/);
    expect(readdirSync(path.join(dir, 'dist/assets'))).toContain(table['src/screens/second.ts']?.slice(7));
    // The gate's key and the import of the chunk, in that order: nothing is fetched before the gate answers.
    const chunk = path.basename(table['src/screens/second.ts'] ?? '');
    const q = '[`"\']';
    expect(entry).toMatch(
      new RegExp(`\\(${q}src/screens/second\\.ts${q},\\(\\)=>.*import\\(${q}\\./${chunk}${q}\\)`),
    );
  }, 30_000);
});
