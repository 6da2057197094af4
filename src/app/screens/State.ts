import { reactive } from 'vue';
import { clearHistory, go } from '../../shell/nav/nav';
import type { ScreenHooks } from '../../shell/nav/screens';
import { LocalStore } from '../../shell/state/store';

export const stateView = reactive({ slides: false });

/** The onboarding shows on the very first start only. */
export function State(): void {
  clearHistory();
  if (LocalStore.has('One')) {
    go('home', 'none');
    return;
  }
  LocalStore.set('One', 'true');
  stateView.slides = true;
}

export const screen: ScreenHooks = { load: State };
