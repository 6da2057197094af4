// The browser build's service worker: starts without network after one visit, screen code that
// failed to load, and a new version that waits for the next start.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { dialog, mask, onScreen, openApp, tapBack, sharedTest as test } from './helpers';
import { clockEnv } from './standIn';

/** One visit, until the worker has cached the app; then a start with no network. */
async function startOffline(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.context().setOffline(true);
  await page.reload();
  await onScreen(page, 'home');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** A tap that opens `id`; where the screen asks the server, the failure is reported and the mask goes. */
async function opens(page: Page, tap: () => Promise<void>, id: string, asks: boolean): Promise<void> {
  await tap();
  await onScreen(page, id);
  if (asks) await expect(mask(page)).toHaveText('网络连接错误！');
  await expect(mask(page)).toBeHidden();
}

test('after one visit the app starts offline, every footer and home entry opens its screen, requests report the network', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startOffline(page);
  const button = (name: RegExp) => () => page.getByRole('button', { name }).first().tap();
  // Signed out, the member's entry asks first whether to sign in.
  const signIn = (tap: () => Promise<unknown>) => async () => {
    await tap();
    await dialog(page).getByRole('button', { name: '确定' }).tap();
  };

  await opens(page, button(/超级头等舱/), 'superfirstclass', true);
  await tapBack(page, 'superfirstclass');
  await onScreen(page, 'home');
  await opens(page, button(/包机/), 'charter', false);
  await tapBack(page, 'charter');
  await onScreen(page, 'home');
  await opens(
    page,
    signIn(() =>
      page
        .locator('#home')
        .getByRole('button', { name: /我的\s*信息/ })
        .tap(),
    ),
    'LoginAndRegister',
    false,
  );
  await tapBack(page, 'LoginAndRegister');
  await onScreen(page, 'home');
  await opens(
    page,
    () =>
      page
        .locator('#home')
        .getByRole('button', { name: /定制\s*旅游/ })
        .tap(),
    'tourism',
    true,
  );

  const footer = (id: string) => () => page.locator(`#${id}`).tap();
  await opens(page, footer('nav_schedule'), 'schedule', false);
  await opens(page, footer('nav_tourism'), 'tourism', false);
  await opens(page, signIn(footer('nav_me')), 'LoginAndRegister', false);
  await tapBack(page, 'LoginAndRegister');
  await onScreen(page, 'tourism');
  await opens(page, footer('nav_home'), 'home', false);
  expect(errors).toEqual([]);
});

test.describe('a step taken offline on a first visit', () => {
  // Before any worker has cached the app.
  test.use({ serviceWorkers: 'block' });

  test('a step that failed offline stays undone once the network is back; one tap opens the screen, without a reload', async ({
    page,
  }) => {
    // No idle moment: the other screens' code is not fetched ahead.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/\/assets\/superfirstclass-[^/]+\.js$/.test(r.url())) asked.push(r.url());
    });
    await openApp(page);
    await page.context().setOffline(true);
    const entry = () => page.getByRole('button', { name: /超级头等舱/ }).tap();
    // Each tap's own notice: the hidden mask keeps the text of the one before.
    for (let i = 0; i < 2; i++) {
      await entry();
      await expect(mask(page)).toBeVisible();
      await expect(mask(page)).toHaveText('网络连接错误！');
      await expect(mask(page)).toBeHidden();
      await onScreen(page, 'home');
    }

    await page.context().setOffline(false);
    const before = asked.length;
    // Both loads were given up on: nothing asks for the screen's code, and the member stays home.
    await page.waitForTimeout(1_500);
    expect(asked.length).toBe(before);
    await onScreen(page, 'home');
    await entry();
    await onScreen(page, 'superfirstclass');
    await expect(page.locator('#superfirstclass .route-entry').first()).toBeVisible();
    // The tap's own load only: no late load of a given-up step came in the meantime.
    expect(asked.length).toBe(before + 1);
    expect(errors).toEqual([]);
  });
});

test.describe("a screen's code, asked for once", () => {
  test.use({ serviceWorkers: 'block' });

  /**
   * The files matching `file` do not come while `down` is set: every request fails. `remembers`: the
   * module loader's later requests of a failed file fail too, until the page is loaded anew, as in
   * an engine that keeps a failed module failed for the life of the page (a plain fetch() goes through).
   */
  async function holdBack(page: Page, file: RegExp, remembers: boolean) {
    const failed = new Set<string>();
    const net = { down: true, loads: 0 };
    page.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) {
        net.loads++;
        failed.clear();
      }
    });
    await page.route(file, (route) => {
      const r = route.request();
      const byLoader = r.resourceType() !== 'fetch';
      if (net.down || (remembers && byLoader && failed.has(r.url()))) {
        if (byLoader) failed.add(r.url());
        return route.abort('internetdisconnected');
      }
      return route.continue();
    });
    return net;
  }

  test('opening a screen fetches its code once, with no check before it', async ({ page }) => {
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const code: Array<{ url: string; range: boolean }> = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/assets/'))
        code.push({ url: r.url(), range: r.headers().range !== undefined });
    });
    await openApp(page);
    await page.getByRole('button', { name: /超级头等舱/ }).tap();
    await onScreen(page, 'superfirstclass');
    expect(code.filter((c) => /\/superfirstclass-[^/]+\.js$/.test(c.url))).toHaveLength(1);
    expect(code.filter((c) => c.range)).toEqual([]);
  });

  for (const remembers of [false, true]) {
    test(`code held back once: the screen opens once the network is back${remembers ? ', in a browser that keeps failed imports failed (the page is loaded anew where it was)' : ', without a reload'}`, async ({
      page,
    }) => {
      await page.addInitScript(() => {
        window.requestIdleCallback = () => 0;
      });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const net = await holdBack(page, /\/assets\/superfirstclass-[^/]+\.js$/, remembers);
      await openApp(page);
      const entry = () => page.getByRole('button', { name: /超级头等舱/ }).tap();
      await entry();
      await expect(mask(page)).toHaveText('网络连接错误！');
      await expect(mask(page)).toBeHidden();
      await onScreen(page, 'home');
      net.down = false;
      await entry();
      if (remembers) {
        // The page comes back at the screen it was on; the step is taken again.
        await expect.poll(() => net.loads).toBe(2);
        await onScreen(page, 'home');
        await entry();
      }
      await onScreen(page, 'superfirstclass');
      await expect(page.locator('#superfirstclass .route-entry').first()).toBeVisible();
      expect(net.loads).toBe(remembers ? 2 : 1);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a new version on the server', () => {
  // A server of its own per parallel slot, clear of the shared stand-ins (E2E_PORT, + 1 and + 2 for WeChat Pay, + 100).
  let port = 0;
  let origin = '';
  let dir = '';
  let server: ChildProcess | null = null;

  /** Serves `version` from now on: the other version's files are gone from the server. */
  const serve = (version: 'v1' | 'v2') => {
    try {
      unlinkSync(join(dir, 'live'));
    } catch {}
    symlinkSync(join(dir, version), join(dir, 'live'));
  };

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    port = Number(process.env.E2E_PORT ?? 8765) + 10 + test.info().parallelIndex;
    origin = `http://127.0.0.1:${port}`;
    dir = mkdtempSync(join(tmpdir(), 'skyjet-versions-'));
    cpSync('dist', join(dir, 'v1'), { recursive: true });
    // The same sources built again without minifying: every chunk, and so every file name, differs.
    execFileSync(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--minify',
        'false',
        '--outDir',
        join(dir, 'v2'),
        '--emptyOutDir',
        '--logLevel',
        'warn',
        // Into a folder of its own: other builds may run meanwhile.
        '--bypass-lock',
      ],
      { stdio: 'inherit' },
    );
    serve('v1');
    server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      env: {
        ...process.env,
        ...clockEnv(),
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: join(dir, 'data'),
        DIST_DIR: join(dir, 'live'),
      },
      stdio: 'ignore',
    });
    await expect
      .poll(
        () =>
          fetch(`${origin}/api/getLine`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 60_000 },
      )
      .toBe(200);
  });

  test.afterAll(() => {
    server?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the open app keeps running the old version; the next start runs the new one; replies never come from the worker', async ({
    context,
  }) => {
    test.setTimeout(90_000);
    const fromWorker: string[] = [];
    let replies = 0;
    context.on('response', (r) => {
      if (!new URL(r.url()).pathname.startsWith('/api/')) return;
      replies++;
      if (r.fromServiceWorker()) fromWorker.push(r.url());
    });
    await context.addInitScript(() => localStorage.setItem('One', 'true'));
    const entryScript = (p: Page) =>
      p.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'));

    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await onScreen(page, 'home');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The second start runs under the worker; any change of worker from now on is counted.
    await page.reload();
    await onScreen(page, 'home');
    await page.evaluate(() => {
      const w = window as unknown as { shownBy: unknown; changes: number };
      w.shownBy = navigator.serviceWorker.controller;
      w.changes = 0;
      navigator.serviceWorker.addEventListener('controllerchange', () => w.changes++);
    });
    const old = await entryScript(page);
    expect(old).toMatch(/^\/assets\/index-/);

    serve('v2');
    expect((await page.request.get(`${origin}${old}`)).status()).toBe(404);
    // The worker looks for an update, as it does at every start; the new one installs and waits.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      if (!reg) throw new Error('no worker');
      await reg.update();
      await new Promise<void>((resolve) => {
        const until = Date.now() + 15_000;
        const check = () => (reg.waiting || Date.now() > until ? resolve() : setTimeout(check, 50));
        check();
      });
    });
    // The open app goes on with its own version, whose files are now only in the worker's cache.
    await page.waitForTimeout(1000);
    expect(
      await page.evaluate(async () => {
        const w = window as unknown as { shownBy: unknown; changes: number };
        const reg = await navigator.serviceWorker.getRegistration();
        return {
          sameWorker: w.shownBy !== null && navigator.serviceWorker.controller === w.shownBy,
          changes: w.changes,
          waiting: reg?.waiting?.state,
        };
      }),
    ).toEqual({ sameWorker: true, changes: 0, waiting: 'installed' });
    expect(await entryScript(page)).toBe(old);
    await page.getByRole('button', { name: /包机/ }).first().tap();
    await onScreen(page, 'charter');
    await tapBack(page, 'charter');
    await page.getByRole('button', { name: /超级头等舱/ }).tap();
    await onScreen(page, 'superfirstclass');
    await expect(page.locator('#superfirstclass .route-entry').first()).toBeVisible();
    await page.close();

    const next = await context.newPage();
    await next.goto(`${origin}/`);
    await onScreen(next, 'home');
    const now = await entryScript(next);
    expect(now).not.toBe(old);
    expect((await next.request.get(`${origin}${now}`)).status()).toBe(200);
    await next.getByRole('button', { name: /超级头等舱/ }).tap();
    await onScreen(next, 'superfirstclass');
    await expect(next.locator('#superfirstclass .route-entry').first()).toBeVisible();
    expect(replies).toBeGreaterThan(0);
    expect(fromWorker).toEqual([]);
  });
});
