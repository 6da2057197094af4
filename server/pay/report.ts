// What the operator sees of an order's payment: provider orders, notices, refunds.
import { type Db, preparedOnce } from '../db';
import { fail } from '../validate';
import type { ProviderOrderRow } from './providerOrders';

/**
 * Rows come in id order within each table, and pluck makes the order lookup answer the bare id
 * instead of a row object.
 */
const statements = preparedOnce((db) => ({
  orderId: db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck(),
  providerOrders: db.prepare('SELECT * FROM provider_orders WHERE order_id = ? ORDER BY id'),
  payments: db.prepare('SELECT * FROM payments WHERE order_id = ? ORDER BY id'),
  notices: db.prepare('SELECT * FROM provider_notices WHERE order_id = ? ORDER BY id'),
  refunds: db.prepare('SELECT * FROM refunds WHERE order_id = ? ORDER BY id'),
}));

/** What the operator sees of an order's payment: provider orders, notices, refunds. */
export function paymentsReport(db: Db, orderNo: string): string[] {
  const sql = statements(db);
  const orderId = sql.orderId.get(orderNo) as number | undefined;
  // Stops on an unknown order number, so that the last line of an empty report speaks of an order
  // that exists.
  if (orderId === undefined) fail('订单不存在');
  // Times are printed in UTC; a null time becomes a dash.
  const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());
  const lines: string[] = [];
  // The added fields are columns that SELECT * returns but ProviderOrderRow does not declare.
  const pos = sql.providerOrders.all(orderId) as Array<
    ProviderOrderRow & { trade_state: string | null; transaction_id: string | null; created_at: number }
  >;
  for (const p of pos)
    lines.push(
      `provider order ${p.out_trade_no}  ${p.channel}  ${p.amount_fen} fen  ${p.state}${p.trade_state ? ` (${p.trade_state})` : ''}` +
        `  placed ${time(p.created_at)}  expires ${time(p.expires_at)}  queries ${p.queries}` +
        (p.transaction_id ? `  transaction ${p.transaction_id}` : ''),
    );
  const pays = sql.payments.all(orderId) as Array<{
    amount_fen: number;
    paid_at: number;
    transaction_id: string | null;
    surplus: string | null;
  }>;
  // A payment without a transaction_id did not come through the provider and is marked as
  // simulated; a surplus one shows its reason.
  for (const p of pays)
    lines.push(
      `payment ${p.amount_fen} fen  ${time(p.paid_at)}  ${p.transaction_id ?? '(simulated)'}` +
        (p.surplus ? `  surplus, refunded: ${p.surplus}` : ''),
    );
  const notices = sql.notices.all(orderId) as Array<{
    notice_id: string;
    event_type: string;
    outcome: string;
    received_at: number;
  }>;
  for (const n of notices)
    lines.push(`notice ${n.notice_id}  ${n.event_type}  ${n.outcome}  ${time(n.received_at)}`);
  const refunds = sql.refunds.all(orderId) as Array<{
    out_refund_no: string;
    amount_fen: number;
    state: string;
    refund_id: string | null;
    last_error: string | null;
    failed_reason: string | null;
    attempts: number;
    next_attempt_at: number | null;
    created_at: number;
  }>;
  // A final reason takes the place of the last error, since a refund that failed while being sent
  // holds both. The next try is printed just for pending refunds: for a PROCESSING one the same
  // column holds the time of the next query.
  for (const r of refunds)
    lines.push(
      `refund ${r.out_refund_no}  ${r.amount_fen} fen  ${r.state}${r.refund_id ? `  ${r.refund_id}` : ''}  ${time(r.created_at)}` +
        `  tries ${r.attempts}` +
        (r.failed_reason
          ? `  failed: ${r.failed_reason}`
          : r.last_error
            ? `  last error: ${r.last_error}`
            : '') +
        (r.state === 'pending' && r.next_attempt_at ? `  next try ${time(r.next_attempt_at)}` : ''),
    );
  // Reached with no lines when none of the four tables has a row for the order.
  if (lines.length === 0) lines.push('没有支付记录');
  return lines;
}
