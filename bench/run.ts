// `npm run bench`: every figure next to its floor, measured in the same run. The app's bundle and its
// start-up against a floor page (Vue and the Vant parts of the first screen only), tap → next paint on
// the main road, the hot pure logic of the app, and the stand-in under load against a bare Fastify route.
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_LIMITS, type Limits } from '../server/limits';
import { DEMO, FORM, newMember, startServer, type TestServer } from '../server/testkit';
import { formatAmount, idEquals, parseDecimal, splitDateTime, toFen } from '../src/api/num';
import { orderFlightLines, payTimeLeft } from '../src/api/read';
import type { OrderSummary, SeatState } from '../src/api/records';
import { readHistory, rememberPassenger } from '../src/firstclass/passengersHistory';
import { emptyMap, fillMap, restoreChoice, type SeatMapModel, summarize } from '../src/firstclass/seatMap';
import { IdCardValidate } from '../src/shell/parts/validation';
import { LocalStore, useStorage } from '../src/shell/state/store';
import {
  CPU_SLOWDOWN,
  firstScreenChanges,
  launch,
  mainRoad,
  type StartFigures,
  secondStart,
  type TapFigure,
} from './browser';
import { type BundleFigures, measureBundle, type Size } from './bundle';
import { type EnduranceMark, enduranceRun, WALKS } from './endurance';
import { bench, benchLoad, type Result, report } from './harness';
import { LIGHTHOUSE_METRICS, type LighthouseRun, lighthouseRun } from './lighthouse';
import { listFigures } from './lists';
import { CONNECTIONS, floorServer, type LoadCase, type LoadFigure, load } from './load';
import { Recorder, writeRecord } from './record';

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const started = performance.now();

const W = 56;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const size = (s: Size) => `${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)}`;
function heading(text: string): void {
  console.log(`\n== ${text} ${'='.repeat(Math.max(0, 76 - text.length))}`);
}

// --- bundle ----------------------------------------------------------------------------------------

function newestSource(): number {
  let newest = 0;
  const visit = (p: string) => {
    const st = statSync(p);
    if (st.isDirectory()) for (const e of readdirSync(p)) visit(path.join(p, e));
    else newest = Math.max(newest, st.mtimeMs);
  };
  for (const p of ['src', 'index.html', 'vite.config.ts', 'package-lock.json', 'public']) {
    const full = path.join(repoDir, p);
    if (existsSync(full)) visit(full);
  }
  return newest;
}

/** dist/ when it was built after the last change of the sources, else a fresh build in a temp dir. */
async function builtApp(): Promise<{ dir: string; note: string }> {
  // A build of one's own choosing (another variant, or a copy that a build in dist/ cannot touch).
  const given = process.env.BENCH_APP_DIST;
  if (given) return { dir: path.resolve(given), note: `${given} (BENCH_APP_DIST)` };
  const dist = path.join(repoDir, 'dist');
  const html = path.join(dist, 'index.html');
  const manifest = path.join(dist, '.vite', 'manifest.json');
  if (existsSync(html) && existsSync(manifest) && statSync(html).mtimeMs >= newestSource()) {
    return { dir: dist, note: 'dist/ (up to date)' };
  }
  const dir = process.env.BENCH_DIST ?? mkdtempSync(path.join(tmpdir(), 'dist-bench-'));
  const { build } = await import('vite');
  const t = performance.now();
  await build({ root: repoDir, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  return { dir, note: `fresh build in ${dir} (${((performance.now() - t) / 1000).toFixed(1)} s)` };
}

/** The floor page, built with the app's own build settings. */
async function builtFloor(): Promise<string> {
  const dir = process.env.BENCH_FLOOR_DIST ?? mkdtempSync(path.join(tmpdir(), 'dist-bench-floor-'));
  const { build } = await import('vite');
  await build({
    configFile: path.join(repoDir, 'vite.config.ts'),
    root: path.join(repoDir, 'bench', 'floor'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  });
  return dir;
}

const ratio = (a: number, floor: number) => (floor > 0 ? `${(a / floor).toFixed(2)}×` : 'floor 0');
function row3(name: string, app: string, floor: string, r: string): void {
  console.log(`${name.padEnd(40)} ${app.padStart(12)} ${floor.padStart(12)} ${r.padStart(10)}`);
}

function bundleFigures(b: BundleFigures, note: string, floor: BundleFigures): void {
  heading(`bundle: ${note}; the floor page built in this run`);
  row3('first screen loads', 'app', 'floor', 'ratio');
  const line = (name: string, app: number, fl: number) => row3(name, kb(app), kb(fl), ratio(app, fl));
  line('initial JS, gzip', b.initialJsGzip, floor.initialJsGzip);
  line('initial JS, brotli', b.initialJsBrotli, floor.initialJsBrotli);
  line('initial CSS, gzip', b.initialCssGzip, floor.initialCssGzip);
  line('initial CSS, brotli', b.initialCssBrotli, floor.initialCssBrotli);
  line('initial JS, raw', b.initialJs, floor.initialJs);
  console.log(`\n${''.padEnd(W)} ${'raw'.padStart(10)} ${'gzip'.padStart(10)}`);
  const lazy = b.lazyChunks.reduce((s, c) => ({ raw: s.raw + c.raw, gzip: s.gzip + c.gzip }), {
    raw: 0,
    gzip: 0,
  });
  console.log(`${`all lazy JS chunks (${b.lazyChunks.length})`.padEnd(W)} ${size(lazy)}`);
  console.log(`\nfirst opening of a lazy screen or module (JS + CSS beyond the initial files):`);
  for (const s of b.screens) {
    const total = { raw: s.js.raw + s.css.raw, gzip: s.js.gzip + s.css.gzip };
    console.log(`${`  ${s.src} (${s.files} files)`.padEnd(W)} ${size(total)}`);
  }
  console.log(`\nlargest lazy chunks:`);
  for (const c of b.lazyChunks.slice(0, 8)) console.log(`${`  ${c.file}`.padEnd(W)} ${size(c)}`);
}

// --- the app in Chromium ------------------------------------------------------------------------------

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length === 0 ? 0 : s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};
const ms = (n: number) => `${Math.round(n)} ms`;
const START_RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ROAD_WALKS = Number(process.env.BENCH_WALKS ?? 3);
/** Start-up is measured at each of these CPU slowdowns: a mid-range phone and a cheap one. */
const START_RATES = [CPU_SLOWDOWN, 6];

async function listenLocal(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
}

async function startupFigures(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
  rate: number,
): Promise<void> {
  const runs: Record<'app' | 'floor', StartFigures[]> = { app: [], floor: [] };
  // Alternating runs, so that both see the same load of the machine.
  for (let i = 0; i < START_RUNS; i++) {
    runs.app.push(await secondStart(browser, appUrl, rate));
    runs.floor.push(await secondStart(browser, floorUrl, rate));
  }
  const section = `start-up at ${rate}× CPU`;
  heading(`start-up: second start, CPU ${rate}× slower, median of ${START_RUNS}`);
  row3('', 'app', 'floor', 'ratio');
  const figure = (name: string, pick: (f: StartFigures) => number, goal?: number) => {
    const a = median(runs.app.map(pick));
    const f = median(runs.floor.map(pick));
    const none = (xs: StartFigures[]) => xs.filter((x) => pick(x) === 0).length;
    const show = (v: number, xs: StartFigures[]) =>
      none(xs) === xs.length ? 'none' : none(xs) > 0 ? `${ms(v)} (${none(xs)} none)` : ms(v);
    const r = a > 0 && f > 0 ? a / f : undefined;
    row3(
      name,
      show(a, runs.app),
      show(f, runs.floor),
      `${r === undefined ? '-' : ratio(a, f)}${goal ? ` (≤ ${goal})` : ''}`,
    );
    recorder.add({
      section,
      name,
      value: a,
      unit: 'ms',
      floor: f,
      ratio: r,
      ...(goal ? { goal: `ratio ≤ ${goal}`, met: a <= goal * f } : {}),
    });
  };
  figure('home screen ready for touch', (f) => f.ready, 1.2);
  figure('longest task before ready', (f) => f.firstTask);
  figure('first contentful paint (FCP)', (f) => f.fcp, 1.2);
  figure('largest contentful paint (LCP)', (f) => f.lcp);
  figure('total blocking time (TBT)', (f) => f.tbt, 1.5);
  figure('blocking from navigation start', (f) => f.blocking);
  console.log(
    `ready, each run: app ${runs.app.map((r) => Math.round(r.ready)).join(' ')}; floor ${runs.floor.map((r) => Math.round(r.ready)).join(' ')}`,
  );
}

async function screenChangeFigures(browser: Browser, origin: string): Promise<void> {
  heading('first screen changes: requests from the tap until the screen is shown (nothing fetched ahead)');
  console.log(
    `${'change'.padEnd(40)} ${'requests'.padStart(12)} ${'code files'.padStart(12)} ${'checks'.padStart(10)}`,
  );
  for (const c of await firstScreenChanges(browser, origin)) {
    console.log(
      `${c.change.padEnd(40)} ${String(c.all).padStart(12)} ${String(c.code).padStart(12)} ${String(c.checks).padStart(10)}`,
    );
    recorder.add({ section: 'first screen changes', name: `${c.change}: requests`, value: c.all, unit: '' });
    recorder.add({
      section: 'first screen changes',
      name: `${c.change}: code checks`,
      value: c.checks,
      unit: '',
    });
  }
}

async function roadFigures(browser: Browser, origin: string): Promise<void> {
  const walks: TapFigure[][] = [];
  for (let i = 0; i < ROAD_WALKS; i++) walks.push(await mainRoad(browser, origin));
  heading(`tap → next paint on the main road, CPU ${CPU_SLOWDOWN}× slower, ${ROAD_WALKS} walks`);
  console.log(`${'control'.padEnd(40)} ${'median'.padStart(12)} ${'worst'.padStart(12)}`);
  const shown = (v: number) => (v === 0 ? '< 16 ms' : ms(v));
  const all: number[] = [];
  for (const [i, t] of (walks[0] ?? []).entries()) {
    const each = walks.map((w) => w[i]?.ms ?? 0);
    all.push(...each);
    console.log(
      `${t.control.padEnd(40)} ${shown(median(each)).padStart(12)} ${shown(Math.max(...each)).padStart(12)}`,
    );
    recorder.add({
      section: 'tap → next paint',
      name: `${t.control} (median)`,
      value: median(each),
      unit: 'ms',
    });
  }
  console.log(
    `${'every tap'.padEnd(40)} ${shown(median(all)).padStart(12)} ${shown(Math.max(...all)).padStart(12)}   goal ≤ 100 ms`,
  );
  recorder.add({
    section: 'tap → next paint',
    name: 'every tap, worst',
    value: Math.max(...all),
    unit: 'ms',
    goal: '≤ 100 ms',
    met: Math.max(...all) <= 100,
  });
  console.log('(the longest event of each tap up to the frame after it; Chromium reports none under 16 ms)');
}

async function browserFigures(appDir: string, floorDir: string): Promise<void> {
  const app = await startServer({ distDir: appDir });
  const floor = await startServer({ distDir: floorDir });
  const browser = await launch();
  try {
    const appUrl = await listenLocal(app.app);
    const floorUrl = await listenLocal(floor.app);
    if (parts.has('startup')) {
      for (const rate of START_RATES) await startupFigures(browser, appUrl, floorUrl, rate);
      await screenChangeFigures(browser, appUrl.slice(0, -1));
    }
    if (parts.has('road')) await roadFigures(browser, appUrl.slice(0, -1));
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
}

async function enduranceFigures(distDir: string): Promise<void> {
  heading(`endurance: ${WALKS} walks over the main roads in one page, after a forced GC`);
  const marks = await enduranceRun(distDir);
  const first = marks[0];
  const tenth = marks.find((m) => m.walk === 10);
  const last = marks.at(-1);
  if (!first || !tenth || !last) return;
  const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
  console.log(
    `\n${'after walk'.padEnd(24)} ${marks.map((m) => String(m.walk).padStart(10)).join(' ')}   10 → ${last.walk}`,
  );
  const line = (
    name: string,
    pick: (m: EnduranceMark) => number,
    show: (n: number) => string,
    goal: string,
    met: boolean,
  ) => {
    const change = pick(last) - pick(tenth);
    const pct = pick(tenth) > 0 ? ` (${((100 * change) / pick(tenth)).toFixed(1)} %)` : '';
    console.log(
      `${name.padEnd(24)} ${marks.map((m) => show(pick(m)).padStart(10)).join(' ')}   ${change >= 0 ? '+' : ''}${show(change)}${pct}  goal ${goal}${met ? '' : '  MISSED'}`,
    );
    for (const m of marks)
      recorder.add({
        section: 'endurance',
        name: `${name}, after walk ${m.walk}`,
        value: pick(m),
        unit: name === 'JS heap' ? 'bytes' : '',
      });
    recorder.add({
      section: 'endurance',
      name: `${name}, walk 10 → ${last.walk}`,
      value: change,
      unit: name === 'JS heap' ? 'bytes' : '',
      goal,
      met,
    });
  };
  const flat = (pick: (m: EnduranceMark) => number) =>
    Math.abs(pick(last) - pick(tenth)) <= 0.02 * pick(tenth);
  line('JS heap', (m) => m.heapBytes, mb, '≤ +1 MB', last.heapBytes - tenth.heapBytes <= 1048576);
  line(
    'DOM nodes',
    (m) => m.nodes,
    String,
    '± 2 %',
    flat((m) => m.nodes),
  );
  line(
    'event listeners',
    (m) => m.listeners,
    String,
    '± 2 %',
    flat((m) => m.listeners),
  );
  line(
    'live timers',
    (m) => m.timers,
    String,
    '± 2 %',
    flat((m) => m.timers),
  );
  console.log(`documents after each mark: ${marks.map((m) => m.documents).join(' ')}`);
  console.log(`live timers after walk ${last.walk}, by where they were made:`);
  for (const [k, n] of Object.entries(last.timersBy)) console.log(`  ${n}  ${k.slice(0, 150)}`);
  const grown = Object.entries(last.timersBy).filter(([k, n]) => n > (tenth.timersBy[k] ?? 0));
  if (grown.length > 0) {
    console.log('live timers that grew from walk 10, by where they were made:');
    for (const [k, n] of grown) console.log(`  ${tenth.timersBy[k] ?? 0} → ${n}  ${k}`);
  }
}

async function lighthouseFigures(appDir: string): Promise<void> {
  const GOAL = 97;
  const stand = await startServer({ distDir: appDir });
  const runs: LighthouseRun[] = [];
  try {
    const url = await listenLocal(stand.app);
    for (let i = 0; i < START_RUNS; i++) runs.push(await lighthouseRun(url));
  } finally {
    await stand.close();
  }
  heading(`Lighthouse ${lighthouseVersion()}: mobile performance, first visit, median of ${START_RUNS}`);
  const section = 'lighthouse';
  const score = median(runs.map((r) => r.score));
  console.log(`${'performance score'.padEnd(40)} ${String(score).padStart(12)}   goal ≥ ${GOAL}`);
  recorder.add({
    section,
    name: 'performance score',
    value: score,
    unit: '',
    goal: `≥ ${GOAL}`,
    met: score >= GOAL,
  });
  for (const [id, short, unit] of LIGHTHOUSE_METRICS) {
    const v = median(runs.map((r) => r.metrics[id]));
    console.log(`${short.padEnd(40)} ${(unit ? ms(v) : v.toFixed(3)).padStart(12)}`);
    recorder.add({ section, name: short, value: v, unit });
  }
  console.log(`scores, each run: ${runs.map((r) => r.score).join(' ')}`);
  const errors = [...new Set(runs.flatMap((r) => r.errors))];
  if (errors.length > 0)
    console.log(`audits that could not run (the score leaves them out):\n  ${errors.join('\n  ')}`);
}

function lighthouseVersion(): string {
  const pkg = JSON.parse(
    readFileSync(path.join(repoDir, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
  );
  return String(pkg.version);
}

// --- fixtures from a fresh stand-in ----------------------------------------------------------------

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
async function json(app: FastifyInstance, url: string, form?: Record<string, string>): Promise<any> {
  const r = form
    ? await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': FORM },
        payload: new URLSearchParams(form).toString(),
      })
    : await app.inject({ method: 'GET', url });
  if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
  return JSON.parse(r.body);
}
const dataForm = (record: unknown) => ({ data: JSON.stringify(record) });

interface Fixture {
  demoId: number;
  line: { from: string; end: string };
  routeId: number;
  orderPage: OrderSummary[];
  orderPageText: string;
  seatReplies: Map<string, { routeId: string; city: string; states: SeatState[] }>;
}

async function fixture(app: FastifyInstance): Promise<Fixture> {
  const demoId = (await json(app, '/api/login', dataForm(DEMO))).memberId as number;
  const lines = (await json(app, '/api/getLine')).data as Array<{ from: string; end: string }>;
  const seatReplies = new Map<string, { routeId: string; city: string; states: SeatState[] }>();
  let routeId = 0;
  for (const l of lines) {
    for (const isDouble of [1, 0]) {
      const flights = (
        await json(app, '/api/getRoute', dataForm({ from: l.from, end: l.end, type: '0', isDouble }))
      ).data;
      for (const f of flights as Array<{ routeId: number }>) {
        if (routeId === 0) routeId = f.routeId;
        const seat = await json(app, `/api/getSeat?routeId=${f.routeId}&type=1`);
        if (!seatReplies.has(seat.routeInfo.plane)) {
          seatReplies.set(seat.routeInfo.plane, {
            routeId: String(f.routeId),
            city: seat.routeInfo.city,
            states: seat.data,
          });
        }
      }
    }
  }
  const page = await app.inject({ method: 'GET', url: `/api/getOrder?memberId=${demoId}&pageNo=0` });
  const line = lines[0];
  if (!line || routeId === 0) throw new Error('the stand-in has no flights');
  return {
    demoId,
    line,
    routeId,
    orderPage: JSON.parse(page.body).data,
    orderPageText: page.body,
    seatReplies,
  };
}

// --- micro-benchmarks of the app's logic ------------------------------------------------------------

const CRLF = '\r\n';
const returnTrip: OrderSummary = {
  type: 1,
  state: 1,
  orderNo: '20261223080000',
  totalFee: 86000,
  routes: [
    { startTime: '2026/12/25 09:30', fromAirport: '首都国际机场', from: '北京' },
    { startTime: '2026/12/28 15:00', fromAirport: '虹桥国际机场', from: '上海' },
  ],
  content: [
    '超级头等舱 订单20261223080000',
    '北京—上海 QT101(2026/12/25 09:30-2026/12/25 11:45)',
    '座位 3,4',
    '上海—北京 QT102(2026/12/28 15:00-2026/12/28 17:10)',
    '座位 3,4',
  ].join(CRLF),
  plane: `挑战者850,15${CRLF}挑战者850,15`,
  seats: `15${CRLF}15`,
  number: 2,
  timeLeft: '30分钟',
};
const charter: OrderSummary = {
  type: 0,
  state: 1,
  orderNo: '20261223080001',
  firstFee: 50000,
  totalFee: 180000,
  routes: [
    { startTime: '2026年12月25日', from: '北京' },
    { startTime: '2026年12月27日', from: '三亚' },
    { startTime: '2026年12月30日', from: '香港' },
  ],
  content: [
    '包机 订单20261223080001',
    '北京-三亚 2026年12月25日(6人)',
    '三亚-香港 2026年12月27日(6人)',
    '香港-北京 2026年12月30日(4人)',
  ].join(CRLF),
  plane: '湾流G450',
  seats: '14',
  timeLeft: '1440分钟',
};

function seatMaps(fx: Fixture, plane: string, chosen: number): SeatMapModel[] {
  const reply = fx.seatReplies.get(plane);
  if (!reply) return [];
  const maps = [emptyMap(reply.routeId), emptyMap(`${reply.routeId}0`)];
  for (const m of maps) {
    fillMap(m, reply.city, plane, reply.states);
    for (const seat of m.seats.filter((s) => s.free).slice(0, chosen)) seat.chosen = true;
  }
  return maps;
}

function microBenchmarks(fx: Fixture): Result[] {
  const results: Result[] = [];
  let sink = 0;
  const run = (name: string, fn: () => unknown) => {
    results.push(
      bench(name, () => {
        const v = fn();
        if (v) sink++;
      }),
    );
  };

  run('formatAmount(300000)', () => formatAmount(300000));
  run('formatAmount("999.5")', () => formatAmount('999.5'));
  run('formatAmount(1234567.89)', () => formatAmount(1234567.89));
  run('parseDecimal("  1500.50元")', () => parseDecimal('  1500.50元'));
  run('idEquals(27, "27")', () => idEquals(27, '27'));
  run('toFen("86000.5")', () => toFen('86000.5'));
  run('splitDateTime("2026/12/25 09:30:00")', () => splitDateTime('2026/12/25 09:30:00'));

  run('orderFlightLines: return trip (type 1)', () => orderFlightLines(returnTrip));
  run('orderFlightLines: charter, 3 legs (type 0)', () => orderFlightLines(charter));
  run(`getOrder page (${fx.orderPage.length} orders): lines + time left`, () => {
    let n = 0;
    for (const o of fx.orderPage) n += orderFlightLines(o).length + (payTimeLeft(o) ? 1 : 0);
    return n;
  });
  run(`getOrder page: JSON.parse ${kb(fx.orderPageText.length)} + lines`, () => {
    let n = 0;
    for (const o of JSON.parse(fx.orderPageText).data as OrderSummary[]) n += orderFlightLines(o).length;
    return n;
  });

  run('IdCardValidate: valid 18 characters', () => IdCardValidate('110101199003074514'));
  run('IdCardValidate: 18 with blanks, check "X"', () => IdCardValidate(' 11010519491231002X '));
  run('IdCardValidate: valid 15 characters', () => IdCardValidate('110101900307451'));
  run('IdCardValidate: wrong check character', () => IdCardValidate('110101199003074515'));

  for (const plane of ['挑战者850', '比亚乔P180']) {
    const reply = fx.seatReplies.get(plane);
    if (!reply) {
      console.log(`(no flight of ${plane} in the stand-in: its seat map is not measured)`);
      continue;
    }
    const map = emptyMap(reply.routeId);
    run(`fillMap ${plane} (${reply.states.length} seats)`, () => {
      fillMap(map, reply.city, plane, reply.states);
      return map.seats.length;
    });
    const maps = seatMaps(fx, plane, 3);
    run(`summarize ${plane}: return trip, 3 + 3 seats`, () => summarize(maps).money);
    const { seatData } = summarize(maps);
    const ids = maps.map((m) => m.routeId);
    run(`restoreChoice ${plane}: return trip`, () => {
      restoreChoice(maps, seatData, ids);
      return maps.length;
    });
  }

  const store = new Map<string, string>();
  useStorage({
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
    removeItem: (k) => void store.delete(k),
  });
  const history: Record<string, unknown> = {};
  for (let i = 1; i <= 20; i++)
    history[String(i)] = { name: `乘客${i}`, type: '2', number: `E${100000 + i}` };
  const historyText = JSON.stringify(history);
  run('rememberPassenger: new one after 20 entries', () => {
    LocalStore.set('Cache', historyText);
    rememberPassenger({ name: '新乘客', type: '0', number: '110101199003074514' });
    return true;
  });
  run('rememberPassenger: one already among 20', () => {
    LocalStore.set('Cache', historyText);
    rememberPassenger({ name: '乘客7', type: '2', number: 'E100007' });
    return true;
  });
  LocalStore.set('Cache', historyText);
  run('readHistory: 20 entries', () => readHistory().length);

  if (sink < 0) console.log(sink);
  return results;
}

// --- the stand-in server ------------------------------------------------------------------------------

interface Call {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  body?: string;
}

function readCalls(fx: Fixture): Call[] {
  const post = (name: string, url: string, record: unknown): Call => ({
    name,
    method: 'POST',
    url,
    body: new URLSearchParams(dataForm(record)).toString(),
  });
  return [
    { name: 'getLine', method: 'GET', url: '/api/getLine' },
    post('getRoute (line flights, return offer)', '/api/getRoute', { ...fx.line, type: '0', isDouble: 1 }),
    { name: 'getSeat', method: 'GET', url: `/api/getSeat?routeId=${fx.routeId}&type=1` },
    { name: 'getOrder page 0 of demo', method: 'GET', url: `/api/getOrder?memberId=${fx.demoId}&pageNo=0` },
  ];
}

/** Free (flight, seat) pairs of the whole schedule; each seat order takes the next one. */
async function seatOrders(
  app: FastifyInstance,
  members?: number[],
): Promise<{ left: number; next: () => string }> {
  const fx = await fixture(app);
  const by = members && members.length > 0 ? members : [fx.demoId];
  const pairs: Array<[number, number]> = [];
  for (const l of (await json(app, '/api/getLine')).data as Array<{ from: string; end: string }>) {
    for (const isDouble of [1, 0]) {
      const flights = (await json(app, '/api/getRoute', dataForm({ ...l, type: '0', isDouble }))).data;
      for (const f of flights as Array<{ routeId: number }>) {
        const seats = (await json(app, `/api/getSeat?routeId=${f.routeId}&type=1`)).data as SeatState[];
        for (const s of seats) if (s.state === 0) pairs.push([f.routeId, s.seatNo]);
      }
    }
  }
  let i = 0;
  return {
    get left() {
      return pairs.length - i;
    },
    next() {
      const pair = pairs[i++];
      if (!pair) throw new Error('no free seat left');
      const [routeId, seatNo] = pair;
      const record = {
        customerIDs: [{ name: '测试乘客', type: 2, number: `E${i}` }],
        memberId: by[i % by.length],
        routes: [{ routeId: String(routeId), seats: String(seatNo), type: 0 }],
      };
      return new URLSearchParams(dataForm(record)).toString();
    },
  };
}

function checkOk(status: number, body: string, name: string): void {
  if (status !== 200) throw new Error(`${name}: ${status} ${body.slice(0, 200)}`);
  if (body.startsWith('{"result":') && !body.startsWith('{"result":0'))
    throw new Error(`${name}: ${body.slice(0, 200)}`);
}

async function serverBenchmarks(): Promise<Result[]> {
  const results: Result[] = [];
  const reads = await startServer();
  const writes: TestServer[] = [];
  try {
    const fx = await fixture(reads.app);
    const calls = readCalls(fx);
    const inject = (c: Call) => async () => {
      const r = await reads.app.inject({
        method: c.method,
        url: c.url,
        payload: c.body,
        headers: c.body ? { 'content-type': FORM } : {},
      });
      checkOk(r.statusCode, r.body, c.name);
    };
    for (const c of calls) results.push(await benchLoad(`inject   ${c.name}`, inject(c), { ms: 1500 }));

    await reads.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(reads.app.server.address() as AddressInfo).port}`;
    const http = (c: Call) => async () => {
      const r = await fetch(base + c.url, {
        method: c.method,
        body: c.body,
        headers: c.body ? { 'content-type': FORM } : {},
      });
      checkOk(r.status, await r.text(), c.name);
    };
    for (const c of calls) {
      results.push(await benchLoad(`http x1  ${c.name}`, http(c), { ms: 1500 }));
      results.push(await benchLoad(`http x8  ${c.name}`, http(c), { ms: 1500, concurrency: 8 }));
    }

    // Seat orders, each on a fresh database: every order takes one more seat.
    const viaInject = await startServer();
    writes.push(viaInject);
    const injectSeats = await seatOrders(viaInject.app);
    const injectMax = injectSeats.left - 20;
    results.push(
      await benchLoad(
        `inject   toudengcang, 1 seat (≤${injectMax})`,
        async () => {
          const r = await viaInject.app.inject({
            method: 'POST',
            url: '/api/toudengcang',
            headers: { 'content-type': FORM },
            payload: injectSeats.next(),
          });
          checkOk(r.statusCode, r.body, 'toudengcang');
        },
        { ms: 1500, max: injectMax },
      ),
    );
    const viaHttp = await startServer();
    writes.push(viaHttp);
    const httpSeats = await seatOrders(viaHttp.app);
    await viaHttp.app.listen({ port: 0, host: '127.0.0.1' });
    const writeBase = `http://127.0.0.1:${(viaHttp.app.server.address() as AddressInfo).port}`;
    const order = async () => {
      const r = await fetch(`${writeBase}/api/toudengcang`, {
        method: 'POST',
        body: httpSeats.next(),
        headers: { 'content-type': FORM },
      });
      checkOk(r.status, await r.text(), 'toudengcang');
    };
    const half = Math.floor((httpSeats.left - 40) / 2);
    results.push(await benchLoad(`http x1  toudengcang, 1 seat (≤${half})`, order, { ms: 1500, max: half }));
    results.push(
      await benchLoad(`http x8  toudengcang, 1 seat (≤${half})`, order, {
        ms: 1500,
        max: half,
        concurrency: 8,
      }),
    );
  } finally {
    await reads.close();
    for (const w of writes) await w.close();
  }
  return results;
}

/** Every count and rate limit opened up: the load comes from one address and a few members. */
const OPEN_LIMITS = Object.fromEntries(
  Object.entries(DEFAULT_LIMITS).map(([k, v]) => [k, k.endsWith('Ms') ? v : 1_000_000_000]),
) as Partial<Limits>;

/** Members of their own for the seat orders under load, so that no per-member rule shapes the figures. */
async function loadMembers(app: FastifyInstance, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) ids.push(await newMember(app, `bench${i}`));
  return ids;
}

async function loadFigures(): Promise<void> {
  const stand = await startServer({ limits: OPEN_LIMITS });
  const fx = await fixture(stand.app);
  const routeBody = new URLSearchParams(dataForm({ ...fx.line, type: '0', isDouble: 1 })).toString();
  const routeReply = await stand.app.inject({
    method: 'POST',
    url: '/api/getRoute',
    headers: { 'content-type': FORM },
    payload: routeBody,
  });
  const floor = await floorServer(0, routeReply.rawPayload);
  try {
    const seats = await seatOrders(stand.app, await loadMembers(stand.app, 20));
    const origin = (await listenLocal(stand.app)).slice(0, -1);
    const WARMUP = 200;
    const perRun = Math.min(4000, Math.floor((seats.left - 60 - WARMUP) / CONNECTIONS.length));
    const cases: Array<LoadCase & { goal: number }> = [
      { name: 'getLine', method: 'GET', path: '/api/getLine', goal: 0.3 },
      { name: 'getRoute', method: 'POST', path: '/api/getRoute', body: () => routeBody, goal: 0.3 },
      { name: 'getSeat', method: 'GET', path: `/api/getSeat?routeId=${fx.routeId}&type=1`, goal: 0.3 },
      {
        name: `toudengcang (${perRun} seat orders)`,
        method: 'POST',
        path: '/api/toudengcang',
        body: seats.next,
        max: perRun,
        goal: 0.2,
      },
    ];
    heading('stand-in under load: autocannon on loopback, fresh temp database, logging off');
    console.log(
      `${'endpoint'.padEnd(34)} ${'conn'.padStart(4)} ${'req/s'.padStart(9)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'warm p99'.padStart(9)} ${'of floor'.padStart(9)} failed`,
    );
    const floors = new Map<number, LoadFigure>();
    // getRoute's reply is some 10 KiB: a bare route sending the same bytes shows what the size alone costs.
    const bytesFloors = new Map<number, LoadFigure>();
    const print = (f: LoadFigure, of: string) =>
      console.log(
        `${f.name.padEnd(34)} ${String(f.connections).padStart(4)} ${Math.round(f.rps).toString().padStart(9)} ${`${f.p50} ms`.padStart(7)} ${`${f.p99} ms`.padStart(7)} ${`${f.p99Warm} ms`.padStart(9)} ${of.padStart(9)} ${f.failed}`,
      );
    const section = 'stand-in under load';
    const floorCase: LoadCase = { name: 'floor: bare Fastify route', method: 'GET', path: '/floor' };
    const bytesCase: LoadCase = {
      name: `floor: bare route, ${routeReply.rawPayload.length} B`,
      method: 'POST',
      path: '/floor-bytes',
      body: () => routeBody,
    };
    await load(floor.origin, { ...floorCase, max: WARMUP }, 10);
    await load(floor.origin, { ...bytesCase, max: WARMUP }, 10);
    for (const n of CONNECTIONS) {
      const b = await load(floor.origin, bytesCase, n);
      bytesFloors.set(n, b);
      const f = await load(floor.origin, floorCase, n);
      floors.set(n, f);
      print(f, '1.00×');
      print(b, `${(b.rps / f.rps).toFixed(2)}×`);
      recorder.add({
        section,
        name: `floor with getRoute's reply bytes, ${n} conn, req/s`,
        value: b.rps,
        unit: 'req/s',
        floor: f.rps,
        ratio: b.rps / f.rps,
      });
      recorder.add({ section, name: `floor, ${n} conn, req/s`, value: f.rps, unit: 'req/s' });
      recorder.add({ section, name: `floor, ${n} conn, p99`, value: f.p99, unit: 'ms' });
      recorder.add({
        section,
        name: `floor, ${n} conn, p99 of warm connections`,
        value: f.p99Warm,
        unit: 'ms',
      });
    }
    for (const c of cases) {
      // A first, unmeasured run warms the server up (the JIT, SQLite's page cache).
      await load(origin, { ...c, max: WARMUP }, 10);
      const short = c.name.split(' ')[0];
      for (const n of CONNECTIONS) {
        const f = await load(origin, c, n);
        const fl = floors.get(n);
        const same = short === 'getRoute' ? bytesFloors.get(n) : undefined;
        print(
          f,
          fl
            ? `${(f.rps / fl.rps).toFixed(2)}×${same ? ` (${(f.rps / same.rps).toFixed(2)}× of the same bytes)` : ''}`
            : '-',
        );
        if (f.failed > 0) console.log(`  ${f.failed} requests of ${short} failed`);
        recorder.add({
          section,
          name: `${short}, ${n} conn, req/s`,
          value: f.rps,
          unit: 'req/s',
          floor: fl?.rps,
          ratio: fl ? f.rps / fl.rps : undefined,
          goal: `≥ ${c.goal}× floor`,
          met: fl !== undefined && f.rps >= c.goal * fl.rps && f.failed === 0,
        });
        recorder.add({
          section,
          name: `${short}, ${n} conn, p99`,
          value: f.p99,
          unit: 'ms',
          floor: fl?.p99,
          ...(n === 100 ? { goal: '≤ 25 ms', met: f.p99 <= 25 } : {}),
        });
        recorder.add({
          section,
          name: `${short}, ${n} conn, p99 of warm connections`,
          value: f.p99Warm,
          unit: 'ms',
          floor: fl?.p99Warm,
          ...(n === 100 ? { goal: '≤ 25 ms', met: f.p99Warm <= 25 } : {}),
        });
      }
    }
  } finally {
    await stand.close();
    await floor.close();
  }
}

// --- main ---------------------------------------------------------------------------------------------

// `npm run bench`: every part but endurance and lighthouse (the long ones); `npm run bench -- startup`
// the bundle and start-up alone (as before); `npm run bench -- load endurance ...` the parts named.
const PARTS = [
  'bundle',
  'startup',
  'road',
  'logic',
  'lists',
  'server',
  'load',
  'endurance',
  'lighthouse',
] as const;
const LONG_PARTS: readonly string[] = ['endurance', 'lighthouse'];
const named = process.argv.slice(2).filter((a) => (PARTS as readonly string[]).includes(a));
const unknown = process.argv.slice(2).filter((a) => !(PARTS as readonly string[]).includes(a));
if (unknown.length > 0) {
  console.error(`bench: unknown part ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`);
  process.exit(2);
}
const parts = new Set<string>(
  named.length === 0
    ? PARTS.filter((p) => !LONG_PARTS.includes(p))
    : named.includes('startup')
      ? [...named, 'bundle']
      : named,
);
const recorder = new Recorder(PARTS.filter((p) => parts.has(p)));
const startedAt = new Date();
const loadAtStart = loadavg();

if (['bundle', 'startup', 'road', 'endurance', 'lighthouse'].some((p) => parts.has(p))) {
  const built = await builtApp();
  const floorDir = parts.has('bundle') || parts.has('startup') ? await builtFloor() : '';
  if (parts.has('bundle')) {
    bundleFigures(measureBundle(built.dir), built.note, measureBundle(floorDir));
    // The operator's desk, a bundle of its own: built fresh, measured against the same floor.
    const deskDir = mkdtempSync(path.join(tmpdir(), 'bench-desk-'));
    const { build } = await import('vite');
    await build({
      configFile: path.join(repoDir, 'vite.desk.config.ts'),
      logLevel: 'warn',
      build: { outDir: deskDir },
    });
    bundleFigures(measureBundle(deskDir, '/desk/'), 'the desk', measureBundle(floorDir));
  }
  if (parts.has('startup') || parts.has('road')) await browserFigures(built.dir, floorDir);
  if (parts.has('endurance')) await enduranceFigures(built.dir);
  if (parts.has('lighthouse')) await lighthouseFigures(built.dir);
}

if (parts.has('logic')) {
  const fxServer = await startServer();
  let fx: Fixture;
  try {
    fx = await fixture(fxServer.app);
  } finally {
    await fxServer.close();
  }
  heading('app logic: Node on this machine, one thread');
  const results = microBenchmarks(fx);
  report(results);
  for (const r of results) recorder.add({ section: 'app logic', name: r.name, value: r.usPerOp, unit: 'µs' });
}

if (parts.has('lists')) {
  heading('order list: Chromium, 4× CPU throttling, 10 rows a page, medians');
  const f = await listFigures();
  const ms = (n: number) => `${n.toFixed(2).padStart(10)} ms`;
  console.log(`${'append page 1 (after page 0)'.padEnd(W)} ${ms(f.appendFirstMs)}`);
  console.log(`${'append page 50 (after pages 0 to 49)'.padEnd(W)} ${ms(f.appendFiftiethMs)}`);
  console.log(`${'  ratio page 50 / page 1 (goal ≤ 1.3)'.padEnd(W)} ${f.ratio.toFixed(2).padStart(10)}`);
  console.log(`${`one countdown tick, ${f.rows} rows shown (goal ≤ 4 ms)`.padEnd(W)} ${ms(f.tickMs)}`);
  const section = 'order list';
  recorder.add({
    section,
    name: 'append page 50',
    value: f.appendFiftiethMs,
    unit: 'ms',
    floor: f.appendFirstMs,
    ratio: f.ratio,
    goal: 'ratio ≤ 1.3',
    met: f.ratio <= 1.3,
  });
  recorder.add({
    section,
    name: `countdown tick, ${f.rows} rows`,
    value: f.tickMs,
    unit: 'ms',
    goal: '≤ 4 ms',
    met: f.tickMs <= 4,
  });
}

if (parts.has('server')) {
  heading('stand-in server: fresh temp database, logging off; x1 / x8 = requests in flight');
  const results = await serverBenchmarks();
  report(results);
  for (const r of results)
    recorder.add({ section: 'stand-in server', name: r.name, value: r.ops, unit: 'op/s' });
}
if (parts.has('load')) await loadFigures();

const record = recorder.record(startedAt, cpus().length, loadAtStart);
const jsonOut = process.env.BENCH_OUT ?? path.join(repoDir, 'bench', 'last-run.json');
const mdOut = `${jsonOut.replace(/\.json$/, '')}.md`;
writeRecord(record, jsonOut, mdOut);
const missed = record.figures.filter((f) => f.met === false);
console.log(`\nfigures in ${path.relative(repoDir, jsonOut)} and ${path.relative(repoDir, mdOut)}`);
if (missed.length > 0)
  console.log(`goals missed: ${missed.map((f) => `${f.section}: ${f.name}`).join('; ')}`);
console.log(`bench done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
process.exit(0);
