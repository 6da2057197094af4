// The places the operator flies between, as the cities table holds them: names, short names and airports.
import { pinyin } from 'pinyin-pro';
import { type Db, preparedOnce } from '../db';

/** Upper-case first letters of the pinyin of each character: 重庆 → CQ, 新加坡 → XJP. */
export function cityAbbr(name: string): string {
  return pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toUpperCase();
}

const statements = preparedOnce((db) => ({
  airport: db.prepare('SELECT airport FROM cities WHERE name = ?').pluck(),
  cities: db.prepare('SELECT name, abbr, international FROM cities ORDER BY international, sort'),
}));

/** The airport a place's flights leave from, when the place has one. */
export function placeAirport(db: Db, name: string): string | null {
  const airport = statements(db).airport.get(name) as string | null | undefined;
  return airport ?? null;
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
