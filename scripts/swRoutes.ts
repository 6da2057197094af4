// Static routes of the browser build's service worker: the browser itself serves the hashed files
// from the worker's precache and sends the API to the network, without starting the worker, and
// asks the network and the worker at once for the page. The worker's own fetch handler answers the
// page offline and what no route takes (the icons).
import type { Plugin } from 'vite';

export const ROUTES_FILE = 'sw-routes.js';

/** Run in the worker's global scope (imported by the generated worker before its own code). */
function installRoutes(): void {
  interface Extendable {
    waitUntil(p: Promise<unknown>): void;
  }
  interface RoutesEvent extends Extendable {
    addRoutes?: (rules: unknown[]) => Promise<void>;
  }
  const sw = self as unknown as {
    registration: { scope: string };
    addEventListener(type: 'install', fn: (e: RoutesEvent) => void): void;
  };
  const scope = new URL(sw.registration.scope);
  const precache = `workbox-precache-v2-${scope.href}`;
  const assets = `${scope.pathname}assets/`;
  const under = (p: string) => ({ urlPattern: { pathname: `${scope.pathname}${p}` } });
  /** The hashed files kept without Vary (see below). */
  const withoutVary = async () => {
    const cache = await caches.open(precache);
    for (const key of await cache.keys()) {
      if (!new URL(key.url).pathname.startsWith(assets)) continue;
      const kept = await cache.match(key);
      if (!kept?.headers.has('vary')) continue;
      const headers = new Headers(kept.headers);
      headers.delete('vary');
      const body = await kept.blob();
      await cache.put(key, new Response(body, { status: kept.status, statusText: kept.statusText, headers }));
    }
  };
  sw.addEventListener('install', (event) => {
    // The browser matches a route's cache with the page's own request, whose Origin header the
    // "Vary: Origin" of a stored reply would tell apart: once the precache (whose listener comes
    // after this one) is filled, its hashed files are kept without Vary. All of it before the
    // worker is active, so that no start waits for it.
    const filling: Array<Promise<unknown>> = [];
    const waitUntil = event.waitUntil.bind(event);
    event.waitUntil = (p) => {
      filling.push(p);
      waitUntil(p);
    };
    waitUntil(
      new Promise((resolve) => setTimeout(resolve, 0))
        .then(() => Promise.all(filling))
        .then(withoutVary)
        .catch(() => undefined),
    );
    if (typeof event.addRoutes !== 'function') return;
    const rules = [
      { condition: { requestMode: 'navigate' }, source: '__NAVIGATION__' },
      // The precache keeps these under their own address; a miss goes to the network.
      { condition: under('assets/*'), source: { cacheName: precache } },
      { condition: { or: [under('api/*'), under('upload/*'), under('dev/*')] }, source: 'network' },
    ];
    try {
      // A browser that knows some rule but not another: the worker installs without routes.
      waitUntil(event.addRoutes(rules).catch(() => undefined));
    } catch {}
  });
}

/**
 * How a start is answered: by the network (the HTTP cache) and the worker at once, whichever comes
 * first (offline, the worker); or by the worker alone.
 */
export type Navigation = 'race-network-and-fetch-handler' | 'fetch-event';

/** The script's text. */
export function routesScript(navigation: Navigation): string {
  return `(${installRoutes.toString()})();\n`.replace('__NAVIGATION__', navigation);
}

/** Emits the script beside the worker; the worker imports it (workbox `importScripts`). */
export function swRoutesPlugin(navigation: Navigation = 'race-network-and-fetch-handler'): Plugin {
  return {
    name: 'sw-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: ROUTES_FILE, source: routesScript(navigation) });
    },
  };
}
