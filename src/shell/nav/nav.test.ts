import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { hideMask, maskState } from '../feedback/mask';
import { flags } from '../state/flags';
import { asReply, asUserAction } from './context';
import { footerState, showFooter } from './footer';
import { ajaxLoadFalse, back, clearHistory, getHistory, go, modules, navState, settled } from './nav';
import { SCREEN_IDS, type ScreenId } from './screenIds';
import { screenRow } from './screens';

// Every screen gets a load hook that records what the guard answered on that entry.
const answers: Array<[ScreenId, boolean | null]> = [];
/**
 * These screens record the guard's answer. Other screens record null, either because they never
 * ask or, for home and me, because they ignore the answer.
 */
const guarded = new Set<ScreenId>(['qztnews', 'voteFirstClass', 'schedule', 'superfirstclass']);
const view = defineComponent({ render: () => null });

beforeEach(() => {
  answers.length = 0;
  for (const id of SCREEN_IDS) {
    modules.set(id, {
      view,
      load: () => {
        if (id === 'home' || id === 'me') {
          // Asking and dropping the answer still has an effect: a pending skip is used up and
          // flags.ajaxLoad is true afterwards.
          ajaxLoadFalse();
          answers.push([id, null]);
        } else {
          answers.push([id, guarded.has(id) ? ajaxLoadFalse() : null]);
        }
        if (id === 'schedule' || id === 'me') showFooter();
      },
    });
  }
  // This entry is the root that the history checks below count from, and its load hook leaves the
  // guard armed whatever the previous test did.
  asUserAction(() => go('home'));
});

const tap = (fn: () => void) => asUserAction(fn);
const last = () => answers[answers.length - 1];

describe('reload guard', () => {
  // The arrow's skip is raised and used up within the same guard call, so it affects that one
  // entry. A step back without the arrow, as at the end, rebuilds like a forward one.
  it('rebuilds on a forward step and keeps on a step back by the header arrow', () => {
    tap(() => go('strength'));
    tap(() => go('qztnews'));
    expect(last()).toEqual(['qztnews', true]);
    tap(() => go('qztnewsdetails'));
    tap(() => back(true));
    expect(last()).toEqual(['qztnews', false]);
    // The skip was consumed: the next forward entry rebuilds again.
    tap(() => go('qztnewsdetails'));
    tap(() => back(false));
    expect(last()).toEqual(['qztnews', true]);
  });

  // back itself does not touch flags.ajaxLoad; the guard lowers it when asked. As strength never
  // asks, nothing is left over for qztnews.
  it('a step back by the arrow to a screen without a guard leaves no skip behind', () => {
    tap(() => go('strength'));
    tap(() => go('strategicAlliance'));
    tap(() => back(true));
    expect(last()).toEqual(['strength', null]);
    tap(() => go('qztnews'));
    expect(last()).toEqual(['qztnews', true]);
  });

  it.each([
    ['a user action', true, (fn: () => void) => asUserAction(fn)],
    ['a server reply', true, (fn: () => void) => asReply(fn)],
    ['nothing (a timer, start-up)', false, (fn: () => void) => fn()],
  ])('an entry made while handling %s rebuilds: %s', (_label, rebuilds, within) => {
    within(() => go('superfirstclass'));
    expect(last()).toEqual(['superfirstclass', rebuilds]);
  });

  it('a skip set by a caller stays pending until the next guarded or re-arming entry consumes it', () => {
    flags.ajaxLoad = false;
    tap(() => go('strength')); // no guard: the skip stays
    expect(flags.ajaxLoad).toBe(false);
    tap(() => go('me')); // re-arms: consumes it and changes nothing else
    expect(flags.ajaxLoad).toBe(true);
    tap(() => go('qztnews'));
    expect(last()).toEqual(['qztnews', true]);
  });

  it('a caller that clears the guard before stepping back makes the screen keep', () => {
    tap(() => go('voteFirstClass'));
    tap(() => go('voteDetailsFirstClass'));
    tap(() => {
      // The flag must be lowered before back, since the load hook that reads it runs inside that
      // call.
      flags.ajaxLoad = false;
      back();
    });
    expect(last()).toEqual(['voteFirstClass', false]);
  });
});

describe('history', () => {
  it('steps back through forward steps and does nothing at the root', () => {
    tap(() => go('superfirstclass'));
    tap(() => go('voteFirstClass'));
    expect(getHistory()).toEqual(['home', 'superfirstclass', 'voteFirstClass']);
    tap(() => back(true));
    tap(() => back(true));
    expect(navState.current).toBe('home');
    // One entry is left at this point, and back returns before it schedules anything.
    tap(() => back(true));
    expect(navState.current).toBe('home');
  });

  it('clearing the history makes the current screen the root', () => {
    tap(() => go('strength'));
    tap(() => go('hiring'));
    clearHistory();
    tap(() => back(true));
    expect(navState.current).toBe('hiring');
  });

  it('the footer hides when a screen with the footer unload hook is left', () => {
    tap(() => go('schedule'));
    expect(footerState.shown).toBe(true);
    tap(() => go('superfirstclass'));
    expect(footerState.shown).toBe(false);
    expect(document.body.dataset.screen).toBe('superfirstclass');
  });
});

describe('a screen whose code cannot load', () => {
  // The rows of the screen table are shared between tests, so each replaced loader is noted here
  // to be put back.
  const originals: Array<() => void> = [];

  /** Makes the screen's code fail to arrive, as a browser build offline; answers the way back online. */
  function offline(id: ScreenId): () => void {
    // A module still in the map would be used directly and the failing loader never called.
    modules.delete(id);
    const row = screenRow(id);
    const module = row.module;
    originals.push(() => {
      row.module = module;
    });
    row.module = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    // Only the loader is replaced, not the map entry, so the next step still goes through the
    // queue and has to be awaited.
    return () => {
      row.module = () => Promise.resolve({ screen: { view, load: () => answers.push([id, null]) } });
    };
  }

  afterEach(() => {
    // Emptying the list while reading it keeps one test's restores from running again after the
    // next.
    for (const restore of originals.splice(0)) restore();
  });

  beforeEach(() => {
    hideMask();
    // The failed step logs its error, which is expected here and would clutter the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('leaves the member where he was with the history unchanged, says so, and loads once back online', async () => {
    tap(() => go('superfirstclass'));
    const online = offline('voteFirstClass');
    const entered = answers.length;
    tap(() => go('voteFirstClass'));
    await settled();
    expect(navState.current).toBe('superfirstclass');
    expect(document.body.dataset.screen).toBe('superfirstclass');
    expect(getHistory()).toEqual(['home', 'superfirstclass']);
    expect(maskState).toMatchObject({ shown: true, text: '网络连接错误！' });
    expect(navState.arriving).toBeNull();
    // An equal count shows that no load hook ran for the failed step.
    expect(answers.length).toBe(entered);
    // The back arrow still leads where it led before.
    online();
    tap(() => go('voteFirstClass'));
    await settled();
    expect(getHistory()).toEqual(['home', 'superfirstclass', 'voteFirstClass']);
    tap(() => back(true));
    tap(() => back(true));
    expect(navState.current).toBe('home');
  });

  // The module of hiring is in hand, yet it waits its turn because a step is pending. The history
  // grows at the tap to home, strength, hiring; the failure then removes strength from the middle.
  it('a step queued behind the failed one still happens, and only the failed step is undone', async () => {
    offline('strength');
    tap(() => go('strength'));
    tap(() => go('hiring'));
    await settled();
    expect(navState.current).toBe('hiring');
    expect(getHistory()).toEqual(['home', 'hiring']);
  });

  // back drops hiring from the history at once, leaving home and strength. When the load fails,
  // the screen that was left is put on the end again.
  it('a step back to a screen that cannot load keeps the screen and its place in the history', async () => {
    tap(() => go('strength'));
    tap(() => go('hiring'));
    offline('strength');
    tap(() => back(true));
    await settled();
    expect(navState.current).toBe('hiring');
    expect(getHistory()).toEqual(['home', 'strength', 'hiring']);
    expect(maskState.text).toBe('网络连接错误！');
  });
});

describe('a screen whose code is on its way', () => {
  it('has its stand-in shown from the tap on, and takes its place without a slide once the code is in', async () => {
    tap(() => go('superfirstclass'));
    modules.delete('voteFirstClass');
    const row = screenRow('voteFirstClass');
    const module = row.module;
    // Holds the resolver of the pending load, so the test decides when the code arrives.
    const arrival: { arrive: (() => void) | null } = { arrive: null };
    row.module = () =>
      new Promise((resolve) => {
        arrival.arrive = () => resolve({ screen: { view, load: () => {} } });
      });
    try {
      tap(() => go('voteFirstClass'));
      expect([navState.arriving, navState.current]).toEqual(['voteFirstClass', 'superfirstclass']);
      // The loader is called from the promise queue, not inside the tap, so the resolver does not
      // exist yet on the line after go.
      await vi.waitFor(() => expect(arrival.arrive).not.toBeNull());
      arrival.arrive?.();
      await settled();
      expect([navState.arriving, navState.current, navState.anim]).toEqual([null, 'voteFirstClass', 'none']);
      // A later entry, its code in hand, slides as ever.
      tap(() => back(true));
      tap(() => go('voteFirstClass'));
      expect([navState.arriving, navState.anim]).toEqual([null, 'forward']);
    } finally {
      // Runs even when a check above fails, so that later loads do not get the held promise.
      row.module = module;
    }
  });
});
