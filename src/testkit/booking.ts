// Fixtures for the tests of the booking screens (imported by tests only).
import type { FlightRoute, SeatState } from '../api/records';
import { hideMask } from '../shell/feedback/mask';
import { resetNav } from '../shell/nav/nav';
import { type StoreKey, type TextStorage, useStorage } from '../shell/state/store';

/** A fresh in-memory store behind LocalStore, optionally seeded. */
export function freshStore(seed: Partial<Record<StoreKey, string>> = {}): Map<string, string> {
  const map = new Map<string, string>(Object.entries(seed));
  const storage: TextStorage = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
  useStorage(storage);
  resetNav();
  hideMask();
  return map;
}

export function route(over: Partial<FlightRoute> & Pick<FlightRoute, 'routeId'>): FlightRoute {
  return {
    from: '北京',
    end: '三亚',
    startTime: '2015/08/15 09:30:00',
    isBack: 0,
    seats: 5,
    routeName: 'QT801',
    fromAirport: null,
    ...over,
  };
}

/** Seat states: `free` maps a seat number to its price; every other listed number is taken. */
export function seatStates(
  free: Record<number, number | string>,
  taken: readonly number[] = [],
): SeatState[] {
  return [
    ...Object.entries(free).map(([no, price]) => ({ seatNo: Number(no), state: 0, price })),
    ...taken.map((no) => ({ seatNo: no, state: 1, price: '' })),
  ];
}
