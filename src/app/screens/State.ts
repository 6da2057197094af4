import { reactive } from 'vue';
import { clearHistory, go } from '../../shell/nav';
import type { ScreenModule } from '../../shell/screens';
import { LocalStore } from '../../shell/store';
import StateView from './State.vue';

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

export const screen: ScreenModule = { view: StateView, load: State };
