// The app's one theme. `palette` holds its colours; `themeVars` hands them to Vant's
// ConfigProvider (Theme.vue, global scope, so teleported dialogs get them too). Every colour in a
// `.vue` or `.css` file is one of the CSS variables made from it (`--app-ink`, `--app-gold-tint`, …,
// set on the root element by App.vue), or `color-mix()` of one with `transparent` for a shade; script
// code uses these constants. No style has a colour of its own.

export const palette = {
  /** Headers, the seat bar, primary text on gold. */
  ink: '#1f2430',
  /** Gold surfaces: primary buttons, the active tab mark. Text on it is `ink`. */
  gold: '#c9a24b',
  /** Light gold on `ink`: header buttons, highlights on dark. */
  goldLight: '#e5c878',
  /** Gold for text and icons on white or the page background (prices, links, the active tab). */
  goldText: '#7a5a12',
  /** Ordinary text. */
  text: '#222222',
  /** Secondary text (labels, hints, seats left); still 4.5:1 on the page background. */
  muted: '#5c6270',
  /** Placeholders in fields. */
  placeholder: '#6b7080',
  page: '#f3f4f7',
  surface: '#ffffff',
  line: '#e6e7eb',
  /** Sold out and disabled: grey text on a grey tint. */
  soldOutText: '#5f6368',
  soldOutSurface: '#eceef2',
  /** Failures and deletion. */
  danger: '#b3261e',
  /** Behind a failure note. */
  dangerTint: '#fbeceb',
  /** Pending states in the order list; 4.5:1 on the page background too. */
  warn: '#b34a0d',
  /** Keyboard focus rings. */
  focus: '#2f6fde',
  /** Borders of controls (choice marks, check boxes): 3:1 on white. */
  controlLine: '#767b86',
  /** A chosen or pressed row: a warm tint of gold under ordinary text. */
  goldTint: '#f6f1e3',
  /** The warm page behind the about lists and the tourism flights. */
  pageWarm: '#f0ede4',
  /** Gold on the darkest surfaces (home, onboarding). */
  goldPale: '#f3dc9a',
  /** Quiet gold text on the darkest surfaces. */
  goldMuted: '#b9a678',
  /** A pressed gold surface, the dark end of gold gradients. */
  goldDeep: '#b8862f',
  /** The light end of dark gradients (member top, about header). */
  inkRaised: '#2c3242',
  /** The darkest surface: home's ground. */
  inkDeep: '#151922',
  /** Shadows, always mixed with transparent. */
  shadow: '#000000',
  /** The pay button and the pay methods' own marks. */
  payGreen: '#057a3c',
  payGreenPressed: '#04602f',
  weixin: '#07c160',
  alipay: '#d7282f',
  /** The schedule cards' grounds, white text on each. */
  olive: '#4a3d22',
  navy: '#2a3a5a',
  navyLight: '#55709e',
  bronze: '#3b2a1a',
  bronzeLight: '#8a6530',
} as const;

export type PaletteKey = keyof typeof palette;

/** Vant's variables, in the camel case the ConfigProvider takes. */
export const themeVars: Record<string, string> = {
  primaryColor: palette.ink,
  activeColor: '#e9eaee',
  textColor: palette.text,
  dangerColor: palette.danger,
  buttonPrimaryBackground: palette.gold,
  buttonPrimaryBorderColor: palette.gold,
  buttonPrimaryColor: palette.ink,
  buttonDefaultColor: palette.ink,
  buttonDefaultHeight: '44px',
  buttonNormalFontSize: '16px',
  buttonRadius: '8px',
  dialogConfirmButtonTextColor: palette.goldText,
  dialogHasTitleMessageTextColor: palette.text,
  dialogButtonHeight: '50px',
  checkboxCheckedIconColor: palette.gold,
  checkboxBorderColor: palette.muted,
  checkboxLabelColor: palette.text,
  checkboxSize: '22px',
  fieldLabelColor: palette.text,
  fieldInputTextColor: palette.text,
  fieldPlaceholderTextColor: palette.placeholder,
  fieldErrorMessageColor: palette.danger,
  cellFontSize: '16px',
  cellTextColor: palette.text,
  cellLabelColor: palette.muted,
  tabTextColor: palette.muted,
  tabActiveTextColor: palette.ink,
  tabsBottomBarColor: palette.gold,
  tabFontSize: '15px',
  tabbarItemTextColor: palette.muted,
  tabbarItemActiveColor: palette.goldText,
  tabbarItemFontSize: '11px',
  navBarBackground: palette.ink,
  navBarTitleTextColor: palette.surface,
  navBarIconColor: palette.surface,
  navBarTextColor: palette.goldLight,
};

/** The CSS custom properties of the palette, for app.css and the screens' own styles. */
export function paletteProperties(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(palette))
    out[`--app-${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = v;
  return out;
}

function luminance(hex: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  const [r, g, b] = [m[1], m[2], m[3]].map((c) => {
    const v = Number.parseInt(c as string, 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two #rrggbb colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Every text colour of the theme on the surfaces it is used on. */
export const TEXT_PAIRS: ReadonlyArray<[PaletteKey, PaletteKey]> = [
  ['text', 'surface'],
  ['text', 'page'],
  ['muted', 'surface'],
  ['muted', 'page'],
  ['placeholder', 'surface'],
  ['goldText', 'surface'],
  ['goldText', 'page'],
  ['ink', 'gold'],
  ['ink', 'goldLight'],
  ['goldLight', 'ink'],
  ['surface', 'ink'],
  ['soldOutText', 'soldOutSurface'],
  ['danger', 'surface'],
  ['danger', 'dangerTint'],
  ['warn', 'surface'],
  ['warn', 'page'],
  ['text', 'goldTint'],
  ['goldText', 'goldTint'],
  ['muted', 'pageWarm'],
  ['goldPale', 'inkDeep'],
  ['goldPale', 'inkRaised'],
  ['goldMuted', 'inkDeep'],
  ['goldMuted', 'inkRaised'],
  ['surface', 'inkRaised'],
  ['surface', 'payGreen'],
  ['surface', 'olive'],
  ['surface', 'navy'],
  ['surface', 'navyLight'],
  ['surface', 'bronze'],
  ['surface', 'bronzeLight'],
];
