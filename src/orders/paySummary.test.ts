import { describe, expect, it } from 'vitest';
import { paySummaryOfOrder } from './paySummary';

describe('pay summary of an order of the list', () => {
  const leg = (text: string, count: string, airport = '', key = '') => ({ text, count, airport, key });
  it.each<
    [
      string,
      0 | 1,
      'firstFee' | 'totalFee',
      ReturnType<typeof leg>[],
      [string, string][],
      string,
      { kind: string; total: string | null },
    ]
  >([
    [
      'a charter deposit: each leg with its date and its city, their count, the total beside the deposit',
      0,
      'firstFee',
      [leg('北京-三亚', '4', '北京', '2026年12月27日'), leg('三亚-北京', '4')],
      [
        ['出发日期：2026年12月27日', '出发地：北京'],
        ['', '出发地：-'],
      ],
      '乘机人数：4人',
      { kind: '订金', total: '订单总额200,000元' },
    ],
    [
      'a booking paid in full, written as a new booking is, its count unknown',
      1,
      'totalFee',
      [leg('QT801 北京-三亚', '-', '北京首都国际机场', '2027/01/03 09:30'), leg('QT802 三亚-北京', '-')],
      [
        ['起飞时间：2027年01月03日09:30', '机场：北京首都国际机场'],
        ['', '机场：-'],
      ],
      '',
      { kind: '全款', total: null },
    ],
  ])('%s', (_label, type, paid, lines, shown, passengers, fee) => {
    const s = paySummaryOfOrder({ type, totalFee: 200000 }, lines, paid, () => null);
    expect(s.flights.map((f) => f.route)).toEqual(lines.map((l) => l.text));
    expect(s.flights.map((f) => [f.departure, f.place])).toEqual(shown);
    expect(s.passengers).toBe(passengers);
    expect(s.fee).toEqual(fee);
  });
});
