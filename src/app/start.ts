// Start-up, in order: flags, the network-error handler, the mask watchdog, the device hooks and the
// first screen; once that is painted, the paged lists, then the other screens' code, one at a time.
import { setNetworkErrorHandler } from '../api/client';
import { openBrowser } from '../platform/browser';
import { setReload } from '../platform/codeFiles';
import { onBackButton, onDeviceReady } from '../platform/device';
import { isNative } from '../platform/native';
import { registerServiceWorker } from '../platform/serviceWorker';
import { loadsFailed } from '../shell/feedback/firstLoad';
import { networkError, startWatchdog } from '../shell/feedback/mask';
import { installBrowserHistory } from '../shell/nav/browserHistory';
import { installUserEventContext } from '../shell/nav/context';
import { installFieldTaps } from '../shell/nav/fieldTaps';
import { footer } from '../shell/nav/footer';
import { Content, Scrollers } from '../shell/nav/layout';
import { go, initOnce, loadModule, navState } from '../shell/nav/nav';
import { isScreenId, SCREEN_IDS } from '../shell/nav/screenIds';
import { installScrollKeeper } from '../shell/nav/scrollKeeper';
import { installTouch } from '../shell/nav/touch';
import { useLinkOpener } from '../shell/parts/links';
import { resetFlags } from '../shell/state/flags';

const START_LISTS = ['tourism', 'myorder'] as const;

/** The Android back key: from `schedule` and `tourism` to `home`; nothing anywhere else. */
export function eventBackButton(): void {
  if (navState.current === 'schedule' || navState.current === 'tourism') go('home');
}

export function start(): void {
  footer();
  resetFlags();
  setNetworkErrorHandler(() => {
    loadsFailed();
    networkError();
  });
  startWatchdog();
  installUserEventContext();
  installTouch();
  installFieldTaps();
  installScrollKeeper();
  useLinkOpener(openBrowser);
  onDeviceReady(() => onBackButton(eventBackButton));
  window.addEventListener('resize', () => {
    Content();
    Scrollers();
  });
  go('State', 'none');
  const named = decodeURIComponent(location.hash.replace(/^#\/?/, ''));
  if (isScreenId(named) && named !== 'State') go(named, 'none');
  if (!isNative()) installBrowserHistory(eventBackButton);
  // A browser that keeps a failed screen's code failed: the page is loaded anew at the screen it is on.
  setReload(() => {
    if (navState.current !== null)
      history.replaceState(history.state, '', `#${encodeURIComponent(navState.current)}`);
    location.reload();
  });
  afterFirstPaint(() => {
    if (!isNative()) registerServiceWorker();
    // The two paged lists are built now and fetch their first page (a screen entered sooner builds its own).
    // Offline at start-up this is only logged; the code is fetched again when the screen is entered.
    for (const id of START_LISTS) void loadModule(id).then((m) => initOnce(id, m), console.error);
    // The other screens' code comes in while the member looks at the first one: one module per idle
    // moment, so that no long task holds up a tap.
    preload([
      () => import('../shell/frame/navBar'),
      () => import('../shell/frame/Footer.vue'),
      () => import('../shell/nav/DialogHost.vue'),
      ...SCREEN_IDS.map((id) => () => loadModule(id)),
    ]);
  });
}

/** Runs fn once the next frame is painted and the page is idle (at the latest half a second later). */
export function afterFirstPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof requestIdleCallback !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => requestIdleCallback(fn, { timeout: 500 }));
}

/** Runs the loads one after the other, each in an idle moment of its own; a failed one is left for later. */
export function preload(loads: ReadonlyArray<() => Promise<unknown>>): void {
  const idle =
    typeof requestIdleCallback === 'function'
      ? (fn: () => void) => requestIdleCallback(fn, { timeout: 2000 })
      : (fn: () => void) => setTimeout(fn, 50);
  const next = (i: number) => {
    const load = loads[i];
    if (!load) return;
    idle(() => {
      void load()
        .catch(() => {})
        .finally(() => next(i + 1));
    });
  };
  next(0);
}
