// The provider's HTTP API (WeChat Pay v3), as its documentation lays it down: every request signed
// with the merchant key, every answer verified with the platform key before it is read.
import { createHash } from 'node:crypto';
import type { PayConfig } from './config';
import {
  authorization,
  type Headers as HeaderMap,
  nonceStr,
  type PlatformKeyOf,
  type VerifyFailure,
  verifySigned,
} from './crypto';
import { type DownloadedCert, PlatformKeys } from './keys';

/** An answer of the provider that is not 2xx, or that could not be trusted or reached. */
export class ProviderError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
    /** Why the answer was not trusted, and the serial it named. */
    readonly unverified?: { failure: VerifyFailure; serial: string },
  ) {
    super(message);
  }
}

export interface Amount {
  total: number;
  currency?: string;
  payer_total?: number;
  payer_currency?: string;
}

/** A transaction as the query and the payment notice give it. */
export interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_type?: string;
  trade_state?: string;
  trade_state_desc?: string;
  success_time?: string;
  amount?: Amount;
}

/** A refund as the refund call, its query and the refund notice give it. */
export interface Refund {
  mchid?: string;
  refund_id?: string;
  out_refund_no?: string;
  transaction_id?: string;
  out_trade_no?: string;
  status?: string;
  refund_status?: string;
  success_time?: string;
  amount?: {
    total?: number;
    refund?: number;
    payer_total?: number;
    payer_refund?: number;
    currency?: string;
  };
}

export interface OrderInput {
  description: string;
  outTradeNo: string;
  amountFen: number;
  /** The time after which the provider takes no payment for it. */
  expiresAt: Date;
}

/** rfc3339 in China's time: 2026-12-23T08:30:00+08:00. */
export function chinaTime(d: Date): string {
  const t = new Date(d.getTime() + 8 * 3600_000);
  return `${t.toISOString().slice(0, 19)}+08:00`;
}

export class WxPayClient {
  readonly keys: PlatformKeys;

  constructor(
    private readonly config: PayConfig,
    private readonly now: () => Date,
    keys?: PlatformKeys,
  ) {
    this.keys = keys ?? new PlatformKeys(null, config, now);
  }

  private async call<T>(
    method: 'GET' | 'POST',
    url: string,
    payload?: object,
    /** Keys the answer itself brings, tried when it names a serial we do not hold. */
    carried?: (text: string) => PlatformKeyOf,
  ): Promise<T | undefined> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const c = this.config;
    const auth = authorization(
      { mchid: c.mchid, serial: c.merchantSerial, key: c.merchantKey },
      { method, url, body, timestamp: Math.floor(this.now().getTime() / 1000), nonce: nonceStr() },
    );
    let res: Response;
    try {
      res = await fetch(c.apiBase + url, {
        method,
        headers: {
          Authorization: auth,
          // The key the answer is to be signed with (with a WeChat Pay public key it follows this).
          'Wechatpay-Serial': this.keys.named(),
          Accept: 'application/json',
          'User-Agent': 'skyjet-server',
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(10_000),
      });
    } catch (e) {
      throw new ProviderError(`provider not reached: ${(e as Error).message}`, 0);
    }
    const text = await res.text();
    const headers: HeaderMap = {};
    res.headers.forEach((value, name) => {
      headers[name] = value;
    });
    let failed = verifySigned(this.keys.keyOf, headers, text, this.now().getTime());
    if (failed === 'serial' && carried)
      failed = verifySigned(carried(text), headers, text, this.now().getTime());
    // An answer that fails its signature is taken as no answer at all, whatever it says.
    if (failed !== null)
      throw new ProviderError(`provider answer not verified (${failed})`, res.status, undefined, {
        failure: failed,
        serial: String(headers['wechatpay-serial'] ?? ''),
      });
    let json: unknown;
    if (text !== '') {
      try {
        json = JSON.parse(text);
      } catch {
        throw new ProviderError('provider answer is not JSON', res.status);
      }
    }
    if (res.status < 200 || res.status > 299) {
      const { code, message } = (json ?? {}) as { code?: string; message?: string };
      throw new ProviderError(message ?? `provider answered ${res.status}`, res.status, code);
    }
    return json as T | undefined;
  }

  private orderBody(o: OrderInput): Record<string, unknown> {
    return {
      appid: this.config.appid,
      mchid: this.config.mchid,
      description: o.description,
      out_trade_no: o.outTradeNo,
      time_expire: chinaTime(o.expiresAt),
      notify_url: this.config.notifyUrl,
      amount: { total: o.amountFen, currency: 'CNY' },
    };
  }

  /** POST /v3/pay/transactions/app: the prepay_id that the phone's WeChat pays. */
  async createAppOrder(o: OrderInput): Promise<string> {
    const r = await this.call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', this.orderBody(o));
    if (typeof r?.prepay_id !== 'string') throw new ProviderError('no prepay_id in the answer', 200);
    return r.prepay_id;
  }

  /** POST /v3/pay/transactions/h5: the h5_url a phone's browser opens. */
  async createH5Order(o: OrderInput, payerIp: string): Promise<string> {
    const r = await this.call<{ h5_url?: string }>('POST', '/v3/pay/transactions/h5', {
      ...this.orderBody(o),
      scene_info: { payer_client_ip: payerIp, h5_info: { type: 'Wap' } },
    });
    if (typeof r?.h5_url !== 'string') throw new ProviderError('no h5_url in the answer', 200);
    return r.h5_url;
  }

  /** GET /v3/pay/transactions/out-trade-no/{out_trade_no}?mchid= */
  async queryOrder(outTradeNo: string): Promise<Transaction> {
    const url = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.config.mchid)}`;
    return (await this.call<Transaction>('GET', url)) ?? {};
  }

  /** POST /v3/pay/transactions/out-trade-no/{out_trade_no}/close: answered 204. */
  async closeOrder(outTradeNo: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, {
      mchid: this.config.mchid,
    });
  }

  /** POST /v3/refund/domestic/refunds: the whole amount paid back. */
  async refund(r: {
    outTradeNo: string;
    outRefundNo: string;
    refundFen: number;
    totalFen: number;
    reason?: string;
  }): Promise<Refund> {
    return (
      (await this.call<Refund>('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.outTradeNo,
        out_refund_no: r.outRefundNo,
        ...(r.reason ? { reason: r.reason } : {}),
        notify_url: this.config.notifyUrl,
        amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
      })) ?? {}
    );
  }

  /**
   * GET /v3/certificates: the platform certificates, each encrypted with the APIv3 key. An answer
   * signed with a certificate new to us verifies with that certificate, from the list it carries.
   */
  async certificates(): Promise<DownloadedCert[]> {
    const r = await this.call<{ data?: DownloadedCert[] }>('GET', '/v3/certificates', undefined, (text) => {
      let list: DownloadedCert[] = [];
      try {
        list = (JSON.parse(text) as { data?: DownloadedCert[] }).data ?? [];
      } catch {
        // not JSON: nothing carried
      }
      return (serial) => this.keys.carriedKey(list, serial);
    });
    if (!Array.isArray(r?.data)) throw new ProviderError('no data in the answer', 200);
    return r.data;
  }

  /**
   * The trade bill of a day (yyyy-MM-dd, China time): GET /v3/bill/tradebill, then its download_url
   * (signed like any request; the file itself is not signed, its SHA1 is checked). Null when the
   * provider has no bill for the day (no trade).
   */
  async tradeBill(day: string): Promise<string | null> {
    let r: { hash_type?: string; hash_value?: string; download_url?: string } | undefined;
    try {
      r = await this.call('GET', `/v3/bill/tradebill?bill_date=${encodeURIComponent(day)}&bill_type=ALL`);
    } catch (e) {
      if (e instanceof ProviderError && e.code === 'NO_STATEMENT_EXIST') return null;
      throw e;
    }
    if (typeof r?.download_url !== 'string' || typeof r.hash_value !== 'string')
      throw new ProviderError('no download_url in the answer', 200);
    const url = new URL(r.download_url);
    // The merchant's signature goes to the provider's own address only.
    if (url.origin !== new URL(this.config.apiBase).origin)
      throw new ProviderError(`bill download_url at another address: ${url.origin}`, 200);
    const path = url.pathname + url.search;
    const c = this.config;
    const auth = authorization(
      { mchid: c.mchid, serial: c.merchantSerial, key: c.merchantKey },
      {
        method: 'GET',
        url: path,
        body: '',
        timestamp: Math.floor(this.now().getTime() / 1000),
        nonce: nonceStr(),
      },
    );
    let res: Response;
    try {
      res = await fetch(c.apiBase + path, {
        headers: { Authorization: auth, 'User-Agent': 'skyjet-server' },
        signal: AbortSignal.timeout(30_000),
      });
    } catch (e) {
      throw new ProviderError(`provider not reached: ${(e as Error).message}`, 0);
    }
    const file = Buffer.from(await res.arrayBuffer());
    if (!res.ok) throw new ProviderError(`bill download answered ${res.status}`, res.status);
    const algorithm = (r.hash_type ?? 'SHA1').toLowerCase();
    if (algorithm !== 'sha1') throw new ProviderError(`unknown hash_type ${r.hash_type}`, 200);
    if (createHash('sha1').update(file).digest('hex') !== r.hash_value.toLowerCase())
      throw new ProviderError('bill file does not match its hash', 200);
    return file.toString('utf8');
  }

  /** GET /v3/refund/domestic/refunds/{out_refund_no} */
  async queryRefund(outRefundNo: string): Promise<Refund> {
    return (
      (await this.call<Refund>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)) ?? {}
    );
  }
}
