import { reactive } from 'vue';

/** What the member screen shows of the member. */
export const memberView = reactive({ name: '', pictureShown: true });

export function emptyMemberView(): void {
  memberView.name = '';
  memberView.pictureShown = false;
}
