// The app's one theme. `palette` holds its colours; `themeVars` hands them to Vant's
// ConfigProvider (App.vue, global scope, so teleported dialogs get them too). Screens built later
// use the same CSS variables (`--app-ink`, `--app-gold`, …, set in app.css from this palette) or
// these constants, never colours of their own.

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
];
