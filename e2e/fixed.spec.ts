// Sizes, texts and touches that the screens fix in so many words, measured at the three phone widths.
import type { Page } from '@playwright/test';
import { expect, onScreen, openApp, tapBack, test, walkToPassengers } from './helpers';

const WIDTHS = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
] as const;

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
}

/** The flight details of a super first class booking with one seat chosen. */
async function toDetails(page: Page): Promise<void> {
  await openApp(page);
  await walkToPassengers(page);
  await tapBack(page, 'auditstaff');
  await onScreen(page, 'voteDetailsFirstClass');
}

test('the flight details: "座位选择" fills its 70 px bar less 10 px at either side and is 40 px high', async ({
  page,
}) => {
  await toDetails(page);
  for (const size of WIDTHS) {
    await page.setViewportSize(size);
    const bar = await box(page, '.app-footer.seat-bar');
    const button = await box(page, '.seat-bar-button');
    expect([bar.height, bar.y + bar.height], `${size.width}`).toEqual([70, size.height]);
    expect(button, `${size.width}`).toEqual({ x: 10, y: bar.y + 15, width: size.width - 20, height: 40 });
  }
});

test('the seat map: a 45 px direction column, 机头, the arrow and 机尾 from the top on 50 px lines; the cabin makes room', async ({
  page,
}) => {
  await toDetails(page);
  await page.getByRole('button', { name: '座位选择' }).tap();
  await onScreen(page, 'seatselection');
  for (const size of WIDTHS) {
    await page.setViewportSize(size);
    const map = await box(page, '#seatselection [data-route]');
    const column = await box(page, '#seatselection .seat-direction');
    const words = await page.locator('#seatselection .seat-direction > *').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return {
          tag: e.tagName,
          text: e.textContent,
          top: r.top,
          height: r.height,
          line: getComputedStyle(e).lineHeight,
        };
      }),
    );
    const at = `${size.width}`;
    expect(column.width, at).toBe(45);
    expect(column.x, at).toBeCloseTo(map.x + 1, 0);
    expect(
      words.map((w) => w.text),
      at,
    ).toEqual(['机头', '', '机尾']);
    const [nose, arrow, tail] = words;
    if (!nose || !arrow || !tail) throw new Error('the column is not whole');
    for (const w of [nose, tail]) expect([w.height, w.line], at).toEqual([50, '50px']);
    // One under the other from the map's top: the tail's word right below the arrow.
    expect(nose.top, at).toBeCloseTo(map.y, 0);
    expect(arrow.top, at).toBeCloseTo(nose.top + 50, 0);
    expect(tail.top, at).toBeCloseTo(arrow.top + arrow.height, 0);

    // The cabin and its seats lie right of the column, on the picture's own axis, within the window.
    const cabin = await box(page, '#seatselection .seat-cabin');
    const area = await box(page, '#seatselection .seat-area');
    expect(cabin.width, at).toBe(350);
    expect(cabin.x, at).toBeGreaterThanOrEqual(map.x);
    expect(area.x - cabin.x, at).toBeCloseTo(60.5, 1);
    expect(area.x, at).toBeGreaterThanOrEqual(column.x + column.width);
    const seats = await page
      .locator('#seatselection [data-route] [data-seat]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    expect(Math.max(...seats), at).toBeLessThanOrEqual(size.width);
  }
});
