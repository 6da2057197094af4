import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SeatChoice } from '../api/records';
import { payment, preparePay } from '../shell/state/payPrep';
import type { DetailRow } from './details';
import { paySummaryOf } from './paySummary';

const row = (routeId: string | number, from: string, end: string): DetailRow => ({
  routeId,
  from,
  end,
  routeName: `${from}${end}线`,
  seatLine: '',
  departure: '起飞时间：2026年12月25日09:30',
  airport: '机场：-',
});
const out = row(12, '北京', '上海');
const home = row('13', '上海', '北京');
const people = [
  { name: '王小明', type: 2, number: 'E1' },
  { name: '李雷', type: 0, number: '1' },
];

describe('pay summary', () => {
  it.each<[string, DetailRow[], (SeatChoice | null)[] | null, string[]]>([
    ['one flight', [out], [{ routeId: '12', seats: '3', type: 0 }], ['座位：3号']],
    [
      'both ways, matched by id and not by position',
      [out, home],
      [
        { routeId: '13', seats: '1,2', type: 1 },
        { routeId: '12', seats: '5,6', type: 0 },
      ],
      ['座位：5号、6号', '座位：1号、2号'],
    ],
    [
      'a flight without a seat choice',
      [out, home],
      [{ routeId: '12', seats: '4', type: 0 }, null],
      ['座位：4号', ''],
    ],
    ['no seat data at all', [out], null, ['']],
  ])('%s', (_label, rows, seatData, seats) => {
    const s = paySummaryOf(rows, seatData, people);
    expect(s.flights.map((f) => f.seats)).toEqual(seats);
    expect(s.flights.map((f) => f.route)).toEqual(rows.map((r) => `${r.from} - ${r.end}`));
    // The departure and the airport as the order list's pay summary writes them.
    expect(s.flights.map((f) => [f.departure, f.place])).toEqual(
      rows.map(() => ['起飞时间：2026年12月25日09:30', '机场：-']),
    );
    expect(s.passengers).toBe('乘机人：王小明、李雷');
  });

  it('names two passengers, and folds three or more into one line', () => {
    const seven = ['王小明', '李雷', '韩梅梅', '张伟', '刘洋', '陈静', '杨帆'].map((name) => ({
      name,
      type: 2,
      number: name,
    }));
    expect(paySummaryOf([out], null, seven.slice(0, 2)).passengers).toBe('乘机人：王小明、李雷');
    expect(paySummaryOf([out], null, seven.slice(0, 3)).passengers).toBe('乘机人：王小明等3人');
    expect(paySummaryOf([out, home], null, seven).passengers).toBe('乘机人：王小明等7人');
  });

  it('names no passengers when there are none, and pays in full', () => {
    const s = paySummaryOf([out], null, []);
    expect(s.passengers).toBe('');
    expect(s.fee).toEqual({ kind: '全款', total: null });
  });
});

describe('time left to pay a new order', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('without it from the server there is none; with it, it counts down as the order list does', () => {
    expect(paySummaryOf([out], null, people).timeLeft).toBeNull();
    const s = paySummaryOf([out], null, people, '3分钟');
    const seen = [s.timeLeft?.()];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(60_000);
      seen.push(s.timeLeft?.());
    }
    expect(seen).toEqual(['3分钟', '2分钟', '1分钟', '不足1分钟', null]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the next preparation of the pay screen stops the countdown of the one before', () => {
    preparePay(3000, 'A1', paySummaryOf([out], null, people, '30分钟'));
    const first = payment.summary;
    preparePay(500, 'B2', null);
    vi.advanceTimersByTime(60_000);
    expect(first?.timeLeft?.()).toBe('30分钟');
    expect(vi.getTimerCount()).toBe(0);
  });
});
