// `npm run bench -- endurance`: the main roads walked again and again in one page of the production
// build; after a forced garbage collection, the JS heap, DOM nodes, event listeners and live timers
// after walks 1, 10 and 30. A long session must not grow: heap + ≤ 1 MB from walk 10 to 30, the
// counts flat (± 2 %).
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { startServer } from '../server/testkit';
import { launch, PHONE, signedIn } from './browser';

export const WALKS = Number(process.env.BENCH_ENDURANCE_WALKS ?? 30);
/** The walks after which the figures are taken. */
export const MARKS = [1, 10, WALKS];
// What a walk shows alternates with the walk's parity (line, package, news item): the walks of the
// marks 10 and 30 show the same.

// Installed in the bench page before the app's scripts: every timer handle the page holds, with where
// it was made (the first stack frames), so that a growing count can be traced to its code.
const TIMERS = `(() => {
  const live = new Map();
  const where = () => (new Error().stack || '').split('\\n').slice(3, 6).map((l) => l.trim()).join(' < ');
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...args) {
    const id = st.call(window, function () { live.delete(id); if (typeof fn === 'function') fn.apply(this, args); }, ms);
    live.set(id, { kind: 'timeout', where: where() });
    return id;
  };
  window.clearTimeout = (id) => { live.delete(id); ct.call(window, id); };
  window.setInterval = function (fn, ms, ...args) {
    const id = si.call(window, fn, ms, ...args);
    live.set(id, { kind: 'interval', where: where() });
    return id;
  };
  window.clearInterval = (id) => { live.delete(id); ci.call(window, id); };
  window.__benchTimers = () => {
    const by = {};
    for (const t of live.values()) { const k = t.kind + ' ' + t.where; by[k] = (by[k] || 0) + 1; }
    return { count: live.size, intervals: [...live.values()].filter((t) => t.kind === 'interval').length, by };
  };
})();`;

export interface EnduranceMark {
  walk: number;
  heapBytes: number;
  nodes: number;
  listeners: number;
  timers: number;
  intervals: number;
  documents: number;
  /** Live timers by kind and place of making. */
  timersBy: Record<string, number>;
}

async function figures(page: Page, cdp: CDPSession, walk: number): Promise<EnduranceMark> {
  // What a walk leaves running for a moment (a mask's fade, a bar's hide) is over.
  await page.waitForTimeout(2500);
  const t = (await page.evaluate('window.__benchTimers()')) as {
    count: number;
    intervals: number;
    by: Record<string, number>;
  };
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    walk,
    heapBytes: heap.usedSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    timers: t.count,
    intervals: t.intervals,
    timersBy: t.by,
  };
}

type HeapSummary = Map<string, { count: number; size: number }>;

/** Objects of the heap by kind and constructor: count and self size (a heap snapshot, summed up). */
async function heapSummary(cdp: CDPSession): Promise<HeapSummary> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [t, n, sz] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [number, number, number];
  const out: HeapSummary = new Map();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const key = `${types[snap.nodes[i + t] as number]} ${(snap.strings[snap.nodes[i + n] as number] ?? '').slice(0, 60)}`;
    const e = out.get(key) ?? { count: 0, size: 0 };
    e.count++;
    e.size += snap.nodes[i + sz] as number;
    out.set(key, e);
  }
  return out;
}

function heapGrowth(a: HeapSummary, b: HeapSummary, top = 20): string[] {
  return [...b]
    .map(([k, v]) => ({ k, size: v.size - (a.get(k)?.size ?? 0), count: v.count - (a.get(k)?.count ?? 0) }))
    .filter((d) => d.size > 0)
    .sort((x, y) => y.size - x.size)
    .slice(0, top)
    .map((d) => `${`+${(d.size / 1024).toFixed(1)} KiB`.padStart(12)} ${`+${d.count}`.padStart(7)}  ${d.k}`);
}

/** A finger on the page from one point to another in small steps, then lifted. */
async function drag(
  page: Page,
  cdp: CDPSession,
  from: [number, number],
  to: [number, number],
): Promise<void> {
  const steps = 10;
  const at = (i: number) => ({
    x: from[0] + ((to[0] - from[0]) * i) / steps,
    y: from[1] + ((to[1] - from[1]) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(350);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A point low on the list where a drag may start: not on a caption, whose release opens the package. */
async function dragStart(page: Page): Promise<number> {
  const y = await page.evaluate(() => {
    for (let y = 560; y >= 400; y -= 10) {
      const el = document.elementFromPoint(180, y);
      if (el?.closest('[data-list]') && !el.closest('.tourism-caption')) return y;
    }
    return null;
  });
  if (y === null) throw new Error('no place on the list to start a drag');
  return y;
}

function roads(page: Page, cdp: CDPSession) {
  const screen = (id: string) =>
    page.waitForFunction(
      (want) =>
        document.body.dataset.screen === want &&
        document.querySelectorAll('section.screen:not([style*="display: none"])').length === 1,
      id,
      { timeout: 20_000 },
    );
  const tap = async (target: ReturnType<Page['locator']>) => {
    await target.waitFor({ state: 'visible', timeout: 20_000 });
    await target.tap();
  };
  const back = async (from: string, to: string) => {
    await tap(page.locator(`#${from} [aria-label="返回"]`));
    await screen(to);
  };
  const header = (id: string, name: string) => page.locator(`#${id} .header`).getByRole('button', { name });
  const maskGone = () => page.locator('#mask').waitFor({ state: 'hidden', timeout: 20_000 });

  return {
    async firstClass(walk: number): Promise<void> {
      await tap(page.getByRole('button', { name: /超级头等舱/ }));
      await screen('superfirstclass');
      // Another line each walk: other flights, another seat map.
      await tap(page.locator('#superfirstclass .route-entry').nth(walk % 2));
      await screen('voteFirstClass');
      await tap(
        page
          .locator('#voteFirstClass .flight-column')
          .first()
          .locator('[data-flight]:not(.sold-out)')
          .first(),
      );
      await tap(header('voteFirstClass', '下一步'));
      await screen('voteDetailsFirstClass');
      await tap(page.getByRole('button', { name: '座位选择' }));
      await screen('seatselection');
      const map = page.locator('#seatselection [data-route]').first();
      // One seat chosen at the end of every walk: the one chosen before (kept by the app) is let go.
      for (const chosen of await map.locator('[data-seat][aria-pressed="true"]').all()) await chosen.tap();
      await tap(map.locator('[data-seat][aria-pressed="false"]').first());
      await tap(header('seatselection', '确定'));
      await screen('voteDetailsFirstClass');
      await tap(header('voteDetailsFirstClass', '下一步'));
      await screen('auditstaff');
      await back('auditstaff', 'voteDetailsFirstClass');
      await back('voteDetailsFirstClass', 'voteFirstClass');
      await back('voteFirstClass', 'superfirstclass');
      await back('superfirstclass', 'home');
    },

    async tourism(walk: number): Promise<void> {
      await tap(page.getByRole('button', { name: /定制\s*旅游/ }));
      await screen('tourism');
      await maskGone();
      const rows = page.locator('#tourism [data-travel]');
      await rows.first().waitFor();
      // Two pull-ups at the end of the list: pages 1 and 2 appended.
      for (const want of [10, 13]) {
        for (let i = 0; i < 12 && (await rows.count()) < want; i++) {
          await drag(page, cdp, [180, await dragStart(page)], [180, 160]);
          await page.waitForTimeout(400);
        }
        await page.waitForFunction(
          (n) => document.querySelectorAll('#tourism [data-travel]').length >= n,
          want,
          {
            timeout: 20_000,
          },
        );
        await maskGone();
      }
      // One of the last two packages (the ones in view at the end), another each walk.
      await tap(rows.nth((await rows.count()) - 1 - (walk % 2)).locator('.tourism-caption'));
      await screen('tourismdetails');
      await maskGone();
      await tap(header('tourismdetails', '更多班次'));
      await screen('tourismFlight');
      await page.locator('#tourismFlight [data-pair]').first().waitFor();
      await back('tourismFlight', 'tourismdetails');
      await back('tourismdetails', 'tourism');
      await tap(page.locator('#nav_home'));
      await screen('home');
    },

    async charter(): Promise<void> {
      await tap(page.getByRole('button', { name: /包机/ }).first());
      await screen('charter');
      await tap(page.getByRole('button', { name: '+ 增 加 航 段' }));
      await page.locator('#charter [data-leg="2"]').waitFor();
      await tap(page.locator('#charter input[name="SetOut2"]'));
      await screen('place');
      await tap(page.locator('#place [data-page="0"] .place-city').first());
      await screen('charter');
      await tap(page.locator('#charter input[name="Date2"]'));
      await screen('selectdata');
      await tap(page.locator('#selectdata .van-calendar__header-action').last());
      await tap(page.locator('#selectdata .van-calendar__day').filter({ hasText: /^15$/ }));
      await screen('charter');
      await tap(page.locator('#charter [data-leg="2"]').getByRole('button', { name: '删除' }));
      await page.locator('#charter [data-leg="2"]').waitFor({ state: 'detached' });
      await back('charter', 'home');
    },

    async aboutAndNews(walk: number): Promise<void> {
      await tap(page.getByRole('button', { name: /我的\s*信息/ }));
      await screen('me');
      await tap(page.locator('#me').getByText('关于我们'));
      await screen('strength');
      await tap(page.locator('#strength').getByText('公司新闻'));
      await screen('qztnews');
      await tap(page.locator('#qztnews [data-article]').nth(walk % 2));
      await screen('qztnewsdetails');
      await back('qztnewsdetails', 'qztnews');
      await back('qztnews', 'strength');
      await back('strength', 'me');
      await tap(page.locator('#nav_home'));
      await screen('home');
    },
  };
}

export async function endurance(
  browser: Browser,
  origin: string,
  log = console.log,
): Promise<EnduranceMark[]> {
  const context = await browser.newContext({ ...PHONE, baseURL: origin });
  try {
    const setup = await context.newPage();
    const store = { ...(await signedIn(setup)), One: 'true' };
    await setup.close();
    await context.addInitScript((values) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, store);
    await context.addInitScript(TIMERS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto('/');
    await page.waitForFunction(() => document.body.dataset.screen === 'home');
    const walk = roads(page, cdp);
    const marks: EnduranceMark[] = [];
    // BENCH_HEAP_DIFF=1: what the heap gained from walk 10 to the last, by constructor.
    const diff = process.env.BENCH_HEAP_DIFF === '1';
    let atTen: HeapSummary | null = null;
    for (let i = 1; i <= WALKS; i++) {
      const t = performance.now();
      try {
        await walk.firstClass(i);
        await walk.tourism(i);
        await walk.charter();
        await walk.aboutAndNews(i);
      } catch (e) {
        const shot = process.env.BENCH_FAIL_SHOT;
        if (shot) await page.screenshot({ path: shot });
        throw new Error(
          `walk ${i} on screen ${await page.evaluate(() => document.body.dataset.screen)}: ${e}`,
        );
      }
      if (MARKS.includes(i)) {
        const m = await figures(page, cdp, i);
        marks.push(m);
        if (diff && i === 10) atTen = await heapSummary(cdp);
        if (diff && i === WALKS && atTen) {
          log(`heap gained from walk 10 to walk ${i}, by constructor (self size, count):`);
          for (const l of heapGrowth(atTen, await heapSummary(cdp))) log(l);
        }
        log(
          `walk ${String(i).padStart(2)} (${((performance.now() - t) / 1000).toFixed(1)} s): heap ${(m.heapBytes / 1048576).toFixed(2)} MB, ${m.nodes} nodes, ${m.listeners} listeners, ${m.timers} timers`,
        );
      }
    }
    return marks;
  } finally {
    await context.close();
  }
}

/** The app's build served by a fresh stand-in on an OS-assigned port, walked WALKS times. */
export async function enduranceRun(distDir: string, log = console.log): Promise<EnduranceMark[]> {
  const server = await startServer({ distDir });
  const browser = await launch();
  try {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    return await endurance(browser, origin, log);
  } finally {
    await browser.close();
    await server.close();
  }
}
