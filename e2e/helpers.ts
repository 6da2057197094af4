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

/** home → "超级头等舱" → the first line → its first outbound flight with seats left → details → one free seat → passengers. */
export async function walkToPassengers(page: Page): Promise<void> {
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await onScreen(page, 'superfirstclass');
  await page.locator('#superfirstclass .route-entry').first().tap();
  await onScreen(page, 'voteFirstClass');
  await page
    .locator('#voteFirstClass .flight-column')
    .first()
    .locator('[data-flight]')
    .filter({ hasNotText: '余票0张' })
    .first()
    .tap();
  await header(page, 'voteFirstClass').getByRole('button', { name: '下一步' }).tap();
  await onScreen(page, 'voteDetailsFirstClass');
  await page.getByRole('button', { name: '座位选择' }).tap();
  await onScreen(page, 'seatselection');
  const map = page.locator('#seatselection [data-route]').first();
  // A free seat at random: tests that walk this road at the same time rarely want the same one.
  const free = map.locator('[data-seat]:not([aria-disabled="true"])');
  await expect(free.first()).toBeVisible();
  await free.nth(Math.floor(Math.random() * (await free.count()))).tap();
  await header(page, 'seatselection').getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'voteDetailsFirstClass');
  await header(page, 'voteDetailsFirstClass').getByRole('button', { name: '下一步' }).tap();
  await onScreen(page, 'auditstaff');
}
