// Figures taken in Chromium with the CPU slowed down 4× through the DevTools protocol: the second start
// of the app against the floor page, and tap → next paint along the main road.
import { createHash } from 'node:crypto';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

export const CPU_SLOWDOWN = 4;
export const PHONE = {
  viewport: { width: 375, height: 667 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
};
/** How long the page is watched after it is ready, for the long tasks that follow the first frame. */
const SETTLE_MS = 2000;

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
}

// Installed before any script of the page: paint entries, long tasks, and "ready": the first task
// after the frame that shows the home screen (a message, which no timer clamping delays). Ready is
// reported through a binding, so that the runner need not evaluate anything in the page before it:
// Playwright's first evaluation installs its own script, a long task that would land in the figure.
export const PROBE = `(() => {
  const b = (window.__bench = { ready: 0, fcp: 0, lcp: 0, long: [], events: [] });
  const watch = (type, fn, extra) => {
    try { new PerformanceObserver((l) => fn(l.getEntries())).observe({ type, buffered: true, ...extra }); } catch {}
  };
  watch('paint', (es) => { for (const e of es) if (e.name === 'first-contentful-paint') b.fcp = e.startTime; });
  watch('largest-contentful-paint', (es) => { b.lcp = es[es.length - 1].startTime; });
  watch('longtask', (es) => { for (const e of es) b.long.push([e.startTime, e.duration]); });
  watch('event', (es) => { for (const e of es) if (e.interactionId) b.events.push([e.startTime, e.duration, e.name]); },
    { durationThreshold: 16 });
  const poll = () => {
    const home = document.getElementById('home');
    if (document.body && document.body.dataset.screen === 'home' && home && home.getClientRects().length > 0) {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        b.ready = performance.now();
        performance.mark('bench-ready');
        if (typeof window.__benchReady === 'function') window.__benchReady();
      };
      ch.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;

interface Probe {
  ready: number;
  fcp: number;
  lcp: number;
  long: Array<[number, number]>;
  events: Array<[number, number, string]>;
}

export interface StartFigures {
  ready: number;
  /** Total blocking time: the part over 50 ms of every long task from the first paint to SETTLE_MS after ready. */
  tbt: number;
  /** The same over every long task from the start of the navigation: what TBT leaves out before the first paint. */
  blocking: number;
  /** The longest task that began before ready: the first script task, when it took 50 ms or more; else 0. */
  firstTask: number;
  /** 0 when Chromium recorded none. */
  fcp: number;
  lcp: number;
}

export async function slowPage(context: BrowserContext, rate = CPU_SLOWDOWN): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

const readProbe = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);

/**
 * BENCH_SW=off: no service worker at all; BENCH_SW=installed: the first start waits (at most 5 s)
 * until the page's worker, where it has one, is active; unset: as a member would, 500 ms.
 */
const SW = process.env.BENCH_SW ?? '';

/** The second start: the first one has shown the onboarding and filled the HTTP cache. */
export async function secondStart(browser: Browser, url: string, rate = CPU_SLOWDOWN): Promise<StartFigures> {
  const context = await browser.newContext({
    ...PHONE,
    ...(SW === 'off' ? { serviceWorkers: 'block' as const } : {}),
  });
  try {
    await context.addInitScript(PROBE);
    const first = await slowPage(context, rate);
    await first.goto(url);
    await first.waitForFunction(() => document.body.dataset.screen !== undefined);
    await first.waitForTimeout(500);
    if (SW === 'installed') {
      await first.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => undefined),
          new Promise((resolve) => setTimeout(resolve, 5000)),
        ]),
      );
    }
    await first.close();
    const page = await slowPage(context, rate);
    let isReady: () => void = () => {};
    const ready = new Promise<void>((resolve) => {
      isReady = resolve;
    });
    await page.exposeBinding('__benchReady', () => isReady());
    await page.goto(url);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      ready,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${url}: no home screen after 30 s`)), 30_000);
      }),
    ]).finally(() => clearTimeout(timer));
    await page.waitForTimeout(SETTLE_MS);
    const p = await readProbe(page);
    const from = p.fcp || 0;
    const tbt = p.long
      .filter(([start]) => start + 1 >= from)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    const blocking = p.long.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    const firstTask = p.long
      .filter(([start]) => start < p.ready)
      .reduce((longest, [, duration]) => Math.max(longest, duration), 0);
    return { ready: p.ready, tbt, blocking, firstTask, fcp: p.fcp, lcp: p.lcp };
  } finally {
    await context.close();
  }
}

export interface TapFigure {
  control: string;
  /** Longest event of the tap's interaction up to its next paint; 0: under 16 ms, which Chromium does not report. */
  ms: number;
}

/** Signs the demo member in with the server directly: the store of a signed-in app. */
export async function signedIn(page: Page): Promise<Record<string, string>> {
  const password = createHash('md5').update('demo123').digest('hex');
  const res = await page.request.post('/api/login', {
    form: { data: JSON.stringify({ username: 'demo', password }) },
  });
  const reply = (await res.json()) as { result: number; memberId: number; realname: string };
  if (reply.result !== 0) throw new Error('the demo member cannot sign in');
  return { UserId: String(reply.memberId), Realname: reply.realname, dataTime1: String(Date.now()) };
}

/** The main road from the route list to a paid order, tap by tap, on a signed-in app. */
export async function mainRoad(browser: Browser, origin: string): Promise<TapFigure[]> {
  const context = await browser.newContext({ ...PHONE, baseURL: origin });
  try {
    const setup = await context.newPage();
    const store = { ...(await signedIn(setup)), One: 'true' };
    await setup.close();
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, store);
    await context.addInitScript(PROBE);
    const page = await slowPage(context);
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.ready > 0);
    // The other screens' code is in before the road starts, as it is for a member who looks first.
    await page.waitForTimeout(3000);

    const figures: TapFigure[] = [];
    const screen = (id: string) =>
      page.waitForFunction(
        (want) =>
          document.body.dataset.screen === want &&
          document.querySelectorAll('section.screen:not([style*="display: none"])').length === 1,
        id,
        { timeout: 20_000 },
      );
    const tap = async (
      control: string,
      target: ReturnType<Page['locator']>,
      then: () => Promise<unknown>,
    ) => {
      await target.waitFor({ state: 'visible', timeout: 20_000 });
      const t0 = await page.evaluate(() => performance.now());
      await target.tap();
      await then();
      await page.waitForTimeout(300);
      const p = await readProbe(page);
      const ms = p.events.filter(([start]) => start >= t0).reduce((m, [, d]) => Math.max(m, d), 0);
      figures.push({ control, ms });
    };
    const headerButton = (id: string, name: string) =>
      page.locator(`#${id} .header`).getByRole('button', { name });
    const dialog = page.getByRole('dialog');

    await tap('home: 超级头等舱', page.getByRole('button', { name: /超级头等舱/ }), () =>
      screen('superfirstclass'),
    );
    await tap('route list: a line', page.locator('#superfirstclass .route-entry').first(), () =>
      screen('voteFirstClass'),
    );
    await tap(
      'flight choice: a flight',
      page
        .locator('#voteFirstClass .flight-column')
        .first()
        .locator('[data-flight]')
        .filter({ hasNotText: '余票0张' })
        .first(),
      () => page.waitForTimeout(100),
    );
    await tap('flight choice: 下一步', headerButton('voteFirstClass', '下一步'), () =>
      screen('voteDetailsFirstClass'),
    );
    await tap('details: 座位选择', page.getByRole('button', { name: '座位选择' }), () =>
      screen('seatselection'),
    );
    await tap(
      'seat map: a free seat',
      page
        .locator('#seatselection [data-route]')
        .first()
        .locator('[data-seat]:not([aria-disabled="true"])')
        .first(),
      () => page.waitForTimeout(100),
    );
    await tap('seat map: 确定', headerButton('seatselection', '确定'), () => screen('voteDetailsFirstClass'));
    await tap('details: 下一步', headerButton('voteDetailsFirstClass', '下一步'), () => screen('auditstaff'));
    await page.locator('#auditstaff input[name="Name1"]').fill('王小明');
    await page.locator('#auditstaff select[name="IdType1"]').selectOption('2');
    await page.locator('#auditstaff input[name="IdNumber1"]').fill(`E${Date.now() % 100_000_000}`);
    await tap('passengers: 下一步', headerButton('auditstaff', '下一步'), () =>
      dialog.getByRole('button', { name: '确定' }).waitFor(),
    );
    await tap('confirmation: 确定', dialog.getByRole('button', { name: '确定' }), () => screen('pay'));
    await tap('pay: 微信支付', page.getByRole('button', { name: /微信支付/ }), () =>
      page.getByRole('dialog', { name: '微信支付' }).waitFor(),
    );
    await tap(
      'pay sheet: 确认支付',
      page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }),
      () => screen('myorder'),
    );
    return figures;
  } finally {
    await context.close();
  }
}

export interface ScreenChangeRequests {
  change: string;
  /** Every request from the tap until the screen is shown. */
  all: number;
  /** Of them, those for the app's code and styles. */
  code: number;
  /** Of them, checks of a code file (a one-byte range request). */
  checks: number;
}

/**
 * The requests each first screen change makes, on a fresh page with nothing fetched ahead (no idle
 * moment: the other screens' code is not preloaded), signed out.
 */
export async function firstScreenChanges(browser: Browser, origin: string): Promise<ScreenChangeRequests[]> {
  const context = await browser.newContext({ ...PHONE, baseURL: origin, serviceWorkers: 'block' });
  try {
    await context.addInitScript(() => {
      localStorage.setItem('One', 'true');
      window.requestIdleCallback = () => 0;
    });
    const page = await context.newPage();
    const seen: Array<{ path: string; range: boolean }> = [];
    page.on('request', (r) => {
      seen.push({ path: new URL(r.url()).pathname, range: r.headers().range !== undefined });
    });
    await page.goto('/');
    await page.waitForFunction(() => document.body.dataset.screen === 'home');
    await page.waitForTimeout(500);
    const out: ScreenChangeRequests[] = [];
    const change = async (name: string, tap: () => Promise<void>, id: string, settled: string) => {
      seen.length = 0;
      await tap();
      await page.waitForFunction((want) => document.body.dataset.screen === want, id);
      await page.locator(settled).first().waitFor();
      await page.waitForTimeout(300);
      const code = seen.filter((s) => s.path.startsWith('/assets/'));
      out.push({
        change: name,
        all: seen.length,
        code: code.length,
        checks: code.filter((s) => s.range).length,
      });
    };
    await change(
      'home → route list',
      () => page.getByRole('button', { name: /超级头等舱/ }).tap(),
      'superfirstclass',
      '#superfirstclass .route-entry',
    );
    await change(
      'route list → flight choice',
      () => page.locator('#superfirstclass .route-entry').first().tap(),
      'voteFirstClass',
      '#voteFirstClass [data-flight]',
    );
    return out;
  } finally {
    await context.close();
  }
}
