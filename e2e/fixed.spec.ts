// Sizes, texts and touches that the screens fix in so many words, measured at the three phone widths.
import type { Page } from '@playwright/test';
import { dialog, expect, header, mask, onScreen, openApp, tapBack, test, walkToPassengers } from './helpers';
import { demoStore, REACHABLE, shotName } from './reach';

const WIDTHS = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
] as const;

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
}

/** The flight details of a super first class booking with one seat chosen. */
async function toDetails(page: Page): Promise<void> {
  await openApp(page);
  await walkToPassengers(page);
  await tapBack(page, 'auditstaff');
  await onScreen(page, 'voteDetailsFirstClass');
}

test('the flight details: "座位选择" fills its 70 px bar less 10 px at either side and is 40 px high', async ({
  page,
}) => {
  await toDetails(page);
  for (const size of WIDTHS) {
    await page.setViewportSize(size);
    const bar = await box(page, '.app-footer.seat-bar');
    const button = await box(page, '.seat-bar-button');
    expect([bar.height, bar.y + bar.height], `${size.width}`).toEqual([70, size.height]);
    expect(button, `${size.width}`).toEqual({ x: 10, y: bar.y + 15, width: size.width - 20, height: 40 });
  }
});

test('the seat map: a 45 px direction column, 机头, the arrow and 机尾 from the top on 50 px lines; the cabin makes room', async ({
  page,
}) => {
  await toDetails(page);
  await page.getByRole('button', { name: '座位选择' }).tap();
  await onScreen(page, 'seatselection');
  for (const size of WIDTHS) {
    await page.setViewportSize(size);
    const map = await box(page, '#seatselection [data-route]');
    const column = await box(page, '#seatselection .seat-direction');
    // The words and the map's top read in one go: the map's scroller may move between two reads.
    const { words, mapTop } = await page.locator('#seatselection .seat-direction > *').evaluateAll((els) => ({
      mapTop: els[0]?.closest('[data-route]')?.getBoundingClientRect().top ?? Number.NaN,
      words: els.map((e) => {
        const r = e.getBoundingClientRect();
        return {
          tag: e.tagName,
          text: e.textContent,
          top: r.top,
          height: r.height,
          line: getComputedStyle(e).lineHeight,
        };
      }),
    }));
    const at = `${size.width}`;
    expect(column.width, at).toBe(45);
    expect(column.x, at).toBeCloseTo(map.x + 1, 0);
    expect(
      words.map((w) => w.text),
      at,
    ).toEqual(['机头', '', '机尾']);
    const [nose, arrow, tail] = words;
    if (!nose || !arrow || !tail) throw new Error('the column is not whole');
    for (const w of [nose, tail]) expect([w.height, w.line], at).toEqual([50, '50px']);
    // One under the other from the map's top: the tail's word right below the arrow.
    expect(nose.top, at).toBeCloseTo(mapTop, 0);
    expect(arrow.top, at).toBeCloseTo(nose.top + 50, 0);
    expect(tail.top, at).toBeCloseTo(arrow.top + arrow.height, 0);

    // The cabin and its seats lie right of the column, on the picture's own axis, within the window.
    const cabin = await box(page, '#seatselection .seat-cabin');
    const area = await box(page, '#seatselection .seat-area');
    expect(cabin.width, at).toBe(350);
    expect(cabin.x, at).toBeGreaterThanOrEqual(map.x);
    expect(area.x - cabin.x, at).toBeCloseTo(60.5, 1);
    expect(area.x, at).toBeGreaterThanOrEqual(column.x + column.width);
    const seats = await page
      .locator('#seatselection [data-route] [data-seat]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    expect(Math.max(...seats), at).toBeLessThanOrEqual(size.width);
  }
});

test('the pay screen at 320×568, after a return trip for 7 passengers: headline and both entries in sight', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  // Every seat free, whatever the stand-in has sold today; the order is taken as it is sent.
  await page.route('**/api/getSeat*', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: unknown[] };
    body.data = Array.from({ length: 15 }, (_, i) => ({ seatNo: i + 1, state: 0, price: 1000 }));
    await route.fulfill({ response: res, json: body });
  });
  await page.route('**/api/toudengcang', (route) =>
    route.fulfill({ json: { result: 0, message: '', totalFee: 14000, orderNo: 'QZ7007' } }),
  );
  await openApp(page, await demoStore(page));
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await onScreen(page, 'superfirstclass');
  await page.locator('#superfirstclass .route-entry').first().tap();
  await onScreen(page, 'voteFirstClass');
  // The return leaves after the outbound: on some days the first one with seats leaves before.
  for (const side of ['outbound', 'return'])
    await page
      .locator(`#voteFirstClass .flight-column.${side} [data-flight]:not(.sold-out):not(.unavailable)`)
      .first()
      .tap();
  await header(page, 'voteFirstClass').getByRole('button', { name: '下一步' }).tap();
  await onScreen(page, 'voteDetailsFirstClass');
  await expect(page.locator('#voteDetailsFirstClass .details-row')).toHaveCount(2);
  await page.getByRole('button', { name: '座位选择' }).tap();
  await onScreen(page, 'seatselection');
  const tabs = page.locator('#seatselection').getByRole('tab');
  for (const i of [0, 1]) {
    await tabs.nth(i).tap();
    const map = page.locator('#seatselection [data-route]').nth(i);
    for (let no = 1; no <= 7; no++) await map.locator(`[data-seat="${no}"]`).tap();
    await expect(map.locator('[aria-pressed="true"]')).toHaveCount(7);
  }
  await header(page, 'seatselection').getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'voteDetailsFirstClass');
  await header(page, 'voteDetailsFirstClass').getByRole('button', { name: '下一步' }).tap();
  await onScreen(page, 'auditstaff');
  const names = ['王小明', '李雷', '韩梅梅', '张伟', '刘洋', '陈静', '杨帆'];
  await expect(page.locator('#auditstaff .staff-form')).toHaveCount(names.length);
  for (const [i, name] of names.entries()) {
    await page.locator(`#auditstaff input[name="Name${i + 1}"]`).fill(name);
    await page.locator(`#auditstaff select[name="IdType${i + 1}"]`).selectOption('2');
    await page.locator(`#auditstaff input[name="IdNumber${i + 1}"]`).fill(`E7000000${i}`);
  }
  await header(page, 'auditstaff').getByRole('button', { name: '下一步' }).tap();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'pay');
  await expect(mask(page)).toBeHidden({ timeout: 6_000 });

  // Where they stand, not where a tap would scroll them to.
  const found = await page.evaluate(() => {
    const at = (sel: string) => {
      const el = document.querySelector(`#pay ${sel}`);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        top: r.top,
        bottom: r.bottom,
        hit: hit !== null && el.contains(hit),
        text: el.textContent?.trim(),
      };
    };
    const entries = [...document.querySelectorAll('#pay .pay-entry')].map((e) => e.textContent?.trim());
    return {
      content: document.querySelector('#pay > .content')?.getBoundingClientRect().top,
      headline: at('.pay-headline'),
      union: at('.pay-entry:nth-of-type(1)'),
      wechat: at('.pay-entry:nth-of-type(2)'),
      summary: at('.pay-summary'),
      passengers: at('.pay-passengers'),
      entries,
    };
  });
  expect(found.entries).toEqual(['银联支付', '微信支付']);
  expect(found.headline?.top).toBe(found.content);
  expect(found.headline?.text).toBe('请支付14,000元');
  for (const entry of [found.headline, found.union, found.wechat]) {
    expect(entry?.bottom).toBeLessThanOrEqual(568);
    expect(entry?.hit).toBe(true);
  }
  expect(found.wechat?.top).toBeGreaterThanOrEqual(found.union?.bottom ?? Number.POSITIVE_INFINITY);
  // The summary keeps within the screen, below the entries.
  expect(found.summary?.top).toBeGreaterThanOrEqual(found.wechat?.bottom ?? Number.POSITIVE_INFINITY);
  expect(found.summary?.bottom).toBeLessThanOrEqual(568);
  expect(found.passengers?.text).toBe('乘机人：王小明等7人');
  await expect(page.getByRole('button', { name: /微信支付/ })).toBeInViewport({ ratio: 1 });
});

test('the flight choice: a row reads "08月15日09:30" on its first line and the seats on its second, at every width', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await onScreen(page, 'superfirstclass');
  const flights = page.waitForResponse((r) => r.url().endsWith('/api/getRoute'));
  await page.locator('#superfirstclass .route-entry').first().tap();
  await onScreen(page, 'voteFirstClass');
  const { data } = (await (await flights).json()) as {
    data: { routeId: number; startTime: string; seats: number }[];
  };
  const f = data[0];
  if (!f) throw new Error('no flight');
  const [date = '', time = ''] = f.startTime.split(' ');
  const [, month, day] = date.split('/');
  const row = page.locator(`#voteFirstClass [data-flight="${f.routeId}"]`);
  for (const size of WIDTHS) {
    await page.setViewportSize(size);
    const at = `${size.width}`;
    await expect(row.locator('.flight-when'), at).toHaveText(`${month}月${day}日${time.slice(0, 5)}`);
    const lines = await row.locator('.flight-text > *').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, right: r.right, scroll: e.scrollWidth, client: e.clientWidth };
      }),
    );
    const rowBox = await box(page, `#voteFirstClass [data-flight="${f.routeId}"]`);
    expect(lines, at).toHaveLength(2);
    const [first, second] = lines;
    if (!first || !second) throw new Error('not two lines');
    expect(second.top, at).toBeGreaterThanOrEqual(first.bottom - 0.5);
    // Whole on one line, inside the row.
    const when = await box(page, `#voteFirstClass [data-flight="${f.routeId}"] .flight-when`);
    expect(when.height, at).toBeLessThanOrEqual(24);
    expect(when.x + when.width, at).toBeLessThanOrEqual(rowBox.x + rowBox.width);
    expect(first.scroll, at).toBeLessThanOrEqual(first.client);
  }
});

test('the order list: white text on every state strip, on its own colour', async ({ page }) => {
  const colours = [
    'rgb(248, 111, 30)',
    'rgb(103, 203, 51)',
    'rgb(153, 153, 153)',
    'rgb(102, 102, 102)',
    'rgb(202, 171, 114)',
  ];
  const seen = new Set<string>();
  for (const state of ['strips', 'strips-ticketed', 'strips-over']) {
    const row = REACHABLE.find((r) => shotName(r) === `myorder-${state}`);
    if (!row) throw new Error(`no ${state}`);
    await row.reach(page);
    const strips = await page.locator('#myorder .order-strip').evaluateAll((els) =>
      els.map((e) => ({
        ground: getComputedStyle(e).backgroundColor,
        texts: [...e.querySelectorAll('*')].map((t) => getComputedStyle(t).color),
        own: getComputedStyle(e).color,
      })),
    );
    expect(strips.length).toBeGreaterThan(0);
    for (const s of strips) {
      expect(colours).toContain(s.ground);
      seen.add(s.ground);
      expect(
        [s.own, ...s.texts].every((c) => c === 'rgb(255, 255, 255)'),
        JSON.stringify(s),
      ).toBe(true);
    }
    await page.goto('about:blank');
  }
  // Orange, green, grey, dark grey and brown: each strip colour was looked at.
  expect(seen.size).toBe(5);
});

test('the footer: each entry labelled on two lines, 返回 over 首页 and so on, inside its 50 px', async ({
  page,
}) => {
  await openApp(page, {}, '#schedule');
  for (const size of WIDTHS) {
    await page.setViewportSize(size);
    const at = `${size.width}`;
    const footer = await box(page, '.app-footer');
    expect(footer.height, at).toBe(50);
    const labels = await page.locator('.app-footer .tab-label').evaluateAll((els) =>
      els.map((el) => ({
        text: [...el.children].map((c) => c.textContent),
        // Each part's box, and how many lines its text takes (one rectangle per line).
        lines: [...el.children].map((c) => {
          const range = document.createRange();
          range.selectNodeContents(c);
          const r = c.getBoundingClientRect();
          return { count: range.getClientRects().length, top: r.top, bottom: r.bottom };
        }),
        scroll: el.scrollWidth,
        client: el.clientWidth,
      })),
    );
    expect(
      labels.map((l) => l.text),
      at,
    ).toEqual([
      ['返回', '首页'],
      ['航班', '预订'],
      ['定制', '旅游'],
      ['健康', '医疗'],
      ['我的', '信息'],
    ]);
    for (const l of labels) {
      const [a, b] = l.lines;
      if (!a || !b) throw new Error('a label without its two lines');
      // Each word on one line of its own, the second below the first.
      expect([a.count, b.count], at).toEqual([1, 1]);
      expect(b.top, at).toBeGreaterThanOrEqual(a.bottom - 0.5);
      expect(a.top, at).toBeGreaterThanOrEqual(footer.y);
      expect(b.bottom, at).toBeLessThanOrEqual(footer.y + footer.height);
      expect(l.scroll, at).toBeLessThanOrEqual(l.client);
    }
  }
});

test('the passenger history: at most 120 px high and scrolling, one 30 px line per entry in key order', async ({
  page,
}) => {
  const names = ['赵一', '钱二', '孙三', '李四', '周五', '吴六'];
  // Keys out of order in the text: the list goes by their order.
  const cache = Object.fromEntries(
    [6, 2, 4, 1, 5, 3].map((k) => [String(k), { name: names[k - 1], type: '2', number: `E${k}` }]),
  );
  await openApp(page, { Cache: JSON.stringify(cache) });
  await walkToPassengers(page);
  for (const size of WIDTHS) {
    await page.setViewportSize(size);
    const at = `${size.width}`;
    await page.locator('#auditstaff .staff-person').first().tap();
    const list = page.locator('#auditstaff .staff-history');
    await expect(list).toBeVisible();
    const found = await list.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      scrolls: el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === 'auto',
      lines: [...el.children].map((c) => ({
        text: c.textContent?.trim(),
        height: c.getBoundingClientRect().height,
      })),
    }));
    expect(found.height, at).toBe(120);
    expect(found.scrolls, at).toBe(true);
    expect(
      found.lines.map((l) => l.text),
      at,
    ).toEqual(names);
    for (const l of found.lines) expect(l.height, at).toBe(30);
    // A line further down is reached by scrolling the list, and fills the form.
    await list.getByRole('button', { name: '吴六' }).tap();
    await expect(list).toHaveCount(0);
    await expect(page.locator('#auditstaff input[name="Name1"]')).toHaveValue('吴六');
    await expect(page.locator('#auditstaff input[name="IdNumber1"]')).toHaveValue('E6');
  }
});
