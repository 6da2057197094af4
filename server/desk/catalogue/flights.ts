// Flights of a line laid at the desk, moved, withdrawn or cancelled, and their seat prices.

import type { Flight as DeskFlight, FlightMove, NewFlights, SeatPrice, Sent } from '../../../shared/deskApi';
import { placeAirport } from '../../catalogue/places';
import { insertFlight, seatFares } from '../../catalogue/schedule';
import { type Db, preparedOnce } from '../../db';
import { SEAT, STATE } from '../../orderStates';
import { dayAt, formatDay } from '../../time';
import { fail, text, wholeNumber } from '../../validate';
import { audit } from '../audit';
import { moveOrder, type Outbox } from '../moves';
import { type Change, clock, day, FLIGHT_NO, inOne, planeSeats, price, row } from './change';
import { type LineRow, lineOf } from './lines';

// --- flights -----------------------------------------------------------------------------------------

const OF_LINE_IN_DAYS = 'coalesce(f.line_id, f.cancelled_line_id) = ? AND f.start_at >= ? AND f.start_at < ?';

const stmt = preparedOnce((db) => ({
  count: db.prepare(`SELECT COUNT(*) FROM flights f WHERE ${OF_LINE_IN_DAYS}`).pluck(),
  page: db.prepare(
    `SELECT f.id, f.line_id AS lineId, f.is_back AS isBack, f.from_city AS "from", f.end_city AS "end",
       f.route_name AS routeName, f.start_time AS startTime, f.start_at AS startAt, p.name AS plane,
       f.plane_id AS planeId, f.cancelled_at AS cancelledAt,
       (SELECT COUNT(*) FROM seats s WHERE s.flight_id = f.id) AS seats,
       (SELECT COUNT(*) FROM seats s WHERE s.flight_id = f.id AND s.state = ${SEAT.free}) AS free
     FROM flights f JOIN planes p ON p.id = f.plane_id
     WHERE ${OF_LINE_IN_DAYS}
     ORDER BY f.start_at, f.is_back, f.id LIMIT ? OFFSET ?`,
  ),
  flies: db
    .prepare(
      'SELECT 1 FROM flights WHERE line_id = ? AND is_back = ? AND start_at = ? AND route_name = ? AND id <> ?',
    )
    .pluck(),
  record: db.prepare(
    `SELECT id, line_id AS lineId, is_back AS isBack, route_name AS routeName, start_time AS startTime,
       plane_id AS planeId, cancelled_at AS cancelledAt FROM flights WHERE id = ?`,
  ),
  flight: db.prepare('SELECT * FROM flights WHERE id = ?'),
  soldSeats: db.prepare(`SELECT COUNT(*) FROM seats WHERE flight_id = ? AND state <> ${SEAT.free}`).pluck(),
  duration: db.prepare('SELECT duration_min FROM lines WHERE id = ?').pluck(),
  wayAndNumber: db.prepare('SELECT is_back, route_name FROM flights WHERE id = ?'),
  move: db.prepare('UPDATE flights SET day = ?, start_at = ?, start_time = ?, arrive_time = ? WHERE id = ?'),
  withdraw: db.prepare(
    `UPDATE flights SET cancelled_line_id = line_id, cancelled_travel_id = travel_id, line_id = NULL,
       travel_id = NULL, cancelled_at = ? WHERE id = ?`,
  ),
  closeSeats: db.prepare(
    `UPDATE seats SET state = ${SEAT.sold} WHERE flight_id = ? AND state = ${SEAT.free}`,
  ),
  orderNos: db
    .prepare(
      'SELECT DISTINCT o.order_no FROM order_flights of JOIN orders o ON o.id = of.order_id WHERE of.flight_id = ?',
    )
    .pluck(),
  pairFlights: db.prepare('SELECT id FROM flights WHERE travel_id = ? AND pair_no = ?').pluck(),
  orders: db.prepare(
    `SELECT DISTINCT o.order_no, o.state,
       EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id AND p.surplus IS NULL) AS paid
     FROM order_flights of JOIN orders o ON o.id = of.order_id WHERE of.flight_id = ?`,
  ),
  seats: db.prepare(
    `SELECT s.seat_no AS seatNo, s.price, s.state, o.order_no AS orderNo FROM seats s
     LEFT JOIN orders o ON o.id = s.order_id WHERE s.flight_id = ? ORDER BY s.seat_no`,
  ),
  priceAll: db.prepare('UPDATE seats SET price = ? WHERE flight_id = ?'),
  priceOne: db.prepare('UPDATE seats SET price = ? WHERE flight_id = ? AND seat_no = ?'),
}));

/** The longest series laid at once. */
export const SERIES_MAX_DAYS = 366;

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
  const total = stmt(db).count.get(...args) as number;
  const flights = (
    stmt(db).page.all(...args, paging.size, (paging.page - 1) * paging.size) as Array<
      Omit<DeskFlight, 'sold' | 'cancelled'> & { cancelledAt: number | null }
    >
  ).map(({ cancelledAt, ...f }) => ({ ...f, sold: f.seats - f.free, cancelled: cancelledAt !== null }));
  return { flights, total };
}

/** Whether the line already flies that way with that number at that time (cancelled flights aside). */
function flies(db: Db, lineId: number, isBack: number, start: Date, routeName: string, but = 0): boolean {
  return stmt(db).flies.get(lineId, isBack, start.getTime(), routeName, but) !== undefined;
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
export function addFlights(c: Change, f: Sent<NewFlights>): { added: number[]; skipped: string[] } {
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
  return row(stmt(db).record, id);
}

function flightOf(db: Db, id: number) {
  const f = stmt(db).flight.get(id) as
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

export function soldSeats(db: Db, flightId: number): number {
  return stmt(db).soldSeats.get(flightId) as number;
}

/** A flight with no seat sold or held is moved to another day and time. */
export function moveFlight(c: Change, id: number, f: Sent<FlightMove>): void {
  const flight = flightOf(c.db, id);
  if (soldSeats(c.db, id) > 0) fail('该航班已有售出的座位，不能修改或删除，只能取消');
  const start = dayAt(day(f.date, '请选择日期'), 0, clock(f.time));
  if (start.getTime() <= c.now.getTime()) fail('起飞时间须晚于当前时间');
  const before = flightRecord(c.db, id);
  const dur = stmt(c.db).duration.get(flight.line_id) as number | undefined;
  c.db
    .transaction(() => {
      const f0 = stmt(c.db).wayAndNumber.get(id) as {
        is_back: number;
        route_name: string;
      };
      if (flight.line_id !== null && flies(c.db, flight.line_id, f0.is_back, start, f0.route_name, id))
        fail('本航线在该时刻已有同一航班号的航班');
      const arrive = new Date(start.getTime() + (dur ?? 120) * 60_000);
      const p2 = (n: number) => String(n).padStart(2, '0');
      stmt(c.db).move.run(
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
  stmt(c.db).withdraw.run(c.now.getTime(), id);
  stmt(c.db).closeSeats.run(id);
  audit(c.db, c.now, c.who, action, `flight:${id}`, before, flightRecord(c.db, id));
}

/** The orders on the flights, whatever their state. */
export function ordersOnFlights(db: Db, flightIds: number[]): string[] {
  const q = stmt(db).orderNos;
  return [...new Set(flightIds.flatMap((id) => q.all(id) as string[]))];
}

/** The flights of a package's pair still on offer. */
export function pairFlights(db: Db, packageId: number, pairNo: number): number[] {
  return stmt(db).pairFlights.all(packageId, pairNo) as number[];
}

/** Cancels a flight: every order on it is refunded (or cancelled, or refused, as its state allows). */
export const cancelFlight = inOne((c: Change, outbox: Outbox, id: number): string[] => {
  flightOf(c.db, id);
  const orders = stmt(c.db).orders.all(id) as Array<{ order_no: string; state: number; paid: 0 | 1 }>;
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
  return stmt(db).seats.all(id);
}

/** The price of one seat, or of every seat of the flight when no seat is named. */
export function setSeatPrice(c: Change, id: number, f: Sent<SeatPrice>): void {
  flightOf(c.db, id);
  const p = price(f.price);
  const seatNo =
    f.seatNo === undefined || f.seatNo === null ? null : wholeNumber(f.seatNo, '座位号错误', 1, 999);
  c.db
    .transaction(() => {
      const before = flightSeats(c.db, id);
      const info = seatNo === null ? stmt(c.db).priceAll.run(p, id) : stmt(c.db).priceOne.run(p, id, seatNo);
      if (info.changes === 0) fail('座位不存在');
      const pick = (list: unknown[]) =>
        (list as Array<{ seatNo: number; price: number }>)
          .filter((s) => seatNo === null || s.seatNo === seatNo)
          .map((s) => ({ seatNo: s.seatNo, price: s.price }));
      audit(c.db, c.now, c.who, 'seat.price', `flight:${id}`, pick(before), pick(flightSeats(c.db, id)));
    })
    .immediate();
}
