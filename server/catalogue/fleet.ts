// What a charter may be flown with, and the places flights go between.
import { type Db, preparedOnce } from '../db';

const statements = preparedOnce((db) => ({
  charterPlanes: db.prepare(
    'SELECT id, name, seats, description, pictures FROM planes WHERE for_charter = 1 ORDER BY sort',
  ),
  cities: db.prepare('SELECT name, abbr, international FROM cities ORDER BY international, sort'),
}));

/** The aircraft offered for charter, in their order. */
export function charterPlanes(db: Db) {
  const planes = statements(db).charterPlanes.all() as Array<{
    id: number;
    name: string;
    seats: number;
    description: string | null;
    pictures: string;
  }>;
  return {
    data: planes.map((p) => ({
      planeId: p.id,
      planeName: p.name,
      seats: p.seats,
      description: p.description,
      pictures: p.pictures,
    })),
  };
}

/** The places, domestic and international, each in its order. */
export function cityList(db: Db) {
  const rows = statements(db).cities.all() as Array<{ name: string; abbr: string; international: number }>;
  const entry = (r: { name: string; abbr: string }) => ({ city: r.name, abbr: r.abbr });
  return {
    domestic: rows.filter((r) => r.international === 0).map(entry),
    international: rows.filter((r) => r.international === 1).map(entry),
  };
}
