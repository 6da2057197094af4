import { expect, type Page } from '@playwright/test';

/** Opens the app as a returning member would: the onboarding was seen before. */
export async function openApp(page: Page, store: Record<string, string> = {}, hash = ''): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('One', 'true');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, store);
  await page.goto(`/${hash}`);
  await expect(page.locator('body')).toHaveAttribute(
    'data-screen',
    hash ? hash.replace(/^#\/?/, '') : 'home',
  );
}

export async function onScreen(page: Page, id: string): Promise<void> {
  await expect(page.locator('body')).toHaveAttribute('data-screen', id);
  await expect(page.locator(`#${id}`)).toBeVisible();
  // The slide is over: the screen left behind is hidden again.
  await expect(page.locator('section.screen:visible')).toHaveCount(1);
}

/** The header of the shown screen. */
export function header(page: Page, id: string) {
  return page.locator(`#${id} .header`);
}

export async function tapBack(page: Page, id: string): Promise<void> {
  await page.locator(`#${id} [aria-label="返回"]`).tap();
}

export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export function mask(page: Page) {
  return page.locator('#mask');
}

export function dialog(page: Page) {
  return page.getByRole('dialog');
}
