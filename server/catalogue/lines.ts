// The lines with their fares, a line's coming flights, and a flight's seat map.

import { type Db, preparedOnce } from '../db';
import { SEAT } from '../orderStates';
import { FLIGHT_COLUMNS, type FlightRow, firstAfter, flightRoute, type Reading } from './shown';

const statements = preparedOnce((db) => ({
  // The fare range of each line's coming flights, from the fares kept per flight (index only).
  lineFares: db.prepare(
    `SELECT l.from_city, l.end_city, l.base_fare,
       (SELECT MIN(f.low_fare) FROM flights f WHERE f.line_id = l.id AND f.start_at > @t) AS low,
       (SELECT MAX(f.high_fare) FROM flights f WHERE f.line_id = l.id AND f.start_at > @t) AS high
     FROM lines l ORDER BY l.sort`,
  ),
  nextLineDeparture: db
    .prepare('SELECT MIN(start_at) FROM flights WHERE line_id IS NOT NULL AND start_at > ?')
    .pluck(),
  lineId: db.prepare('SELECT id FROM lines WHERE from_city = ? AND end_city = ?').pluck(),
  lineFlights: db.prepare(
    `SELECT ${FLIGHT_COLUMNS} FROM flights f WHERE f.line_id = ? AND f.round_trip = ? AND f.start_at > ?
     ORDER BY f.is_back, f.start_at`,
  ),
  seatFlight: db.prepare(
    'SELECT f.from_city, f.end_city, f.start_at, p.name FROM flights f JOIN planes p ON p.id = f.plane_id WHERE f.id = ?',
  ),
  flightSeats: db.prepare('SELECT seat_no, state, price FROM seats WHERE flight_id = ? ORDER BY seat_no'),
}));

/** Every line with the fare range of its coming flights (its base fare when none is coming). */
export function lineFares(db: Db, t: number): Reading {
  const s = statements(db);
  const rows = s.lineFares.all({ t }) as Array<{
    from_city: string;
    end_city: string;
    base_fare: number;
    low: number | null;
    high: number | null;
  }>;
  const data = rows.map((l) => ({
    from: l.from_city,
    end: l.end_city,
    priceRange: l.low === null ? String(l.base_fare) : `${l.low}-${l.high}`,
  }));
  return { body: { data }, until: (s.nextLineDeparture.get(t) as number | null) ?? Infinity };
}

/** The coming flights of the line from → end, one way or round trip; none for an unknown line. */
export function lineFlights(db: Db, from: string, end: string, roundTrip: 0 | 1, t: number): Reading {
  const s = statements(db);
  const line = s.lineId.get(from, end);
  if (line === undefined) return { body: { data: [] }, until: Infinity };
  const rows = s.lineFlights.all(line, roundTrip, t) as FlightRow[];
  return { body: { data: rows.map(flightRoute) }, until: firstAfter(rows, t) };
}

/** A flight's seats; a flight that has left sells none. Null for an unknown flight. */
export function seatMap(db: Db, flightId: number, t: number): Reading | null {
  const s = statements(db);
  const flight = s.seatFlight.get(flightId) as
    | { from_city: string; end_city: string; start_at: number; name: string }
    | undefined;
  if (!flight) return null;
  const departed = flight.start_at <= t;
  const seats = s.flightSeats.all(flightId) as Array<{ seat_no: number; state: number; price: number }>;
  const body = {
    routeInfo: { city: `${flight.from_city}-${flight.end_city}`, plane: flight.name },
    data: seats.map((x) => ({
      seatNo: x.seat_no,
      state: departed && x.state === SEAT.free ? SEAT.sold : x.state,
      price: x.price,
    })),
  };
  return { body, until: departed ? Infinity : flight.start_at };
}
