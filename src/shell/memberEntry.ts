// The sign-in guard of the member entries ("我的" / "信息" on home and nav_me in the footer).
import { Login } from './dialogs';
import { flags } from './flags';
import { go } from './nav';
import { LocalStore } from './store';

export function memberEntry(): void {
  if (!LocalStore.has('UserId')) {
    flags.mestate = false;
    Login();
    return;
  }
  go('me');
}
