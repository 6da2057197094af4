import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test-helpers';
import { deskRoutes } from './access';

const FILE = new URL('../../shared/deskApi.ts', import.meta.url);
const source = readFileSync(FILE, 'utf8');

/** The routes an interface of the desk's API names, as `METHOD /path`. */
function named(tree: ts.SourceFile, name: string, method: string): string[] {
  const found = tree.statements.find((s) => ts.isInterfaceDeclaration(s) && s.name.text === name);
  if (!found || !ts.isInterfaceDeclaration(found)) throw new Error(`${name} is missing`);
  return found.members.map((m) => {
    if (!m.name || !ts.isStringLiteral(m.name)) throw new Error(`${name} names a route by a text`);
    return `${method} ${m.name.text}`;
  });
}

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe("the desk's API module", () => {
  it('holds types only: nothing of it is left once its types are taken away', () => {
    const js = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, removeComments: true },
    }).outputText;
    expect(js.trim()).toBe('export {};');
    // The check sees a value: one export of a constant leaves code behind.
    const planted = ts.transpileModule(`${source}\nexport const PAGE = 50;\n`, {
      compilerOptions: { module: ts.ModuleKind.ESNext, removeComments: true },
    }).outputText;
    expect(planted.trim()).not.toBe('export {};');
  });

  it('names exactly the routes the server registers under /desk/api', () => {
    const tree = ts.createSourceFile('deskApi.ts', source, ts.ScriptTarget.ES2022);
    const contract = [...named(tree, 'DeskGets', 'GET'), ...named(tree, 'DeskPosts', 'POST')];
    const registered = deskRoutes(s.app)
      .filter((r) => r.method === 'GET' || r.method === 'POST')
      .map((r) => `${r.method} ${r.url.replace(/^\/desk\/api/, '')}`);
    expect(registered.length).toBeGreaterThan(40);
    expect([...registered].sort()).toEqual([...contract].sort());
  });
});
