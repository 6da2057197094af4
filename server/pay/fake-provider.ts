// Test kit: a fake of the provider's v3 API, with its own platform key pair (made when it starts) and
// a merchant key pair for the server under test. It checks the merchant signature of every request,
// signs every answer, keeps orders and refunds, and sends encrypted, signed notices. POST /test/pay
// (and the page of an h5_url) pays an order, as a member's WeChat would.
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Transaction } from './client';
import { type PayConfig, payConfigFrom } from './config';
import {
  encryptResource,
  nonceStr,
  parseAuthorization,
  requestMessage,
  rsaVerify,
  signAsPlatform,
  TIMESTAMP_WINDOW_S,
} from './crypto';
import { fakeTradeBill } from './fake-bill';
import { type FakeMerchant, fakeMerchant, merchantEnv } from './fake-merchant';
import { fakeProviderRoutes } from './fake-provider-routes';
import type {
  FakeBillLine,
  FakeCertificate,
  FakeOrder,
  FakeRefund,
  FakeState,
  ForgeAs,
  Notice,
} from './fake-provider-types';

export type { FakeCertificate, Notice } from './fake-provider-types';

export interface FakeProviderOptions {
  now?: () => Date;
  host?: string;
  port?: number;
  /** The folder of the fake merchant's keys (made when missing); a fresh one by default. */
  dir?: string;
}

export class FakeProvider implements FakeState {
  readonly mchid: string;
  readonly appid: string;
  readonly apiV3Key: string;
  readonly merchantSerial: string;
  readonly platformSerial: string;
  readonly orders = new Map<string, FakeOrder>();
  readonly refunds = new Map<string, FakeRefund>();
  /** Every API call, as "METHOD /path", in order. */
  readonly calls: string[] = [];
  /** Merchant requests refused for their signature. */
  readonly refusedRequests: string[] = [];
  /** Every notice sent, with the status the notice address answered. */
  readonly sent: Array<Notice & { status: number }> = [];
  /** Where notices go; defaults to an HTTP POST to the order's notify_url. */
  deliver: (url: string, notice: Notice) => Promise<number> = async (url, n) =>
    (await fetch(url, { method: 'POST', headers: n.headers, body: n.body })).status;
  /** Refunds are answered PROCESSING and then noticed SUCCESS, unless this is false. */
  noticeRefunds = true;
  /** Refund calls are refused with these, one each, first to last, before any is taken. */
  refuseRefunds: Array<{ status: number; code: string; message: string }> = [];
  /** While true every API call is answered 500 SYSTEM_ERROR (signed). */
  outage = false;
  /** Platform certificates beside the public key, listed by /v3/certificates. */
  readonly certificates: FakeCertificate[] = [];
  /** The serial that signs notices and, when a request names no key of ours, answers. */
  signingSerial: string;
  /** When set, every answer is signed with this serial's key, whatever the request names. */
  answerSerial: string | undefined;
  /** Lines added to the trade bill of a day (yyyy-MM-dd), beside the ones made from the trades. */
  readonly billExtra = new Map<string, FakeBillLine[]>();
  /** Trades (out_trade_no) left out of the trade bills. */
  readonly billHidden = new Set<string>();
  /** While true, the bill file served differs from the hash announced for it. */
  corruptBills = false;
  private readonly billFiles = new Map<string, string>();
  /** The provider's clock (tests give it the server's). */
  now: () => Date;
  readonly merchant: FakeMerchant;
  private readonly platformPrivate: string;
  private readonly merchantPublic: string;
  private readonly app: FastifyInstance;
  url = '';

  constructor(private readonly opts: FakeProviderOptions = {}) {
    this.now = opts.now ?? (() => new Date());
    this.merchant = fakeMerchant(opts.dir);
    this.mchid = this.merchant.mchid;
    this.appid = this.merchant.appid;
    this.apiV3Key = this.merchant.apiV3Key;
    this.merchantSerial = this.merchant.merchantSerial;
    this.platformSerial = this.merchant.platformSerial;
    this.platformPrivate = this.merchant.platformPrivate;
    this.merchantPublic = this.merchant.merchantPublic;
    this.signingSerial = this.platformSerial;
    this.app = Fastify();
    fakeProviderRoutes(this.app, this, {
      checkMerchant: (req, body) => this.checkMerchant(req, body),
      transaction: (o) => this.transaction(o),
      refundAnswer: (r) => this.refundAnswer(r),
      chinaTime: (d) => this.chinaTime(d),
      billFiles: this.billFiles,
    });
  }

  /** The WXPAY_* of a server that is this fake's merchant. */
  env(notifyUrl: string): Record<string, string> {
    return merchantEnv(this.merchant, notifyUrl, this.url || undefined);
  }

  config(notifyUrl: string, queryAfterMs = 60_000, more: Record<string, string> = {}): PayConfig {
    return payConfigFrom({
      ...this.env(notifyUrl),
      WXPAY_QUERY_AFTER_MS: String(queryAfterMs),
      ...more,
    }) as PayConfig;
  }

  /** The private key of one of the fake's platform serials. */
  privateKeyOf(serial: string): string | undefined {
    if (serial === this.platformSerial) return this.platformPrivate;
    return this.certificates.find((c) => c.serial === serial)?.privateKey;
  }

  /**
   * A new platform certificate (made with the openssl tool), listed from `effective` for `days`; its
   * PEM is also a file in the merchant's folder.
   */
  addCertificate(days = 365, effective = this.now()): FakeCertificate {
    const serial = `5${randomBytes(19).toString('hex').toUpperCase()}`;
    const key = path.join(this.merchant.dir, `platform-${serial}.key`);
    const file = path.join(this.merchant.dir, `platform-${serial}.pem`);
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        file,
        '-days',
        String(days),
      ].concat(['-subj', '/O=Tenpay.com/CN=Tenpay.com Root CA', '-set_serial', `0x${serial}`]),
      { stdio: 'pipe' },
    );
    const c: FakeCertificate = {
      serial,
      pem: readFileSync(file, 'utf8'),
      file,
      privateKey: readFileSync(key, 'utf8'),
      effective,
      expire: new Date(effective.getTime() + days * 86_400_000),
    };
    this.certificates.push(c);
    return c;
  }

  /** WXPAY_* of a merchant that takes only platform certificates, starting from `cert`. */
  certificatesEnv(notifyUrl: string, cert: FakeCertificate): Record<string, string> {
    return { ...this.env(notifyUrl), WXPAY_PLATFORM_SERIAL: cert.serial, WXPAY_PLATFORM_KEY_FILE: cert.file };
  }

  async start(): Promise<this> {
    const address = await this.app.listen({ port: this.opts.port ?? 0, host: this.opts.host ?? '127.0.0.1' });
    this.url = address.replace('localhost', '127.0.0.1');
    return this;
  }

  close(): Promise<void> {
    return this.app.close();
  }

  private seconds(): number {
    return Math.floor(this.now().getTime() / 1000);
  }

  /** Headers of a body signed with the platform key; `as` changes what a forger would change. */
  sign(body: string, as: { serial?: string; key?: string; timestamp?: number } = {}): Record<string, string> {
    const serial = as.serial ?? this.signingSerial;
    return signAsPlatform(
      { serial, key: as.key ?? this.privateKeyOf(serial) ?? this.platformPrivate },
      body,
      as.timestamp ?? this.seconds(),
    );
  }

  /** A payment notice of the order as the provider would send it; `change` alters the resource. */
  paymentNotice(
    outTradeNo: string,
    change: (tx: Transaction) => Transaction = (tx) => tx,
    as: ForgeAs = {},
  ): Notice {
    const o = this.orders.get(outTradeNo);
    if (!o) throw new Error(`no order ${outTradeNo}`);
    const tx = change(this.transaction(o));
    return this.notice('TRANSACTION.SUCCESS', 'transaction', tx, as);
  }

  notice(eventType: string, originalType: string, resource: object, as: ForgeAs = {}): Notice {
    const body = JSON.stringify({
      id: as.noticeId ?? randomUUID(),
      create_time: `${new Date(this.now().getTime() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`,
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款状态变更',
      resource: encryptResource(
        as.apiV3Key ?? this.apiV3Key,
        JSON.stringify(resource),
        originalType,
        originalType,
      ),
    });
    return { headers: { 'Content-Type': 'application/json', ...this.sign(body, as) }, body };
  }

  async send(url: string, notice: Notice): Promise<number> {
    const status = await this.deliver(url, notice);
    this.sent.push({ ...notice, status });
    return status;
  }

  private transaction(o: FakeOrder): Transaction {
    return {
      appid: o.appid,
      mchid: o.mchid,
      out_trade_no: o.out_trade_no,
      trade_type: o.trade_type,
      trade_state: o.trade_state,
      trade_state_desc: o.trade_state === 'SUCCESS' ? '支付成功' : '',
      ...(o.transaction_id ? { transaction_id: o.transaction_id, success_time: o.success_time } : {}),
      amount: { total: o.amount, currency: 'CNY', payer_total: o.amount, payer_currency: 'CNY' },
    };
  }

  /** The member pays the order (the one provider order for an order number, or its out_trade_no). */
  async pay(no: string, opts: { notify?: boolean } = {}): Promise<FakeOrder> {
    const o =
      this.orders.get(no) ??
      [...this.orders.values()].filter((x) => x.out_trade_no.startsWith(`${no}P`)).pop();
    if (!o) throw new Error(`no order ${no}`);
    if (o.trade_state !== 'NOTPAY') throw new Error(`order ${o.out_trade_no} is ${o.trade_state}`);
    o.trade_state = 'SUCCESS';
    o.transaction_id = `4200${Date.now()}${nonceStr(6)}`.slice(0, 28);
    o.success_time = `${new Date(this.now().getTime() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
    if (opts.notify ?? true) await this.send(o.notify_url, this.paymentNotice(o.out_trade_no));
    return o;
  }

  private checkMerchant(req: FastifyRequest, body: string): string | null {
    const a = parseAuthorization(req.headers.authorization);
    if (!a) return 'no authorization';
    if (a.mchid !== this.mchid) return 'another merchant';
    if (a.serial_no !== this.merchantSerial) return 'unknown serial';
    if (Math.abs(this.seconds() - Number(a.timestamp)) > TIMESTAMP_WINDOW_S) return 'stale timestamp';
    // The bill file is not signed: no key to name for it.
    if (
      !req.url.startsWith('/v3/billdownload/') &&
      this.privateKeyOf(String(req.headers['wechatpay-serial'])) === undefined
    )
      return 'answer key not named';
    const message = requestMessage({
      method: req.method,
      url: req.url,
      body,
      timestamp: Number(a.timestamp),
      nonce: a.nonce_str ?? '',
    });
    if (!rsaVerify(this.merchantPublic, message, a.signature ?? '')) return 'bad signature';
    return null;
  }

  private chinaTime(d: Date): string {
    return `${new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
  }

  /** The trade bill (ALL) of a day in China's time, as WeChat Pay writes it: every field led by a backtick. */
  tradeBill(day: string): string | null {
    return fakeTradeBill(this, day);
  }

  private refundAnswer(r: FakeRefund): object {
    return {
      refund_id: r.refund_id,
      out_refund_no: r.out_refund_no,
      transaction_id: r.transaction_id,
      out_trade_no: r.out_trade_no,
      channel: 'ORIGINAL',
      status: r.status,
      ...(r.success_time ? { success_time: r.success_time } : {}),
      amount: {
        total: r.total,
        refund: r.refund,
        payer_total: r.total,
        payer_refund: r.refund,
        currency: 'CNY',
      },
    };
  }

  refundNotice(r: FakeRefund, as: { serial?: string; timestamp?: number } = {}): Notice {
    return this.notice(
      'REFUND.SUCCESS',
      'refund',
      {
        mchid: this.mchid,
        out_trade_no: r.out_trade_no,
        transaction_id: r.transaction_id,
        out_refund_no: r.out_refund_no,
        refund_id: r.refund_id,
        refund_status: 'SUCCESS',
        success_time: `${new Date(this.now().getTime() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`,
        amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund },
        user_received_account: '支付用户零钱',
      },
      as,
    );
  }
}
