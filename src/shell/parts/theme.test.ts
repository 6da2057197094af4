/*
 * Checks the theme's colours by calculation and the app's styles by reading their sources as text.
 * The contrast formula is first held against known ratios, then used on the listed pairs of text
 * and surface. The style checks share one reading of the `.vue` and `.css` files under `src`,
 * found from the working directory, so the tests must be started in the project root. Their
 * findings are collected with the file name and compared with an empty list, so that a failure
 * shows where to look.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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
    // `#e9eaee` is the `activeColor` of `themeVars`, the one colour there that the palette does
    // not hold. Another such colour has to be added here by hand.
    const own = new Set<string>([...Object.values(palette), '#e9eaee']);
    expect(colours.filter((c) => !own.has(c))).toEqual([]);
  });

  it('names the CSS properties after the palette keys', () => {
    const props = paletteProperties();
    expect(props['--app-gold-text']).toBe(palette.goldText);
    expect(props['--app-sold-out-surface']).toBe(palette.soldOutSurface);
    // Equal counts show that no two palette keys end in the same property name, where the later
    // would overwrite the earlier.
    expect(Object.keys(props)).toHaveLength(Object.keys(palette).length);
  });
});

describe('the styles of the app', () => {
  const root = join(process.cwd(), 'src');
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(vue|css)$/.test(f))
    .map((f) => ({ name: f, text: readFileSync(join(root, f), 'utf8') }));
  const known = new Set(Object.keys(paletteProperties()));
  // A colour word counts only when it stands alone: `gold` in `--app-gold` or `.gold` is passed
  // over because of the character before it, and in `gold-text` because of the hyphen after it.
  const NAMED =
    /(?<![\w.-])(white|black|red|green|blue|gray|grey|silver|gold|orange|yellow|purple|pink|brown)(?![\w-])/;

  it('finds the files', () => {
    // With no files found, the checks below would pass without having looked at anything.
    expect(files.filter((f) => f.name.endsWith('.vue')).length).toBeGreaterThan(30);
  });

  it('holds no colour of its own: only the palette variables', () => {
    const own = files.flatMap(({ name, text }) =>
      text
        // Comments and the script part do not paint.
        .replace(/<script[\s\S]*?<\/script>/g, '')
        .replace(/\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->/g, '')
        .split('\n')
        .filter(
          (line) =>
            /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i.test(line) ||
            NAMED.test(line.replace(/white-space|nowrap/g, '')),
        )
        .map((line) => `${name}: ${line.trim()}`),
    );
    expect(own).toEqual([]);
  });

  it('names only variables the palette has', () => {
    const unknown = files.flatMap(({ name, text }) =>
      [...text.matchAll(/var\((--app-[\w-]+)/g)]
        .map((m) => m[1] ?? '')
        .filter((v) => !known.has(v))
        .map((v) => `${name}: ${v}`),
    );
    expect(unknown).toEqual([]);
  });

  it('scopes every style block of a component', () => {
    const global = files.flatMap(({ name, text }) =>
      [...text.matchAll(/<style(?![^>]*\bscoped\b)[^>]*>/g)].map((m) => `${name}: ${m[0]}`),
    );
    expect(global).toEqual([]);
  });
});
