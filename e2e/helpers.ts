import { type BrowserContext, test as base, expect, type Locator, type Page } from '@playwright/test';
import {
  clockEnv,
  runClockOffset,
  type StandIn,
  type StandInMode,
  standInNow,
  startStandIn,
  TIME_ZONE,
} from './standIn';

export { expect, standInNow };

/**
 * The context's pages take the run's day (E2E_TODAY) for today: Date reads the run's clock, which
 * runs at real pace; timers, animation frames and performance.now are the browser's own.
 */
export async function followRunClock(context: BrowserContext): Promise<void> {
  const offset = runClockOffset();
  if (offset === 0) return;
  await context.addInitScript((offset: number) => {
    const Real = Date;
    function RunDate(this: unknown, ...args: unknown[]): Date | string {
      if (!new.target) return new Real(Real.now() + offset).toString();
      return Reflect.construct(Real, args.length === 0 ? [Real.now() + offset] : args, new.target) as Date;
    }
    Object.setPrototypeOf(RunDate, Real);
    Object.defineProperties(RunDate, {
      prototype: { value: Real.prototype },
      now: { value: () => Real.now() + offset, writable: true, configurable: true },
    });
    Object.defineProperty(globalThis, '__realDate', { value: Real });
    globalThis.Date = RunDate as unknown as DateConstructor;
  }, offset);
}

/**
 * Playwright's clock, installed at now on the run's clock. It must wrap the real Date: it measures
 * the time since its own calls, made in this process, against the page's Date.
 */
export async function installClock(page: Page): Promise<void> {
  if (runClockOffset() !== 0) {
    const realDate = () => {
      const real = (globalThis as { __realDate?: DateConstructor }).__realDate;
      if (real) globalThis.Date = real;
    };
    await page.context().addInitScript(realDate);
    await page.evaluate(realDate);
  }
  await page.clock.install({ time: standInNow() });
}

/**
 * For spec files that run against the shared stand-ins of playwright.config.ts: Playwright's `test`
 * with the run's clock in the browser.
 */
export const sharedTest = base.extend({
  context: async ({ context }, use) => {
    await followRunClock(context);
    await use(context);
  },
});

export interface StandInOptions {
  /** Which protocol the worker's stand-in speaks; the project sets it. */
  standInMode: StandInMode;
}

/**
 * The suite's `test`: every worker starts its own stand-in with its own database (`standIn`), and
 * `baseURL` (page.goto, page.request, openApp) points at it. A spec file that imports `test` from
 * '@playwright/test' instead runs against the shared stand-ins of playwright.config.ts.
 */
export const test = base.extend<object, StandInOptions & { standIn: StandIn }>({
  standInMode: ['exact', { scope: 'worker', option: true }],
  standIn: [
    async ({ standInMode }, use) => {
      const server = await startStandIn(standInMode);
      started = server;
      await use(server);
      started = null;
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ standIn }, use) => {
    await use(standIn.url);
  },
  context: async ({ context }, use) => {
    await followRunClock(context);
    await use(context);
  },
});

let started: StandIn | null = null;

/** This worker's stand-in, for what runs outside the page (the operator's tool on its database). */
export function workerStandIn(): StandIn {
  if (!started) throw new Error("this worker's stand-in is not running: import test from './helpers'");
  return started;
}

/** The day `n` days after today on the run's clock, as the charter form writes it ("2027年03月01日"). */
export function cnDayIn(n: number): string {
  const d = standInNow();
  d.setDate(d.getDate() + n);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`;
}

/** The environment of the operator's tool on this worker's stand-in's database, on the run's clock. */
export function operatorEnv(): NodeJS.ProcessEnv {
  return { ...process.env, ...clockEnv(), TZ: TIME_ZONE, DATA_DIR: workerStandIn().dataDir };
}

/** Opens the app as a returning member would: the onboarding was seen before. */
export async function openApp(page: Page, store: Record<string, string> = {}, hash = ''): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('One', 'true');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, store);
  await page.goto(`/${hash}`);
  await expect(page.locator('body')).toHaveAttribute(
    'data-screen',
    hash ? hash.replace(/^#\/?/, '') : 'home',
  );
}

/** Every finite animation and transition of the page has ended (screen slides, dialogs fading in). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** The page has run what the last input queued: two frames and a task later. */
export async function inputHandled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)))),
  );
}

export async function onScreen(page: Page, id: string): Promise<void> {
  await expect(page.locator('body')).toHaveAttribute('data-screen', id);
  await expect(page.locator(`#${id}`)).toBeVisible();
  // The slide is over: the screen left behind is hidden again.
  await expect(page.locator('section.screen:visible')).toHaveCount(1);
}

/** The header of the shown screen. */
export function header(page: Page, id: string) {
  return page.locator(`#${id} .header`);
}

export async function tapBack(page: Page, id: string): Promise<void> {
  await page.locator(`#${id} [aria-label="返回"]`).tap();
}

export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export function mask(page: Page) {
  return page.locator('#mask');
}

export function dialog(page: Page) {
  return page.getByRole('dialog');
}

/** The first or the last outbound row of the flight choice that still has seats. */
export async function ownFlight(page: Page, at: 'first' | 'last' = 'first'): Promise<Locator> {
  const rows = page.locator('#voteFirstClass .flight-column').first().locator('[data-flight]');
  await expect(rows.first()).toBeVisible();
  const soldOut = await rows.evaluateAll((els) => els.map((e) => e.classList.contains('sold-out')));
  const open = soldOut.flatMap((out, i) => (out ? [] : [i]));
  const i = at === 'first' ? open[0] : open.at(-1);
  if (i === undefined) throw new Error('no flight with seats left');
  return rows.nth(i);
}

/** home → "超级头等舱" → the first line → a flight with seats left → details → a free seat → passengers. */
export async function walkToPassengers(page: Page): Promise<void> {
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await onScreen(page, 'superfirstclass');
  await page.locator('#superfirstclass .route-entry').first().tap();
  await onScreen(page, 'voteFirstClass');
  await (await ownFlight(page)).tap();
  await header(page, 'voteFirstClass').getByRole('button', { name: '下一步' }).tap();
  await onScreen(page, 'voteDetailsFirstClass');
  await page.getByRole('button', { name: '座位选择' }).tap();
  await onScreen(page, 'seatselection');
  const map = page.locator('#seatselection [data-route]').first();
  await map.locator('[data-seat]:not([aria-disabled="true"])').first().tap();
  await header(page, 'seatselection').getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'voteDetailsFirstClass');
  await header(page, 'voteDetailsFirstClass').getByRole('button', { name: '下一步' }).tap();
  await onScreen(page, 'auditstaff');
}
