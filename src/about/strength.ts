// The about-us menu.

import { Content, Scrollers } from '../shell/nav/layout';
import { go } from '../shell/nav/nav';
import type { ScreenId } from '../shell/nav/screenIds';
import type { ScreenHooks } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';

export const STRENGTH_MENU: readonly { title: string; to: ScreenId }[] = [
  { title: '战略联盟', to: 'strategicAlliance' },
  { title: '公司历程', to: 'strategicCompanyHistory' },
  { title: '公司优势', to: 'strategicCompanyAdvantage' },
  { title: '招贤纳士', to: 'hiring' },
  { title: '公司新闻', to: 'qztnews' },
];

export function strength(): void {
  Content();
  Scrollers();
}

/** A menu entry; the news list entered from here is always fetched afresh. */
export function openMenuEntry(to: ScreenId): void {
  flags.ajaxLoad = true;
  go(to);
}

export const screen: ScreenHooks = { load: strength };
