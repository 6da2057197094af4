// The browser build's service worker: starts without network after one visit, screen code that
// failed to load, and a new version that waits for the next start.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { dialog, mask, onScreen, openApp, tapBack } from './helpers';

/** One visit, until the worker has cached the app; then a start with no network. */
async function startOffline(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.context().setOffline(true);
  await page.reload();
  await onScreen(page, 'home');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** A tap that opens `id`; where the screen asks the server, the failure is reported and the mask goes. */
async function opens(page: Page, tap: () => Promise<void>, id: string, asks: boolean): Promise<void> {
  await tap();
  await onScreen(page, id);
  if (asks) await expect(mask(page)).toHaveText('网络连接错误！');
  await expect(mask(page)).toBeHidden();
}

test('after one visit the app starts offline, every footer and home entry opens its screen, requests report the network', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startOffline(page);
  const button = (name: RegExp) => () => page.getByRole('button', { name }).first().tap();
  // Signed out, the member's entry asks first whether to sign in.
  const signIn = (tap: () => Promise<unknown>) => async () => {
    await tap();
    await dialog(page).getByRole('button', { name: '确定' }).tap();
  };

  await opens(page, button(/超级头等舱/), 'superfirstclass', true);
  await tapBack(page, 'superfirstclass');
  await onScreen(page, 'home');
  await opens(page, button(/包机/), 'charter', false);
  await tapBack(page, 'charter');
  await onScreen(page, 'home');
  await opens(
    page,
    signIn(() =>
      page
        .locator('#home')
        .getByRole('button', { name: /我的\s*信息/ })
        .tap(),
    ),
    'LoginAndRegister',
    false,
  );
  await tapBack(page, 'LoginAndRegister');
  await onScreen(page, 'home');
  await opens(
    page,
    () =>
      page
        .locator('#home')
        .getByRole('button', { name: /定制\s*旅游/ })
        .tap(),
    'tourism',
    true,
  );

  const footer = (id: string) => () => page.locator(`#${id}`).tap();
  await opens(page, footer('nav_schedule'), 'schedule', false);
  await opens(page, footer('nav_tourism'), 'tourism', false);
  await opens(page, signIn(footer('nav_me')), 'LoginAndRegister', false);
  await tapBack(page, 'LoginAndRegister');
  await onScreen(page, 'tourism');
  await opens(page, footer('nav_home'), 'home', false);
  expect(errors).toEqual([]);
});
