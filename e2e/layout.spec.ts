import type { Page } from '@playwright/test';
import { FIXED_COLOURS } from './exceptions';
import { expect, test } from './helpers';
import { REACHABLE, shotName } from './reach';

// Every reachable state at three phone sizes: nothing wider than the window, no text cut inside its
// box, the end of every scroll area within reach, and every text readable on what lies behind it.
const SIZES = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
] as const;

interface Findings {
  overflow: string[];
  clipped: string[];
  unreachable: string[];
  contrast: string[];
}

/** Runs in the page: the four checks over the shown screen, dialogs and mask. */
function inspect(fixedColours: readonly string[]): Findings {
  const W = window.innerWidth;
  const H = window.innerHeight;
  const out: Findings = { overflow: [], clipped: [], unreachable: [], contrast: [] };
  const name = (el: Element): string => {
    const cls =
      typeof el.className === 'string' && el.className
        ? `.${el.className.trim().split(/\s+/).join('.')}`
        : '';
    const text = (el.textContent ?? '').trim().slice(0, 24);
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls} "${text}"`;
  };
  const shown = (el: Element): boolean => {
    if (el.getClientRects().length === 0) return false;
    if (el.closest('[aria-hidden="true"], [data-skeleton], [inert]')) return false;
    const cs = getComputedStyle(el);
    return cs.visibility !== 'hidden';
  };
  const ownText = (el: Element): string =>
    [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
  const all = [...document.body.querySelectorAll('*')].filter(shown);

  // 1. Sideways: an element beyond the window's edges that no ancestor clips.
  const clippedAcross = (el: Element): boolean => {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const ox = getComputedStyle(a).overflowX;
      if (ox !== 'visible') {
        const r = a.getBoundingClientRect();
        if (r.left >= -1 && r.right <= W + 1) return true;
      }
    }
    return false;
  };
  if (document.documentElement.scrollWidth > W + 1)
    out.overflow.push(`page ${document.documentElement.scrollWidth}px`);
  for (const el of all) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if ((r.right > W + 1 || r.left < -1) && !clippedAcross(el))
      out.overflow.push(`${name(el)} ${Math.round(r.left)}..${Math.round(r.right)}`);
  }

  // 2. Text cut inside its own box.
  for (const el of all) {
    if (!ownText(el)) continue;
    if (el.matches('select, option, input, textarea')) continue;
    const cs = getComputedStyle(el);
    if (cs.display.startsWith('inline') && cs.display !== 'inline-block' && cs.display !== 'inline-flex')
      continue;
    if (el.scrollWidth > el.clientWidth + 1)
      out.clipped.push(`${name(el)} ${el.scrollWidth}>${el.clientWidth}`);
  }

  // 3. Scroll areas: the area ends above the footer, and its last element scrolls fully into it.
  const footer = document.querySelector('.app-footer');
  const footTop = footer && shown(footer) ? footer.getBoundingClientRect().top : H;
  const screen = document.querySelector('section.screen:not([style*="display: none"])');
  const areas = new Set<HTMLElement>();
  if (screen) {
    for (const el of screen.querySelectorAll<HTMLElement>('[data-scroll-area], [data-list]'))
      if (shown(el)) areas.add(el);
    const content = screen.querySelector<HTMLElement>(':scope > .content');
    if (content && getComputedStyle(content).overflowY !== 'hidden') areas.add(content);
  }
  for (const area of areas) {
    const r = area.getBoundingClientRect();
    if (r.bottom > footTop + 1)
      out.unreachable.push(`${name(area)} ends at ${Math.round(r.bottom)}, below ${Math.round(footTop)}`);
    if (area.hasAttribute('data-list')) continue; // its scroller measures its content itself
    area.scrollTop = area.scrollHeight;
    const kids = [...area.querySelectorAll('*')].filter(shown);
    const last = kids.reduce<Element | null>(
      (low, k) => (!low || k.getBoundingClientRect().bottom > low.getBoundingClientRect().bottom ? k : low),
      null,
    );
    if (last) {
      const lb = last.getBoundingClientRect().bottom;
      const limit = Math.min(area.getBoundingClientRect().bottom, footTop);
      if (lb > limit + 1)
        out.unreachable.push(`${name(last)} ends at ${Math.round(lb)}, below ${Math.round(limit)}`);
    }
  }

  // 4. Contrast of every text on the colours behind it, gradients at each of their stops.
  type RGBA = [number, number, number, number];
  // Computed colours come as rgb()/rgba(), or as color(srgb …) where color-mix() made them.
  const parse = (c: string): RGBA | null => {
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c);
    if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
    const s = /color\(srgb\s+([\d.e-]+)\s+([\d.e-]+)\s+([\d.e-]+)(?:\s*\/\s*([\d.e-]+))?\)/.exec(c);
    if (s)
      return [
        Number(s[1]) * 255,
        Number(s[2]) * 255,
        Number(s[3]) * 255,
        s[4] === undefined ? 1 : Number(s[4]),
      ];
    return null;
  };
  const over = (top: RGBA, under: RGBA): RGBA => {
    const a = top[3] + under[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const lum = (c: RGBA): number => {
    const f = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  };
  const ratio = (a: RGBA, b: RGBA): number => {
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  /** The grounds behind an element: one colour, or one per gradient stop; null behind a picture. */
  const grounds = (el: Element): RGBA[] | null => {
    let layers: RGBA[] = [];
    let opacity = 1;
    for (let a: Element | null = el; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      opacity *= Number(cs.opacity);
      const bg = parse(cs.backgroundColor);
      const image = cs.backgroundImage;
      if (image.includes('url(')) return null;
      if (image.includes('gradient')) {
        const stops = [...image.matchAll(/(?:rgba?|color)\([^)]*\)/g)]
          .map((m) => parse(m[0]))
          .filter((c): c is RGBA => c !== null);
        const under = bg && bg[3] > 0 ? bg : null;
        const solid = stops.map((s) => (under ? over(s, under) : s));
        if (solid.every((s) => s[3] >= 0.99)) {
          layers = layers.length ? solid.flatMap((s) => layers.map((l) => over(l, s))) : solid;
          return layers.map((l) => [...l.slice(0, 3), opacity] as RGBA);
        }
      }
      if (bg && bg[3] > 0) {
        if (layers.length === 0) layers = [bg];
        else layers = layers.map((l) => over(l, bg));
        if (bg[3] >= 0.99) return layers.map((l) => [...l.slice(0, 3), opacity] as RGBA);
      }
    }
    const white: RGBA = [255, 255, 255, 1];
    return (layers.length ? layers.map((l) => over(l, white)) : [white]).map(
      (l) => [...l.slice(0, 3), opacity] as RGBA,
    );
  };
  const seen = new Set<string>();
  for (const el of all) {
    if (!ownText(el)) continue;
    if (el.closest('[disabled], [aria-disabled="true"], .van-calendar__day--disabled')) continue;
    if (fixedColours.some((sel) => el.closest(sel))) continue;
    const g = grounds(el);
    if (!g) continue;
    const fg = parse(getComputedStyle(el).color);
    if (!fg) continue;
    for (const ground of g) {
      // Text and ground fade together over the page beneath (a pressed or fading control).
      const base: RGBA = [ground[0], ground[1], ground[2], 1];
      const ink = over([fg[0], fg[1], fg[2], fg[3]], base);
      const r = ratio(ink, base);
      if (r < 4.5) {
        const key = `${name(el)} ${getComputedStyle(el).color} on rgb(${base.slice(0, 3).map(Math.round).join(', ')}) ${r.toFixed(2)}:1`;
        if (!seen.has(key)) out.contrast.push(key);
        seen.add(key);
      }
    }
  }
  return out;
}

async function settle(page: Page): Promise<void> {
  // States that wait on purpose (a request that never comes) never go idle.
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Two frames, so that sizes set after the last reply are laid out.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test.describe.configure({ mode: 'parallel' });
test.use({ reducedMotion: 'reduce' });

for (const size of SIZES) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    for (const row of REACHABLE) {
      test(`${shotName(row)}: fits, reads and scrolls to its end`, async ({ page }) => {
        await row.reach(page);
        await settle(page);
        const found = await page.evaluate(inspect, Object.keys(FIXED_COLOURS));
        expect(found).toEqual({ overflow: [], clipped: [], unreachable: [], contrast: [] });
      });
    }
  });
}
