import { reactive } from 'vue';
import { ID } from '../../account/lifetime';
import { Content } from '../../shell/layout';
import { ajaxLoadFalse, clearHistory } from '../../shell/nav';
import type { ScreenHooks } from '../../shell/screens';

/** Bumped on every entry so that the entry animation plays again. */
export const homeView = reactive({ entry: 0 });

export function home(): void {
  Content();
  clearHistory();
  ID();
  ajaxLoadFalse();
  homeView.entry++;
}

export const screen: ScreenHooks = { load: home };
