import { type Db, preparedOnce } from '../db';
import { STATE, TYPE, TYPE_NAMES } from '../orderStates';
import { type FlightRow, hasPayment, ORDER_PAGE_SIZE, type OrderRow, timeLeftText } from './common';

// --- the member's order list -----------------------------------------------------------------------

export interface OrderRoute {
  startTime: string;
  fromAirport: string;
  from: string;
}

export interface OrderSummary {
  type: number;
  state: number;
  orderNo: string;
  firstFee?: number;
  totalFee: number;
  routes: OrderRoute[];
  content: string;
  plane: string;
  seats: string;
  number?: number;
  timeLeft?: string;
}

export const CRLF = '\r\n';

const stmt = preparedOnce((db) => ({
  flights: db.prepare(
    `SELECT f.*, p.name AS plane_name, p.seats AS capacity FROM order_flights of
       JOIN flights f ON f.id = of.flight_id JOIN planes p ON p.id = f.plane_id
     WHERE of.order_id = ? ORDER BY of.seq`,
  ),
  passengerNames: db.prepare('SELECT name FROM order_passengers WHERE order_id = ? ORDER BY seq').pluck(),
  travelTitle: db.prepare('SELECT title FROM travels WHERE id = ?').pluck(),
  legs: db.prepare(
    `SELECT l.*, c.airport FROM order_legs l LEFT JOIN cities c ON c.name = l.from_place
     WHERE l.order_id = ? ORDER BY l.seq`,
  ),
  plane: db.prepare('SELECT name, seats FROM planes WHERE id = ?'),
  page: db.prepare(
    'SELECT * FROM orders WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
}));

export function seatOrderSummary(db: Db, o: OrderRow, base: OrderSummary): OrderSummary {
  const flights = stmt(db).flights.all(o.id) as Array<FlightRow & { plane_name: string; capacity: number }>;
  const names = stmt(db).passengerNames.all(o.id) as string[];
  const line = (f: FlightRow): string =>
    `${f.from_city}—${f.end_city} ${f.route_name}(${f.start_time}-${f.arrive_time})`;
  const [first, second] = flights;
  let heading = TYPE_NAMES[o.type] ?? '';
  if (o.type === TYPE.tourism && o.travel_id !== null) {
    const title = stmt(db).travelTitle.get(o.travel_id) as string | undefined;
    heading += ` ${(title ?? '').split('，')[0]}`;
  } else if (first) {
    heading += ` ${first.from_city}—${first.end_city} ${second ? '往返' : '单程'}`;
  }
  const lines = [heading, first ? line(first) : '', `乘机人：${names.join('、')}`];
  if (second) lines.push(line(second));
  return {
    ...base,
    routes: flights.map((f) => ({
      startTime: f.start_time,
      fromAirport: f.from_airport ?? '',
      from: f.from_city,
    })),
    content: lines.join(CRLF),
    plane: flights.map((f) => `${f.plane_name},${f.capacity}`).join(CRLF),
    seats: flights.map((f) => String(f.capacity)).join(CRLF),
    number: o.passenger_count ?? names.length,
  };
}

export function charterSummary(db: Db, o: OrderRow, base: OrderSummary): OrderSummary {
  const legs = stmt(db).legs.all(o.id) as Array<{
    from_place: string;
    end_place: string;
    start_date: string;
    customer_count: number;
    airport: string | null;
  }>;
  const plane = stmt(db).plane.get(o.plane_id) as { name: string; seats: number } | undefined;
  const lines = [
    `包机 ${legs.length}段航程`,
    ...legs.map((l) => `${l.from_place}-${l.end_place} ${l.start_date}(${l.customer_count}人)`),
  ];
  const summary: OrderSummary = {
    ...base,
    routes: legs.map((l) => ({ startTime: l.start_date, fromAirport: l.airport ?? '', from: l.from_place })),
    content: lines.join(CRLF),
    plane: plane?.name ?? '',
    seats: String(plane?.seats ?? ''),
  };
  if (o.first_fee !== null) summary.firstFee = o.first_fee;
  return summary;
}

/** One page of a member's orders, newest first. */
export function orderPage(db: Db, now: Date, memberId: number, pageNo: number): OrderSummary[] {
  const rows = stmt(db).page.all(memberId, ORDER_PAGE_SIZE, pageNo * ORDER_PAGE_SIZE) as OrderRow[];
  return rows.map((o) => {
    const base: OrderSummary = {
      type: o.type,
      state: o.state,
      orderNo: o.order_no,
      totalFee: o.total_fee,
      routes: [],
      content: '',
      plane: '',
      seats: '',
    };
    const summary = o.type === TYPE.charter ? charterSummary(db, o, base) : seatOrderSummary(db, o, base);
    if (o.state === STATE.approved && o.pay_deadline !== null && !hasPayment(db, o.id)) {
      const left = o.pay_deadline - now.getTime();
      if (left > 0) summary.timeLeft = timeLeftText(left);
    }
    return summary;
  });
}
