import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  dialog,
  expect,
  header,
  inputHandled,
  mask,
  onScreen,
  openApp,
  standInNow,
  tapBack,
  test,
} from './helpers';

/** The store of an app in which the demo member is signed in. */
async function signedInStore(page: Page): Promise<Record<string, string>> {
  const password = createHash('md5').update('demo123').digest('hex');
  const res = await page.request.post('/api/login', {
    form: { data: JSON.stringify({ username: 'demo', password }) },
  });
  const reply = (await res.json()) as { result: number; memberId: number; realname: string };
  expect(reply.result).toBe(0);
  return {
    UserId: String(reply.memberId),
    Realname: reply.realname,
    dataTime1: String(standInNow().getTime()),
  };
}

interface Flight {
  routeId: number;
  isBack: number;
  startTime: string;
}

async function packageFlights(page: Page, travelId: number): Promise<Flight[]> {
  const res = await page.request.post('/api/getRoute', {
    form: { data: JSON.stringify({ type: 1, travelId }) },
  });
  return ((await res.json()) as { data: Flight[] }).data;
}

async function firstPackage(page: Page): Promise<{ travelId: number; title: string }> {
  const res = await page.request.get('/api/getTravel?memberId=0&pageNo=0');
  const first = ((await res.json()) as { data: { travelId: number; title: string }[] }).data[0];
  if (!first) throw new Error('no travel package');
  return first;
}

/** From the flight details of a tourism booking: one seat of the outbound flight, one passenger, the order. */
async function bookFromFlightDetails(page: Page, pair: string): Promise<void> {
  await onScreen(page, 'voteDetailsFirstClass');
  const [outbound, back] = pair.split(',');
  await expect(page.locator('#voteDetailsFirstClass [data-flight]')).toHaveCount(2);
  await expect(page.locator(`#voteDetailsFirstClass [data-flight="${outbound}"]`)).toBeVisible();
  await expect(page.locator(`#voteDetailsFirstClass [data-flight="${back}"]`)).toBeVisible();
  await page.getByRole('button', { name: '座位选择' }).tap();
  await onScreen(page, 'seatselection');
  // A tourism booking shows the outbound flight's cabin only.
  await expect(page.locator('#seatselection [data-route]')).toHaveCount(1);
  const map = page.locator(`#seatselection [data-route="${outbound}"]`);
  await map.locator('[data-seat]:not([aria-disabled="true"])').first().tap();
  await header(page, 'seatselection').getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'voteDetailsFirstClass');
  await header(page, 'voteDetailsFirstClass').getByRole('button', { name: '下一步' }).tap();
  await onScreen(page, 'auditstaff');
  await page.locator('#auditstaff input[name="Name1"]').fill('周游');
  await page.locator('#auditstaff select[name="IdType1"]').selectOption('2');
  await page.locator('#auditstaff input[name="IdNumber1"]').fill('E23456789');
  await header(page, 'auditstaff').getByRole('button', { name: '下一步' }).tap();
  await expect(dialog(page)).toContainText('确认信息');
  const created = page.waitForResponse((r) => r.url().includes('/api/toudengcang'));
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  const request = (await created).request();
  const sent = JSON.parse(new URLSearchParams(request.postData() ?? '').get('data') ?? '{}') as {
    routes: { routeId: string }[];
  };
  expect(sent.routes.map((r) => String(r.routeId))).toEqual([outbound]);
  expect(((await (await created).json()) as { result: number }).result).toBe(0);
  await onScreen(page, 'pay');
}

test.describe('tourism booking', () => {
  test('another pair chosen from "更多班次" is booked through to payment', async ({ page }) => {
    const pkg = await firstPackage(page);
    const flights = await packageFlights(page, pkg.travelId);
    const outbound = flights.filter((f) => f.isBack === 0);
    const inbound = flights.filter((f) => f.isBack === 1);
    expect(outbound.length).toBeGreaterThan(1);
    const pair = `${outbound[1]?.routeId},${inbound[1]?.routeId}`;

    await openApp(
      page,
      { ...(await signedInStore(page)), travelId: String(pkg.travelId), Sign: '2', Params: '1,2' },
      '#tourismdetails',
    );
    await header(page, 'tourismdetails').getByRole('button', { name: '更多班次' }).tap();
    await onScreen(page, 'tourismFlight');
    const rows = page.locator('#tourismFlight [data-pair]');
    await expect(rows).toHaveCount(Math.ceil(flights.length / 2));
    await expect(page.locator('#tourismFlight [data-title="left"]')).toHaveText(/出发$/);
    const second = rows.nth(1);
    await expect(second.locator('[data-flight]').first()).toHaveAttribute(
      'data-flight',
      String(outbound[1]?.routeId),
    );
    await second.tap();
    expect(await page.evaluate(() => [localStorage.getItem('Params'), localStorage.getItem('Type')])).toEqual(
      [pair, '1'],
    );
    await bookFromFlightDetails(page, pair);
  });

  test('a package booked from "马上预定" to payment', async ({ page }) => {
    const pkg = await firstPackage(page);
    await openApp(page, await signedInStore(page));
    await page.getByRole('button', { name: /定制\s*旅游/ }).tap();
    await onScreen(page, 'tourism');
    await expect(page.locator('#tourism [data-list]')).toBeVisible();
    await page
      .locator('#tourism [data-list]')
      .getByText(pkg.title.split('，')[0] ?? '')
      .first()
      .tap();
    await onScreen(page, 'tourismdetails');
    await expect(page.locator('#tourismdetails .package-title')).toContainText(' 往返');
    await expect(page.locator('#tourismdetails [data-dates]')).toHaveText(
      /^去程 \d+月\d+日 返程 \d+月\d+日$/,
    );
    await expect(page.locator('#tourismdetails [data-block]').first()).toBeVisible();
    const flights = await packageFlights(page, pkg.travelId);
    const pair = `${flights.find((f) => f.isBack === 0)?.routeId},${flights.find((f) => f.isBack === 1)?.routeId}`;
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Params'))).toBe(pair);
    await page.getByRole('button', { name: '马上预定' }).tap();
    await bookFromFlightDetails(page, pair);
  });
});

test('a day of the plan shows its lines one under the other, an empty line included', async ({ page }) => {
  const pkg = await firstPackage(page);
  await page.route('**/api/getTravelDetail*', async (route) => {
    const res = await route.fetch();
    const detail = (await res.json()) as { plan: string };
    const days = JSON.parse(detail.plan) as { content: string }[];
    if (days[0]) days[0].content = '接机\r\n\r\n晚宴';
    await route.fulfill({ response: res, json: { ...detail, plan: JSON.stringify(days) } });
  });
  await openApp(page);
  await page.getByRole('button', { name: /定制\s*旅游/ }).tap();
  await onScreen(page, 'tourism');
  await expect(page.locator('#tourism [data-list]')).toBeVisible();
  await page
    .locator('#tourism [data-list]')
    .getByText(pkg.title.split('，')[0] ?? '')
    .first()
    .tap();
  await onScreen(page, 'tourismdetails');
  const lines = page.locator('#tourismdetails [data-block]').first().locator('.package-day-item');
  await expect(lines).toHaveText(['接机', '', '晚宴']);
  const boxes = await lines.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
  expect(boxes.map((b) => Math.round(b.height))).toEqual(Array(3).fill(Math.round(boxes[0]?.height ?? 0)));
  expect((boxes[0]?.height ?? 0) > 0).toBe(true);
  expect(boxes[1]?.top).toBeCloseTo(boxes[0]?.bottom ?? 0, 0);
  expect(boxes[2]?.top).toBeCloseTo(boxes[1]?.bottom ?? 0, 0);
});

test.describe('about us', () => {
  test('the menu leads to the articles; pictures in them fill the text width', async ({ page }) => {
    await openApp(page, {}, '#strength');
    await expect(page.locator('#strength .van-cell')).toHaveText([
      '战略联盟',
      '公司历程',
      '公司优势',
      '招贤纳士',
      '公司新闻',
    ]);
    await page.locator('#strength').getByText('公司历程').tap();
    await onScreen(page, 'strategicCompanyHistory');
    const text = page.locator('#strategicCompanyHistory .rich-text');
    await expect(text).toContainText('发展历程');
    const img = text.locator('img').first();
    await expect(img).toBeVisible();
    const [imgWidth, textWidth] = await img.evaluate((el) => [
      el.getBoundingClientRect().width,
      (el.closest('.rich-text') as HTMLElement).clientWidth -
        Number.parseFloat(getComputedStyle(el.closest('.rich-text') as HTMLElement).paddingLeft) * 2,
    ]);
    expect(Math.abs((imgWidth ?? 0) - (textWidth ?? 0))).toBeLessThan(1);
    await tapBack(page, 'strategicCompanyHistory');
    await page.locator('#strength').getByText('招贤纳士').tap();
    await onScreen(page, 'hiring');
    await expect(page.locator('#hiring .rich-text')).toContainText('加入我们');
  });

  test('the alliance grid: two to a row, picture height 0.27 of the grid width, also after a resize', async ({
    page,
  }) => {
    await openApp(page, {}, '#strength');
    await page.locator('#strength').getByText('战略联盟').tap();
    await onScreen(page, 'strategicAlliance');
    const cells = page.locator('#strategicAlliance .alliance-cell');
    await expect(cells.first()).toBeVisible();
    const tops = await cells.evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().top));
    expect(tops[0]).toBe(tops[1]);
    const ratio = () =>
      page.evaluate(() => {
        const grid = document.querySelector('#strategicAlliance [data-grid]') as HTMLElement;
        const pic = grid.querySelector('.alliance-picture') as HTMLElement;
        return pic.getBoundingClientRect().height / grid.clientWidth;
      });
    expect(await ratio()).toBeCloseTo(0.27, 2);
    await page.setViewportSize({ width: 667, height: 375 });
    await expect.poll(ratio).toBeCloseTo(0.27, 2);
    await expect(cells.filter({ hasText: '云栖精品酒店集团' })).toHaveAttribute(
      'data-link',
      'http://www.yunqi-hotels.example.com',
    );
    await expect(cells.filter({ hasText: '蓝海游艇会' })).toHaveAttribute(
      'data-link',
      'https://blueocean-yacht.example.com',
    );
    await page
      .context()
      .route('https://blueocean-yacht.example.com/**', (r) =>
        r.fulfill({ contentType: 'text/html', body: '<p>partner</p>' }),
      );
    const popup = page.waitForEvent('popup');
    await cells.filter({ hasText: '蓝海游艇会' }).tap();
    expect((await popup).url()).toMatch(/^https:\/\/blueocean-yacht\.example\.com\/?$/);
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'strategicAlliance');
  });

  test('the news item tapped is the one shown; the list is kept on the way back', async ({ page }) => {
    await openApp(page, {}, '#strength');
    await page.locator('#strength').getByText('公司新闻').tap();
    await onScreen(page, 'qztnews');
    const rows = page.locator('#qztnews [data-article]');
    await expect(rows.first()).toBeVisible();
    const titles = await rows.locator('.news-title').allTextContents();
    expect(titles.length).toBeGreaterThan(2);
    // Title, one blank, then the time.
    const times = await rows.locator('.news-time').allTextContents();
    expect(await rows.locator('.news-text').allTextContents()).toEqual(
      titles.map((t, i) => `${t} ${times[i]}`),
    );

    let listRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('queryArticleByKeyword')) listRequests++;
    });
    await rows.nth(1).tap();
    await onScreen(page, 'qztnewsdetails');
    await expect(page.locator('#qztnewsdetails .news-item-title')).toHaveText(titles[1] ?? '');
    await tapBack(page, 'qztnewsdetails');
    await onScreen(page, 'qztnews');
    await expect(mask(page)).toBeHidden();
    expect(listRequests).toBe(1);

    const empty = titles.indexOf('与蓝海游艇会签署战略合作协议');
    await rows.nth(empty).tap();
    await onScreen(page, 'qztnewsdetails');
    await expect(page.locator('#qztnewsdetails .news-item-title')).toHaveText(titles[empty] ?? '');
    await expect(page.locator('#qztnewsdetails .rich-text')).toHaveText('暂时没有内容');
  });
});

test.describe("without the server's content policy", () => {
  // The sanitising alone must keep the article inert.
  test.use({ bypassCSP: true });

  test('a hostile article shows its text and runs nothing', async ({ page }) => {
    const hostile =
      '<p id="kept">历程正文<script>window.__ran = "script"</script></p>' +
      '<img src="/no-such-picture.png" onerror="window.__ran = \'onerror\'">' +
      '<svg><script>window.__ran = "svg"</script><image href="x" onerror="window.__ran = \'svg-onerror\'"/></svg>' +
      '<a id="js" href="javascript:window.__ran = \'link\'">危险链接</a>' +
      '<a id="js2" href=" JAVASCRIPT:window.__ran = \'upper\'">大写链接</a>' +
      '<iframe src="javascript:parent.__ran = \'frame\'"></iframe>' +
      '<form action="javascript:window.__ran = \'form\'"><button id="btn">提交</button></form>' +
      '<style>#strategicCompanyHistory { display: none }</style>';
    await page.route('**/api/queryArticleByKeyword', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          data: [
            {
              articleId: 1,
              title: '公司历程',
              content: hostile,
              keyword: '',
              properties: '',
              createTime: '',
            },
          ],
        }),
      }),
    );
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openApp(page, {}, '#strength');
    await page.locator('#strength').getByText('公司历程').tap();
    await onScreen(page, 'strategicCompanyHistory');
    const text = page.locator('#strategicCompanyHistory .rich-text');
    await expect(text.locator('#user-content-kept')).toHaveText('历程正文');
    await expect(text.getByText('危险链接')).toBeVisible();
    await text.getByText('危险链接').tap();
    await text.getByText('大写链接').tap();
    await inputHandled(page);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(await text.evaluate((el) => el.querySelectorAll('script, iframe, form, style').length)).toBe(0);
    expect(
      await text.evaluate((el) =>
        [...el.querySelectorAll('*')].some((e) => [...e.attributes].some((a) => a.name.startsWith('on'))),
      ),
    ).toBe(false);
    expect(await text.innerHTML()).not.toMatch(/javascript:/i);
    await onScreen(page, 'strategicCompanyHistory');
  });
});
