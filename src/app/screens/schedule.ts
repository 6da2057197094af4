import { showFooter } from '../../shell/footer';
import { Content, Scrollers } from '../../shell/layout';
import { ajaxLoadFalse, clearHistory } from '../../shell/nav';
import type { ScreenModule } from '../../shell/screens';
import ScheduleView from './schedule.vue';

export function schedule(): void {
  showFooter();
  Content();
  clearHistory();
  if (ajaxLoadFalse()) Scrollers();
}

export const screen: ScreenModule = { view: ScheduleView, load: schedule };
