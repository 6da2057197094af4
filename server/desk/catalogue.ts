// Changes to the catalogue made at the desk: lines, flights and their seats, aircraft, places, travel
// packages and articles. Each change is written to the audit log with the record before and after.
import type { Db } from '../db';
import { insertFlight, seatFares, type TravelRow } from '../flights';
import { STATE } from '../orderStates';
import { cityAbbr, placeAirport } from '../places';
import { dayAt, formatDay, isoDay, startOfDay } from '../time';
import { type Fields, fail, text, wholeNumber } from '../validate';
import { type Actor, atomic, audit } from './audit';
import { moveOrder, type Outbox } from './moves';
import { sanitizeArticle } from './sanitize';

export const ARTICLE_TYPES = ['CompHist', 'CompMeri', 'Recruit', 'Union', 'News'] as const;
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
const FLIGHT_NO = /^[A-Z0-9]{2,8}$/;
/** The longest series laid at once. */
export const SERIES_MAX_DAYS = 366;

/** The change and its audit lines commit together (see atomic). */
const inOne =
  <A extends unknown[], R>(work: (c: Change, ...args: A) => R) =>
  (c: Change, ...args: A): R =>
    atomic(c.db, () => work(c, ...args));

interface Change {
  db: Db;
  now: Date;
  who: Actor;
}

const row = (db: Db, sql: string, ...args: unknown[]) =>
  db.prepare(sql).get(...args) as Record<string, unknown> | undefined;

export function day(v: unknown, message: string): Date {
  if (typeof v !== 'string' || !ISO_DAY.test(v)) fail(message);
  const [y, m, d] = v.split('-').map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d);
  if (isoDay(date) !== v) fail(message);
  return date;
}

const clock = (v: unknown): string => text(v, '请填写起飞时间（时:分）', { max: 5, pattern: CLOCK });
const price = (v: unknown): number => wholeNumber(v, '价格须为1至9999999元的整数', 1, 9_999_999);

function cityName(db: Db, v: unknown, message: string): string {
  const name = text(v, message, { max: 40 });
  if (db.prepare('SELECT 1 FROM cities WHERE name = ?').pluck().get(name) === undefined) fail(message);
  return name;
}

/** The seats of a model in service. */
function planeSeats(db: Db, planeId: number): number {
  const p = db.prepare('SELECT seats, retired_at FROM planes WHERE id = ?').get(planeId) as
    | { seats: number; retired_at: number | null }
    | undefined;
  if (p === undefined) fail('请选择机型');
  if (p.retired_at !== null) fail('该机型已停用');
  return p.seats;
}

// --- lines -------------------------------------------------------------------------------------------

export function listLines(db: Db) {
  return db
    .prepare(
      `SELECT l.id, l.from_city AS "from", l.end_city AS "end", l.plane_id AS planeId, p.name AS plane, l.out_no AS outNo,
         l.back_no AS backNo, l.out_time AS outTime, l.back_time AS backTime, l.duration_min AS durationMin,
         l.weekdays, l.round_trip AS roundTrip, l.base_fare AS baseFare
       FROM lines l JOIN planes p ON p.id = l.plane_id ORDER BY l.sort`,
    )
    .all();
}

/** A new line; without weekdays the schedule lays none of its flights, the desk does. */
export const addLine = inOne((c: Change, f: Fields): number => {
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
  if (
    c.db.prepare('SELECT 1 FROM lines WHERE from_city = ? AND end_city = ?').pluck().get(from, end) !==
    undefined
  )
    fail('该航线已存在');
  const sort = (c.db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM lines').pluck().get() as number) ?? 1;
  const info = c.db
    .prepare(
      `INSERT INTO lines (from_city, end_city, plane_id, out_no, back_no, out_time, back_time, duration_min, weekdays,
         round_trip, base_fare, sort) VALUES (?, ?, ?, ?, ?, '10:00', ?, ?, '', ?, ?, ?)`,
    )
    .run(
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
  audit(
    c.db,
    c.now,
    c.who,
    'line.add',
    `line:${id}`,
    null,
    row(c.db, 'SELECT * FROM lines WHERE id = ?', id),
  );
  return id;
});

// --- flights -----------------------------------------------------------------------------------------

export interface DeskFlight {
  id: number;
  lineId: number | null;
  isBack: number;
  from: string;
  end: string;
  routeName: string;
  startTime: string;
  startAt: number;
  plane: string;
  planeId: number;
  seats: number;
  free: number;
  sold: number;
  cancelled: boolean;
}

/** The desk's pages of lists, 50 rows to a page unless asked otherwise. */
export const PAGE_SIZE = 50;

export interface Paging {
  page: number;
  size: number;
}

/** A line's flights leaving within the days from and to (both included), past ones too, a page of them. */
export function listFlights(
  db: Db,
  lineId: number,
  range: { from: Date; to: Date },
  paging: Paging = { page: 1, size: PAGE_SIZE },
): { flights: DeskFlight[]; total: number } {
  const args = [lineId, range.from.getTime(), dayAt(range.to, 1).getTime()];
  const where = 'coalesce(f.line_id, f.cancelled_line_id) = ? AND f.start_at >= ? AND f.start_at < ?';
  const total = db
    .prepare(`SELECT COUNT(*) FROM flights f WHERE ${where}`)
    .pluck()
    .get(...args) as number;
  const flights = (
    db
      .prepare(
        `SELECT f.id, f.line_id AS lineId, f.is_back AS isBack, f.from_city AS "from", f.end_city AS "end",
           f.route_name AS routeName, f.start_time AS startTime, f.start_at AS startAt, p.name AS plane,
           f.plane_id AS planeId, f.cancelled_at AS cancelledAt,
           (SELECT COUNT(*) FROM seats s WHERE s.flight_id = f.id) AS seats,
           (SELECT COUNT(*) FROM seats s WHERE s.flight_id = f.id AND s.state = 0) AS free
         FROM flights f JOIN planes p ON p.id = f.plane_id
         WHERE ${where}
         ORDER BY f.start_at, f.is_back, f.id LIMIT ? OFFSET ?`,
      )
      .all(...args, paging.size, (paging.page - 1) * paging.size) as Array<
      Omit<DeskFlight, 'sold' | 'cancelled'> & { cancelledAt: number | null }
    >
  ).map(({ cancelledAt, ...f }) => ({ ...f, sold: f.seats - f.free, cancelled: cancelledAt !== null }));
  return { flights, total };
}

interface LineRow {
  id: number;
  from_city: string;
  end_city: string;
  out_no: string;
  back_no: string | null;
  duration_min: number;
  round_trip: 0 | 1;
  base_fare: number;
}

function lineOf(db: Db, v: unknown): LineRow {
  const l = db.prepare('SELECT * FROM lines WHERE id = ?').get(wholeNumber(v, '请选择航线')) as
    | LineRow
    | undefined;
  if (!l) fail('航线不存在');
  return l;
}

/** Whether the line already flies that way with that number at that time (cancelled flights aside). */
function flies(db: Db, lineId: number, isBack: number, start: Date, routeName: string, but = 0): boolean {
  return (
    db
      .prepare(
        'SELECT 1 FROM flights WHERE line_id = ? AND is_back = ? AND start_at = ? AND route_name = ? AND id <> ?',
      )
      .pluck()
      .get(lineId, isBack, start.getTime(), routeName, but) !== undefined
  );
}

/** Lays one flight of a line; answers its id, or null when the line already flies it. */
function layFlight(
  db: Db,
  now: Date,
  line: LineRow,
  isBack: 0 | 1,
  start: Date,
  planeId: number,
  routeName: string,
): number | null {
  if (start.getTime() <= now.getTime()) fail('起飞时间须晚于当前时间');
  if (isBack === 1 && !line.round_trip) fail('该航线没有返程');
  if (flies(db, line.id, isBack, start, routeName)) return null;
  const from = isBack ? line.end_city : line.from_city;
  return insertFlight(db, {
    lineId: line.id,
    travelId: null,
    pairNo: null,
    isBack,
    roundTrip: line.round_trip,
    from,
    end: isBack ? line.from_city : line.end_city,
    routeName,
    fromAirport: placeAirport(db, from),
    start,
    durationMin: line.duration_min,
    planeId,
    fares: seatFares(planeSeats(db, planeId), line.base_fare, false),
    booked: 0,
    key: `desk:${line.id}:${isBack}:${start.getTime()}:${routeName}`,
  });
}

/** One flight, or a series: every day of a date range that falls on one of the weekdays. */
export function addFlights(c: Change, f: Fields): { added: number[]; skipped: string[] } {
  const line = lineOf(c.db, f.lineId);
  const isBack = wholeNumber(f.isBack ?? 0, '请选择去程或返程', 0, 1) as 0 | 1;
  const time = clock(f.time);
  const planeId = wholeNumber(f.planeId, '请选择机型');
  const routeName =
    f.routeName === undefined || f.routeName === ''
      ? ((isBack ? line.back_no : line.out_no) ?? line.out_no)
      : text(f.routeName, '航班号须为2至8位大写字母或数字', { max: 8, pattern: FLIGHT_NO });
  const first = day(f.from, '请选择日期');
  const last = f.to === undefined || f.to === '' ? first : day(f.to, '请选择结束日期');
  if (last < first) fail('结束日期不能早于开始日期');
  const weekdays = f.weekdays === undefined ? [0, 1, 2, 3, 4, 5, 6] : f.weekdays;
  if (
    !Array.isArray(weekdays) ||
    weekdays.length === 0 ||
    weekdays.some((d) => !Number.isInteger(d) || d < 0 || d > 6)
  )
    fail('请选择星期');
  const span = Math.round((last.getTime() - first.getTime()) / 86_400_000);
  if (span >= SERIES_MAX_DAYS) fail(`一次最多安排${SERIES_MAX_DAYS}天的航班`);
  return c.db
    .transaction(() => {
      const added: number[] = [];
      const skipped: string[] = [];
      for (let d = 0; d <= span; d++) {
        const start = dayAt(first, d, time);
        if (!weekdays.includes(start.getDay())) continue;
        const id = layFlight(c.db, c.now, line, isBack, start, planeId, routeName);
        if (id === null) skipped.push(formatDay(start));
        else {
          added.push(id);
          audit(c.db, c.now, c.who, 'flight.add', `flight:${id}`, null, flightRecord(c.db, id));
        }
      }
      if (added.length === 0)
        fail(skipped.length ? '所选日期已有同一航班号、同一时刻的航班' : '所选日期中没有符合星期的日子');
      return { added, skipped };
    })
    .immediate();
}

function flightRecord(db: Db, id: number) {
  return row(
    db,
    `SELECT id, line_id AS lineId, is_back AS isBack, route_name AS routeName, start_time AS startTime,
       plane_id AS planeId, cancelled_at AS cancelledAt FROM flights WHERE id = ?`,
    id,
  );
}

function flightOf(db: Db, id: number) {
  const f = db.prepare('SELECT * FROM flights WHERE id = ?').get(id) as
    | {
        id: number;
        line_id: number | null;
        travel_id: number | null;
        start_at: number;
        cancelled_at: number | null;
      }
    | undefined;
  if (!f) fail('航班不存在');
  if (f.cancelled_at !== null) fail('该航班已取消');
  return f;
}

function soldSeats(db: Db, flightId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM seats WHERE flight_id = ? AND state <> 0')
    .pluck()
    .get(flightId) as number;
}

/** A flight with no seat sold or held is moved to another day and time. */
export function moveFlight(c: Change, id: number, f: Fields): void {
  const flight = flightOf(c.db, id);
  if (soldSeats(c.db, id) > 0) fail('该航班已有售出的座位，不能修改或删除，只能取消');
  const start = dayAt(day(f.date, '请选择日期'), 0, clock(f.time));
  if (start.getTime() <= c.now.getTime()) fail('起飞时间须晚于当前时间');
  const before = flightRecord(c.db, id);
  const dur = c.db.prepare('SELECT duration_min FROM lines WHERE id = ?').pluck().get(flight.line_id) as
    | number
    | undefined;
  c.db
    .transaction(() => {
      const f0 = c.db.prepare('SELECT is_back, route_name FROM flights WHERE id = ?').get(id) as {
        is_back: number;
        route_name: string;
      };
      if (flight.line_id !== null && flies(c.db, flight.line_id, f0.is_back, start, f0.route_name, id))
        fail('本航线在该时刻已有同一航班号的航班');
      const arrive = new Date(start.getTime() + (dur ?? 120) * 60_000);
      const p2 = (n: number) => String(n).padStart(2, '0');
      c.db
        .prepare('UPDATE flights SET day = ?, start_at = ?, start_time = ?, arrive_time = ? WHERE id = ?')
        .run(
          formatDay(start),
          start.getTime(),
          `${formatDay(start)} ${f.time as string}`,
          `${p2(arrive.getHours())}:${p2(arrive.getMinutes())}`,
          id,
        );
      audit(c.db, c.now, c.who, 'flight.move', `flight:${id}`, before, flightRecord(c.db, id));
    })
    .immediate();
}

/** A flight with no seat sold or held is taken off the schedule. */
export const deleteFlight = inOne((c: Change, id: number): void => {
  flightOf(c.db, id);
  if (soldSeats(c.db, id) > 0) fail('该航班已有售出的座位，不能修改或删除，只能取消');
  withdraw(c, id, 'flight.delete');
});

/** Leaves the flight's line or package, so that the app no longer offers it, and frees none of it again. */
function withdraw(c: Change, id: number, action: string): void {
  const before = flightRecord(c.db, id);
  c.db
    .prepare(
      `UPDATE flights SET cancelled_line_id = line_id, cancelled_travel_id = travel_id, line_id = NULL,
         travel_id = NULL, cancelled_at = ? WHERE id = ?`,
    )
    .run(c.now.getTime(), id);
  c.db.prepare('UPDATE seats SET state = 2 WHERE flight_id = ? AND state = 0').run(id);
  audit(c.db, c.now, c.who, action, `flight:${id}`, before, flightRecord(c.db, id));
}

/** The orders on the flights, whatever their state. */
export function ordersOnFlights(db: Db, flightIds: number[]): string[] {
  const q = db
    .prepare(
      'SELECT DISTINCT o.order_no FROM order_flights of JOIN orders o ON o.id = of.order_id WHERE of.flight_id = ?',
    )
    .pluck();
  return [...new Set(flightIds.flatMap((id) => q.all(id) as string[]))];
}

/** The flights of a package's pair still on offer. */
export function pairFlights(db: Db, packageId: number, pairNo: number): number[] {
  return db
    .prepare('SELECT id FROM flights WHERE travel_id = ? AND pair_no = ?')
    .pluck()
    .all(packageId, pairNo) as number[];
}

/** Cancels a flight: every order on it is refunded (or cancelled, or refused, as its state allows). */
export const cancelFlight = inOne((c: Change, outbox: Outbox, id: number): string[] => {
  flightOf(c.db, id);
  const orders = c.db
    .prepare(
      `SELECT DISTINCT o.order_no, o.state,
         EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id AND p.surplus IS NULL) AS paid
       FROM order_flights of JOIN orders o ON o.id = of.order_id WHERE of.flight_id = ?`,
    )
    .all(id) as Array<{ order_no: string; state: number; paid: 0 | 1 }>;
  const moved: string[] = [];
  for (const o of orders) {
    const action =
      o.state === STATE.waiting
        ? 'refuse'
        : o.state === STATE.approved && !o.paid
          ? 'cancel'
          : [STATE.approved, STATE.depositPaid, STATE.paid, STATE.ticketed].includes(o.state as 1)
            ? 'refund'
            : null;
    if (action === null) continue;
    moveOrder(c.db, c.now, outbox, c.who, action, o.order_no);
    moved.push(o.order_no);
  }
  withdraw(c, id, 'flight.cancel');
  return moved;
});

export function flightSeats(db: Db, id: number) {
  return db
    .prepare(
      `SELECT s.seat_no AS seatNo, s.price, s.state, o.order_no AS orderNo FROM seats s
       LEFT JOIN orders o ON o.id = s.order_id WHERE s.flight_id = ? ORDER BY s.seat_no`,
    )
    .all(id);
}

/** The price of one seat, or of every seat of the flight when no seat is named. */
export function setSeatPrice(c: Change, id: number, f: Fields): void {
  flightOf(c.db, id);
  const p = price(f.price);
  const seatNo =
    f.seatNo === undefined || f.seatNo === null ? null : wholeNumber(f.seatNo, '座位号错误', 1, 999);
  c.db
    .transaction(() => {
      const before = flightSeats(c.db, id);
      const info =
        seatNo === null
          ? c.db.prepare('UPDATE seats SET price = ? WHERE flight_id = ?').run(p, id)
          : c.db.prepare('UPDATE seats SET price = ? WHERE flight_id = ? AND seat_no = ?').run(p, id, seatNo);
      if (info.changes === 0) fail('座位不存在');
      const pick = (list: unknown[]) =>
        (list as Array<{ seatNo: number; price: number }>)
          .filter((s) => seatNo === null || s.seatNo === seatNo)
          .map((s) => ({ seatNo: s.seatNo, price: s.price }));
      audit(c.db, c.now, c.who, 'seat.price', `flight:${id}`, pick(before), pick(flightSeats(c.db, id)));
    })
    .immediate();
}

// --- aircraft and places -----------------------------------------------------------------------------

export function listPlanes(db: Db) {
  return db
    .prepare(
      `SELECT id, name, seats, description, pictures, for_charter AS forCharter, retired_at IS NOT NULL AS retired
       FROM planes ORDER BY retired_at IS NOT NULL, sort`,
    )
    .all();
}

const PICTURES = /^(\/upload\/[A-Za-z0-9_./-]+)?(,\/upload\/[A-Za-z0-9_./-]+)*$/;

/** A new aircraft model with its pictures; it comes last in the lists. */
export const addPlane = inOne((c: Change, f: Fields): number => {
  const name = text(f.name, '请填写机型名称（不超过40字）', { max: 40 }).trim();
  if (name === '') fail('请填写机型名称（不超过40字）');
  const seats = wholeNumber(f.seats, '座位数须为1至60的整数', 1, 60);
  const description = text(f.description ?? '', '介绍不超过2000字', {
    max: 2000,
    required: false,
    multiline: true,
  });
  const pictures = text(f.pictures ?? '', '图片路径错误', { max: 2000, required: false, pattern: PICTURES });
  if (pictures === '') fail('请上传至少一张图片');
  const forCharter = f.forCharter === false || f.forCharter === 0 ? 0 : 1;
  if (c.db.prepare('SELECT 1 FROM planes WHERE name = ?').pluck().get(name) !== undefined)
    fail('该机型已存在');
  const sort = c.db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM planes').pluck().get() as number;
  const id = Number(
    c.db
      .prepare(
        'INSERT INTO planes (name, seats, description, pictures, for_charter, sort) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(name, seats, description, pictures, forCharter, sort).lastInsertRowid,
  );
  audit(
    c.db,
    c.now,
    c.who,
    'plane.add',
    `plane:${id}`,
    null,
    row(c.db, 'SELECT * FROM planes WHERE id = ?', id),
  );
  return id;
});

/**
 * Takes a model out of service: it is no longer offered for charter, nor for new lines, flights or
 * packages. Flights already laid with it fly as they are.
 */
export const retirePlane = inOne((c: Change, id: number): void => {
  const before = row(c.db, 'SELECT * FROM planes WHERE id = ?', id);
  if (!before) fail('机型不存在');
  if (before.retired_at !== null) fail('该机型已停用');
  c.db.prepare('UPDATE planes SET retired_at = ?, for_charter = 0 WHERE id = ?').run(c.now.getTime(), id);
  audit(
    c.db,
    c.now,
    c.who,
    'plane.retire',
    `plane:${id}`,
    before,
    row(c.db, 'SELECT * FROM planes WHERE id = ?', id),
  );
});

export const updatePlane = inOne((c: Change, id: number, f: Fields): void => {
  const before = row(c.db, 'SELECT * FROM planes WHERE id = ?', id);
  if (!before) fail('机型不存在');
  const description = text(f.description ?? '', '介绍不超过2000字', {
    max: 2000,
    required: false,
    multiline: true,
  });
  const pictures = text(f.pictures ?? before.pictures, '图片路径错误', {
    max: 2000,
    required: false,
    pattern: PICTURES,
  });
  // A retired model is not offered for charter again.
  const forCharter = f.forCharter === false || f.forCharter === 0 || before.retired_at !== null ? 0 : 1;
  c.db
    .prepare('UPDATE planes SET description = ?, pictures = ?, for_charter = ? WHERE id = ?')
    .run(description, pictures, forCharter, id);
  audit(
    c.db,
    c.now,
    c.who,
    'plane.update',
    `plane:${id}`,
    before,
    row(c.db, 'SELECT * FROM planes WHERE id = ?', id),
  );
});

export function listCities(db: Db) {
  return db
    .prepare('SELECT id, name, abbr, international, airport FROM cities ORDER BY international, sort')
    .all();
}

/** Lines, packages, flights and charter legs name their places; such a name stays as it is. */
function placeInUse(db: Db, name: string): boolean {
  return (
    db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM lines WHERE @name IN (from_city, end_city))
           OR EXISTS (SELECT 1 FROM travels WHERE @name IN (from_city, end_city))
           OR EXISTS (SELECT 1 FROM flights WHERE @name IN (from_city, end_city))
           OR EXISTS (SELECT 1 FROM order_legs WHERE @name IN (from_place, end_place))`,
      )
      .pluck()
      .get({ name }) === 1
  );
}

/** A new place, or a place changed; its name only while nothing names it yet. */
export const saveCity = inOne((c: Change, id: number | null, f: Fields): number => {
  const name = text(f.name, '请填写地点名称', { max: 20 }).trim();
  if (name === '') fail('请填写地点名称');
  const abbr =
    f.abbr === undefined || f.abbr === ''
      ? cityAbbr(name)
      : text(f.abbr, '简拼须为大写字母', { max: 10, pattern: /^[A-Z]{1,10}$/ });
  const international = f.international === true || f.international === 1 ? 1 : 0;
  const before = id === null ? null : row(c.db, 'SELECT * FROM cities WHERE id = ?', id);
  if (id !== null && !before) fail('地点不存在');
  // Left out, a place keeps its airport; blank, it has none.
  const airport =
    f.airport === undefined
      ? ((before?.airport as string | null | undefined) ?? null)
      : text(f.airport, '机场名称不超过30字', { max: 30, required: false }).trim() || null;
  try {
    if (id === null) {
      const sort = c.db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM cities').pluck().get() as number;
      id = Number(
        c.db
          .prepare('INSERT INTO cities (name, abbr, international, airport, sort) VALUES (?, ?, ?, ?, ?)')
          .run(name, abbr, international, airport, sort).lastInsertRowid,
      );
    } else {
      if (name !== before?.name && placeInUse(c.db, String(before?.name)))
        fail('该地点已用于航线、航班、旅游产品或订单，不能改名');
      c.db
        .prepare('UPDATE cities SET name = ?, abbr = ?, international = ?, airport = ? WHERE id = ?')
        .run(name, abbr, international, airport, id);
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') fail('该地点已存在');
    throw e;
  }
  audit(
    c.db,
    c.now,
    c.who,
    before ? 'place.update' : 'place.add',
    `place:${id}`,
    before,
    row(c.db, 'SELECT * FROM cities WHERE id = ?', id),
  );
  return id;
});

// --- travel packages ---------------------------------------------------------------------------------

/** Packages with their days (the return flies lengthDays after the outbound: a 5-day trip has 4). */
export function listPackages(db: Db) {
  return db
    .prepare(
      `SELECT t.id, t.title, t.from_city AS "from", t.end_city AS "end", t.start_date AS startDate, t.end_date AS endDate,
         t.price, t.length_days AS lengthDays, t.length_days + 1 AS days, p.name AS plane,
         (SELECT COUNT(*) FROM orders o WHERE o.travel_id = t.id) AS orders
       FROM travels t JOIN planes p ON p.id = t.plane_id ORDER BY t.sort`,
    )
    .all();
}

/**
 * A new package: its first flight pair leaves on the start day; the schedule then keeps it a pair a
 * week, re-dated by the same lead as from today to the start day.
 */
export const addPackage = inOne((c: Change, f: Fields): number => {
  const title = text(f.title, '请填写标题（不超过100字）', { max: 100 }).trim();
  if (title === '') fail('请填写标题（不超过100字）');
  const from = cityName(c.db, f.from, '请选择出发城市');
  const end = cityName(c.db, f.end, '请选择目的地');
  if (from === end) fail('出发城市和目的地不能相同');
  const planeId = wholeNumber(f.planeId, '请选择机型');
  planeSeats(c.db, planeId);
  const p = price(f.price);
  const days = wholeNumber(f.days, '天数须为2至30天', 2, 30);
  const start = day(f.startDate, '请选择首发日期');
  if (start.getTime() <= startOfDay(c.now).getTime()) fail('首发日期须晚于今天');
  const outTime = text(f.outTime ?? '09:00', '请填写去程起飞时间（时:分）', { max: 5, pattern: CLOCK });
  const backTime = text(f.backTime ?? '15:30', '请填写返程起飞时间（时:分）', { max: 5, pattern: CLOCK });
  const durationMin = wholeNumber(f.durationMin ?? 180, '飞行时长须为20至1200分钟', 20, 1200);
  const pictures = text(f.pictures ?? '', '图片路径错误', { max: 2000, required: false, pattern: PICTURES });
  const [thumbnail] = pictures.split(',');
  if (!thumbnail) fail('请上传至少一张图片');
  const properties = text(f.properties ?? '', '特色不超过500字', {
    max: 500,
    required: false,
    multiline: true,
  });
  const description = text(f.description ?? '', '介绍不超过5000字', {
    max: 5000,
    required: false,
    multiline: true,
  });
  const numbers = c.db
    .prepare('SELECT out_no FROM travels UNION SELECT back_no FROM travels')
    .pluck()
    .all() as string[];
  const next = Math.max(9000, ...numbers.map((n) => Number(/^QZ(\d+)$/.exec(n)?.[1] ?? 0))) + 1;
  const lead = Math.round((start.getTime() - startOfDay(c.now).getTime()) / 86_400_000);
  const sort = c.db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM travels').pluck().get() as number;
  const id = Number(
    c.db
      .prepare(
        `INSERT INTO travels (title, thumbnail, pictures, from_city, end_city, start_date, end_date, start_day,
               lead_days, length_days, price, properties, description, plan, plane_id, out_no, back_no, out_time,
               back_time, duration_min, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        title,
        thumbnail,
        pictures,
        from,
        end,
        formatDay(start),
        formatDay(dayAt(start, days - 1)),
        start.getTime(),
        lead,
        days - 1,
        p,
        properties,
        description,
        planeId,
        `QZ${next}`,
        `QZ${next + 1}`,
        outTime,
        backTime,
        durationMin,
        sort,
      ).lastInsertRowid,
  );
  audit(c.db, c.now, c.who, 'package.add', `package:${id}`, null, {
    title,
    from,
    end,
    price: p,
    days,
    startDate: formatDay(start),
  });
  addPackagePair(c, id, { date: isoDay(start) });
  return id;
});

/** Removes a package no order has named; its flights (none sold, then) go with it. */
export const deletePackage = inOne((c: Change, id: number): void => {
  const before = row(
    c.db,
    'SELECT id, title, from_city, end_city, price, length_days FROM travels WHERE id = ?',
    id,
  );
  if (!before) fail('旅游产品不存在');
  const orders = c.db.prepare('SELECT COUNT(*) FROM orders WHERE travel_id = ?').pluck().get(id) as number;
  if (orders > 0) fail(`该旅游产品已有 ${orders} 个订单，不能删除`);
  const flights = 'SELECT id FROM flights WHERE coalesce(travel_id, cancelled_travel_id) = ?';
  c.db.prepare(`DELETE FROM seats WHERE flight_id IN (${flights})`).run(id);
  c.db.prepare('DELETE FROM flights WHERE coalesce(travel_id, cancelled_travel_id) = ?').run(id);
  c.db.prepare('DELETE FROM travels WHERE id = ?').run(id);
  audit(c.db, c.now, c.who, 'package.delete', `package:${id}`, before, null);
});

export function packageDetail(db: Db, id: number) {
  const t = row(
    db,
    `SELECT id, title, from_city AS "from", end_city AS "end", start_date AS startDate, end_date AS endDate, price,
       properties, description, plan FROM travels WHERE id = ?`,
    id,
  );
  if (!t) fail('旅游产品不存在');
  const pairs = db
    .prepare(
      `SELECT f.id, f.pair_no AS pairNo, f.is_back AS isBack, f.route_name AS routeName, f.start_time AS startTime,
         f.start_at AS startAt,
         (SELECT COUNT(*) FROM seats s WHERE s.flight_id = f.id AND s.state = 0) AS free,
         (SELECT COUNT(*) FROM seats s WHERE s.flight_id = f.id) AS seats
       FROM flights f WHERE f.travel_id = ? ORDER BY f.pair_no, f.is_back`,
    )
    .all(id);
  let plan: unknown = [];
  try {
    plan = t.plan ? JSON.parse(String(t.plan)) : [];
  } catch {
    plan = [];
  }
  return { ...t, plan, pairs };
}

const PLAN_FIELDS = ['name', 'location', 'meal', 'stay', 'content'] as const;

export const updatePackage = inOne((c: Change, id: number, f: Fields): void => {
  const before = row(
    c.db,
    'SELECT title, price, properties, description, plan FROM travels WHERE id = ?',
    id,
  );
  if (!before) fail('旅游产品不存在');
  const title = text(f.title, '请填写标题（不超过100字）', { max: 100 }).trim();
  if (title === '') fail('请填写标题（不超过100字）');
  const p = price(f.price);
  const description = text(f.description ?? '', '介绍不超过5000字', {
    max: 5000,
    required: false,
    multiline: true,
  });
  const properties = text(f.properties ?? '', '特色不超过500字', {
    max: 500,
    required: false,
    multiline: true,
  });
  if (!Array.isArray(f.plan) || f.plan.length > 60) fail('行程安排格式错误');
  const plan = f.plan.map((d) => {
    if (typeof d !== 'object' || d === null) fail('行程安排格式错误');
    const day = d as Record<string, unknown>;
    return Object.fromEntries(
      PLAN_FIELDS.map((k) => [
        k,
        text(day[k] ?? '', '行程安排每项不超过2000字', { max: 2000, required: false, multiline: true }),
      ]),
    );
  });
  c.db
    .prepare(
      'UPDATE travels SET title = ?, price = ?, properties = ?, description = ?, plan = ? WHERE id = ?',
    )
    .run(title, p, properties, description, JSON.stringify(plan), id);
  audit(
    c.db,
    c.now,
    c.who,
    'package.update',
    `package:${id}`,
    before,
    row(c.db, 'SELECT title, price, properties, description, plan FROM travels WHERE id = ?', id),
  );
});

/** A new flight pair of a package: outbound on the day, return after the package's length. */
export function addPackagePair(c: Change, id: number, f: Fields): number {
  const t = c.db
    .prepare('SELECT t.*, p.seats FROM travels t JOIN planes p ON p.id = t.plane_id WHERE t.id = ?')
    .get(id) as TravelRow | undefined;
  if (!t) fail('旅游产品不存在');
  const out = dayAt(day(f.date, '请选择去程日期'), 0, t.out_time);
  if (out.getTime() <= c.now.getTime()) fail('去程日期须晚于今天');
  const back = dayAt(out, t.length_days, t.back_time);
  const pairNo = Number(formatDay(out).replace(/\//g, ''));
  return c.db
    .transaction(() => {
      const taken = c.db
        .prepare('SELECT 1 FROM flights WHERE coalesce(travel_id, cancelled_travel_id) = ? AND pair_no = ?')
        .pluck()
        .get(id, pairNo);
      if (taken !== undefined) fail('该日期已有航班对');
      const legs = [
        { isBack: 0 as const, start: out, no: t.out_no, from: t.from_city, end: t.end_city, fare: t.price },
        { isBack: 1 as const, start: back, no: t.back_no, from: t.end_city, end: t.from_city, fare: 0 },
      ];
      for (const leg of legs)
        insertFlight(c.db, {
          lineId: null,
          travelId: id,
          pairNo,
          isBack: leg.isBack,
          roundTrip: 1,
          from: leg.from,
          end: leg.end,
          routeName: leg.no,
          fromAirport: placeAirport(c.db, leg.from),
          start: leg.start,
          durationMin: t.duration_min,
          planeId: t.plane_id,
          fares: Array.from({ length: t.seats }, () => leg.fare),
          booked: 0,
          key: `desk:travel:${id}:${pairNo}`,
        });
      audit(c.db, c.now, c.who, 'package.pair', `package:${id}`, null, {
        pairNo,
        out: formatDay(out),
        back: formatDay(back),
      });
      return pairNo;
    })
    .immediate();
}

/**
 * Cancels a flight pair of a package: both its flights leave the package. A pair with seats sold or held
 * is cancelled only with its orders refunded, as a flight is; one whose outbound flight has left, not at all.
 */
export const cancelPackagePair = inOne(
  (c: Change, outbox: Outbox, id: number, pairNo: number, refund: boolean): string[] => {
    const legs = c.db
      .prepare(
        `SELECT id, is_back AS isBack, start_at AS startAt, start_time AS startTime FROM flights
       WHERE travel_id = ? AND pair_no = ? ORDER BY is_back`,
      )
      .all(id, pairNo) as Array<{ id: number; isBack: number; startAt: number; startTime: string }>;
    if (legs.length === 0) fail('航班对不存在或已取消');
    if (legs.some((f) => f.isBack === 0 && f.startAt <= c.now.getTime())) fail('该航班对已出发，不能取消');
    const sold = legs.reduce((n, f) => n + soldSeats(c.db, f.id), 0);
    if (sold > 0 && !refund) fail('该航班对已有售出的座位，只能取消并为其订单退款');
    const moved = new Set<string>();
    for (const f of legs) for (const no of cancelFlight(c, outbox, f.id)) moved.add(no);
    audit(
      c.db,
      c.now,
      c.who,
      'package.pair.cancel',
      `package:${id}`,
      {
        pairNo,
        flights: legs.map(({ id, isBack, startTime }) => ({ id, isBack, startTime })),
      },
      {
        pairNo,
        orders: [...moved],
      },
    );
    return [...moved];
  },
);

// --- articles ----------------------------------------------------------------------------------------

export function listArticles(db: Db, type: string) {
  return db
    .prepare(
      'SELECT id, type, title, content, keyword, properties, create_time AS createTime FROM articles WHERE type = ? ORDER BY sort',
    )
    .all(type);
}

function articleFields(f: Fields) {
  const type = text(f.type, '请选择栏目', { max: 20 });
  if (!(ARTICLE_TYPES as readonly string[]).includes(type)) fail('请选择栏目');
  const title = text(f.title, '请填写标题（不超过100字）', { max: 100 }).trim();
  if (title === '') fail('请填写标题（不超过100字）');
  const content = sanitizeArticle(
    text(f.content ?? '', '正文不超过60000字', { max: 60_000, required: false, multiline: true }),
  );
  const keyword = text(f.keyword ?? '', '链接不超过200字', { max: 200, required: false });
  if (keyword !== '' && !/^https?:\/\/\S+$/i.test(keyword)) fail('链接须以 http:// 或 https:// 开头');
  const properties = text(f.properties ?? '', '图片路径错误', {
    max: 200,
    required: false,
    pattern: /^(\/upload\/[A-Za-z0-9_./-]+)?$/,
  });
  return { type, title, content, keyword, properties };
}

const articleRow = (db: Db, id: number) =>
  row(
    db,
    'SELECT id, type, title, content, keyword, properties, create_time AS createTime FROM articles WHERE id = ?',
    id,
  );

/** A new article comes first in its list. */
export const saveArticle = inOne((c: Change, id: number | null, f: Fields): number => {
  const a = articleFields(f);
  const before = id === null ? null : articleRow(c.db, id);
  if (id !== null && !before) fail('文章不存在');
  if (id === null) {
    const sort = c.db
      .prepare('SELECT COALESCE(MIN(sort), 0) - 1 FROM articles WHERE type = ?')
      .pluck()
      .get(a.type) as number;
    id = Number(
      c.db
        .prepare(
          'INSERT INTO articles (type, title, content, keyword, properties, create_time, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(a.type, a.title, a.content, a.keyword, a.properties, isoDay(c.now), sort).lastInsertRowid,
    );
  } else {
    c.db
      .prepare(
        'UPDATE articles SET type = ?, title = ?, content = ?, keyword = ?, properties = ? WHERE id = ?',
      )
      .run(a.type, a.title, a.content, a.keyword, a.properties, id);
  }
  audit(
    c.db,
    c.now,
    c.who,
    before ? 'article.update' : 'article.add',
    `article:${id}`,
    before,
    articleRow(c.db, id),
  );
  return id;
});

export const deleteArticle = inOne((c: Change, id: number): void => {
  const before = articleRow(c.db, id);
  if (!before) fail('文章不存在');
  c.db.prepare('DELETE FROM articles WHERE id = ?').run(id);
  audit(c.db, c.now, c.who, 'article.delete', `article:${id}`, before, null);
});
