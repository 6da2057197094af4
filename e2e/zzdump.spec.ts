import { writeFileSync } from 'node:fs';
import { test } from '@playwright/test';
import { REACHABLE, shotName } from './reach';

const OUT = process.env.DUMP_DIR ?? '/tmp/i21/dump';
test.use({ reducedMotion: 'reduce' });
for (const row of REACHABLE) {
  test(`dump ${shotName(row)}`, async ({ page }) => {
    await row.reach(page);
    await page.waitForTimeout(1200);
    const out = await page.evaluate(() => {
      const props = [
        'display',
        'position',
        'color',
        'backgroundColor',
        'backgroundImage',
        'fontSize',
        'fontWeight',
        'paddingTop',
        'paddingLeft',
        'paddingRight',
        'paddingBottom',
        'marginTop',
        'marginBottom',
        'marginLeft',
        'borderTopColor',
        'borderTopWidth',
        'borderBottomColor',
        'borderRadius',
        'boxShadow',
        'opacity',
        'textAlign',
        'lineHeight',
        'overflowY',
        'flexGrow',
        'gap',
      ] as const;
      const lines: string[] = [];
      const path = (el: Element): string => {
        const parts: string[] = [];
        for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
          const i = e.parentElement ? [...e.parentElement.children].indexOf(e) : 0;
          parts.unshift(`${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}:${i}`);
        }
        return parts.join('>');
      };
      for (const el of document.body.querySelectorAll('*')) {
        if (el.getClientRects().length === 0) continue;
        if (el.closest('[data-skeleton], .swiper, .carousel')) continue;
        const cs = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        lines.push(
          `${path(el)} ${Math.round(r.width)}x${Math.round(r.height)} ${props.map((p) => cs[p]).join('|')}`,
        );
      }
      return lines.join('\n');
    });
    writeFileSync(`${OUT}/${shotName(row)}.txt`, out);
  });
}
