// A flight as the app's lists show it, and what the catalogue's reads answer.

/** A reply's body and the time until which it holds (Infinity: until the data changes). */
export interface Reading {
  body: unknown;
  until: number;
}

export interface FlightRow {
  id: number;
  from_city: string;
  end_city: string;
  start_time: string;
  start_at: number;
  is_back: 0 | 1;
  route_name: string;
  from_airport: string | null;
  pair_no: number | null;
  free: number;
}

// free_seats is kept by the seat table's triggers.
export const FLIGHT_COLUMNS = `f.id, f.from_city, f.end_city, f.start_time, f.start_at, f.is_back, f.route_name, f.from_airport,
  f.pair_no, f.free_seats AS free`;

export function flightRoute(f: FlightRow): Record<string, unknown> {
  const r: Record<string, unknown> = {
    routeId: f.id,
    from: f.from_city,
    end: f.end_city,
    startTime: f.start_time,
    isBack: f.is_back,
    seats: f.free,
    routeName: f.route_name,
  };
  if (f.from_airport !== null) r.fromAirport = f.from_airport;
  return r;
}

/** The first departure after t among the flights of a reply: from then on the reply changes. */
export function firstAfter(rows: Array<{ start_at: number }>, t: number): number {
  return rows.reduce((first, r) => (r.start_at > t && r.start_at < first ? r.start_at : first), Infinity);
}
