import EmptyBody from '../shell/EmptyBody.vue';
import { showFooter } from '../shell/footer';
import { Content } from '../shell/layout';
import { clearHistory } from '../shell/nav';
import type { ScreenModule } from '../shell/screens';

// The package list itself comes with the tourism screens; the shell part is here already:
// the footer and the root entry.
export function tourism(): void {
  showFooter();
  Content();
  clearHistory();
}

export const screen: ScreenModule = { view: EmptyBody, load: tourism };
