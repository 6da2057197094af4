/*
 * Turns seat picks into payable orders and charter requests into orders awaiting a quote, and
 * later takes the passenger list of a quoted charter. Each of these operations runs in one
 * immediate transaction, so SQLite's write lock is held from the first check to the last write,
 * and a refusal through `fail` rolls everything back. A seat booking first collects its flights
 * and fares in a list of `HeldFlight`, which a package may extend with its return flight, and then
 * totals, stores and holds from that list.
 */
import { type Db, preparedOnce } from '../db';
import { SEAT, STATE, TYPE } from '../orderStates';
import { DAY, MINUTE, parseCnDay, startOfDay } from '../time';
import { fail, type Passenger } from '../validate';
import {
  type FlightRow,
  hasPayment,
  insertOrder,
  insertPassengers,
  orderByNo,
  PAY_MINUTES,
  requireMember,
} from './common';

/**
 * `hold` matches only a seat that is still free, so its change count tells whether the seat was
 * taken: 1 for yes, 0 for no.
 */
const stmt = preparedOnce((db) => ({
  seat: db.prepare('SELECT price, state FROM seats WHERE flight_id = ? AND seat_no = ?'),
  packageReturn: db.prepare('SELECT * FROM flights WHERE travel_id = ? AND pair_no = ? AND is_back = 1'),
  firstFreeSeats: db
    .prepare(
      `SELECT seat_no FROM seats WHERE flight_id = ? AND state = ${SEAT.free} ORDER BY seat_no LIMIT ?`,
    )
    .pluck(),
  flightById: db.prepare('SELECT * FROM flights WHERE id = ?'),
  addFlight: db.prepare(
    'INSERT INTO order_flights (order_id, seq, flight_id, seats, fee) VALUES (?, ?, ?, ?, ?)',
  ),
  hold: db.prepare(
    `UPDATE seats SET state = ${SEAT.held}, order_id = ? WHERE flight_id = ? AND seat_no = ? AND state = ${SEAT.free}`,
  ),
  charterPlane: db.prepare('SELECT seats FROM planes WHERE id = ? AND for_charter = 1'),
  city: db.prepare('SELECT 1 FROM cities WHERE name = ?').pluck(),
  addLeg: db.prepare(
    'INSERT INTO order_legs (order_id, seq, from_place, end_place, start_date, customer_count) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  planeSeats: db.prepare('SELECT seats FROM planes WHERE id = ?').pluck(),
  passengerCount: db.prepare('UPDATE orders SET passenger_count = ?, updated_at = ? WHERE id = ?'),
}));

// --- seat bookings ---------------------------------------------------------------------------------

export interface SeatPick {
  flightId: number;
  seats: number[];
}

/**
 * One flight of the order being built; `fee` is the sum of the prices of `seats` on this flight,
 * not a price per seat.
 */
export interface HeldFlight {
  flight: FlightRow;
  seats: number[];
  fee: number;
}

/** Checks that every named seat of a flight exists and is free; answers their fare. */
export function freeSeatsFare(db: Db, flightId: number, seats: number[]): number {
  const { seat } = stmt(db);
  let fee = 0;
  // This only reads: nothing is held yet, and a seat number listed twice is counted twice here.
  // Seats priced 500 and 700 give 1200; an empty list gives 0.
  for (const no of seats) {
    const row = seat.get(flightId, no) as { price: number; state: number } | undefined;
    if (!row) fail(`座位${no}不存在，请重新选择`);
    if (row.state !== SEAT.free) fail(`座位${no}已被预订，请重新选择`);
    fee += row.price;
  }
  return fee;
}

/** A package's outbound booking holds as many seats on its pair's return flight (or names that flight). */
function withPackageReturn(db: Db, travelId: number, held: HeldFlight[]): void {
  // Position matters: the outbound flight must come first. An empty list is refused by the same
  // check, since `out?.flight.is_back` is then undefined and not 0.
  const [out, second] = held;
  if (out?.flight.is_back !== 0) fail('请选择旅游产品的去程航班');
  const back = stmt(db).packageReturn.get(travelId, out.flight.pair_no) as FlightRow | undefined;
  if (!back) fail('该旅游产品暂无返程航班');
  if (second) {
    if (second.flight.id !== back.id) fail('去程与返程航班不匹配');
  } else {
    // The lowest free seat numbers are taken. With three outbound seats and 2, 5, 6 and 9 free on
    // the return flight, 2, 5 and 6 are chosen; with only two free, the booking is refused.
    const free = stmt(db).firstFreeSeats.all(back.id, out.seats.length) as number[];
    if (free.length < out.seats.length) fail('返程航班座位不足，请选择其它班次');
    // Extends the caller's array in place, which is how the return flight gets into the total and
    // the holds.
    held.push({ flight: back, seats: free, fee: freeSeatsFare(db, back.id, free) });
  }
}

/**
 * Books seats for a member: a super first class order, or a tourism order when the flights are a
 * travel package's. Seats are held in one transaction, so that no seat is ever sold twice.
 * The fare comes from the seat table; the number of passengers must equal the largest seat count
 * chosen on one flight. A tourism booking names the outbound flight of a pair; the same number of
 * seats is then held on the pair's return flight as well.
 */
export function createSeatOrder(
  db: Db,
  now: Date,
  input: { memberId: number; passengers: Passenger[]; picks: SeatPick[] },
): { orderNo: string; totalFee: number; payDeadline: number } {
  return db
    .transaction(() => {
      requireMember(db, input.memberId);
      const { flightById, addFlight, hold } = stmt(db);
      const picks = input.picks.map((p) => {
        const flight = flightById.get(p.flightId) as FlightRow | undefined;
        if (!flight) fail('航班不存在，请重新选择');
        // A flight starting at exactly `now` is already closed.
        if (flight.start_at <= now.getTime()) fail('该航班已停止售票，请选择其它航班');
        return { flight, seats: p.seats };
      });
      if (picks.length === 0) fail('请先选择座位');
      if (new Set(picks.map((p) => p.flight.id)).size !== picks.length) fail('航班重复，请重新选择');

      // Every passenger has a seat on every flight of the order.
      if (picks.some((p) => p.seats.length !== input.passengers.length))
        fail('座位数量与乘机人数量不匹配，请填写正确数量的乘机人信息');

      // Null counts as a value here, so an ordinary flight together with one of travel 7 gives a
      // set of size 2 and is refused.
      const travelIds = new Set(picks.map((p) => p.flight.travel_id));
      if (travelIds.size > 1) fail('旅游航班不能与其它航班一起预订');
      const travelId = picks[0]?.flight.travel_id ?? null;

      // Two ordinary flights are accepted only as a round trip on one line, outbound first; a
      // single ordinary flight skips these checks.
      if (travelId === null && picks.length === 2) {
        const [out, back] = picks as [(typeof picks)[0], (typeof picks)[0]];
        if (out.flight.line_id !== back.flight.line_id) fail('去程与返程航班须属于同一航线，请重新选择');
        if (out.flight.is_back !== 0 || back.flight.is_back !== 1) fail('请选择一个去程航班和一个返程航班');
        if (back.flight.start_at <= out.flight.start_at) fail('返程航班须晚于去程航班，请重新选择');
      }

      const held: HeldFlight[] = picks.map((p) => ({ ...p, fee: freeSeatsFare(db, p.flight.id, p.seats) }));

      // Must run before the total is summed, or the return flight's fare would be left out.
      if (travelId !== null) withPackageReturn(db, travelId, held);

      const totalFee = held.reduce((sum, h) => sum + h.fee, 0);
      // In milliseconds: a booking made at 10:00 is due at 10:30, and `expireOverdue` counts it as
      // overdue from that very moment.
      const payDeadline = now.getTime() + PAY_MINUTES * MINUTE;
      // The order row comes first because the flight rows and held seats refer to its id.
      const { id, orderNo } = insertOrder(db, now, {
        memberId: input.memberId,
        type: travelId === null ? TYPE.firstClass : TYPE.tourism,
        state: STATE.approved,
        totalFee,
        travelId,
        passengerCount: input.passengers.length,
        payDeadline,
      });
      held.forEach((h, i) => {
        addFlight.run(id, i, h.flight.id, h.seats.join(','), h.fee);
        for (const no of h.seats) {
          // Also catches a seat named twice in one pick: for [3, 3] the first update changes one
          // row, the second none, and the whole order is rolled back.
          if (hold.run(id, h.flight.id, no).changes !== 1) fail(`座位${no}已被预订，请重新选择`);
        }
      });
      insertPassengers(db, id, input.passengers);
      return { orderNo, totalFee, payDeadline };
    })
    .immediate();
}

// --- charters --------------------------------------------------------------------------------------

export interface CharterLegInput {
  from: string;
  end: string;
  startTime: string;
  customerCount: number;
}

/** A charter request waits for the operator's quote. */
export function createCharter(
  db: Db,
  now: Date,
  input: { memberId: number; services: string; planeId: number; legs: CharterLegInput[] },
): { orderNo: string } {
  return db
    .transaction(() => {
      requireMember(db, input.memberId);
      const plane = stmt(db).charterPlane.get(input.planeId) as { seats: number } | undefined;
      if (!plane) fail('请选择机型');
      const { city, addLeg } = stmt(db);
      const today = startOfDay(now).getTime();
      for (const leg of input.legs) {
        if (city.get(leg.from) === undefined) fail('请选择出发地点');
        if (city.get(leg.end) === undefined) fail('请选择到达地点');
        if (leg.from === leg.end) fail('出发和到站地点不能相同，请重新选择');
        const day = parseCnDay(leg.startTime);
        if (!day) fail('请选择时间');
        // Both ends are included: a leg may start today or exactly 366 days after today's start.
        if (day.getTime() < today || day.getTime() > today + 366 * DAY)
          fail('日期不在可预订范围内，请重新选择');
        if (leg.customerCount > plane.seats) fail(`乘机人数超过该机型的核载人数（${plane.seats}人）`);
      }
      // No `payDeadline` is given, so it is stored as null and `DUE_SQL` passes the request over.
      const { id, orderNo } = insertOrder(db, now, {
        memberId: input.memberId,
        type: TYPE.charter,
        state: STATE.waiting,
        totalFee: 0,
        planeId: input.planeId,
        services: input.services,
      });
      input.legs.forEach((l, i) => {
        // The date is stored as the text received; the parsed day serves only the range check.
        addLeg.run(id, i, l.from, l.end, l.startTime, l.customerCount);
      });
      return { orderNo };
    })
    .immediate();
}

/** The passengers of a quoted charter, named before its deposit is paid. */
export function setCharterPassengers(db: Db, now: Date, orderNo: string, list: Passenger[]): void {
  db.transaction(() => {
    const order = orderByNo(db, orderNo);
    if (order.type !== TYPE.charter || order.state !== STATE.approved) fail('该订单当前不能提交乘客信息');
    // Surplus payments don't count here, so one of those alone doesn't lock the list.
    if (hasPayment(db, order.id)) fail('订单已支付，不能修改乘客信息');
    // Unlike `charterPlane`, this lookup ignores `for_charter`, so the capacity is still found if
    // the plane is no longer offered for charter.
    const cap = stmt(db).planeSeats.get(order.plane_id) as number;
    if (list.length > cap) fail(`乘机人数超过该机型的核载人数（${cap}人）`);
    // Replaces any list submitted earlier, because `insertPassengers` deletes the order's rows
    // first; the count is then updated to match.
    insertPassengers(db, order.id, list);
    stmt(db).passengerCount.run(list.length, now.getTime(), order.id);
  }).immediate();
}
