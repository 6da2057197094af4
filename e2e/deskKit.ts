// What the desk's e2e share: a member of staff made with the operator tool and signed in at 1280×800,
// the confirmation every change asks for, a fresh member of the app and their charter, days ahead in
// the desk's forms, and the axe check.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from '@playwright/test';
import { animationsDone, expect, followRunClock, operatorEnv, standInNow } from './helpers';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const PASSWORD = 'desk-e2e-secret-1';

/** The operator tool on the database of this worker's stand-in; answers what it printed. */
export function operator(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', ...args], {
    env: operatorEnv(),
    stdio: 'pipe',
  }).toString();
}

/** A desk page of its own: a desktop window, a new admin made with the operator tool, signed in. */
export async function openDesk(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const name = `管理${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const once = /一次性密码: (\S+)/.exec(operator('staff', 'add', name, 'admin'))?.[1] ?? '';
  return signInDesk(browser, baseURL, name, once, PASSWORD);
}

/** A desktop window on the desk, signed in as `name` with its one-time password, changed to `password`. */
export async function signInDesk(
  browser: Browser,
  baseURL: string | undefined,
  name: string,
  once: string,
  password: string,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await followRunClock(context);
  const desk = await context.newPage();
  await desk.goto('/desk/');
  await expect(desk.locator('body')).toHaveAttribute('data-desk', 'login');
  await desk.locator('input[name="name"]').fill(name);
  await desk.locator('input[name="password"]').fill(once);
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.locator('input[name="newPassword"]').fill(password);
  await desk.locator('input[name="newPasswordAgain"]').fill(password);
  await desk.getByRole('button', { name: '修改密码' }).click();
  await expect(desk.locator('body')).toHaveAttribute('data-desk', 'dashboard');
  return desk;
}

export async function deskPage(desk: Page, page: string): Promise<void> {
  await desk.goto(`/desk/#/${page}`);
  await expect(desk.locator('body')).toHaveAttribute('data-desk', page);
}

/** The confirmation every change of the desk asks for. */
export const confirmation = (desk: Page) => desk.getByRole('dialog', { name: '请确认' });

/** Answers the confirmation. */
export async function confirm(desk: Page): Promise<void> {
  await confirmation(desk).getByRole('button', { name: '确定' }).click();
}

/** The day `n` days after today on the run's clock, in the forms the desk and the app write it. */
export function dayIn(n: number) {
  const d = new Date(standInNow().getTime() + n * 86_400_000);
  const two = (v: number) => String(v).padStart(2, '0');
  return {
    iso: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    slash: `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`,
    cn: `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`,
    weekday: d.getDay(),
  };
}

/** A charter asked for in the app by the member, `daysAhead` from today; answers its order number. */
export async function charter(page: Page, memberId: string, daysAhead: number): Promise<string> {
  const planes = (await (await page.request.get('/api/getPlane')).json()) as {
    data: Array<{ planeId: number }>;
  };
  const made = await page.request.post('/api/baoji', {
    form: {
      data: JSON.stringify({
        memberId: Number(memberId),
        services: '',
        planeId: planes.data[0]?.planeId,
        route: [{ from: '北京', end: '三亚', startTime: dayIn(daysAhead).cn, customerCount: '2' }],
      }),
    },
  });
  return String(((await made.json()) as { orderNo: string }).orderNo);
}

export async function freshMember(
  page: Page,
): Promise<{ memberId: string; username: string; store: Record<string, string> }> {
  const username = `desk${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const reg = await page.request.post('/api/register', {
    form: {
      data: JSON.stringify({
        username,
        password: md5('pw-1'),
        email: 'd@example.com',
        mobile: `158${String(Date.now()).slice(-8)}`,
        idType: '2',
        idNo: 'E7654321',
        realname: '柜台客',
      }),
    },
  });
  const reply = (await reg.json()) as { result: number; memberId: number };
  expect(reply.result).toBe(0);
  const memberId = String(reply.memberId);
  return {
    memberId,
    username,
    store: { UserId: memberId, Realname: '柜台客', dataTime1: String(standInNow().getTime()) },
  };
}

/** No serious or critical axe fault on what the page shows now. */
export async function axeClean(desk: Page, what: string): Promise<void> {
  // A dialog fading in is seen at its final colours; a message fading out, not at all.
  await expect(desk.locator('.el-message')).toHaveCount(0, { timeout: 10_000 });
  await animationsDone(desk);
  const { violations } = await new AxeBuilder({ page: desk }).analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad).toEqual([]);
}

/** A place chosen by typing into its picker, as the app's place picker takes pinyin initials. */
export async function pickPlace(desk: Page, label: string, typed: string, place: string): Promise<void> {
  const box = desk.getByRole('combobox', { name: label });
  await box.click();
  await desk.keyboard.type(typed);
  const options = desk.getByRole('listbox', { name: label }).getByRole('option');
  await expect(options.first()).toContainText(place);
  await options.filter({ hasText: place }).first().click();
  await expect(desk.locator(`[data-place-picker]`).filter({ has: box })).toContainText(place);
}

/**
 * Opens 新增航线 on the flights page and fills it in for a one-way line of the first plane, the places
 * picked by what is typed; answers the dialog, not yet saved.
 */
export async function fillNewLine(
  desk: Page,
  line: { from: [string, string]; to: [string, string]; outNo: string; minutes: number; fare: number },
): Promise<Locator> {
  await desk.getByRole('button', { name: '新增航线' }).click();
  await pickPlace(desk, '出发城市', ...line.from);
  await pickPlace(desk, '到达城市', ...line.to);
  await desk.locator('select[name="linePlane"]').selectOption({ index: 0 });
  await desk.locator('input[name="outNo"]').fill(line.outNo);
  await desk.locator('input[name="durationMin"]').fill(String(line.minutes));
  await desk.locator('input[name="baseFare"]').fill(String(line.fare));
  return desk.getByRole('dialog', { name: '新增航线' });
}
