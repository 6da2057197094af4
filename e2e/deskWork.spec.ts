// A day's work at the desk at 1280×800: flights far ahead, the order list as a queue, checks before
// every confirmation, the log in staff's words.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  axeClean,
  charter,
  confirm,
  confirmation,
  dayIn as day,
  deskPage,
  fillNewLine,
  freshMember,
  openDesk,
  pickPlace,
} from './deskKit';
import { expect, followRunClock, installClock, test } from './helpers';
import { standInEnv } from './standIn';

/** A picture of one pixel, as staff upload them. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4c80000000049454e44ae426082',
  'hex',
);
/**
 * The form setInputFiles takes for a file held in memory, so nothing is read from disk. The
 * package and the aircraft model both upload it.
 */
const picture = { name: 'pic.png', mimeType: 'image/png', buffer: PNG };

// The tests here share no orders or staff they make: those working at the desk sign in a new admin
// through openDesk, and the last starts a server of its own. Bookings and charters are posted to
// the app's API through `page.request`, then looked for at the desk. Rows are found by a fresh
// member, title or order number, because other tests may write to the same database.
test.describe('a day at the desk', () => {
  // The longest single wait is the 60 s allowed for a started server's banner, and the other tests
  // walk through many pages, hence 180 s.
  test.describe.configure({ timeout: 180_000 });

  test('a flight 200 days ahead is found, priced with a warning naming its order, and cancelled; two a day on a line; a pager', async ({
    page,
    browser,
    baseURL,
  }) => {
    const desk = await openDesk(browser, baseURL);
    await deskPage(desk, 'flights');
    const lineDialog = await fillNewLine(desk, {
      from: ['wh', '武汉'],
      to: ['昆', '昆明'],
      outNo: 'QZ7701',
      minutes: 150,
      fare: 0,
    });
    await lineDialog.getByRole('button', { name: '保存' }).click();
    // The rule runs first: no confirmation is asked for a fare of 0.
    await expect(lineDialog.getByRole('alert')).toHaveText('价格须为1至9999999元的整数');
    // A count of 0 would pass at once if it were checked right after the click. Waiting for the
    // alert first proves that the page has answered and still asks for no confirmation.
    await expect(confirmation(desk)).toHaveCount(0);
    await axeClean(desk, 'new line with its error');
    // Only the fare is filled again. The refused dialog stays open with its other fields kept.
    await desk.locator('input[name="baseFare"]').fill('9900');
    await lineDialog.getByRole('button', { name: '保存' }).click();
    await confirm(desk);
    await expect(desk.locator('.el-select').first()).toContainText('武汉—昆明');

    const far = day(200);
    // With `from` and `to` on the same day, one call lays one flight at most. The weekday boxes
    // are left as they stand, so they must include that day, as they must include the whole week
    // for the sixty days laid further down.
    const lay = async (time: string) => {
      await desk.locator('input[name="from"]').fill(far.iso);
      await desk.locator('input[name="to"]').fill(far.iso);
      await desk.locator('input[name="time"]').fill(time);
      await desk.getByRole('button', { name: '安排航班' }).click();
      await confirm(desk);
    };
    const rows = desk.locator('[data-flight]');
    await lay('08:00');
    await expect(rows).toHaveCount(1);
    await lay('18:30');
    // The array demands exactly two rows, the earlier time first.
    await expect(rows).toHaveText([/QZ7701.*08:00/, /QZ7701.*18:30/]);
    // `lay` still answers a confirmation here, so a clash of number and time is refused after
    // confirming, unlike the fare of 0, which is refused before.
    await lay('08:00');
    await expect(desk.locator('.el-message--error')).toContainText('所选日期已有同一航班号、同一时刻的航班');
    await expect(rows).toHaveCount(2);

    // A reload shows the same line and days; a fresh visit finds it by its line and day.
    await desk.reload();
    await expect(desk.locator('.el-select').first()).toContainText('武汉—昆明');
    await expect(rows).toHaveCount(2);
    // Leaving for the dashboard and coming back by the bare address drops the line and days that
    // the reload kept.
    await desk.goto('/desk/#/dashboard');
    await deskPage(desk, 'flights');
    await desk.getByRole('combobox', { name: '航线' }).click();
    await desk.keyboard.type('武汉');
    await desk
      .getByRole('listbox', { name: '航线' })
      .getByRole('option', { name: /武汉—昆明/ })
      .click();
    // The days shown on a fresh visit do not reach 200 days ahead, so the range has to be set by
    // hand below.
    await expect(rows).toHaveCount(0);
    await desk.locator('input[name="rangeFrom"]').fill(far.iso);
    await desk.locator('input[name="rangeTo"]').fill(far.iso);
    await desk.getByRole('button', { name: '查看' }).click();
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText(`${far.slash} 08:00`);
    const flightId = String(await rows.first().getAttribute('data-flight'));

    // A member of the app takes seat 1.
    const { memberId } = await freshMember(page);
    // The booking goes to the API for the 08:00 flight, whose id was read from the first row, and
    // takes seat 1 as a member would.
    const booked = await page.request.post('/api/toudengcang', {
      form: {
        data: JSON.stringify({
          memberId: Number(memberId),
          customerIDs: [{ name: '赵一', type: 2, number: 'E1234567' }],
          routes: [{ routeId: flightId, seats: '1', type: 0 }],
        }),
      },
    });
    const orderNo = String(((await booked.json()) as { orderNo: string }).orderNo);
    // The sale was made outside the desk, so 查看 is pressed again to fetch the list with it.
    await desk.getByRole('button', { name: '查看' }).click();
    await expect(rows.first()).toContainText('已售 1');

    await rows.first().getByRole('button', { name: '座位价格' }).click();
    const seats = desk.getByRole('dialog', { name: /座位价格/ });
    await expect(seats.locator('[data-seat="1"]')).toContainText(orderNo);
    await seats.locator('input[name="allPrice"]').fill('0');
    await seats.getByRole('button', { name: '全部改价' }).click();
    await expect(seats.getByRole('alert')).toHaveText('价格须为1至9999999元的整数');
    // As with the line's fare, the price rule runs before the confirmation, and the alert above
    // shows that the page has already answered.
    await expect(confirmation(desk)).toHaveCount(0);
    await seats.locator('input[name="allPrice"]').fill('15000');
    await seats.getByRole('button', { name: '全部改价' }).click();
    // The warning counts the seats already taken and names their order. Only seat 1 was booked, so
    // it says 1.
    await expect(confirmation(desk)).toContainText(`1 个座位已售出或占用（订单 ${orderNo}）`);
    await axeClean(desk, 'seat price warning');
    await confirm(desk);
    // Nothing was typed into seat 2's own field, so the 15000 in it comes from the change to the
    // whole flight.
    await expect(seats.locator('input[name="price-2"]')).toHaveValue('15000');
    await axeClean(desk, 'seat prices');
    await desk.keyboard.press('Escape');
    // The dialog must be gone before the row beneath it is clicked.
    await expect(seats).toBeHidden();

    await rows.first().getByRole('button', { name: '取消航班' }).click();
    await confirm(desk);
    await expect(rows.first()).toContainText('已取消');
    // Cancelling the 08:00 flight leaves the 18:30 one of the same day as it was.
    await expect(rows.nth(1)).toContainText('未售');

    // The address holds the chosen line, so keeping it lets the test come back to that line after
    // the audit page.
    const ownLine = desk.url();
    await desk.goto('/desk/#/audit?action=seat.price');
    const priced = desk.locator('[data-audit="seat.price"]').first();
    await expect(priced).toContainText(`航班 QZ7701 ${far.slash} 08:00`);
    await expect(priced).toContainText('修改座位价格');
    // Seat 2 is looked for by name: the log tells the change seat by seat, with the old price
    // before the arrow and the new one after it.
    await expect(priced).toContainText('2号座位价格：');
    await expect(priced).toContainText('→ 15000');

    // Sixty days in a row: a page of 50 and a page of 10.
    await desk.goto(ownLine);
    await expect(desk.locator('.el-select').first()).toContainText('武汉—昆明');
    await desk.locator('input[name="from"]').fill(day(3).iso);
    await desk.locator('input[name="to"]').fill(day(62).iso);
    await desk.locator('input[name="time"]').fill('06:00');
    await desk.getByRole('button', { name: '安排航班' }).click();
    await confirm(desk);
    // Days 3 to 62 with both ends counted are 62 − 3 + 1 = 60 flights. The first page holds 50 of
    // them, which leaves 10 for the second.
    await expect(rows).toHaveCount(50);
    await expect(desk.locator('.pager')).toContainText('共 60 条');
    await desk.locator('.pager').getByText('2', { exact: true }).click();
    await expect(rows).toHaveCount(10);
    // Rows run by date across the pages, so the last row of the last page is day 62.
    await expect(rows.last()).toContainText(`${day(62).slash} 06:00`);
    await axeClean(desk, 'flights with a pager');
    await desk.context().close();
  });

  test('the order list keeps its filter in the address, refreshes itself, tells states apart and exports what it shows', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { memberId, username } = await freshMember(page);
    // The awaits inside the array run one after another, so `made` is in the order of creation.
    // The check for oldest first below compares against exactly that order.
    const made = [
      await charter(page, memberId, 40),
      await charter(page, memberId, 40),
      await charter(page, memberId, 40),
    ];
    const desk = await openDesk(browser, baseURL);
    // The clock is installed before the order list opens, so the list's refresh timer runs on the
    // clock that fastForward moves later.
    await installClock(desk);
    // The filter comes from the address alone. The username is new in this run, so the list holds
    // just this member's orders.
    await desk.goto(`/desk/#/orders?member=${username}`);
    await expect(desk.locator('body')).toHaveAttribute('data-desk', 'orders');
    const rows = desk.locator('[data-order]');
    // Waiting orders come oldest first.
    await expect(rows).toHaveCount(3);
    // evaluateAll reads the rows once without waiting, so the count of 3 has to be reached before
    // it.
    expect(await rows.evaluateAll((r) => r.map((e) => e.getAttribute('data-order')))).toEqual(made);
    // Index 5 is the sixth cell of the row.
    for (const no of made) await expect(desk.locator(`[data-order="${no}"] td`).nth(5)).toHaveText('待报价');
    await expect(desk.locator('[data-total]')).toContainText('共 3 个订单');
    await expect(desk.locator('[data-chip="2"]')).toContainText('订金已付');
    await expect(desk.locator('[data-chip="3"]')).toContainText('已付款');
    await expect(desk.locator('input[name="member"]')).toHaveValue(username);

    // To an order and back by the link, by the browser, and a reload: the same list.
    await rows.first().getByRole('link').click();
    await expect(desk.locator('body')).toHaveAttribute('data-desk', 'order');
    // The link in the page and the browser's own back button are tried in turn, and both must
    // bring back the filtered list.
    await desk.getByRole('button', { name: '← 返回订单列表' }).click();
    await expect(desk.locator('body')).toHaveAttribute('data-desk', 'orders');
    await expect(rows).toHaveCount(3);
    await rows.nth(1).getByRole('link').click();
    await expect(desk.locator('body')).toHaveAttribute('data-desk', 'order');
    await desk.goBack();
    await expect(rows).toHaveCount(3);
    await desk.reload();
    await expect(rows).toHaveCount(3);
    await expect(desk.locator('input[name="member"]')).toHaveValue(username);

    // A new order of the app shows within 30 s, with a badge.
    const fourth = await charter(page, memberId, 40);
    // Jumping 31 s passes the 30 s refresh without a real wait.
    await desk.clock.fastForward(31_000);
    await expect(rows).toHaveCount(4);
    await expect(desk.locator(`[data-order="${fourth}"]`)).toBeVisible();
    // The badge counts only what came since the list was opened: the fourth order, not the three
    // before it.
    await expect(desk.locator('[data-fresh]')).toHaveText('新订单 1');
    await axeClean(desk, 'orders with a badge');

    // The wait for the download starts before the click. Begun after it, the event could already
    // have passed.
    const [download] = await Promise.all([
      desk.waitForEvent('download'),
      desk.locator('[data-export]').click(),
    ]);
    const csv = readFileSync(await download.path(), 'utf8');
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8. It is
    // one character, which slice(1) takes off below.
    expect(csv.startsWith('\uFEFF订单号,类型,状态,会员名')).toBe(true);
    // Trimming drops the final line break, which would otherwise give an empty last line.
    const lines = csv.slice(1).trim().split('\r\n');
    const shown = await rows.evaluateAll((r) => r.map((e) => e.getAttribute('data-order')));
    // Order numbers are written as `="123"`, a form that makes a spreadsheet keep them as text.
    // The regular expression takes the digits out, slice(1) skips the heading, and the rest must
    // match the rows on screen in number and order.
    expect(lines.slice(1).map((l) => /^="(\d+)"/.exec(l)?.[1])).toEqual(shown);
    expect(
      lines.slice(1).every((l) => l.includes(`,包机,等待报价,${username},柜台客,`) && l.includes(',待报价,')),
    ).toBe(true);

    await desk.locator('[data-fresh]').click();
    // Pressing the badge marks the new orders as seen and removes it.
    await expect(desk.locator('[data-fresh]')).toHaveCount(0);
    await desk.context().close();
  });

  test('a quote and a refund are checked and named before they are confirmed, and the log says what happened', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { memberId } = await freshMember(page);
    const orderNo = await charter(page, memberId, 40);
    const desk = await openDesk(browser, baseURL);
    // The `.who` text is the name followed by a note in full-width brackets. Cutting from the
    // bracket on leaves the bare name that the log's `actor` filter takes.
    const staff = String(await desk.locator('.who').textContent()).replace(/（.*$/, '');
    await desk.goto(`/desk/#/order/${orderNo}`);
    await expect(desk.locator('.title .state')).toHaveText('等待报价');
    await desk.getByRole('button', { name: '报价' }).click();
    const quote = desk.getByRole('dialog', { name: '报价' });
    await quote.locator('input[name="deposit"]').fill('200000');
    await quote.locator('input[name="total"]').fill('100000');
    await quote.getByRole('button', { name: '提交报价' }).click();
    // 200000 as deposit against a total of 100000 breaks the rule, and the form says so before any
    // confirmation.
    await expect(quote.getByRole('alert')).toHaveText('订金不能大于总价');
    await expect(confirmation(desk)).toHaveCount(0);
    await axeClean(desk, 'quote with its error');
    await quote.locator('input[name="deposit"]').fill('50000');
    await quote.getByRole('button', { name: '提交报价' }).click();
    // Only the deposit was typed again, so the 100000 here is the total kept from the refused
    // attempt.
    await expect(confirmation(desk)).toContainText('订金 50000 元，总价 100000 元');
    await confirm(desk);
    await expect(desk.locator('.el-message--success')).toContainText('已报价');
    await expect(desk.locator('[data-history="报价"]')).toContainText('状态：等待报价 → 审核通过');

    // A paid order of the demo member, refunded.
    await desk.goto('/desk/#/orders?state=3&member=demo');
    // This relies on the demo member having at least one paid order. Its number is read from the
    // row, as the test did not make it.
    const paid = desk.locator('[data-order]').first();
    await expect(paid).toContainText('已付款');
    const paidNo = String(await paid.getAttribute('data-order'));
    await paid.getByRole('link').click();
    await expect(desk.locator('body')).toHaveAttribute('data-desk', 'order');
    await desk.locator('.actions').getByRole('button', { name: '退款' }).click();
    // The order number and amount come from existing data, so the pattern fixes the wording and
    // the member and leaves the digits open, with decimals optional.
    await expect(confirmation(desk)).toContainText(/为会员 王小明（demo）的订单 \d+ 退款 \d+(\.\d+)? 元吗？/);
    await confirm(desk);
    // The message about the quote has the same class and may still be on the page, so the filter
    // on 退款 picks out the right one.
    await expect(desk.locator('.el-message--success').filter({ hasText: '退款' })).toHaveText(
      '已提交退款，订单退款中',
    );
    await expect(desk.locator('.title .state')).toHaveText('退款中');

    // The name contains Chinese characters and has to be encoded for the address.
    await desk.goto(`/desk/#/audit?actor=${encodeURIComponent(staff)}`);
    const entries = desk.locator('[data-audit]');
    // Its own first password change, a quote and a refund.
    await expect(entries).toHaveCount(3);
    await expect(entries.nth(2)).toContainText('修改本人密码');
    // Text of neighbouring cells is joined without spaces, so the order number and 状态 stand side
    // by side.
    await expect(entries.first()).toContainText(`退款订单 ${paidNo}状态：已付款 → 退款中`);
    await expect(entries.nth(1)).toContainText(`报价订单 ${orderNo}`);
    await expect(entries.nth(1)).toContainText('总价：0 → 100000');
    await expect(desk.locator('.pager')).toContainText('共 3 条');
    await axeClean(desk, 'audit filtered');
    // Both filters apply together and leave the one quote.
    await desk.goto(`/desk/#/audit?actor=${encodeURIComponent(staff)}&action=quote`);
    await expect(entries).toHaveCount(1);
    await desk.context().close();
  });

  test('the desk names the app’s columns as the app does', async ({ browser, baseURL }) => {
    const desk = await openDesk(browser, baseURL);
    await deskPage(desk, 'articles');
    // The array fixes the order and number of the tabs as well as their names.
    await expect(desk.getByRole('tab')).toHaveText([
      '公司新闻',
      '公司历程',
      '公司优势',
      '招贤纳士',
      '战略联盟',
    ]);
    await desk.context().close();
  });

  test('the whole catalogue: a package made and removed, an aircraft model added with its picture and retired', async ({
    page,
    browser,
    baseURL,
  }) => {
    const desk = await openDesk(browser, baseURL);
    await deskPage(desk, 'packages');
    // The fourth cell is the length in days, here 5 for the 5日游 in the title.
    await expect(
      desk.locator('[data-package]').filter({ hasText: '三亚5日游' }).locator('td').nth(3),
    ).toHaveText('5');

    // The test types no number of days anywhere. The title says 3日游, and the confirmation and the
    // table both show 3.
    const title = `青岛3日游${Date.now().toString(36)}`;
    await desk.getByRole('button', { name: '新增旅游产品' }).click();
    const made = desk.getByRole('dialog', { name: '新增旅游产品' });
    await made.locator('input[name="title"]').fill(title);
    await pickPlace(desk, '出发城市', 'bj', '北京');
    await pickPlace(desk, '目的地', 'qd', '青岛');
    await made.locator('select[name="planeId"]').selectOption({ index: 0 });
    await made.locator('input[name="price"]').fill('0');
    await made.locator('input[name="startDate"]').fill(day(20).iso);
    await made.getByRole('button', { name: '保存' }).click();
    // The form reports one fault at a time: the price of 0 first, and once that is mended, the
    // lack of a picture.
    await expect(made.getByRole('alert')).toHaveText('价格须为1至9999999元的整数');
    await expect(confirmation(desk)).toHaveCount(0);
    await made.locator('input[name="price"]').fill('12800');
    await made.getByRole('button', { name: '保存' }).click();
    await expect(made.getByRole('alert')).toHaveText('请上传至少一张图片');
    await made.locator('input[name="picture"]').setInputFiles(picture);
    // Saving before the upload has ended would leave the package without its picture, so the test
    // waits for the count.
    await expect(made.locator('[data-pictures]')).toHaveText('已上传 1 张');
    await axeClean(desk, 'new package');
    await made.getByRole('button', { name: '保存' }).click();
    await expect(confirmation(desk)).toContainText(`${title}”（北京—青岛，3天，12800元）`);
    await confirm(desk);
    const own = desk.locator('[data-package]').filter({ hasText: title });
    // Eight cells are expected in this order. The patterns stand where the text is not fixed, and
    // the 0 in the seventh is the number of orders on the package.
    await expect(own.locator('td')).toHaveText([
      title,
      '北京—青岛',
      day(20).slash,
      '3',
      '12800',
      /.+/,
      '0',
      /编辑/,
    ]);
    const travelId = String(await own.getAttribute('data-package'));
    const route = await page.request.post('/api/getRoute', {
      form: { data: JSON.stringify({ type: '1', travelId: Number(travelId) }) },
    });
    // The app's API offers the package on its start date at 09:00, a time the test did not type.
    expect(JSON.stringify(await route.json())).toContain(`${day(20).slash} 09:00`);

    // A package some order names stays.
    const held = desk
      .locator('[data-package]')
      .filter({ hasNot: desk.locator('td:nth-child(7)', { hasText: /^0$/ }) })
      .first();
    // `held` is the first package whose seventh cell is not exactly 0, so it has orders. It is
    // refused with no confirmation asked, while the new package with 0 orders can go.
    await held.getByRole('button', { name: /^删除/ }).click();
    await expect(desk.locator('.el-message--error')).toContainText('个订单，不能删除');
    await expect(confirmation(desk)).toHaveCount(0);
    await own.getByRole('button', { name: /^删除/ }).click();
    await confirm(desk);
    await expect(own).toHaveCount(0);

    await deskPage(desk, 'flights');
    await desk.getByRole('tab', { name: '机型' }).click();
    const name = `奖状${Date.now().toString(36)}`;
    await desk.getByRole('button', { name: '新增机型' }).click();
    const plane = desk.getByRole('dialog', { name: '新增机型' });
    await plane.locator('input[name="planeName"]').fill(name);
    await plane.locator('input[name="seats"]').fill('8');
    await plane.locator('input[name="picture"]').setInputFiles(picture);
    await expect(plane.locator('[data-pictures]')).toHaveText('已上传 1 张');
    await axeClean(desk, 'new aircraft');
    await plane.getByRole('button', { name: '保存' }).click();
    await confirm(desk);
    const row = desk.locator(`[data-plane="${name}"]`);
    await expect(row).toContainText('在用');
    // A function rather than a value, so that each call asks the API again. It gives undefined
    // once the app no longer lists the model.
    const offered = async () =>
      (
        (await (await page.request.get('/api/getPlane')).json()) as {
          data: Array<{ planeName: string; pictures: string }>;
        }
      ).data.find((p) => p.planeName === name);
    // The stored path keeps the .png of the uploaded file and is what the app receives.
    expect((await offered())?.pictures).toMatch(/^\/upload\/desk\/.+\.png$/);
    await row.getByRole('button', { name: `停用 ${name}` }).click();
    await confirm(desk);
    await expect(row).toContainText('已停用');
    // Retiring takes the model out of the app's list, while its row stays at the desk as 已停用.
    expect(await offered()).toBeUndefined();

    await desk.goto('/desk/#/audit?action=package.delete');
    // 旅游产品 stands twice because the name of the action and the name of the thing acted on are
    // joined without a space.
    await expect(desk.locator('[data-audit="package.delete"]').first()).toContainText(
      `删除旅游产品旅游产品 ${title}`,
    );
    await desk.context().close();
  });

  test('npm start names the app, the desk, the demo member, the data folder and a desk sign-in; the operator tool names its folder and refuses one without a database', async ({
    browser,
  }) => {
    const dir = mkdtempSync(join(tmpdir(), 'desk-start-'));
    // The server runs as a process of its own on a temporary folder. Its address isn't known
    // beforehand and is read from what it prints.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      env: { ...process.env, ...standInEnv('exact', 0, dir), DESK_DEMO: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output can arrive in pieces, so it is gathered until the sign-in line is there together
      // with its line break. Without the line break, a password cut in half could be taken for the
      // whole. After 60 s the promise fails and shows what was printed so far.
      const banner = await new Promise<string>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error(`no banner: ${out}`)), 60_000);
        server.stdout?.on('data', (d) => {
          out += d;
          if (/柜台登录 sign-in:.*\n/.test(out)) {
            clearTimeout(timer);
            resolve(out);
          }
        });
      });
      const address = /operator server at (http:\/\/127\.0\.0\.1:\d+)\//.exec(banner)?.[1] ?? '';
      expect(banner).toContain(`应用 app:          ${address}/`);
      expect(banner).toContain(`柜台 desk:         ${address}/desk/`);
      expect(banner).toContain('演示会员 member:   demo / demo123');
      expect(banner).toContain(`数据目录 data:     ${dir}`);
      // The first slot, the whole match, is skipped. The two groups are the name and the one-time
      // password, which ends before the full-width bracket.
      const [, staff = '', once = ''] = /柜台登录 sign-in: {2}(\S+) \/ (\S+)（/.exec(banner) ?? [];

      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        isMobile: false,
        hasTouch: false,
        locale: 'zh-CN',
      });
      await followRunClock(context);
      const desk = await context.newPage();
      // This context has no baseURL, so the full address from the banner is used.
      await desk.goto(`${address}/desk/`);
      await desk.locator('input[name="name"]').fill(staff);
      await desk.locator('input[name="password"]').fill(once);
      await desk.getByRole('button', { name: '登录' }).click();
      // A one-time password opens only the form for a new one. The dashboard comes after the
      // change.
      await desk.locator('input[name="newPassword"]').fill('start-demo-secret-1');
      await desk.locator('input[name="newPasswordAgain"]').fill('start-demo-secret-1');
      await desk.getByRole('button', { name: '修改密码' }).click();
      await expect(desk.locator('body')).toHaveAttribute('data-desk', 'dashboard');
      await context.close();
    } finally {
      server.kill('SIGTERM');
      // The folder is removed only after the process has ended, as a running server could still be
      // using its files.
      await new Promise((r) => server.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    }

    const empty = mkdtempSync(join(tmpdir(), 'desk-operator-'));
    try {
      // spawnSync returns the exit status and both outputs even when the tool fails, whereas the
      // execFileSync in deskKit's `operator` throws. That makes the refusal below testable.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', ...args], {
          env: { ...process.env, DATA_DIR: empty },
          encoding: 'utf8',
        });
      const refused = run('staff', 'add', '新员工', 'agent');
      // A folder without a database is refused with status 2. The same command with `--create`
      // then succeeds there.
      expect(refused.status).toBe(2);
      expect(refused.stderr).toContain(`数据目录 data folder: ${empty}`);
      expect(refused.stderr).toContain('中没有数据库');
      const made = run('staff', 'add', '新员工', 'agent', '--create');
      expect(made.status).toBe(0);
      expect(made.stderr).toContain(`数据目录 data folder: ${empty}`);
      // The folder is named on stderr and the password on stdout, so a caller that reads stdout
      // alone, as openDesk does through `operator`, gets the password without the notice.
      expect(made.stdout).toMatch(/新员工 \(agent\) 一次性密码: \S+/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
