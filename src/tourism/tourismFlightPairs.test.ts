import { describe, expect, it } from 'vitest';
import { route } from '../testkit/booking';
import { columnTitles, pairRows, routeText, rowParams } from './tourismFlightPairs';

const out = (id: number, t: string) => route({ routeId: id, isBack: 0, from: '北京', startTime: t });
const ret = (id: number, t: string) => route({ routeId: id, isBack: 1, from: '三亚', startTime: t });

const texts = (routes: Parameters<typeof pairRows>[0]) =>
  pairRows(routes).map((r) => [r.left?.routeId ?? null, r.right?.routeId ?? null]);

describe('flight pairs by position', () => {
  it('four routes outbound 1, return 1, outbound 2, return 2 give two rows', () => {
    const rows = pairRows([
      out(1, '2015/08/20 09:30:00'),
      ret(2, '2015/08/25 15:05:00'),
      out(3, '2015/08/27 09:30:00'),
      ret(4, '2015/09/01 15:05:00'),
    ]);
    expect(rows).toEqual([
      { left: { routeId: '1', text: '08月20日09:30' }, right: { routeId: '2', text: '08月25日15:05' } },
      { left: { routeId: '3', text: '08月27日09:30' }, right: { routeId: '4', text: '09月01日15:05' } },
    ]);
    expect(rows.map(rowParams)).toEqual(['1,2', '3,4']);
  });

  it('five routes give three rows; the row without a return flight books nothing', () => {
    const routes = [out(1, ''), out(3, ''), ret(2, ''), out(5, ''), ret(4, '')];
    expect(texts(routes)).toEqual([
      ['1', '2'],
      ['3', '4'],
      ['5', null],
    ]);
    expect(pairRows(routes).map(rowParams)).toEqual(['1,2', '3,4', null]);
  });

  it('pairs by position in each list, whatever the dates', () => {
    expect(texts([ret(9, ''), ret(8, ''), out(1, ''), out(2, '')])).toEqual([
      ['1', '9'],
      ['2', '8'],
    ]);
    expect(texts([])).toEqual([]);
  });

  it('a route that is neither outbound nor return takes no place and counts for no row', () => {
    const odd = route({ routeId: 7, isBack: 2, from: '香港' });
    const routes = [odd, out(1, ''), ret(2, ''), out(3, ''), odd, ret(4, '')];
    expect(texts(routes)).toEqual([
      ['1', '2'],
      ['3', '4'],
    ]);
    expect(columnTitles(routes)).toEqual({ leftTitle: '北京出发', rightTitle: '三亚出发' });
  });

  it.each([
    ['2026/1/5 7:05', '1月5日7:05'],
    ['2026/12/31 23:59:59.0', '12月31日23:59'],
    ['2026/12/31', '12月31日'],
    ['', ''],
  ])('%j shows as %j', (startTime, text) => {
    expect(routeText(startTime)).toBe(text);
  });
});

describe('column titles', () => {
  it.each([
    [[out(1, ''), ret(2, '')], { leftTitle: '北京出发', rightTitle: '三亚出发' }],
    [[ret(2, ''), out(1, '')], { leftTitle: '三亚出发', rightTitle: '北京出发' }],
    [[out(1, ''), out(3, '')], { leftTitle: '北京出发', rightTitle: '北京出发' }],
    [[out(1, '')], { leftTitle: '北京出发', rightTitle: '' }],
  ])('routes %# give %o', (routes, titles) => {
    expect(columnTitles(routes)).toEqual(titles);
  });
});
