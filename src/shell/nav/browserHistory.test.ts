/*
 * Runs the follower against a fake browser history and the app's own navigation and dialogs, with
 * stub screens. A tap runs an app step and then delivers the browser moves it asked for; a press
 * of back goes through `go(-1)`, `flush` and `popped`, which turns it into an app step, a closed
 * dialog or an exit. Expectations read both sides: the app's current screen and open dialogs, and
 * the fake's position and `left`. Navigation and dialogs are module state, so each test starts by
 * entering home and ends by detaching its follower and emptying the dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { type BrowserHistory, followBrowserHistory, type Installed } from './browserHistory';
import { asUserAction } from './context';
import { confirm, dialogState } from './dialogs';
import { back, clearHistory, go, modules, navState } from './nav';
import { SCREEN_IDS, type ScreenId } from './screenIds';

/** A browser history: entries, a position, and popstate delivered later, as browsers do. */
class FakeHistory implements BrowserHistory {
  entries: unknown[] = [null];
  at = 0;
  left = false;
  onPop: ((state: unknown) => void) | null = null;
  private queue: number[] = [];
  get state(): unknown {
    return this.entries[this.at];
  }
  pushState(data: unknown): void {
    this.entries.splice(this.at + 1, Infinity, data);
    this.at++;
  }
  replaceState(data: unknown): void {
    this.entries[this.at] = data;
  }
  go(delta: number): void {
    this.queue.push(delta);
  }
  /** Delivers the traversals asked for so far, one popstate each. */
  flush(): void {
    // The queue is read again on each round, since a handler may ask for another move: a back on
    // home pops to 0, `popped` then queues -1, and the target -1 sets `left`.
    while (this.queue.length > 0) {
      const to = this.at + (this.queue.shift() as number);
      if (to < 0) {
        this.left = true;
        continue;
      }
      this.at = Math.min(to, this.entries.length - 1);
      this.onPop?.(this.state);
    }
  }
  /** The member presses the browser's back. */
  pressBack(): void {
    this.go(-1);
    this.flush();
  }
}

const view = defineComponent({ render: () => null });
/** The device's back key as the app has it: home from the two tab screens. */
const backKey = (id: ScreenId): void => {
  if (id === 'schedule' || id === 'tourism') go('home');
};
const ROOTS = new Set<ScreenId>(['home', 'schedule', 'tourism']);
let h: FakeHistory;
let followed: Installed;
const tap = (fn: () => void): void => {
  asUserAction(fn);
  // Settles the position before the next step: a push made while the app's own step back was still
  // queued would land above the wrong entry.
  h.flush();
};

beforeEach(() => {
  for (const id of SCREEN_IDS)
    modules.set(id, { view, load: () => (ROOTS.has(id) ? clearHistory() : undefined) });
  // Home is entered before following starts: on another screen the follower would add a start
  // entry, and the entry count expected below would be one too high.
  asUserAction(() => go('home'));
  h = new FakeHistory();
  followed = followBrowserHistory(h, backKey);
  h.onPop = (s) => followed.popped(s);
});
afterEach(() => {
  followed.uninstall();
  dialogState.open.splice(0);
});

describe('browser back', () => {
  it('adds one entry per forward step and walks back through the screens with a back arrow', () => {
    tap(() => go('superfirstclass'));
    tap(() => go('voteFirstClass'));
    tap(() => go('voteDetailsFirstClass'));
    expect(h.entries).toHaveLength(4);
    h.pressBack();
    expect(navState.current).toBe('voteFirstClass');
    h.pressBack();
    expect(navState.current).toBe('superfirstclass');
    h.pressBack();
    expect(navState.current).toBe('home');
    expect(h.left).toBe(false);
  });

  it('takes the entry of an app step back off again, so a later browser back is not one step behind', () => {
    tap(() => go('superfirstclass'));
    tap(() => go('voteFirstClass'));
    tap(() => go('seatselection'));
    tap(() => back()); // a chooser returning
    // Three steps reached 3; the app's own back asked for -1, and `popped` counts that pop as the
    // app's, so it moves no screen.
    expect(h.at).toBe(2);
    h.pressBack();
    expect(navState.current).toBe('superfirstclass');
    expect(h.at).toBe(1);
  });

  it('leaves the app from home at once, from any depth', () => {
    tap(() => go('schedule'));
    tap(() => go('home'));
    // `popped` asks for one more than the depth it landed on: at depth 1 that is -2, which ends at
    // -1, outside the app.
    h.pressBack();
    expect(h.left).toBe(true);
    expect(navState.current).toBe('home');
  });

  it.each<[string, ScreenId[], ScreenId]>([
    ['the member screen', ['me'], 'me'],
    ['a root reached after a deep screen', ['superfirstclass', 'voteFirstClass', 'me'], 'me'],
  ])('stays in the app on %s, which has no back arrow', (_label, path, stays) => {
    for (const id of path) tap(() => go(id));
    h.pressBack();
    // The second press shows that the entry was put back: after the path of one step, 1 → 0 → -1
    // would otherwise leave.
    h.pressBack();
    expect(navState.current).toBe(stays);
    expect(h.left).toBe(false);
  });

  it.each<[string, ScreenId[]]>([
    ['schedule', ['schedule']],
    ['tourism', ['tourism']],
    ['tourism reached after a deep screen', ['superfirstclass', 'voteFirstClass', 'tourism']],
  ])('goes home from %s as the back key does, and leaves from there', (_label, path) => {
    for (const id of path) tap(() => go(id));
    h.pressBack();
    expect(navState.current).toBe('home');
    expect(h.left).toBe(false);
    h.pressBack();
    expect(h.left).toBe(true);
  });

  it('closes a dialog opened on the first screen after a load, where no entry of its own lay below', () => {
    const done = vi.fn();
    // Depth is 0 here, so the dialog adds entry 1 at once; the press pops to 0, closes the dialog
    // and pushes 1 again.
    confirm({ title: '需要登录', message: '是否登录？', cancel: '取消', done: '确定', onDone: done });
    h.pressBack();
    expect(dialogState.open).toEqual([]);
    expect(navState.current).toBe('home');
    expect(h.left).toBe(false);
    expect(done).not.toHaveBeenCalled();
    h.pressBack();
    expect(h.left).toBe(true);
  });

  it('does what a forward left arrow does (pay → myorder → me) and keeps the member in the app', () => {
    tap(() => go('auditstaff'));
    tap(() => go('pay'));
    // The press pops from 2 to 1, and the entry for the screen the arrow leads to brings the depth
    // back to 2.
    h.pressBack();
    expect(navState.current).toBe('myorder');
    h.pressBack();
    expect(navState.current).toBe('me');
    h.pressBack();
    expect(navState.current).toBe('me');
    expect(h.left).toBe(false);
  });

  it('closes an open dialog without running its action, and stays on the screen, even on home', () => {
    const done = vi.fn();
    tap(() => go('auditstaff'));
    confirm({ title: '确认信息', message: '请确认', cancel: '取消', done: '确定', onDone: done });
    h.pressBack();
    expect(dialogState.open).toEqual([]);
    expect(navState.current).toBe('auditstaff');
    h.pressBack();
    expect(navState.current).toBe('home');
    confirm({ title: '需要登录', message: '是否登录？', cancel: '取消', done: '确定', onDone: done });
    h.pressBack();
    expect(dialogState.open).toEqual([]);
    expect(h.left).toBe(false);
    expect(done).not.toHaveBeenCalled();
    h.pressBack();
    expect(h.left).toBe(true);
  });

  it('started on a deeper screen, the first browser back steps back to the screen behind it', () => {
    // The old follower goes first, or it would also answer the step to 'refundRules'.
    followed.uninstall();
    asUserAction(() => go('refundRules'));
    h = new FakeHistory();
    followed = followBrowserHistory(h);
    h.onPop = (s) => followed.popped(s);
    h.pressBack();
    expect(navState.current).toBe('home');
    expect(h.left).toBe(false);
  });

  it('started on a tab screen, the first browser back goes home, and the next one leaves', () => {
    followed.uninstall();
    asUserAction(() => go('schedule'));
    h = new FakeHistory();
    followed = followBrowserHistory(h, backKey);
    h.onPop = (s) => followed.popped(s);
    h.pressBack();
    expect(navState.current).toBe('home');
    expect(h.left).toBe(false);
    h.pressBack();
    expect(h.left).toBe(true);
  });

  it('stays in the app, entry put back, where the app has nothing to step back to', () => {
    tap(() => go('superfirstclass'));
    tap(() => go('voteFirstClass'));
    // Empties the app's steps but not the browser's: the press pops from 2 to 1, finds nothing to
    // step back to and pushes 2 again.
    clearHistory();
    const at = h.at;
    h.pressBack();
    expect(navState.current).toBe('voteFirstClass');
    expect(h.at).toBe(at);
    expect(h.left).toBe(false);
  });

  it('ignores entries that are not its own and the browser forward button', () => {
    tap(() => go('superfirstclass'));
    followed.popped({ other: 1 });
    followed.popped(null);
    h.pressBack();
    expect(navState.current).toBe('home');
    // The fake stops at its last entry, whose mark 1 equals the tracked depth, so `popped` sees no
    // step back.
    h.go(1);
    h.flush();
    expect(navState.current).toBe('home');
  });
});
