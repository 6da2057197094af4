/*
 * Drives PagedList with a fake view and a recorded page request, in two setups with different
 * limits, flags and store keys. The pull cases set the flags and the current screen, attach a
 * view, release, and move the clock past the 1500 ms delay; the reply is then handed to `receive`,
 * or left out to play a failure. Flags, store, mask and navigation state are module state, so they
 * are not renewed with each new list. The later groups mount the Vue component around a real list
 * and check what it shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadsFailed } from '../feedback/firstLoad';
import { maskState } from '../feedback/mask';
import { navState } from '../nav/nav';
import { flags } from '../state/flags';
import { LocalStore } from '../state/store';
import { type ListView, PagedList, type PagedListConfig } from './PagedList';

type Kind = 'tourism' | 'orders';

/**
 * Tourism needs a pull of more than 50 px to refresh, orders anything above 0; both need an offset
 * below -50 at the end to load more. `load` only records its calls, so no reply comes unless a
 * case calls `receive`.
 */
function makeList(kind: Kind): { list: PagedList<string>; load: ReturnType<typeof vi.fn> } {
  const load = vi.fn<(p: number) => void>();
  const config: PagedListConfig =
    kind === 'tourism'
      ? {
          screen: 'tourism',
          refreshAbove: 50,
          loadMoreBelow: -50,
          endKey: 'ajaxDomTourism',
          passKey: 'tourismstate',
          busy: 'Showloading',
          page: 'tourismpage',
          loaded: 'loadTourism',
          load,
        }
      : {
          screen: 'myorder',
          refreshAbove: 0,
          loadMoreBelow: -50,
          endKey: 'ajaxDom',
          passKey: 'orderstate',
          busy: 'loadingShow',
          page: 'page',
          loaded: 'loadOrder',
          load,
        };
  return { list: new PagedList(config), load };
}

/**
 * The methods read `state` at call time, so a case can change the offset or the end mark after
 * attaching. `moves` gets one entry per `showLoadingRow` call, which tells a new loading row from
 * one that already stood there.
 */
function fakeView(offset: number, atEnd: boolean) {
  const state = { offset, atEnd, locked: false, moves: [] as string[] };
  const view: ListView = {
    offset: () => state.offset,
    atEnd: () => state.atEnd,
    lock: () => {
      state.locked = true;
    },
    unlock: () => {
      state.locked = false;
    },
    showLoadingRow: (where) => state.moves.push(where),
    remeasure: () => {},
    toTop: () => {},
  };
  return { view, state };
}

/**
 * Store keys as end key, then pass key, the order in which the cases unpack them; they must match
 * the configurations in `makeList`.
 */
const keys = { tourism: ['ajaxDomTourism', 'tourismstate'], orders: ['ajaxDom', 'orderstate'] } as const;
const busyFlag = { tourism: 'Showloading', orders: 'loadingShow' } as const;
const pageFlag = { tourism: 'tourismpage', orders: 'page' } as const;

beforeEach(() => {
  // The page request goes out from a setTimeout, so the clock must be fake before a list is
  // released.
  vi.useFakeTimers();
  maskState.shown = false;
  maskState.text = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('release of a touch', () => {
  // `row`, `mask`, `passAfter` and `busyAfter` are expectations. Left out, they stand for no row,
  // no mask, the pass key as `pass` set it, and a busy flag that ends false.
  interface Case {
    kind: Kind;
    offset: number;
    atEnd: boolean;
    busy?: boolean;
    end?: '0' | '1';
    pass?: '0';
    /** The page asked for 1500 ms later; null: none. */
    asks: number | null;
    row?: 'top' | 'bottom';
    mask?: string;
    passAfter?: '0';
    busyAfter?: boolean;
  }
  const REFRESH = '请稍后，正在刷新中...';
  const LOAD = '请稍后，正在加载中...';
  // Both limits are strict. For tourism 50 > 50 is false and 60 > 50 is true; for orders 0 > 0 is
  // false and 1 > 0 is true. A load-more fails at -40 < -50 and passes at -60 < -50, but it also
  // needs `atEnd`, so -60 with content still below asks for nothing.
  const cases: Array<[string, Case]> = [
    [
      'tourism: a 40 px pull at the top does nothing',
      { kind: 'tourism', offset: 40, atEnd: false, asks: null },
    ],
    ['tourism: exactly 50 px does nothing', { kind: 'tourism', offset: 50, atEnd: false, asks: null }],
    [
      'tourism: 60 px refreshes page 0',
      { kind: 'tourism', offset: 60, atEnd: false, asks: 0, row: 'top', mask: REFRESH },
    ],
    [
      'orders: a 1 px pull refreshes',
      { kind: 'orders', offset: 1, atEnd: false, asks: 0, row: 'top', mask: REFRESH },
    ],
    ['orders: offset 0 does nothing', { kind: 'orders', offset: 0, atEnd: true, asks: null }],
    [
      'tourism: a busy list does not refresh',
      { kind: 'tourism', offset: 60, atEnd: false, busy: true, asks: null, busyAfter: true },
    ],
    [
      'orders: a busy list does not refresh',
      { kind: 'orders', offset: 5, atEnd: false, busy: true, asks: null, busyAfter: true },
    ],
    [
      'tourism: "tourismstate" 0 lets a busy list refresh',
      {
        kind: 'tourism',
        offset: 60,
        atEnd: false,
        busy: true,
        pass: '0',
        asks: 0,
        row: 'top',
        mask: REFRESH,
      },
    ],
    [
      'orders: "orderstate" 0 lets a busy list refresh',
      { kind: 'orders', offset: 1, atEnd: false, busy: true, pass: '0', asks: 0, row: 'top', mask: REFRESH },
    ],
    [
      'tourism: pulled up 60 px at the end loads the next page',
      { kind: 'tourism', offset: -60, atEnd: true, end: '0', asks: 1, row: 'bottom', mask: LOAD },
    ],
    [
      'orders: pulled up 60 px at the end loads the next page',
      { kind: 'orders', offset: -60, atEnd: true, end: '0', asks: 1, row: 'bottom', mask: LOAD },
    ],
    [
      'tourism: pulled up 40 px at the end does nothing',
      { kind: 'tourism', offset: -40, atEnd: true, asks: null },
    ],
    [
      'orders: pulled up 60 px but not at the end does nothing',
      { kind: 'orders', offset: -60, atEnd: false, asks: null },
    ],
    [
      'tourism: a busy list still loads more',
      { kind: 'tourism', offset: -60, atEnd: true, busy: true, asks: 1, row: 'bottom', mask: LOAD },
    ],
    [
      'tourism: the end of data asks nothing, marks the key and the busy flag',
      { kind: 'tourism', offset: -60, atEnd: true, end: '1', asks: null, passAfter: '0', busyAfter: true },
    ],
    [
      'orders: the end of data asks nothing, marks the key and the busy flag',
      { kind: 'orders', offset: -70, atEnd: true, end: '1', asks: null, passAfter: '0', busyAfter: true },
    ],
  ];

  it.each(cases)('%s', (_name, c) => {
    const { list, load } = makeList(c.kind);
    const [endKey, passKey] = keys[c.kind];
    if (c.end) LocalStore.set(endKey, c.end);
    if (c.pass) LocalStore.set(passKey, c.pass);
    // Written in each case because the flags outlive the list: one left true would make the next
    // refresh be refused.
    flags[busyFlag[c.kind]] = c.busy ?? false;
    flags[pageFlag[c.kind]] = 0;
    navState.current = list.config.screen;
    const { view, state } = fakeView(c.offset, c.atEnd);
    list.attach(view);

    list.release();
    expect(list.loadingRow.value?.where).toBe(c.row);
    expect(state.moves).toEqual(c.row ? [c.row] : []);
    expect(maskState.shown ? maskState.text : undefined).toBe(c.mask);
    // The lock comes only with a scheduled request; the end-of-data path returns before `lock()`,
    // though it sets the busy flag.
    expect(state.locked).toBe(c.asks !== null);
    if (c.asks !== null) expect(flags[busyFlag[c.kind]]).toBe(true);

    // The delay is 1500 ms: nothing may go out at 1499, and one more millisecond runs the timer.
    vi.advanceTimersByTime(1499);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(load.mock.calls).toEqual(c.asks === null ? [] : [[c.asks]]);
    expect(flags[pageFlag[c.kind]]).toBe(c.asks ?? 0);
    expect(state.locked).toBe(false);
    // The timer clears the busy flag right after calling `load`, without waiting for a reply. A
    // refused refresh starts no timer, so its flag stays true; at the end of data the flag is set
    // and no timer clears it.
    expect(flags[busyFlag[c.kind]]).toBe(c.busyAfter ?? false);
    expect(LocalStore.get(passKey)).toBe(c.passAfter ?? c.pass ?? null);
  });

  it('does nothing while another screen is shown', () => {
    const { list, load } = makeList('orders');
    // An offset of 80 is enough to refresh orders, so it is the screen check alone that stops this
    // release.
    navState.current = 'me';
    list.attach(fakeView(80, false).view);
    list.release();
    vi.advanceTimersByTime(2000);
    expect(load).not.toHaveBeenCalled();
    expect(list.loadingRow.value).toBeNull();
  });

  it('keeps one loading row; two quick pulls up ask for two pages in turn', () => {
    const { list, load } = makeList('tourism');
    navState.current = 'tourism';
    const { view, state } = fakeView(-80, true);
    list.attach(view);
    list.release();
    vi.advanceTimersByTime(500);
    // At 500 ms the loading row already stands, so the view is not moved again. This pull's timer
    // is due at 2000 ms, the first one's at 1500.
    list.release();
    expect(state.moves).toEqual(['bottom']);
    vi.advanceTimersByTime(1000);
    expect(load.mock.calls).toEqual([[1]]);
    expect(state.locked).toBe(false);
    vi.advanceTimersByTime(500);
    // Each timer counts the page up when it fires, not when the finger lifts, so the two pulls ask
    // for 1 and 2 and never for the same page.
    expect(load.mock.calls).toEqual([[1], [2]]);
  });

  it('after a failed load-more the next one asks for the page after it, the row still in place', () => {
    const { list, load } = makeList('orders');
    navState.current = 'myorder';
    const { view, state } = fakeView(-60, true);
    list.attach(view);
    list.receive(0, ['a']);
    list.release();
    vi.advanceTimersByTime(1500);
    // No reply: the request failed.
    expect(list.loadingRow.value?.text).toBe('正在加载数据中...');
    list.release();
    vi.advanceTimersByTime(1500);
    // The page number grew with the first request and is not taken back when no reply comes, so
    // the second asks for 2. Only `receive` clears the row, hence the single move.
    expect(load.mock.calls).toEqual([[1], [2]]);
    expect(state.moves).toEqual(['bottom']);
  });
});

describe('page replies', () => {
  it('page 0 replaces every block; later pages append, keeping the earlier blocks as they were', () => {
    const { list } = makeList('tourism');
    list.receive(0, ['a', 'b']);
    const first = list.blocks[0];
    list.receive(1, ['c']);
    list.receive(2, []);
    expect(list.blocks.map((b) => b.items)).toEqual([['a', 'b'], ['c'], []]);
    expect(list.blocks[0]).toBe(first);
    // `receive` answers the blocks it took out, in their order; for a later page the answer is an
    // empty array.
    const removed = list.receive(0, ['z']);
    expect(list.blocks.map((b) => b.items)).toEqual([['z']]);
    expect(removed.map((b) => b.items)).toEqual([['a', 'b'], ['c'], []]);
  });

  it.each([
    ['tourism', 'ajaxDomTourism'],
    ['orders', 'ajaxDom'],
  ] as const)(
    '%s: the first reply of the run hides the mask even when empty; later empty pages show the notice',
    (kind, endKey) => {
      const { list } = makeList(kind);
      maskState.shown = true;
      // The `loaded` flag is still false here, so the empty page hides the mask instead of showing
      // the notice, and it sets the flag for the replies that follow.
      list.receive(0, []);
      expect(maskState.shown).toBe(false);
      expect(LocalStore.get(endKey)).toBe('1');

      list.receive(0, ['a']);
      expect(LocalStore.get(endKey)).toBe('0');
      list.receive(1, []);
      expect(maskState).toMatchObject({ shown: true, text: '没有更多内容了' });
      expect(LocalStore.get(endKey)).toBe('1');
      vi.advanceTimersByTime(2000);
      expect(maskState.shown).toBe(false);

      // A refresh that finds no entries shows the notice and leaves the list empty.
      list.receive(0, []);
      expect(maskState.text).toBe('没有更多内容了');
      // Page 0 puts in its block even when it has no items, so one empty block is left and not
      // zero blocks.
      expect(list.blocks.map((b) => b.items)).toEqual([[]]);
    },
  );

  it('a reply removes the loading row and a load-more is refused until page 0 brings entries again', () => {
    const { list, load } = makeList('orders');
    navState.current = 'myorder';
    const { view, state } = fakeView(-60, true);
    list.attach(view);
    list.receive(0, ['a']);
    list.release();
    vi.advanceTimersByTime(1500);
    list.receive(1, []);
    expect(list.loadingRow.value).toBeNull();
    list.release();
    vi.advanceTimersByTime(1500);
    // The second pull met the end key "1" left by the empty page: it wrote the pass key and set
    // the busy flag, but scheduled no request.
    expect(load.mock.calls).toEqual([[1]]);
    expect(LocalStore.get('orderstate')).toBe('0');

    // A refresh (the busy flag passed by "orderstate") brings orders again.
    state.offset = 10;
    state.atEnd = false;
    // The offset of 10 is above the orders limit of 0. The busy flag is still true, but the pass
    // key "0" lets the refresh through.
    list.release();
    vi.advanceTimersByTime(1500);
    list.receive(0, ['b']);
    state.moves.length = 0;
    state.offset = -60;
    state.atEnd = true;
    list.release();
    vi.advanceTimersByTime(1500);
    // The refresh put the page flag back to 0, so the last pull asks for page 1 again and not for
    // 2.
    expect(load.mock.calls).toEqual([[1], [0], [1]]);
    expect(state.moves).toEqual(['bottom']);
  });
});

describe('first page', () => {
  it.each<Kind>(['tourism', 'orders'])(
    '%s: loading until page 0 comes; a failure offers the retry, which asks for page 0 again',
    (kind) => {
      const { list, load } = makeList(kind);
      expect(list.first.phase).toBe('idle');
      list.requested(0);
      expect(list.first.phase).toBe('loading');
      loadsFailed();
      expect(list.first.phase).toBe('failed');

      flags[pageFlag[kind]] = 3;
      list.first.retry();
      expect(load.mock.calls).toEqual([[0]]);
      expect(flags[pageFlag[kind]]).toBe(0);
      expect(maskState).toMatchObject({ shown: true, text: '请稍后，正在加载中...' });
      // The list's fetch reports its request as the screen's own fetch does.
      list.requested(0);
      expect(list.first.phase).toBe('loading');
      // An empty page 0 ends the loading as well: the phase tells that a reply came, not that
      // there are rows.
      list.receive(0, []);
      expect(list.first.phase).toBe('loaded');
    },
  );

  it('a failed refresh or load-more keeps the rows shown; a later page does not end a first load', () => {
    const { list } = makeList('tourism');
    list.requested(0);
    list.receive(0, ['a']);
    // The list holds a block now, so this request is reported as one with content, and its failure
    // leaves the phase at 'loaded'. `requested(1)` reports nothing.
    list.requested(0);
    list.requested(1);
    loadsFailed();
    expect(list.first.phase).toBe('loaded');

    const other = makeList('orders').list;
    other.requested(0);
    // A later page ends a first load only in the phase 'failed'. Here it is 'loading', so the list
    // goes on waiting for page 0.
    other.receive(1, ['x']);
    expect(other.first.phase).toBe('loading');
  });

  it('renders the skeleton, then the retry control, then the rows', async () => {
    const { mount } = await import('@vue/test-utils');
    const { defineComponent, h, nextTick } = await import('vue');
    const PagedListView = (await import('./PagedList.vue')).default;
    const BlockView = defineComponent({
      props: { items: { type: Array, required: true } },
      setup: (props) => () => h('div', { class: 'b' }, (props.items as string[]).join(',')),
    });
    const { list } = makeList('orders');
    const wrapper = mount(PagedListView, { props: { list, block: BlockView } });
    list.requested(0);
    // Vue's `nextTick` rests on promises, which the fake timers leave running, so no clock step is
    // needed here.
    await nextTick();
    expect(wrapper.find('[data-skeleton]').exists()).toBe(true);
    loadsFailed();
    await nextTick();
    expect(wrapper.find('[data-load-failed]').text()).toContain('重新加载');
    list.requested(0);
    list.receive(0, ['a', 'b']);
    await nextTick();
    expect(wrapper.find('[data-skeleton]').exists()).toBe(false);
    expect(wrapper.findAll('.b').map((b) => b.text())).toEqual(['a,b']);
    wrapper.unmount();
  });

  it('a page that comes after the first one failed is shown in place of the retry control', async () => {
    const { mount } = await import('@vue/test-utils');
    const { defineComponent, h, nextTick } = await import('vue');
    const PagedListView = (await import('./PagedList.vue')).default;
    const BlockView = defineComponent({
      props: { items: { type: Array, required: true } },
      setup: (props) => () => h('div', { class: 'b' }, (props.items as string[]).join(',')),
    });
    navState.current = 'tourism';
    const { list, load } = makeList('tourism');
    const wrapper = mount(PagedListView, { props: { list, block: BlockView } });
    list.requested(0);
    loadsFailed();
    await nextTick();
    expect(wrapper.find('[data-load-failed]').exists()).toBe(true);
    // A pull up over the retry control asks for the next page; its reply comes.
    const { view } = fakeView(-80, true);
    // Takes the place of the view the component attached on mounting, so that the case sets the
    // offset itself.
    list.attach(view);
    list.release();
    vi.advanceTimersByTime(1500);
    expect(load.mock.calls).toEqual([[1]]);
    // Leaves the phase at 'failed', since only page 0 is reported; the reply after it ends that
    // phase.
    list.requested(1);
    list.receive(1, ['c']);
    await nextTick();
    expect(wrapper.find('[data-load-failed]').exists()).toBe(false);
    expect(wrapper.findAll('.b').map((b) => b.text())).toEqual(['c']);
    wrapper.unmount();
    navState.current = null;
  });
});

describe('rendering', () => {
  it('appending a page renders only the new block; a refresh renders the new content once', async () => {
    const { mount } = await import('@vue/test-utils');
    const { defineComponent, h, nextTick } = await import('vue');
    const PagedListView = (await import('./PagedList.vue')).default;
    const renders: string[] = [];
    const BlockView = defineComponent({
      props: { items: { type: Array, required: true } },
      setup: (props) => () => {
        renders.push((props.items as string[]).join(''));
        return h('div', { class: 'b' }, (props.items as string[]).join(','));
      },
    });
    const { list } = makeList('orders');
    const wrapper = mount(PagedListView, { props: { list, block: BlockView } });
    list.receive(0, ['a', 'b']);
    await nextTick();
    list.receive(1, ['c']);
    await nextTick();
    list.receive(2, ['d']);
    await nextTick();
    expect(wrapper.findAll('.b').map((b) => b.text())).toEqual(['a,b', 'c', 'd']);
    // 'ab' stands only once after three pages: an earlier block keeps its key and its items, so
    // nothing makes it render again.
    expect(renders).toEqual(['ab', 'c', 'd']);
    list.receive(0, ['z']);
    await nextTick();
    expect(wrapper.findAll('.b').map((b) => b.text())).toEqual(['z']);
    expect(renders).toEqual(['ab', 'c', 'd', 'z']);
    wrapper.unmount();
  });

  it('every touch lifted while the list is locked still reaches the rules; unlocked lifts are left to the scroller', async () => {
    const { mount } = await import('@vue/test-utils');
    const PagedListView = (await import('./PagedList.vue')).default;
    const { list } = makeList('orders');
    // The spy must be in place before mounting, because the component hands over its view then.
    const attach = vi.spyOn(list, 'attach');
    const wrapper = mount(PagedListView, { props: { list, block: { render: () => null } } });
    const view = attach.mock.calls[0]?.[0];
    if (!view) throw new Error('no view attached');
    const release = vi.spyOn(list, 'release');
    const el = wrapper.find('[data-list]').element;
    const touch = (type: string) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.assign(e, { touches: [], changedTouches: [{ pageX: 10, pageY: 10, clientX: 10, clientY: 10 }] });
      el.dispatchEvent(e);
    };

    view.lock();
    touch('touchstart');
    // One start and two lifts: each lift counts by itself under the lock, so two releases are
    // expected.
    touch('touchend');
    touch('touchend');
    expect(release).toHaveBeenCalledTimes(2);

    view.unlock();
    touch('touchstart');
    touch('touchend');
    // Unlocked, the lift is the list's own to report (the scroller does not run on touches here).
    expect(release).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });
});
