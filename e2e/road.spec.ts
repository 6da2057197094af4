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
  walkToPassengers,
} from './helpers';

interface OrderRow {
  orderNo: string | number;
  state: number;
  type: number;
  totalFee: string | number;
}

/** Signs the demo member in with the stand-in directly; answers the store of a signed-in app. */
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

/** The demo member's orders as the server has them, first page. */
async function serverOrders(page: Page, memberId: string): Promise<OrderRow[]> {
  const res = await page.request.get(`/api/getOrder?memberId=${memberId}&pageNo=0`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: OrderRow[] }).data;
}

async function headerButton(page: Page, id: string, label: string): Promise<void> {
  await header(page, id).getByRole('button', { name: label }).tap();
}

async function fillPassenger(
  page: Page,
  no: number,
  name: string,
  idType: string,
  number: string,
): Promise<void> {
  await page.locator(`#auditstaff input[name="Name${no}"]`).fill(name);
  await page.locator(`#auditstaff select[name="IdType${no}"]`).selectOption(idType);
  await page.locator(`#auditstaff input[name="IdNumber${no}"]`).fill(number);
}

/** "下一步" on the passengers, "确定" in the confirmation: answers the order the server created. */
async function submitPassengers(page: Page): Promise<{ orderNo: string; totalFee: number }> {
  await headerButton(page, 'auditstaff', '下一步');
  await expect(dialog(page)).toContainText('确认信息');
  const created = page.waitForResponse((r) => r.url().includes('/api/toudengcang'));
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  const reply = (await (await created).json()) as {
    result: number;
    orderNo: string | number;
    totalFee: number;
  };
  expect(reply.result).toBe(0);
  await onScreen(page, 'pay');
  return { orderNo: String(reply.orderNo), totalFee: Number(reply.totalFee) };
}

function grouped(yuan: number): string {
  return String(Math.round(yuan)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

test('a super first class booking from home to a paid order, with the sign-in on the way', async ({
  page,
}) => {
  await openApp(page);
  await walkToPassengers(page);
  await expect(page.locator('#auditstaff .staff-form-title')).toHaveText(['乘机人01']);
  await expect(page.locator('#auditstaff .staff-count')).toHaveText('已添加1人');
  await fillPassenger(page, 1, '王小明', '2', 'E12345678');

  // Signed out: "下一步" asks to sign in; after signing in the forms are as they were.
  await headerButton(page, 'auditstaff', '下一步');
  await expect(dialog(page)).toContainText('您需要登录才能使用功能性操作！');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'LoginAndRegister');
  await page.locator('#LoginAndRegister input[name="User"]').fill('demo');
  await page.locator('#LoginAndRegister input[name="Password"]').fill('demo123');
  await page.locator('#LoginAndRegister').getByRole('button', { name: '登录' }).tap();
  await onScreen(page, 'auditstaff');
  await expect(page.locator('#auditstaff input[name="Name1"]')).toHaveValue('王小明');
  await expect(page.locator('#auditstaff select[name="IdType1"]')).toHaveValue('2');
  await expect(page.locator('#auditstaff input[name="IdNumber1"]')).toHaveValue('E12345678');
  await expect(page.locator('#auditstaff .staff-form')).toHaveCount(1);

  const { orderNo, totalFee } = await submitPassengers(page);
  await expect(page.locator('#pay .pay-headline')).toHaveText(`请支付${grouped(totalFee)}元`);
  const memberId = (await page.evaluate(() => localStorage.getItem('UserId'))) ?? '';
  expect(memberId).not.toBe('');
  // The passenger is remembered for the next booking.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('Cache'))) ?? '{}')).toMatchObject({
    '1': { name: '王小明', type: '2', number: 'E12345678' },
  });

  await page.getByRole('button', { name: /微信支付/ }).tap();
  const sheet = page.getByRole('dialog', { name: '微信支付' });
  await expect(sheet).toContainText('超级头等舱订单');
  await expect(sheet).toContainText(`${grouped(totalFee)}.00`);
  const recorded = page.waitForResponse((r) => r.url().includes('/dev/payment'));
  const reported = page.waitForResponse((r) => r.url().includes('/api/weixinNotify'));
  await sheet.getByRole('button', { name: '确认支付' }).tap();
  expect(((await (await recorded).json()) as { result: number }).result).toBe(0);
  expect(new URLSearchParams((await reported).request().postData() ?? '').get('orderNo')).toBe(orderNo);
  await onScreen(page, 'myorder');

  // Paid in full: state 3 on the server, and the list shows it so, with the mask gone.
  const order = (await serverOrders(page, memberId)).find((o) => String(o.orderNo) === orderNo);
  expect(order).toMatchObject({ type: 1, state: 3 });
  await expect(mask(page)).toBeHidden();
  const row = page.locator(`#myorder [data-order="${orderNo}"]`);
  await expect(row.locator('.order-heading')).toContainText('超级头等舱预约');
  await expect(row.locator('.order-strip')).toHaveText('订单已生效');
  await expect(row.locator('.order-time')).toHaveCount(0);
});

test('a cancelled payment stays on the pay screen without a notice; the left arrow leads to the orders', async ({
  page,
}) => {
  await openApp(page, await signedInStore(page));
  await walkToPassengers(page);
  await fillPassenger(page, 1, '李雷', '3', 'H7654321');
  const { orderNo } = await submitPassengers(page);
  await expect(mask(page)).toBeHidden();

  let reports = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/weixinNotify') || r.url().includes('/dev/payment')) reports++;
  });
  await page.getByRole('button', { name: /微信支付/ }).tap();
  const sheet = page.getByRole('dialog', { name: '微信支付' });
  await sheet.getByRole('button', { name: '取消' }).tap();
  await expect(sheet).toHaveCount(0);
  await onScreen(page, 'pay');
  // No notice comes up, not even once the tap's handlers have run.
  await inputHandled(page);
  await expect(mask(page)).toBeHidden();
  expect(reports).toBe(0);

  const memberId = (await page.evaluate(() => localStorage.getItem('UserId'))) ?? '';
  const order = (await serverOrders(page, memberId)).find((o) => String(o.orderNo) === orderNo);
  expect(order).toMatchObject({ state: 1 });

  // The left arrow goes to the order list, not back to the passengers.
  await tapBack(page, 'pay');
  await onScreen(page, 'myorder');
});

test('the refund call needs the agreement box, which lives for the run', async ({ page }) => {
  await openApp(page, {}, '#refundRules');
  await expect(page.locator('#refundRules')).toContainText('退票费率表');
  const dialled: string[] = [];
  await page.exposeFunction('dialled', (href: string) => dialled.push(href));
  await page.evaluate(() => {
    document.addEventListener('click', (e) => {
      const a = e.target instanceof Element ? e.target.closest('a[href^="tel:"]') : null;
      if (a) {
        e.preventDefault();
        (window as unknown as { dialled: (h: string) => void }).dialled(a.getAttribute('href') ?? '');
      }
    });
  });

  await headerButton(page, 'refundRules', '确认退票');
  await expect(mask(page)).toHaveText('请先同意本协议再确定！');
  await expect(mask(page)).toBeHidden({ timeout: 4000 });
  expect(dialled).toEqual([]);

  await page.getByRole('checkbox', { name: '我已同意退票协议' }).tap();
  await headerButton(page, 'refundRules', '确认退票');
  await expect.poll(() => dialled).toHaveLength(1);
  expect(dialled[0]).toMatch(/^tel:[0-9+-]+$/);
  await onScreen(page, 'refundRules');
  await expect(mask(page)).toBeHidden();

  // A new run of the app starts with the box unticked.
  await page.reload();
  await onScreen(page, 'refundRules');
  await expect(page.getByRole('checkbox', { name: '我已同意退票协议' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});
