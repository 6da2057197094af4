import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  animationsDone,
  dialog,
  expect,
  header,
  inputHandled,
  installClock,
  mask,
  onScreen,
  openApp,
  operatorEnv,
  standInNow,
  tapBack,
  test,
} from './helpers';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** A member of its own, signed in through the stand-in; answers its id and the store of a signed-in app. */
async function freshMember(page: Page): Promise<{ memberId: string; store: Record<string, string> }> {
  const username = `list${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const reg = await page.request.post('/api/register', {
    form: {
      data: JSON.stringify({
        username,
        password: md5('pw-1'),
        email: 'l@example.com',
        mobile: `158${String(Date.now()).slice(-8)}`,
        idType: '2',
        idNo: 'E7654321',
        realname: '周九',
      }),
    },
  });
  const reply = (await reg.json()) as { result: number; memberId: number };
  expect(reply.result).toBe(0);
  const memberId = String(reply.memberId);
  return {
    memberId,
    store: { UserId: memberId, Realname: '周九', dataTime1: String(standInNow().getTime()) },
  };
}

/** The day `n` days from now as the charter form writes it ("2027年03月01日"); the stand-in takes the coming year only. */
function inDays(n: number): string {
  const d = new Date(standInNow().getTime() + n * 86_400_000);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`;
}

/** A charter request of the member through "baoji"; answers its order number. */
async function charterOrder(page: Page, memberId: string, count = 3): Promise<string> {
  const planes = (await (await page.request.get('/api/getPlane')).json()) as {
    data: Array<{ planeId: number }>;
  };
  const res = await page.request.post('/api/baoji', {
    form: {
      data: JSON.stringify({
        memberId: Number(memberId),
        services: '',
        planeId: planes.data[0]?.planeId,
        route: [{ from: '北京', end: '三亚', startTime: inDays(60), customerCount: String(count) }],
      }),
    },
  });
  const reply = (await res.json()) as { result: number; orderNo: string | number };
  expect(reply.result).toBe(0);
  return String(reply.orderNo);
}

/** The operator's tool on the database of this worker's stand-in. */
function operator(...args: string[]): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', ...args], {
    env: operatorEnv(),
    stdio: 'pipe',
  });
}

/**
 * A finger on the list: from one point to another in small steps, then lifted. Its pace is the real
 * clock's: with the moves and the hold on Playwright's clock, the list's scroll frames ran in bursts and
 * about one release in three did not count as a pull (8 runs of the tourism test, 4 at once).
 */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => ({
    x: from[0] + ((to[0] - from[0]) * i) / steps,
    y: from[1] + ((to[1] - from[1]) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    await page.waitForTimeout(16);
  }
  // Held still longer than the list's flick window: a release without a glide.
  await page.waitForTimeout(350);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A point on the list where a drag may start: not on a package caption, where lifting the finger
 * opens the package however far it moved. Searched from `fromY` towards `toY`.
 */
async function dragStart(page: Page, fromY: number, toY: number): Promise<number> {
  const y = await page.evaluate(
    ({ a, b }) => {
      const step = a < b ? 10 : -10;
      for (let y = a; step > 0 ? y <= b : y >= b; y += step) {
        const el = document.elementFromPoint(180, y);
        if (el?.closest('[data-list]') && !el.closest('.tourism-caption')) return y;
      }
      return null;
    },
    { a: fromY, b: toY },
  );
  if (y === null) throw new Error('no place to start a drag');
  return y;
}

async function pullDown(page: Page): Promise<void> {
  const y = await dragStart(page, 120, 260);
  await drag(page, [180, y], [180, y + 360]);
}

async function pullUp(page: Page): Promise<void> {
  const y = await dragStart(page, 560, 420);
  await drag(page, [180, y], [180, y - 400]);
}

const atEnd = (list: ReturnType<Page['locator']>) =>
  list.evaluate((el) => {
    const content = el.firstElementChild as HTMLElement;
    return content.getBoundingClientRect().bottom <= el.getBoundingClientRect().bottom + 0.5;
  });

/**
 * Pulls the list up until it stands at its end. The release that reaches the end more than 50 px
 * from the top is itself a load-more; when the list was at its end already, one more pull up is.
 */
async function pullUpAtEnd(page: Page, list: ReturnType<Page['locator']>): Promise<void> {
  if (await atEnd(list)) {
    await pullUp(page);
    return;
  }
  for (let i = 0; i < 12 && !(await atEnd(list)); i++) {
    const y = await dragStart(page, 560, 420);
    await drag(page, [180, y], [180, y - 300]);
  }
}

function packageIds(page: Page) {
  return page
    .locator('#tourism [data-travel]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-travel')));
}

test('tourism list: pull to refresh, load more page by page, the end of data, and a tap that opens a package', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: '定制 旅游' }).tap();
  await onScreen(page, 'tourism');
  await expect(mask(page)).toBeHidden();
  const list = page.locator('#tourism [data-list]');
  await expect(page.locator('#tourism [data-travel]')).toHaveCount(5);
  await expect(page.locator('#tourism .tourism-caption').first()).toHaveText(/^.+始发，[^，]+$/);
  expect(await page.evaluate(() => localStorage.getItem('Sign'))).toBe('2');

  // Pull down: the refresh row, the wait, and page 0 again 1500 ms later.
  const refreshed = page.waitForRequest(
    (r) => r.url().includes('/api/getTravel') && r.url().includes('pageNo=0'),
  );
  await pullDown(page);
  await expect(list.locator('.paged-loading')).toHaveText('正在刷新中...');
  await expect(mask(page)).toHaveText('请稍后，正在刷新中...');
  await refreshed;
  await expect(list.locator('.paged-loading')).toHaveCount(0);
  await expect(mask(page)).toBeHidden();
  await expect(page.locator('#tourism [data-travel]')).toHaveCount(5);

  // Pull up at the end: the next page is appended after the first.
  const first = await packageIds(page);
  const more = page.waitForRequest((r) => r.url().includes('/api/getTravel') && r.url().includes('pageNo=1'));
  await pullUpAtEnd(page, list);
  await expect(list.locator('.paged-loading')).toHaveText('正在加载数据中...');
  await more;
  await expect(page.locator('#tourism [data-travel]')).toHaveCount(10);
  expect((await packageIds(page)).slice(0, 5)).toEqual(first);

  await pullUpAtEnd(page, list);
  await expect(page.locator('#tourism [data-travel]')).toHaveCount(13);
  // Page 3 is empty: the end of data.
  await pullUpAtEnd(page, list);
  await expect(mask(page)).toHaveText('没有更多内容了');
  await expect(mask(page)).toBeHidden({ timeout: 4000 });
  expect(await page.evaluate(() => localStorage.getItem('ajaxDomTourism'))).toBe('1');

  // At the end of data a pull up asks for nothing and shows nothing.
  let asked = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/getTravel') asked++;
  });
  // A page request comes only after a release that shows the loading row and the wait at once:
  // once the release has been handled without either, none can follow.
  const shown = await list.innerText();
  await pullUpAtEnd(page, list);
  await inputHandled(page);
  // and the list has bounced back to rest.
  await animationsDone(page);
  expect(asked).toBe(0);
  await expect(list.locator('.paged-loading')).toHaveCount(0);
  await expect(mask(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('tourismstate'))).toBe('0');
  expect(await list.innerText()).toBe(shown);

  // A tap on a caption stores the package and opens its details.
  const entry = page.locator('#tourism [data-travel]').last();
  const id = await entry.getAttribute('data-travel');
  const scrolled = () => list.locator('.paged-content').evaluate((el) => el.getBoundingClientRect().top);
  const before = await scrolled();
  await entry.locator('.tourism-caption').tap();
  await onScreen(page, 'tourismdetails');
  expect(await page.evaluate(() => localStorage.getItem('travelId'))).toBe(id);

  // Back with the arrow: the list as it was, scrolled where it was, nothing fetched.
  await expect(mask(page)).toBeHidden();
  await tapBack(page, 'tourismdetails');
  await onScreen(page, 'tourism');
  await expect(page.locator('#tourism [data-travel]')).toHaveCount(13);
  expect(await scrolled()).toBeCloseTo(before, 0);
  expect(asked).toBe(0);

  // From the footer: page 0 again, replacing the list.
  await page.locator('#nav_tourism').tap();
  await expect(page.locator('#tourism [data-travel]')).toHaveCount(5);
  expect(asked).toBe(1);
});

test('tourism list: a picture touch that moves 15 px opens the package, one that moves 25 px does not', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: '定制 旅游' }).tap();
  await onScreen(page, 'tourism');
  await expect(mask(page)).toBeHidden();
  const picture = page.locator('#tourism .tourism-picture').first();
  const box = await picture.boundingBox();
  if (!box) throw new Error('no picture');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The list has come to rest: touches reach its entries again.
  await expect
    .poll(() =>
      page.evaluate((p) => !!document.elementFromPoint(p.x, p.y)?.closest('.tourism-picture'), { x, y }),
    )
    .toBe(true);
  const id = await page.locator('#tourism [data-travel]').first().getAttribute('data-travel');

  await drag(page, [x, y], [x + 25, y], 5);
  await inputHandled(page);
  await onScreen(page, 'tourism');
  expect(await page.evaluate(() => localStorage.getItem('travelId'))).toBe(id);

  await page.evaluate(() => localStorage.removeItem('travelId'));
  await drag(page, [x, y], [x + 15, y], 5);
  await onScreen(page, 'tourismdetails');
  expect(await page.evaluate(() => localStorage.getItem('travelId'))).toBe(id);
});

test('my orders: rows of a fresh member, pull to refresh, load more and the end of data', async ({
  page,
}) => {
  const { memberId, store } = await freshMember(page);
  const made: string[] = [];
  for (let i = 0; i < 6; i++) made.push(await charterOrder(page, memberId, i + 1));
  await openApp(page, store);
  await page.getByRole('button', { name: '我的 信息' }).tap();
  await onScreen(page, 'me');
  await page.locator('#me').getByText('我的订单').tap();
  await onScreen(page, 'myorder');
  await expect(mask(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('Sign'))).toBe('0');
  const rows = page.locator('#myorder [data-order]');
  await expect(rows).toHaveCount(5);
  const newest = rows.first();
  await expect(newest).toHaveAttribute('data-order', made[5] ?? '');
  await expect(newest.locator('.order-heading')).toContainText('包机预约');
  await expect(newest.locator('.order-facts')).toContainText('人数：6人');
  await expect(newest.locator('.order-strip')).toHaveText('等待报价');

  // The operator quotes the newest; a refresh pulled a few points shows it approved.
  operator('quote', made[5] ?? '', '50000', '180000');
  const list = page.locator('#myorder [data-list]');
  const refreshed = page.waitForRequest(
    (r) => r.url().includes('/api/getOrder') && r.url().includes('pageNo=0'),
  );
  await drag(page, [180, 200], [180, 260], 4);
  await expect(mask(page)).toHaveText('请稍后，正在刷新中...');
  await refreshed;
  await expect(newest.locator('.order-strip')).toContainText('审核通过');
  await expect(newest.getByRole('button', { name: '支付订金及核实身份' })).toBeVisible();
  await expect(newest.locator('.order-time')).toHaveText(/^剩余支付时间：14[34]\d分钟$/);
  await expect(newest.locator('.order-facts')).toContainText('价格：50000元');

  await pullUpAtEnd(page, list);
  await expect(rows).toHaveCount(6);
  await pullUpAtEnd(page, list);
  await expect(mask(page)).toHaveText('没有更多内容了');
  expect(await page.evaluate(() => localStorage.getItem('ajaxDom'))).toBe('1');
  await expect(mask(page)).toBeHidden({ timeout: 4000 });
  await pullUpAtEnd(page, list);
  await inputHandled(page);
  expect(await page.evaluate(() => localStorage.getItem('orderstate'))).toBe('0');

  // The left arrow leads to the member screen.
  await tapBack(page, 'myorder');
  await onScreen(page, 'me');
});

test('my orders: a pull up while the list waits for its page asks for the page after it too', async ({
  page,
}) => {
  const { memberId, store } = await freshMember(page);
  for (let i = 0; i < 6; i++) await charterOrder(page, memberId, i + 1);
  await openApp(page, store, '#myorder');
  await expect(mask(page)).toBeHidden();
  const rows = page.locator('#myorder [data-order]');
  await expect(rows).toHaveCount(5);
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/getOrder\?.*pageNo=(\d+)/.exec(r.url());
    if (m?.[1]) asked.push(m[1]);
  });

  const list = page.locator('#myorder [data-list]');
  await pullUpAtEnd(page, list);
  // Still within the 1500 ms of the first pull, the list locked: the second release counts as well.
  await pullUp(page);
  expect(asked).toEqual([]);
  await expect(rows).toHaveCount(6);
  await expect(mask(page)).toHaveText('没有更多内容了');
  expect(asked).toEqual(['1', '2']);
  expect(await page.evaluate(() => localStorage.getItem('ajaxDom'))).toBe('1');
});

test('a charter order quoted by the operator: deposit link, passengers, WeChat Pay, and the paid order in the list', async ({
  page,
}) => {
  const { memberId, store } = await freshMember(page);
  const orderNo = await charterOrder(page, memberId, 2);
  operator('quote', orderNo, '50000', '180000');
  await openApp(page, { ...store, Max: '0' }, '#myorder');
  await expect(mask(page)).toBeHidden();
  const row = page.locator(`#myorder [data-order="${orderNo}"]`);
  await row.getByRole('button', { name: '支付订金及核实身份' }).tap();
  await onScreen(page, 'auditstaff');
  expect(await page.evaluate(() => [localStorage.getItem('orderNo'), localStorage.getItem('Sign')])).toEqual([
    orderNo,
    '0',
  ]);

  // Any number of passengers for a charter: two forms although "Max" says none.
  await page.getByRole('button', { name: /增加乘机人/ }).tap();
  await page.getByRole('button', { name: /增加乘机人/ }).tap();
  for (const [no, name, num] of [
    [1, '赵一', 'E1234567'],
    [2, '钱二', 'E7654321'],
  ] as const) {
    await page.locator(`#auditstaff input[name="Name${no}"]`).fill(name);
    await page.locator(`#auditstaff select[name="IdType${no}"]`).selectOption('2');
    await page.locator(`#auditstaff input[name="IdNumber${no}"]`).fill(num);
  }
  await header(page, 'auditstaff').getByRole('button', { name: '下一步' }).tap();
  const sent = page.waitForRequest((r) => r.url().includes('/api/updateID'));
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  const form = new URLSearchParams((await sent).postData() ?? '');
  expect(JSON.parse(form.get('data') ?? '{}')).toMatchObject({
    orderNo,
    IDs: [{ name: '赵一' }, { name: '钱二' }],
  });
  await onScreen(page, 'pay');
  await expect(page.locator('#pay .pay-headline')).toHaveText('请支付50,000元');
  // What is paid: the tapped row's legs, the passengers just sent, a deposit beside the total, the time left.
  const summary = page.locator('#pay .pay-summary');
  await expect(summary.locator('.pay-flight')).toHaveCount(await row.locator('.order-line').count());
  await expect(summary.locator('.pay-passengers')).toHaveText('乘机人：赵一、钱二');
  await expect(summary.locator('.pay-fee')).toHaveText(/订金\s*订单总额180,000元/);
  await expect(summary.locator('.pay-time')).toContainText('剩余支付时间：');

  await page.getByRole('button', { name: /微信支付/ }).tap();
  const sheet = page.getByRole('dialog', { name: '微信支付' });
  await expect(sheet).toContainText('50,000.00');
  await sheet.getByRole('button', { name: '确认支付' }).tap();
  await onScreen(page, 'myorder');
  await expect(mask(page)).toBeHidden();
  await expect(row.locator('.order-strip')).toHaveText(/订单已生效\s*申请退款/);
  await expect(row.locator('.order-time')).toHaveCount(0);
  await row.getByRole('button', { name: '申请退款' }).tap();
  await onScreen(page, 'refundRules');
});

test('an approved order whose time to pay runs out turns cancelled on a grey strip without its link', async ({
  page,
}) => {
  const { memberId, store } = await freshMember(page);
  const orderNo = await charterOrder(page, memberId);
  operator('quote', orderNo, '1000', '2000');
  await installClock(page);
  await openApp(page, store, '#myorder');
  const row = page.locator(`#myorder [data-order="${orderNo}"]`);
  const time = row.locator('.order-time-left');
  const shown = Number.parseInt((await time.textContent()) ?? '', 10);
  expect(shown).toBeGreaterThan(1);

  await page.clock.runFor((shown - 1) * 60000);
  await expect(time).toHaveText('1分钟');
  await page.clock.runFor(60000);
  await expect(time).toHaveText('不足1分钟');
  await expect(row.getByRole('button', { name: '支付订金及核实身份' })).toBeVisible();
  await page.clock.runFor(60000);
  await expect(row.locator('.order-time')).toHaveCount(0);
  await expect(row.locator('.order-strip')).toHaveText('订单已取消');
  await expect(row.locator('.order-strip')).toHaveCSS('background-color', 'rgb(153, 153, 153)');
  await expect(row.getByRole('button')).toHaveCount(0);
});
