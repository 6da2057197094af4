// The places: added and changed; a name in use stays as it is.

import type { PlaceFields, Sent } from '../../../shared/deskApi';
import { cityAbbr } from '../../catalogue/places';
import { type Db, preparedOnce } from '../../db';
import { fail, text } from '../../validate';
import { audit } from '../audit';
import { type Change, inOne, row } from './change';

const stmt = preparedOnce((db) => ({
  list: db.prepare('SELECT id, name, abbr, international, airport FROM cities ORDER BY international, sort'),
  inUse: db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM lines WHERE @name IN (from_city, end_city))
         OR EXISTS (SELECT 1 FROM travels WHERE @name IN (from_city, end_city))
         OR EXISTS (SELECT 1 FROM flights WHERE @name IN (from_city, end_city))
         OR EXISTS (SELECT 1 FROM order_legs WHERE @name IN (from_place, end_place))`,
    )
    .pluck(),
  place: db.prepare('SELECT * FROM cities WHERE id = ?'),
  nextSort: db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM cities').pluck(),
  add: db.prepare('INSERT INTO cities (name, abbr, international, airport, sort) VALUES (?, ?, ?, ?, ?)'),
  update: db.prepare('UPDATE cities SET name = ?, abbr = ?, international = ?, airport = ? WHERE id = ?'),
}));

export function listCities(db: Db) {
  return stmt(db).list.all();
}

/** Lines, packages, flights and charter legs name their places; such a name stays as it is. */
function placeInUse(db: Db, name: string): boolean {
  return stmt(db).inUse.get({ name }) === 1;
}

/** A new place, or a place changed; its name only while nothing names it yet. */
export const saveCity = inOne((c: Change, id: number | null, f: Sent<PlaceFields>): number => {
  const name = text(f.name, '请填写地点名称', { max: 20 }).trim();
  if (name === '') fail('请填写地点名称');
  const abbr =
    f.abbr === undefined || f.abbr === ''
      ? cityAbbr(name)
      : text(f.abbr, '简拼须为大写字母', { max: 10, pattern: /^[A-Z]{1,10}$/ });
  const international = f.international === true || f.international === 1 ? 1 : 0;
  const s = stmt(c.db);
  const before = id === null ? null : row(s.place, id);
  if (id !== null && !before) fail('地点不存在');
  // Left out, a place keeps its airport; blank, it has none.
  const airport =
    f.airport === undefined
      ? ((before?.airport as string | null | undefined) ?? null)
      : text(f.airport, '机场名称不超过30字', { max: 30, required: false }).trim() || null;
  try {
    if (id === null) {
      const sort = s.nextSort.get() as number;
      id = Number(s.add.run(name, abbr, international, airport, sort).lastInsertRowid);
    } else {
      if (name !== before?.name && placeInUse(c.db, String(before?.name)))
        fail('该地点已用于航线、航班、旅游产品或订单，不能改名');
      s.update.run(name, abbr, international, airport, id);
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') fail('该地点已存在');
    throw e;
  }
  audit(c.db, c.now, c.who, before ? 'place.update' : 'place.add', `place:${id}`, before, row(s.place, id));
  return id;
});
