import {
  animationsDone,
  dialog,
  expect,
  header,
  inputHandled,
  mask,
  onScreen,
  openApp,
  pressBackKey,
  tapBack,
  test,
} from './helpers';

test('the first start shows the onboarding once, and later starts go straight to home', async ({ page }) => {
  await page.goto('/');
  await onScreen(page, 'State');
  await expect(page.getByText('出行的首选')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('One'))).toBe('true');
  await page.locator('.swiper-pagination-bullet').nth(1).tap();
  await page.getByRole('button', { name: '开始体验' }).tap();
  await onScreen(page, 'home');

  await page.reload();
  await onScreen(page, 'home');
  await expect(page.getByText('出行的首选')).toBeHidden();
  // No step back leads to the onboarding: home is the root.
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await onScreen(page, 'superfirstclass');
  await tapBack(page, 'superfirstclass');
  await onScreen(page, 'home');
});

test('home entries: popups, the sign-in prompt and the screens they open', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: /头等舱 First class/ }).tap();
  await expect(dialog(page)).toContainText('正在建设中，敬请等待！');
  await dialog(page).getByRole('button', { name: '确认' }).tap();
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: '健康 医疗' }).tap();
  await expect(dialog(page)).toContainText('正在建设中，敬请等待！');
  await dialog(page).getByRole('button', { name: '确认' }).tap();

  // Signed out, the member entry asks to sign in and the screen stays.
  await page.getByRole('button', { name: '我的 信息' }).tap();
  await expect(dialog(page)).toContainText('需要登录');
  await expect(dialog(page)).toContainText('您需要登录才能使用功能性操作！');
  await dialog(page).getByRole('button', { name: '取消' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  await onScreen(page, 'home');

  await page.getByRole('button', { name: '我的 信息' }).tap();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'LoginAndRegister');
  await expect(header(page, 'LoginAndRegister')).toContainText('登录和注册');
});

test('the footer shows on its screens and the back key leads home only from schedule and tourism', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.locator('#nav_home')).toBeHidden();
  await pressBackKey(page);
  await onScreen(page, 'home');

  await page.getByRole('button', { name: '定制 旅游' }).tap();
  await onScreen(page, 'tourism');
  await expect(page.locator('#nav_tourism')).toBeVisible();
  await pressBackKey(page);
  await onScreen(page, 'home');

  await page.getByRole('button', { name: '定制 旅游' }).tap();
  await page.locator('#nav_schedule').tap();
  await onScreen(page, 'schedule');
  await expect(page.locator('#nav_schedule')).toHaveClass(/van-tabbar-item--active/);
  // The content area ends where the footer begins, right under the header.
  const [header, content, bar] = await Promise.all(
    ['#schedule .header', '#schedule > .content', 'footer.app-footer'].map((s) =>
      page.locator(s).boundingBox(),
    ),
  );
  if (!header || !content || !bar) throw new Error('schedule is not laid out');
  expect(content.y).toBe(header.y + header.height);
  expect(content.y + content.height).toBe(bar.y);
  await page.getByRole('button', { name: /^超级头等舱/ }).tap();
  await onScreen(page, 'superfirstclass');
  await expect(page.locator('#nav_schedule')).toBeHidden();
  await pressBackKey(page);
  await onScreen(page, 'superfirstclass');
  await tapBack(page, 'superfirstclass');
  await onScreen(page, 'schedule');
  await pressBackKey(page);
  await onScreen(page, 'home');
});

test('every screen exists with its header', async ({ page }) => {
  const titled: Array<[string, string]> = [
    ['schedule', '预订'],
    ['charter', '包机'],
    ['superfirstclass', '超级头等舱'],
    ['serviceRequest', '服务请求'],
    ['selectionmodel', '机型选择'],
    ['voteFirstClass', '班次选择'],
    ['voteDetailsFirstClass', '班次详情'],
    ['seatselection', '座位选择'],
    ['auditstaff', '人员审核'],
    ['pay', '费用支付'],
    ['tourism', '旅游'],
    ['tourismdetails', '旅游详情'],
    ['tourismFlight', '更多班次'],
    ['strength', '关于我们'],
    ['strategicAlliance', '战略联盟'],
    ['strategicCompanyHistory', '公司历程'],
    ['strategicCompanyAdvantage', '公司优势'],
    ['hiring', '招贤纳士'],
    ['qztnews', '公司新闻'],
    ['qztnewsdetails', '新闻详情'],
    ['me', '我的信息'],
    ['personalInformation', '个人信息'],
    ['myorder', '我的订单'],
    ['place', '选择航线'],
    ['selectdata', '日期选择'],
    ['refundRules', '退款条例'],
    ['LoginAndRegister', '登录和注册'],
    ['passwordRecovery', '找回密码'],
  ];
  await openApp(page);
  for (const [id, title] of titled) {
    await page.goto(`/?open=${id}#${id}`);
    await onScreen(page, id);
    await expect(page.locator(`#${id} .van-nav-bar__title`)).toHaveText(title);
  }
  for (const id of ['home', 'State']) {
    await page.goto(`/?open=${id}#${id}`);
    await expect(page.locator(`#${id} .header`)).toHaveCount(0);
  }
});

test('a failed request shows the network-error notice and the screen keeps its content', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await onScreen(page, 'superfirstclass');
  const lines = page.locator('#superfirstclass [data-scroll-area] > *');
  await expect(lines.first()).toBeVisible();
  const count = await lines.count();

  await page.route('**/api/getLine', (route) => route.abort());
  await tapBack(page, 'superfirstclass');
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await expect(mask(page)).toHaveText('网络连接错误！');
  await expect(mask(page)).toBeHidden({ timeout: 4000 });
  await expect(lines).toHaveCount(count);

  await page.route('**/api/getLine', (route) => route.fulfill({ status: 500, body: '{}' }));
  await tapBack(page, 'superfirstclass');
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await expect(mask(page)).toHaveText('网络连接错误！');
});

test('the mask of a request that never gets an answer goes within about 12 s', async ({ page }) => {
  await openApp(page);
  await page.route('**/api/getLine', () => {
    // never answered
  });
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await expect(mask(page)).toHaveText('请稍后，正在加载中...');
  // The watchdog takes it away 2 to 12 s after it appeared; the wait itself would last 300 s.
  await expect(mask(page)).toBeHidden({ timeout: 13_000 });
  await onScreen(page, 'superfirstclass');
});

test('a tap acts once, on touch end: the follow-up click does not act again', async ({ page }) => {
  await openApp(page);
  const box = await page.getByRole('button', { name: /超级头等舱/ }).boundingBox();
  if (!box) throw new Error('no button');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await onScreen(page, 'superfirstclass');
  await inputHandled(page);
  await animationsDone(page);
  // One forward step only: a second action by the follow-up click would leave another entry behind.
  await onScreen(page, 'superfirstclass');
  await tapBack(page, 'superfirstclass');
  await onScreen(page, 'home');
});

test.describe('on a desktop browser', () => {
  test.use({ hasTouch: false, isMobile: false });
  test('mouse clicks act', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: /超级头等舱/ }).click();
    await onScreen(page, 'superfirstclass');
    await page.locator('#superfirstclass [aria-label="返回"]').click();
    await onScreen(page, 'home');
  });
});
