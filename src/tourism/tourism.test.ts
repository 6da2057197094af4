import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTravel } from '../api/endpoints';
import type { TravelSummary } from '../api/records';
import { maskState } from '../shell/feedback/mask';
import { clearHistory, go, navState } from '../shell/nav/nav';
import type { ListView } from '../shell/parts/PagedList';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';
import {
  entryTouchEnd,
  entryTouchMove,
  entryTouchStart,
  screen,
  tourism,
  tourismCaption,
  tourismEntry,
  tourismList,
} from './tourism';

vi.mock('../api/endpoints', () => ({ getTravel: vi.fn() }));
vi.mock('../shell/nav/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/nav/nav')>()),
  go: vi.fn(),
  clearHistory: vi.fn(),
}));

const pkg = (over: Partial<TravelSummary> = {}): TravelSummary => ({
  travelId: 12,
  thumbnail: '/pic/a.svg',
  from: '北京',
  title: '三亚五日游，含往返',
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('caption', () => {
  it.each([
    ['三亚五日游，含往返，五星酒店', '北京始发，三亚五日游'],
    ['丽江古城三日', '北京始发，丽江古城三日'],
    ['半角,逗号不算，到此', '北京始发，半角,逗号不算'],
    ['，开头就是逗号', '北京始发，'],
  ])('title %j gives %j', (title, caption) => {
    expect(tourismCaption({ from: '北京', title })).toBe(caption);
  });

  it('an entry carries its id as text and the full picture address', () => {
    expect(tourismEntry(pkg({ travelId: 7, thumbnail: '/x.svg' }))).toMatchObject({
      travelId: '7',
      caption: '北京始发，三亚五日游',
    });
    expect(tourismEntry(pkg({ thumbnail: '/x.svg' })).picture).toMatch(/\/x\.svg$/);
  });
});

describe('touching an entry', () => {
  it.each([
    ['a picture tap without movement', 'picture', [], true],
    ['a picture touch moved 15 px', 'picture', [[115, 215]], true],
    ['a picture touch moved 20 px across', 'picture', [[120, 200]], true],
    ['a picture touch moved 25 px down', 'picture', [[100, 225]], false],
    ['a picture touch moved 21 px to the left', 'picture', [[79, 200]], false],
    [
      'a picture drag that came back to where it started',
      'picture',
      [
        [100, 300],
        [105, 205],
      ],
      true,
    ],
    ['a caption drag of 200 px', 'caption', [[100, 400]], true],
    [
      'a caption scroll of 60 px',
      'caption',
      [
        [100, 170],
        [100, 140],
      ],
      true,
    ],
    ['a caption drag of 80 px sideways', 'caption', [[20, 200]], true],
    ['a caption touch moved 20 px', 'caption', [[120, 180]], true],
    ['a caption touch that did not move', 'caption', [], true],
  ] as const)('%s: opens the details %s', (_, part, moves, opens) => {
    entryTouchStart(part, 100, 200);
    for (const [x, y] of moves) entryTouchMove(x, y);
    entryTouchEnd({ travelId: '31' });
    expect(LocalStore.get('travelId')).toBe('31');
    expect(vi.mocked(go).mock.calls).toEqual(opens ? [['tourismdetails']] : []);
  });

  it('the id is stored before the details open, so the second package touched is the one shown', () => {
    const stored: Array<string | null> = [];
    vi.mocked(go).mockImplementation(() => stored.push(LocalStore.get('travelId')));
    for (const id of ['A', 'B']) {
      entryTouchStart('picture', 0, 0);
      entryTouchEnd({ travelId: id });
    }
    expect(stored).toEqual(['A', 'B']);
  });
});

describe('tourism screen', () => {
  it('on entry: "Sign" 2, history cleared, page 0 with a wait; the reply fills the list', () => {
    flags.ajaxLoad = true;
    flags.tourismpage = 4;
    tourism();
    expect(LocalStore.get('Sign')).toBe('2');
    expect(clearHistory).toHaveBeenCalled();
    expect(maskState).toMatchObject({ shown: true, text: '请稍后，正在加载中...' });
    expect(flags.tourismpage).toBe(0);
    const call = vi.mocked(getTravel).mock.calls[0];
    expect(call?.[0]).toBe(0);
    call?.[1]([pkg({ travelId: 1 }), pkg({ travelId: 2 })]);
    expect(tourismList.blocks.flatMap((b) => b.items.map((e) => e.travelId))).toEqual(['1', '2']);
    expect(maskState.shown).toBe(false);
    expect(LocalStore.get('ajaxDomTourism')).toBe('0');
  });

  it('coming back with the guard clear keeps the list without a request', () => {
    flags.ajaxLoad = false;
    tourism();
    expect(LocalStore.get('Sign')).toBe('2');
    expect(getTravel).not.toHaveBeenCalled();
  });

  it('the start-up load shows no end notice even when empty', () => {
    maskState.shown = false;
    screen.init?.();
    vi.mocked(getTravel).mock.calls[0]?.[1]([]);
    expect(maskState.shown).toBe(false);
    expect(flags.loadTourism).toBe(true);
    expect(LocalStore.get('ajaxDomTourism')).toBe('1');
  });

  it('started offline, the first page is fetched once the network is back, until one has come', () => {
    screen.init?.();
    window.dispatchEvent(new Event('online'));
    expect(vi.mocked(getTravel).mock.calls.map((c) => c[0])).toEqual([0, 0]);
    expect(flags.tourismpage).toBe(0);
    vi.mocked(getTravel).mock.calls[1]?.[1]([pkg()]);
    expect(tourismList.blocks.flatMap((b) => b.items.map((e) => e.travelId))).toEqual(['12']);
    window.dispatchEvent(new Event('online'));
    expect(getTravel).toHaveBeenCalledTimes(2);
  });
});

describe('end of the list', () => {
  it('with the end-of-data flag 1, a pull up at the end asks for nothing, shows nothing and moves nothing', async () => {
    const { mount } = await import('@vue/test-utils');
    const { nextTick } = await import('vue');
    const PagedListView = (await import('../shell/parts/PagedList.vue')).default;
    const BlockView = (await import('./tourismBlock.vue')).default;
    navState.current = 'tourism';
    const wrapper = mount(PagedListView, { props: { list: tourismList, block: BlockView } });
    const moves: string[] = [];
    const view: ListView = {
      offset: () => -60,
      atEnd: () => true,
      lock: () => {},
      unlock: () => {},
      showLoadingRow: (where) => moves.push(where),
      remeasure: () => {},
      toTop: () => {},
    };
    tourismList.attach(view);
    tourismList.receive(0, [tourismEntry(pkg())]);
    tourismList.release();
    vi.advanceTimersByTime(1500);
    tourismList.receive(1, []);
    vi.advanceTimersByTime(2000);
    await nextTick();
    const shown = wrapper.find('[data-list]').text();
    const movesBefore = [...moves];
    maskState.shown = false;
    vi.mocked(getTravel).mockClear();

    for (const _ of [1, 2]) {
      tourismList.release();
      vi.advanceTimersByTime(1500);
    }
    await nextTick();
    expect(LocalStore.get('tourismstate')).toBe('0');
    expect(getTravel).not.toHaveBeenCalled();
    expect(moves).toEqual(movesBefore);
    expect(maskState.shown).toBe(false);
    expect(wrapper.find('[data-list]').text()).toBe(shown);
    wrapper.unmount();
    navState.current = null;
  });
});
