import { showFooter } from '../../shell/nav/footer';
import { Content, Scrollers } from '../../shell/nav/layout';
import { ajaxLoadFalse, clearHistory } from '../../shell/nav/nav';
import type { ScreenModule } from '../../shell/nav/screens';
import ScheduleView from './schedule.vue';

export function schedule(): void {
  showFooter();
  Content();
  clearHistory();
  if (ajaxLoadFalse()) Scrollers();
}

export const screen: ScreenModule = { view: ScheduleView, load: schedule };
