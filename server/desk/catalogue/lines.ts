// The lines the operator flies, laid at the desk.
import type { NewLine, Sent } from '../../../shared/deskApi';
import { type Db, preparedOnce } from '../../db';
import { fail, text, wholeNumber } from '../../validate';
import { audit } from '../audit';
import { type Change, cityName, FLIGHT_NO, inOne, planeSeats, price, row } from './change';

// --- lines -------------------------------------------------------------------------------------------

const stmt = preparedOnce((db) => ({
  list: db.prepare(
    `SELECT l.id, l.from_city AS "from", l.end_city AS "end", l.plane_id AS planeId, p.name AS plane, l.out_no AS outNo,
       l.back_no AS backNo, l.out_time AS outTime, l.back_time AS backTime, l.duration_min AS durationMin,
       l.weekdays, l.round_trip AS roundTrip, l.base_fare AS baseFare
     FROM lines l JOIN planes p ON p.id = l.plane_id ORDER BY l.sort`,
  ),
  exists: db.prepare('SELECT 1 FROM lines WHERE from_city = ? AND end_city = ?').pluck(),
  nextSort: db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM lines').pluck(),
  add: db.prepare(
    `INSERT INTO lines (from_city, end_city, plane_id, out_no, back_no, out_time, back_time, duration_min, weekdays,
       round_trip, base_fare, sort) VALUES (?, ?, ?, ?, ?, '10:00', ?, ?, '', ?, ?, ?)`,
  ),
  line: db.prepare('SELECT * FROM lines WHERE id = ?'),
}));

export function listLines(db: Db) {
  return stmt(db).list.all();
}

/** A new line; without weekdays the schedule lays none of its flights, the desk does. */
export const addLine = inOne((c: Change, f: Sent<NewLine>): number => {
  const from = cityName(c.db, f.from, '请选择出发城市');
  const end = cityName(c.db, f.end, '请选择到达城市');
  if (from === end) fail('出发和到达城市不能相同');
  const planeId = wholeNumber(f.planeId, '请选择机型');
  planeSeats(c.db, planeId);
  const outNo = text(f.outNo, '请填写去程航班号（2至8位大写字母或数字）', { max: 8, pattern: FLIGHT_NO });
  const roundTrip = f.roundTrip === true || f.roundTrip === 1 ? 1 : 0;
  const backNo = roundTrip
    ? text(f.backNo, '请填写返程航班号（2至8位大写字母或数字）', { max: 8, pattern: FLIGHT_NO })
    : null;
  const durationMin = wholeNumber(f.durationMin, '飞行时长须为20至1200分钟', 20, 1200);
  const baseFare = price(f.baseFare);
  const s = stmt(c.db);
  if (s.exists.get(from, end) !== undefined) fail('该航线已存在');
  const sort = (s.nextSort.get() as number) ?? 1;
  const info = s.add.run(
    from,
    end,
    planeId,
    outNo,
    backNo,
    roundTrip ? '16:00' : null,
    durationMin,
    roundTrip,
    baseFare,
    sort,
  );
  const id = Number(info.lastInsertRowid);
  audit(c.db, c.now, c.who, 'line.add', `line:${id}`, null, row(s.line, id));
  return id;
});

export interface LineRow {
  id: number;
  from_city: string;
  end_city: string;
  out_no: string;
  back_no: string | null;
  duration_min: number;
  round_trip: 0 | 1;
  base_fare: number;
}

export function lineOf(db: Db, v: unknown): LineRow {
  const l = stmt(db).line.get(wholeNumber(v, '请选择航线')) as LineRow | undefined;
  if (!l) fail('航线不存在');
  return l;
}
