import { type Db, preparedOnce } from '../db';
import { yuanToFen } from '../money';
import { STATE, STATE_NAMES, TYPE } from '../orderStates';
import { fail } from '../validate';
import { expireOverdue, hasPayment, moveOnPaid, type OrderRow, orderByNo } from './common';
import { queueRefund } from './operatorMoves';

const stmt = preparedOnce((db) => ({
  named: db.prepare('SELECT COUNT(*) FROM order_passengers WHERE order_id = ?').pluck(),
  orderById: db.prepare('SELECT * FROM orders WHERE id = ?'),
  payments: db.prepare('SELECT transaction_id AS tx, surplus FROM payments WHERE order_id = ?'),
  addNoticed: db.prepare(
    `INSERT INTO payments (order_id, amount_fen, paid_at, noticed_at, provider_order_id, transaction_id, surplus,
       success_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  addPayment: db.prepare('INSERT INTO payments (order_id, amount_fen, paid_at) VALUES (?, ?, ?)'),
  unreported: db.prepare(
    'SELECT id, noticed_at FROM payments WHERE order_id = ? AND reported_at IS NULL AND surplus IS NULL',
  ),
  reported: db.prepare('UPDATE payments SET reported_at = ? WHERE id = ?'),
}));

// --- payments --------------------------------------------------------------------------------------

/** What an approved order asks to be paid now, in fen. */
export function amountDue(db: Db, order: OrderRow): number {
  if (order.type === TYPE.charter) {
    const named = stmt(db).named.get(order.id) as number;
    if (named === 0) fail('请先提交乘客信息');
    return yuanToFen(order.first_fee ?? 0);
  }
  return yuanToFen(order.total_fee);
}

export interface PayableOrder {
  id: number;
  orderNo: string;
  memberId: number;
  type: number;
  amountFen: number;
  payDeadline: number;
}

/** An order the member may pay now, with what is due in fen; refuses any other in Chinese. */
export function payableOrder(db: Db, now: Date, orderNo: string): PayableOrder {
  expireOverdue(db, now);
  const order = orderByNo(db, orderNo);
  if (hasPayment(db, order.id) || order.state === STATE.paid || order.state === STATE.depositPaid)
    fail('该订单已支付');
  if (order.state === STATE.cancelled) fail('订单已取消，不能支付');
  if (order.state !== STATE.approved || order.pay_deadline === null) fail('该订单当前不能支付');
  if (order.pay_deadline <= now.getTime()) fail('订单已超过支付时间');
  return {
    id: order.id,
    orderNo: order.order_no,
    memberId: order.member_id,
    type: order.type,
    amountFen: amountDue(db, order),
    payDeadline: order.pay_deadline,
  };
}

export type ProviderPaidOutcome = 'recorded' | 'already recorded' | 'surplus';

/**
 * A payment the provider confirmed (a verified notice or query): recorded once, as noticed, and the
 * order moves on as the app's report would move it. A second confirmation of it changes nothing.
 * Money for an order that no longer waits for it (cancelled, expired, paid already, another amount)
 * is the member's all the same: recorded as surplus with its reason, and its refund queued.
 */
export function providerPaid(
  db: Db,
  now: Date,
  p: {
    orderId: number;
    providerOrderId: number;
    transactionId: string;
    amountFen: number;
    /** The provider's success_time. */
    successAt?: number;
  },
): { outcome: ProviderPaidOutcome; surplus?: string } {
  return db
    .transaction(() => {
      const order = stmt(db).orderById.get(p.orderId) as OrderRow;
      const paid = stmt(db).payments.all(order.id) as Array<{ tx: string | null; surplus: string | null }>;
      if (paid.some((x) => x.tx === p.transactionId)) return { outcome: 'already recorded' as const };
      let surplus: string | null = null;
      if (paid.some((x) => x.surplus === null)) surplus = '重复支付';
      else if (order.state !== STATE.approved)
        surplus = `订单不在待支付状态（${STATE_NAMES[order.state] ?? order.state}）`;
      else if (p.amountFen !== amountDue(db, order)) surplus = '支付金额与订单金额不符';
      const t = now.getTime();
      const id = Number(
        stmt(db).addNoticed.run(
          order.id,
          p.amountFen,
          t,
          t,
          p.providerOrderId,
          p.transactionId,
          surplus,
          p.successAt ?? null,
        ).lastInsertRowid,
      );
      if (surplus === null) {
        moveOnPaid(db, now, order);
        return { outcome: 'recorded' as const };
      }
      queueRefund(db, now, id, '订单无需此笔付款，自动退款');
      return { outcome: 'surplus' as const, surplus };
    })
    .immediate();
}

/** The payment provider's confirmation of a payment. */
export function recordPayment(db: Db, now: Date, orderNo: string, amountFen: number): void {
  db.transaction(() => {
    const order = orderByNo(db, orderNo);
    if (order.state !== STATE.approved) fail('该订单当前不能支付');
    if (hasPayment(db, order.id)) fail('该订单已支付');
    if (amountFen !== amountDue(db, order)) fail('支付金额与订单金额不符');
    stmt(db).addPayment.run(order.id, amountFen, now.getTime());
  }).immediate();
}

/** The app's report of a finished payment; taken only when the provider confirmed that payment. */
export function reportPayment(db: Db, now: Date, orderNo: string): number {
  return db
    .transaction(() => {
      const order = orderByNo(db, orderNo);
      const payment = stmt(db).unreported.get(order.id) as
        | { id: number; noticed_at: number | null }
        | undefined;
      const noticed = payment?.noticed_at != null;
      if (payment === undefined || (order.state !== STATE.approved && !noticed))
        fail('未找到该订单的支付记录');
      stmt(db).reported.run(now.getTime(), payment.id);
      // Already moved on by the provider's notice: the report changes nothing more.
      return noticed ? order.state : moveOnPaid(db, now, order);
    })
    .immediate();
}
