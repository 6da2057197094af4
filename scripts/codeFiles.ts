// Every dynamic import() of the app's own code goes through src/platform/codeFiles.ts, which, after
// a failed import, checks with a plain request whether the chunk answers before it asks the module
// loader again; the chunk of each such module is written into index.html for that check.
import path from 'node:path';
import type { Plugin } from 'vite';

export const GATE_MODULE = '/src/platform/codeFiles.ts';
export const TABLE_ID = 'code-files';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
}

/** Each lazily loaded module of the app (its path from the root) → its chunk. */
export function codeFileTable(root: string, chunks: readonly ChunkLike[]): Record<string, string> {
  const table: Record<string, string> = {};
  for (const c of chunks) {
    const key = c.isDynamicEntry && c.facadeModuleId ? moduleKey(root, c.facadeModuleId) : null;
    if (key) table[key] = c.fileName;
  }
  return table;
}

/** The app's own modules are known by their path from the project root; others are not gated. */
export function moduleKey(root: string, id: string): string | null {
  const rel = path
    .relative(root, id.split('?')[0] ?? id)
    .split(path.sep)
    .join('/');
  return rel.startsWith('src/') ? rel : null;
}

const DYNAMIC = /\bimport\(\s*(['"])([^'"\n]+)\1\s*\)/g;

/** `fromNetwork` false (the native build, whose files are on the phone): the plugin does nothing. */
export function codeFilesPlugin(fromNetwork = true): Plugin {
  let root = process.cwd();
  let build = false;
  return {
    name: 'code-files',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      build = config.command === 'build';
    },
    async transform(code, id) {
      if (
        !fromNetwork ||
        !build ||
        moduleKey(root, id) === null ||
        id.includes('node_modules') ||
        !code.includes('import(')
      ) {
        return null;
      }
      const found: Array<{ start: number; end: number; spec: string; key: string }> = [];
      for (const m of code.matchAll(DYNAMIC)) {
        const spec = m[2] as string;
        const resolved = await this.resolve(spec, id);
        const key = resolved ? moduleKey(root, resolved.id) : null;
        if (key) found.push({ start: m.index, end: m.index + m[0].length, spec, key });
      }
      if (found.length === 0) return null;
      let out = '';
      let at = 0;
      for (const f of found) {
        out += `${code.slice(at, f.start)}__codeFiles(${JSON.stringify(f.key)}, () => import(${JSON.stringify(f.spec)}))`;
        at = f.end;
      }
      out += code.slice(at);
      return {
        code: `import { gatedImport as __codeFiles } from ${JSON.stringify(GATE_MODULE)};\n${out}`,
        map: null,
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!fromNetwork || !ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((o) => o.type === 'chunk') as unknown as ChunkLike[];
        const json = JSON.stringify(codeFileTable(root, chunks)).replace(/</g, '\\u003c');
        return html.replace(
          '</head>',
          `<script type="application/json" id="${TABLE_ID}">${json}</script>\n</head>`,
        );
      },
    },
  };
}
