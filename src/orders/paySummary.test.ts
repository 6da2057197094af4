import { describe, expect, it } from 'vitest';
import { paySummaryOfOrder } from './paySummary';

describe('pay summary of an order of the list', () => {
  const leg = (text: string, count: string, airport = '', key = '') => ({ text, count, airport, key });
  it.each<
    [
      string,
      'firstFee' | 'totalFee',
      ReturnType<typeof leg>[],
      string,
      { kind: string; total: string | null },
    ]
  >([
    [
      'a charter deposit: the legs, their count, the total beside the deposit',
      'firstFee',
      [leg('北京-三亚', '4', '首都机场', '2026年12月27日'), leg('三亚-北京', '4')],
      '乘机人数：4人',
      { kind: '订金', total: '订单总额200,000元' },
    ],
    [
      'a booking paid in full, its count unknown',
      'totalFee',
      [leg('QT801 北京-三亚', '-')],
      '',
      { kind: '全款', total: null },
    ],
  ])('%s', (_label, paid, lines, passengers, fee) => {
    const s = paySummaryOfOrder({ type: 0, totalFee: 200000 }, lines, paid, () => null);
    expect(s.flights.map((f) => [f.route, f.departure])).toEqual(
      lines.map((l) => [
        l.text,
        [l.key && `出发：${l.key}`, l.airport && `机场：${l.airport}`].filter(Boolean).join(' · '),
      ]),
    );
    if (paid === 'firstFee') expect(s.flights[0]?.departure).toBe('出发：2026年12月27日 · 机场：首都机场');
    expect(s.passengers).toBe(passengers);
    expect(s.fee).toEqual(fee);
  });
});
