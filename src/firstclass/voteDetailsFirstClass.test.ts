import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRoute } from '../api/endpoints';
import type { FlightRoute } from '../api/records';
import { maskState } from '../shell/feedback/mask';
import { footerState } from '../shell/nav/footer';
import { go } from '../shell/nav/nav';
import { flags } from '../shell/state/flags';
import { freshStore, route } from '../testkit/booking';
import { detailsState, setTotalRow } from './details';
import { detailsNext, voteDetailsFirstClass } from './voteDetailsFirstClass';

vi.mock('../api/endpoints', () => ({ getRoute: vi.fn() }));
vi.mock('../shell/nav/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/nav/nav')>()),
  go: vi.fn(),
}));

function reply(n: number, routes: FlightRoute[]): void {
  const call = vi.mocked(getRoute).mock.calls[n];
  if (!call) throw new Error(`request ${n} was not sent`);
  call[1](routes);
}

const SUPER = { Sign: '1', Params: '17,18', From: '北京', End: '三亚', Type: '0', routeDouble: '1' } as const;

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  detailsState.rows = [];
  detailsState.total = null;
});
afterEach(() => {
  vi.useRealTimers();
});

function enter(rebuild: boolean): void {
  flags.ajaxLoad = rebuild;
  voteDetailsFirstClass();
}

describe('flight details load', () => {
  it('shows the seat bar on every entry', () => {
    freshStore(SUPER);
    enter(false);
    expect(footerState).toMatchObject({ shown: true, mode: 'seat', seatLabel: '座位选择' });
  });

  it('rebuilds from the line query: rows in Params order, without seat lines and total row', () => {
    freshStore(SUPER);
    setTotalRow(1000);
    detailsState.rows = detailsState.rows.concat({
      routeId: 1,
      from: '',
      end: '',
      routeName: '',
      seatLine: '2个座位，共1,000元',
      departure: '',
      airport: '',
    });
    enter(true);
    expect(detailsState).toEqual({ rows: [], total: null });
    expect(maskState).toMatchObject({ shown: true, text: '请稍后，正在加载中...' });
    expect(vi.mocked(getRoute).mock.calls[0]?.[0]).toEqual({
      from: '北京',
      end: '三亚',
      type: '0',
      isDouble: '1',
    });
    reply(0, [route({ routeId: 18, fromAirport: '凤凰机场' }), route({ routeId: 17 })]);
    expect(detailsState.rows.map((r) => [r.routeId, r.airport])).toEqual([
      [17, '机场：-'],
      [18, '机场：凤凰机场'],
    ]);
    expect(maskState.shown).toBe(false);
  });

  it('asks for the package flights in a tourism booking', () => {
    freshStore({ Sign: '2', Params: '30,31', travelId: '12' });
    enter(true);
    expect(vi.mocked(getRoute).mock.calls[0]?.[0]).toEqual({ type: 1, travelId: '12' });
  });

  it('keeps the list without a request when the guard says keep', () => {
    freshStore(SUPER);
    setTotalRow(500);
    enter(false);
    expect(getRoute).not.toHaveBeenCalled();
    expect(detailsState.total).toBe('共需要支付：500元');
  });

  it('ignores a reply of an earlier load', () => {
    freshStore(SUPER);
    enter(true);
    enter(true);
    reply(0, [route({ routeId: 17 })]);
    expect(detailsState.rows).toEqual([]);
  });

  it.each<[string | null, boolean, boolean]>([
    [null, true, true],
    ['yes', true, true],
    ['no', true, false],
    ['no', false, false],
    ['yes', false, true],
    ['maybe', true, false],
  ])('with seatLoad %j (rebuild %j) leaves the guard %j for the next screen', (seatLoad, rebuild, guard) => {
    freshStore(seatLoad === null ? SUPER : { ...SUPER, seatLoad });
    enter(rebuild);
    expect(flags.ajaxLoad).toBe(guard);
  });
});

describe('flight details 下一步', () => {
  it('opens the passengers with the guard set when the seats are there', () => {
    freshStore({
      ...SUPER,
      SeatData: JSON.stringify([
        { routeId: '17', seats: '1', type: 0 },
        { routeId: '18', seats: '2', type: 1 },
      ]),
    });
    flags.ajaxLoad = false;
    vi.mocked(go).mockImplementationOnce(() => expect(flags.ajaxLoad).toBe(true));
    detailsNext();
    expect(go).toHaveBeenCalledWith('auditstaff');
  });

  it.each([
    [{ ...SUPER, SeatData: '[{"routeId":"17","seats":"1","type":0},null]' }, '请先选择返程航班的座位'],
    [{ ...SUPER }, '请先选择往返航班的座位'],
    [{ ...SUPER, Params: '17', SeatData: 'not json' }, '请先选择该航班的座位'],
  ])('refuses and stays: %j', (seed, text) => {
    freshStore(seed);
    detailsNext();
    expect(maskState.text).toBe(text);
    expect(go).not.toHaveBeenCalled();
  });

  it('does nothing for two flights in a flow other than super first class and tourism', () => {
    freshStore({ Sign: '0', Params: '17,18', SeatData: '[null,null]' });
    detailsNext();
    expect(go).not.toHaveBeenCalled();
    expect(maskState.shown).toBe(false);
  });
});
