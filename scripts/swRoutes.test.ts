import { describe, expect, it } from 'vitest';
import { routesScript } from './swRoutes';

const SCOPE = 'https://app.example/m/';
const PRECACHE = `workbox-precache-v2-${SCOPE}`;

/** The script run in a stand-in for the worker's scope, with one cache of the given replies. */
function worker(stored: Record<string, Response>) {
  const listeners: Array<[string, (e: unknown) => void]> = [];
  const entries = new Map(Object.entries(stored));
  const opened: string[] = [];
  const cache = {
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
    match: async (r: Request) => entries.get(r.url)?.clone(),
    put: async (r: Request, res: Response) => {
      entries.set(r.url, res);
    },
  };
  const self = {
    registration: { scope: SCOPE },
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.push([type, fn]),
  };
  const caches = {
    open: async (name: string) => {
      opened.push(name);
      return cache;
    },
  };
  new Function('self', 'caches', routesScript('race-network-and-fetch-handler'))(self, caches);
  /** The precache's own listener, after the script's: it fills the cache a while later. */
  const precacheFills = (fill: Record<string, Response>) =>
    self.addEventListener('install', (e) =>
      (e as { waitUntil(p: Promise<unknown>): void }).waitUntil(
        new Promise((r) => setTimeout(r, 5)).then(() => {
          for (const [url, res] of Object.entries(fill)) entries.set(url, res);
        }),
      ),
    );
  const fire = async (type: string, extra: Record<string, unknown> = {}) => {
    const waits: Array<Promise<unknown>> = [];
    const event = { waitUntil: (p: Promise<unknown>) => void waits.push(p), ...extra };
    for (const [t, fn] of listeners) if (t === type) fn(event);
    // Promises added while others are pending count too.
    for (let n = 0; n < waits.length; n = waits.length) await Promise.all(waits);
  };
  return { fire, entries, opened, precacheFills };
}

describe('the worker’s static routes', () => {
  it('send navigations to the network and the worker at once, the hashed files to the precache, the API to the network', async () => {
    const w = worker({});
    let rules: unknown[] = [];
    await w.fire('install', {
      addRoutes: async (r: unknown[]) => {
        rules = r;
      },
    });
    expect(rules).toEqual([
      { condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' },
      { condition: { urlPattern: { pathname: '/m/assets/*' } }, source: { cacheName: PRECACHE } },
      {
        condition: {
          or: [
            { urlPattern: { pathname: '/m/api/*' } },
            { urlPattern: { pathname: '/m/upload/*' } },
            { urlPattern: { pathname: '/m/dev/*' } },
          ],
        },
        source: 'network',
      },
    ]);
  });

  it('leave the install alone where the browser has no routes or refuses them', async () => {
    await expect(worker({}).fire('install')).resolves.toBeUndefined();
    await expect(
      worker({}).fire('install', { addRoutes: () => Promise.reject(new TypeError('unknown condition')) }),
    ).resolves.toBeUndefined();
  });

  it('keep the hashed files without Vary, which the page’s Origin header would tell apart, once the precache is filled; nothing else changes', async () => {
    const reply = (vary?: string) =>
      new Response('x', {
        headers: { 'content-type': 'text/javascript', ...(vary ? { vary } : {}) },
      });
    const w = worker({});
    w.precacheFills({
      [`${SCOPE}assets/a-1.js`]: reply('Origin, accept-encoding'),
      [`${SCOPE}index.html?__WB_REVISION__=1`]: reply('Origin'),
    });
    await w.fire('install', { addRoutes: async () => {} });
    expect(w.opened).toEqual([PRECACHE]);
    const asset = w.entries.get(`${SCOPE}assets/a-1.js`);
    expect(asset?.headers.get('vary')).toBeNull();
    expect(asset?.headers.get('content-type')).toBe('text/javascript');
    expect(await asset?.text()).toBe('x');
    expect(w.entries.get(`${SCOPE}index.html?__WB_REVISION__=1`)?.headers.get('vary')).toBe('Origin');
  });
});
