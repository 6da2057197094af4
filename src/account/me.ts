// The member screen and the log-out.
import { h, ref } from 'vue';
import { logout } from '../api/endpoints';
import { forgetToken, sessionToken } from '../api/session';
import { confirm } from '../shell/nav/dialogs';
import { showFooter } from '../shell/nav/footer';
import { Content, Scrollers } from '../shell/nav/layout';
import { ajaxLoadFalse, go } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { LocalStore } from '../shell/state/store';
import LogoutMessage from './LogoutMessage.vue';
import { emptyMemberView, memberView } from './memberView';

export function me(): void {
  Content();
  showFooter();
  // No booking flow is under way once the member screen has been shown.
  LocalStore.remove('Sign');
  memberView.name = LocalStore.get('Realname') ?? '';
  memberView.pictureShown = true;
  Scrollers();
  ajaxLoadFalse();
}

/** Done of the log-out dialog. */
export function signOut(clearCache: boolean): void {
  // A server that handed out the session ends it too; the phone does not wait for its answer.
  const token = sessionToken();
  if (token !== null) void logout(token);
  if (clearCache) LocalStore.remove('Cache');
  LocalStore.remove('UserId');
  forgetToken();
  emptyMemberView();
  go('home');
}

export const CLEAR_CACHE_LABEL = '退出时清除所有缓存';

/** "退出账号": asks, with a box that also clears the passenger history. */
export function log_out(): void {
  // A new box each time, so the dialog always opens with it unticked.
  const clearCache = ref(false);
  confirm({
    title: '退出账号',
    message: () =>
      h(LogoutMessage, {
        label: CLEAR_CACHE_LABEL,
        modelValue: clearCache.value,
        'onUpdate:modelValue': (v: boolean) => {
          clearCache.value = v === true;
        },
      }),
    cancel: '取消',
    done: '确定',
    onDone: () => signOut(clearCache.value),
  });
}

export const screen: ScreenHooks = { load: me };
