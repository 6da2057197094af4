import { reactive } from 'vue';
import { ID } from '../../account/lifetime';
import { settings } from '../../settings';
import { Content } from '../../shell/nav/layout';
import { ajaxLoadFalse, clearHistory } from '../../shell/nav/nav';
import type { ScreenHooks } from '../../shell/nav/screens';

/** The legal notice setting, its "{year}" written as the year of `now`. */
export function legalNotice(now: Date, template: string = settings.legalNotice): string {
  return template.replaceAll('{year}', String(now.getFullYear()));
}

/** `entry` is bumped on every entry so that the entry animation plays again. */
export const homeView = reactive({ entry: 0, legal: '' });

export function home(): void {
  Content();
  clearHistory();
  ID();
  ajaxLoadFalse();
  homeView.entry++;
  homeView.legal = legalNotice(new Date());
}

export const screen: ScreenHooks = { load: home };
