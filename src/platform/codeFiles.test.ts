import { afterEach, describe, expect, it, vi } from 'vitest';
import { gatedImport, resetCodeFiles, setReload } from './codeFiles';

/**
 * A module loader over a network that can be down. `remembers`: an engine that keeps a failed module
 * fetch failed for the life of the page; otherwise it fetches again when asked again.
 */
function engine(remembers: boolean, key = 'src/charter/charter.ts', chunk = 'assets/charter-a1.js') {
  const net = { online: true, depFailed: false };
  const failed = new Set<string>();
  const asked: string[] = [];
  const load = (file: string) => () => {
    asked.push(file);
    if ((remembers && failed.has(file)) || !net.online) {
      failed.add(file);
      return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${file}`));
    }
    return Promise.resolve({ file });
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      if (!net.online) throw new TypeError('Failed to fetch');
      return new Response(url.endsWith('gone.js') ? 'x' : '/', {
        status: url.endsWith('gone.js') ? 404 : 206,
      });
    }),
  );
  // An address of its own (a fragment) is a module of its own; what it imports is not.
  const byAddress = vi.fn(async (url: string) => {
    if (!net.online || net.depFailed)
      throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
    return { file: url };
  });
  resetCodeFiles({ [key]: chunk }, byAddress);
  const reload = vi.fn();
  setReload(reload);
  return { net, asked, load, reload, byAddress };
}

const settled = (p: Promise<unknown>) =>
  Promise.race([
    p.then(
      () => 'resolved',
      () => 'rejected',
    ),
    new Promise((r) => setTimeout(() => r('pending'), 20)),
  ]);

afterEach(() => {
  resetCodeFiles(undefined);
  sessionStorage.clear();
  vi.unstubAllGlobals();
});

const KEY = 'src/charter/charter.ts';
const CHUNK = 'assets/charter-a1.js';

describe('gatedImport', () => {
  it('asks the loader once and nothing else while the network works', async () => {
    const { asked, load } = engine(true);
    await expect(gatedImport(KEY, load(CHUNK))).resolves.toEqual({ file: CHUNK });
    expect(asked).toEqual([CHUNK]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['fetches failed modules again', false],
    ['keeps failed modules failed', true],
  ])(
    'offline, the failure is reported after a check of the chunk, in an engine that %s',
    async (_, remembers) => {
      const { net, asked, load, reload, byAddress } = engine(remembers);
      net.online = false;
      await expect(gatedImport(KEY, load(CHUNK))).rejects.toThrow('Failed to fetch');
      expect(asked).toEqual([CHUNK]);
      expect(fetch).toHaveBeenCalledWith(
        `${location.origin}/${CHUNK}`,
        expect.objectContaining({ headers: { Range: 'bytes=0-0' } }),
      );
      expect(byAddress).not.toHaveBeenCalled();
      expect(reload).not.toHaveBeenCalled();
    },
  );

  it('loads once the network is back, in an engine that fetches again', async () => {
    const { net, asked, load, reload, byAddress } = engine(false);
    net.online = false;
    await expect(gatedImport(KEY, load(CHUNK))).rejects.toThrow();
    net.online = true;
    await expect(gatedImport(KEY, load(CHUNK))).resolves.toEqual({ file: CHUNK });
    expect(asked).toHaveLength(2);
    expect(byAddress).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('loads the chunk under an address of its own, in an engine that keeps the failure', async () => {
    const { net, load, reload, byAddress } = engine(true);
    net.online = false;
    await expect(gatedImport(KEY, load(CHUNK))).rejects.toThrow();
    net.online = true;
    const first = await gatedImport(KEY, load(CHUNK));
    expect(first).toEqual({ file: `${location.origin}/${CHUNK}#retry1` });
    expect(byAddress).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads the page when a file the chunk needs is kept failed too; a second such failure soon after is reported instead', async () => {
    const { net, load, reload } = engine(true);
    net.online = false;
    await expect(gatedImport(KEY, load(CHUNK))).rejects.toThrow();
    net.online = true;
    net.depFailed = true;
    // The page goes: the step neither opens nor fails meanwhile.
    expect(await settled(gatedImport(KEY, load(CHUNK)))).toBe('pending');
    expect(reload).toHaveBeenCalledTimes(1);
    // The reloaded page (same session) meets the same refusal: no reload loop.
    const after = engine(true);
    after.net.online = false;
    await expect(gatedImport(KEY, after.load(CHUNK))).rejects.toThrow();
    after.net.online = true;
    after.net.depFailed = true;
    await expect(gatedImport(KEY, after.load(CHUNK))).rejects.toThrow(
      'Failed to fetch dynamically imported module',
    );
    expect(after.reload).not.toHaveBeenCalled();
  });

  it('reports the failure, without a reload, when the server has no such chunk (a newer build replaced it) or the table does not name it', async () => {
    const { load, reload, byAddress } = engine(true, 'src/about/hiring.ts', 'assets/gone.js');
    const broken = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(gatedImport('src/about/hiring.ts', broken)).rejects.toThrow('HTTP 404');
    await expect(gatedImport('src/shell/frame/Footer.vue', broken)).rejects.toThrow('Failed to fetch');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(byAddress).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    await expect(gatedImport('src/about/hiring.ts', load('x'))).resolves.toEqual({ file: 'x' });
  });
});
