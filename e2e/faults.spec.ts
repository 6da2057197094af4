// Network faults for every endpoint the screens call: the app says "网络连接错误！" (or the watchdog
// ends the wait), stores nothing, and leaves the member on the screen as it was.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import type { Page, Route } from '@playwright/test';
import {
  cnDayIn,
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
  walkToPassengers,
} from './helpers';

const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

// Each test walks on its own (fresh members and mobiles): they may share the workers.
test.describe.configure({ mode: 'parallel' });

type Fault = '500' | 'not JSON' | 'aborted' | 'offline' | 'never' | 'late';
const FAULTS: readonly Fault[] = ['500', 'not JSON', 'aborted', 'offline', 'never', 'late'];

interface EndpointRow {
  endpoint: string;
  /** The screen the request belongs to. */
  screen: string;
  /** Opens the app one tap away from the request (for a screen's own load: one step before it). */
  reach(page: Page): Promise<void>;
  /** The taps that send the request. */
  fire(page: Page): Promise<void>;
  /** Back to where `reach` left the app, after a fault that kept the member on the screen. */
  again?(page: Page): Promise<void>;
  /** Leaves the screen while its request is pending (the fault "late"); answers the screen left to. */
  leave?(page: Page): Promise<string>;
  /** A screen's load request: the screen is built afresh, so only the store is compared. */
  rebuilds?: boolean;
  /** What entering the screen stores, before any reply. */
  entryWrites?: Record<string, string>;
}

async function signedIn(page: Page): Promise<Record<string, string>> {
  const res = await page.request.post('/api/login', {
    form: { data: JSON.stringify({ username: 'demo', password: md5('demo123') }) },
  });
  const reply = (await res.json()) as { result: number; memberId: number; realname: string };
  expect(reply.result).toBe(0);
  return {
    UserId: String(reply.memberId),
    Realname: reply.realname,
    dataTime1: String(standInNow().getTime()),
  };
}

function freshMobile(): string {
  return `158${String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-8)}`;
}

async function tapHeader(page: Page, id: string, label: string): Promise<void> {
  await header(page, id).getByRole('button', { name: label }).tap();
}

async function confirmDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: '确定' }).tap();
}

/** A screen's load request: entered from the screen before it, left by the back arrow. */
function loadRow(
  endpoint: string,
  screen: string,
  reachBefore: (page: Page) => Promise<void>,
  enter: (page: Page) => Promise<void>,
  stepBack: (page: Page) => Promise<void> = (page) => tapBack(page, screen),
  entryWrites: Record<string, string> = {},
): EndpointRow {
  const before = async (page: Page): Promise<string> => {
    await stepBack(page);
    await expect(page.locator(`#${screen}`)).toBeHidden();
    return (await page.locator('body').getAttribute('data-screen')) ?? '';
  };
  return {
    endpoint,
    screen,
    rebuilds: true,
    entryWrites,
    reach: async (page) => {
      await reachBefore(page);
      // Once through with the server, so that the entry's own writes are in the store already.
      await enter(page);
      await onScreen(page, screen);
      await expect(mask(page)).toBeHidden();
      await before(page);
    },
    fire: async (page) => {
      await enter(page);
      await onScreen(page, screen);
    },
    again: async (page) => void (await before(page)),
    leave: before,
  };
}

const toLines = async (page: Page): Promise<void> => {
  await openApp(page);
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await onScreen(page, 'superfirstclass');
};
const toFlights = async (page: Page): Promise<void> => {
  await page.locator('#superfirstclass .route-entry').first().tap();
};
const pickFlight = async (page: Page): Promise<void> => {
  await toLines(page);
  await toFlights(page);
  await onScreen(page, 'voteFirstClass');
  await page
    .locator('#voteFirstClass .flight-column')
    .first()
    .locator('[data-flight]')
    .filter({ hasNotText: '余票0张' })
    .first()
    .tap();
};
const toDetails = async (page: Page): Promise<void> => {
  await tapHeader(page, 'voteFirstClass', '下一步');
};
const toSeats = async (page: Page): Promise<void> => {
  await page.getByRole('button', { name: '座位选择' }).tap();
};

/** The login screen with its register tab filled in, a code received from the stand-in. */
async function registerForm(page: Page): Promise<void> {
  await openApp(page, {}, '#LoginAndRegister');
  await page.locator('#LoginAndRegister [role="tab"]', { hasText: '注册' }).tap();
  const form = page.locator('#LoginAndRegister [data-tab="register"]');
  const user = `f${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  await form.locator('input[name="UserName"]').fill(user);
  await form.locator('input[name="PasswordOne"]').fill('s3cret-pw');
  await form.locator('input[name="PasswordTwo"]').fill('s3cret-pw');
  await form.locator('input[name="Email"]').fill(`${user}@example.com`);
  await form.locator('input[name="Mobile"]').fill(freshMobile());
  await form.locator('select[name="IdType"]').selectOption('2');
  await form.locator('input[name="IdNumber"]').fill('E12345678');
  await form.locator('input[name="Name"]').fill('钱七');
}

async function receiveCode(page: Page, form: ReturnType<Page['locator']>): Promise<void> {
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/getVertifyCode'));
  await form.locator('.code-button').tap();
  const reply = (await (await replied).json()) as { vertifyCode: string };
  await form.locator('input[name="VertifyCode"]').fill(reply.vertifyCode);
  await expect(mask(page)).toBeHidden();
}

const ROWS: EndpointRow[] = [
  loadRow(
    'getLine',
    'superfirstclass',
    (page) => openApp(page),
    (page) => page.getByRole('button', { name: /超级头等舱/ }).tap(),
  ),
  loadRow('getRoute', 'voteFirstClass', toLines, toFlights),
  loadRow('getRoute', 'voteDetailsFirstClass', pickFlight, toDetails),
  loadRow(
    'getSeat',
    'seatselection',
    async (page) => {
      await pickFlight(page);
      await toDetails(page);
      await onScreen(page, 'voteDetailsFirstClass');
    },
    toSeats,
    // The seat map is fetched afresh only for flights chosen anew: back to the flight choice and on.
    async (page) => {
      await tapBack(page, 'seatselection');
      await onScreen(page, 'voteDetailsFirstClass');
      await tapBack(page, 'voteDetailsFirstClass');
      await onScreen(page, 'voteFirstClass');
      await toDetails(page);
      await onScreen(page, 'voteDetailsFirstClass');
    },
    { seatLoad: 'no' },
  ),
  loadRow(
    'getMemberInfo',
    'personalInformation',
    async (page) => {
      await openApp(page, await signedIn(page));
      await page.getByRole('button', { name: '我的 信息' }).tap();
      await onScreen(page, 'me');
    },
    (page) => page.locator('#me').getByText('个人信息').tap(),
  ),
  {
    endpoint: 'login',
    screen: 'LoginAndRegister',
    reach: async (page) => {
      await openApp(page, {}, '#LoginAndRegister');
      const form = page.locator('#LoginAndRegister [data-tab="login"]');
      await form.locator('input[name="User"]').fill('demo');
      await form.locator('input[name="Password"]').fill('demo123');
    },
    fire: (page) =>
      page.locator('#LoginAndRegister [data-tab="login"]').getByRole('button', { name: '登录' }).tap(),
  },
  {
    endpoint: 'getVertifyCode',
    screen: 'LoginAndRegister',
    reach: async (page) => {
      await registerForm(page);
      // A tap in the code's field box names it under "InputId", as the code button's tap does.
      await page.locator('#LoginAndRegister [data-tab="register"] input[name="VertifyCode"]').tap();
    },
    fire: (page) => page.locator('#LoginAndRegister [data-tab="register"] .code-button').tap(),
  },
  {
    endpoint: 'register',
    screen: 'LoginAndRegister',
    reach: async (page) => {
      await registerForm(page);
      await receiveCode(page, page.locator('#LoginAndRegister [data-tab="register"]'));
    },
    fire: async (page) => {
      await page
        .locator('#LoginAndRegister [data-tab="register"]')
        .getByRole('button', { name: '注册' })
        .tap();
      await confirmDialog(page);
    },
  },
  {
    endpoint: 'lostPassword',
    screen: 'passwordRecovery',
    reach: async (page) => {
      await openApp(page, {}, '#LoginAndRegister');
      await page.getByRole('button', { name: '忘记密码？' }).tap();
      await onScreen(page, 'passwordRecovery');
      const form = page.locator('#passwordRecovery');
      await form.locator('input[name="UserName"]').fill('nobody-here');
      await form.locator('input[name="PasswordOne"]').fill('s3cret-pw');
      await form.locator('input[name="PasswordTwo"]').fill('s3cret-pw');
      await form.locator('input[name="Mobile"]').fill(freshMobile());
      await receiveCode(page, form);
    },
    fire: async (page) => {
      await tapHeader(page, 'passwordRecovery', '确定');
      await confirmDialog(page);
    },
    leave: async (page) => {
      await tapBack(page, 'passwordRecovery');
      return 'LoginAndRegister';
    },
  },
  {
    endpoint: 'updateMember',
    screen: 'personalInformation',
    reach: async (page) => {
      await openApp(page, await signedIn(page));
      await page.getByRole('button', { name: '我的 信息' }).tap();
      await page.locator('#me').getByText('个人信息').tap();
      await onScreen(page, 'personalInformation');
      await expect(page.locator('#personalInformation input[name="UserName"]')).toHaveValue('demo');
      await expect(mask(page)).toBeHidden();
    },
    fire: async (page) => {
      await tapHeader(page, 'personalInformation', '确定');
      await confirmDialog(page);
    },
  },
];

// The charter road: the place and model lists are fetched until their first reply.
const charterLeg = JSON.stringify([
  { from: '北京', end: '三亚', startTime: cnDayIn(30), customerCount: '2' },
]);
ROWS.push(
  {
    endpoint: 'getCity',
    screen: 'place',
    rebuilds: true,
    entryWrites: { InputId: 'SetOut1' },
    reach: (page) => openApp(page, {}, '#charter'),
    fire: async (page) => {
      await page.locator('#charter input[name="SetOut1"]').tap();
      await onScreen(page, 'place');
    },
    again: (page) => tapBack(page, 'place'),
    leave: async (page) => {
      await tapBack(page, 'place');
      return 'charter';
    },
  },
  {
    endpoint: 'getPlane',
    screen: 'selectionmodel',
    rebuilds: true,
    entryWrites: { RequestId: 'scheduleSelectionmodel' },
    reach: (page) => openApp(page, {}, '#serviceRequest'),
    fire: async (page) => {
      await page.locator('#scheduleSelectionmodel').tap();
      await onScreen(page, 'selectionmodel');
    },
    again: (page) => tapBack(page, 'selectionmodel'),
    leave: async (page) => {
      await tapBack(page, 'selectionmodel');
      return 'serviceRequest';
    },
  },
  {
    endpoint: 'baoji',
    screen: 'serviceRequest',
    reach: async (page) => {
      await openApp(page, { ...(await signedIn(page)), Route: charterLeg }, '#serviceRequest');
      await page.locator('#scheduleSelectionmodel').tap();
      await onScreen(page, 'selectionmodel');
      await page.locator('#selectionmodel .model').first().getByRole('button', { name: '选择' }).tap();
      await onScreen(page, 'serviceRequest');
    },
    fire: async (page) => {
      await tapHeader(page, 'serviceRequest', '完 成');
      await confirmDialog(page);
    },
  },
);

// The paged lists, the package and its flights, and the about-us articles.
const toTourism = async (page: Page): Promise<void> => {
  await openApp(page);
  await page.getByRole('button', { name: '定制 旅游' }).tap();
  await onScreen(page, 'tourism');
  await expect(page.locator('#tourism [data-travel]').first()).toBeVisible();
};
const toPackage = (page: Page) => page.locator('#tourism [data-travel]').first().tap();
const toStrength = async (page: Page): Promise<void> => {
  // A new start, even from an address that only differs in its hash.
  await openApp(page);
  await page.goto('/#strength');
  await page.reload();
  await onScreen(page, 'strength');
};
const strengthEntry = (title: string) => (page: Page) => page.locator('#strength').getByText(title).tap();
ROWS.push(
  loadRow(
    'getTravel',
    'tourism',
    (page) => openApp(page),
    (page) => page.getByRole('button', { name: '定制 旅游' }).tap(),
    (page) => page.locator('#nav_home').tap(),
    { Sign: '2' },
  ),
  loadRow(
    'getOrder',
    'myorder',
    async (page) => {
      await openApp(page, await signedIn(page));
      await page.getByRole('button', { name: '我的 信息' }).tap();
      await onScreen(page, 'me');
    },
    (page) => page.locator('#me').getByText('我的订单').tap(),
    undefined,
    { Sign: '0' },
  ),
  loadRow('getTravelDetail', 'tourismdetails', toTourism, toPackage, undefined, { seatLoad: 'yes' }),
  loadRow(
    'getRoute',
    'tourismFlight',
    async (page) => {
      await toTourism(page);
      await toPackage(page);
      await onScreen(page, 'tourismdetails');
      await expect(mask(page)).toBeHidden();
    },
    (page) => tapHeader(page, 'tourismdetails', '更多班次'),
    undefined,
    { seatLoad: 'yes' },
  ),
  loadRow('queryArticleByKeyword', 'qztnews', toStrength, strengthEntry('公司新闻')),
  loadRow(
    'queryArticleByKeyword',
    'qztnewsdetails',
    async (page) => {
      await toStrength(page);
      await strengthEntry('公司新闻')(page);
      await onScreen(page, 'qztnews');
      await expect(page.locator('#qztnews [data-article]').first()).toBeVisible();
    },
    (page) => page.locator('#qztnews [data-article]').first().tap(),
  ),
  loadRow('queryArticleByKeyword', 'strategicCompanyHistory', toStrength, strengthEntry('公司历程')),
  loadRow('queryArticleByKeyword', 'strategicAlliance', toStrength, strengthEntry('战略联盟')),
);

/** Signed in, seats chosen, one passenger typed in and checked once (which remembers him). */
async function passengersReady(page: Page): Promise<void> {
  await openApp(page, await signedIn(page));
  await walkToPassengers(page);
  await page.locator('#auditstaff input[name="Name1"]').fill('赵六');
  await page.locator('#auditstaff select[name="IdType1"]').selectOption('2');
  await page.locator('#auditstaff input[name="IdNumber1"]').fill('E7654321');
  await tapHeader(page, 'auditstaff', '下一步');
  await dialog(page).getByRole('button', { name: '取消' }).tap();
  await expect(dialog(page)).toBeHidden();
}

ROWS.push({
  endpoint: 'toudengcang',
  screen: 'auditstaff',
  reach: passengersReady,
  fire: async (page) => {
    await tapHeader(page, 'auditstaff', '下一步');
    await confirmDialog(page);
  },
});

/** A fresh member with a charter request the operator has quoted: its row asks for the passengers. */
async function quotedCharter(page: Page): Promise<{ store: Record<string, string>; orderNo: string }> {
  const username = `fc${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const post = async (endpoint: string, data: unknown) =>
    (await (
      await page.request.post(`/api/${endpoint}`, { form: { data: JSON.stringify(data) } })
    ).json()) as {
      result: number;
      memberId: number;
      orderNo: string | number;
    };
  const member = await post('register', {
    username,
    password: md5('pw-1'),
    email: 'c@example.com',
    mobile: freshMobile(),
    idType: '2',
    idNo: 'E7654321',
    realname: '孙八',
  });
  expect(member.result).toBe(0);
  const planes = (await (await page.request.get('/api/getPlane')).json()) as {
    data: Array<{ planeId: number }>;
  };
  const order = await post('baoji', {
    memberId: member.memberId,
    services: '',
    planeId: planes.data[0]?.planeId,
    route: JSON.parse(charterLeg),
  });
  expect(order.result).toBe(0);
  const orderNo = String(order.orderNo);
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/operator.ts', 'quote', orderNo, '50000', '180000'],
    {
      env: operatorEnv(),
      stdio: 'pipe',
    },
  );
  return {
    orderNo,
    store: { UserId: String(member.memberId), Realname: '孙八', dataTime1: String(standInNow().getTime()) },
  };
}

ROWS.push({
  endpoint: 'updateID',
  screen: 'auditstaff',
  reach: async (page) => {
    const { store, orderNo } = await quotedCharter(page);
    await openApp(page, store);
    await page.getByRole('button', { name: '我的 信息' }).tap();
    await page.locator('#me').getByText('我的订单').tap();
    await onScreen(page, 'myorder');
    await page
      .locator(`#myorder [data-order="${orderNo}"]`)
      .getByRole('button', { name: '支付订金及核实身份' })
      .tap();
    await onScreen(page, 'auditstaff');
    await page.locator('#auditstaff input[name="Name1"]').fill('孙八');
    await page.locator('#auditstaff select[name="IdType1"]').selectOption('2');
    await page.locator('#auditstaff input[name="IdNumber1"]').fill('E7654321');
    // Checked once, which remembers the passenger.
    await tapHeader(page, 'auditstaff', '下一步');
    await dialog(page).getByRole('button', { name: '取消' }).tap();
    await expect(dialog(page)).toBeHidden();
  },
  fire: async (page) => {
    await tapHeader(page, 'auditstaff', '下一步');
    await confirmDialog(page);
  },
});

/** The store and every field of the screen, to compare before and after a fault. */
async function snapshot(page: Page, screen: string): Promise<{ store: unknown; fields: string[] }> {
  return page.evaluate((id) => {
    const store = Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]));
    const fields = [...document.querySelectorAll<HTMLInputElement>(`#${id} input, #${id} select`)].map(
      (f) => `${f.name}=${f.value}`,
    );
    return { store, fields };
  }, screen);
}

/** Installs the fault on the endpoint; answers a release for the requests it holds back. */
async function inject(page: Page, endpoint: string, fault: Fault): Promise<() => Promise<void>> {
  const held: Route[] = [];
  if (fault === 'offline') {
    await page.context().setOffline(true);
    return async () => page.context().setOffline(false);
  }
  await page.route(
    (url) => url.pathname === `/api/${endpoint}`,
    async (route) => {
      if (fault === '500') await route.fulfill({ status: 500, body: 'Internal Server Error' });
      else if (fault === 'not JSON')
        await route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<html><body>维护中</body></html>',
        });
      else if (fault === 'aborted') await route.abort('connectionreset');
      else held.push(route);
    },
  );
  return async () => {
    // The late reply is the server's real one; the reply that never comes ends as a lost connection.
    for (const r of held) await (fault === 'late' ? r.continue() : r.abort('connectionreset'));
    await page.unrouteAll();
  };
}

for (const row of ROWS) {
  test(`${row.endpoint} on ${row.screen}: ${FAULTS.join(', ')}`, async ({ page }) => {
    test.setTimeout(150_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The mask's timers (the notice's 2 s, the watchdog's 12 s) run on Playwright's clock.
    await installClock(page);
    await row.reach(page);
    // The screens' code is all loaded before the network goes.
    await page.waitForLoadState('networkidle');

    for (const fault of FAULTS) {
      if (fault === 'late' && !row.leave) continue;
      await test.step(fault, async () => {
        const before = await snapshot(page, row.screen);
        const release = await inject(page, row.endpoint, fault);
        const sent = page.waitForRequest((r) => new URL(r.url()).pathname === `/api/${row.endpoint}`);
        await row.fire(page);
        await sent;
        if (fault === 'late') {
          const left = (await row.leave?.(page)) ?? '';
          await onScreen(page, left);
          // Waited for before the release, which may let the reply in at once.
          const replied = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${row.endpoint}`);
          await release();
          // The reply finds the member gone: he stays where he went.
          await (await replied).finished();
          await inputHandled(page);
          await onScreen(page, left);
          await page.clock.runFor(12_000);
          await expect(mask(page)).toBeHidden();
          await row.reach(page);
          return;
        }
        if (fault === 'never') {
          // The watchdog takes any wait away within about 12 s.
          await inputHandled(page);
          await page.clock.runFor(12_000);
          await expect(mask(page)).toBeHidden();
        } else {
          await expect(mask(page)).toHaveText('网络连接错误！');
          await page.clock.runFor(2000);
          await expect(mask(page)).toBeHidden();
        }
        await release();
        await expect(mask(page)).toBeHidden();
        await onScreen(page, row.screen);
        const after = (await snapshot(page, row.screen)) as typeof before;
        if (row.rebuilds) expect(after.store).toEqual({ ...(before.store as object), ...row.entryWrites });
        else expect(after).toEqual(before);
        await row.again?.(page);
      });
    }
    expect(errors).toEqual([]);
  });
}

test('one submission at a time: taps on "下一步" and "确定" while the order is pending send one order', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await passengersReady(page);
  const held: Route[] = [];
  await page.route(
    (url) => url.pathname === '/api/toudengcang',
    (route) => void held.push(route),
  );
  let orders = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/toudengcang') orders++;
  });
  await tapHeader(page, 'auditstaff', '下一步');
  await confirmDialog(page);
  await expect(mask(page)).toHaveText('请稍后，正在提交中...');
  // The mask lets touches through: the member taps again, and again.
  for (let i = 0; i < 3; i++) {
    await tapHeader(page, 'auditstaff', '下一步');
    if (await dialog(page).isVisible()) await confirmDialog(page);
  }
  await expect.poll(() => held.length).toBe(1);
  for (const r of held) await r.continue();
  await page.unrouteAll();
  await onScreen(page, 'pay');
  expect(orders).toBe(1);
});

test('one charter request at a time: taps on "完 成" and "确定" while it is pending send one "baoji"', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const row = ROWS.find((r) => r.endpoint === 'baoji');
  if (!row) throw new Error('no baoji row');
  await row.reach(page);
  const held: Route[] = [];
  await page.route(
    (url) => url.pathname === '/api/baoji',
    (route) => void held.push(route),
  );
  let sent = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/baoji') sent++;
  });
  await row.fire(page);
  await expect(mask(page)).toHaveText('请稍后，正在提交中...');
  for (let i = 0; i < 3; i++) {
    await tapHeader(page, 'serviceRequest', '完 成');
    if (await dialog(page).isVisible()) await confirmDialog(page);
  }
  await expect.poll(() => held.length).toBe(1);
  for (const r of held) await r.continue();
  await page.unrouteAll();
  await onScreen(page, 'myorder');
  expect(sent).toBe(1);
});

test.describe('storage faults', () => {
  test('corrupt, misshapen and absurdly large stored values: the booking road works on defaults', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openApp(page, {
      SeatData: '[{"routeId":',
      Cache: '{"1":{"name":7},"x":null}',
      Route: 'null',
      Max: '999999999',
      Sign: '{}',
      Params: ','.repeat(100_000),
      Realname: '名'.repeat(1_000_000),
      dataTime1: 'not a time',
    });
    await walkToPassengers(page);
    await expect(page.locator('#auditstaff input[name^="Name"]')).toHaveCount(1);
    await page.getByRole('button', { name: '历史乘机人' }).tap();
    await expect(mask(page)).toHaveText('没有历史记录，请输入用户信息');
    expect(errors).toEqual([]);
  });

  test('a full store: the sign-in holds for the session and a restart finds none of it', async ({ page }) => {
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'One' || key === 'seeded') return setItem.call(this, key, value);
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openApp(page, {}, '#LoginAndRegister');
    const form = page.locator('#LoginAndRegister [data-tab="login"]');
    await form.locator('input[name="User"]').fill('demo');
    await form.locator('input[name="Password"]').fill('demo123');
    await form.getByRole('button', { name: '登录' }).tap();
    await onScreen(page, 'me');
    await expect(page.locator('#me [data-member-name]')).toHaveText('王小明');
    expect(
      await page.evaluate(() => ['UserId', 'Realname', 'dataTime1'].map((k) => localStorage.getItem(k))),
    ).toEqual([null, null, null]);
    // A restart: signed out, not half signed in.
    await page.goto('/');
    await onScreen(page, 'home');
    await page.getByRole('button', { name: '我的 信息' }).tap();
    await expect(dialog(page)).toContainText('需要登录');
    expect(errors).toEqual([]);
  });

  test('no usable store at all: the app starts as on a first run', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page.locator('body')).toHaveAttribute('data-screen', /./);
    await expect(page.locator('section.screen:visible')).toHaveCount(1);
    expect(errors).toEqual([]);
  });
});

test('a screen whose code cannot load: 网络连接错误！, and the member stays where he was', async ({
  page,
}) => {
  const html = await (await page.request.get('/')).text();
  const entry = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1] ?? '';
  expect(entry).not.toBe('');
  // Offline after start-up: the code of every screen not yet shown does not arrive.
  await page.route(
    (url) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js') && url.pathname !== entry,
    (route) => route.abort('internetdisconnected'),
  );
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page);
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await expect(mask(page)).toHaveText('网络连接错误！');
  await onScreen(page, 'home');
  await expect(mask(page)).toBeHidden();
  // Online again the step works, and the history did not keep the failed one: one step back is home.
  await page.unrouteAll();
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await onScreen(page, 'superfirstclass');
  await tapBack(page, 'superfirstclass');
  await onScreen(page, 'home');
  expect(errors).toEqual([]);
});

test('started offline on the lists, each fetches its first page once the network is back', async ({
  page,
}) => {
  const demo = await signedIn(page);
  const pages = /\/api\/(getTravel|getOrder)$/;
  // No connection for the lists' requests at start-up.
  await page.route(
    (url) => pages.test(url.pathname),
    (route) => route.abort('internetdisconnected'),
  );
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const refused = page.waitForRequest((r) => r.url().includes('/api/getTravel'));
  await openApp(page, demo, '#tourism');
  await refused;
  await expect(mask(page)).toHaveText('网络连接错误！');
  await expect(mask(page)).toBeHidden();
  await expect(page.locator('#tourism [data-travel]')).toHaveCount(0);

  await page.context().setOffline(true);
  await page.unrouteAll();
  const travel = page.waitForResponse((r) => r.url().includes('/api/getTravel'));
  const orders = page.waitForResponse(
    (r) => r.url().includes('/api/getOrder?') && r.url().includes('pageNo=0'),
  );
  await page.context().setOffline(false);
  await Promise.all([travel, orders]);
  await expect(page.locator('#tourism [data-travel]')).toHaveCount(5);
  await expect(mask(page)).toBeHidden();
  expect(errors).toEqual([]);
});
