// Every screen that demo data can reach, and how: one row each. The accessibility test and the
// screenshot script walk this table, so a new screen joins both by adding its row here.
import { createHash } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { dialog, header, mask, onScreen, openApp, walkToPassengers } from './helpers';

export interface Reach {
  /** The screen shown at the end (also the file name of its screenshot). */
  id: string;
  /** A name for a state of a screen other than its plain entry (a dialog open). */
  state?: string;
  /** Gets a fresh page there. */
  reach: (page: Page) => Promise<void>;
}

/** The demo member, signed in through the stand-in: the store of a signed-in app. */
export async function demoStore(page: Page): Promise<Record<string, string>> {
  const password = createHash('md5').update('demo123').digest('hex');
  const res = await page.request.post('/api/login', {
    form: { data: JSON.stringify({ username: 'demo', password }) },
  });
  const reply = (await res.json()) as { result: number; memberId: number; realname: string };
  expect(reply.result).toBe(0);
  return { UserId: String(reply.memberId), Realname: reply.realname, dataTime1: String(Date.now()) };
}

/** The mask of a first load has gone: the screen shows what it fetched. */
async function loaded(page: Page, id: string): Promise<void> {
  await onScreen(page, id);
  await expect(mask(page)).toBeHidden({ timeout: 12_000 });
}

async function tapHeader(page: Page, id: string, label: string): Promise<void> {
  await header(page, id).getByRole('button', { name: label }).tap();
}

export const REACHABLE: readonly Reach[] = [
  {
    id: 'State',
    reach: async (page) => {
      await page.goto('/');
      await onScreen(page, 'State');
    },
  },
  { id: 'home', reach: (page) => openApp(page) },
  { id: 'schedule', reach: (page) => openApp(page, {}, '#schedule') },
  {
    id: 'superfirstclass',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: /超级头等舱/ }).tap();
      await loaded(page, 'superfirstclass');
    },
  },
  {
    id: 'superfirstclass',
    state: 'failed',
    reach: async (page) => {
      await openApp(page);
      await page.route('**/api/getLine', (route) => route.abort());
      await page.getByRole('button', { name: /超级头等舱/ }).tap();
      await onScreen(page, 'superfirstclass');
      await expect(page.locator('#superfirstclass [data-load-failed]')).toBeVisible();
      await expect(mask(page)).toBeHidden({ timeout: 6_000 });
    },
  },
  {
    id: 'voteFirstClass',
    state: 'loading',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: /超级头等舱/ }).tap();
      await loaded(page, 'superfirstclass');
      // The flights never come: the skeleton stays.
      await page.route('**/api/getRoute', () => {});
      await page.locator('#superfirstclass .route-entry').first().tap();
      await onScreen(page, 'voteFirstClass');
      await expect(page.locator('#voteFirstClass [data-skeleton]')).toBeVisible();
    },
  },
  {
    id: 'voteFirstClass',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: /超级头等舱/ }).tap();
      await loaded(page, 'superfirstclass');
      await page.locator('#superfirstclass .route-entry').first().tap();
      await loaded(page, 'voteFirstClass');
    },
  },
  {
    id: 'voteDetailsFirstClass',
    reach: async (page) => {
      await openApp(page);
      await walkToPassengers(page);
      await page.locator('#auditstaff [aria-label="返回"]').tap();
      await loaded(page, 'voteDetailsFirstClass');
    },
  },
  {
    id: 'seatselection',
    reach: async (page) => {
      await openApp(page);
      await walkToPassengers(page);
      await page.locator('#auditstaff [aria-label="返回"]').tap();
      await onScreen(page, 'voteDetailsFirstClass');
      await page.getByRole('button', { name: '座位选择' }).tap();
      await loaded(page, 'seatselection');
    },
  },
  {
    id: 'auditstaff',
    reach: async (page) => {
      await openApp(page);
      await walkToPassengers(page);
    },
  },
  {
    id: 'auditstaff',
    state: 'confirm',
    reach: async (page) => {
      await openApp(page, await demoStore(page));
      await walkToPassengers(page);
      await fillPassenger(page);
      await tapHeader(page, 'auditstaff', '下一步');
      await expect(dialog(page)).toContainText('确认信息');
    },
  },
  {
    id: 'pay',
    reach: async (page) => {
      await openApp(page, await demoStore(page));
      await walkToPassengers(page);
      await fillPassenger(page);
      await tapHeader(page, 'auditstaff', '下一步');
      await dialog(page).getByRole('button', { name: '确定' }).tap();
      await onScreen(page, 'pay');
      await expect(mask(page)).toBeHidden({ timeout: 6_000 });
    },
  },
  {
    id: 'LoginAndRegister',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: '我的 信息' }).tap();
      await dialog(page).getByRole('button', { name: '确定' }).tap();
      await onScreen(page, 'LoginAndRegister');
    },
  },
  {
    id: 'LoginAndRegister',
    state: 'register',
    reach: async (page) => {
      await openApp(page, {}, '#LoginAndRegister');
      await page.locator('#LoginAndRegister .account-tab', { hasText: '注册' }).tap();
      await expect(page.locator('#LoginAndRegister [data-tab="register"]')).toBeVisible();
    },
  },
  {
    id: 'home',
    state: 'signin-prompt',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: '我的 信息' }).tap();
      await expect(dialog(page)).toContainText('您需要登录才能使用功能性操作！');
    },
  },
  {
    id: 'passwordRecovery',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: '我的 信息' }).tap();
      await dialog(page).getByRole('button', { name: '确定' }).tap();
      await onScreen(page, 'LoginAndRegister');
      await page.getByRole('button', { name: '忘记密码？' }).tap();
      await onScreen(page, 'passwordRecovery');
    },
  },
  {
    id: 'me',
    reach: async (page) => {
      await openApp(page, await demoStore(page));
      await page.getByRole('button', { name: '我的 信息' }).tap();
      await loaded(page, 'me');
    },
  },
  {
    id: 'personalInformation',
    reach: async (page) => {
      await openApp(page, await demoStore(page));
      await page.getByRole('button', { name: '我的 信息' }).tap();
      await onScreen(page, 'me');
      await page.locator('#me').getByText('个人信息').tap();
      await loaded(page, 'personalInformation');
    },
  },
  { id: 'refundRules', reach: (page) => openApp(page, {}, '#refundRules') },
];

async function fillPassenger(page: Page): Promise<void> {
  await page.locator('#auditstaff input[name="Name1"]').fill('王小明');
  await page.locator('#auditstaff select[name="IdType1"]').selectOption('2');
  await page.locator('#auditstaff input[name="IdNumber1"]').fill('E12345678');
}

/** The file name of a row's screenshot, without the width. */
export function shotName(r: Reach): string {
  return r.state ? `${r.id}-${r.state}` : r.id;
}
