// Back in a browser build. Every forward step of the app adds a browser history entry, and the
// app's own step backs take theirs off again, so the browser's back button or gesture lands on an
// entry of ours. The app then closes an open dialog, or else does what the screen's header arrow
// does; on a screen without one it does what the device's back key does there (the entry is put
// back), and on `home` it lets the browser leave. A dialog opened where no entry of ours lies below
// (the first screen after a load) gets one, so that back closes it there too. Native builds keep
// the back key of the device and never install this.
import { watch } from 'vue';
import { asUserAction } from './context';
import { closeDialog, dialogState } from './dialogs';
import { back, getHistory, go, navState, onStep } from './nav';
import type { ScreenId } from './screenIds';
import { screenRow } from './screens';

/** The part of `window.history` this uses; tests give a stand-in. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface Mark {
  skyjet: number;
}

const depthOf = (state: unknown): number | null =>
  typeof state === 'object' && state !== null && typeof (state as Mark).skyjet === 'number'
    ? (state as Mark).skyjet
    : null;

export interface Installed {
  /** Feed the browser's popstate here. */
  popped(state: unknown): void;
  uninstall(): void;
}

/**
 * Ties the app's steps to `h`. `withoutArrow` is what a back does on a screen without a header
 * arrow (the device's back key: some of them lead home).
 */
export function followBrowserHistory(
  h: BrowserHistory,
  withoutArrow: (id: ScreenId) => void = () => {},
): Installed {
  let depth = 0;
  /** Pops that we caused ourselves (an app step back), not the member. */
  let ownPops = 0;
  /** True while a browser back is being turned into an app step. */
  let replaying = false;
  h.replaceState({ skyjet: 0 } satisfies Mark, '');

  const push = (): void => {
    depth++;
    h.pushState({ skyjet: depth } satisfies Mark, '');
  };

  // Started on a deeper screen (an address naming it): the screen behind it gets its entry too.
  for (let i = 1; i < getHistory().length; i++) push();
  // Started on another screen with nothing behind it (a tab screen's address): back has an entry
  // of ours to land on too, and does there what it does on that screen.
  if (depth === 0 && navState.current !== null && navState.current !== 'home') push();

  // A dialog on a screen with no entry of ours below it: one is added, for back to close it with.
  const offDialogs = watch(
    () => dialogState.open.length,
    (n, before) => {
      if (n > before && depth === 0 && !replaying) push();
    },
    { flush: 'sync' },
  );

  const off = onStep((step) => {
    if (replaying) return;
    if (step === 'forward') push();
    else if (depth > 0) {
      ownPops++;
      h.go(-1);
    }
  });

  function popped(state: unknown): void {
    const to = depthOf(state);
    if (to === null) return; // an entry that is not ours (a hash change): nothing to do
    const wentBack = to < depth;
    depth = to;
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    if (!wentBack) return;
    // An open dialog is closed as by its cancel button (which runs nothing); the screen stays.
    const top = dialogState.open[dialogState.open.length - 1];
    if (top) {
      closeDialog(top.key, 'cancel');
      push();
      return;
    }
    const id = navState.current;
    if (id === null) return;
    if (id === 'home') {
      // Leaving from home asks nothing: past our first entry and out.
      h.go(-(depth + 1));
      return;
    }
    const left = screenRow(id).left;
    if (left === null) {
      replaying = true;
      try {
        asUserAction(() => withoutArrow(id));
      } finally {
        replaying = false;
      }
      push();
      return;
    }
    const stepsBehind = getHistory().length - 1;
    replaying = true;
    try {
      asUserAction(() => {
        if (left === 'back') back(true);
        else go(left.to, left.anim);
      });
    } finally {
      replaying = false;
    }
    // A header arrow that steps forward (pay, myorder) leaves the member on a new screen: it gets
    // an entry of its own, as does a screen the app could not step back from, and a step back with
    // no browser entry left below it.
    if (left !== 'back' || stepsBehind === 0 || depth === 0) push();
  }

  return {
    popped,
    uninstall: () => {
      off();
      offDialogs();
    },
  };
}

/** Installs it on the window's history, in a browser build. */
export function installBrowserHistory(withoutArrow?: (id: ScreenId) => void): void {
  const followed = followBrowserHistory(window.history, withoutArrow);
  window.addEventListener('popstate', (e) => followed.popped(e.state));
}
