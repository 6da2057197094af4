// The provider's orders for the app's orders: made, asked about, closed, and paid on the provider's
// word (a verified notice or query answer).
import { preparedOnce } from '../db';
import { type PayableOrder, providerPaid } from '../orders';
import { ProviderError, type Transaction } from './client';
import { type PayContext, timeOf } from './context';

export type Channel = 'app' | 'h5';

export interface ProviderOrderRow {
  id: number;
  order_id: number;
  out_trade_no: string;
  channel: Channel;
  amount_fen: number;
  prepay_id: string | null;
  h5_url: string | null;
  state: 'open' | 'paid' | 'closed';
  expires_at: number;
  queries: number;
  next_query_at: number | null;
  last_query_at: number | null;
  placed_at: number | null;
}

/** Outcomes of a provider transaction that the notice answers as taken. */
export const TAKEN = new Set(['recorded', 'already recorded', 'surplus: refund queued']);
const PAID_STATES = new Set(['SUCCESS', 'REFUND']);
const CLOSED_STATES = new Set(['CLOSED', 'REVOKED', 'PAYERROR']);

const statements = preparedOnce((db) => ({
  ofOrder: db.prepare('SELECT * FROM provider_orders WHERE order_id = ? ORDER BY id'),
  byOutTradeNo: db.prepare('SELECT * FROM provider_orders WHERE out_trade_no = ?'),
  byId: db.prepare('SELECT * FROM provider_orders WHERE id = ?'),
  setState: db.prepare(
    'UPDATE provider_orders SET state = ?, trade_state = COALESCE(?, trade_state), next_query_at = NULL, updated_at = ? WHERE id = ?',
  ),
  insert: db.prepare(
    `INSERT INTO provider_orders (order_id, out_trade_no, channel, amount_fen, state, created_at, expires_at,
           next_query_at, updated_at) VALUES (?, ?, ?, ?, 'open', ?, ?, ?, ?)`,
  ),
  queried: db.prepare('UPDATE provider_orders SET last_query_at = ?, queries = queries + 1 WHERE id = ?'),
  tradeState: db.prepare('UPDATE provider_orders SET trade_state = ? WHERE id = ?'),
  transactionId: db.prepare('UPDATE provider_orders SET transaction_id = ? WHERE id = ?'),
}));

export function providerOrders(ctx: PayContext, orderId: number): ProviderOrderRow[] {
  return statements(ctx.db).ofOrder.all(orderId) as ProviderOrderRow[];
}

export function byOutTradeNo(ctx: PayContext, outTradeNo: string): ProviderOrderRow | undefined {
  return statements(ctx.db).byOutTradeNo.get(outTradeNo) as ProviderOrderRow | undefined;
}

function setState(
  ctx: PayContext,
  po: ProviderOrderRow,
  state: ProviderOrderRow['state'],
  tradeState?: string,
): void {
  statements(ctx.db).setState.run(state, tradeState ?? null, ctx.now().getTime(), po.id);
}

export function newProviderOrder(ctx: PayContext, order: PayableOrder, channel: Channel): ProviderOrderRow {
  const t = ctx.now().getTime();
  const n = providerOrders(ctx, order.id).length + 1;
  const sql = statements(ctx.db);
  const id = sql.insert.run(
    order.id,
    `${order.orderNo}P${n}`,
    channel,
    order.amountFen,
    t,
    order.payDeadline,
    Math.min(t + ctx.config.queryAfterMs, order.payDeadline),
    t,
  ).lastInsertRowid;
  return sql.byId.get(id) as ProviderOrderRow;
}

/** Closes an open provider order, unless the provider says it was paid: then the payment is recorded. */
export async function closeOrPay(ctx: PayContext, po: ProviderOrderRow): Promise<'paid' | 'closed' | 'open'> {
  const state = await query(ctx, po);
  if (state !== 'open') return state;
  try {
    await ctx.client.closeOrder(po.out_trade_no);
    setState(ctx, po, 'closed', 'CLOSED');
    return 'closed';
  } catch (e) {
    if (!(e instanceof ProviderError)) throw e;
    ctx.log.warn(
      { outTradeNo: po.out_trade_no, status: e.status, code: e.code },
      'provider order not closed',
    );
    // Paid between the query and the close: the payment is taken as it is.
    if (e.code === 'ORDERPAID') return query(ctx, po);
    return 'open';
  }
}

/** Asks the provider about one of its orders and records what it says. */
export async function query(ctx: PayContext, po: ProviderOrderRow): Promise<'paid' | 'closed' | 'open'> {
  const t = ctx.now().getTime();
  statements(ctx.db).queried.run(t, po.id);
  let tx: Transaction;
  try {
    tx = await ctx.client.queryOrder(po.out_trade_no);
  } catch (e) {
    if (!(e instanceof ProviderError)) throw e;
    if (e.code === 'ORDER_NOT_EXIST' || e.code === 'ORDERNOTEXIST') {
      setState(ctx, po, 'closed', 'ORDER_NOT_EXIST');
      return 'closed';
    }
    ctx.log.warn({ outTradeNo: po.out_trade_no, status: e.status, code: e.code }, 'provider query failed');
    return 'open';
  }
  if (PAID_STATES.has(tx.trade_state ?? '')) {
    return TAKEN.has(takeTransaction(ctx, tx, 'query')) ? 'paid' : 'open';
  }
  if (CLOSED_STATES.has(tx.trade_state ?? '')) {
    setState(ctx, po, 'closed', tx.trade_state);
    return 'closed';
  }
  statements(ctx.db).tradeState.run(tx.trade_state ?? null, po.id);
  return 'open';
}

/**
 * A transaction of the provider (from a verified notice or query) checked against what we hold:
 * our merchant and app, a provider order of ours, paid, with exactly its amount.
 */
export function takeTransaction(ctx: PayContext, tx: Transaction, source: 'notice' | 'query'): string {
  const po = tx.out_trade_no === undefined ? undefined : byOutTradeNo(ctx, tx.out_trade_no);
  let outcome: string;
  let surplus: string | undefined;
  if (tx.mchid !== ctx.config.mchid) outcome = 'another merchant';
  else if (tx.appid !== ctx.config.appid) outcome = 'another app';
  else if (!po) outcome = 'unknown out_trade_no';
  else if (!PAID_STATES.has(tx.trade_state ?? '')) outcome = 'not paid';
  else if (tx.amount?.total !== po.amount_fen || (tx.amount.currency ?? 'CNY') !== 'CNY')
    outcome = 'amount differs';
  else if (typeof tx.transaction_id !== 'string' || tx.transaction_id === '') outcome = 'no transaction_id';
  else {
    const paid = providerPaid(ctx.db, ctx.now(), {
      orderId: po.order_id,
      providerOrderId: po.id,
      transactionId: tx.transaction_id,
      amountFen: po.amount_fen,
      successAt: timeOf(tx.success_time),
    });
    // Paid for an order that no longer waits for it: the money is the provider's fact all the
    // same; it is kept as a payment of the order and refunded.
    outcome = paid.outcome === 'surplus' ? 'surplus: refund queued' : paid.outcome;
    surplus = paid.surplus;
    statements(ctx.db).transactionId.run(tx.transaction_id, po.id);
    setState(ctx, po, 'paid', tx.trade_state);
  }
  const fine = outcome === 'recorded' || outcome === 'already recorded';
  (fine ? ctx.log.info : ctx.log.warn).call(
    ctx.log,
    { outTradeNo: tx.out_trade_no, source, outcome, ...(surplus ? { surplus } : {}) },
    'provider transaction',
  );
  return outcome;
}
