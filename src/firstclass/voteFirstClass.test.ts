import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRoute } from '../api/endpoints';
import type { FlightRoute, RouteQuery } from '../api/records';
import { maskState } from '../shell/feedback/mask';
import { go } from '../shell/nav/nav';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';
import { freshStore, route } from '../testkit/booking';
import { chooseRow, flightChoice, toggleMark, voteFirstClass, voteNext } from './voteFirstClass';

vi.mock('../api/endpoints', () => ({ getRoute: vi.fn() }));
vi.mock('../shell/nav/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/nav/nav')>()),
  go: vi.fn(),
}));

const sent = (): RouteQuery[] => vi.mocked(getRoute).mock.calls.map(([q]) => q as RouteQuery);
function reply(n: number, routes: FlightRoute[]): void {
  const call = vi.mocked(getRoute).mock.calls[n];
  if (!call) throw new Error(`request ${n} was not sent`);
  call[1](routes);
}
const ids = (): { outbound: unknown[]; return: unknown[] } => ({
  outbound: flightChoice.rows.outbound.map((r) => r.routeId),
  return: flightChoice.rows.return.map((r) => r.routeId),
});

const SEED = {
  From: '北京',
  End: '三亚',
  Type: '0',
  Sign: '2',
  Max: '3',
  SeatData: '[null]',
  seatLoad: 'no',
  routeDouble: '7',
} as const;

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  freshStore(SEED);
});
afterEach(() => {
  vi.useRealTimers();
});

function enter(rebuild: boolean): void {
  flags.ajaxLoad = rebuild;
  voteFirstClass();
}

describe('flight choice load', () => {
  it('on a kept entry resets the seat keys only and leaves the columns', () => {
    enter(true);
    reply(0, [route({ routeId: 1 })]);
    LocalStore.set('Sign', 2);
    LocalStore.set('Max', 3);
    LocalStore.set('SeatData', '[null]');
    LocalStore.set('seatLoad', 'no');
    enter(false);
    expect(getRoute).toHaveBeenCalledTimes(1);
    expect(ids()).toEqual({ outbound: [1], return: [] });
    expect({
      seatLoad: LocalStore.get('seatLoad'),
      SeatData: LocalStore.get('SeatData'),
      Sign: LocalStore.get('Sign'),
      Max: LocalStore.get('Max'),
    }).toEqual({ seatLoad: 'yes', SeatData: null, Sign: '2', Max: '3' });
  });

  it('on a rebuild empties the columns, starts the booking and asks for the return trip', () => {
    flightChoice.rows.outbound = [{ routeId: 9, when: '', weekday: '', departs: 0, seats: 1, chosen: true }];
    enter(true);
    expect(ids()).toEqual({ outbound: [], return: [] });
    expect({
      Sign: LocalStore.get('Sign'),
      Max: LocalStore.get('Max'),
      seatLoad: LocalStore.get('seatLoad'),
    }).toEqual({ Sign: '1', Max: null, seatLoad: 'yes' });
    expect(LocalStore.has('SeatData')).toBe(false);
    expect(maskState).toMatchObject({ shown: true, text: '请稍后，正在加载中...' });
    expect([flightChoice.fromTitle, flightChoice.endTitle]).toEqual(['北京出发', '三亚出发']);
    expect(sent()).toEqual([{ from: '北京', end: '三亚', type: '0', isDouble: 1 }]);
  });

  it('builds the rows from a non-empty return-trip reply without a second query', () => {
    enter(true);
    reply(0, [
      route({ routeId: 5, isBack: 0 }),
      route({ routeId: 6, isBack: 1 }),
      route({ routeId: 7, isBack: 0 }),
    ]);
    expect(ids()).toEqual({ outbound: [5, 7], return: [6] });
    expect(LocalStore.get('routeDouble')).toBe('1');
    expect(maskState.shown).toBe(false);
    expect(getRoute).toHaveBeenCalledTimes(1);
  });

  it('stores routeDouble 1 also when the return-trip reply holds outbound flights only', () => {
    enter(true);
    reply(0, [route({ routeId: 5, isBack: 0 })]);
    expect(ids()).toEqual({ outbound: [5], return: [] });
    expect(LocalStore.get('routeDouble')).toBe('1');
  });

  it('falls back to the one-way query once when the return trip has no flights', () => {
    enter(true);
    reply(0, []);
    expect(sent()).toEqual([
      { from: '北京', end: '三亚', type: '0', isDouble: 1 },
      { from: '北京', end: '三亚', type: '0', isDouble: 0 },
    ]);
    reply(1, [route({ routeId: 8, isBack: 1 })]);
    expect(ids()).toEqual({ outbound: [], return: [8] });
    expect(LocalStore.get('routeDouble')).toBe('0');
    expect(getRoute).toHaveBeenCalledTimes(2);
  });

  it('shows the no-flights notice when both queries are empty and keeps routeDouble', () => {
    enter(true);
    reply(0, []);
    reply(1, []);
    expect(maskState).toMatchObject({ shown: true, text: '暂无该航班信息，请稍后查看' });
    expect(LocalStore.get('routeDouble')).toBe('7');
    expect(ids()).toEqual({ outbound: [], return: [] });
    expect(getRoute).toHaveBeenCalledTimes(2);
  });

  it('sends no one-way query after a failed first query, and 下一步 then reports the failure', () => {
    enter(true);
    // A failed request never reaches its handler.
    vi.advanceTimersByTime(60000);
    expect(getRoute).toHaveBeenCalledTimes(1);
    voteNext();
    expect(maskState.text).toBe('获取航班信息失败，请重试');
    expect(go).not.toHaveBeenCalled();
  });

  it('ignores a reply of an earlier load', () => {
    enter(true);
    enter(true);
    reply(0, [route({ routeId: 1 })]);
    expect(ids()).toEqual({ outbound: [], return: [] });
    reply(1, [route({ routeId: 2 })]);
    expect(ids()).toEqual({ outbound: [2], return: [] });
  });
});

describe('flight choice 下一步', () => {
  it('stores the chosen ids, outbound first, before the details open with the guard set', () => {
    enter(true);
    reply(0, [
      route({ routeId: 21, isBack: 1, startTime: '2015/08/18 09:30:00' }),
      route({ routeId: 20, isBack: 0 }),
    ]);
    const [out] = flightChoice.rows.outbound;
    const [ret] = flightChoice.rows.return;
    if (!out || !ret) throw new Error('rows missing');
    toggleMark('return', ret);
    chooseRow('outbound', out);
    flags.ajaxLoad = false;
    vi.mocked(go).mockImplementationOnce(() => {
      expect(LocalStore.get('Params')).toBe('20,21');
      expect(flags.ajaxLoad).toBe(true);
    });
    voteNext();
    expect(go).toHaveBeenCalledWith('voteDetailsFirstClass');
  });

  it('refuses a chosen flight without seats and stays', () => {
    enter(true);
    reply(0, [route({ routeId: 20, seats: 0 })]);
    const [out] = flightChoice.rows.outbound;
    if (!out) throw new Error('row missing');
    chooseRow('outbound', out);
    voteNext();
    expect(maskState.text).toBe('很遗憾，没有座了！\n请选择其它航班');
    expect(go).not.toHaveBeenCalled();
    expect(LocalStore.has('Params')).toBe(false);
  });
});
