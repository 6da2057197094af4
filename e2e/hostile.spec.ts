// Hostile text from the server in every plain-text field the screens show: shown as text, never run.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, header, inputHandled, mask, onScreen, openApp, standInNow, tapBack, test } from './helpers';

// The stand-in's content security policy would stop inline handlers on its own; the native app's
// pages have none. The app's own rendering must hold without it.
test.use({ bypassCSP: true });

/** Each payload calls `__pwn(n)` if the page ever runs it. */
const PAYLOADS: readonly string[] = [
  '<script>__pwn(1)</script>',
  '<img src=x onerror="__pwn(2)">',
  '<svg onload="__pwn(3)"></svg>',
  '<svg><script>__pwn(4)</script></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="__pwn(5)">',
  'javascript:__pwn(6)',
  '<a href="javascript:__pwn(7)" id="pwn7">链接</a>',
  '"><img src=x onerror=__pwn(8)>',
  "'><svg/onload=__pwn(9)>",
  '<iframe srcdoc="<script>parent.__pwn(10)</script>"></iframe>',
  '<details open ontoggle="__pwn(11)">',
  '<input autofocus onfocus="__pwn(12)">',
  '<noscript><p title="</noscript><img src=x onerror=__pwn(13)>">',
  '<!--<img src="--><img src=x onerror=__pwn(14)//">',
  "{{ constructor.constructor('__pwn(15)')() }}",
  '<object data="javascript:__pwn(16)"></object>',
  '<b>未闭合<i>标签',
  '</div></section><img src=x onerror=__pwn(17)>',
];

const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

/** Counts executions; alerts count too. */
async function watchExecutions(page: Page): Promise<() => Promise<number[]>> {
  const alerts: number[] = [];
  page.on('dialog', (d) => {
    alerts.push(-1);
    void d.dismiss();
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __pwn: (n: number) => void; __pwned: number[] };
    w.__pwned = [];
    w.__pwn = (n) => void w.__pwned.push(n);
  });
  return async () => [
    ...alerts,
    ...(await page.evaluate(() => (window as unknown as { __pwned: number[] }).__pwned)),
  ];
}

/** Serves the endpoint's reply built from the payloads instead of the stand-in's. */
async function serve(page: Page, endpoint: string, body: unknown): Promise<void> {
  await page.route(
    (url) => url.pathname === `/api/${endpoint}`,
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}

/** A payload is on the screen as the text it is. */
async function shownAsText(page: Page, screen: string, payload: string): Promise<void> {
  const text = await page.locator(`#${screen}`).innerText();
  expect(text.replace(/\s+/g, '')).toContain(payload.replace(/\s+/g, ''));
}

/** Every picture the page may have parsed has loaded or failed, and the handlers that set off have run. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await inputHandled(page);
}

test('the booking road: line, city, flight, airport and plane names', async ({ page }) => {
  const executions = await watchExecutions(page);
  await serve(page, 'getLine', {
    data: PAYLOADS.map((p) => ({ from: p, end: p, priceRange: p })),
  });
  await serve(page, 'getRoute', {
    data: PAYLOADS.flatMap((p, i) => [
      {
        routeId: 2 * i + 1,
        from: p,
        end: p,
        startTime: '2030/12/30 09:30:00',
        isBack: 0,
        seats: 5,
        routeName: p,
        fromAirport: p,
      },
      {
        routeId: 2 * i + 2,
        from: p,
        end: p,
        startTime: p,
        isBack: 1,
        seats: 5,
        routeName: p,
        fromAirport: p,
      },
    ]),
  });
  await serve(page, 'getSeat', {
    routeInfo: { city: PAYLOADS.join(' '), plane: PAYLOADS[1] },
    data: [{ seatNo: 1, state: 0, price: PAYLOADS[0] }],
  });
  await openApp(page);

  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await onScreen(page, 'superfirstclass');
  await expect(mask(page)).toBeHidden();
  for (const p of PAYLOADS) await shownAsText(page, 'superfirstclass', p);
  await settle(page);
  expect(await executions()).toEqual([]);

  // The line's city names become the flight columns' titles.
  await page.locator('#superfirstclass .route-entry').nth(1).tap();
  await onScreen(page, 'voteFirstClass');
  await shownAsText(page, 'voteFirstClass', `${PAYLOADS[1]}出发`);
  await page.locator('#voteFirstClass .flight-column').first().locator('[data-flight]').first().tap();
  await header(page, 'voteFirstClass').getByRole('button', { name: '下一步' }).tap();
  await onScreen(page, 'voteDetailsFirstClass');
  await expect(mask(page)).toBeHidden();
  await shownAsText(page, 'voteDetailsFirstClass', PAYLOADS[0] ?? '');
  await settle(page);
  expect(await executions()).toEqual([]);

  await page.getByRole('button', { name: '座位选择' }).tap();
  await onScreen(page, 'seatselection');
  await expect(mask(page)).toBeHidden();
  await shownAsText(page, 'seatselection', PAYLOADS[2] ?? '');
  await settle(page);
  expect(await executions()).toEqual([]);
  // No link from a reply is in the page as a link.
  await expect(page.locator('#pwn7, a[href^="javascript:"]')).toHaveCount(0);
});

test('the member: server messages, the name after sign-in and the profile', async ({ page }) => {
  const executions = await watchExecutions(page);
  const demo = await page.request.post('/api/login', {
    form: { data: JSON.stringify({ username: 'demo', password: md5('demo123') }) },
  });
  const { memberId } = (await demo.json()) as { memberId: number };
  let attempt = 0;
  await page.route(
    (url) => url.pathname === '/api/login',
    (route) => {
      attempt++;
      const body =
        attempt === 1
          ? { result: 1, message: PAYLOADS[1] }
          : { result: 0, message: '', memberId, realname: PAYLOADS[0] };
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    },
  );
  const profile = Object.fromEntries(
    ['username', 'email', 'mobile', 'idType', 'idNo', 'realname'].map((k, i) => [k, PAYLOADS[i + 2]]),
  );
  await serve(page, 'getMemberInfo', profile);
  await openApp(page, {}, '#LoginAndRegister');

  const form = page.locator('#LoginAndRegister [data-tab="login"]');
  await form.locator('input[name="User"]').fill('demo');
  await form.locator('input[name="Password"]').fill('demo123');
  await form.getByRole('button', { name: '登录' }).tap();
  // The server's refusal is shown as it came.
  await expect(mask(page)).toHaveText(PAYLOADS[1] ?? '');
  await expect(mask(page)).toBeHidden();
  await form.getByRole('button', { name: '登录' }).tap();
  await onScreen(page, 'me');
  await expect(page.locator('#me [data-member-name]')).toHaveText(PAYLOADS[0] ?? '');
  await settle(page);
  expect(await executions()).toEqual([]);

  await page.locator('#me').getByText('个人信息').tap();
  await onScreen(page, 'personalInformation');
  await expect(page.locator('#personalInformation input[name="Email"]')).toHaveValue(PAYLOADS[3] ?? '');
  await expect(page.locator('#personalInformation input[name="Name"]')).toHaveValue(PAYLOADS[7] ?? '');
  await settle(page);
  expect(await executions()).toEqual([]);
});

/** A new start of the app, even from an address that only differs in its hash. */
async function restart(page: Page, hash: string): Promise<void> {
  await openApp(page);
  await page.goto(`/${hash}`);
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-screen', hash.slice(1));
}

/** Every payload at once, as one piece of the server's HTML. */
const ALL = PAYLOADS.join('\n');

/** Rich text is shown sanitised, never run; no link from it leads to script. */
async function noneRan(page: Page, executions: () => Promise<number[]>, screen: string): Promise<void> {
  await expect(mask(page)).toBeHidden();
  await settle(page);
  expect(await executions()).toEqual([]);
  const risky = ['a[href^="javascript:"]', 'iframe', 'object', 'script', '[onerror]', '[onload]'];
  await expect(page.locator(risky.map((r) => `#${screen} ${r}`).join(', '))).toHaveCount(0);
}

test('the charter road: city names, plane names and descriptions', async ({ page }) => {
  const executions = await watchExecutions(page);
  await serve(page, 'getCity', {
    domestic: PAYLOADS.map((p) => ({ city: p, abbr: p })),
    international: PAYLOADS.map((p) => ({ city: p, abbr: 'INT' })),
  });
  await serve(page, 'getPlane', {
    data: PAYLOADS.map((p, i) => ({ planeId: i + 1, planeName: p, seats: 5, description: p, pictures: p })),
  });
  await openApp(page, {}, '#charter');
  await page.locator('#charter input[name="SetOut1"]').tap();
  await onScreen(page, 'place');
  await noneRan(page, executions, 'place');
  for (const p of PAYLOADS) await shownAsText(page, 'place', p);

  await restart(page, '#serviceRequest');
  await page.locator('#scheduleSelectionmodel').tap();
  await onScreen(page, 'selectionmodel');
  await noneRan(page, executions, 'selectionmodel');
  await expect(page.locator('#selectionmodel .model')).toHaveCount(PAYLOADS.length);
  for (const p of PAYLOADS) await shownAsText(page, 'selectionmodel', p);
});

test('the lists: package titles and departure cities, order lines', async ({ page }) => {
  const executions = await watchExecutions(page);
  await serve(page, 'getTravel', {
    data: PAYLOADS.map((p, i) => ({ travelId: i + 1, thumbnail: p, from: p, title: p })),
  });
  await serve(page, 'getOrder', {
    data: PAYLOADS.map((p, i) => ({
      type: i % 3,
      state: 1,
      orderNo: `H${i}`,
      firstFee: p,
      totalFee: p,
      routes: [{ startTime: p, fromAirport: p, from: p }],
      content: `${p}\r\n${p}`,
      plane: `${p},8`,
      seats: p,
      number: 2,
      timeLeft: p,
    })),
  });
  const demo = await page.request.post('/api/login', {
    form: { data: JSON.stringify({ username: 'demo', password: md5('demo123') }) },
  });
  const { memberId } = (await demo.json()) as { memberId: number };
  await openApp(page, {
    UserId: String(memberId),
    Realname: '王小明',
    dataTime1: String(standInNow().getTime()),
  });
  await page.getByRole('button', { name: '定制 旅游' }).tap();
  await onScreen(page, 'tourism');
  await noneRan(page, executions, 'tourism');
  for (const p of PAYLOADS) await shownAsText(page, 'tourism', `${p}始发，${p}`);

  await page.locator('#nav_me').tap();
  await onScreen(page, 'me');
  await page.locator('#me').getByText('我的订单').tap();
  await onScreen(page, 'myorder');
  await noneRan(page, executions, 'myorder');
  await expect(page.locator('#myorder [data-order]')).toHaveCount(PAYLOADS.length);
  for (const p of PAYLOADS) await shownAsText(page, 'myorder', p);
});

test('a package: the route as text; properties, description and plan as rich text', async ({ page }) => {
  const executions = await watchExecutions(page);
  const day = (p: string) => ({ name: p, location: p, meal: p, stay: p, content: `${p}\r\n${ALL}` });
  const detail = {
    travelId: 1,
    pictures: PAYLOADS.join(','),
    from: PAYLOADS[1],
    end: PAYLOADS[2],
    startTime: '2030/12/30',
    endTime: '2031/01/02',
    price: 8800,
    properties: ALL,
    description: ALL,
  };
  let plan = JSON.stringify(PAYLOADS.map(day));
  await page.route(
    (url) => url.pathname === '/api/getTravelDetail',
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ ...detail, plan }),
      }),
  );
  const open = async (): Promise<void> => {
    await page.locator('#tourism [data-travel]').first().tap();
    await onScreen(page, 'tourismdetails');
    await expect(page.locator('#tourismdetails')).toContainText('往返');
    await noneRan(page, executions, 'tourismdetails');
  };
  await openApp(page);
  await page.getByRole('button', { name: '定制 旅游' }).tap();
  await onScreen(page, 'tourism');
  await open();
  await shownAsText(page, 'tourismdetails', `${PAYLOADS[1]} > ${PAYLOADS[2]} 往返`);
  // Without a plan the description is the programme.
  plan = '';
  await tapBack(page, 'tourismdetails');
  await onScreen(page, 'tourism');
  await open();
});

test('about us: article and news titles as text, their contents as rich text', async ({ page }) => {
  const executions = await watchExecutions(page);
  await serve(page, 'queryArticleByKeyword', {
    data: PAYLOADS.map((p, i) => ({
      articleId: i + 1,
      title: p,
      content: ALL,
      keyword: p,
      properties: p,
      createTime: '2026/12/01 10:00:00',
    })),
  });
  for (const screen of [
    'strategicCompanyHistory',
    'strategicCompanyAdvantage',
    'hiring',
    'strategicAlliance',
  ]) {
    await restart(page, `#${screen}`);
    await noneRan(page, executions, screen);
  }
  await restart(page, '#strength');
  await page.locator('#strength').getByText('公司新闻').tap();
  await onScreen(page, 'qztnews');
  await expect(page.locator('#qztnews [data-article]')).toHaveCount(PAYLOADS.length);
  await noneRan(page, executions, 'qztnews');
  for (const p of PAYLOADS) await shownAsText(page, 'qztnews', p);
  await page.locator('#qztnews [data-article]').nth(1).tap();
  await onScreen(page, 'qztnewsdetails');
  await noneRan(page, executions, 'qztnewsdetails');
  await shownAsText(page, 'qztnewsdetails', PAYLOADS[1] ?? '');
});

test('the check itself: one payload parsed as markup is counted', async ({ page }) => {
  const executions = await watchExecutions(page);
  await openApp(page);
  // What a screen binding replies as HTML would do.
  await page.evaluate((html) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    document.body.append(box);
  }, PAYLOADS[1] ?? '');
  await expect.poll(executions).toEqual([2]);
});
