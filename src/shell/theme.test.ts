import { describe, expect, it } from 'vitest';
import { contrastRatio, palette, paletteProperties, TEXT_PAIRS, themeVars } from './theme';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
    ['#ffffff', '#767676', 4.54],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not a six-digit colour', () => {
    expect(() => contrastRatio('#fff', '#000000')).toThrow();
  });
});

describe('theme', () => {
  it.each(TEXT_PAIRS)('%s text on %s reads at 4.5:1 or more', (fg, bg) => {
    expect(contrastRatio(palette[fg], palette[bg])).toBeGreaterThanOrEqual(4.5);
  });

  it('hands Vant only colours of the palette', () => {
    const colours = Object.values(themeVars).filter((v) => v.startsWith('#'));
    const own = new Set<string>([...Object.values(palette), '#e9eaee']);
    expect(colours.filter((c) => !own.has(c))).toEqual([]);
  });

  it('names the CSS properties after the palette keys', () => {
    const props = paletteProperties();
    expect(props['--app-gold-text']).toBe(palette.goldText);
    expect(props['--app-sold-out-surface']).toBe(palette.soldOutSurface);
    expect(Object.keys(props)).toHaveLength(Object.keys(palette).length);
  });
});
