// The sign-in guard of the member entries ("我的" / "信息" on home and nav_me in the footer).

import { flags } from '../state/flags';
import { LocalStore } from '../state/store';
import { Login } from './dialogs';
import { go } from './nav';

export function memberEntry(): void {
  if (!LocalStore.has('UserId')) {
    flags.mestate = false;
    Login();
    return;
  }
  go('me');
}
