import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSeat } from '../api/endpoints';
import type { SeatReply, SeatState } from '../api/records';
import { maskState } from '../shell/feedback/mask';
import { back } from '../shell/nav/nav';
import { flags } from '../shell/state/flags';
import { LocalStore, type StoreKey } from '../shell/state/store';
import { freshStore, seatStates } from '../testkit/booking';
import { type DetailRow, detailsState } from './details';
import type { Seat } from './seatMap';
import {
  confirmSeats,
  MOVE_ONCE_MS,
  MOVE_TWCE_MS,
  seatScreen,
  seatselection,
  showMap,
  tapSeat,
} from './seatselection';

vi.mock('../api/endpoints', () => ({ getSeat: vi.fn() }));
vi.mock('../shell/nav/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/nav/nav')>()),
  back: vi.fn(),
}));

const PIAGGIO = '比亚乔P180';

function reply(n: number, city: string, states: SeatState[], plane = PIAGGIO): void {
  const call = vi.mocked(getSeat).mock.calls[n];
  if (!call) throw new Error(`request ${n} was not sent`);
  const r: SeatReply = { routeInfo: { city, plane }, data: states };
  call[1](r);
}

function enter(rebuild: boolean): void {
  flags.ajaxLoad = rebuild;
  seatselection();
}

function seat(map: number, no: number): Seat {
  const s = seatScreen.maps[map]?.seats.find((x) => x.spot.no === no);
  if (!s) throw new Error(`no seat ${no} on map ${map}`);
  return s;
}

const marks = (map: number): number[] =>
  (seatScreen.maps[map]?.seats ?? []).filter((s) => s.chosen).map((s) => s.spot.no);

function detailRow(routeId: number, seatLine = ''): DetailRow {
  return { routeId, from: '', end: '', routeName: '', seatLine, departure: '', airport: '' };
}

const stored = (keys: StoreKey[]): Record<string, string | null> =>
  Object.fromEntries(keys.map((k) => [k, LocalStore.get(k)]));

/** Two flights with their seats answered: 17 has seats 1-4 free, 18 has 1 and 2. */
function twoMaps(): void {
  freshStore({ Sign: '1', Params: '17,18', seatLoad: 'yes' });
  enter(true);
  reply(0, '北京-三亚', seatStates({ 1: 500, 2: 500, 3: 400, 4: 600 }));
  reply(1, '三亚-北京', seatStates({ 1: 700, 2: 250.5 }));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  seatScreen.maps = [];
  seatScreen.total = '0';
  detailsState.rows = [];
  detailsState.total = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('seat map load', () => {
  it('builds one map on its reply, with the total at 0', () => {
    freshStore({ Sign: '1', Params: '17', seatLoad: 'yes' });
    seatScreen.total = '900';
    enter(true);
    expect(LocalStore.get('seatLoad')).toBe('no');
    expect(maskState).toMatchObject({ shown: true, text: '请稍后，正在加载中...' });
    expect(vi.mocked(getSeat).mock.calls.map(([id]) => id)).toEqual(['17']);
    expect(seatScreen.maps).toEqual([]);
    reply(0, '北京-三亚', seatStates({ 2: 500 }, [1]));
    expect(seatScreen.maps.map((m) => [m.routeId, m.city, m.layout])).toEqual([
      ['17', '北京-三亚', 'Seat002'],
    ]);
    expect(seatScreen.total).toBe('0');
    expect(maskState.shown).toBe(false);
  });

  it('shows the outbound flight alone in a tourism booking', () => {
    freshStore({ Sign: '2', Params: '30,31' });
    enter(true);
    expect(vi.mocked(getSeat).mock.calls.map(([id]) => id)).toEqual(['30']);
  });

  it('builds two maps at once; each reply fills its own, the first one hides the mask', () => {
    freshStore({ Sign: '1', Params: '17,18' });
    enter(true);
    expect(vi.mocked(getSeat).mock.calls.map(([id]) => id)).toEqual(['17', '18']);
    expect(seatScreen.maps.map((m) => [m.routeId, m.city, m.seats.length])).toEqual([
      ['17', '', 0],
      ['18', '', 0],
    ]);
    expect(seatScreen.active).toBe(0);
    reply(1, '三亚-北京', seatStates({ 1: 700 }), '挑战者850');
    expect(maskState.shown).toBe(false);
    expect(seatScreen.maps.map((m) => [m.city, m.seats.length])).toEqual([
      ['', 0],
      ['三亚-北京', 15],
    ]);
    reply(0, '北京-三亚', seatStates({ 1: 500 }));
    expect(seatScreen.maps.map((m) => [m.city, m.seats.length])).toEqual([
      ['北京-三亚', 7],
      ['三亚-北京', 15],
    ]);
    showMap(1);
    expect(seatScreen.active).toBe(1);
    showMap(2);
    expect(seatScreen.active).toBe(1);
  });

  it('requests nothing for two ids in another flow and stays under the wait mask', () => {
    freshStore({ Sign: '0', Params: '17,18' });
    enter(true);
    expect(getSeat).not.toHaveBeenCalled();
    expect(seatScreen.maps).toEqual([]);
    expect(maskState.shown).toBe(true);
  });

  it('keeps the maps without a request when the guard is clear', () => {
    twoMaps();
    tapSeat(seat(0, 1));
    vi.clearAllMocks();
    enter(false);
    expect(getSeat).not.toHaveBeenCalled();
    expect([marks(0), seatScreen.total]).toEqual([[1], '500']);
  });
});

describe('seat taps', () => {
  it('toggles free seats with the running total and ignores taken ones', () => {
    freshStore({ Sign: '1', Params: '17' });
    enter(true);
    reply(0, 'c', seatStates({ 1: 500, 2: '880.5' }, [3]));
    tapSeat(seat(0, 1));
    tapSeat(seat(0, 2));
    expect(seatScreen.total).toBe('1380.5');
    tapSeat(seat(0, 3));
    expect([marks(0), seatScreen.total]).toEqual([[1, 2], '1380.5']);
    tapSeat(seat(0, 1));
    expect([marks(0), seatScreen.total]).toEqual([[2], '880.5']);
  });

  it('plays the bubble on choosing only: up for 700 ms, fading for 1500 ms, then at rest', () => {
    freshStore({ Sign: '1', Params: '17' });
    enter(true);
    reply(0, 'c', seatStates({ 1: 500 }));
    const s = seat(0, 1);
    tapSeat(s);
    expect(s.bubble).toBe('once');
    vi.advanceTimersByTime(MOVE_ONCE_MS - 1);
    expect(s.bubble).toBe('once');
    vi.advanceTimersByTime(1);
    expect(s.bubble).toBe('twice');
    vi.advanceTimersByTime(MOVE_TWCE_MS);
    expect(s.bubble).toBe('rest');

    tapSeat(s);
    expect(s.bubble).toBe('rest');
  });

  it.each([
    ['rising', 300],
    ['fading', MOVE_ONCE_MS + 100],
  ])(
    'lets a new play run its full length when the seat is chosen again while the bubble is %s',
    (_phase, after) => {
      freshStore({ Sign: '1', Params: '17' });
      enter(true);
      reply(0, 'c', seatStates({ 1: 500 }));
      const s = seat(0, 1);
      tapSeat(s);
      vi.advanceTimersByTime(after);
      tapSeat(s);
      tapSeat(s);
      const phases: string[] = [];
      for (const step of [MOVE_ONCE_MS - 1, 1, MOVE_TWCE_MS - 1, 1]) {
        vi.advanceTimersByTime(step);
        phases.push(s.bubble);
      }
      expect(phases).toEqual(['once', 'twice', 'twice', 'rest']);
    },
  );
});

describe('确定', () => {
  it('stores the choice, writes the seat lines and the total row, and steps back keeping the details', () => {
    twoMaps();
    detailsState.rows = [detailRow(17), detailRow(18)];
    for (const no of [4, 3, 1]) tapSeat(seat(0, no));
    for (const no of [2, 1]) tapSeat(seat(1, no));
    flags.ajaxLoad = true;
    confirmSeats();
    expect(JSON.parse(LocalStore.get('SeatData') ?? '')).toEqual([
      { routeId: '17', seats: '1,3,4', type: 0 },
      { routeId: '18', seats: '1,2', type: 1 },
    ]);
    expect(stored(['Money', 'Max'])).toEqual({ Money: '2450.5', Max: '3' });
    expect(detailsState.rows.map((r) => r.seatLine)).toEqual(['3个座位，共1,500元', '2个座位，共951元']);
    expect(detailsState.total).toBe('共需要支付：2450.5元');
    expect(flags.ajaxLoad).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('stores none for maps without seats and leaves their seat lines as they stood', () => {
    twoMaps();
    detailsState.rows = [detailRow(17, '1个座位，共500元'), detailRow(18, '1个座位，共700元')];
    tapSeat(seat(1, 1));
    confirmSeats();
    expect(LocalStore.get('SeatData')).toBe('[null,{"routeId":"18","seats":"1","type":1}]');
    expect(detailsState.rows.map((r) => r.seatLine)).toEqual(['1个座位，共500元', '1个座位，共700元']);
    expect(stored(['Money', 'Max'])).toEqual({ Money: '700', Max: '1' });

    tapSeat(seat(1, 1));
    confirmSeats();
    expect(stored(['SeatData', 'Money', 'Max'])).toEqual({ SeatData: '[null,null]', Money: '0', Max: '0' });
    expect(detailsState.total).toBe('共需要支付：0元');
  });

  it('writes no seat line in a tourism booking', () => {
    freshStore({ Sign: '2', Params: '30,31' });
    enter(true);
    reply(0, 'c', seatStates({ 1: 500, 2: 500 }));
    detailsState.rows = [detailRow(30), detailRow(31)];
    tapSeat(seat(0, 1));
    tapSeat(seat(0, 2));
    confirmSeats();
    expect(LocalStore.get('SeatData')).toBe('[{"routeId":"30","seats":"1,2","type":0}]');
    expect(detailsState.rows.map((r) => r.seatLine)).toEqual(['', '']);
    expect(detailsState.total).toBe('共需要支付：1000元');
  });

  it('counts a map whose reply has not come as one without seats', () => {
    freshStore({ Sign: '1', Params: '17,18' });
    enter(true);
    reply(1, 'c', seatStates({ 1: 700 }));
    tapSeat(seat(1, 1));
    confirmSeats();
    expect(LocalStore.get('SeatData')).toBe('[null,{"routeId":"18","seats":"1","type":1}]');
  });
});

describe('coming back to the seat map', () => {
  it('without an earlier 确定 shows the marks and the total as they were left', () => {
    twoMaps();
    tapSeat(seat(0, 2));
    tapSeat(seat(1, 2));
    enter(false);
    expect([marks(0), marks(1), seatScreen.total]).toEqual([[2], [2], '750.5']);
  });

  it('after a 确定 shows the confirmed seats and Money instead of later marks', () => {
    twoMaps();
    tapSeat(seat(0, 1));
    confirmSeats();
    // Marks made after the confirmation are not kept.
    tapSeat(seat(0, 3));
    tapSeat(seat(1, 1));
    tapSeat(seat(0, 1));
    enter(false);
    expect([marks(0), marks(1), seatScreen.total]).toEqual([[1], [], '500']);
  });
});
