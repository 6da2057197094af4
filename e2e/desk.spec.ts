// The operator's desk at 1280×800 against the same stand-in as the app: what staff change there is
// what the app then shows.
import {
  axeClean,
  charter,
  confirm,
  dayIn as day,
  deskPage,
  fillNewLine,
  freshMember,
  openDesk,
} from './deskKit';
import { dialog, expect, header, onScreen, openApp, test } from './helpers';

test.describe('the desk', () => {
  test.describe.configure({ timeout: 120_000 });

  test('a charter of the app quoted at the desk asks the member for the deposit', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { memberId, store } = await freshMember(page);
    const orderNo = await charter(page, memberId, 50);

    const desk = await openDesk(browser, baseURL);
    await deskPage(desk, 'orders');
    await desk.locator('input[name="no"]').fill(orderNo);
    await desk.getByRole('button', { name: '搜索' }).click();
    const row = desk.locator(`[data-order="${orderNo}"]`);
    await expect(row).toContainText('等待报价');
    await row.getByRole('link', { name: orderNo }).click();
    await expect(desk.locator('body')).toHaveAttribute('data-desk', 'order');
    // Only the moves a waiting charter allows.
    const actions = desk.locator('.actions .el-button');
    await expect(actions).toHaveText(['报价', '拒绝', '取消']);
    await desk.getByRole('button', { name: '报价' }).click();
    await desk.locator('input[name="deposit"]').fill('50000');
    await desk.locator('input[name="total"]').fill('180000');
    await desk.getByRole('button', { name: '提交报价' }).click();
    await confirm(desk);
    await expect(desk.locator('.title .state')).toHaveText('审核通过');
    await expect(actions).toHaveText(['取消']);
    // The member's notice goes from the queue a moment after the move; the order page lists it.
    await expect(async () => {
      await desk.reload();
      await expect(desk.locator('[data-list="sms"] tr').filter({ hasText: '报价' })).toContainText('已发送', {
        timeout: 1_000,
      });
    }).toPass({ timeout: 15_000 });

    await openApp(page, { ...store, Max: '0' }, '#myorder');
    const appRow = page.locator(`#myorder [data-order="${orderNo}"]`);
    await appRow.getByRole('button', { name: '支付订金及核实身份' }).tap();
    await onScreen(page, 'auditstaff');
    await page.getByRole('button', { name: /增加乘机人/ }).tap();
    await page.locator('#auditstaff input[name="Name1"]').fill('赵一');
    await page.locator('#auditstaff select[name="IdType1"]').selectOption('2');
    await page.locator('#auditstaff input[name="IdNumber1"]').fill('E1234567');
    await header(page, 'auditstaff').getByRole('button', { name: '下一步' }).tap();
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await onScreen(page, 'pay');
    await expect(page.locator('#pay .pay-headline')).toHaveText('请支付50,000元');

    await deskPage(desk, 'audit');
    await expect(desk.locator('[data-audit="quote"]').filter({ hasText: `订单 ${orderNo}` })).toHaveCount(1);
    await desk.context().close();
  });

  test('news published at the desk is the first of the app’s news list', async ({
    page,
    browser,
    baseURL,
  }) => {
    const desk = await openDesk(browser, baseURL);
    const title = `柜台发布的新闻${Date.now().toString(36)}`;
    await deskPage(desk, 'articles');
    await desk.getByRole('button', { name: '新建' }).click();
    await desk.locator('input[name="title"]').fill(title);
    await desk.locator('[data-editor]').click();
    await desk.keyboard.type('新航线今日开通。');
    await desk.getByRole('button', { name: '发布', exact: true }).click();
    await confirm(desk);
    await expect(desk.locator('[data-article]').first()).toContainText(title);

    await openApp(page, {}, '#strength');
    await page.locator('#strength').getByText('公司新闻').tap();
    await onScreen(page, 'qztnews');
    await expect(page.locator('#qztnews [data-article] .news-title').first()).toHaveText(title);

    await deskPage(desk, 'audit');
    await expect(desk.locator('[data-audit="article.add"]').filter({ hasText: title }).first()).toBeVisible();
    await desk.context().close();
  });

  test('a line and a flight series laid at the desk, and a seat price changed there, show in the app', async ({
    page,
    browser,
    baseURL,
  }) => {
    const desk = await openDesk(browser, baseURL);
    await deskPage(desk, 'flights');
    // A line of its own: one way from 南京 to 西安, with no flights but those laid here.
    const lineDialog = await fillNewLine(desk, {
      from: ['NJ', '南京'],
      to: ['西安', '西安'],
      outNo: 'QZ9901',
      minutes: 140,
      fare: 8800,
    });
    await lineDialog.getByRole('button', { name: '保存' }).click();
    await confirm(desk);
    await expect(desk.locator('.el-select').first()).toContainText('南京—西安');

    // Two weeks from the day after tomorrow, on three weekdays.
    const first = day(2);
    const weekdays = [first.weekday, (first.weekday + 2) % 7, (first.weekday + 4) % 7];
    await desk.locator('input[name="from"]').fill(first.iso);
    await desk.locator('input[name="to"]').fill(day(15).iso);
    await desk.locator('input[name="time"]').fill('08:45');
    for (const [i, w] of ['周日', '周一', '周二', '周三', '周四', '周五', '周六'].entries()) {
      const box = desk.getByRole('checkbox', { name: w });
      if (weekdays.includes(i) !== (await box.isChecked()))
        await desk.locator('.el-checkbox').filter({ hasText: w }).click();
    }
    await desk.getByRole('button', { name: '安排航班' }).click();
    await confirm(desk);
    const rows = desk.locator('[data-flight]');
    await expect(rows).toHaveCount(6);
    await expect(rows.first()).toContainText(`${first.iso.replace(/-/g, '/')} 08:45`);

    // The first seat of the first flight at a price of its own.
    await rows.first().getByRole('button', { name: '座位价格' }).click();
    const seats = desk.getByRole('dialog', { name: /座位价格/ });
    await seats.locator('input[name="price-1"]').fill('12345');
    await seats.locator('[data-seat="1"]').getByRole('button', { name: '改价' }).click();
    await confirm(desk);
    await expect(seats.locator('input[name="price-1"]')).toHaveValue('12345');
    const flightId = await rows.first().getAttribute('data-flight');

    await openApp(page);
    await page.getByRole('button', { name: /超级头等舱/ }).tap();
    await onScreen(page, 'superfirstclass');
    await page
      .locator('#superfirstclass .route-entry')
      .filter({ hasText: '南京' })
      .filter({ hasText: '西安' })
      .tap();
    await onScreen(page, 'voteFirstClass');
    const offered = page.locator('#voteFirstClass [data-flight]');
    await expect(offered).toHaveCount(6);
    await page.locator(`#voteFirstClass [data-flight="${flightId}"]`).tap();
    await header(page, 'voteFirstClass').getByRole('button', { name: '下一步' }).tap();
    await page.getByRole('button', { name: '座位选择' }).tap();
    await onScreen(page, 'seatselection');
    await expect(page.locator(`#seatselection [data-route="${flightId}"] [data-seat="1"]`)).toHaveAttribute(
      'aria-label',
      '1号座位 空闲 12345元',
    );

    await deskPage(desk, 'audit');
    for (const action of ['line.add', 'flight.add', 'seat.price'])
      await expect(desk.locator(`[data-audit="${action}"]`).first()).toBeVisible();
    await desk.context().close();
  });

  test('a place edited at the desk is what the app lists', async ({ page, browser, baseURL }) => {
    const desk = await openDesk(browser, baseURL);
    const suffix = Date.now().toString(36).toUpperCase();
    await deskPage(desk, 'flights');
    await desk.getByRole('tab', { name: '地点' }).click();
    const tab = desk.getByRole('tabpanel', { name: '地点' });
    await tab.locator('input[name="placeName"]').fill(`柜台地${suffix}`);
    await tab.locator('input[name="airport"]').fill('柜台机场');
    await tab.getByRole('button', { name: '新增地点' }).click();
    await confirm(desk);
    await tab
      .locator('[data-place]')
      .filter({ hasText: `柜台地${suffix}` })
      .getByRole('button')
      .click();
    const edit = desk.getByRole('dialog', { name: '编辑地点' });
    await edit.locator('input[name="placeName"]').fill(`海外地${suffix}`);
    await edit.locator('input[name="abbr"]').fill('HWD');
    await edit.locator('select[name="international"]').selectOption('1');
    await axeClean(desk, 'the place dialog');
    await edit.getByRole('button', { name: '保存' }).click();
    await confirm(desk);
    await expect(tab.locator('[data-place]').filter({ hasText: `海外地${suffix}` })).toContainText('国际');
    await expect(tab.locator('[data-place]').filter({ hasText: `海外地${suffix}` })).toContainText(
      '柜台机场',
    );

    const cities = (await (await page.request.get('/api/getCity')).json()) as {
      international: Array<{ city: string; abbr: string }>;
    };
    expect(cities.international).toContainEqual({ city: `海外地${suffix}`, abbr: 'HWD' });
    await deskPage(desk, 'audit');
    await expect(desk.locator('[data-audit="place.update"]').first()).toBeVisible();
    await desk.context().close();
  });

  test('every desk page has no serious or critical accessibility fault', async ({ browser, baseURL }) => {
    const desk = await openDesk(browser, baseURL);
    for (const p of ['dashboard', 'orders', 'flights', 'packages', 'articles', 'staff', 'audit']) {
      await deskPage(desk, p);
      await desk.waitForLoadState('networkidle');
      await axeClean(desk, p);
    }
    await deskPage(desk, 'orders');
    await desk.locator('[data-order] a').first().click();
    await expect(desk.locator('body')).toHaveAttribute('data-desk', 'order');
    await expect(desk.locator('.title')).toBeVisible();
    await axeClean(desk, 'order');
    await desk.getByRole('button', { name: '退出登录' }).click();
    await expect(desk.locator('body')).toHaveAttribute('data-desk', 'login');
    await axeClean(desk, 'login');
    await desk.context().close();
  });
});
