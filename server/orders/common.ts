// What the orders' subjects share: the rows, the new order and its number, seats let go, payments
// looked up, and the orders that run out or are settled on their own.
import { randomInt } from 'node:crypto';
import { type Db, preparedOnce } from '../db';
import { type OrderType, SEAT, STATE, TYPE } from '../orderStates';
import { compactDay, MINUTE } from '../time';
import { fail, type Passenger } from '../validate';

/** Time to pay a seat booking once approved. */
export const PAY_MINUTES = 30;

/** The time left to pay as the order list shows it: whole minutes, "N分钟". */
export function timeLeftText(ms: number): string {
  return `${Math.floor(ms / MINUTE)}分钟`;
}
/** A payment the provider confirmed but the app never reported is taken as reported after this long. */
export const PROVIDER_NOTICE_MS = 5 * MINUTE;
/** Time to pay the deposit of a quoted charter. */
export const CHARTER_PAY_MINUTES = 24 * 60;
export const ORDER_PAGE_SIZE = 5;

export interface OrderRow {
  id: number;
  order_no: string;
  member_id: number;
  type: OrderType;
  state: number;
  total_fee: number;
  first_fee: number | null;
  plane_id: number | null;
  services: string | null;
  travel_id: number | null;
  passenger_count: number | null;
  created_at: number;
  pay_deadline: number | null;
}

export interface FlightRow {
  id: number;
  line_id: number | null;
  travel_id: number | null;
  pair_no: number | null;
  is_back: 0 | 1;
  from_city: string;
  end_city: string;
  route_name: string;
  from_airport: string | null;
  start_at: number;
  start_time: string;
  arrive_time: string;
  plane_id: number;
}

// An order with a provider order still open waits until the provider says it is closed or paid.
export const DUE_SQL = `SELECT id FROM orders o WHERE state = ${STATE.approved} AND pay_deadline IS NOT NULL AND pay_deadline <= ?
  AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id AND p.surplus IS NULL)
  AND NOT EXISTS (SELECT 1 FROM provider_orders po WHERE po.order_id = o.id AND po.state = 'open')`;

// Confirmed payments of approved orders that neither the app nor the provider's notice has reported.
export const UNREPORTED_SQL = `FROM payments p JOIN orders o ON o.id = p.order_id
  WHERE p.reported_at IS NULL AND p.noticed_at IS NULL AND o.state = ${STATE.approved}`;

const stmt = preparedOnce((db) => ({
  releaseSeats: db.prepare(`UPDATE seats SET state = ${SEAT.free}, order_id = NULL WHERE order_id = ?`),
  hasPayment: db.prepare('SELECT 1 FROM payments WHERE order_id = ? AND surplus IS NULL').pluck(),
  openProviderOrder: db
    .prepare("SELECT 1 FROM provider_orders WHERE order_id = ? AND state = 'open'")
    .pluck(),
  due: db.prepare(DUE_SQL).pluck(),
  cancelOverdue: db.prepare(
    `UPDATE orders SET state = ${STATE.cancelled}, pay_deadline = NULL, updated_at = ? WHERE id = ?`,
  ),
  unreported: db.prepare(`SELECT o.order_no ${UNREPORTED_SQL} AND p.paid_at <= ?`).pluck(),
  moveOn: db.prepare('UPDATE orders SET state = ?, pay_deadline = NULL, updated_at = ? WHERE id = ?'),
  sellSeats: db.prepare(`UPDATE seats SET state = ${SEAT.sold} WHERE order_id = ?`),
  unnoticedPayment: db
    .prepare('SELECT id FROM payments WHERE order_id = ? AND noticed_at IS NULL AND reported_at IS NULL')
    .pluck(),
  notice: db.prepare('UPDATE payments SET noticed_at = ? WHERE id = ?'),
  memberOfOrder: db.prepare('SELECT member_id FROM orders WHERE order_no = ?').pluck(),
  orderNoTaken: db.prepare('SELECT 1 FROM orders WHERE order_no = ?').pluck(),
  insertOrder: db.prepare(
    `INSERT INTO orders (order_no, member_id, type, state, total_fee, first_fee, plane_id, services, travel_id,
       passenger_count, created_at, pay_deadline, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  clearPassengers: db.prepare('DELETE FROM order_passengers WHERE order_id = ?'),
  addPassenger: db.prepare(
    'INSERT INTO order_passengers (order_id, seq, name, id_type, id_number) VALUES (?, ?, ?, ?, ?)',
  ),
  memberExists: db.prepare('SELECT 1 FROM members WHERE id = ?').pluck(),
  orderByNo: db.prepare('SELECT * FROM orders WHERE order_no = ?'),
}));

export function releaseSeats(db: Db, orderId: number): void {
  stmt(db).releaseSeats.run(orderId);
}

/** A payment of the order itself; money it did not wait for (surplus) is refunded and does not count. */
export function hasPayment(db: Db, orderId: number): boolean {
  return stmt(db).hasPayment.get(orderId) !== undefined;
}

/** The refusal of a cancel while the provider may still take the member's money. */
export const PAYING = '该订单正在支付中，请稍后再试';

export function hasOpenProviderOrder(db: Db, orderId: number): boolean {
  return stmt(db).openProviderOrder.get(orderId) !== undefined;
}

/** Cancels the approved orders whose time to pay has run out without a payment, and frees their seats. */
export function expireOverdue(db: Db, now: Date): number {
  const { due, cancelOverdue } = stmt(db);
  if (due.get(now.getTime()) === undefined) return 0;
  return db
    .transaction(() => {
      const ids = due.all(now.getTime()) as number[];
      for (const id of ids) {
        cancelOverdue.run(now.getTime(), id);
        releaseSeats(db, id);
      }
      return ids.length;
    })
    .immediate();
}

/**
 * The payment provider's own notice: an approved order whose payment was confirmed but never reported
 * by the app moves on as the report would have moved it.
 */
export function settleUnreported(db: Db, now: Date): number {
  const orderNos = stmt(db).unreported.all(now.getTime() - PROVIDER_NOTICE_MS) as string[];
  for (const orderNo of orderNos) providerNotice(db, now, orderNo);
  return orderNos.length;
}

/** Moves a paid, approved order on: the deposit of a charter, or the full fare with its seats sold. */
export function moveOnPaid(db: Db, now: Date, order: OrderRow): number {
  const next = order.type === TYPE.charter ? STATE.depositPaid : STATE.paid;
  stmt(db).moveOn.run(next, now.getTime(), order.id);
  if (order.type !== TYPE.charter) stmt(db).sellSeats.run(order.id);
  return next;
}

/** The provider's notice of a confirmed payment; the app's report, if it still comes, is then taken too. */
export function providerNotice(db: Db, now: Date, orderNo: string): number {
  return db
    .transaction(() => {
      const order = orderByNo(db, orderNo);
      const payment = stmt(db).unnoticedPayment.get(order.id) as number | undefined;
      if (payment === undefined || order.state !== STATE.approved) fail('该订单没有待确认的付款');
      stmt(db).notice.run(now.getTime(), payment);
      return moveOnPaid(db, now, order);
    })
    .immediate();
}

/** The member an order belongs to, if the order exists. */
export function memberOfOrder(db: Db, orderNo: string): number | undefined {
  return stmt(db).memberOfOrder.get(orderNo) as number | undefined;
}

/** yyyyMMdd followed by six random digits. */
export function newOrderNo(db: Db, now: Date): string {
  const taken = stmt(db).orderNoTaken;
  for (;;) {
    const no = `${compactDay(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (taken.get(no) === undefined) return no;
  }
}

export function insertOrder(
  db: Db,
  now: Date,
  o: {
    memberId: number;
    type: OrderType;
    state: number;
    totalFee: number;
    firstFee?: number | null;
    planeId?: number | null;
    services?: string | null;
    travelId?: number | null;
    passengerCount?: number | null;
    payDeadline?: number | null;
  },
): { id: number; orderNo: string } {
  const orderNo = newOrderNo(db, now);
  const info = stmt(db).insertOrder.run(
    orderNo,
    o.memberId,
    o.type,
    o.state,
    o.totalFee,
    o.firstFee ?? null,
    o.planeId ?? null,
    o.services ?? null,
    o.travelId ?? null,
    o.passengerCount ?? null,
    now.getTime(),
    o.payDeadline ?? null,
    now.getTime(),
  );
  return { id: Number(info.lastInsertRowid), orderNo };
}

export function insertPassengers(db: Db, orderId: number, list: Passenger[]): void {
  const { clearPassengers, addPassenger } = stmt(db);
  clearPassengers.run(orderId);
  list.forEach((p, i) => {
    addPassenger.run(orderId, i, p.name, p.type, p.number);
  });
}

export function requireMember(db: Db, memberId: number): void {
  if (stmt(db).memberExists.get(memberId) === undefined) fail('会员不存在，请重新登录');
}

export function orderByNo(db: Db, orderNo: string): OrderRow {
  const row = stmt(db).orderByNo.get(orderNo) as OrderRow | undefined;
  if (!row) fail('订单不存在');
  return row;
}
