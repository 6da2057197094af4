// How long a sign-in lasts.
import { forgetToken } from '../api/session';
import { notice } from '../shell/feedback/mask';
import { go, navState } from '../shell/nav/nav';
import { LocalStore } from '../shell/state/store';
import { emptyMemberView } from './memberView';

export const SIGN_IN_LIFETIME = 2592000000;

/** True when a sign-in made at `signedInAt` is over at `now` (exactly 30 days old is still valid). */
export function signInExpired(signedInAt: string | null, now: number): boolean {
  // An absent or unreadable time gives no age, and the sign-in does not expire.
  const at = signedInAt === null || signedInAt.trim() === '' ? Number.NaN : Number(signedInAt);
  return now - at > SIGN_IN_LIFETIME;
}

/** The lifetime check, run on every entry of home and after every sign-in. */
export function ID(now: number = Date.now()): void {
  if (!LocalStore.has('UserId')) return;
  if (!signInExpired(LocalStore.get('dataTime1'), now)) return;
  LocalStore.remove('UserId');
  forgetToken();
  emptyMemberView();
  notice('登录时间过长，请重新登录');
  if (navState.current !== 'home') go('home');
}
