// Travel packages and their flight pairs.

import type { NewPackage, NewPair, PackageFields, Sent } from '../../../shared/deskApi';
import { placeAirport } from '../../catalogue/places';
import { insertFlight, type TravelRow } from '../../catalogue/schedule';
import { type Db, preparedOnce } from '../../db';
import { SEAT } from '../../orderStates';
import { dayAt, formatDay, isoDay, startOfDay } from '../../time';
import { fail, text, wholeNumber } from '../../validate';
import { audit } from '../audit';
import type { Outbox } from '../moves';
import { type Change, CLOCK, cityName, day, inOne, PICTURES, planeSeats, price, row } from './change';
import { cancelFlight, soldSeats } from './flights';

// --- travel packages ---------------------------------------------------------------------------------

const OF_PACKAGE = 'SELECT id FROM flights WHERE coalesce(travel_id, cancelled_travel_id) = ?';

const stmt = preparedOnce((db) => ({
  list: db.prepare(
    `SELECT t.id, t.title, t.from_city AS "from", t.end_city AS "end", t.start_date AS startDate, t.end_date AS endDate,
       t.price, t.length_days AS lengthDays, t.length_days + 1 AS days, p.name AS plane,
       (SELECT COUNT(*) FROM orders o WHERE o.travel_id = t.id) AS orders
     FROM travels t JOIN planes p ON p.id = t.plane_id ORDER BY t.sort`,
  ),
  flightNumbers: db.prepare('SELECT out_no FROM travels UNION SELECT back_no FROM travels').pluck(),
  nextSort: db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM travels').pluck(),
  add: db.prepare(
    `INSERT INTO travels (title, thumbnail, pictures, from_city, end_city, start_date, end_date, start_day,
       lead_days, length_days, price, properties, description, plan, plane_id, out_no, back_no, out_time,
       back_time, duration_min, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, ?, ?, ?)`,
  ),
  deleted: db.prepare('SELECT id, title, from_city, end_city, price, length_days FROM travels WHERE id = ?'),
  orders: db.prepare('SELECT COUNT(*) FROM orders WHERE travel_id = ?').pluck(),
  deleteSeats: db.prepare(`DELETE FROM seats WHERE flight_id IN (${OF_PACKAGE})`),
  deleteFlights: db.prepare('DELETE FROM flights WHERE coalesce(travel_id, cancelled_travel_id) = ?'),
  delete: db.prepare('DELETE FROM travels WHERE id = ?'),
  detail: db.prepare(
    `SELECT id, title, from_city AS "from", end_city AS "end", start_date AS startDate, end_date AS endDate, price,
       properties, description, plan FROM travels WHERE id = ?`,
  ),
  pairs: db.prepare(
    `SELECT f.id, f.pair_no AS pairNo, f.is_back AS isBack, f.route_name AS routeName, f.start_time AS startTime,
       f.start_at AS startAt,
       (SELECT COUNT(*) FROM seats s WHERE s.flight_id = f.id AND s.state = ${SEAT.free}) AS free,
       (SELECT COUNT(*) FROM seats s WHERE s.flight_id = f.id) AS seats
     FROM flights f WHERE f.travel_id = ? ORDER BY f.pair_no, f.is_back`,
  ),
  texts: db.prepare('SELECT title, price, properties, description, plan FROM travels WHERE id = ?'),
  update: db.prepare(
    'UPDATE travels SET title = ?, price = ?, properties = ?, description = ?, plan = ? WHERE id = ?',
  ),
  withPlane: db.prepare(
    'SELECT t.*, p.seats FROM travels t JOIN planes p ON p.id = t.plane_id WHERE t.id = ?',
  ),
  pairTaken: db
    .prepare('SELECT 1 FROM flights WHERE coalesce(travel_id, cancelled_travel_id) = ? AND pair_no = ?')
    .pluck(),
  pair: db.prepare(
    `SELECT id, is_back AS isBack, start_at AS startAt, start_time AS startTime FROM flights
     WHERE travel_id = ? AND pair_no = ? ORDER BY is_back`,
  ),
}));

/** Packages with their days (the return flies lengthDays after the outbound: a 5-day trip has 4). */
export function listPackages(db: Db) {
  return stmt(db).list.all();
}

/**
 * A new package: its first flight pair leaves on the start day; the schedule then keeps it a pair a
 * week, re-dated by the same lead as from today to the start day.
 */
export const addPackage = inOne((c: Change, f: Sent<NewPackage>): number => {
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
  const numbers = stmt(c.db).flightNumbers.all() as string[];
  const next = Math.max(9000, ...numbers.map((n) => Number(/^QZ(\d+)$/.exec(n)?.[1] ?? 0))) + 1;
  const lead = Math.round((start.getTime() - startOfDay(c.now).getTime()) / 86_400_000);
  const sort = stmt(c.db).nextSort.get() as number;
  const id = Number(
    stmt(c.db).add.run(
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
  const s = stmt(c.db);
  const before = row(s.deleted, id);
  if (!before) fail('旅游产品不存在');
  const orders = s.orders.get(id) as number;
  if (orders > 0) fail(`该旅游产品已有 ${orders} 个订单，不能删除`);
  s.deleteSeats.run(id);
  s.deleteFlights.run(id);
  s.delete.run(id);
  audit(c.db, c.now, c.who, 'package.delete', `package:${id}`, before, null);
});

export function packageDetail(db: Db, id: number) {
  const t = row(stmt(db).detail, id);
  if (!t) fail('旅游产品不存在');
  const pairs = stmt(db).pairs.all(id);
  let plan: unknown = [];
  try {
    plan = t.plan ? JSON.parse(String(t.plan)) : [];
  } catch {
    plan = [];
  }
  return { ...t, plan, pairs };
}

const PLAN_FIELDS = ['name', 'location', 'meal', 'stay', 'content'] as const;

export const updatePackage = inOne((c: Change, id: number, f: Sent<PackageFields>): void => {
  const before = row(stmt(c.db).texts, id);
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
  stmt(c.db).update.run(title, p, properties, description, JSON.stringify(plan), id);
  audit(c.db, c.now, c.who, 'package.update', `package:${id}`, before, row(stmt(c.db).texts, id));
});

/** A new flight pair of a package: outbound on the day, return after the package's length. */
export function addPackagePair(c: Change, id: number, f: Sent<NewPair>): number {
  const t = stmt(c.db).withPlane.get(id) as TravelRow | undefined;
  if (!t) fail('旅游产品不存在');
  const out = dayAt(day(f.date, '请选择去程日期'), 0, t.out_time);
  if (out.getTime() <= c.now.getTime()) fail('去程日期须晚于今天');
  const back = dayAt(out, t.length_days, t.back_time);
  const pairNo = Number(formatDay(out).replace(/\//g, ''));
  return c.db
    .transaction(() => {
      const taken = stmt(c.db).pairTaken.get(id, pairNo);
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
    const legs = stmt(c.db).pair.all(id, pairNo) as Array<{
      id: number;
      isBack: number;
      startAt: number;
      startTime: string;
    }>;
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
