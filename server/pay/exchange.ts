// The exchange with the payment provider: provider orders for the app's orders, the provider's
// notices, queries when a notice does not come, closing what timed out, and refunds. An order moves
// to paid only on the provider's word: a verified notice or a verified query answer.
import type { Db } from '../db';
import { type PayableOrder, payableOrder, providerPaid } from '../orders';
import { fail } from '../validate';
import { ProviderError, type Refund, type Transaction, WxPayClient } from './client';
import type { PayConfig } from './config';
import {
  appPaySign,
  decryptResource,
  type EncryptedResource,
  type Headers,
  nonceStr,
  verifySigned,
} from './crypto';

export type Channel = 'app' | 'h5';

export interface AppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

interface ProviderOrderRow {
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
}

interface RefundRow {
  id: number;
  order_id: number;
  out_refund_no: string;
  amount_fen: number;
  state: string;
  out_trade_no: string;
  total_fen: number;
}

/** Logs without secrets: only order numbers, reasons and provider codes. */
export interface PayLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export type NoticeAnswer = { status: 200 } | { status: 400 | 401 | 500; reason: string };

export const PAY_DESCRIPTIONS = ['包机订金', '超级头等舱订单', '旅游订单'];
/** The longest wait between two queries of an open provider order. */
const MAX_BACKOFF_MS = 30 * 60_000;
/** weixinPayState asks the provider at most this often per order; notices come in between. */
const STATE_QUERY_EVERY_MS = 3_000;

/** Outcomes of a provider transaction that the notice answers as taken. */
const TAKEN = new Set(['recorded', 'already recorded', 'paid, order not payable: refund it']);
const PAID_STATES = new Set(['SUCCESS', 'REFUND']);
const CLOSED_STATES = new Set(['CLOSED', 'REVOKED', 'PAYERROR']);

export class PayExchange {
  readonly client: WxPayClient;
  private readonly busy = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    readonly config: PayConfig,
    private readonly log: PayLog,
  ) {
    this.client = new WxPayClient(config, now);
  }

  /** One provider exchange per order at a time. */
  private serial<T>(key: string, run: () => Promise<T>): Promise<T> {
    const before = this.busy.get(key) ?? Promise.resolve();
    const next = before.then(run, run);
    const settled = next.catch(() => {});
    this.busy.set(key, settled);
    void settled.then(() => {
      if (this.busy.get(key) === settled) this.busy.delete(key);
    });
    return next;
  }

  private providerOrders(orderId: number): ProviderOrderRow[] {
    return this.db
      .prepare('SELECT * FROM provider_orders WHERE order_id = ? ORDER BY id')
      .all(orderId) as ProviderOrderRow[];
  }

  private byOutTradeNo(outTradeNo: string): ProviderOrderRow | undefined {
    return this.db.prepare('SELECT * FROM provider_orders WHERE out_trade_no = ?').get(outTradeNo) as
      | ProviderOrderRow
      | undefined;
  }

  private setState(po: ProviderOrderRow, state: ProviderOrderRow['state'], tradeState?: string): void {
    this.db
      .prepare(
        'UPDATE provider_orders SET state = ?, trade_state = COALESCE(?, trade_state), next_query_at = NULL, updated_at = ? WHERE id = ?',
      )
      .run(state, tradeState ?? null, this.now().getTime(), po.id);
  }

  /**
   * The provider order for an order the member pays now: the open one of the same channel and
   * amount, or a new one (any other open one closed first, so that one order is never paid twice).
   */
  prepay(
    orderNo: string,
    channel: Channel,
    payerIp: string,
  ): Promise<{ channel: 'app'; data: AppPayParams } | { channel: 'h5'; data: { h5Url: string } }> {
    return this.serial(orderNo, async () => {
      const order = payableOrder(this.db, this.now(), orderNo);
      let po = this.providerOrders(order.id).find(
        (p) => p.state === 'open' && p.channel === channel && p.amount_fen === order.amountFen,
      );
      if (!po) {
        for (const other of this.providerOrders(order.id).filter((p) => p.state === 'open')) {
          const state = await this.closeOrPay(other);
          if (state === 'paid') fail('该订单已支付');
          // Not known closed: no second order that could be paid as well.
          if (state === 'open') fail('微信支付下单失败，请稍后再试');
        }
        po = this.newProviderOrder(order, channel);
      }
      // Placed again with the same out_trade_no: the provider answers the same order, with a fresh
      // prepay_id or h5_url (an h5_url lasts five minutes only).
      const input = {
        description: PAY_DESCRIPTIONS[order.type] ?? '订单',
        outTradeNo: po.out_trade_no,
        amountFen: po.amount_fen,
        expiresAt: new Date(po.expires_at),
      };
      try {
        if (channel === 'app') {
          const prepayId = await this.client.createAppOrder(input);
          this.db.prepare('UPDATE provider_orders SET prepay_id = ? WHERE id = ?').run(prepayId, po.id);
          return { channel, data: this.appParams(prepayId) };
        }
        const h5Url = await this.client.createH5Order(input, payerIp);
        this.db.prepare('UPDATE provider_orders SET h5_url = ? WHERE id = ?').run(h5Url, po.id);
        return { channel, data: { h5Url } };
      } catch (e) {
        if (!(e instanceof ProviderError)) throw e;
        this.log.warn(
          { orderNo, outTradeNo: po.out_trade_no, status: e.status, code: e.code },
          'provider order not placed',
        );
        if (e.code === 'ORDERPAID') {
          await this.query(po);
          fail('该订单已支付');
        }
        fail('微信支付下单失败，请稍后再试');
      }
    });
  }

  private newProviderOrder(order: PayableOrder, channel: Channel): ProviderOrderRow {
    const t = this.now().getTime();
    const n = this.providerOrders(order.id).length + 1;
    const id = this.db
      .prepare(
        `INSERT INTO provider_orders (order_id, out_trade_no, channel, amount_fen, state, created_at, expires_at,
           next_query_at, updated_at) VALUES (?, ?, ?, ?, 'open', ?, ?, ?, ?)`,
      )
      .run(
        order.id,
        `${order.orderNo}P${n}`,
        channel,
        order.amountFen,
        t,
        order.payDeadline,
        Math.min(t + this.config.queryAfterMs, order.payDeadline),
        t,
      ).lastInsertRowid;
    return this.db.prepare('SELECT * FROM provider_orders WHERE id = ?').get(id) as ProviderOrderRow;
  }

  /** The parameters the phone's WeChat app pays with, signed with the merchant key. */
  appParams(prepayId: string): AppPayParams {
    const p = {
      appid: this.config.appid,
      partnerid: this.config.mchid,
      prepayid: prepayId,
      package: 'Sign=WXPay' as const,
      noncestr: nonceStr(),
      timestamp: String(Math.floor(this.now().getTime() / 1000)),
    };
    return { ...p, sign: appPaySign(this.config.merchantKey, p) };
  }

  /** Closes an open provider order, unless the provider says it was paid: then the payment is recorded. */
  private async closeOrPay(po: ProviderOrderRow): Promise<'paid' | 'closed' | 'open'> {
    const state = await this.query(po);
    if (state !== 'open') return state;
    try {
      await this.client.closeOrder(po.out_trade_no);
      this.setState(po, 'closed', 'CLOSED');
      return 'closed';
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
      this.log.warn(
        { outTradeNo: po.out_trade_no, status: e.status, code: e.code },
        'provider order not closed',
      );
      return 'open';
    }
  }

  /** Asks the provider about one of its orders and records what it says. */
  private async query(po: ProviderOrderRow): Promise<'paid' | 'closed' | 'open'> {
    const t = this.now().getTime();
    this.db
      .prepare('UPDATE provider_orders SET last_query_at = ?, queries = queries + 1 WHERE id = ?')
      .run(t, po.id);
    let tx: Transaction;
    try {
      tx = await this.client.queryOrder(po.out_trade_no);
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
      if (e.code === 'ORDER_NOT_EXIST' || e.code === 'ORDERNOTEXIST') {
        this.setState(po, 'closed', 'ORDER_NOT_EXIST');
        return 'closed';
      }
      this.log.warn({ outTradeNo: po.out_trade_no, status: e.status, code: e.code }, 'provider query failed');
      return 'open';
    }
    if (PAID_STATES.has(tx.trade_state ?? '')) {
      return TAKEN.has(this.takeTransaction(tx, 'query')) ? 'paid' : 'open';
    }
    if (CLOSED_STATES.has(tx.trade_state ?? '')) {
      this.setState(po, 'closed', tx.trade_state);
      return 'closed';
    }
    this.db
      .prepare('UPDATE provider_orders SET trade_state = ? WHERE id = ?')
      .run(tx.trade_state ?? null, po.id);
    return 'open';
  }

  /**
   * A transaction of the provider (from a verified notice or query) checked against what we hold:
   * our merchant and app, a provider order of ours, paid, with exactly its amount.
   */
  private takeTransaction(tx: Transaction, source: 'notice' | 'query'): string {
    const po = tx.out_trade_no === undefined ? undefined : this.byOutTradeNo(tx.out_trade_no);
    let outcome: string;
    if (tx.mchid !== this.config.mchid) outcome = 'another merchant';
    else if (tx.appid !== this.config.appid) outcome = 'another app';
    else if (!po) outcome = 'unknown out_trade_no';
    else if (!PAID_STATES.has(tx.trade_state ?? '')) outcome = 'not paid';
    else if (tx.amount?.total !== po.amount_fen || (tx.amount.currency ?? 'CNY') !== 'CNY')
      outcome = 'amount differs';
    else if (typeof tx.transaction_id !== 'string' || tx.transaction_id === '') outcome = 'no transaction_id';
    else {
      outcome = providerPaid(this.db, this.now(), {
        orderId: po.order_id,
        providerOrderId: po.id,
        transactionId: tx.transaction_id,
        amountFen: po.amount_fen,
      });
      // Paid for an order that no longer waits for it (cancelled meanwhile): the money is the
      // provider's fact all the same; the order stays as it is and the operator refunds it.
      if (outcome === 'order not payable') outcome = 'paid, order not payable: refund it';
      if (outcome !== 'amount differs') {
        this.db
          .prepare('UPDATE provider_orders SET transaction_id = ? WHERE id = ?')
          .run(tx.transaction_id, po.id);
        this.setState(po, 'paid', tx.trade_state);
      }
    }
    const fine = TAKEN.has(outcome);
    (fine ? this.log.info : this.log.warn).call(
      this.log,
      { outTradeNo: tx.out_trade_no, source, outcome },
      'provider transaction',
    );
    return outcome;
  }

  /** The provider's notice, from its raw body: verified, decrypted, checked, taken once. */
  handleNotice(headers: Headers, rawBody: string): NoticeAnswer {
    const refuse = (status: 400 | 401, reason: string): NoticeAnswer => {
      this.log.warn({ reason }, 'provider notice refused');
      return { status, reason };
    };
    const failed = verifySigned(
      { serial: this.config.platformSerial, key: this.config.platformKey },
      headers,
      rawBody,
      this.now().getTime(),
    );
    if (failed !== null) return refuse(401, `signature check failed: ${failed}`);
    let notice: { id?: unknown; event_type?: unknown; resource?: EncryptedResource };
    let plain: string;
    try {
      notice = JSON.parse(rawBody);
      if (typeof notice.id !== 'string' || typeof notice.event_type !== 'string' || !notice.resource)
        return refuse(400, 'not a notice');
      plain = decryptResource(this.config.apiV3Key, notice.resource);
    } catch {
      return refuse(400, 'resource not decrypted');
    }
    const noticeId = notice.id as string;
    const eventType = notice.event_type as string;
    const seen = this.db.prepare('SELECT 1 FROM provider_notices WHERE notice_id = ?').pluck().get(noticeId);
    // A notice taken before: answered as taken, nothing recorded again.
    if (seen !== undefined) return { status: 200 };
    let resource: Transaction & Refund;
    try {
      resource = JSON.parse(plain);
    } catch {
      return refuse(400, 'resource not JSON');
    }
    let outcome: string;
    let orderId: number | null = null;
    if (eventType === 'TRANSACTION.SUCCESS') {
      outcome = this.takeTransaction(resource, 'notice');
      if (!TAKEN.has(outcome)) return refuse(400, outcome);
      orderId = this.byOutTradeNo(resource.out_trade_no as string)?.order_id ?? null;
    } else if (eventType.startsWith('REFUND.')) {
      const taken = this.takeRefund(resource);
      if (taken.outcome !== 'recorded') return refuse(400, taken.outcome);
      outcome = `refund ${resource.refund_status}`;
      orderId = taken.orderId;
    } else {
      outcome = 'ignored';
    }
    this.db
      .prepare(
        `INSERT INTO provider_notices (notice_id, event_type, order_id, out_trade_no, out_refund_no, outcome, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        noticeId,
        eventType,
        orderId,
        resource.out_trade_no ?? null,
        resource.out_refund_no ?? null,
        outcome,
        this.now().getTime(),
      );
    return { status: 200 };
  }

  private refundRow(outRefundNo: string): RefundRow | undefined {
    return this.db
      .prepare(
        `SELECT r.*, po.out_trade_no, po.amount_fen AS total_fen FROM refunds r
         JOIN provider_orders po ON po.id = r.provider_order_id WHERE r.out_refund_no = ?`,
      )
      .get(outRefundNo) as RefundRow | undefined;
  }

  private takeRefund(r: Refund): { outcome: string; orderId: number | null } {
    const row = r.out_refund_no === undefined ? undefined : this.refundRow(r.out_refund_no);
    if (r.mchid !== undefined && r.mchid !== this.config.mchid)
      return { outcome: 'another merchant', orderId: null };
    if (!row) return { outcome: 'unknown out_refund_no', orderId: null };
    if (r.out_trade_no !== row.out_trade_no) return { outcome: 'out_trade_no differs', orderId: null };
    if (r.amount?.refund !== row.amount_fen) return { outcome: 'amount differs', orderId: null };
    const status = r.refund_status ?? r.status;
    if (typeof status !== 'string') return { outcome: 'no status', orderId: null };
    this.db
      .prepare(
        'UPDATE refunds SET state = ?, refund_id = COALESCE(?, refund_id), updated_at = ? WHERE id = ?',
      )
      .run(status, r.refund_id ?? null, this.now().getTime(), row.id);
    return { outcome: 'recorded', orderId: row.order_id };
  }

  /**
   * Whether the order's payment is on record; when it is not, the open provider order is queried
   * (at most every few seconds unless `always`) and a paid answer recorded.
   */
  paymentState(orderNo: string, always = false): Promise<boolean> {
    return this.serial(orderNo, async () => {
      const orderId = this.db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(orderNo) as
        | number
        | undefined;
      if (orderId === undefined) fail('订单不存在');
      if (this.isPaid(orderId)) return true;
      const t = this.now().getTime();
      for (const po of this.providerOrders(orderId).filter((p) => p.state === 'open')) {
        if (!always && po.last_query_at !== null && t - po.last_query_at < STATE_QUERY_EVERY_MS) continue;
        if ((await this.query(po)) === 'paid') return true;
      }
      return this.isPaid(orderId);
    });
  }

  private isPaid(orderId: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM payments WHERE order_id = ? AND transaction_id IS NOT NULL')
        .pluck()
        .get(orderId) !== undefined
    );
  }

  /**
   * One round: open provider orders whose query is due are queried (then again with backoff); an
   * unpaid one past its time, or one whose order is no longer waiting for payment, is closed; refunds
   * not yet sent are sent.
   */
  async reconcile(): Promise<void> {
    const t = this.now().getTime();
    const due = this.db
      .prepare(
        `SELECT po.*, o.order_no, o.state AS order_state FROM provider_orders po JOIN orders o ON o.id = po.order_id
         WHERE po.state = 'open' AND (po.next_query_at <= ? OR o.state <> 1)`,
      )
      .all(t) as Array<ProviderOrderRow & { order_no: string; order_state: number }>;
    for (const po of due) {
      await this.serial(po.order_no, async () => {
        const fresh = this.byOutTradeNo(po.out_trade_no);
        if (fresh?.state !== 'open') return;
        const now = this.now().getTime();
        const over = now >= fresh.expires_at || po.order_state !== 1;
        const state = over ? await this.closeOrPay(fresh) : await this.query(fresh);
        if (state !== 'open') return;
        const wait = Math.min(this.config.queryAfterMs * 2 ** (fresh.queries + 1), MAX_BACKOFF_MS);
        // The last query falls on the time to pay, so that an unpaid order is closed when it runs out.
        const next = now < fresh.expires_at ? Math.min(now + wait, fresh.expires_at) : now + wait;
        this.db.prepare('UPDATE provider_orders SET next_query_at = ? WHERE id = ?').run(next, fresh.id);
      });
    }
    await this.sendRefunds();
  }

  /** Sends the refunds that wait to be sent; answers how many the provider took. */
  async sendRefunds(): Promise<number> {
    const pending = this.db
      .prepare(
        `SELECT r.*, po.out_trade_no, po.amount_fen AS total_fen FROM refunds r
         JOIN provider_orders po ON po.id = r.provider_order_id WHERE r.state = 'pending' ORDER BY r.id`,
      )
      .all() as RefundRow[];
    let sent = 0;
    for (const r of pending) {
      try {
        const answer = await this.client.refund({
          outTradeNo: r.out_trade_no,
          outRefundNo: r.out_refund_no,
          refundFen: r.amount_fen,
          totalFen: r.total_fen,
          reason: '订单退款',
        });
        this.db
          .prepare(
            'UPDATE refunds SET state = ?, refund_id = ?, last_error = NULL, updated_at = ? WHERE id = ?',
          )
          .run(answer.status ?? 'PROCESSING', answer.refund_id ?? null, this.now().getTime(), r.id);
        sent++;
      } catch (e) {
        if (!(e instanceof ProviderError)) throw e;
        this.db
          .prepare('UPDATE refunds SET last_error = ?, updated_at = ? WHERE id = ?')
          .run(`${e.status} ${e.code ?? ''} ${e.message}`.slice(0, 200), this.now().getTime(), r.id);
        this.log.warn({ outRefundNo: r.out_refund_no, status: e.status, code: e.code }, 'refund not sent');
      }
    }
    return sent;
  }
}

/** What the operator sees of an order's payment: provider orders, notices, refunds. */
export function paymentsReport(db: Db, orderNo: string): string[] {
  const orderId = db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(orderNo) as
    | number
    | undefined;
  if (orderId === undefined) fail('订单不存在');
  const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());
  const lines: string[] = [];
  const pos = db
    .prepare('SELECT * FROM provider_orders WHERE order_id = ? ORDER BY id')
    .all(orderId) as Array<
    ProviderOrderRow & { trade_state: string | null; transaction_id: string | null; created_at: number }
  >;
  for (const p of pos)
    lines.push(
      `provider order ${p.out_trade_no}  ${p.channel}  ${p.amount_fen} fen  ${p.state}${p.trade_state ? ` (${p.trade_state})` : ''}` +
        `  placed ${time(p.created_at)}  expires ${time(p.expires_at)}  queries ${p.queries}` +
        (p.transaction_id ? `  transaction ${p.transaction_id}` : ''),
    );
  const pays = db.prepare('SELECT * FROM payments WHERE order_id = ? ORDER BY id').all(orderId) as Array<{
    amount_fen: number;
    paid_at: number;
    transaction_id: string | null;
  }>;
  for (const p of pays)
    lines.push(`payment ${p.amount_fen} fen  ${time(p.paid_at)}  ${p.transaction_id ?? '(simulated)'}`);
  const notices = db
    .prepare('SELECT * FROM provider_notices WHERE order_id = ? ORDER BY id')
    .all(orderId) as Array<{
    notice_id: string;
    event_type: string;
    outcome: string;
    received_at: number;
  }>;
  for (const n of notices)
    lines.push(`notice ${n.notice_id}  ${n.event_type}  ${n.outcome}  ${time(n.received_at)}`);
  const refunds = db.prepare('SELECT * FROM refunds WHERE order_id = ? ORDER BY id').all(orderId) as Array<{
    out_refund_no: string;
    amount_fen: number;
    state: string;
    refund_id: string | null;
    last_error: string | null;
    created_at: number;
  }>;
  for (const r of refunds)
    lines.push(
      `refund ${r.out_refund_no}  ${r.amount_fen} fen  ${r.state}${r.refund_id ? `  ${r.refund_id}` : ''}  ${time(r.created_at)}` +
        (r.last_error ? `  last error: ${r.last_error}` : ''),
    );
  if (lines.length === 0) lines.push('没有支付记录');
  return lines;
}
