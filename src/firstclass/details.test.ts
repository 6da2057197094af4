import { beforeEach, describe, expect, it } from 'vitest';
import { airportText, departureText } from '../api/read';
import type { SeatChoice } from '../api/records';
import { freshStore, route } from '../testkit/booking';
import {
  detailRows,
  detailsQuery,
  detailsStep,
  SEATS_BOTH,
  SEATS_ONE,
  SEATS_OUTBOUND,
  SEATS_RETURN,
} from './details';

describe('detail rows', () => {
  it.each([
    ['2015/08/15 09:30:00', '起飞时间：2015年08月15日09:30'],
    ['2016/1/2 7:05', '起飞时间：2016年1月2日7:05'],
  ])('departure of %j', (startTime, text) => {
    expect(departureText(startTime)).toBe(text);
  });

  it.each([
    ['首都国际机场', '机场：首都国际机场'],
    [null, '机场：-'],
    [undefined, '机场：-'],
    ['', '机场：-'],
  ])('airport %j', (airport, text) => {
    expect(airportText(airport)).toBe(text);
  });

  it('lists the routes of the ids in id order and leaves out the others', () => {
    const rows = detailRows(
      ['17', '18'],
      [
        route({ routeId: 18, routeName: 'B' }),
        route({ routeId: 99 }),
        route({ routeId: '17', routeName: 'A' }),
      ],
    );
    expect(rows.map((r) => [r.routeId, r.routeName, r.seatLine])).toEqual([
      ['17', 'A', ''],
      [18, 'B', ''],
    ]);
  });
});

describe('flights query', () => {
  beforeEach(() => {
    freshStore({ From: '北京', End: '三亚', Type: '0', routeDouble: '0', travelId: '12' });
  });

  it.each([
    [1, { from: '北京', end: '三亚', type: '0', isDouble: '0' }],
    [2, { type: 1, travelId: '12' }],
    [0, null],
    [null, null],
  ])('for Sign %j', (sign, query) => {
    expect(detailsQuery(sign)).toEqual(query);
  });
});

describe('下一步 seat rules', () => {
  const c = (type: 0 | 1): SeatChoice => ({ routeId: type === 0 ? '17' : '18', seats: '1', type });
  const open = 'passengers' as const;
  it.each<[(SeatChoice | null)[] | null, number, number | null, ReturnType<typeof detailsStep>]>([
    [null, 1, 1, { notice: SEATS_ONE }],
    [null, 1, 2, { notice: SEATS_ONE }],
    [null, 2, 1, { notice: SEATS_BOTH }],
    [null, 2, 2, { notice: SEATS_BOTH }],
    [[null], 1, 1, { notice: SEATS_ONE }],
    [[], 1, 2, { notice: SEATS_ONE }],
    [[c(0)], 1, 1, open],
    [[c(0)], 1, 2, open],
    [[null], 2, 2, { notice: SEATS_ONE }],
    [[c(0)], 2, 2, open],
    [[null, null], 2, 1, { notice: SEATS_BOTH }],
    [[null, c(1)], 2, 1, { notice: SEATS_OUTBOUND }],
    [[c(0), null], 2, 1, { notice: SEATS_RETURN }],
    [[c(0)], 2, 1, { notice: SEATS_RETURN }],
    [[c(0), c(1)], 2, 1, open],
    [[c(0), c(1)], 2, 0, 'nothing'],
  ])('SeatData %j, %i ids, Sign %j', (seatData, ids, sign, result) => {
    expect(detailsStep(seatData, ids, sign)).toEqual(result);
  });
});
