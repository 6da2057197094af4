import { describe, expect, it } from 'vitest';
import { route } from '../testkit/booking';
import {
  buildRows,
  type Column,
  checkThis,
  type FlightColumns,
  fillColumns,
  isUnavailable,
  nextStep,
  rowWeekday,
  rowWhen,
  seatsLeftText,
  tapMark,
} from './flightChoice';

describe('row texts', () => {
  it.each([
    ['2015/08/15 09:30:00', '08月15日09:30'],
    ['2015/8/5 7:05:00', '8月5日7:05:'],
    ['2016/12/31 23:59', '12月31日23:59'],
    ['no date', ''],
  ])('start time %j shows %j', (startTime, when) => {
    expect(rowWhen(startTime)).toBe(when);
  });

  it.each([
    ['2026/12/27 09:30:00', '周日'],
    ['2026/12/31 23:59', '周四'],
    ['2027/1/2 7:05:00', '周六'],
    ['no date', ''],
  ])('start time %j falls on %j', (startTime, weekday) => {
    expect(rowWeekday(startTime)).toBe(weekday);
  });

  it('shows the seats left as they come', () => {
    expect([seatsLeftText(12), seatsLeftText(0)]).toEqual(['余票12张', '余票0张']);
  });
});

describe('columns', () => {
  it('puts outbound flights left and return flights right in reply order, skipping other kinds', () => {
    const rows = buildRows([
      route({ routeId: 1, isBack: 1 }),
      route({ routeId: 2, isBack: 0 }),
      route({ routeId: 3, isBack: 2 }),
      route({ routeId: '4', isBack: 0 }),
    ]);
    expect(rows.outbound.map((r) => r.routeId)).toEqual([2, '4']);
    expect(rows.return.map((r) => r.routeId)).toEqual([1]);
    expect([...rows.outbound, ...rows.return].every((r) => !r.chosen)).toBe(true);
  });
});

const HOUR = 3_600_000;

function columns(outbound: number, ret: number): FlightColumns {
  const cols: FlightColumns = {
    rows: { outbound: [], return: [] },
    lastMark: { outbound: null, return: null },
  };
  fillColumns(cols, {
    // Outbound flights leave at hours 1, 2, …; return flights at hours 2, 3, …
    outbound: Array.from({ length: outbound }, (_, i) => ({
      routeId: i + 1,
      when: '',
      weekday: '',
      departs: (i + 1) * HOUR,
      seats: 3,
      chosen: false,
    })),
    return: Array.from({ length: ret }, (_, i) => ({
      routeId: 100 + i,
      when: '',
      weekday: '',
      departs: (i + 2) * HOUR,
      seats: 3,
      chosen: false,
    })),
  });
  return cols;
}

type Tap = ['row' | 'mark', Column, number];

describe('choosing flights', () => {
  it.each<[string, Tap[], { outbound: number | null; return: number | null }]>([
    ['a row tap chooses', [['row', 'outbound', 0]], { outbound: 0, return: null }],
    [
      'a second row tap moves the choice',
      [
        ['row', 'outbound', 0],
        ['row', 'outbound', 1],
      ],
      { outbound: 1, return: null },
    ],
    ['a mark tap chooses', [['mark', 'return', 1]], { outbound: null, return: 1 }],
    [
      'two taps on one mark take the choice back',
      [
        ['mark', 'outbound', 1],
        ['mark', 'outbound', 1],
      ],
      { outbound: null, return: null },
    ],
    [
      'a row tap after that chooses again',
      [
        ['mark', 'outbound', 1],
        ['mark', 'outbound', 1],
        ['row', 'outbound', 1],
      ],
      { outbound: 1, return: null },
    ],
    [
      'a third mark tap chooses again',
      [
        ['mark', 'outbound', 0],
        ['mark', 'outbound', 0],
        ['mark', 'outbound', 0],
      ],
      { outbound: 0, return: null },
    ],
    [
      'row taps never take a choice back',
      [
        ['mark', 'outbound', 0],
        ['row', 'outbound', 0],
      ],
      { outbound: 0, return: null },
    ],
    [
      'the memory outlives row taps elsewhere',
      [
        ['mark', 'outbound', 0],
        ['row', 'outbound', 1],
        ['mark', 'outbound', 0],
      ],
      { outbound: null, return: null },
    ],
    [
      'marks of another row are not remembered as this one',
      [
        ['mark', 'outbound', 0],
        ['mark', 'outbound', 1],
      ],
      { outbound: 1, return: null },
    ],
    [
      'columns keep their own choice and memory',
      [
        ['mark', 'outbound', 0],
        ['mark', 'return', 0],
        ['mark', 'return', 0],
      ],
      { outbound: 0, return: null },
    ],
  ])('%s', (_name, taps, expected) => {
    const cols = columns(2, 2);
    for (const [kind, column, i] of taps) {
      const row = cols.rows[column][i];
      if (!row) throw new Error('no such row');
      (kind === 'row' ? checkThis : tapMark)(cols, column, row);
    }
    const chosen = (c: Column): number | null => {
      const at = cols.rows[c].flatMap((r, i) => (r.chosen ? [i] : []));
      expect(at.length).toBeLessThanOrEqual(1);
      return at[0] ?? null;
    };
    expect({ outbound: chosen('outbound'), return: chosen('return') }).toEqual(expected);
  });

  it('forgets the mark memory when the columns are filled again', () => {
    const cols = columns(1, 0);
    const first = cols.rows.outbound[0];
    if (!first) throw new Error('no row');
    tapMark(cols, 'outbound', first);
    fillColumns(cols, { outbound: [first], return: [] });
    first.chosen = false;
    tapMark(cols, 'outbound', first);
    expect(first.chosen).toBe(true);
  });
});

describe('下一步 checks', () => {
  const set = (cols: FlightColumns, column: Column, i: number, seats = 3): void => {
    const row = cols.rows[column][i];
    if (!row) throw new Error('no row');
    row.seats = seats;
    checkThis(cols, column, row);
  };
  it.each<[string, () => FlightColumns, ReturnType<typeof nextStep>]>([
    ['no rows at all', () => columns(0, 0), { notice: '获取航班信息失败，请重试' }],
    ['nothing chosen', () => columns(2, 1), { notice: '请选择单程或往返航班' }],
    [
      'a chosen flight without seats, the other with seats',
      () => {
        const c = columns(1, 1);
        set(c, 'outbound', 0, 4);
        set(c, 'return', 0, 0);
        return c;
      },
      { notice: '很遗憾，没有座了！\n请选择其它航班' },
    ],
    [
      'outbound and return, outbound first',
      () => {
        const c = columns(2, 2);
        set(c, 'return', 1);
        set(c, 'outbound', 1);
        return c;
      },
      { params: '2,101' },
    ],
    [
      'a return that leaves before the outbound',
      () => {
        const c = columns(3, 2);
        set(c, 'outbound', 2);
        set(c, 'return', 0);
        return c;
      },
      { notice: '返程航班须晚于去程航班，请重新选择' },
    ],
    [
      'a return that leaves when the outbound does',
      () => {
        const c = columns(2, 1);
        set(c, 'outbound', 1);
        set(c, 'return', 0);
        return c;
      },
      { notice: '返程航班须晚于去程航班，请重新选择' },
    ],
    [
      'sold out comes before the order of the pair',
      () => {
        const c = columns(3, 1);
        set(c, 'outbound', 2, 0);
        set(c, 'return', 0);
        return c;
      },
      { notice: '很遗憾，没有座了！\n请选择其它航班' },
    ],
    [
      'a return flight alone',
      () => {
        const c = columns(0, 2);
        set(c, 'return', 0);
        return c;
      },
      { params: '100' },
    ],
    [
      'an outbound flight alone',
      () => {
        const c = columns(1, 1);
        set(c, 'outbound', 0);
        return c;
      },
      { params: '1' },
    ],
  ])('%s', (_name, make, expected) => {
    expect(nextStep(make())).toEqual(expected);
  });
});

describe('rows that cannot go with the other column', () => {
  const unavailable = (cols: FlightColumns, column: Column): number[] =>
    cols.rows[column].flatMap((r, i) => (isUnavailable(cols, column, r) ? [i] : []));

  it('marks nothing while the other column has no choice', () => {
    const cols = columns(3, 3);
    expect([unavailable(cols, 'outbound'), unavailable(cols, 'return')]).toEqual([[], []]);
  });

  it.each<[string, Column, number, Column, number[]]>([
    // outbound 1 leaves at hour 2: returns at hours 2 (row 0) is out, 3 and 4 stay.
    ['returns at or before the chosen outbound', 'outbound', 1, 'return', [0]],
    ['outbounds at or after the chosen return', 'return', 0, 'outbound', [1, 2]],
  ])('%s', (_name, chosenColumn, i, column, expected) => {
    const cols = columns(3, 3);
    const row = cols.rows[chosenColumn][i];
    if (!row) throw new Error('no row');
    checkThis(cols, chosenColumn, row);
    expect(unavailable(cols, column)).toEqual(expected);
    expect(unavailable(cols, chosenColumn)).toEqual([]);
  });

  it('lets rows whose time cannot be read through', () => {
    const cols = columns(1, 1);
    const [out, back] = [cols.rows.outbound[0], cols.rows.return[0]];
    if (!out || !back) throw new Error('no row');
    back.departs = Number.NaN;
    checkThis(cols, 'outbound', out);
    checkThis(cols, 'return', back);
    expect(isUnavailable(cols, 'return', back)).toBe(false);
    expect(nextStep(cols)).toEqual({ params: '1,100' });
  });
});
