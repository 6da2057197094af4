// WeChat H5 pay in the browser, against the stand-in with a merchant account and the fake provider
// started for the run: from the pay screen to the order list showing the order paid.
import { expect, test } from '@playwright/test';
import { dialog, header, mask, onScreen, openApp, walkToPassengers } from './helpers';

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
