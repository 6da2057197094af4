import { showFooter } from '../footer';
import { Content, Scrollers } from '../layout';
import { ajaxLoadFalse, clearHistory } from '../nav';
import type { ScreenModule } from '../screens';
import ScheduleView from './schedule.vue';

export function schedule(): void {
  showFooter();
  Content();
  clearHistory();
  if (ajaxLoadFalse()) Scrollers();
}

export const screen: ScreenModule = { view: ScheduleView, load: schedule };
