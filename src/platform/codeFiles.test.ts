import { afterEach, describe, expect, it, vi } from 'vitest';
import { gatedImport, resetCodeFiles } from './codeFiles';

/** An engine that keeps a failed module fetch failed for the life of the page, and the network it loads over. */
function engine() {
  const net = { online: false };
  const failed = new Set<string>();
  const asked: string[] = [];
  const load = (file: string) => () => {
    asked.push(file);
    if (failed.has(file) || !net.online) {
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
  return { net, asked, load };
}

afterEach(() => {
  resetCodeFiles(undefined);
  vi.unstubAllGlobals();
});

describe('gatedImport', () => {
  it('asks the module loader nothing while the chunk does not answer, so the code loads once the network is back', async () => {
    resetCodeFiles({ 'src/charter/charter.ts': 'assets/charter-a1.js' });
    const { net, asked, load } = engine();
    const open = () => gatedImport('src/charter/charter.ts', load('assets/charter-a1.js'));
    await expect(open()).rejects.toThrow('Failed to fetch');
    await expect(open()).rejects.toThrow('Failed to fetch');
    expect(asked).toEqual([]);
    net.online = true;
    await expect(open()).resolves.toEqual({ file: 'assets/charter-a1.js' });
    expect(fetch).toHaveBeenLastCalledWith(
      `${location.origin}/assets/charter-a1.js`,
      expect.objectContaining({ headers: { Range: 'bytes=0-0' } }),
    );
  });

  it('fails without asking the loader when the server has no such chunk (a newer build replaced it)', async () => {
    resetCodeFiles({ 'src/about/hiring.ts': 'assets/gone.js' });
    const { net, asked, load } = engine();
    net.online = true;
    await expect(gatedImport('src/about/hiring.ts', load('assets/gone.js'))).rejects.toThrow('HTTP 404');
    expect(asked).toEqual([]);
  });

  it('loads directly what the table does not name, and a loaded module without asking again', async () => {
    resetCodeFiles({ 'src/charter/place.ts': 'assets/place-b2.js' });
    const { net, asked, load } = engine();
    net.online = true;
    await gatedImport('src/shell/Footer.vue', load('Footer.vue'));
    await gatedImport('src/charter/place.ts', load('assets/place-b2.js'));
    await gatedImport('src/charter/place.ts', load('assets/place-b2.js'));
    expect(asked).toEqual(['Footer.vue', 'assets/place-b2.js', 'assets/place-b2.js']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
