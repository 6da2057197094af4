// Travel packages: the list, one package, and its flights.
import { type Db, preparedOnce } from '../db';
import { FLIGHT_COLUMNS, type FlightRow, firstAfter, flightRoute, type Reading } from './shown';

export const TRAVEL_PAGE_SIZE = 5;

const statements = preparedOnce((db) => ({
  start: db.prepare('SELECT start_date FROM travels WHERE id = ?').pluck(),
  flights: db.prepare(
    `SELECT ${FLIGHT_COLUMNS} FROM flights f WHERE f.travel_id = ? AND f.day >= ? ORDER BY f.pair_no, f.is_back`,
  ),
  page: db.prepare('SELECT id, thumbnail, from_city, title FROM travels ORDER BY sort LIMIT ? OFFSET ?'),
  one: db.prepare('SELECT * FROM travels WHERE id = ?'),
}));

/** A package's flights: whole pairs whose outbound flight has not left yet, outbound before return. */
export function travelFlights(db: Db, travelId: number, t: number): Reading {
  const s = statements(db);
  const startDate = s.start.get(travelId) as string | undefined;
  if (startDate === undefined) return { body: { data: [] }, until: Infinity };
  const rows = s.flights.all(travelId, startDate) as FlightRow[];
  const outbound = rows.filter((r) => r.is_back === 0 && r.start_at > t);
  const open = new Set(outbound.map((r) => r.pair_no));
  const paired = new Set(rows.filter((r) => r.is_back === 1 && open.has(r.pair_no)).map((r) => r.pair_no));
  return {
    body: { data: rows.filter((r) => paired.has(r.pair_no)).map(flightRoute) },
    until: firstAfter(outbound, t),
  };
}

/** One page of the packages, in their order. */
export function travelPage(db: Db, pageNo: number) {
  const rows = statements(db).page.all(TRAVEL_PAGE_SIZE, pageNo * TRAVEL_PAGE_SIZE) as Array<{
    id: number;
    thumbnail: string;
    from_city: string;
    title: string;
  }>;
  return {
    data: rows.map((r) => ({ travelId: r.id, thumbnail: r.thumbnail, from: r.from_city, title: r.title })),
  };
}

/** A package as its page shows it; null for an unknown one. */
export function travelDetail(db: Db, travelId: number) {
  const t = statements(db).one.get(travelId) as
    | {
        id: number;
        pictures: string;
        from_city: string;
        end_city: string;
        start_date: string;
        end_date: string;
        price: number;
        properties: string;
        description: string;
        plan: string;
      }
    | undefined;
  if (!t) return null;
  return {
    travelId: t.id,
    pictures: t.pictures,
    from: t.from_city,
    end: t.end_city,
    startTime: t.start_date,
    endTime: t.end_date,
    price: t.price,
    properties: t.properties,
    description: t.description,
    plan: t.plan,
  };
}
