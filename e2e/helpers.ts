import { expect, type Locator, type Page, test } from '@playwright/test';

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

/**
 * The outbound row of the flight choice this test may book on. Tests running at the same time share
 * the stand-in's flights, so each books only on the rows of its own parallel slot (every n-th row,
 * n the number of workers, from the slot's index): two of them never race for the last seats of one
 * flight. `at` picks the first or the last of those rows that still has seats.
 */
export async function ownFlight(page: Page, at: 'first' | 'last' = 'first'): Promise<Locator> {
  const rows = page.locator('#voteFirstClass .flight-column').first().locator('[data-flight]');
  await expect(rows.first()).toBeVisible();
  const { index, of } = slot();
  const soldOut = await rows.evaluateAll((els) => els.map((e) => e.classList.contains('sold-out')));
  const own = soldOut.flatMap((out, i) => (i % of === index && !out ? [i] : []));
  const i = at === 'first' ? own[0] : own.at(-1);
  if (i === undefined) throw new Error(`no flight with seats left among the rows of slot ${index}`);
  return rows.nth(i);
}

/** This test's parallel slot; outside a test run (the screenshot script) there is one. */
function slot(): { index: number; of: number } {
  try {
    const { parallelIndex, config } = test.info();
    return { index: parallelIndex, of: config.workers };
  } catch {
    return { index: 0, of: 1 };
  }
}

/** home → "超级头等舱" → the first line → a flight of this test's own with seats left → details → a free seat → passengers. */
export async function walkToPassengers(page: Page): Promise<void> {
  await page.getByRole('button', { name: /超级头等舱/ }).tap();
  await onScreen(page, 'superfirstclass');
  await page.locator('#superfirstclass .route-entry').first().tap();
  await onScreen(page, 'voteFirstClass');
  await (await ownFlight(page)).tap();
  await header(page, 'voteFirstClass').getByRole('button', { name: '下一步' }).tap();
  await onScreen(page, 'voteDetailsFirstClass');
  await page.getByRole('button', { name: '座位选择' }).tap();
  await onScreen(page, 'seatselection');
  const map = page.locator('#seatselection [data-route]').first();
  await map.locator('[data-seat]:not([aria-disabled="true"])').first().tap();
  await header(page, 'seatselection').getByRole('button', { name: '确定' }).tap();
  await onScreen(page, 'voteDetailsFirstClass');
  await header(page, 'voteDetailsFirstClass').getByRole('button', { name: '下一步' }).tap();
  await onScreen(page, 'auditstaff');
}
