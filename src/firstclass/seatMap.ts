// Seat map logic: seat states from a seat reply, taps and the running total, the stored choice.
import { markRaw } from 'vue';
import { numToText, parseDecimal } from '../api/num';
import type { Amount, SeatChoice, SeatState } from '../api/records';
import { type LayoutId, layoutFor, type SeatSpot } from './seatLayouts';

export type BubblePhase = 'rest' | 'once' | 'twice';

export interface Seat {
  /** Number, variant and box; fixed by the layout. */
  spot: SeatSpot;
  free: boolean;
  /** Only free seats carry a mark. */
  chosen: boolean;
  /** Free seats only. */
  price: Amount | null;
  bubble: BubblePhase;
  /** Counts the bubble's plays; a newer play supersedes the timers of an older one. */
  plays: number;
}

export interface SeatMapModel {
  /** The route id exactly as written in "Params". */
  routeId: string;
  /** Tab label; empty until the map's reply has come. */
  city: string;
  /** null: no reply yet, or a model the app has no cabin for. */
  layout: LayoutId | null;
  height: number;
  seats: Seat[];
}

export function emptyMap(routeId: string): SeatMapModel {
  return { routeId, city: '', layout: null, height: 0, seats: [] };
}

/**
 * Fills a map from its reply: the model's layout with every seat taken, then each listed seat in
 * reply order (a later element for the same seat wins). Unlisted seats stay taken; an unknown
 * model gives a map without cabin and seats.
 */
export function fillMap(map: SeatMapModel, city: string, plane: string, states: readonly SeatState[]): void {
  map.city = city;
  const layout = layoutFor(plane);
  if (!layout) {
    map.layout = null;
    map.height = 0;
    map.seats = [];
    return;
  }
  const seats: Seat[] = layout.seats.map((spot) => ({
    spot: markRaw(spot),
    free: false,
    chosen: false,
    price: null,
    bubble: 'rest',
    plays: 0,
  }));
  const byNo = new Map(seats.map((s) => [s.spot.no, s]));
  for (const state of states) {
    const seat = byNo.get(state.seatNo);
    if (!seat) continue;
    seat.free = state.state === 0;
    seat.price = seat.free ? state.price : null;
  }
  map.layout = layout.id;
  map.height = layout.height;
  map.seats = seats;
}

/** A seat's price as a number; a price that does not parse counts 0. */
export function seatPrice(seat: Pick<Seat, 'price'>): number {
  const n = parseDecimal(seat.price);
  return Number.isFinite(n) ? n : 0;
}

/** Sums of yuan amounts, kept to whole fen so that decimal prices add up without float residue. */
export function addAmounts(a: number, b: number): number {
  return Math.round((a + b) * 100) / 100;
}

/** The shown total after adding `delta`: the shown text read back as a number (no number: 0). */
export function moveTotal(total: string, delta: number): string {
  const n = parseDecimal(total);
  return numToText(addAmounts(Number.isFinite(n) ? n : 0, delta));
}

export function bubbleText(seat: Pick<Seat, 'price'>): string {
  return seat.price === null ? '' : `${numToText(seat.price)}元`;
}

/** The seat button's accessible name. */
export function seatLabel(seat: Seat): string {
  const name = `${seat.spot.no}号座位`;
  if (!seat.free) return `${name} 已售`;
  return `${name} ${seat.chosen ? '已选' : '空闲'} ${bubbleText(seat)}`.trimEnd();
}

export function chosenSeats(map: SeatMapModel): Seat[] {
  return map.seats.filter((s) => s.free && s.chosen).sort((a, b) => a.spot.no - b.spot.no);
}

export interface MapSummary {
  count: number;
  sum: number;
  /** null when no seat is chosen on the map. */
  choice: SeatChoice | null;
}

export interface ChoiceSummary {
  maps: MapSummary[];
  /** "SeatData": one element per map. */
  seatData: (SeatChoice | null)[];
  money: number;
  /** The largest seat count of any map, 0 when none is chosen. */
  max: number;
}

/** What "确定" stores: per map its seats in ascending order, their count and their sum. */
export function summarize(maps: readonly SeatMapModel[]): ChoiceSummary {
  const summaries = maps.map((map, i): MapSummary => {
    const seats = chosenSeats(map);
    const sum = seats.reduce((acc, s) => addAmounts(acc, seatPrice(s)), 0);
    const choice: SeatChoice | null =
      seats.length === 0
        ? null
        : { routeId: map.routeId, seats: seats.map((s) => s.spot.no).join(','), type: i === 0 ? 0 : 1 };
    return { count: seats.length, sum, choice };
  });
  return {
    maps: summaries,
    seatData: summaries.map((m) => m.choice),
    money: summaries.reduce((acc, m) => addAmounts(acc, m.sum), 0),
    max: summaries.reduce((acc, m) => Math.max(acc, m.count), 0),
  };
}

/**
 * Puts a stored choice back: element i belongs to the map of the i-th route id; its marks are
 * taken off and, for a present element, put on the seats it names.
 */
export function restoreChoice(
  maps: readonly SeatMapModel[],
  seatData: readonly (SeatChoice | null)[],
  ids: readonly string[],
): void {
  seatData.forEach((element, i) => {
    const map = maps.find((m) => m.routeId === ids[i]);
    if (!map) return;
    const named = new Set(element ? element.seats.split(',').map((n) => parseDecimal(n)) : []);
    for (const seat of map.seats) seat.chosen = seat.free && named.has(seat.spot.no);
  });
}
