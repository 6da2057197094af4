// Screens whose content is not built yet: their header and an empty body.
import EmptyBody from './EmptyBody.vue';
import { Content } from './layout';
import type { ScreenModule } from './screens';

export function placeholderScreen(): ScreenModule {
  return { view: EmptyBody, load: Content };
}
