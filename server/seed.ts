// First installation of an empty database: the catalogue, the demo member and a few orders of
// theirs in every state. Later starts only keep the flight schedule filled.

import { cityAbbr } from './catalogue/places';
import { ensureSchedule, insertFlight, seatFares } from './catalogue/schedule';
import type { Db } from './db';
import { ARTICLES } from './demo/articles';
import { LINES, PLANES } from './demo/fleet';
import { DEMO_MEMBER, DEMO_PASSENGERS } from './demo/member';
import { AIRPORTS, DOMESTIC_CITIES, INTERNATIONAL_CITIES } from './demo/places';
import { TRAVELS } from './demo/travels';
import type { TravelSeed } from './demo/types';
import { SEAT, STATE, TYPE } from './orderStates';
import {
  createCharter,
  createSeatOrder,
  expireOverdue,
  operatorAction,
  recordPayment,
  reportPayment,
  setCharterPassengers,
} from './orders';
import { hashDigest, md5Hex } from './passwords';
import { DAY, dayAt, formatCnDay, formatDay, isoDay, MINUTE } from './time';

function planText(t: TravelSeed): string {
  if (t.days.length === 0) return '';
  return JSON.stringify(
    t.days.map(([name, location, meal, stay, lines]) => ({
      name,
      location,
      meal,
      stay,
      content: lines.join('\r\n'),
    })),
  );
}

/** The places with their airports: not demo data, a production start has them too. */
function seedCities(db: Db): void {
  const city = db.prepare(
    'INSERT OR IGNORE INTO cities (name, abbr, international, airport, sort) VALUES (?, ?, ?, ?, ?)',
  );
  DOMESTIC_CITIES.forEach((c, i) => {
    city.run(c, cityAbbr(c), 0, AIRPORTS[c] ?? null, i);
  });
  INTERNATIONAL_CITIES.forEach((c, i) => {
    city.run(c, cityAbbr(c), 1, AIRPORTS[c] ?? null, i);
  });
}

function seedCatalogue(db: Db, now: Date): void {
  seedCities(db);
  seedPlanes(db);
  seedLines(db);
  seedTravels(db, now);
  seedArticles(db, now);
}

function seedPlanes(db: Db): void {
  const plane = db.prepare(
    'INSERT INTO planes (id, name, seats, description, pictures, for_charter, sort) VALUES (?, ?, ?, ?, ?, 1, ?)',
  );
  PLANES.forEach((p, i) => {
    const id = i + 1;
    const pics = Array.from({ length: p.pictures }, (_, k) => `/upload/plane/${id}-${k + 1}.svg`).join(',');
    plane.run(id, p.name, p.seats, p.description, pics, i);
  });
}

function seedLines(db: Db): void {
  const line = db.prepare(
    `INSERT INTO lines (from_city, end_city, plane_id, out_no, back_no, out_time, back_time, duration_min, weekdays,
       round_trip, base_fare, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  LINES.forEach((l, i) => {
    line.run(
      l.from,
      l.end,
      l.plane,
      l.outNo,
      l.backNo,
      l.outTime,
      l.backTime,
      l.durationMin,
      l.weekdays.join(','),
      l.roundTrip ? 1 : 0,
      l.baseFare,
      i,
    );
  });
}

function seedTravels(db: Db, now: Date): void {
  const travel = db.prepare(
    `INSERT INTO travels (id, title, thumbnail, pictures, from_city, end_city, start_date, end_date, start_day, lead_days,
       length_days, price, properties, description, plan, plane_id, out_no, back_no, out_time, back_time, duration_min, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  TRAVELS.forEach((t, i) => {
    const id = i + 1;
    const start = dayAt(now, t.leadDays);
    const end = dayAt(start, t.lengthDays);
    const pictures = [1, 2, 3].map((k) => `/upload/travel/${id}-${k}.svg`).join(',');
    travel.run(
      id,
      t.title,
      `/upload/travel/${id}-thumb.svg`,
      pictures,
      t.from,
      t.end,
      formatDay(start),
      formatDay(end),
      start.getTime(),
      t.leadDays,
      t.lengthDays,
      t.price,
      t.properties,
      t.description ?? '',
      planText(t),
      t.plane,
      `QZ${9001 + 2 * i}`,
      `QZ${9002 + 2 * i}`,
      t.outTime,
      t.backTime,
      t.durationMin,
      i,
    );
  });
}

function seedArticles(db: Db, now: Date): void {
  const article = db.prepare(
    'INSERT INTO articles (type, title, content, keyword, properties, create_time, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  ARTICLES.forEach((a, i) => {
    const created = new Date(now.getTime() - (a.daysAgo ?? 400) * DAY);
    const info = article.run(a.type, a.title, a.content, a.keyword ?? '', '', isoDay(created), i);
    if (a.logo)
      db.prepare('UPDATE articles SET properties = ? WHERE id = ?').run(
        `/upload/union/${info.lastInsertRowid}.svg`,
        info.lastInsertRowid,
      );
  });
}

/** The lowest-numbered free seats of a flight. */
function freeSeatsOf(db: Db, flightId: number, count: number): number[] {
  return db
    .prepare(
      `SELECT seat_no FROM seats WHERE flight_id = ? AND state = ${SEAT.free} ORDER BY seat_no LIMIT ?`,
    )
    .pluck()
    .all(flightId, count) as number[];
}

/** The n-th coming flight (by time) among those matching that still have enough free seats. */
function nthFlight(db: Db, where: string, args: unknown[], n: number, seatsNeeded: number): number {
  const ids = db
    .prepare(`SELECT id FROM flights WHERE ${where} ORDER BY start_at`)
    .pluck()
    .all(...args) as number[];
  const fitting = ids.filter((id) => freeSeatsOf(db, id, seatsNeeded).length === seatsNeeded);
  const id = fitting[Math.min(n, fitting.length - 1)];
  if (id === undefined) throw new Error('demo orders: no flight with free seats');
  return id;
}

/** A departed flight of a line, for orders whose trip is over. */
function pastLineFlight(db: Db, lineSort: number, daysAgo: number, now: Date): number {
  const l = LINES[lineSort];
  const plane = PLANES[(l?.plane ?? 1) - 1];
  if (!l || !plane) throw new Error('demo orders: no such line');
  const lineId = db.prepare('SELECT id FROM lines WHERE sort = ?').pluck().get(lineSort) as number;
  return insertFlight(db, {
    lineId,
    travelId: null,
    pairNo: null,
    isBack: 0,
    roundTrip: l.roundTrip ? 1 : 0,
    from: l.from,
    end: l.end,
    routeName: l.outNo,
    fromAirport: AIRPORTS[l.from] ?? null,
    start: dayAt(now, -daysAgo, l.outTime),
    durationMin: l.durationMin,
    planeId: l.plane,
    fares: seatFares(plane.seats, l.baseFare, false),
    booked: 0.5,
    key: `past:${lineSort}:${daysAgo}`,
  });
}

/** What the demo orders are made with: a time minutes ago, coming flights with free seats, a charter. */
function demoKit(db: Db, now: Date, memberId: number) {
  const t = now.getTime();
  const at = (minutesAgo: number): Date => new Date(t - minutesAgo * MINUTE);
  const lineId = (sort: number): number =>
    db.prepare('SELECT id FROM lines WHERE sort = ?').pluck().get(sort) as number;
  const lineFlight = (sort: number, isBack: 0 | 1, n: number, seats: number): number =>
    nthFlight(db, 'line_id = ? AND is_back = ? AND start_at > ?', [lineId(sort), isBack, t], n, seats);
  /** An outbound flight of a line and a return flight leaving after it. */
  const returnTrip = (sort: number, nOut: number, nBack: number, seats: number): number[] => {
    const out = lineFlight(sort, 0, nOut, seats);
    const leaves = db.prepare('SELECT start_at FROM flights WHERE id = ?').pluck().get(out) as number;
    const where = 'line_id = ? AND is_back = 1 AND start_at > ?';
    return [out, nthFlight(db, where, [lineId(sort), leaves], nBack, seats)];
  };
  const packageOutbound = (travelId: number, n: number): number =>
    nthFlight(db, 'travel_id = ? AND is_back = 0 AND start_at > ?', [travelId, t], n, 2);
  const charter = (
    when: Date,
    planeId: number,
    legs: Array<[string, string, number, number]>,
    services: string,
  ): string =>
    createCharter(db, when, {
      memberId,
      services,
      planeId,
      legs: legs.map(([from, end, inDays, customerCount]) => ({
        from,
        end,
        startTime: formatCnDay(dayAt(now, inDays)),
        customerCount,
      })),
    }).orderNo;
  const named = (count: number) => [...DEMO_PASSENGERS, EXTRA_PASSENGER].slice(0, count);
  return { at, lineFlight, returnTrip, packageOutbound, charter, named };
}

type DemoKit = ReturnType<typeof demoKit>;

/** The demo member's orders: at least one in each state, created over the last weeks. */
function seedOrders(db: Db, now: Date, memberId: number): void {
  const kit = demoKit(db, now, memberId);
  seedEndedOrders(db, now, memberId, kit);
  seedOpenOrders(db, memberId, kit);
  expireOverdue(db, now);
}

/** Orders from 40 to 6 days ago: flown, refunded, refused, run out. */
function seedEndedOrders(db: Db, now: Date, memberId: number, kit: DemoKit): void {
  // 40 days ago: a charter whose trip is over.
  const c4 = kit.charter(kit.at(60 * 24 * 40), 5, [['深圳', '桂林', -37, 3]], '中餐服务,需要接、送机服务,');
  operatorAction(db, kit.at(60 * 24 * 39), 'quote', c4, { deposit: 30000, total: 96000 });
  setCharterPassengers(db, kit.at(60 * 24 * 39), c4, kit.named(3));
  pay(db, kit.at(60 * 24 * 39 - 10), c4);
  operatorAction(db, kit.at(60 * 24 * 36), 'finish', c4);

  // 25 days ago: a super first class trip, flown 20 days ago.
  const s4 = seatOrder(db, kit.at(60 * 24 * 25), memberId, [pastLineFlight(db, 0, 20, now)], 1);
  pay(db, kit.at(60 * 24 * 25 - 10), s4);
  operatorAction(db, kit.at(60 * 24 * 19), 'finish', s4);

  // 10 days ago: a tourism booking being refunded.
  const r5 = seatOrder(db, kit.at(60 * 24 * 10), memberId, [kit.packageOutbound(2, 1)], 2);
  pay(db, kit.at(60 * 24 * 10 - 5), r5);
  operatorAction(db, kit.at(60 * 24 * 2), 'refund', r5);

  // 8 days ago: a booking sent for review and not approved.
  const s7 = seatOrder(db, kit.at(60 * 24 * 8), memberId, [kit.lineFlight(2, 0, 3, 2)], 2);
  db.prepare(`UPDATE orders SET state = ${STATE.waiting}, pay_deadline = NULL WHERE order_no = ?`).run(s7);
  operatorAction(db, kit.at(60 * 24 * 8 - 90), 'refuse', s7);

  // 6 days ago: a booking left unpaid; its time ran out (the expiry below cancels it).
  seatOrder(db, kit.at(60 * 24 * 6), memberId, [kit.lineFlight(4, 0, 2, 1)], 1);
}

/** Orders from 5 days ago to now, each still under way. */
function seedOpenOrders(db: Db, memberId: number, kit: DemoKit): void {
  // 5 days ago: a one-way booking with its ticket issued.
  const s6 = seatOrder(db, kit.at(60 * 24 * 5), memberId, [kit.lineFlight(5, 0, 1, 1)], 1);
  pay(db, kit.at(60 * 24 * 5 - 8), s6);
  operatorAction(db, kit.at(60 * 24 * 4), 'ticket', s6);

  // 4 days ago: a charter with its deposit paid.
  const c2 = kit.charter(
    kit.at(60 * 24 * 4),
    3,
    [
      ['成都', '拉萨', 12, 5],
      ['拉萨', '成都', 17, 5],
    ],
    '西餐服务,需要接、送机服务,需要随行医护人员，机上备氧',
  );
  operatorAction(db, kit.at(60 * 24 * 3), 'quote', c2, { deposit: 80000, total: 268000 });
  setCharterPassengers(db, kit.at(60 * 24 * 3), c2, kit.named(5));
  pay(db, kit.at(60 * 24 * 3 - 30), c2);

  // 2 days ago: a return trip waiting for review, and a paid tourism booking.
  const s0 = seatOrder(db, kit.at(60 * 24 * 2), memberId, kit.returnTrip(2, 0, 1, 2), 2);
  db.prepare(`UPDATE orders SET state = ${STATE.waiting}, pay_deadline = NULL WHERE order_no = ?`).run(s0);
  const p3 = seatOrder(db, kit.at(60 * 24 * 2 - 20), memberId, [kit.packageOutbound(1, 0)], 2);
  pay(db, kit.at(60 * 24 * 2 - 25), p3);

  // Yesterday: a charter quoted three hours ago, waiting for its passengers and deposit.
  const c1 = kit.charter(kit.at(60 * 20), 3, [['上海', '东京', 9, 4]], ',需要接、送机服务,');
  operatorAction(db, kit.at(60 * 3), 'quote', c1, { deposit: 50000, total: 168000 });

  // An hour ago: a charter request waiting for its quote.
  kit.charter(
    kit.at(60),
    4,
    [
      ['北京', '三亚', 10, 4],
      ['三亚', '北京', 15, 4],
    ],
    '中餐服务,不需要接、送机服务,',
  );

  // Three minutes ago: a return trip waiting for payment.
  seatOrder(db, kit.at(3), memberId, kit.returnTrip(0, 0, 0, 2), 2);
}

const EXTRA_PASSENGER = { name: '赵敏', type: 0, number: '440305199202183011' };

function seatOrder(db: Db, at: Date, memberId: number, flights: number[], count: number): string {
  const picks = flights.map((flightId) => ({ flightId, seats: freeSeatsOf(db, flightId, count) }));
  return createSeatOrder(db, at, { memberId, passengers: DEMO_PASSENGERS.slice(0, count), picks }).orderNo;
}

/** Pays what is due, as the payment provider and then the app would report it. */
function pay(db: Db, at: Date, orderNo: string): void {
  const row = db.prepare('SELECT type, total_fee, first_fee FROM orders WHERE order_no = ?').get(orderNo) as {
    type: number;
    total_fee: number;
    first_fee: number | null;
  };
  recordPayment(db, at, orderNo, (row.type === TYPE.charter ? (row.first_fee ?? 0) : row.total_fee) * 100);
  reportPayment(db, at, orderNo);
}

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT COUNT(*) FROM planes').pluck().get() === 0;
}

/**
 * Seeds an empty database (answers whether it did), then fills the flight schedule. Without `demo`
 * only the places go in; the operator enters the rest at the desk.
 */
export async function seed(db: Db, now: Date, opts: { demo?: boolean } = {}): Promise<boolean> {
  let seeded = false;
  if (opts.demo === false) {
    if (db.prepare('SELECT COUNT(*) FROM cities').pluck().get() === 0) {
      db.transaction(() => seedCities(db)).immediate();
      seeded = true;
    }
  } else if (isEmpty(db)) {
    const m = DEMO_MEMBER;
    const { salt, hash } = await hashDigest(md5Hex(m.password));
    db.transaction(() => {
      if (!isEmpty(db)) return;
      seedCatalogue(db, now);
      const memberId = Number(
        db
          .prepare(
            `INSERT INTO members (username, pass_salt, pass_hash, email, mobile, id_type, id_no, realname, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            m.username,
            salt,
            hash,
            m.email,
            m.mobile,
            m.idType,
            m.idNo,
            m.realname,
            now.getTime() - 90 * DAY,
          ).lastInsertRowid,
      );
      ensureSchedule(db, now);
      seedOrders(db, now, memberId);
      seeded = true;
    }).immediate();
  }
  ensureSchedule(db, now);
  return seeded;
}
