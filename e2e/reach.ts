// Every screen that demo data can reach, and how: one row each. The accessibility test and the
// screenshot script walk this table, so a new screen joins both by adding its row here.
import { createHash } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { dialog, header, mask, onScreen, openApp, standInNow, walkToPassengers } from './helpers';

export interface Reach {
  /** The screen shown at the end (also the file name of its screenshot). */
  id: string;
  /** A name for a state of a screen other than its plain entry (a dialog open). */
  state?: string;
  /** Gets a fresh page there. */
  reach: (page: Page) => Promise<void>;
}

/** The demo member, signed in through the stand-in: the store of a signed-in app. */
export async function demoStore(page: Page): Promise<Record<string, string>> {
  const password = createHash('md5').update('demo123').digest('hex');
  const res = await page.request.post('/api/login', {
    form: { data: JSON.stringify({ username: 'demo', password }) },
  });
  const reply = (await res.json()) as { result: number; memberId: number; realname: string; token?: string };
  expect(reply.result).toBe(0);
  const store = {
    UserId: String(reply.memberId),
    Realname: reply.realname,
    dataTime1: String(standInNow().getTime()),
  };
  // A secure stand-in (the screenshots') hands out a session token; the exact one does not.
  return reply.token ? { ...store, Token: reply.token } : store;
}

/** The mask of a first load has gone: the screen shows what it fetched. */
async function loaded(page: Page, id: string): Promise<void> {
  await onScreen(page, id);
  await expect(mask(page)).toBeHidden({ timeout: 12_000 });
}

async function tapHeader(page: Page, id: string, label: string): Promise<void> {
  await header(page, id).getByRole('button', { name: label }).tap();
}

export const REACHABLE: readonly Reach[] = [
  {
    id: 'State',
    reach: async (page) => {
      await page.goto('/');
      await onScreen(page, 'State');
    },
  },
  { id: 'home', reach: (page) => openApp(page) },
  { id: 'schedule', reach: (page) => openApp(page, {}, '#schedule') },
  {
    id: 'superfirstclass',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: /超级头等舱/ }).tap();
      await loaded(page, 'superfirstclass');
    },
  },
  {
    id: 'superfirstclass',
    state: 'failed',
    reach: async (page) => {
      await openApp(page);
      await page.route('**/api/getLine', (route) => route.abort());
      await page.getByRole('button', { name: /超级头等舱/ }).tap();
      await onScreen(page, 'superfirstclass');
      await expect(page.locator('#superfirstclass [data-load-failed]')).toBeVisible();
      await expect(mask(page)).toBeHidden({ timeout: 6_000 });
    },
  },
  {
    id: 'voteFirstClass',
    state: 'loading',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: /超级头等舱/ }).tap();
      await loaded(page, 'superfirstclass');
      // The flights never come: the skeleton stays.
      await page.route('**/api/getRoute', () => {});
      await page.locator('#superfirstclass .route-entry').first().tap();
      await onScreen(page, 'voteFirstClass');
      await expect(page.locator('#voteFirstClass [data-skeleton]')).toBeVisible();
    },
  },
  {
    id: 'voteFirstClass',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: /超级头等舱/ }).tap();
      await loaded(page, 'superfirstclass');
      await page.locator('#superfirstclass .route-entry').first().tap();
      await loaded(page, 'voteFirstClass');
    },
  },
  {
    id: 'voteDetailsFirstClass',
    reach: async (page) => {
      await openApp(page);
      await walkToPassengers(page);
      await page.locator('#auditstaff [aria-label="返回"]').tap();
      await loaded(page, 'voteDetailsFirstClass');
    },
  },
  {
    id: 'seatselection',
    reach: async (page) => {
      await openApp(page);
      await walkToPassengers(page);
      await page.locator('#auditstaff [aria-label="返回"]').tap();
      await onScreen(page, 'voteDetailsFirstClass');
      await page.getByRole('button', { name: '座位选择' }).tap();
      await loaded(page, 'seatselection');
    },
  },
  {
    id: 'auditstaff',
    reach: async (page) => {
      await openApp(page);
      await walkToPassengers(page);
    },
  },
  {
    id: 'auditstaff',
    state: 'confirm',
    reach: async (page) => {
      await openApp(page, await demoStore(page));
      await walkToPassengers(page);
      await fillPassenger(page);
      await tapHeader(page, 'auditstaff', '下一步');
      await expect(dialog(page)).toContainText('确认信息');
    },
  },
  {
    id: 'pay',
    reach: async (page) => {
      await openApp(page, await demoStore(page));
      await walkToPassengers(page);
      await fillPassenger(page);
      await tapHeader(page, 'auditstaff', '下一步');
      await dialog(page).getByRole('button', { name: '确定' }).tap();
      await onScreen(page, 'pay');
      await expect(mask(page)).toBeHidden({ timeout: 6_000 });
    },
  },
  {
    id: 'LoginAndRegister',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: '我的 信息' }).tap();
      await dialog(page).getByRole('button', { name: '确定' }).tap();
      await onScreen(page, 'LoginAndRegister');
    },
  },
  {
    id: 'LoginAndRegister',
    state: 'register',
    reach: async (page) => {
      await openApp(page, {}, '#LoginAndRegister');
      await page.locator('#LoginAndRegister .account-tab', { hasText: '注册' }).tap();
      await expect(page.locator('#LoginAndRegister [data-tab="register"]')).toBeVisible();
    },
  },
  {
    id: 'home',
    state: 'signin-prompt',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: '我的 信息' }).tap();
      await expect(dialog(page)).toContainText('您需要登录才能使用功能性操作！');
    },
  },
  {
    id: 'passwordRecovery',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: '我的 信息' }).tap();
      await dialog(page).getByRole('button', { name: '确定' }).tap();
      await onScreen(page, 'LoginAndRegister');
      await page.getByRole('button', { name: '忘记密码？' }).tap();
      await onScreen(page, 'passwordRecovery');
    },
  },
  {
    id: 'me',
    reach: async (page) => {
      await openApp(page, await demoStore(page));
      await page.getByRole('button', { name: '我的 信息' }).tap();
      await loaded(page, 'me');
    },
  },
  {
    id: 'personalInformation',
    reach: async (page) => {
      await openApp(page, await demoStore(page));
      await page.getByRole('button', { name: '我的 信息' }).tap();
      await onScreen(page, 'me');
      await page.locator('#me').getByText('个人信息').tap();
      await loaded(page, 'personalInformation');
    },
  },
  { id: 'refundRules', reach: (page) => openApp(page, {}, '#refundRules') },
  {
    id: 'pay',
    state: 'sheet',
    reach: async (page) => {
      // Through an approved booking of the order list: no seat is booked, which parallel runs would race for.
      await openOrdersOfEachState(page, ['1:booking']);
      await page.locator('#myorder').getByRole('button', { name: '支付费用' }).first().tap();
      await loaded(page, 'pay');
      await page.getByRole('button', { name: /微信支付/ }).tap();
      await expect(page.getByRole('dialog', { name: '微信支付' })).toContainText('确认支付');
    },
  },
  {
    id: 'charter',
    reach: async (page) => {
      await openCharter(page);
      // Two legs: the second one has its delete control.
      await page.locator('#charter .charter-add').tap();
      await expect(page.locator('#charter [data-leg="2"]')).toBeVisible();
    },
  },
  {
    id: 'charter',
    state: 'count',
    reach: async (page) => {
      await openCharter(page);
      await page.locator('#charter input[name="Number1"]').tap();
      await expect(dialog(page)).toContainText('请选择人数');
    },
  },
  {
    id: 'place',
    reach: async (page) => {
      await openCharter(page);
      await page.locator('#charter input[name="SetOut1"]').tap();
      await loaded(page, 'place');
      await expect(page.locator('#place .place-city').first()).toBeVisible();
    },
  },
  {
    id: 'place',
    state: 'filtered',
    reach: async (page) => {
      await openCharter(page);
      await page.locator('#charter input[name="SetOut1"]').tap();
      await loaded(page, 'place');
      await page.locator('#place [data-page="0"] input').fill('sh');
      await expect(page.locator('#place [data-page="0"] .place-city').first()).toBeVisible();
    },
  },
  {
    id: 'selectdata',
    reach: async (page) => {
      await openCharter(page);
      await page.locator('#charter input[name="Date1"]').tap();
      await onScreen(page, 'selectdata');
      await expect(page.locator('#selectdata .van-calendar__day').first()).toBeVisible();
    },
  },
  { id: 'serviceRequest', reach: (page) => openApp(page, {}, '#serviceRequest') },
  {
    id: 'selectionmodel',
    reach: async (page) => {
      await openApp(page, {}, '#serviceRequest');
      await page.locator('#scheduleSelectionmodel').tap();
      await loaded(page, 'selectionmodel');
      await expect(page.locator('#selectionmodel .model').first()).toBeVisible();
    },
  },
  {
    id: 'tourism',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: '定制 旅游' }).tap();
      await loaded(page, 'tourism');
      await expect(page.locator('#tourism [data-travel]').first()).toBeVisible();
    },
  },
  {
    id: 'tourismdetails',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: '定制 旅游' }).tap();
      await loaded(page, 'tourism');
      await page.locator('#tourism [data-travel] .tourism-caption').first().tap();
      await loaded(page, 'tourismdetails');
    },
  },
  {
    id: 'tourismFlight',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: '定制 旅游' }).tap();
      await loaded(page, 'tourism');
      await page.locator('#tourism [data-travel] .tourism-caption').first().tap();
      await loaded(page, 'tourismdetails');
      await tapHeader(page, 'tourismdetails', '更多班次');
      await loaded(page, 'tourismFlight');
      await expect(page.locator('#tourismFlight [data-pair]').first()).toBeVisible();
    },
  },
  {
    id: 'myorder',
    reach: async (page) => {
      await openMyOrders(page);
    },
  },
  {
    id: 'myorder',
    state: 'strips',
    reach: async (page) => {
      // Waiting to be paid and in force, both with their links.
      await openOrdersOfEachState(page, ['1:booking', '2']);
    },
  },
  {
    id: 'myorder',
    state: 'strips-ticketed',
    reach: async (page) => {
      // Ticketed, and being refunded.
      await openOrdersOfEachState(page, ['6', '5']);
    },
  },
  {
    id: 'myorder',
    state: 'strips-over',
    reach: async (page) => {
      // Over, and waiting for a quote.
      await openOrdersOfEachState(page, ['4', '0:charter']);
    },
  },
  {
    id: 'tourism',
    state: 'failed',
    reach: async (page) => {
      await page.route('**/api/getTravel*', (route) => route.abort());
      await openApp(page);
      await page.getByRole('button', { name: '定制 旅游' }).tap();
      await onScreen(page, 'tourism');
      await expect(page.locator('#tourism [data-load-failed]')).toBeVisible();
      await expect(mask(page)).toBeHidden({ timeout: 6_000 });
    },
  },
  { id: 'strength', reach: (page) => openApp(page, {}, '#strength') },
  {
    id: 'strategicCompanyHistory',
    state: 'loading',
    reach: async (page) => {
      await openApp(page, {}, '#strength');
      // The article never comes: the skeleton stays.
      await page.route('**/api/queryArticleByKeyword*', () => {});
      await page.locator('#strength').getByText('公司历程').tap();
      await onScreen(page, 'strategicCompanyHistory');
      await expect(page.locator('#strategicCompanyHistory [data-skeleton]')).toBeVisible();
    },
  },
  ...(['strategicCompanyHistory', 'strategicCompanyAdvantage', 'hiring'] as const).map((id) => ({
    id,
    reach: async (page: Page) => {
      await openApp(page, {}, '#strength');
      await page.locator('#strength').getByText(ABOUT_CELLS[id]).tap();
      await loaded(page, id);
      await expect(page.locator(`#${id} .rich-text`)).toBeVisible();
    },
  })),
  {
    id: 'strategicAlliance',
    reach: async (page) => {
      await openApp(page, {}, '#strength');
      await page.locator('#strength').getByText('战略联盟').tap();
      await loaded(page, 'strategicAlliance');
      await expect(page.locator('#strategicAlliance .alliance-cell').first()).toBeVisible();
    },
  },
  {
    id: 'strategicAlliance',
    state: 'loading',
    reach: async (page) => {
      await openApp(page, {}, '#strength');
      // The partners never come: the skeleton stays.
      await page.route('**/api/queryArticleByKeyword*', () => {});
      await page.locator('#strength').getByText('战略联盟').tap();
      await onScreen(page, 'strategicAlliance');
      await expect(page.locator('#strategicAlliance [data-skeleton]')).toBeVisible();
    },
  },
  {
    id: 'qztnews',
    reach: async (page) => {
      await openApp(page, {}, '#strength');
      await page.locator('#strength').getByText('公司新闻').tap();
      await loaded(page, 'qztnews');
      await expect(page.locator('#qztnews [data-article]').first()).toBeVisible();
    },
  },
  {
    id: 'qztnewsdetails',
    reach: async (page) => {
      await openApp(page, {}, '#strength');
      await page.locator('#strength').getByText('公司新闻').tap();
      await loaded(page, 'qztnews');
      await page.locator('#qztnews [data-article]').first().tap();
      await loaded(page, 'qztnewsdetails');
    },
  },
];

const ABOUT_CELLS = {
  strategicCompanyHistory: '公司历程',
  strategicCompanyAdvantage: '公司优势',
  hiring: '招贤纳士',
} as const;

async function openCharter(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: /包机/ }).first().tap();
  await onScreen(page, 'charter');
}

async function openMyOrders(page: Page): Promise<void> {
  await openApp(page, await demoStore(page));
  await page.getByRole('button', { name: '我的 信息' }).tap();
  await onScreen(page, 'me');
  await page.locator('#me').getByText('我的订单').tap();
  await loaded(page, 'myorder');
  await expect(page.locator('#myorder [data-order]').first()).toBeVisible();
}

/**
 * A booking of the demo member waiting for payment, made now: the seeded one's 30 minutes to pay may
 * run out before a run comes here.
 */
async function bookingToPay(page: Page): Promise<void> {
  const call = async (name: string, record: unknown) =>
    (await (await page.request.post(`/api/${name}`, { form: { data: JSON.stringify(record) } })).json()) as {
      result: number;
      memberId?: number;
      token?: string;
      data?: { routeId: number; isBack: number; seats: number }[];
    };
  const password = createHash('md5').update('demo123').digest('hex');
  const { memberId, token } = await call('login', { username: 'demo', password });
  const lines = (await (await page.request.get('/api/getLine')).json()) as {
    data: { from: string; end: string }[];
  };
  for (const { from, end } of lines.data) {
    const flights = (await call('getRoute', { from, end, type: '0', isDouble: 1 })).data ?? [];
    for (const f of flights.filter((x) => x.isBack === 0 && x.seats > 0)) {
      const seats = (await (await page.request.get(`/api/getSeat?routeId=${f.routeId}&type=1`)).json()) as {
        data: { seatNo: number; state: number }[];
      };
      const seat = seats.data.find((x) => x.state === 0);
      if (!seat) continue;
      const made = await call('toudengcang', {
        customerIDs: [{ name: '王小明', type: 2, number: 'E12345678' }],
        memberId,
        routes: [{ routeId: String(f.routeId), seats: String(seat.seatNo), type: 0 }],
        ...(token ? { token } : {}),
      });
      expect(made.result).toBe(0);
      return;
    }
  }
  throw new Error('no flight with a free seat');
}

/** The demo member's orders, one of each state asked for (see `stateKey`), and nothing more. */
async function openOrdersOfEachState(page: Page, states: readonly string[]): Promise<void> {
  if (states.includes('1:booking')) await bookingToPay(page);
  await page.route('**/api/getOrder*', async (route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.get('pageNo') !== '0') return route.fallback();
    const res = await route.fetch();
    const body = (await res.json()) as { data?: Order[] };
    const all = [...(body.data ?? [])];
    for (let n = 1; n < 12; n++) {
      url.searchParams.set('pageNo', String(n));
      const more = (await (await route.fetch({ url: url.toString() })).json()) as { data?: Order[] };
      if (!more.data?.length) break;
      all.push(...more.data);
    }
    await route.fulfill({ response: res, json: { ...body, data: oneOfEach(all, states) } });
  });
  await openMyOrders(page);
}

interface Order {
  type?: number;
  state?: number;
  routes?: unknown[];
}

/** The state of an order; for states 0 and 1, whose texts and links differ by kind, with its kind. */
function stateKey(o: Order): string {
  const state = Number(o.state);
  return state <= 1 ? `${state}:${Number(o.type) === 0 ? 'charter' : 'booking'}` : String(state);
}

/** For each key, the order of that state with the fewest flight lines, so that more of them fit. */
function oneOfEach(orders: Order[], keys: readonly string[]): Order[] {
  const lines = (o: Order) => o.routes?.length ?? 0;
  return keys.flatMap((key) => {
    const found = orders.filter((o) => stateKey(o) === key).sort((a, b) => lines(a) - lines(b));
    expect(found.length, `an order of state ${key}`).toBeGreaterThan(0);
    return found.slice(0, 1);
  });
}

async function fillPassenger(page: Page): Promise<void> {
  await page.locator('#auditstaff input[name="Name1"]').fill('王小明');
  await page.locator('#auditstaff select[name="IdType1"]').selectOption('2');
  await page.locator('#auditstaff input[name="IdNumber1"]').fill('E12345678');
}

/** The file name of a row's screenshot, without the width. */
export function shotName(r: Reach): string {
  return r.state ? `${r.id}-${r.state}` : r.id;
}
