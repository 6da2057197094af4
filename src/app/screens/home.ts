import { reactive } from 'vue';
import { ID } from '../../account/lifetime';
import { Content } from '../../shell/layout';
import { ajaxLoadFalse, clearHistory } from '../../shell/nav';
import type { ScreenModule } from '../../shell/screens';
import HomeView from './home.vue';

/** Bumped on every entry so that the entry animation plays again. */
export const homeView = reactive({ entry: 0 });

export function home(): void {
  Content();
  clearHistory();
  ID();
  ajaxLoadFalse();
  homeView.entry++;
}

export const screen: ScreenModule = { view: HomeView, load: home };
