// Unit tests run with the app's screen table in use, as the app does from its first line, and every
// test starts from a fresh app: an empty store, no steps taken, the flags at their start values, no
// mask, no dialog and no submission under way. A test that needs more sets it up itself.
import { beforeEach } from 'vitest';
import { ScreenTable } from './app/screens';
import { useScreenTable } from './shell/nav/screens';
import type { TextStorage } from './shell/state/store';

useScreenTable(ScreenTable);

/** The browser's storage emptied, or a new one where the test runs without a browser. */
function emptyDisk(): TextStorage {
  if (typeof localStorage !== 'undefined') {
    localStorage.clear();
    return localStorage;
  }
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

beforeEach(async () => {
  // Imported here, not above, so that the reset reaches the modules as the test file sees them
  // (with its mocks in place).
  const [{ useStorage }, { resetNav }, { resetFlags }, { hideMask }, { dialogState }, { resetSubmissions }] =
    await Promise.all([
      import('./shell/state/store'),
      import('./shell/nav/nav'),
      import('./shell/state/flags'),
      import('./shell/feedback/mask'),
      import('./shell/nav/dialogs'),
      import('./shell/feedback/submit'),
    ]);
  useStorage(emptyDisk());
  resetNav();
  resetFlags();
  hideMask();
  dialogState.open.splice(0);
  resetSubmissions();
});
