// The first road (sign in, book, pay, the order) against the stand-in of this project: the secure one
// hands out a session that each member-scoped request must carry; the exact one hands out none, and
// then no request may carry one.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { dialog, expect, header, mask, onScreen, openApp, ownFlight, test, workerStandIn } from './helpers';

const MEMBER_SCOPED = [
  'weixinPrepay',
  'weixinPayState',
  'getMemberInfo',
  'updateMember',
  'baoji',
  'toudengcang',
  'updateID',
  'getOrder',
  'weixinNotify',
  'payment',
];

/**
 * The road of the shared walk, but on the last free seat of the last of its own flights with seats
 * left, away from the first ones the other test files book on.
 */
async function walkToPassengers(page: Page): Promise<void> {
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await onScreen(page, 'superfirstclass');
  await page.locator('#superfirstclass .route-entry').first().tap();
  await onScreen(page, 'voteFirstClass');
  await (await ownFlight(page, 'last')).tap();
  await header(page, 'voteFirstClass').getByRole('button', { name: '下一步' }).tap();
  await onScreen(page, 'voteDetailsFirstClass');
  await page.getByRole('button', { name: '座位选择' }).tap();
  await onScreen(page, 'seatselection');
  const map = page.locator('#seatselection [data-route]').first();
  await map.locator('[data-seat]:not([aria-disabled="true"])').last().tap();
  await header(page, 'seatselection').getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'voteDetailsFirstClass');
  await header(page, 'voteDetailsFirstClass').getByRole('button', { name: '下一步' }).tap();
  await onScreen(page, 'auditstaff');
}

interface Seen {
  name: string;
  /** The token the request carried, in whichever of the three shapes it used. */
  token: string | null;
}

function seen(r: Request): Seen | undefined {
  const url = new URL(r.url());
  if (!url.pathname.startsWith('/api/') && url.pathname !== '/dev/payment') return undefined;
  const name = url.pathname.split('/').at(-1) ?? '';
  const form = new URLSearchParams(r.postData() ?? '');
  const data = form.get('data');
  const inRecord = data ? (JSON.parse(data) as { token?: unknown }).token : undefined;
  const token =
    url.searchParams.get('token') ?? form.get('token') ?? (typeof inRecord === 'string' ? inRecord : null);
  return { name, token };
}

test('the first road: every member-scoped request after the sign-in carries the session, if one was given', async ({
  page,
}) => {
  const requests: Seen[] = [];
  let signedIn = -1;
  // The security headers must not keep any part of the app from loading.
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) blocked.push(m.text());
  });
  page.on('request', (r) => {
    const s = seen(r);
    if (s) requests.push(s);
  });

  await openApp(page);
  await walkToPassengers(page);
  await page.locator('#auditstaff input[name="Name1"]').fill('安全测试');
  await page.locator('#auditstaff select[name="IdType1"]').selectOption('2');
  await page.locator('#auditstaff input[name="IdNumber1"]').fill(`S${Date.now() % 1e8}`);
  await header(page, 'auditstaff').getByRole('button', { name: '下一步' }).tap();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'LoginAndRegister');
  await page.locator('#LoginAndRegister input[name="User"]').fill('demo');
  await page.locator('#LoginAndRegister input[name="Password"]').fill('demo123');
  const loggedIn = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await page.locator('#LoginAndRegister').getByRole('button', { name: '登录' }).tap();
  const login = (await (await loggedIn).json()) as { result: number; token?: string };
  expect(login.result).toBe(0);
  signedIn = requests.length;
  await onScreen(page, 'auditstaff');
  const stored = await page.evaluate(() => localStorage.getItem('Token'));
  expect(stored).toBe(login.token ?? null);

  await header(page, 'auditstaff').getByRole('button', { name: '下一步' }).tap();
  const created = page.waitForResponse((r) => r.url().includes('/api/toudengcang'));
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  const order = (await (await created).json()) as { result: number; orderNo: string | number };
  expect(order.result).toBe(0);
  await onScreen(page, 'pay');

  await page.getByRole('button', { name: /微信支付/ }).tap();
  const reported = page.waitForResponse((r) => r.url().includes('/api/weixinNotify'));
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).tap();
  expect(((await (await reported).json()) as { result: number }).result).toBe(0);
  await onScreen(page, 'myorder');

  // The order as the server lists it to this member, asked the way the app asks.
  const memberId = await page.evaluate(() => localStorage.getItem('UserId'));
  const query = new URLSearchParams({
    memberId: memberId ?? '',
    pageNo: '0',
    ...(login.token ? { token: login.token } : {}),
  });
  const listed = (await (await page.request.get(`/api/getOrder?${query}`)).json()) as {
    data: Array<{ orderNo: string | number; state: number }>;
  };
  expect(listed.data.find((o) => String(o.orderNo) === String(order.orderNo))).toMatchObject({ state: 3 });

  const after = requests.slice(signedIn);
  const scoped = after.filter((r) => MEMBER_SCOPED.includes(r.name));
  expect(scoped.map((r) => r.name)).toEqual(
    expect.arrayContaining(['toudengcang', 'payment', 'weixinNotify']),
  );
  // Secure: each one carried exactly the session; exact: none carried any.
  expect(scoped).toEqual(scoped.map((r) => ({ name: r.name, token: login.token ?? null })));
  // Requests that act for no member never carry it.
  expect(requests.filter((r) => !MEMBER_SCOPED.includes(r.name) && r.token !== null)).toEqual([]);
  expect(blocked).toEqual([]);
});

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** A new member, registered as each stand-in wants it: the secure one with the code from its SMS sink. */
async function newMember(page: Page): Promise<{ user: string; mobile: string }> {
  const user = `mob${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const mobile = `186${String(Date.now() % 1e8).padStart(8, '0')}`;
  const ask = await page.request.post('/api/getVertifyCode', {
    form: { data: JSON.stringify({ mobile, type: 1 }) },
  });
  const code = (await ask.json()) as { result: number; vertifyCode?: string };
  expect(code.result).toBe(0);
  const sink = path.join(workerStandIn().dataDir, 'sms-outbox.log');
  const typed =
    code.vertifyCode ??
    readFileSync(sink, 'utf8')
      .trim()
      .split('\n')
      .reverse()
      .find((l) => l.split(' ')[1] === mobile)
      ?.split(' ')[2];
  const reg = await page.request.post('/api/register', {
    form: {
      data: JSON.stringify({
        username: user,
        password: md5('pw-1'),
        email: 'm@example.com',
        mobile,
        idType: '2',
        idNo: 'E1234567',
        realname: '周九',
        ...(code.vertifyCode === undefined ? { vertifyCode: typed } : {}),
      }),
    },
  });
  expect(((await reg.json()) as { result: number }).result).toBe(0);
  return { user, mobile };
}

test('a new mobile number asks for the password only where sessions are; log-out ends the session there', async ({
  page,
}) => {
  const { user } = await newMember(page);
  await openApp(page);
  await page.getByRole('button', { name: '我的 信息' }).tap();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'LoginAndRegister');
  const loginForm = page.locator('#LoginAndRegister [data-tab="login"]');
  await loginForm.locator('input[name="User"]').fill(user);
  await loginForm.locator('input[name="Password"]').fill('pw-1');
  await loginForm.getByRole('button', { name: '登录' }).tap();
  await onScreen(page, 'me');
  const token = await page.evaluate(() => localStorage.getItem('Token'));

  await page.locator('#me').getByText('个人信息').tap();
  await onScreen(page, 'personalInformation');
  const form = page.locator('#personalInformation');
  await expect(form.locator('input[name="UserName"]')).toHaveValue(user);
  await form.locator('input[name="Mobile"]').fill('18699990000');
  await header(page, 'personalInformation').getByRole('button', { name: '确定' }).tap();
  await expect(dialog(page)).toContainText('是否更新个人信息？');
  const password = dialog(page).locator('input[name="password"]');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/updateMember'));
  if (token === null) {
    await expect(password).toHaveCount(0);
  } else {
    await password.fill('pw-1');
  }
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  const record = JSON.parse(new URLSearchParams((await sent).postData() ?? '').get('data') ?? '{}');
  expect(record.password).toBe(token === null ? undefined : md5('pw-1'));
  await expect(mask(page)).toHaveText('个人信息更新成功');

  await page.locator('#personalInformation [aria-label="返回"]').tap();
  await onScreen(page, 'me');
  const loggedOut = token === null ? null : page.waitForRequest((r) => r.url().endsWith('/api/logout'));
  await page.locator('#me').getByText('退出账号').tap();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'home');
  if (token !== null && loggedOut) {
    expect(new URLSearchParams((await loggedOut).postData() ?? '').get('token')).toBe(token);
    const memberId = record.memberId as number;
    await expect
      .poll(
        async () =>
          (
            await (
              await page.request.post('/api/getMemberInfo', { form: { memberId: String(memberId), token } })
            ).json()
          ).message,
      )
      .toBe('请重新登录');
  }
});
