import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getLine } from '../api/endpoints';
import type { LineSummary } from '../api/records';
import { maskState } from '../shell/feedback/mask';
import { go } from '../shell/nav/nav';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';
import { lineEntry } from './routeList';
import { chooseLine, routeList, superfirstclass } from './superfirstclass';

vi.mock('../api/endpoints', () => ({ getLine: vi.fn() }));
vi.mock('../shell/nav/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/nav/nav')>()),
  go: vi.fn(),
}));

const line = (priceRange: string, from = '北京', end = '三亚'): LineSummary => ({ from, end, priceRange });

describe('route list entries', () => {
  it.each([
    ['880.5-990', '价格：881元起'],
    ['760', '价格：760元起'],
    ['1200.49-3000', '价格：1200元起'],
    [' 99.5元-120', '价格：100元起'],
    ['3000-', '价格：3000元起'],
  ])('priceRange %j shows %s', (priceRange, price) => {
    expect(lineEntry(line(priceRange))).toEqual({ from: '北京', end: '三亚', price });
  });
});

describe('route list load and tap', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    routeList.lines = [];
  });

  const reply = (lines: LineSummary[]): void => {
    const onReply = vi.mocked(getLine).mock.calls.at(-1)?.[0];
    if (!onReply) throw new Error('getLine was not sent');
    onReply(lines);
  };

  it('fetches with a wait mask and replaces the list in reply order', () => {
    routeList.lines = [lineEntry(line('1', '旧', '旧'))];
    flags.ajaxLoad = true;
    superfirstclass();
    expect(maskState).toMatchObject({ shown: true, text: '请稍后，正在加载中...' });
    reply([line('500-900', '上海', '香港'), line('760', '成都', '丽江')]);
    expect(routeList.lines.map((l) => `${l.from}-${l.end} ${l.price}`)).toEqual([
      '上海-香港 价格：500元起',
      '成都-丽江 价格：760元起',
    ]);
    expect(maskState.shown).toBe(false);
  });

  it('keeps the list without a request when the guard says keep', () => {
    routeList.lines = [lineEntry(line('100'))];
    flags.ajaxLoad = false;
    superfirstclass();
    expect(getLine).not.toHaveBeenCalled();
    expect(routeList.lines).toHaveLength(1);
  });

  it('leaves the list as it stood on an empty reply and hides the mask', () => {
    routeList.lines = [lineEntry(line('100'))];
    flags.ajaxLoad = true;
    superfirstclass();
    reply([]);
    expect(routeList.lines).toHaveLength(1);
    expect(maskState.shown).toBe(false);
  });

  it('stores the tapped route before the flight choice opens with the guard set', () => {
    LocalStore.set('Type', 1);
    vi.mocked(go).mockImplementationOnce(() => {
      expect([LocalStore.get('From'), LocalStore.get('End'), LocalStore.get('Type')]).toEqual([
        '成都',
        '丽江',
        '0',
      ]);
      expect(flags.ajaxLoad).toBe(true);
    });
    flags.ajaxLoad = false;
    chooseLine(lineEntry(line('760', '成都', '丽江')));
    expect(go).toHaveBeenCalledWith('voteFirstClass');
  });
});
