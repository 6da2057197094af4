// Start-up, in order: flags, the network-error handler, the mask watchdog, the device hooks, the
// paged lists, then the first screen.
import { setNetworkErrorHandler } from '../api/client';
import { onBackButton, onDeviceReady } from '../platform/device';
import { installUserEventContext } from './context';
import { resetFlags } from './flags';
import { footer } from './footer';
import { Content, Scrollers } from './layout';
import { networkError, startWatchdog } from './mask';
import { go, loadModule, navState } from './nav';
import { isScreenId, SCREEN_IDS } from './screenIds';
import { installScrollKeeper } from './scrollKeeper';
import { installTouch } from './touch';

const START_LISTS = ['tourism', 'myorder'] as const;

/** The Android back key: from `schedule` and `tourism` to `home`; nothing anywhere else. */
export function eventBackButton(): void {
  if (navState.current === 'schedule' || navState.current === 'tourism') go('home');
}

export function start(): void {
  footer();
  resetFlags();
  setNetworkErrorHandler(networkError);
  startWatchdog();
  installUserEventContext();
  installTouch();
  installScrollKeeper();
  onDeviceReady(() => onBackButton(eventBackButton));
  window.addEventListener('resize', () => {
    Content();
    Scrollers();
  });
  // The two paged lists are built now and fetch their first page at once.
  // Offline at start-up this is only logged; the code is fetched again when the screen is entered.
  for (const id of START_LISTS) void loadModule(id).then((m) => m.init?.(), console.error);
  go('State', 'none');
  const named = decodeURIComponent(location.hash.replace(/^#\/?/, ''));
  if (isScreenId(named) && named !== 'State') go(named, 'none');
  // The other screens' code comes in while the member looks at the first one.
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 300));
  idle(() => {
    import('./DialogHost.vue').catch(() => {});
    for (const id of SCREEN_IDS) void loadModule(id).catch(() => {});
  });
}
