// The exchange with the payment provider: provider orders for the app's orders, the provider's
// notices, queries when a notice does not come, closing what timed out, and refunds. An order moves
// to paid only on the provider's word: a verified notice or a verified query answer.
import { type Db, preparedOnce } from '../db';
import { STATE } from '../orderStates';
import { PAYING, payableOrder } from '../orders';
import { fail } from '../validate';
import { chinaDay, type Mismatch, matchBill, parseTradeBill, storeBill, storedBill } from './bill';
import { ProviderError, WxPayClient } from './client';
import { type PayConfig, PayConfigError } from './config';
import type { PayContext, PayLog } from './context';
import { appPaySign, type Headers, nonceStr } from './crypto';
import { PlatformKeys } from './keys';
import { handleNotice, type NoticeAnswer } from './notices';
import {
  byOutTradeNo,
  type Channel,
  closeOrPay,
  newProviderOrder,
  type ProviderOrderRow,
  providerOrders,
  query,
} from './providerOrders';
import { queryRefunds, sendRefunds } from './refunds';

export interface AppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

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

const statements = preparedOnce((db) => ({
  orderId: db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck(),
  placedApp: db.prepare('UPDATE provider_orders SET prepay_id = ?, placed_at = ? WHERE id = ?'),
  placedH5: db.prepare('UPDATE provider_orders SET h5_url = ?, placed_at = ? WHERE id = ?'),
  paid: db
    .prepare('SELECT 1 FROM payments WHERE order_id = ? AND transaction_id IS NOT NULL AND surplus IS NULL')
    .pluck(),
  due: db.prepare(
    `SELECT po.*, o.order_no, o.state AS order_state FROM provider_orders po JOIN orders o ON o.id = po.order_id
         WHERE po.state = 'open' AND (po.next_query_at <= ? OR o.state <> ${STATE.approved})`,
  ),
  nextQuery: db.prepare('UPDATE provider_orders SET next_query_at = ? WHERE id = ?'),
}));

export class PayExchange {
  readonly client: WxPayClient;
  readonly keys: PlatformKeys;
  private readonly ctx: PayContext;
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
    this.ctx = { db, now, config, log, client: this.client };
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
      let po = providerOrders(this.ctx, order.id).find((p) => p.state === 'open' && p.channel === channel);
      if (po && po.amount_fen !== order.amountFen) {
        const state = await closeOrPay(this.ctx, po);
        if (state === 'paid') fail('该订单已支付');
        if (state === 'open') fail('微信支付下单失败，请稍后再试');
        // The order may have moved on while the provider was asked.
        order = payableOrder(this.db, this.now(), orderNo);
        po = undefined;
      }
      po ??= newProviderOrder(this.ctx, order, channel);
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
          statements(this.db).placedApp.run(prepayId, t, po.id);
          return { channel, data: this.appParams(prepayId) };
        }
        const h5Url = await this.client.createH5Order(input, payerIp);
        statements(this.db).placedH5.run(h5Url, t, po.id);
        return { channel, data: { h5Url } };
      } catch (e) {
        if (!(e instanceof ProviderError)) throw e;
        this.log.warn(
          { orderNo, outTradeNo: po.out_trade_no, status: e.status, code: e.code },
          'provider order not placed',
        );
        if (e.code === 'ORDERPAID') {
          await query(this.ctx, po);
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
        const orderId = statements(this.db).orderId.get(no) as number | undefined;
        if (orderId === undefined) continue;
        for (const po of providerOrders(this.ctx, orderId).filter((p) => p.state === 'open')) {
          if ((await closeOrPay(this.ctx, po)) === 'open') fail(PAYING);
        }
      }
      return run();
    };
    // One order after another in a fixed order, so that two of these never wait for each other.
    const chain = keys.reduceRight<() => Promise<T>>((next, key) => () => this.serial(key, next), inner);
    return chain();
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

  /** The provider's notice, from its raw body: verified, decrypted, checked, taken once. */
  handleNotice(headers: Headers, rawBody: string): NoticeAnswer {
    return handleNotice(this.ctx, this.keys, () => void this.refreshCertificates(), headers, rawBody);
  }

  /**
   * Whether the order's payment is on record; when it is not, its open provider orders are queried
   * and a paid answer recorded. For "weixinPayState" the provider is asked at most every
   * STATE_QUERY_EVERY_MS per order, for "weixinNotify" at most every NOTIFY_QUERY_EVERY_MS; in
   * between the record answers.
   */
  paymentState(orderNo: string, asker: 'state' | 'notify' = 'state'): Promise<boolean> {
    return this.serial(orderNo, async () => {
      const orderId = statements(this.db).orderId.get(orderNo) as number | undefined;
      if (orderId === undefined) fail('订单不存在');
      if (this.isPaid(orderId)) return true;
      const t = this.now().getTime();
      const open = providerOrders(this.ctx, orderId).filter((p) => p.state === 'open');
      if (asker === 'notify') {
        for (const [no, at] of this.notifyQueries)
          if (t - at >= NOTIFY_QUERY_EVERY_MS) this.notifyQueries.delete(no);
        if (this.notifyQueries.has(orderNo)) return false;
        if (open.length > 0) this.notifyQueries.set(orderNo, t);
      } else if (open.some((p) => p.last_query_at !== null && t - p.last_query_at < STATE_QUERY_EVERY_MS))
        return false;
      for (const po of open) if ((await query(this.ctx, po)) === 'paid') break;
      return this.isPaid(orderId);
    });
  }

  private isPaid(orderId: number): boolean {
    return statements(this.db).paid.get(orderId) !== undefined;
  }

  /**
   * One round: open provider orders whose query is due are queried (then again with backoff); an
   * unpaid one past its time, or one whose order is no longer waiting for payment, is closed; refunds
   * not yet sent are sent.
   */
  async reconcile(): Promise<void> {
    if (this.keys.due()) await this.refreshCertificates();
    const t = this.now().getTime();
    const due = statements(this.db).due.all(t) as Array<
      ProviderOrderRow & { order_no: string; order_state: number }
    >;
    for (const po of due) {
      await this.serial(po.order_no, async () => {
        const fresh = byOutTradeNo(this.ctx, po.out_trade_no);
        if (fresh?.state !== 'open') return;
        const now = this.now().getTime();
        const over = now >= fresh.expires_at || po.order_state !== STATE.approved;
        const state = over ? await closeOrPay(this.ctx, fresh) : await query(this.ctx, fresh);
        if (state !== 'open') return;
        const wait = Math.min(this.config.queryAfterMs * 2 ** (fresh.queries + 1), MAX_BACKOFF_MS);
        // The last query falls on the time to pay, so that an unpaid order is closed when it runs out.
        const next = now < fresh.expires_at ? Math.min(now + wait, fresh.expires_at) : now + wait;
        statements(this.db).nextQuery.run(next, fresh.id);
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

  /**
   * Sends the refunds that wait to be sent and are due; answers how many the provider took. One not
   * taken is tried again with backoff; one refused for good REFUND_TRIES times ends as failed.
   */
  sendRefunds(): Promise<number> {
    return sendRefunds(this.ctx);
  }

  /** Refunds the provider took, whose notice has not come: asked about with the same backoff. */
  queryRefunds(): Promise<void> {
    return queryRefunds(this.ctx);
  }
}
