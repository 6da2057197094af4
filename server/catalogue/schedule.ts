// The flight schedule: line flights on their weekdays and the flight pairs of travel packages,
// kept filled for the coming days.
import { type Db, preparedOnce } from '../db';
import { dayAt, formatClock, formatDateTime, formatDay, MINUTE, startOfDay } from '../time';
import { placeAirport } from './places';

export const SCHEDULE_DAYS = 60;
/** Flight pairs offered per travel package, one week apart. */
export const PACKAGE_PAIRS = 3;

/** Small deterministic generator, so that a flight's seat picture is the same on every machine. */
function random(key: string): () => number {
  let h = 1779033703 ^ key.length;
  for (let i = 0; i < key.length; i++) {
    h = Math.imul(h ^ key.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fare factors by seat number: the front seats are dearer, the club and side seats cheaper. */
const FARE_FACTORS: Record<number, number[]> = {
  15: [1.3, 1.3, 1.2, 1.2, 0.9, 0.9, 0.9, 0.9, 1, 1, 1, 1, 0.8, 0.8, 0.8],
  7: [1.2, 1.2, 1.1, 1.1, 0.9, 0.9, 0.9],
};

export function seatFares(seatCount: number, baseFare: number, peak: boolean): number[] {
  const factors = FARE_FACTORS[seatCount] ?? Array.from({ length: seatCount }, () => 1);
  return factors.map((f) => Math.round((baseFare * f * (peak ? 1.1 : 1)) / 100) * 100);
}

interface NewFlight {
  lineId: number | null;
  travelId: number | null;
  pairNo: number | null;
  isBack: 0 | 1;
  roundTrip: 0 | 1;
  from: string;
  end: string;
  routeName: string;
  fromAirport: string | null;
  start: Date;
  durationMin: number;
  planeId: number;
  fares: number[];
  /** Share of the seats already sold to other customers, 0 to 1. */
  booked: number;
  key: string;
}

const statements = preparedOnce((db) => ({
  addFlight: db.prepare(
    `INSERT INTO flights (line_id, travel_id, pair_no, is_back, round_trip, from_city, end_city, route_name,
       from_airport, day, start_at, start_time, arrive_time, plane_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  addSeat: db.prepare('INSERT INTO seats (flight_id, seat_no, price, state) VALUES (?, ?, ?, ?)'),
  lines: db.prepare('SELECT l.*, p.seats FROM lines l JOIN planes p ON p.id = l.plane_id ORDER BY l.sort'),
  lineFlightExists: db
    .prepare(
      'SELECT 1 FROM flights WHERE coalesce(line_id, cancelled_line_id) = ? AND is_back = ? AND day = ?',
    )
    .pluck(),
  travels: db.prepare(
    'SELECT t.*, p.seats FROM travels t JOIN planes p ON p.id = t.plane_id ORDER BY t.sort',
  ),
  redate: db.prepare('UPDATE travels SET start_date = ?, end_date = ?, start_day = ? WHERE id = ?'),
  pairFlightExists: db
    .prepare(
      'SELECT 1 FROM flights WHERE coalesce(travel_id, cancelled_travel_id) = ? AND pair_no = ? AND is_back = ?',
    )
    .pluck(),
}));

export function insertFlight(db: Db, f: NewFlight): number {
  const arrive = new Date(f.start.getTime() + f.durationMin * MINUTE);
  const s = statements(db);
  const info = s.addFlight.run(
    f.lineId,
    f.travelId,
    f.pairNo,
    f.isBack,
    f.roundTrip,
    f.from,
    f.end,
    f.routeName,
    f.fromAirport,
    formatDay(f.start),
    f.start.getTime(),
    formatDateTime(f.start),
    formatClock(arrive),
    f.planeId,
  );
  const flightId = Number(info.lastInsertRowid);
  const rnd = random(f.key);
  f.fares.forEach((price, i) => {
    const r = rnd();
    const state = r < f.booked ? (r < f.booked * 0.25 ? 1 : 2) : 0;
    s.addSeat.run(flightId, i + 1, price, state);
  });
  return flightId;
}

interface LineRow {
  id: number;
  from_city: string;
  end_city: string;
  plane_id: number;
  out_no: string;
  back_no: string | null;
  out_time: string;
  back_time: string | null;
  duration_min: number;
  weekdays: string;
  round_trip: 0 | 1;
  base_fare: number;
  seats: number;
}

/** A travel package with its aircraft's seat count, as the schedule lays its flight pairs. */
export interface TravelRow {
  id: number;
  from_city: string;
  end_city: string;
  start_day: number;
  lead_days: number;
  length_days: number;
  price: number;
  plane_id: number;
  out_no: string;
  back_no: string;
  out_time: string;
  back_time: string;
  duration_min: number;
  seats: number;
}

function airportOf(db: Db, city: string, rnd: () => number, canBeUnknown: boolean): string | null {
  // A few flights are published before their airport slot is confirmed.
  if (canBeUnknown && rnd() < 0.08) return null;
  return placeAirport(db, city);
}

/** Flights of every line for today and the next SCHEDULE_DAYS days, skipping what already exists. */
export function ensureLineFlights(db: Db, now: Date): number {
  const { lines: allLines, lineFlightExists: exists } = statements(db);
  const lines = allLines.all() as LineRow[];
  let added = 0;
  for (const line of lines) {
    // A line without weekdays has only the flights laid one by one at the desk.
    const weekdays = new Set(line.weekdays === '' ? [] : line.weekdays.split(',').map(Number));
    for (let d = 0; d <= SCHEDULE_DAYS; d++) {
      const legs: Array<{ isBack: 0 | 1; start: Date; no: string; from: string; end: string }> = [];
      const out = dayAt(now, d, line.out_time);
      if (!weekdays.has(out.getDay())) continue;
      legs.push({ isBack: 0, start: out, no: line.out_no, from: line.from_city, end: line.end_city });
      if (line.round_trip && line.back_no && line.back_time) {
        const back = dayAt(now, d, line.back_time);
        legs.push({ isBack: 1, start: back, no: line.back_no, from: line.end_city, end: line.from_city });
      }
      for (const leg of legs) {
        if (leg.start.getTime() <= now.getTime()) continue;
        if (exists.get(line.id, leg.isBack, formatDay(leg.start))) continue;
        const key = `line:${line.id}:${leg.isBack}:${formatDay(leg.start)}`;
        const rnd = random(`${key}:meta`);
        const peak = leg.start.getDay() === 5 || leg.start.getDay() === 0;
        // Now and then a flight is sold out; the nearer flights are booked more.
        const soldOut = rnd() < 0.06;
        const booked = soldOut ? 1.01 : Math.min(0.75, 0.2 + rnd() * 0.3 + (d < 4 ? 0.2 : 0));
        insertFlight(db, {
          lineId: line.id,
          travelId: null,
          pairNo: null,
          isBack: leg.isBack,
          roundTrip: line.round_trip,
          from: leg.from,
          end: leg.end,
          routeName: leg.no,
          fromAirport: airportOf(db, leg.from, rnd, true),
          start: leg.start,
          durationMin: line.duration_min,
          planeId: line.plane_id,
          fares: seatFares(line.seats, line.base_fare, peak),
          booked,
          key,
        });
        added++;
      }
    }
  }
  return added;
}

/**
 * Travel packages whose first departure is today or past are moved on by their lead time; every
 * package then has PACKAGE_PAIRS flight pairs from its start date on, one week apart.
 * The package fare is charged on the outbound seats; the return seats come with it.
 */
export function ensureTravelFlights(db: Db, now: Date): number {
  const today = startOfDay(now).getTime();
  const { travels: allTravels, redate, pairFlightExists: exists } = statements(db);
  const travels = allTravels.all() as TravelRow[];
  let added = 0;
  for (const t of travels) {
    let startDay = new Date(t.start_day);
    if (t.start_day <= today) {
      startDay = dayAt(now, t.lead_days);
      redate.run(formatDay(startDay), formatDay(dayAt(startDay, t.length_days)), startDay.getTime(), t.id);
    }
    for (let k = 0; k < PACKAGE_PAIRS; k++) {
      const out = dayAt(startDay, 7 * k, t.out_time);
      const back = dayAt(startDay, 7 * k + t.length_days, t.back_time);
      const pairNo = Number(formatDay(out).replace(/\//g, ''));
      const legs = [
        { isBack: 0 as const, start: out, no: t.out_no, from: t.from_city, end: t.end_city, fare: t.price },
        { isBack: 1 as const, start: back, no: t.back_no, from: t.end_city, end: t.from_city, fare: 0 },
      ];
      for (const leg of legs) {
        if (exists.get(t.id, pairNo, leg.isBack)) continue;
        // Other travellers of a pair hold the same seats both ways.
        const key = `travel:${t.id}:${pairNo}`;
        const rnd = random(`${key}:meta`);
        insertFlight(db, {
          lineId: null,
          travelId: t.id,
          pairNo,
          isBack: leg.isBack,
          roundTrip: 1,
          from: leg.from,
          end: leg.end,
          routeName: leg.no,
          fromAirport: airportOf(db, leg.from, rnd, false),
          start: leg.start,
          durationMin: t.duration_min,
          planeId: t.plane_id,
          fares: Array.from({ length: t.seats }, () => leg.fare),
          booked: 0.1 + rnd() * 0.25,
          key,
        });
        added++;
      }
    }
  }
  return added;
}

export function ensureSchedule(db: Db, now: Date): number {
  return db.transaction(() => ensureLineFlights(db, now) + ensureTravelFlights(db, now)).immediate();
}
