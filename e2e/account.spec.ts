import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  dialog,
  expect,
  header,
  mask,
  onScreen,
  openApp,
  standInNow,
  test,
  walkToPassengers,
} from './helpers';

const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

const DEMO = { user: 'demo', password: 'demo123', name: '王小明', mobile: '13800138000' };

async function signedInStore(
  page: Page,
  username: string,
  password: string,
): Promise<Record<string, string>> {
  const res = await page.request.post('/api/login', {
    form: { data: JSON.stringify({ username, password: md5(password) }) },
  });
  const reply = (await res.json()) as { result: number; memberId: number; realname: string };
  expect(reply.result).toBe(0);
  return {
    UserId: String(reply.memberId),
    Realname: reply.realname,
    dataTime1: String(standInNow().getTime()),
  };
}

/** Done of the sign-in prompt, which opens the login screen. */
async function acceptSignInPrompt(page: Page): Promise<void> {
  await expect(dialog(page)).toContainText('需要登录');
  await expect(dialog(page)).toContainText('您需要登录才能使用功能性操作！');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'LoginAndRegister');
}

async function logIn(page: Page, user: string, password: string): Promise<void> {
  const form = page.locator('#LoginAndRegister [data-tab="login"]');
  await form.locator('input[name="User"]').fill(user);
  await form.locator('input[name="Password"]').fill(password);
  await form.getByRole('button', { name: '登录' }).tap();
}

/** Taps a code button and answers the code the stand-in sent. */
async function requestCode(page: Page, button: ReturnType<Page['locator']>): Promise<string> {
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/getVertifyCode'));
  await button.tap();
  const reply = (await (await replied).json()) as { result: number; vertifyCode: string };
  expect(reply.result).toBe(0);
  await expect(button).toHaveText(/^再次发送(30|29)$/);
  return reply.vertifyCode;
}

/** A mobile number no other run has used: the stand-in sends one code per number per 30 s. */
function freshMobile(): string {
  return `159${String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-8)}`;
}

function memberName(page: Page) {
  return page.locator('#me [data-member-name]');
}

test('signing in from the footer member entry leads to the member screen with the name; only the digest is sent', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: '定制 旅游' }).tap();
  await onScreen(page, 'tourism');
  await page.locator('#nav_me').tap();
  // Cancel keeps the screen.
  await dialog(page).getByRole('button', { name: '取消' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  await onScreen(page, 'tourism');

  await page.locator('#nav_me').tap();
  await acceptSignInPrompt(page);
  await expect(page.locator('#LoginAndRegister [data-tab="login"]')).toBeVisible();

  // A refused sign-in shows the server's text and stays.
  await logIn(page, DEMO.user, 'wrong-password');
  await expect(mask(page)).toHaveText('用户名或密码错误');
  await onScreen(page, 'LoginAndRegister');

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/login'));
  await logIn(page, DEMO.user, DEMO.password);
  const body = (await sent).postData() ?? '';
  expect(body).not.toContain(DEMO.password);
  const data = JSON.parse(new URLSearchParams(body).get('data') ?? '{}') as Record<string, unknown>;
  expect(data).toEqual({ username: DEMO.user, password: md5(DEMO.password) });

  await onScreen(page, 'me');
  await expect(memberName(page)).toHaveText(DEMO.name);
  await expect(page.locator('#nav_me')).toHaveClass(/van-tabbar-item--active/);
  const store = await page.evaluate(() => ({
    UserId: localStorage.getItem('UserId'),
    Realname: localStorage.getItem('Realname'),
    dataTime1: Number(localStorage.getItem('dataTime1')),
  }));
  expect(store.UserId).toMatch(/^\d+$/);
  expect(store.Realname).toBe(DEMO.name);
  expect(Math.abs(standInNow().getTime() - store.dataTime1)).toBeLessThan(60_000);
});

test('a sign-in asked for by the passenger submission returns there, even after the member entry asked before', async ({
  page,
}) => {
  await openApp(page);
  // The member entry's prompt, cancelled, leaves the flag at "go to the member screen".
  await page.getByRole('button', { name: '我的 信息' }).tap();
  await dialog(page).getByRole('button', { name: '取消' }).tap();

  await walkToPassengers(page);
  await page.locator('#auditstaff input[name="Name1"]').fill('赵六');

  await header(page, 'auditstaff').getByRole('button', { name: '下一步' }).tap();
  await acceptSignInPrompt(page);
  await logIn(page, DEMO.user, DEMO.password);
  await onScreen(page, 'auditstaff');
  await expect(page.locator('#auditstaff input[name="Name1"]')).toHaveValue('赵六');
});

test('registration with the SMS code signs the new member in and opens the member screen', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: '我的 信息' }).tap();
  await acceptSignInPrompt(page);
  await page.locator('#LoginAndRegister [role="tab"]', { hasText: '注册' }).tap();
  const form = page.locator('#LoginAndRegister [data-tab="register"]');
  await expect(form).toBeVisible();

  const user = `reg${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const mobile = freshMobile();
  await form.locator('input[name="UserName"]').fill(user);
  await form.locator('input[name="PasswordOne"]').fill('s3cret-pw');
  await form.locator('input[name="PasswordTwo"]').fill('s3cret-pw');
  await form.locator('input[name="Email"]').fill(`${user}@example.com`);
  await form.locator('input[name="Mobile"]').fill(mobile);
  await form.locator('input[name="IdNumber"]').fill('stale');
  // A change of the type by hand empties the number.
  await form.locator('select[name="IdType"]').selectOption('2');
  await expect(form.locator('input[name="IdNumber"]')).toHaveValue('');
  await form.locator('input[name="IdNumber"]').fill('E12345678');
  await form.locator('input[name="Name"]').fill('钱七');

  // A wrong code is refused before anything is sent, and its field emptied.
  const code = await requestCode(page, form.locator('.code-button'));
  await form.locator('input[name="VertifyCode"]').fill(code === '000000' ? '111111' : '000000');
  await form.getByRole('button', { name: '注册' }).tap();
  await expect(mask(page)).toHaveText('验证码错误，请重新输入');
  await expect(form.locator('input[name="VertifyCode"]')).toHaveValue('');

  await form.locator('input[name="VertifyCode"]').fill(code);
  await form.getByRole('button', { name: '注册' }).tap();
  await expect(dialog(page)).toContainText('确认注册');
  await expect(dialog(page)).toContainText('是否确定注册？');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/register'));
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  const data = JSON.parse(new URLSearchParams((await sent).postData() ?? '').get('data') ?? '{}');
  expect(data).toEqual({
    username: user,
    password: md5('s3cret-pw'),
    email: `${user}@example.com`,
    mobile,
    idType: '2',
    idNo: 'E12345678',
    realname: '钱七',
  });

  await onScreen(page, 'me');
  await expect(memberName(page)).toHaveText('钱七');
  // The new member signs in with the password chosen.
  const login = await page.request.post('/api/login', {
    form: { data: JSON.stringify({ username: user, password: md5('s3cret-pw') }) },
  });
  expect(((await login.json()) as { result: number }).result).toBe(0);
});

test('log-out keeps the passenger history unless the box is ticked, and closes the member screen', async ({
  page,
}) => {
  const cache = '{"1":{"name":"王小明","type":"0","number":"110101199003074514"}}';
  await openApp(page, { ...(await signedInStore(page, DEMO.user, DEMO.password)), Cache: cache });
  await page.getByRole('button', { name: '我的 信息' }).tap();
  await onScreen(page, 'me');

  const logOut = async (tick: boolean) => {
    await page.locator('#me').getByText('退出账号').tap();
    await expect(dialog(page)).toContainText('确定要退出吗？');
    const box = dialog(page).getByRole('checkbox', { name: '退出时清除所有缓存' });
    await expect(box).toHaveAttribute('aria-checked', 'false');
    if (tick) {
      await box.tap();
      await expect(box).toHaveAttribute('aria-checked', 'true');
    }
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await onScreen(page, 'home');
  };

  // Cancel changes nothing.
  await page.locator('#me').getByText('退出账号').tap();
  await dialog(page).getByRole('button', { name: '取消' }).tap();
  await onScreen(page, 'me');

  await logOut(false);
  expect(await page.evaluate(() => [localStorage.getItem('UserId'), localStorage.getItem('Cache')])).toEqual([
    null,
    cache,
  ]);
  await page.getByRole('button', { name: '我的 信息' }).tap();
  await acceptSignInPrompt(page);
  await logIn(page, DEMO.user, DEMO.password);
  await onScreen(page, 'me');

  await logOut(true);
  expect(await page.evaluate(() => [localStorage.getItem('UserId'), localStorage.getItem('Cache')])).toEqual([
    null,
    null,
  ]);
  // The member screen needs a new sign-in.
  await page.getByRole('button', { name: '我的 信息' }).tap();
  await expect(dialog(page)).toContainText('需要登录');
  await onScreen(page, 'home');
});

test('a saved profile name shows on the member screen', async ({ page }) => {
  const user = `prof${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const reg = await page.request.post('/api/register', {
    form: {
      data: JSON.stringify({
        username: user,
        password: md5('pw-1'),
        email: 'p@example.com',
        mobile: '18600002222',
        idType: '2',
        idNo: 'E7654321',
        realname: '孙八',
      }),
    },
  });
  expect(((await reg.json()) as { result: number }).result).toBe(0);
  await openApp(page, await signedInStore(page, user, 'pw-1'));
  await page.getByRole('button', { name: '我的 信息' }).tap();
  await onScreen(page, 'me');
  await expect(memberName(page)).toHaveText('孙八');

  await page.locator('#me').getByText('个人信息').tap();
  await onScreen(page, 'personalInformation');
  const form = page.locator('#personalInformation');
  await expect(form.locator('input[name="UserName"]')).toHaveValue(user);
  await expect(form.locator('input[name="UserName"]')).toHaveAttribute('readonly', /.*/);
  await expect(form.locator('input[name="Mobile"]')).toHaveValue('18600002222');
  // The reply names the type; the chooser shows its value, and the number stays.
  await expect(form.locator('select[name="IdType"]')).toHaveValue('2');
  await expect(form.locator('input[name="IdNumber"]')).toHaveValue('E7654321');

  await form.locator('input[name="Name"]').fill('孙八爷');
  await header(page, 'personalInformation').getByRole('button', { name: '确定' }).tap();
  await expect(dialog(page)).toContainText('是否更新个人信息？');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(mask(page)).toHaveText('个人信息更新成功');
  await onScreen(page, 'personalInformation');

  await page.locator('#personalInformation [aria-label="返回"]').tap();
  await onScreen(page, 'me');
  await expect(memberName(page)).toHaveText('孙八爷');
});

test('password recovery with the SMS code returns to the login tab as it was', async ({ page }) => {
  const member = {
    user: `rec${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`,
    password: 'new-pw-2',
    mobile: freshMobile(),
  };
  const reg = await page.request.post('/api/register', {
    form: {
      data: JSON.stringify({
        username: member.user,
        password: md5('old-pw-1'),
        email: 'r@example.com',
        mobile: member.mobile,
        idType: '2',
        idNo: 'E1234567',
        realname: '周九',
      }),
    },
  });
  expect(((await reg.json()) as { result: number }).result).toBe(0);
  await openApp(page);
  await page.getByRole('button', { name: '我的 信息' }).tap();
  await acceptSignInPrompt(page);
  const loginForm = page.locator('#LoginAndRegister [data-tab="login"]');
  await loginForm.locator('input[name="User"]').fill(member.user);
  await loginForm.getByRole('button', { name: '忘记密码？' }).tap();
  await onScreen(page, 'passwordRecovery');

  const form = page.locator('#passwordRecovery');
  await form.locator('input[name="UserName"]').fill(member.user);
  await form.locator('input[name="PasswordOne"]').fill(member.password);
  await form.locator('input[name="PasswordTwo"]').fill(member.password);
  await form.locator('input[name="Mobile"]').fill(member.mobile);
  const code = await requestCode(page, form.locator('.code-button'));
  await form.locator('input[name="VertifyCode"]').fill(code);

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/lostPassword'));
  await header(page, 'passwordRecovery').getByRole('button', { name: '确定' }).tap();
  await expect(dialog(page)).toContainText('是否确认找回密码？');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  // Plain form fields, the new password as its digest.
  const fields = new URLSearchParams((await sent).postData() ?? '');
  expect(Object.fromEntries(fields)).toEqual({
    username: member.user,
    mobile: member.mobile,
    newPassword: md5(member.password),
  });
  await expect(mask(page)).toHaveText('密码找回成功');

  await onScreen(page, 'LoginAndRegister');
  await expect(loginForm).toBeVisible();
  await expect(loginForm.locator('input[name="User"]')).toHaveValue(member.user);
  await loginForm.locator('input[name="Password"]').fill(member.password);
  await loginForm.getByRole('button', { name: '登录' }).tap();
  await onScreen(page, 'me');
});
