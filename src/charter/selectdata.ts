// The date picker: one calendar for the whole run; a picked day goes into the field under "InputId".

import { Content } from '../shell/nav/layout';
import { back } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';
import { dateText } from './dates';
import { writeField } from './legs';

/** Load hook: only lays the screen out; the calendar keeps the month it showed last. */
export function selectdata(): void {
  Content();
}

export function pickDate(day: Date): void {
  writeField(LocalStore.get('InputId'), dateText(day));
  flags.ajaxLoad = false;
  back();
}

export const screen: ScreenHooks = { load: selectdata };
