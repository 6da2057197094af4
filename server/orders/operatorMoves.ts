import { type Db, preparedOnce } from '../db';
import { type OperatorAction, refusal, TRANSITIONS } from '../orderStates';
import { MINUTE } from '../time';
import { fail } from '../validate';
import {
  CHARTER_PAY_MINUTES,
  expireOverdue,
  hasOpenProviderOrder,
  hasPayment,
  orderByNo,
  PAY_MINUTES,
  PAYING,
  providerNotice,
  releaseSeats,
} from './common';

const LIST_SQL = `SELECT o.order_no AS orderNo, m.username AS member, o.type, o.state, o.total_fee AS totalFee,
    o.first_fee AS firstFee, o.created_at AS createdAt, o.pay_deadline AS payDeadline
  FROM orders o JOIN members m ON m.id = o.member_id`;
const LIST_ORDER = 'ORDER BY o.created_at DESC, o.id DESC';

const stmt = preparedOnce((db) => ({
  quote: db.prepare('UPDATE orders SET first_fee = ?, total_fee = ? WHERE id = ?'),
  departed: db
    .prepare(
      'SELECT 1 FROM order_flights of JOIN flights f ON f.id = of.flight_id WHERE of.order_id = ? AND f.start_at <= ?',
    )
    .pluck(),
  move: db.prepare('UPDATE orders SET state = ?, pay_deadline = ?, updated_at = ? WHERE id = ?'),
  unrefunded: db
    .prepare(
      `SELECT id FROM payments p WHERE order_id = ? AND provider_order_id IS NOT NULL AND surplus IS NULL
         AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.id AND r.state <> 'failed')`,
    )
    .pluck(),
  payment: db.prepare(
    'SELECT p.order_id, p.provider_order_id, p.amount_fen, o.order_no FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.id = ?',
  ),
  refundCount: db.prepare('SELECT COUNT(*) FROM refunds WHERE order_id = ?').pluck(),
  addRefund: db.prepare(
    `INSERT INTO refunds (order_id, provider_order_id, payment_id, out_refund_no, amount_fen, state, reason,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
  ),
  refund: db.prepare(
    `SELECT r.payment_id, r.state, r.reason FROM refunds r JOIN orders o ON o.id = r.order_id
     WHERE o.order_no = ? AND r.out_refund_no = ?`,
  ),
  refundUnderWay: db.prepare("SELECT 1 FROM refunds WHERE payment_id = ? AND state <> 'failed'").pluck(),
  allOrders: db.prepare(`${LIST_SQL} ${LIST_ORDER}`),
  ordersOf: db.prepare(`${LIST_SQL} WHERE m.username = ? ${LIST_ORDER}`),
}));

// --- operator --------------------------------------------------------------------------------------

/** Moves an order on as the operator decides; answers the new state. */
export function operatorAction(
  db: Db,
  now: Date,
  action: OperatorAction,
  orderNo: string,
  quote?: { deposit: number; total: number },
): number {
  expireOverdue(db, now);
  return db
    .transaction(() => {
      const order = orderByNo(db, orderNo);
      const t = TRANSITIONS[action];
      const refused = refusal(action, order.type, order.state, hasPayment(db, order.id));
      if (refused !== null) fail(refused);
      // The provider order is closed first (pay/exchange.ts withClosed): until then the member may pay.
      if (action === 'cancel' && hasOpenProviderOrder(db, order.id)) fail(PAYING);
      if (action === 'settle') return providerNotice(db, now, orderNo);
      let deadline: number | null = null;
      if (action === 'quote') {
        if (!quote || !(quote.deposit > 0) || !(quote.total >= quote.deposit))
          fail('报价需要订金和总价，且订金不大于总价');
        deadline = now.getTime() + CHARTER_PAY_MINUTES * MINUTE;
        stmt(db).quote.run(quote.deposit, quote.total, order.id);
      }
      if (action === 'approve') {
        const departed = stmt(db).departed.get(order.id, now.getTime());
        if (departed !== undefined) fail('航班已起飞，不能通过审核');
        deadline = now.getTime() + PAY_MINUTES * MINUTE;
      }
      stmt(db).move.run(t.to, deadline, now.getTime(), order.id);
      if (t.freesSeats) releaseSeats(db, order.id);
      if (action === 'refund') queueProviderRefund(db, now, order.id);
      return t.to;
    })
    .immediate();
}

/**
 * The refunds of what the provider took for the order (each payment not refunded yet), kept to be
 * sent to the provider: the running server sends them (and the operator tool at once, when it has
 * the merchant account).
 */
export function queueProviderRefund(db: Db, now: Date, orderId: number): void {
  const payments = stmt(db).unrefunded.all(orderId) as number[];
  for (const id of payments) queueRefund(db, now, id, '订单退款');
}

/** A refund of the whole of one provider payment, waiting to be sent. */
export function queueRefund(db: Db, now: Date, paymentId: number, reason: string): string {
  const { payment, refundCount, addRefund } = stmt(db);
  const p = payment.get(paymentId) as {
    order_id: number;
    provider_order_id: number;
    amount_fen: number;
    order_no: string;
  };
  const n = (refundCount.get(p.order_id) as number) + 1;
  const outRefundNo = `${p.order_no}R${n}`;
  addRefund.run(
    p.order_id,
    p.provider_order_id,
    paymentId,
    outRefundNo,
    p.amount_fen,
    reason,
    now.getTime(),
    now.getTime(),
  );
  return outRefundNo;
}

/** A refund the provider refused for good, tried again: a new refund of the same payment. */
export function retryRefund(db: Db, now: Date, orderNo: string, outRefundNo: string): string {
  return db
    .transaction(() => {
      const r = stmt(db).refund.get(orderNo, outRefundNo) as
        | { payment_id: number | null; state: string; reason: string | null }
        | undefined;
      if (!r || r.payment_id === null) fail('退款单不存在');
      if (r.state !== 'failed') fail('只有退款失败的退款单可以重新退款');
      const again = stmt(db).refundUnderWay.get(r.payment_id);
      if (again !== undefined) fail('该笔付款已有进行中的退款');
      return queueRefund(db, now, r.payment_id, r.reason ?? '订单退款');
    })
    .immediate();
}

export interface OrderListRow {
  orderNo: string;
  member: string;
  type: number;
  state: number;
  totalFee: number;
  firstFee: number | null;
  createdAt: number;
  payDeadline: number | null;
}

export function listOrders(db: Db, memberName?: string): OrderListRow[] {
  const { allOrders, ordersOf } = stmt(db);
  return (memberName === undefined ? allOrders.all() : ordersOf.all(memberName)) as OrderListRow[];
}
