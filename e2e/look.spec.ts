import type { Page } from '@playwright/test';
import { FIXED_SMALLER } from './exceptions';
import {
  animationsDone,
  expect,
  header,
  installClock,
  onScreen,
  openApp,
  tapBack,
  test,
  walkToPassengers,
} from './helpers';
import { REACHABLE, shotName } from './reach';

/**
 * Visible controls of the shown screen, the footer and open dialogs that are smaller than 44×44,
 * and visible fields with a font under 16 px.
 */
async function lookFaults(page: Page): Promise<{ small: string[]; smallFont: string[] }> {
  return page.evaluate((fixed) => {
    const screen = document.getElementById(document.body.dataset.screen ?? '');
    const scopes = [
      screen,
      document.querySelector('.app-footer'),
      ...document.querySelectorAll('[role="dialog"]'),
    ];
    const shown = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
    };
    const describe = (el: Element, r: DOMRect): string =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(r.width)}×${Math.round(r.height)}`;
    const small: string[] = [];
    const smallFont: string[] = [];
    for (const scope of scopes) {
      if (!scope || !shown(scope)) continue;
      for (const el of scope.querySelectorAll(
        'button, a[href], select, input:not([type="hidden"]), textarea, [role="button"], [role="radio"], [role="checkbox"], [role="tab"], .van-tabbar-item, .swiper-pagination-bullet',
      )) {
        if (!shown(el)) continue;
        const r = el.getBoundingClientRect();
        // Rounding of sub-pixel layouts: 43.5 counts as 44.
        if ((r.width < 43.5 || r.height < 43.5) && !fixed.some((sel) => el.matches(sel)))
          small.push(describe(el, r));
        if (el.matches('input, select, textarea') && Number.parseFloat(getComputedStyle(el).fontSize) < 16)
          smallFont.push(describe(el, r));
      }
    }
    return { small, smallFont };
  }, Object.keys(FIXED_SMALLER));
}

async function expectTouchFriendly(page: Page, id: string): Promise<void> {
  await onScreen(page, id);
  expect(await lookFaults(page), id).toEqual({ small: [], smallFont: [] });
}

test('every control on the road is at least 44×44 px and every field at least 16 px', async ({ page }) => {
  await openApp(page);
  await expectTouchFriendly(page, 'home');
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await expect(page.locator('#superfirstclass .route-entry').first()).toBeVisible();
  await expectTouchFriendly(page, 'superfirstclass');
  await page.locator('#superfirstclass .route-entry').first().tap();
  await expect(page.locator('#voteFirstClass [data-flight]').first()).toBeVisible();
  await expectTouchFriendly(page, 'voteFirstClass');
  await tapBack(page, 'voteFirstClass');
  await onScreen(page, 'superfirstclass');
  await tapBack(page, 'superfirstclass');
  await onScreen(page, 'home');

  await walkToPassengers(page);
  await expectTouchFriendly(page, 'auditstaff');
  await page.locator('#auditstaff .staff-add').tap();
  await expectTouchFriendly(page, 'auditstaff');
  await tapBack(page, 'auditstaff');
  await expectTouchFriendly(page, 'voteDetailsFirstClass');
  await page.getByRole('button', { name: '座位选择' }).tap();
  await expect(page.locator('#seatselection [data-seat]').first()).toBeVisible();
  await expectTouchFriendly(page, 'seatselection');

  // A fresh start on each (a change of the hash alone starts nothing).
  const startOn = async (id: string): Promise<void> => {
    await page.goto('about:blank');
    await page.goto(`/#${id}`);
  };
  for (const id of ['LoginAndRegister', 'passwordRecovery', 'schedule', 'refundRules']) {
    await startOn(id);
    await expectTouchFriendly(page, id);
  }
  await startOn('LoginAndRegister');
  await onScreen(page, 'LoginAndRegister');
  await page.locator('#LoginAndRegister .account-tab', { hasText: '注册' }).tap();
  await expectTouchFriendly(page, 'LoginAndRegister');
});

// Every reachable screen and state, dialogs included, beyond the road.
for (const row of REACHABLE) {
  test(`${shotName(row)}: 44×44 targets and 16 px fields`, async ({ page }) => {
    await row.reach(page);
    // Dialogs have faded in.
    await animationsDone(page);
    expect(await lookFaults(page)).toEqual({ small: [], smallFont: [] });
  });
}

test('the onboarding slides have 44×44 targets too', async ({ page }) => {
  await page.goto('/');
  await expectTouchFriendly(page, 'State');
  await expect(page.locator('#State .swiper-pagination-bullet')).toHaveCount(2);
});

test("the browser's back steps back inside the app, and leaves it only from home", async ({ page }) => {
  await page.goto('/404-before-the-app');
  await openApp(page);
  await walkToPassengers(page);
  for (const id of ['voteDetailsFirstClass', 'voteFirstClass', 'superfirstclass', 'home']) {
    await page.goBack();
    await onScreen(page, id);
  }
  // An arrow tap takes its own entry off: the browser's back is not one step behind the app.
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await page.locator('#superfirstclass .route-entry').first().tap();
  await onScreen(page, 'voteFirstClass');
  await tapBack(page, 'voteFirstClass');
  await onScreen(page, 'superfirstclass');
  await page.goBack();
  await onScreen(page, 'home');

  // An open dialog is closed first, and the app stays where it is.
  await page.getByRole('button', { name: '我的 信息' }).tap();
  await expect(page.getByRole('dialog')).toContainText('您需要登录才能使用功能性操作！');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await onScreen(page, 'home');

  // From home the browser leaves the app.
  await page.goBack();
  await expect(page).toHaveURL(/404-before-the-app/);
});

test("the browser's back on schedule and tourism goes home, as the back key does", async ({ page }) => {
  await openApp(page, {}, '#schedule');
  // Home is laid beneath as the entry to land on, and may still show while schedule comes in.
  await page
    .locator('#schedule')
    .getByRole('button', { name: /超级头等舱/ })
    .tap();
  await onScreen(page, 'superfirstclass');
  await page.goBack();
  await onScreen(page, 'schedule');
  await page.goBack();
  await onScreen(page, 'home');

  // Home has no footer: tourism is reached from schedule's.
  await page.goto('about:blank');
  await openApp(page, {}, '#schedule');
  await page.locator('#nav_tourism').tap();
  await onScreen(page, 'tourism');
  await page.goBack();
  await onScreen(page, 'home');
});

test('the sign-in prompt on the first screen after a load is closed by the browser back', async ({
  page,
}) => {
  await page.goto('/404-before-the-app');
  await openApp(page);
  await page.getByRole('button', { name: '我的 信息' }).tap();
  await expect(page.getByRole('dialog')).toContainText('您需要登录才能使用功能性操作！');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await onScreen(page, 'home');
});

test('a 60 px drag that starts on a tourism caption opens the package; one that starts on its picture opens nothing', async ({
  page,
}) => {
  await openApp(page, {}, '#tourism');
  const entry = page.locator('#tourism [data-travel]').first();
  await expect(entry.locator('.tourism-caption')).toBeVisible();
  const id = await entry.getAttribute('data-travel');
  const cdp = await page.context().newCDPSession(page);
  const drag = async (part: string): Promise<void> => {
    const box = await entry.locator(part).boundingBox();
    if (!box) throw new Error(`no ${part}`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: py }],
      });
    await touch('touchStart', y);
    for (let d = 10; d <= 60; d += 10) await touch('touchMove', y - d);
    await touch('touchEnd', y - 60);
    // The drag is over and what follows it has run.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  };
  await drag('.tourism-caption');
  await onScreen(page, 'tourismdetails');
  expect(await page.evaluate(() => localStorage.getItem('travelId'))).toBe(id);
  await tapBack(page, 'tourismdetails');
  await onScreen(page, 'tourism');
  await drag('.tourism-picture');
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'tourism');
});

test('on a first visit the refund box scrolls fully into view at 375×667', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 667 });
  await openApp(page, {}, '#refundRules');
  const box = page.locator('#refundRules .refund-agree');
  await box.scrollIntoViewIfNeeded();
  const area = await page.locator('#refundRules [data-scroll-area]').boundingBox();
  const agree = await box.boundingBox();
  if (!area || !agree) throw new Error('no refund box');
  expect(area.y + area.height).toBeLessThanOrEqual(667);
  expect(agree.y + agree.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
  await expect(box).toBeInViewport({ ratio: 1 });
});

test('the 包机 card on schedule keeps its height after the charter screen has been opened', async ({
  page,
}) => {
  await openApp(page, {}, '#schedule');
  const card = page.locator('#schedule .schedule-card', { hasText: '包机' });
  const before = (await card.boundingBox())?.height;
  expect(before).toBeGreaterThan(0);
  await card.tap();
  await onScreen(page, 'charter');
  await tapBack(page, 'charter');
  await onScreen(page, 'schedule');
  expect((await card.boundingBox())?.height).toBe(before);
});

test('an 18-digit identity number shows whole at 320 px, on the passenger form and in the registration', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const NUMBER = '110101199003070011';
  const whole = async (sel: string): Promise<void> => {
    const input = page.locator(sel);
    await input.fill(NUMBER);
    const [scroll, client] = await input.evaluate((e) => [e.scrollWidth, e.clientWidth]);
    expect(scroll, sel).toBeLessThanOrEqual(client);
  };
  await openApp(page);
  await walkToPassengers(page);
  await whole('#auditstaff input[name="IdNumber1"]');
  await page.goto('about:blank');
  await openApp(page, {}, '#LoginAndRegister');
  await page.locator('#LoginAndRegister .account-tab', { hasText: '注册' }).tap();
  await whole('#LoginAndRegister input[name="IdNumber"]');
});

test('a screen whose code is still on its way shows its header and a skeleton at once, then itself', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The screen's own chunk is held until the stand-in has been seen.
  await page.route(/\/assets\/superfirstclass-[^/]*\.js/, async (route) => {
    await held;
    await route.fallback();
  });
  await openApp(page);
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  const standIn = page.locator('[data-arriving][data-for="superfirstclass"]');
  await expect(standIn).toBeVisible();
  await expect(standIn.locator('.header')).toContainText('超级头等舱');
  await expect(standIn.locator('[data-skeleton]')).toBeVisible();
  release();
  await onScreen(page, 'superfirstclass');
  await expect(standIn).toHaveCount(0);
});

test('a failed first load shows the retry control, and the retry loads the screen', async ({ page }) => {
  await openApp(page);
  let failing = true;
  await page.route('**/api/getLine', (route) => (failing ? route.abort() : route.fallback()));
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await onScreen(page, 'superfirstclass');
  const retry = page.locator('#superfirstclass').getByRole('button', { name: '重新加载' });
  await expect(retry).toBeVisible();
  await expect(page.locator('#mask')).toHaveText('网络连接错误！');
  await expect(page.locator('#superfirstclass .route-entry')).toHaveCount(0);

  failing = false;
  await retry.tap();
  await expect(page.locator('#superfirstclass .route-entry').first()).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test('the flight choice shows a skeleton while its flights load, and sold-out flights look sold out', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await page.locator('#superfirstclass .route-entry').first().waitFor();
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The first outbound flight of every reply is sold out and the second has seats, whatever the demo
  // data holds today.
  await page.route('**/api/getRoute', async (route) => {
    await held;
    const res = await route.fetch();
    const body = (await res.json()) as { data?: Array<{ seats: number; isBack: number }> };
    const [first, second] = (body.data ?? []).filter((f) => f.isBack === 0);
    if (!first || !second) throw new Error('the line has fewer than two outbound flights');
    first.seats = 0;
    second.seats = 3;
    await route.fulfill({ response: res, json: body });
  });
  await page.locator('#superfirstclass .route-entry').first().tap();
  await onScreen(page, 'voteFirstClass');
  await expect(page.locator('#voteFirstClass [data-skeleton]')).toBeVisible();
  release();
  await expect(page.locator('#voteFirstClass [data-skeleton]')).toHaveCount(0);
  const rows = page.locator('#voteFirstClass .flight-column').first().locator('[data-flight]');
  await expect(rows.first()).toHaveClass(/sold-out/);
  await expect(rows.first()).toContainText('余票0张');
  await expect(rows.nth(1)).not.toHaveClass(/sold-out/);
  await expect(rows.nth(1)).toContainText('余票3张');
  // Sold out still behaves as before: it can be chosen, and "下一步" refuses it.
  await rows.first().tap();
  await header(page, 'voteFirstClass').getByRole('button', { name: '下一步' }).tap();
  await expect(page.locator('#mask')).toContainText('很遗憾，没有座了！');
  await onScreen(page, 'voteFirstClass');
});

test('a screen change slides the content and leaves the header where it is', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  const entry = page.locator('#superfirstclass .route-entry').first();
  // The first entry of a screen shows it at once; the second one slides.
  await entry.tap();
  await onScreen(page, 'voteFirstClass');
  await tapBack(page, 'voteFirstClass');
  await onScreen(page, 'superfirstclass');
  // The first moment of the slide, as its classes land.
  await page.evaluate(() => {
    const el = document.getElementById('voteFirstClass') as HTMLElement;
    const obs = new MutationObserver(() => {
      if (!el.classList.contains('slide-forward-enter-active')) return;
      obs.disconnect();
      const content = el.querySelector('.content') as Element;
      (window as Window & { slide?: unknown }).slide = {
        headerLeft: el.querySelector('.header')?.getBoundingClientRect().left,
        screenTransform: getComputedStyle(el).transform,
        contentTransform: getComputedStyle(content).transform,
      };
    });
    obs.observe(el, { attributes: true, attributeFilter: ['class'] });
  });
  await entry.tap();
  const slide = await page.waitForFunction(() => (window as Window & { slide?: unknown }).slide);
  expect(await slide.jsonValue()).toEqual({
    headerLeft: 0,
    screenTransform: 'none',
    contentTransform: expect.not.stringMatching(/^none$/),
  });
  await onScreen(page, 'voteFirstClass');
});

// The first loads of the lists, the package pages, the models, the places and the articles.
const FIRST_LOADS: {
  name: string;
  endpoint: string;
  reach: (page: Page) => Promise<void>;
  content: string;
}[] = [
  {
    name: 'the package list',
    endpoint: 'getTravel',
    reach: async (page) => {
      await page.getByRole('button', { name: '定制 旅游' }).tap();
      await onScreen(page, 'tourism');
    },
    content: '#tourism [data-travel]',
  },
  {
    name: 'the aircraft models',
    endpoint: 'getPlane',
    reach: async (page) => {
      await page.goto('about:blank');
      await page.goto('/#serviceRequest');
      await onScreen(page, 'serviceRequest');
      await page.locator('#scheduleSelectionmodel').tap();
      await onScreen(page, 'selectionmodel');
    },
    content: '#selectionmodel .model',
  },
  {
    name: 'the places',
    endpoint: 'getCity',
    reach: async (page) => {
      await page.getByRole('button', { name: /包机/ }).first().tap();
      await onScreen(page, 'charter');
      await page.locator('#charter input[name="SetOut1"]').tap();
      await onScreen(page, 'place');
    },
    content: '#place [data-page="0"] .place-city',
  },
  {
    name: 'a company article',
    endpoint: 'queryArticleByKeyword',
    reach: async (page) => {
      await page.goto('about:blank');
      await page.goto('/#strength');
      await onScreen(page, 'strength');
      await page.locator('#strength').getByText('公司历程').tap();
      await onScreen(page, 'strategicCompanyHistory');
    },
    content: '#strategicCompanyHistory .rich-text',
  },
];

for (const f of FIRST_LOADS) {
  test(`a failed first load of ${f.name} shows the retry control, and the retry loads it`, async ({
    page,
  }) => {
    let failing = true;
    await page.route(`**/api/${f.endpoint}*`, (route) => (failing ? route.abort() : route.fallback()));
    await openApp(page);
    await f.reach(page);
    const screen = page.locator(`#${await page.locator('body').getAttribute('data-screen')}`);
    const retry = screen.getByRole('button', { name: '重新加载' }).first();
    await expect(retry).toBeVisible();
    await expect(page.locator(f.content)).toHaveCount(0);

    failing = false;
    await retry.tap();
    await expect(page.locator(f.content).first()).toBeVisible();
    await expect(screen.getByRole('button', { name: '重新加载' })).toHaveCount(0);
  });
}

test('the code buttons at 320 px: "发送验证码" and its countdown stand clear of the pill’s edges', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const clearance = (button: ReturnType<Page['locator']>) =>
    button.evaluate((el) => {
      const pill = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      return {
        left: text.left - pill.left,
        right: pill.right - text.right,
        lines: range.getClientRects().length,
      };
    });
  await openApp(page, {}, '#LoginAndRegister');
  await page.locator('#LoginAndRegister .account-tab', { hasText: '注册' }).tap();
  const button = page.locator('#LoginAndRegister [data-tab="register"] .code-button');
  await page.route('**/api/getVertifyCode', (route) =>
    route.fulfill({ json: { result: 0, vertifyCode: '1' } }),
  );
  for (const label of ['发送验证码', '再次发送30']) {
    await expect(button).toHaveText(label);
    const c = await clearance(button);
    expect(c.lines, label).toBe(1);
    expect(Math.min(c.left, c.right), label).toBeGreaterThanOrEqual(8);
    if (label === '发送验证码') {
      await page.locator('#LoginAndRegister input[name="Mobile"]').fill('13812345678');
      await installClock(page);
      await button.tap();
    }
  }
});
