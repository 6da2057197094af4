import type { Page, Request, Response } from '@playwright/test';
import { expect, header, mask, onScreen, openApp, tapBack, test } from './helpers';

interface Flight {
  routeId: number;
  startTime: string;
  isBack: number;
  seats: number;
  fromAirport?: string | null;
}
interface FreeSeat {
  no: number;
  price: number;
}

const grouped = (n: number): string => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const store = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => localStorage.getItem(k), key);

function routeQuery(r: Request): Record<string, unknown> | null {
  if (!r.url().endsWith('/api/getRoute')) return null;
  return JSON.parse(new URLSearchParams(r.postData() ?? '').get('data') ?? 'null') as Record<string, unknown>;
}

/** Answers the reply of the next getRoute whose query has this isDouble. */
function routeReply(page: Page, isDouble: unknown): Promise<Response> {
  return page.waitForResponse((r) => routeQuery(r.request())?.isDouble === isDouble);
}

/** Counts getSeat requests from now on. */
function countSeatRequests(page: Page): { count: () => number } {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/getSeat')) n++;
  });
  return { count: () => n };
}

async function tapHeader(page: Page, id: string, label: string): Promise<void> {
  await header(page, id).getByRole('button', { name: label }).tap();
}

async function expectNotice(page: Page, text: string, id: string): Promise<void> {
  await expect(mask(page)).toHaveText(text);
  await onScreen(page, id);
}

/** home → the route list → the line from-end, answering the flights of the return-trip query. */
async function openLine(page: Page, from: string, end: string): Promise<Flight[]> {
  const lines = page.waitForResponse((r) => r.url().endsWith('/api/getLine'));
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await onScreen(page, 'superfirstclass');
  const { data } = (await (await lines).json()) as {
    data: { from: string; end: string; priceRange: string }[];
  };
  const entries = page.locator('#superfirstclass .route-entry');
  await expect(entries).toHaveCount(data.length);
  const line = data.find((l) => l.from === from && l.end === end);
  if (!line) throw new Error(`no line ${from}-${end}`);
  const low = Number(line.priceRange.split('-')[0]);
  const entry = entries.filter({ hasText: from }).filter({ hasText: end });
  await expect(entry).toContainText(`价格：${Math.floor(low + 0.5)}元起`);

  const flights = routeReply(page, 1);
  await entry.tap();
  await onScreen(page, 'voteFirstClass');
  expect([await store(page, 'From'), await store(page, 'End'), await store(page, 'Type')]).toEqual([
    from,
    end,
    '0',
  ]);
  await expect(page.locator('#voteFirstClass .flight-column-title')).toHaveText([
    `${from}出发`,
    `${end}出发`,
  ]);
  return ((await (await flights).json()) as { data: Flight[] }).data;
}

const column = (page: Page, c: 'outbound' | 'return') => page.locator(`#voteFirstClass .flight-column.${c}`);
const row = (page: Page, id: number) => page.locator(`#voteFirstClass [data-flight="${id}"]`);

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** Its first line exactly "08月15日09:30", the weekday beside it as a mark of its own, then the seats. */
async function expectRow(page: Page, f: Flight): Promise<void> {
  const [date = '', time = ''] = f.startTime.split(' ');
  const [year, month, day] = date.split('/');
  const weekday = WEEKDAYS[new Date(Number(year), Number(month) - 1, Number(day)).getDay()] ?? '';
  const r = row(page, f.routeId);
  await expect(r.locator('.flight-when')).toHaveText(`${month}月${day}日${time.slice(0, 5)}`);
  await expect(r.locator('.flight-weekday')).toHaveText(weekday);
  await expect(r.locator('.flight-seats')).toHaveText(`余票${f.seats}张${f.seats === 0 ? '已售罄' : ''}`);
  await expect(r.getByRole('radio')).toHaveAccessibleName(new RegExp(weekday));
}

const startsAt = (f: Flight): number => new Date(f.startTime.replace(/\//g, '-').replace(' ', 'T')).getTime();

/**
 * The first flight of a column with at least `seats` seats left, and one to spare: the one test
 * that books on that flight (see `ownFlight`) may take a seat before the map opens here.
 */
function pick(flights: Flight[], isBack: 0 | 1, seats: number, after?: Flight): Flight {
  const f = flights.find(
    (x) => x.isBack === isBack && x.seats > seats && (!after || startsAt(x) > startsAt(after)),
  );
  if (!f) throw new Error(`no flight with ${seats} seats`);
  return f;
}

function departure(f: Flight): string {
  const [date = '', time = ''] = f.startTime.split(' ');
  const [y, m, d] = date.split('/');
  return `起飞时间：${y}年${m}月${d}日${time.slice(0, 5)}`;
}

async function openSeatMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: '座位选择' }).tap();
  await onScreen(page, 'seatselection');
}

const seatMap = (page: Page, routeId: number) => page.locator(`#seatselection [data-route="${routeId}"]`);

/** The free, unchosen seats of a map, read from their names ("3号座位 空闲 500元"). */
async function freeSeats(page: Page, routeId: number, count: number): Promise<FreeSeat[]> {
  const labels = await seatMap(page, routeId)
    .locator('[data-seat][aria-pressed="false"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  const seats = labels.map((l) => {
    const m = /^(\d+)号座位 空闲 ([\d.]+)元$/.exec(l);
    if (!m) throw new Error(`unexpected seat name ${l}`);
    return { no: Number(m[1]), price: Number(m[2]) };
  });
  expect(seats.length).toBeGreaterThanOrEqual(count);
  return seats.slice(0, count);
}

/** Taps the seats, last one first, and checks each tap's mark. */
async function tapSeats(page: Page, routeId: number, seats: FreeSeat[]): Promise<void> {
  for (const s of [...seats].reverse()) {
    const el = seatMap(page, routeId).locator(`[data-seat="${s.no}"]`);
    await el.tap();
    await expect(el).toHaveAttribute('aria-label', `${s.no}号座位 已选 ${s.price}元`);
  }
}

const sum = (seats: FreeSeat[]): number => seats.reduce((a, s) => a + s.price, 0);
const totalLine = (page: Page) => page.locator('#seatselection .seat-total-text');
const chosenSeats = (page: Page, routeId: number) =>
  seatMap(page, routeId).locator('[data-seat][aria-pressed="true"]');
const detailRows = (page: Page) => page.locator('#voteDetailsFirstClass .details-row');
const totalRow = (page: Page) => page.locator('#voteDetailsFirstClass .details-total');

test('a return that does not leave after the outbound is shown not available and refused on 下一步', async ({
  page,
}) => {
  await openApp(page);
  const flights = await openLine(page, '北京', '上海');
  const withSeats = flights.filter((f) => f.seats > 0);
  const out = withSeats.filter((f) => f.isBack === 0).at(-1);
  const early = withSeats.find((f) => f.isBack === 1 && out && startsAt(f) <= startsAt(out));
  const late = flights.find((f) => f.isBack === 1 && out && startsAt(f) > startsAt(out));
  if (!out || !early) throw new Error('no outbound with an earlier return');
  await expectRow(page, out);

  await row(page, out.routeId).tap();
  await expect(row(page, early.routeId)).toHaveClass(/unavailable/);
  await expect(row(page, early.routeId)).toContainText('不可选');
  if (late) await expect(row(page, late.routeId)).not.toHaveClass(/unavailable/);
  // Every row is as tall as every other, sold out and not available ones too.
  const heights = await page
    .locator('#voteFirstClass [data-flight]')
    .evaluateAll((els) => [...new Set(els.map((e) => e.getBoundingClientRect().height))]);
  expect(heights).toHaveLength(1);

  await row(page, early.routeId).tap();
  await expect(row(page, out.routeId)).toHaveClass(/unavailable/);
  await tapHeader(page, 'voteFirstClass', '下一步');
  await expectNotice(page, '返程航班须晚于去程航班，请重新选择', 'voteFirstClass');
  expect(await store(page, 'Params')).toBeNull();
});

test('挑战者850 return trip: two maps, the seat choice on the details and the back steps', async ({
  page,
}) => {
  await openApp(page);
  const flights = await openLine(page, '北京', '上海');
  const outFlights = flights.filter((f) => f.isBack === 0);
  const backFlights = flights.filter((f) => f.isBack === 1);
  await expect(column(page, 'outbound').locator('[data-flight]')).toHaveCount(outFlights.length);
  await expect(column(page, 'return').locator('[data-flight]')).toHaveCount(backFlights.length);
  const first = outFlights[0];
  if (!first) throw new Error('no outbound flight');
  await expectRow(page, first);
  expect(await store(page, 'routeDouble')).toBe('1');
  expect(await store(page, 'Sign')).toBe('1');

  await tapHeader(page, 'voteFirstClass', '下一步');
  await expectNotice(page, '请选择单程或往返航班', 'voteFirstClass');

  const out = pick(flights, 0, 2);
  // Leaving after it: on some days the first return with seats leaves before.
  const ret = pick(flights, 1, 2, out);
  // Two taps on one mark take the choice back; a tap on the row chooses again.
  const retMark = row(page, ret.routeId).getByRole('radio');
  await retMark.tap();
  await expect(retMark).toHaveAttribute('aria-checked', 'true');
  await retMark.tap();
  await expect(retMark).toHaveAttribute('aria-checked', 'false');
  await row(page, ret.routeId).locator('.flight-when').tap();
  await expect(retMark).toHaveAttribute('aria-checked', 'true');
  await row(page, out.routeId).tap();
  await expect(row(page, out.routeId).getByRole('radio')).toHaveAttribute('aria-checked', 'true');

  const details = page.waitForResponse((r) => routeQuery(r.request())?.isDouble === '1');
  await tapHeader(page, 'voteFirstClass', '下一步');
  await onScreen(page, 'voteDetailsFirstClass');
  await details;
  expect(await store(page, 'Params')).toBe(`${out.routeId},${ret.routeId}`);
  await expect(detailRows(page)).toHaveCount(2);
  await expect(detailRows(page).nth(0)).toHaveAttribute('data-flight', String(out.routeId));
  await expect(detailRows(page).nth(0)).toContainText(departure(out));
  await expect(detailRows(page).nth(0)).toContainText(`机场：${out.fromAirport ?? '-'}`);
  await expect(detailRows(page).nth(1)).toHaveAttribute('data-flight', String(ret.routeId));
  await expect(page.locator('.app-footer.seat-bar')).toHaveCSS('height', '70px');

  // Two maps, both requested at once; the pages follow the tabs.
  const seatRequests = countSeatRequests(page);
  await openSeatMap(page);
  const tabs = page.locator('#seatselection').getByRole('tab');
  await expect(tabs).toHaveText(['北京-上海', '上海-北京']);
  await expect(seatMap(page, out.routeId).locator('[data-seat]')).toHaveCount(15);
  await expect(seatMap(page, ret.routeId).locator('[data-seat]')).toHaveCount(15);
  expect(seatRequests.count()).toBe(2);
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(totalLine(page)).toHaveText('座位价格共计:0元');

  const outSeats = await freeSeats(page, out.routeId, 2);
  await tapSeats(page, out.routeId, outSeats);
  await expect(totalLine(page)).toHaveText(`座位价格共计:${sum(outSeats)}元`);

  // Back without 确定: nothing stored, the details refuse, the marks wait on the map.
  await tapBack(page, 'seatselection');
  await onScreen(page, 'voteDetailsFirstClass');
  await expect(totalRow(page)).toHaveCount(0);
  await tapHeader(page, 'voteDetailsFirstClass', '下一步');
  await expectNotice(page, '请先选择往返航班的座位', 'voteDetailsFirstClass');
  await openSeatMap(page);
  await expect(chosenSeats(page, out.routeId)).toHaveCount(2);
  await expect(totalLine(page)).toHaveText(`座位价格共计:${sum(outSeats)}元`);
  expect(seatRequests.count()).toBe(2);

  // Outbound seats only: the details ask for the return flight's seats.
  await tapHeader(page, 'seatselection', '确定');
  await onScreen(page, 'voteDetailsFirstClass');
  await expect(detailRows(page).nth(0).locator('.details-seats')).toHaveText(
    `2个座位，共${grouped(sum(outSeats))}元`,
  );
  await expect(detailRows(page).nth(1).locator('.details-seats')).toHaveCount(0);
  await expect(totalRow(page)).toHaveText(`共需要支付：${sum(outSeats)}元`);
  await tapHeader(page, 'voteDetailsFirstClass', '下一步');
  await expectNotice(page, '请先选择返程航班的座位', 'voteDetailsFirstClass');

  await openSeatMap(page);
  await tabs.nth(1).tap();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  const retSeats = await freeSeats(page, ret.routeId, 1);
  await tapSeats(page, ret.routeId, retSeats);
  const total = sum(outSeats) + sum(retSeats);
  await expect(totalLine(page)).toHaveText(`座位价格共计:${total}元`);
  await tapHeader(page, 'seatselection', '确定');
  await onScreen(page, 'voteDetailsFirstClass');
  await expect(detailRows(page).nth(1).locator('.details-seats')).toHaveText(
    `1个座位，共${grouped(sum(retSeats))}元`,
  );
  await expect(totalRow(page)).toHaveText(`共需要支付：${total}元`);
  expect(JSON.parse((await store(page, 'SeatData')) ?? 'null')).toEqual([
    { routeId: String(out.routeId), seats: outSeats.map((s) => s.no).join(','), type: 0 },
    { routeId: String(ret.routeId), seats: String(retSeats[0]?.no), type: 1 },
  ]);
  expect([await store(page, 'Money'), await store(page, 'Max')]).toEqual([String(total), '2']);

  // Marks made after 确定 and not confirmed give way to the stored choice.
  await openSeatMap(page);
  await tabs.nth(1).tap();
  const [extra] = await freeSeats(page, ret.routeId, 1);
  if (!extra) throw new Error('no free seat left');
  await seatMap(page, ret.routeId).locator(`[data-seat="${extra.no}"]`).tap();
  await tapBack(page, 'seatselection');
  await onScreen(page, 'voteDetailsFirstClass');
  await openSeatMap(page);
  await expect(chosenSeats(page, ret.routeId)).toHaveCount(1);
  await expect(totalLine(page)).toHaveText(`座位价格共计:${total}元`);
  await tapBack(page, 'seatselection');
  await onScreen(page, 'voteDetailsFirstClass');
  await expect(totalRow(page)).toHaveText(`共需要支付：${total}元`);

  await tapHeader(page, 'voteDetailsFirstClass', '下一步');
  await onScreen(page, 'auditstaff');
  await expect(page.locator('#auditstaff .staff-form')).toHaveCount(2);

  // Back to the flight choice: the columns and choices stay, the seats are dropped.
  await tapBack(page, 'auditstaff');
  await onScreen(page, 'voteDetailsFirstClass');
  await expect(totalRow(page)).toHaveText(`共需要支付：${total}元`);
  await tapBack(page, 'voteDetailsFirstClass');
  await onScreen(page, 'voteFirstClass');
  await expect(row(page, out.routeId).getByRole('radio')).toHaveAttribute('aria-checked', 'true');
  await expect(retMark).toHaveAttribute('aria-checked', 'true');
  expect([await store(page, 'SeatData'), await store(page, 'seatLoad')]).toEqual([null, 'yes']);

  // Forward again: fresh details and a fresh seat map.
  await tapHeader(page, 'voteFirstClass', '下一步');
  await onScreen(page, 'voteDetailsFirstClass');
  await expect(detailRows(page)).toHaveCount(2);
  await expect(totalRow(page)).toHaveCount(0);
  await expect(detailRows(page).locator('.details-seats')).toHaveCount(0);
  await openSeatMap(page);
  await expect.poll(seatRequests.count).toBe(4);
  await expect(seatMap(page, out.routeId).locator('[data-seat]')).toHaveCount(15);
  await expect(chosenSeats(page, out.routeId)).toHaveCount(0);
  await expect(totalLine(page)).toHaveText('座位价格共计:0元');
});

test('比亚乔P180 return flight alone: one map, the seat checks and the passengers', async ({ page }) => {
  await openApp(page);
  const flights = await openLine(page, '深圳', '成都');
  const ret = pick(flights, 1, 1);
  await row(page, ret.routeId).tap();
  await tapHeader(page, 'voteFirstClass', '下一步');
  await onScreen(page, 'voteDetailsFirstClass');
  expect(await store(page, 'Params')).toBe(String(ret.routeId));
  await expect(detailRows(page)).toHaveCount(1);
  await expect(detailRows(page)).toContainText(departure(ret));

  await tapHeader(page, 'voteDetailsFirstClass', '下一步');
  await expectNotice(page, '请先选择该航班的座位', 'voteDetailsFirstClass');

  await openSeatMap(page);
  await expect(page.locator('#seatselection').getByRole('tab')).toHaveText(['成都-深圳']);
  await expect(seatMap(page, ret.routeId).locator('[data-seat]')).toHaveCount(7);
  // 确定 without a seat stores none, and the details still refuse.
  await tapHeader(page, 'seatselection', '确定');
  await onScreen(page, 'voteDetailsFirstClass');
  expect([await store(page, 'SeatData'), await store(page, 'Max')]).toEqual(['[null]', '0']);
  await expect(totalRow(page)).toHaveText('共需要支付：0元');
  await tapHeader(page, 'voteDetailsFirstClass', '下一步');
  await expectNotice(page, '请先选择该航班的座位', 'voteDetailsFirstClass');

  await openSeatMap(page);
  const [seat] = await freeSeats(page, ret.routeId, 1);
  if (!seat) throw new Error('no free seat');
  await tapSeats(page, ret.routeId, [seat]);
  // A second tap takes the seat and its price off again.
  await seatMap(page, ret.routeId).locator(`[data-seat="${seat.no}"]`).tap();
  await expect(totalLine(page)).toHaveText('座位价格共计:0元');
  await tapSeats(page, ret.routeId, [seat]);
  await tapHeader(page, 'seatselection', '确定');
  await onScreen(page, 'voteDetailsFirstClass');
  await expect(detailRows(page).locator('.details-seats')).toHaveText(`1个座位，共${grouped(seat.price)}元`);
  await expect(totalRow(page)).toHaveText(`共需要支付：${seat.price}元`);
  await tapHeader(page, 'voteDetailsFirstClass', '下一步');
  await onScreen(page, 'auditstaff');
  await expect(page.locator('#auditstaff .staff-form')).toHaveCount(1);
});

test('a line without a return-trip offer falls back to its one-way flights', async ({ page }) => {
  await openApp(page);
  const oneWay = routeReply(page, 0);
  const returnTrip = await openLine(page, '杭州', '重庆');
  expect(returnTrip).toEqual([]);
  const flights = ((await (await oneWay).json()) as { data: Flight[] }).data;
  expect(flights.length).toBeGreaterThan(0);
  await expect(column(page, 'outbound').locator('[data-flight]')).toHaveCount(flights.length);
  await expect(column(page, 'return').locator('[data-flight]')).toHaveCount(0);
  expect(await store(page, 'routeDouble')).toBe('0');

  const out = pick(flights, 0, 1);
  await row(page, out.routeId).tap();
  const details = page.waitForResponse((r) => routeQuery(r.request())?.isDouble === '0');
  await tapHeader(page, 'voteFirstClass', '下一步');
  await onScreen(page, 'voteDetailsFirstClass');
  await details;
  await expect(detailRows(page)).toHaveCount(1);
  await expect(detailRows(page)).toContainText(departure(out));

  await openSeatMap(page);
  await expect(seatMap(page, out.routeId).locator('[data-seat]')).toHaveCount(7);
  const [seat] = await freeSeats(page, out.routeId, 1);
  if (!seat) throw new Error('no free seat');
  await tapSeats(page, out.routeId, [seat]);
  await tapHeader(page, 'seatselection', '确定');
  await onScreen(page, 'voteDetailsFirstClass');
  await tapHeader(page, 'voteDetailsFirstClass', '下一步');
  await onScreen(page, 'auditstaff');
});
