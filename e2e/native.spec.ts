// The bundle for the phone, started as the Android shell starts it: served at http://localhost, with
// a fake native side for the plugins (the phone's preferences live here, outside the page).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, onScreen, test } from './helpers';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
};

let web = '';

// The bundle talks to this worker's stand-in, as a phone build talks to its fixed server.
test.beforeAll(({ standIn }) => {
  test.setTimeout(120_000);
  web = mkdtempSync(join(tmpdir(), 'skyjet-native-e2e-'));
  execFileSync(
    process.execPath,
    // Into a folder of its own: other builds may run meanwhile.
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      web,
      '--emptyOutDir',
      '--logLevel',
      'error',
      '--bypass-lock',
    ],
    { env: { ...process.env, SERVER_ORIGIN: standIn.url }, stdio: 'ignore' },
  );
});

test.afterAll(() => rmSync(web, { recursive: true, force: true }));

interface Phone {
  prefs: Map<string, string>;
  calls: string[];
}

/** Starts the app as the shell does, over the phone's preferences. */
async function launch(page: Page, phone: Phone): Promise<void> {
  await page.route('http://localhost/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(web, path === '/' ? 'index.html' : decodeURIComponent(path));
    try {
      route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      route.fulfill({ status: 404, body: '' });
    }
  });
  await page.exposeFunction(
    'fakeNative',
    (plugin: string, method: string, options: Record<string, string>) => {
      phone.calls.push(`${plugin}.${method}${options.eventName ? ` ${options.eventName}` : ''}`);
      if (plugin !== 'Preferences') return undefined;
      if (method === 'keys') return { keys: [...phone.prefs.keys()] };
      if (method === 'get') return { value: phone.prefs.get(options.key ?? '') ?? null };
      if (method === 'set') phone.prefs.set(options.key ?? '', options.value ?? '');
      if (method === 'remove') phone.prefs.delete(options.key ?? '');
      return undefined;
    },
  );
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & {
      fakeNative: (p: string, m: string, o: unknown) => Promise<unknown>;
    };
    const listeners: Record<string, ((data: unknown) => void)[]> = {};
    const methods = (names: string[]) => [
      ...names.map((name) => ({ name, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ];
    w.androidBridge = {};
    w.Capacitor = {
      isNativePlatform: () => true,
      PluginHeaders: [
        { name: 'Preferences', methods: methods(['get', 'set', 'remove', 'keys']) },
        { name: 'App', methods: methods([]) },
        { name: 'Browser', methods: methods(['open']) },
        { name: 'WeixinPay', methods: methods(['pay']) },
      ],
      nativePromise: (plugin: string, method: string, options: unknown) =>
        w.fakeNative(plugin, method, options ?? {}),
      nativeCallback: (
        plugin: string,
        method: string,
        options: { eventName: string },
        cb: (d: unknown) => void,
      ) => {
        const name = `${plugin}.${options.eventName}`;
        listeners[name] = [...(listeners[name] ?? []), cb];
        void w.fakeNative(plugin, method, options);
        return name;
      },
    };
    w.pressBackKey = () => {
      for (const cb of listeners['App.backButton'] ?? []) cb({ canGoBack: false });
    };
  });
  await page.goto('http://localhost/');
}

const pressNativeBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { pressBackKey(): void }).pressBackKey());

test('the store is written through to the phone and survives a purge of the WebView storage', async ({
  page,
}) => {
  const phone: Phone = { prefs: new Map(), calls: [] };
  await launch(page, phone);
  // The very first start: the onboarding shows and "One" is stored.
  await onScreen(page, 'State');
  await expect.poll(() => phone.prefs.get('One')).toBe('true');
  expect(phone.calls).toContain('App.addListener backButton');

  // The system clears the WebView's data; the next start still knows the onboarding was seen.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await onScreen(page, 'home');
  expect(await page.evaluate(() => localStorage.getItem('One'))).toBe('true');
});

test('the native back key leads home from tourism and does nothing on home', async ({ page }) => {
  const phone: Phone = { prefs: new Map([['One', 'true']]), calls: [] };
  await launch(page, phone);
  await onScreen(page, 'home');
  await pressNativeBack(page);
  await onScreen(page, 'home');

  await page.getByRole('button', { name: '定制 旅游' }).tap();
  await onScreen(page, 'tourism');
  await pressNativeBack(page);
  await onScreen(page, 'home');
});
