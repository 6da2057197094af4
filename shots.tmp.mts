import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:8751/desk/';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await b.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(base);
await page.screenshot({ path: '/tmp/shots/login.png' });
await page.fill('input[name="name"]', '王管理');
await page.fill('input[name="password"]', process.argv[2] ?? '');
await page.click('button[type="submit"]');
await page.waitForTimeout(800);
await page.screenshot({ path: '/tmp/shots/change.png' });
if (await page.locator('input[name="newPassword"]').count()) {
  await page.fill('input[name="newPassword"]', 'desk-secret-123');
  await page.fill('input[name="newPasswordAgain"]', 'desk-secret-123');
  await page.click('button[type="submit"]');
  await page.waitForTimeout(800);
}
for (const p of ['dashboard', 'orders', 'flights', 'packages', 'articles', 'staff', 'audit']) {
  await page.goto(`${base}#/${p}`);
  await page.waitForTimeout(1200);
  console.log(p, await page.evaluate(() => document.body.dataset.desk));
  await page.screenshot({ path: `/tmp/shots/${p}.png` });
}
const first = await page.goto(`${base}#/orders`);
await page.waitForTimeout(800);
const no = await page.locator('[data-order]').first().getAttribute('data-order');
if (no) { await page.goto(`${base}#/order/${no}`); await page.waitForTimeout(1000); await page.screenshot({ path: '/tmp/shots/order.png', fullPage: true }); console.log('order', await page.evaluate(() => document.body.dataset.desk)); }
await b.close();
