import { describe, expect, it } from 'vitest';
import { seatStates } from '../testkit/booking';
import { LAYOUTS, layoutFor, SEAT_AREA_WIDTH, type SeatLayout } from './seatLayouts';
import {
  emptyMap,
  fillMap,
  moveTotal,
  restoreChoice,
  type SeatMapModel,
  seatLabel,
  summarize,
} from './seatMap';
import { cabinPicture, legendPictures, seatPicture } from './seatPictures';

function map(
  routeId: string,
  plane: string,
  free: Record<number, number | string>,
  taken: number[] = [],
): SeatMapModel {
  const m = emptyMap(routeId);
  fillMap(m, '北京-三亚', plane, seatStates(free, taken));
  return m;
}

function choose(m: SeatMapModel, ...nos: number[]): SeatMapModel {
  for (const s of m.seats) if (nos.includes(s.spot.no)) s.chosen = true;
  return m;
}

const state = (m: SeatMapModel): string[] =>
  m.seats.map((s) => `${s.spot.no}:${s.free ? (s.chosen ? 'chosen' : `free ${s.price}`) : 'taken'}`);

describe('layouts', () => {
  const overlap = (a: SeatLayout['seats'][number], b: SeatLayout['seats'][number]): boolean =>
    a.left < b.left + b.w && b.left < a.left + a.w && a.top < b.top + b.h && b.top < a.top + a.h;

  it.each(LAYOUTS.map((l) => [l.id, l] as const))(
    '%s has numbered seats inside the area, none overlapping',
    (_id, layout) => {
      expect(layout.seats.map((s) => s.no)).toEqual(layout.seats.map((_, i) => i + 1));
      for (const s of layout.seats) {
        expect(s.left + s.w - 1).toBeLessThanOrEqual(SEAT_AREA_WIDTH);
        expect(s.top + s.h).toBeLessThanOrEqual(layout.height);
        for (const t of layout.seats) if (t !== s) expect(overlap(s, t), `${s.no} and ${t.no}`).toBe(false);
      }
    },
  );

  it.each(LAYOUTS.map((l) => [l.id, l] as const))(
    '%s has its cabin and all three pictures of every variant',
    (_id, layout) => {
      expect(cabinPicture(layout.id)).not.toBe('');
      for (const s of layout.seats) {
        for (const look of ['yesseat', 'noseat', 'selectseat'] as const) {
          expect(seatPicture(layout.id, look, s.variant), `${look} ${s.variant}`).not.toBe('');
        }
      }
      expect(legendPictures.every((p) => p !== '')).toBe(true);
    },
  );

  it.each([
    ['挑战者850', 'Seat001', 15, 834],
    ['比亚乔P180', 'Seat002', 7, 452],
  ])('%s picks %s', (plane, id, seats, height) => {
    expect(layoutFor(plane)).toMatchObject({ id, height });
    expect(layoutFor(plane)?.seats).toHaveLength(seats);
  });

  it.each(['湾流G550', '', 'toString', '挑战者850 '])('%j picks no layout', (plane) => {
    expect(layoutFor(plane)).toBeNull();
  });
});

describe('seat states from a reply', () => {
  it('leaves unlisted seats taken and prices only free ones', () => {
    const m = map('17', '比亚乔P180', { 1: 500, 3: '880.5' }, [2]);
    expect(state(m)).toEqual([
      '1:free 500',
      '2:taken',
      '3:free 880.5',
      '4:taken',
      '5:taken',
      '6:taken',
      '7:taken',
    ]);
  });

  it('lets a later element for the same seat win and skips numbers the layout lacks', () => {
    const m = emptyMap('17');
    fillMap(m, 'c', '比亚乔P180', [
      { seatNo: 1, state: 0, price: 100 },
      { seatNo: 1, state: 2, price: 100 },
      { seatNo: 2, state: 1, price: '' },
      { seatNo: 2, state: 0, price: 300 },
      { seatNo: 8, state: 0, price: 900 },
      { seatNo: 0, state: 0, price: 900 },
    ]);
    expect(state(m).slice(0, 2)).toEqual(['1:taken', '2:free 300']);
    expect(m.seats).toHaveLength(7);
  });

  it('gives an unknown model a map without cabin and seats', () => {
    const m = map('17', '湾流G550', { 1: 500 });
    expect(m).toMatchObject({ city: '北京-三亚', layout: null, height: 0, seats: [] });
  });

  it('names seats for a screen reader', () => {
    const m = choose(map('17', '比亚乔P180', { 3: 500, 4: 600 }), 4);
    expect(m.seats.slice(1, 4).map(seatLabel)).toEqual([
      '2号座位 已售',
      '3号座位 空闲 500元',
      '4号座位 已选 600元',
    ]);
  });
});

describe('running total', () => {
  it.each([
    ['0', 500, '500'],
    ['1500', -500, '1000'],
    ['0.1', 0.2, '0.3'],
    ['880.5', 120, '1000.5'],
    ['', 300, '300'],
  ])('%j plus %j shows %j', (total, delta, shown) => {
    expect(moveTotal(total, delta)).toBe(shown);
  });
});

describe('confirmed choice', () => {
  it('takes seats in ascending order per map, with the map type, sums, Money and Max', () => {
    const first = choose(map('17', '挑战者850', { 3: 500, 4: 500, 12: 300, 7: 100 }), 12, 4, 3);
    const second = choose(map('18', '比亚乔P180', { 1: 200, 2: 250 }), 2);
    const summary = summarize([first, second]);
    expect(summary.seatData).toEqual([
      { routeId: '17', seats: '3,4,12', type: 0 },
      { routeId: '18', seats: '2', type: 1 },
    ]);
    expect(summary.maps.map((m) => [m.count, m.sum])).toEqual([
      [3, 1300],
      [1, 250],
    ]);
    expect([summary.money, summary.max]).toEqual([1550, 3]);
  });

  it('stores none for a map without seats, and Max 0 when nothing is chosen', () => {
    const waiting = emptyMap('17');
    const none = map('18', '比亚乔P180', { 1: 200 });
    expect(summarize([waiting, none])).toMatchObject({ seatData: [null, null], money: 0, max: 0 });
    expect(summarize([])).toMatchObject({ seatData: [], money: 0, max: 0 });
  });
});

describe('restoring the stored choice', () => {
  it('replaces the marks of each map by the stored seats of its id', () => {
    const a = choose(map('17', '比亚乔P180', { 1: 1, 2: 1, 3: 1 }), 1);
    const b = choose(map('18', '比亚乔P180', { 1: 1, 2: 1 }), 2);
    restoreChoice([a, b], [null, { routeId: '18', seats: '1', type: 1 }], ['17', '18']);
    expect(a.seats.filter((s) => s.chosen)).toEqual([]);
    expect(b.seats.filter((s) => s.chosen).map((s) => s.spot.no)).toEqual([1]);
  });

  it('marks only free seats, and leaves maps that the stored list does not reach', () => {
    const a = map('17', '比亚乔P180', { 2: 1 }, [3]);
    const b = choose(map('18', '比亚乔P180', { 1: 1 }), 1);
    restoreChoice([a, b], [{ routeId: '17', seats: '2,3', type: 0 }], ['17', '18']);
    expect(a.seats.filter((s) => s.chosen).map((s) => s.spot.no)).toEqual([2]);
    expect(b.seats.filter((s) => s.chosen).map((s) => s.spot.no)).toEqual([1]);
  });
});
