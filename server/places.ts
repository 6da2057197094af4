// The places the operator flies between, as the cities table holds them: names, short names and airports.
import { pinyin } from 'pinyin-pro';
import type { Db } from './db';

/** Upper-case first letters of the pinyin of each character: 重庆 → CQ, 新加坡 → XJP. */
export function cityAbbr(name: string): string {
  return pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toUpperCase();
}

/** The airport a place's flights leave from, when the place has one. */
export function placeAirport(db: Db, name: string): string | null {
  const airport = db.prepare('SELECT airport FROM cities WHERE name = ?').pluck().get(name) as
    | string
    | null
    | undefined;
  return airport ?? null;
}
