import { createHash } from 'node:crypto';
import type { CDPSession, Page } from '@playwright/test';
import { dialog, expect, header, installClock, onScreen, openApp, tapBack, test } from './helpers';

const md5 = (t: string) => createHash('md5').update(t).digest('hex');

/** A member of this run only, registered with the stand-in directly. */
async function freshMember(page: Page): Promise<{ user: string; password: string; memberId: string }> {
  const user = `ch${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const password = 'charter-1';
  const res = await page.request.post('/api/register', {
    form: {
      data: JSON.stringify({
        username: user,
        password: md5(password),
        email: 'c@example.com',
        mobile: '18600003333',
        idType: '2',
        idNo: 'E1234567',
        realname: '包机客',
      }),
    },
  });
  const reply = (await res.json()) as { result: number; memberId: number };
  expect(reply.result).toBe(0);
  return { user, password, memberId: String(reply.memberId) };
}

function field(page: Page, name: string) {
  return page.locator(`#charter input[name="${name}"]`);
}

async function setCount(page: Page, leg: number, plus: number): Promise<void> {
  await field(page, `Number${leg}`).tap();
  await expect(dialog(page)).toContainText('请选择人数');
  for (let i = 0; i < plus; i++) await dialog(page).getByRole('button', { name: '+', exact: true }).tap();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(dialog(page)).toHaveCount(0);
}

async function pickPlace(
  page: Page,
  name: string,
  tab: '国内' | '国际',
  filter: string,
  city: string,
  bySwipe?: CDPSession,
) {
  await field(page, name).tap();
  await onScreen(page, 'place');
  if (bySwipe) {
    // From the domestic page, a swipe to the left shows the international one and moves the highlight.
    // Past its first step the swipe still crosses half the page: a swipe slower than 300 ms must (a
    // loaded machine's is), measured from where Swiper's 8 px threshold was passed.
    await page.locator('#place').getByRole('tab', { name: '国内' }).tap();
    await swipe(bySwipe, page, '#place [data-page="0"] .place-list', -280);
  } else {
    await page.locator('#place').getByRole('tab', { name: tab }).tap();
  }
  await expect(page.locator('#place').getByRole('tab', { name: tab })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const pageIndex = tab === '国内' ? 0 : 1;
  const pane = page.locator(`#place [data-page="${pageIndex}"]`);
  await expect(pane.locator('.place-city').first()).toBeVisible();
  await pane.locator('input').fill(filter);
  await pane.getByRole('button', { name: city, exact: true }).tap();
  await onScreen(page, 'charter');
  await expect(field(page, name)).toHaveValue(city);
}

/** A horizontal swipe by touch on the element, right to left when dx < 0. */
async function swipe(cdp: CDPSession, page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const steps = 6;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / steps, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The month the calendar shows, as [year, month]. */
async function shownMonth(page: Page): Promise<[number, number]> {
  const title = await page.locator('#selectdata .van-calendar__header-subtitle').innerText();
  const m = /(\d{4})年(\d{1,2})月/.exec(title);
  if (!m) throw new Error(`no month in ${title}`);
  return [Number(m[1]), Number(m[2])];
}

const monthAfter = ([y, m]: [number, number]): [number, number] => (m === 12 ? [y + 1, 1] : [y, m + 1]);
const dateText = ([y, m]: [number, number], d: number) =>
  `${y}年${String(m).padStart(2, '0')}月${String(d).padStart(2, '0')}日`;

async function pickDay(page: Page, day: number): Promise<void> {
  await page
    .locator('#selectdata .van-calendar__day')
    .filter({ hasText: new RegExp(`^${day}$`) })
    .tap();
}

test('a two-leg charter through the pickers, a model, the sign-in detour and the order', async ({ page }) => {
  test.setTimeout(90_000);
  const member = await freshMember(page);
  const cdp = await page.context().newCDPSession(page);
  let cityRequests = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/getCity')) cityRequests++;
  });
  await openApp(page);
  await page.getByRole('button', { name: /包机/ }).first().tap();
  await onScreen(page, 'charter');
  await expect(page.locator('#charter [data-leg="1"] [aria-label="删除"]')).toHaveCount(0);

  // Leg 1: 3 passengers, 北京 → 上海, the 15th of next month by the month arrow.
  await setCount(page, 1, 2);
  await expect(field(page, 'Number1')).toHaveValue('3');
  await pickPlace(page, 'SetOut1', '国内', 'bj', '北京');
  expect(cityRequests).toBe(1);
  await pickPlace(page, 'Station1', '国内', '上', '上海');
  await field(page, 'Date1').tap();
  await onScreen(page, 'selectdata');
  const first = monthAfter(await shownMonth(page));
  await page.locator('#selectdata .van-calendar__header-action').last().tap();
  expect(await shownMonth(page)).toEqual(first);
  await pickDay(page, 15);
  await onScreen(page, 'charter');
  await expect(field(page, 'Date1')).toHaveValue(dateText(first, 15));

  // Leg 2, added and filled: 上海 → 东京, a month later by a swipe to the left.
  await page.getByRole('button', { name: '+ 增 加 航 段' }).tap();
  await expect(page.locator('#charter [data-leg="2"]')).toContainText('航 段 2');
  await page.getByRole('button', { name: '+ 增 加 航 段' }).tap();
  await page.locator('#charter [data-leg="3"]').getByRole('button', { name: '删除' }).tap();
  await expect(page.locator('#charter [data-leg]')).toHaveCount(2);
  await setCount(page, 2, 0);
  await expect(field(page, 'Number2')).toHaveValue('1');
  await pickPlace(page, 'SetOut2', '国内', 'sh', '上海');
  await pickPlace(page, 'Station2', '国际', 'dj', '东京', cdp);
  expect(cityRequests).toBe(1);
  await field(page, 'Date2').tap();
  await onScreen(page, 'selectdata');
  expect(await shownMonth(page)).toEqual(first);
  await swipe(cdp, page, '#selectdata .van-calendar__body', -160);
  const second = monthAfter(first);
  await expect.poll(() => shownMonth(page)).toEqual(second);
  await pickDay(page, 20);
  await onScreen(page, 'charter');
  await expect(field(page, 'Date2')).toHaveValue(dateText(second, 20));
  await expect(field(page, 'Station1')).toHaveValue('上海');

  // The service request and a model with its carousel.
  await header(page, 'charter').getByRole('button', { name: '完 成' }).tap();
  await onScreen(page, 'serviceRequest');
  const modelButton = page.locator('#scheduleSelectionmodel');
  await expect(modelButton).toHaveText('选择机型');
  await page.locator('#serviceRequest').getByRole('button', { name: '中餐' }).tap();
  await page.locator('#serviceRequest').getByRole('button', { name: '否', exact: true }).tap();
  await page.locator('#serviceRequest textarea').fill('需要儿童座椅, 一个');
  await modelButton.tap();
  await onScreen(page, 'selectionmodel');
  const firstModel = page.locator('#selectionmodel .model').first();
  await expect(firstModel.locator('[data-counter]')).toHaveText('1/3');
  await expect(firstModel.locator('[data-counter]')).toHaveText('2/3', { timeout: 9_000 });
  // A swipe to the third picture; the carousel then goes on by itself, back to the first.
  await swipe(cdp, page, '#selectionmodel .model:first-child .picture-carousel', -200);
  await expect(firstModel.locator('[data-counter]')).toHaveText('3/3');
  await expect(firstModel.locator('[data-counter]')).toHaveText('1/3', { timeout: 9_000 });
  // Every picture stands at the height of the first one.
  const heights = await firstModel
    .locator('.picture-carousel img')
    .evaluateAll((imgs) => imgs.map((i) => Math.round(i.getBoundingClientRect().height)));
  const frame = await firstModel.locator('.picture-carousel').evaluate((el) => {
    const first = el.querySelector('img') as HTMLImageElement;
    return {
      height: Math.round(el.getBoundingClientRect().height),
      expected: Math.round((el.getBoundingClientRect().width * first.naturalHeight) / first.naturalWidth),
    };
  });
  expect(frame.height).toBe(frame.expected);
  expect(heights).toEqual(heights.map(() => frame.height));
  const model = page.locator('#selectionmodel .model').nth(1);
  await expect(model).toContainText('比亚乔P180 核载7人 ');
  await model.getByRole('button', { name: '选择' }).tap();
  await onScreen(page, 'serviceRequest');
  await expect(modelButton).toHaveText(/^比亚乔P180 核载7人 /);

  // Not signed in: the detour through the sign-in comes back with every choice.
  await header(page, 'serviceRequest').getByRole('button', { name: '完 成' }).tap();
  await expect(dialog(page)).toContainText('您需要登录才能使用功能性操作！');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'LoginAndRegister');
  await page.locator('#LoginAndRegister input[name="User"]').fill(member.user);
  await page.locator('#LoginAndRegister input[name="Password"]').fill(member.password);
  await page.locator('#LoginAndRegister').getByRole('button', { name: '登录' }).tap();
  await onScreen(page, 'serviceRequest');
  await expect(modelButton).toHaveText(/^比亚乔P180 核载7人 /);
  await expect(page.locator('#serviceRequest').getByRole('button', { name: '中餐' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(
    page.locator('#serviceRequest').getByRole('button', { name: '否', exact: true }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#serviceRequest textarea')).toHaveValue('需要儿童座椅, 一个');

  // The order.
  await header(page, 'serviceRequest').getByRole('button', { name: '完 成' }).tap();
  await expect(dialog(page)).toContainText('请确认提交的信息准确无误，以免影响您登机');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/baoji'));
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/baoji'));
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  const body = new URLSearchParams((await sent).postData() ?? '');
  expect(JSON.parse(body.get('data') ?? '{}')).toMatchObject({
    memberId: Number(member.memberId),
    services: '中餐服务,不需要接、送机服务,需要儿童座椅, 一个',
    route: [
      { from: '北京', end: '上海', startTime: dateText(first, 15), customerCount: '3' },
      { from: '上海', end: '东京', startTime: dateText(second, 20), customerCount: '1' },
    ],
  });
  const reply = (await (await replied).json()) as { result: number; orderNo: string | number };
  expect(reply.result).toBe(0);
  await onScreen(page, 'myorder');
  // The success notice gives way at once to the order list's own wait (unit-tested there).
  await expect(page.locator(`#myorder [data-order="${reply.orderNo}"]`)).toBeVisible();
  const orders = await page.request.get(`/api/getOrder?memberId=${member.memberId}&pageNo=0`);
  const rows = (
    (await orders.json()) as { data: { orderNo: string | number; type: number; content: string }[] }
  ).data;
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ type: 0 });
  expect(String(rows[0]?.orderNo)).toBe(String(reply.orderNo));
  expect(rows[0]?.content).toContain('北京-上海');
  expect(rows[0]?.content).toContain('上海-东京');

  // Back on the charter form: the first leg is empty, the second as it was.
  await tapBack(page, 'myorder');
  await onScreen(page, 'me');
  await page.locator('#nav_schedule').tap();
  await onScreen(page, 'schedule');
  await page.locator('#schedule').getByRole('button', { name: /包机/ }).tap();
  await onScreen(page, 'charter');
  for (const name of ['Number1', 'SetOut1', 'Station1', 'Date1'])
    await expect(field(page, name)).toHaveValue('');
  await expect(field(page, 'Station2')).toHaveValue('东京');
  await expect(field(page, 'Date2')).toHaveValue(dateText(second, 20));
});

test('a carousel left on a hidden screen counts the picture it shows when the screen shows again', async ({
  page,
}) => {
  // The carousels' timers run on Playwright's clock: 10 s pass at once instead of being waited out.
  await installClock(page);
  await openApp(page, {}, '#serviceRequest');
  await page.locator('#scheduleSelectionmodel').tap();
  await onScreen(page, 'selectionmodel');
  const first = page.locator('#selectionmodel .model').first();
  await expect(first.locator('[data-counter]')).toHaveText('1/3');
  // The picture in view is the slide that stands at the carousel's left edge.
  const shown = () =>
    first.evaluate((el) => {
      const left = el.querySelector('.picture-carousel')?.getBoundingClientRect().left ?? Number.NaN;
      return {
        counter: el.querySelector('[data-counter]')?.textContent,
        picture: [...el.querySelectorAll('.swiper-slide')].findIndex(
          (s) => Math.abs(s.getBoundingClientRect().left - left) < 1,
        ),
      };
    });
  const before = await shown();
  await tapBack(page, 'selectionmodel');
  await onScreen(page, 'serviceRequest');
  // At least one advance, at most two, while the list is hidden.
  await page.clock.fastForward(10_000);
  await page.locator('#scheduleSelectionmodel').tap();
  await onScreen(page, 'selectionmodel');
  await expect.poll(async () => (await shown()).picture).not.toBe(before.picture);
  const after = await shown();
  expect(after.counter).toBe(`${after.picture + 1}/3`);
});
