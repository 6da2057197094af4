// What one member, or one client address, may hold at a time without paying: seat orders and the
// seats in them, open charter requests, and new orders per hour.
import { type Db, preparedOnce } from './db';
import type { Limits } from './limits';
import { SEAT, STATE, TYPE } from './orderStates';
import { fail } from './validate';

// A seat order is held by the member while it waits for the member's payment (approved, unpaid), which
// is what "toudengcang" makes; one that waits for the operator's review is the operator's to decide.
const SEAT_TYPES = `(${TYPE.firstClass}, ${TYPE.tourism})`;
const UNPAID_SEAT_ORDERS = `SELECT COUNT(*) FROM orders o WHERE o.member_id = ? AND o.type IN ${SEAT_TYPES}
  AND o.state = ${STATE.approved} AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id)`;
const HELD_SEATS = `SELECT COUNT(*) FROM orders o JOIN seats s ON s.order_id = o.id
  WHERE o.member_id = ? AND o.type IN ${SEAT_TYPES} AND o.state = ${STATE.approved} AND s.state = ${SEAT.held}
    AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id)`;
/** Charter requests waiting for their quote, or quoted and not paid. */
const OPEN_CHARTERS = `SELECT COUNT(*) FROM orders o WHERE o.member_id = ? AND o.type = ${TYPE.charter}
  AND o.state IN (${STATE.waiting}, ${STATE.approved}) AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id)`;

const stmt = preparedOnce((db) => ({
  unpaidSeatOrders: db.prepare(UNPAID_SEAT_ORDERS).pluck(),
  heldSeats: db.prepare(HELD_SEATS).pluck(),
  openCharters: db.prepare(OPEN_CHARTERS).pluck(),
}));

const count = (db: Db, which: 'unpaidSeatOrders' | 'heldSeats' | 'openCharters', memberId: number): number =>
  stmt(db)[which].get(memberId) as number;

/** Before a new seat order: the member's unpaid seat orders are under their limit. */
export function checkUnpaidSeatOrders(db: Db, limits: Limits, memberId: number): void {
  if (count(db, 'unpaidSeatOrders', memberId) >= limits.unpaidSeatOrders)
    fail('您有未支付的订单，请先支付或等待其失效');
}

/** After a new seat order, in its transaction: the seats now held are within the limit. */
export function checkHeldSeats(db: Db, limits: Limits, memberId: number): void {
  if (count(db, 'heldSeats', memberId) > limits.heldSeats)
    fail(`未支付订单最多可预留${limits.heldSeats}个座位，请先支付已有订单或等待其失效`);
}

export function checkOpenCharters(db: Db, limits: Limits, memberId: number): void {
  if (count(db, 'openCharters', memberId) >= limits.openCharters)
    fail('您有未完成的包机订单，请先支付或等待其处理完毕后再提交');
}
