// The exchange with the payment provider: provider orders for the app's orders, the provider's
// notices, queries when a notice does not come, closing what timed out, and refunds. An order moves
// to paid only on the provider's word: a verified notice or a verified query answer.
import type { Db } from '../db';
import { STATE } from '../orderStates';
import { PAYING, type PayableOrder, payableOrder, providerPaid } from '../orders';
import { fail } from '../validate';
import { chinaDay, type Mismatch, matchBill, parseTradeBill, storeBill, storedBill } from './bill';
import { ProviderError, type Refund, type Transaction, WxPayClient } from './client';
import { type PayConfig, PayConfigError } from './config';
import {
  appPaySign,
  decryptResource,
  type EncryptedResource,
  type Headers,
  nonceStr,
  verifySigned,
} from './crypto';
import { PlatformKeys } from './keys';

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
  placed_at: number | null;
}

interface RefundRow {
  id: number;
  order_id: number;
  out_refund_no: string;
  amount_fen: number;
  state: string;
  out_trade_no: string;
  total_fen: number;
  attempts: number;
  refusals: number;
  reason: string | null;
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
/** "weixinPayState" asks the provider at most this often per order; notices come in between. */
export const STATE_QUERY_EVERY_MS = 3_000;
/** "weixinNotify" asks the provider at most this often per order, else answers from the record. */
export const NOTIFY_QUERY_EVERY_MS = 10_000;
/** A prepay_id lasts two hours and an h5_url five minutes; each is used again for a while within that. */
const APP_PREPAY_KEEP_MS = 90 * 60_000;
const H5_URL_KEEP_MS = 4 * 60_000;
/** The provider makes the bill of a day after 10:00 the next day (China time); tried at most this often. */
const BILL_READY_HOUR = 10;
const BILL_RETRY_MS = 30 * 60_000;
/** A refusal that will not change ends the refund after this many tries. */
export const REFUND_TRIES = 3;

/** Outcomes of a provider transaction that the notice answers as taken. */
const TAKEN = new Set(['recorded', 'already recorded', 'surplus: refund queued']);
/** Refund refusals worth trying again: not reached, busy, rate-limited, or funds short (it waits). */
const REFUND_WAITS = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'NOT_ENOUGH', 'BIZ_ERR_NEED_RETRY']);
const REFUND_ENDED = new Set(['ABNORMAL', 'CLOSED']);

function refundRefusalFinal(e: ProviderError): boolean {
  if (e.status === 0 || e.status >= 500 || e.status === 429 || e.status === 401) return false;
  return !REFUND_WAITS.has(e.code ?? '');
}
const PAID_STATES = new Set(['SUCCESS', 'REFUND']);
const CLOSED_STATES = new Set(['CLOSED', 'REVOKED', 'PAYERROR']);

/** An rfc3339 time of the provider in ms, or undefined. */
function timeOf(text: string | undefined): number | undefined {
  const t = text === undefined ? Number.NaN : Date.parse(text);
  return Number.isNaN(t) ? undefined : t;
}

export class PayExchange {
  readonly client: WxPayClient;
  readonly keys: PlatformKeys;
  private readonly busy = new Map<string, Promise<unknown>>();
  private billTriedAt = 0;
  /** When "weixinNotify" last had the provider asked, by order number. */
  private readonly notifyQueries = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    readonly config: PayConfig,
    private readonly log: PayLog,
  ) {
    this.keys = new PlatformKeys(db, config, now);
    this.client = new WxPayClient(config, now, this.keys);
  }

  /**
   * At start: the platform key of WXPAY_PLATFORM_SERIAL is the one the provider signs with (a
   * request's answer must verify with it), and in certificates mode the certificates are downloaded.
   * Throws PayConfigError when they do not match; an unreachable provider is only logged.
   */
  async checkPlatformKey(): Promise<void> {
    const named = this.config.platformSerial;
    try {
      if (this.keys.certificatesOnly) await this.refreshCertificates(true);
      else await this.client.queryOrder(`KEYCHECK${nonceStr(12)}`);
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
      if (e.unverified?.failure === 'serial')
        throw new PayConfigError(
          `WeChat Pay: the provider signs with the platform key ${e.unverified.serial || '(none named)'}, not with WXPAY_PLATFORM_SERIAL (${named}). Set WXPAY_PLATFORM_SERIAL and WXPAY_PLATFORM_KEY_FILE to that key.`,
        );
      if (e.unverified?.failure === 'signature')
        throw new PayConfigError(
          `WeChat Pay: WXPAY_PLATFORM_KEY_FILE is not the key of ${named}: the provider's answer signed by ${named} does not verify with it.`,
        );
      if (e.code === 'ORDER_NOT_EXIST' || e.code === 'ORDERNOTEXIST') return;
      this.log.warn({ status: e.status, code: e.code }, 'platform key not checked: provider not reached');
    }
  }

  /** Downloads the platform certificates (certificates mode) and keeps them; answers the new serials. */
  async refreshCertificates(strict = false): Promise<string[]> {
    try {
      const added = this.keys.take(await this.client.certificates());
      if (added.length > 0) this.log.warn({ serials: added }, 'platform certificates added');
      return added;
    } catch (e) {
      if (strict && e instanceof ProviderError) throw e;
      this.log.warn({ error: (e as Error).message }, 'platform certificates not downloaded');
      return [];
    }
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
   * The provider order for an order the member pays now: the open one of the same channel (its
   * prepay_id or h5_url again while it lasts), or a new one; at most one open per channel. Should the
   * member pay both, the second payment is surplus and refunded.
   */
  prepay(
    orderNo: string,
    channel: Channel,
    payerIp: string,
  ): Promise<{ channel: 'app'; data: AppPayParams } | { channel: 'h5'; data: { h5Url: string } }> {
    return this.serial(orderNo, async () => {
      let order = payableOrder(this.db, this.now(), orderNo);
      let po = this.providerOrders(order.id).find((p) => p.state === 'open' && p.channel === channel);
      if (po && po.amount_fen !== order.amountFen) {
        const state = await this.closeOrPay(po);
        if (state === 'paid') fail('该订单已支付');
        if (state === 'open') fail('微信支付下单失败，请稍后再试');
        // The order may have moved on while the provider was asked.
        order = payableOrder(this.db, this.now(), orderNo);
        po = undefined;
      }
      po ??= this.newProviderOrder(order, channel);
      const t = this.now().getTime();
      const fresh = (keep: number) => po.placed_at !== null && t - po.placed_at < keep;
      if (channel === 'app' && po.prepay_id && fresh(APP_PREPAY_KEEP_MS))
        return { channel, data: this.appParams(po.prepay_id) };
      if (channel === 'h5' && po.h5_url && fresh(H5_URL_KEEP_MS))
        return { channel, data: { h5Url: po.h5_url } };
      // Placed again with the same out_trade_no: the provider answers the same order, with a fresh
      // prepay_id or h5_url.
      const input = {
        description: PAY_DESCRIPTIONS[order.type] ?? '订单',
        outTradeNo: po.out_trade_no,
        amountFen: po.amount_fen,
        expiresAt: new Date(po.expires_at),
      };
      try {
        if (channel === 'app') {
          const prepayId = await this.client.createAppOrder(input);
          this.db
            .prepare('UPDATE provider_orders SET prepay_id = ?, placed_at = ? WHERE id = ?')
            .run(prepayId, t, po.id);
          return { channel, data: this.appParams(prepayId) };
        }
        const h5Url = await this.client.createH5Order(input, payerIp);
        this.db
          .prepare('UPDATE provider_orders SET h5_url = ?, placed_at = ? WHERE id = ?')
          .run(h5Url, t, po.id);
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

  /**
   * Closes every open provider order of the orders, then runs `run` while no payment of them can
   * start: the cancel of an order waits for the provider. A provider order paid meanwhile is
   * recorded (and `run` sees the order paid); one the provider could not be asked to close refuses
   * the whole.
   */
  withClosed<T>(orderNos: string[], run: () => T): Promise<T> {
    const keys = [...new Set(orderNos)].sort();
    const inner = async (): Promise<T> => {
      for (const no of keys) {
        const orderId = this.db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(no) as
          | number
          | undefined;
        if (orderId === undefined) continue;
        for (const po of this.providerOrders(orderId).filter((p) => p.state === 'open')) {
          if ((await this.closeOrPay(po)) === 'open') fail(PAYING);
        }
      }
      return run();
    };
    // One order after another in a fixed order, so that two of these never wait for each other.
    const chain = keys.reduceRight<() => Promise<T>>((next, key) => () => this.serial(key, next), inner);
    return chain();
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
      // Paid between the query and the close: the payment is taken as it is.
      if (e.code === 'ORDERPAID') return this.query(po);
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
    let surplus: string | undefined;
    if (tx.mchid !== this.config.mchid) outcome = 'another merchant';
    else if (tx.appid !== this.config.appid) outcome = 'another app';
    else if (!po) outcome = 'unknown out_trade_no';
    else if (!PAID_STATES.has(tx.trade_state ?? '')) outcome = 'not paid';
    else if (tx.amount?.total !== po.amount_fen || (tx.amount.currency ?? 'CNY') !== 'CNY')
      outcome = 'amount differs';
    else if (typeof tx.transaction_id !== 'string' || tx.transaction_id === '') outcome = 'no transaction_id';
    else {
      const paid = providerPaid(this.db, this.now(), {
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
      this.db
        .prepare('UPDATE provider_orders SET transaction_id = ? WHERE id = ?')
        .run(tx.transaction_id, po.id);
      this.setState(po, 'paid', tx.trade_state);
    }
    const fine = outcome === 'recorded' || outcome === 'already recorded';
    (fine ? this.log.info : this.log.warn).call(
      this.log,
      { outTradeNo: tx.out_trade_no, source, outcome, ...(surplus ? { surplus } : {}) },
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
    const failed = verifySigned(this.keys.keyOf, headers, rawBody, this.now().getTime());
    // A serial not held may be a certificate the provider has just brought in: the list is fetched,
    // and the provider sends the notice again.
    if (failed === 'serial' && this.keys.due(true)) void this.refreshCertificates();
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
    this.recordRefundStatus(row, status, r.refund_id, timeOf(r.success_time));
    return { outcome: 'recorded', orderId: row.order_id };
  }

  /** A refund's status as the provider gives it; a refund that ended unpaid is failed, with the reason. */
  private recordRefundStatus(
    row: RefundRow,
    status: string,
    refundId: string | undefined,
    successAt?: number,
  ): void {
    const t = this.now().getTime();
    if (REFUND_ENDED.has(status)) {
      const reason = status === 'ABNORMAL' ? '退款异常（ABNORMAL）' : '退款关闭（CLOSED）';
      this.db
        .prepare(
          "UPDATE refunds SET state = 'failed', failed_reason = ?, refund_id = COALESCE(?, refund_id), next_attempt_at = NULL, updated_at = ? WHERE id = ?",
        )
        .run(reason, refundId ?? null, t, row.id);
      this.log.warn({ outRefundNo: row.out_refund_no, status }, 'refund failed');
      return;
    }
    this.db
      .prepare(
        `UPDATE refunds SET state = ?, refund_id = COALESCE(?, refund_id), success_at = COALESCE(?, success_at),
           next_attempt_at = CASE WHEN ? = 'SUCCESS' THEN NULL ELSE next_attempt_at END, updated_at = ? WHERE id = ?`,
      )
      .run(status, refundId ?? null, status === 'SUCCESS' ? (successAt ?? t) : null, status, t, row.id);
  }

  /**
   * Whether the order's payment is on record; when it is not, its open provider orders are queried
   * and a paid answer recorded. For "weixinPayState" the provider is asked at most every
   * STATE_QUERY_EVERY_MS per order, for "weixinNotify" at most every NOTIFY_QUERY_EVERY_MS; in
   * between the record answers.
   */
  paymentState(orderNo: string, asker: 'state' | 'notify' = 'state'): Promise<boolean> {
    return this.serial(orderNo, async () => {
      const orderId = this.db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(orderNo) as
        | number
        | undefined;
      if (orderId === undefined) fail('订单不存在');
      if (this.isPaid(orderId)) return true;
      const t = this.now().getTime();
      const open = this.providerOrders(orderId).filter((p) => p.state === 'open');
      if (asker === 'notify') {
        for (const [no, at] of this.notifyQueries)
          if (t - at >= NOTIFY_QUERY_EVERY_MS) this.notifyQueries.delete(no);
        if (this.notifyQueries.has(orderNo)) return false;
        if (open.length > 0) this.notifyQueries.set(orderNo, t);
      } else if (open.some((p) => p.last_query_at !== null && t - p.last_query_at < STATE_QUERY_EVERY_MS))
        return false;
      for (const po of open) if ((await this.query(po)) === 'paid') break;
      return this.isPaid(orderId);
    });
  }

  private isPaid(orderId: number): boolean {
    return (
      this.db
        .prepare(
          'SELECT 1 FROM payments WHERE order_id = ? AND transaction_id IS NOT NULL AND surplus IS NULL',
        )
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
    if (this.keys.due()) await this.refreshCertificates();
    const t = this.now().getTime();
    const due = this.db
      .prepare(
        `SELECT po.*, o.order_no, o.state AS order_state FROM provider_orders po JOIN orders o ON o.id = po.order_id
         WHERE po.state = 'open' AND (po.next_query_at <= ? OR o.state <> ${STATE.approved})`,
      )
      .all(t) as Array<ProviderOrderRow & { order_no: string; order_state: number }>;
    for (const po of due) {
      await this.serial(po.order_no, async () => {
        const fresh = this.byOutTradeNo(po.out_trade_no);
        if (fresh?.state !== 'open') return;
        const now = this.now().getTime();
        const over = now >= fresh.expires_at || po.order_state !== STATE.approved;
        const state = over ? await this.closeOrPay(fresh) : await this.query(fresh);
        if (state !== 'open') return;
        const wait = Math.min(this.config.queryAfterMs * 2 ** (fresh.queries + 1), MAX_BACKOFF_MS);
        // The last query falls on the time to pay, so that an unpaid order is closed when it runs out.
        const next = now < fresh.expires_at ? Math.min(now + wait, fresh.expires_at) : now + wait;
        this.db.prepare('UPDATE provider_orders SET next_query_at = ? WHERE id = ?').run(next, fresh.id);
      });
    }
    await this.sendRefunds();
    await this.queryRefunds();
    await this.dailyBill();
  }

  /**
   * Downloads the trade bill of a day (yyyy-MM-dd, China time) and matches it against the payments
   * and refunds on record; keeps and answers the mismatches.
   */
  async reconcileBill(day: string): Promise<Mismatch[]> {
    const text = await this.client.tradeBill(day);
    const lines = text === null ? [] : parseTradeBill(text);
    const mismatches = matchBill(this.db, day, lines);
    storeBill(this.db, this.now(), day, lines.length, mismatches);
    if (mismatches.length > 0)
      this.log.warn({ day, mismatches: mismatches.length }, 'trade bill does not match');
    return mismatches;
  }

  /** Once a day, when the provider has made it, yesterday's bill. */
  private async dailyBill(): Promise<void> {
    const t = this.now().getTime();
    if (new Date(t + 8 * 3600_000).getUTCHours() < BILL_READY_HOUR) return;
    const day = chinaDay(t - 86_400_000);
    if (storedBill(this.db, day) || t - this.billTriedAt < BILL_RETRY_MS) return;
    this.billTriedAt = t;
    try {
      await this.reconcileBill(day);
    } catch (e) {
      // Not reached, or a bill that does not read: tried again later.
      this.log.warn({ day, error: (e as Error).message }, 'trade bill not matched');
    }
  }

  private refundWait(attempts: number): number {
    return Math.min(this.config.refundRetryMs * 2 ** Math.max(0, attempts - 1), this.config.refundRetryMaxMs);
  }

  /**
   * Sends the refunds that wait to be sent and are due; answers how many the provider took. One not
   * taken is tried again with backoff; one refused for good REFUND_TRIES times ends as failed.
   */
  async sendRefunds(): Promise<number> {
    const pending = this.db
      .prepare(
        `SELECT r.*, po.out_trade_no, po.amount_fen AS total_fen FROM refunds r
         JOIN provider_orders po ON po.id = r.provider_order_id
         WHERE r.state = 'pending' AND (r.next_attempt_at IS NULL OR r.next_attempt_at <= ?) ORDER BY r.id`,
      )
      .all(this.now().getTime()) as RefundRow[];
    let sent = 0;
    for (const r of pending) {
      const attempts = r.attempts + 1;
      try {
        const answer = await this.client.refund({
          outTradeNo: r.out_trade_no,
          outRefundNo: r.out_refund_no,
          refundFen: r.amount_fen,
          totalFen: r.total_fen,
          reason: r.reason ?? '订单退款',
        });
        const t = this.now().getTime();
        this.db
          .prepare(
            'UPDATE refunds SET state = ?, refund_id = ?, attempts = ?, last_error = NULL, next_attempt_at = ?, updated_at = ? WHERE id = ?',
          )
          .run('PROCESSING', answer.refund_id ?? null, attempts, t + this.refundWait(1), t, r.id);
        if (answer.status && answer.status !== 'PROCESSING')
          this.recordRefundStatus(r, answer.status, answer.refund_id);
        sent++;
      } catch (e) {
        if (!(e instanceof ProviderError)) throw e;
        const t = this.now().getTime();
        const error = `${e.status} ${e.code ?? ''} ${e.message}`.slice(0, 200);
        const refusals = r.refusals + (refundRefusalFinal(e) ? 1 : 0);
        const failed = refusals >= REFUND_TRIES;
        this.db
          .prepare(
            `UPDATE refunds SET attempts = ?, refusals = ?, last_error = ?, next_attempt_at = ?, updated_at = ?,
               state = ?, failed_reason = ? WHERE id = ?`,
          )
          .run(
            attempts,
            refusals,
            error,
            failed ? null : t + this.refundWait(attempts),
            t,
            failed ? 'failed' : 'pending',
            failed ? `${e.code ?? e.status}：${e.message}`.slice(0, 200) : null,
            r.id,
          );
        this.log.warn(
          { outRefundNo: r.out_refund_no, status: e.status, code: e.code, attempts },
          failed ? 'refund failed' : 'refund not sent',
        );
      }
    }
    return sent;
  }

  /** Refunds the provider took, whose notice has not come: asked about with the same backoff. */
  async queryRefunds(): Promise<void> {
    const due = this.db
      .prepare(
        `SELECT r.*, po.out_trade_no, po.amount_fen AS total_fen FROM refunds r
         JOIN provider_orders po ON po.id = r.provider_order_id
         WHERE r.state = 'PROCESSING' AND r.next_attempt_at IS NOT NULL AND r.next_attempt_at <= ? ORDER BY r.id`,
      )
      .all(this.now().getTime()) as RefundRow[];
    for (const r of due) {
      const attempts = r.attempts + 1;
      this.db
        .prepare('UPDATE refunds SET attempts = ?, next_attempt_at = ? WHERE id = ?')
        .run(attempts, this.now().getTime() + this.refundWait(attempts), r.id);
      try {
        const answer = await this.client.queryRefund(r.out_refund_no);
        const status = answer.status ?? answer.refund_status;
        if (status) this.recordRefundStatus(r, status, answer.refund_id, timeOf(answer.success_time));
      } catch (e) {
        if (!(e instanceof ProviderError)) throw e;
        this.log.warn(
          { outRefundNo: r.out_refund_no, status: e.status, code: e.code },
          'refund query failed',
        );
      }
    }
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
    surplus: string | null;
  }>;
  for (const p of pays)
    lines.push(
      `payment ${p.amount_fen} fen  ${time(p.paid_at)}  ${p.transaction_id ?? '(simulated)'}` +
        (p.surplus ? `  surplus, refunded: ${p.surplus}` : ''),
    );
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
    failed_reason: string | null;
    attempts: number;
    next_attempt_at: number | null;
    created_at: number;
  }>;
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
  if (lines.length === 0) lines.push('没有支付记录');
  return lines;
}
