// WeChat H5 pay in the browser, against the stand-in with a merchant account and the fake provider
// started for the run: from the pay screen to the order list showing the order paid.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { expect } from '@playwright/test';
import { fakeMerchant, merchantEnv } from '../server/pay/fake-merchant';
import { signInDesk } from './deskKit';
import {
  dialog,
  header,
  mask,
  onScreen,
  openApp,
  standInNow,
  sharedTest as test,
  walkToPassengers,
} from './helpers';
import { clockEnv } from './standIn';

test('a booking paid with WeChat H5 pay shows in the order list as paid', async ({ page }) => {
  await openApp(page);
  await walkToPassengers(page);
  await page.locator('#auditstaff input[name="Name1"]').fill('韩梅梅');
  await page.locator('#auditstaff select[name="IdType1"]').selectOption('2');
  await page.locator('#auditstaff input[name="IdNumber1"]').fill(`W${Date.now() % 1e8}`);
  await header(page, 'auditstaff').getByRole('button', { name: '下一步' }).tap();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'LoginAndRegister');
  await page.locator('#LoginAndRegister input[name="User"]').fill('demo');
  await page.locator('#LoginAndRegister input[name="Password"]').fill('demo123');
  await page.locator('#LoginAndRegister').getByRole('button', { name: '登录' }).tap();
  await onScreen(page, 'auditstaff');
  await header(page, 'auditstaff').getByRole('button', { name: '下一步' }).tap();
  const created = page.waitForResponse((r) => r.url().includes('/api/toudengcang'));
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  const order = (await (await created).json()) as {
    result: number;
    orderNo: string | number;
    totalFee: number;
  };
  expect(order.result).toBe(0);
  const orderNo = String(order.orderNo);
  await onScreen(page, 'pay');

  // The server places the order with the provider; the provider's page opens in its own window.
  const prepaid = page.waitForResponse((r) => r.url().endsWith('/api/weixinPrepay'));
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: /微信支付/ }).tap();
  const placed = (await (await prepaid).json()) as { result: number; data: { h5Url: string } };
  expect(placed.result).toBe(0);
  expect(placed.data.h5Url).toContain(`out_trade_no=${orderNo}P1`);
  const wx = await popup;
  await expect(page.getByRole('dialog', { name: '微信支付' })).toHaveCount(0);
  // The provider's page got the app's site as Referer (WeChat refuses the page without it).
  await expect(wx.locator('#amount')).toHaveText(`${order.totalFee}.00`);

  // Before the member pays, the app's report would be refused.
  const token = (await page.evaluate(() => localStorage.getItem('Token'))) ?? '';
  expect(token).not.toBe('');
  const early = await page.request.post('/api/weixinNotify', { form: { orderNo, result: '0', token } });
  expect(await early.json()).toEqual({ result: 1, message: '未找到该订单的支付记录' });

  const reported = page.waitForResponse((r) => r.url().includes('/api/weixinNotify'));
  await wx.locator('#pay').tap();
  await expect(wx.locator('#done')).toHaveText('支付成功');
  await wx.close();
  const report = await reported;
  expect(((await report.json()) as { result: number }).result).toBe(0);
  expect(new URLSearchParams(report.request().postData() ?? '').get('orderNo')).toBe(orderNo);

  await onScreen(page, 'myorder');
  await expect(mask(page)).toBeHidden();
  const row = page.locator(`#myorder [data-order="${orderNo}"]`);
  await expect(row.locator('.order-strip')).toHaveText('订单已生效');
  await expect(row.locator('.order-time')).toHaveCount(0);
});

test('an order paid on both channels: the desk shows the provider side and the automatic refund', async ({
  page,
  browser,
  baseURL,
}) => {
  const call = async (name: string, record: unknown) =>
    (await (
      await page.request.post(`/api/${name}`, { form: { data: JSON.stringify(record) } })
    ).json()) as Record<
      string,
      // biome-ignore lint/suspicious/noExplicitAny: the protocol's JSON, read field by field
      any
    >;
  const login = await call('login', {
    username: 'demo',
    password: createHash('md5').update('demo123').digest('hex'),
  });
  const { token, memberId } = login;
  let orderNo = '';
  const lines = [
    ['北京', '三亚'],
    ['深圳', '成都'],
    ['上海', '三亚'],
  ];
  for (const [from, end] of lines) {
    for (const f of (await call('getRoute', { from, end, type: '0', isDouble: 1 })).data ?? []) {
      if (orderNo || f.isBack !== 0 || f.seats === 0) continue;
      const seats = (await (await page.request.get(`/api/getSeat?routeId=${f.routeId}&type=1`)).json()).data;
      const seat = seats.find((s: { state: number }) => s.state === 0);
      if (!seat) continue;
      const made = await call('toudengcang', {
        customerIDs: [{ name: '乘客', type: 2, number: `B${Date.now() % 1e8}` }],
        memberId,
        routes: [{ routeId: String(f.routeId), seats: String(seat.seatNo), type: 0 }],
        token,
      });
      expect(made.result).toBe(0);
      orderNo = String(made.orderNo);
    }
  }
  expect(orderNo).not.toBe('');
  for (const channel of ['app', 'h5']) {
    const r = await page.request.post('/api/weixinPrepay', { form: { orderNo, channel, token } });
    expect((await r.json()).result).toBe(0);
  }
  // The member's WeChat pays both.
  const provider = `http://127.0.0.1:${Number(new URL(baseURL ?? '').port) + 1}`;
  for (const n of [1, 2]) {
    const paid = await page.request.post(`${provider}/test/pay`, {
      data: { out_trade_no: `${orderNo}P${n}` },
    });
    expect(paid.ok()).toBe(true);
  }

  const name = `财务${Date.now().toString(36)}`;
  const once =
    /一次性密码: (\S+)/.exec(
      execFileSync(
        process.execPath,
        ['--import', 'tsx', 'server/operator.ts', 'staff', 'add', name, 'agent'],
        {
          env: { ...process.env, ...clockEnv(), DATA_DIR: process.env.E2E_PAY_DATA_DIR },
          stdio: 'pipe',
        },
      ).toString(),
    )?.[1] ?? '';
  const desk = await signInDesk(browser, baseURL, name, once, 'pay-desk-secret-1');

  // The server sends the refund of the second payment by itself, within a round of its own.
  await desk.goto(`/desk/#/order/${orderNo}`);
  await expect(async () => {
    await desk.reload();
    await expect(desk.locator(`[data-refund="${orderNo}R1"]`)).toContainText('退款成功', { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  const side = desk.locator('[data-provider]');
  await expect(side.locator(`[data-provider-order="${orderNo}P1"]`)).toContainText('APP');
  await expect(side.locator(`[data-provider-order="${orderNo}P1"]`)).toContainText('已支付');
  await expect(side.locator(`[data-provider-order="${orderNo}P2"]`)).toContainText('H5');
  await expect(side.locator('[data-notice]').filter({ hasText: '订单无需此款，自动退款' })).toHaveCount(1);
  await expect(desk.locator('.surplus')).toContainText('重复支付');
  await expect(desk.locator('body')).toHaveAttribute('data-desk', 'order');
  await desk.screenshot({ path: test.info().outputPath('desk-order-provider.png'), fullPage: true });

  // The day's trade bill, downloaded now with the operator tool, matches what the server holds.
  const day = new Date(standInNow().getTime() + 8 * 3600_000).toISOString().slice(0, 10);
  const payUrl = new URL(baseURL ?? '');
  const printed = execFileSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', 'bill', day], {
    env: {
      ...process.env,
      ...clockEnv(),
      DATA_DIR: process.env.E2E_PAY_DATA_DIR,
      ...merchantEnv(
        fakeMerchant(process.env.E2E_WXPAY_DIR),
        `${payUrl.origin}/api/weixinPayNotice`,
        provider,
      ),
    },
    stdio: 'pipe',
  }).toString();
  expect(printed).toMatch(new RegExp(`${day} 对账单：\\d+ 笔，全部相符`));
  await desk.goto('/desk/#/dashboard');
  await expect(desk.locator(`[data-bill="${day}"]`)).toContainText('全部相符');
  await desk.locator('[data-bills]').screenshot({ path: test.info().outputPath('desk-bills.png') });
  await desk.context().close();
});
