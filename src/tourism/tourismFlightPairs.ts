// The package's flights in pairs: outbound and return flights side by side, by position.
import { reactive } from 'vue';
import { numToText, splitDateTime } from '../api/num';
import type { FlightRoute } from '../api/records';

export interface PairCell {
  routeId: string;
  /** Month, "月", day, "日" and HH:mm, e.g. 08月20日09:30. */
  text: string;
}

export interface PairRow {
  left: PairCell | null;
  right: PairCell | null;
}

export const flightPairs = reactive({ rows: [] as PairRow[], leftTitle: '', rightTitle: '' });

export function routeText(startTime: string): string {
  const p = splitDateTime(startTime);
  return p ? `${p.month}月${p.day}日${p.time}` : '';
}

function cell(r: FlightRoute | undefined): PairCell | null {
  return r ? { routeId: numToText(r.routeId), text: routeText(r.startTime) } : null;
}

/** The outbound and return flights of a reply, in its order; a route that is neither is ignored. */
export function packageFlights(routes: readonly FlightRoute[]): FlightRoute[] {
  return routes.filter((r) => r.isBack === 0 || r.isBack === 1);
}

/** n / 2 rows, rounded up: row i holds outbound flight i and return flight i, where there are such. */
export function pairRows(routes: readonly FlightRoute[]): PairRow[] {
  const flights = packageFlights(routes);
  const outbound = flights.filter((r) => r.isBack === 0);
  const inbound = flights.filter((r) => r.isBack === 1);
  const rows: PairRow[] = [];
  for (let i = 0; i < flights.length / 2; i++)
    rows.push({ left: cell(outbound[i]), right: cell(inbound[i]) });
  return rows;
}

/** Column titles: the departure city of the reply's first and of its second flight, each with "出发". */
export function columnTitles(routes: readonly FlightRoute[]): { leftTitle: string; rightTitle: string } {
  const flights = packageFlights(routes);
  const title = (r: FlightRoute | undefined): string => (r ? `${r.from}出发` : '');
  return { leftTitle: title(flights[0]), rightTitle: title(flights[1]) };
}

/** The "Params" of a row; null when the row lacks one of its two flights. */
export function rowParams(row: PairRow): string | null {
  return row.left && row.right ? `${row.left.routeId},${row.right.routeId}` : null;
}
