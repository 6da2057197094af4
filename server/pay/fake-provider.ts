// Test kit: a fake of the provider's v3 API, with its own platform key pair (made when it starts) and
// a merchant key pair for the server under test. It checks the merchant signature of every request,
// signs every answer, keeps orders and refunds, and sends encrypted, signed notices. POST /test/pay
// (and the page of an h5_url) pays an order, as a member's WeChat would.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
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
import { type FakeMerchant, fakeMerchant, merchantEnv } from './fake-merchant';

export interface FakeOrder {
  appid: string;
  mchid: string;
  out_trade_no: string;
  trade_type: 'APP' | 'MWEB';
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  amount: number;
  description: string;
  notify_url: string;
  time_expire?: string;
  transaction_id?: string;
  success_time?: string;
  prepay_ids: string[];
  /** H5: the payer's address as the merchant told it at the last placing. */
  payer_client_ip?: string;
}

export interface FakeRefund {
  out_refund_no: string;
  refund_id: string;
  out_trade_no: string;
  transaction_id: string;
  refund: number;
  total: number;
  status: 'PROCESSING' | 'SUCCESS';
  notify_url?: string;
  success_time?: string;
}

/** A line of the fake's trade bill. */
export interface FakeBillLine {
  time: string;
  transactionId: string;
  outTradeNo: string;
  state: 'SUCCESS' | 'REFUND';
  /** Yuan, two decimals. */
  amount: string;
  outRefundNo?: string;
  refundId?: string;
  refund?: string;
}

/** A platform certificate of the fake: its serial, PEM, key file and the dates it lists. */
export interface FakeCertificate {
  serial: string;
  pem: string;
  file: string;
  privateKey: string;
  effective: Date;
  expire: Date;
}

export interface Notice {
  headers: Record<string, string>;
  body: string;
}

/** What a forger changes in a notice: the signing key, the serial, the time, the APIv3 key. */
export interface ForgeAs {
  serial?: string;
  key?: string;
  timestamp?: number;
  noticeId?: string;
  apiV3Key?: string;
}

export interface FakeProviderOptions {
  now?: () => Date;
  host?: string;
  port?: number;
  /** The folder of the fake merchant's keys (made when missing); a fresh one by default. */
  dir?: string;
}

export class FakeProvider {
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
    this.routes();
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

  private routes(): void {
    const app = this.app;
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    // Every answer signed with a platform key, errors too: the one the request names, when it is ours.
    app.addHook('onSend', async (req, reply, payload) => {
      if (req.url.startsWith('/v3/billdownload/')) return payload;
      const body = typeof payload === 'string' ? payload : '';
      const named = String(req.headers['wechatpay-serial'] ?? '');
      const serial = this.answerSerial ?? (this.privateKeyOf(named) ? named : this.signingSerial);
      for (const [k, v] of Object.entries(this.sign(body, { serial }))) reply.header(k, v);
      return payload;
    });
    const err = (reply: FastifyReply, status: number, code: string, message: string) =>
      reply.code(status).type('application/json').send(JSON.stringify({ code, message }));
    const json = (reply: FastifyReply, status: number, value: unknown) =>
      reply.code(status).type('application/json').send(JSON.stringify(value));

    app.addHook('preHandler', async (req, reply) => {
      if (!req.url.startsWith('/v3/')) return;
      this.calls.push(`${req.method} ${req.url.split('?')[0]}`);
      if (this.outage) return err(reply, 500, 'SYSTEM_ERROR', '系统繁忙');
      const refused = this.checkMerchant(req, typeof req.body === 'string' ? req.body : '');
      if (refused) {
        this.refusedRequests.push(refused);
        return err(reply, 401, 'SIGN_ERROR', refused);
      }
    });
    // biome-ignore lint/suspicious/noExplicitAny: request bodies are checked field by field
    const parse = (req: FastifyRequest): Record<string, any> => JSON.parse(String(req.body || '{}'));

    for (const kind of ['app', 'h5'] as const) {
      app.post(`/v3/pay/transactions/${kind}`, async (req, reply) => {
        const b = parse(req);
        if (b.mchid !== this.mchid || b.appid !== this.appid)
          return err(reply, 400, 'PARAM_ERROR', 'mchid/appid');
        if (!Number.isSafeInteger(b.amount?.total) || b.amount.total <= 0)
          return err(reply, 400, 'PARAM_ERROR', 'amount.total');
        if (kind === 'h5' && !b.scene_info?.payer_client_ip)
          return err(reply, 400, 'PARAM_ERROR', 'scene_info');
        const no = String(b.out_trade_no ?? '');
        if (!/^[A-Za-z0-9_|*-]{6,32}$/.test(no)) return err(reply, 400, 'PARAM_ERROR', 'out_trade_no');
        let o = this.orders.get(no);
        if (o && o.trade_state === 'SUCCESS') return err(reply, 400, 'ORDERPAID', '该订单已支付');
        if (o && o.trade_state === 'CLOSED') return err(reply, 400, 'ORDERCLOSED', '订单已关闭');
        if (o && (o.amount !== b.amount.total || o.trade_type !== (kind === 'app' ? 'APP' : 'MWEB')))
          return err(reply, 400, 'INVALID_REQUEST', '201 商户订单号重复');
        if (!o) {
          o = {
            appid: b.appid,
            mchid: b.mchid,
            out_trade_no: no,
            trade_type: kind === 'app' ? 'APP' : 'MWEB',
            trade_state: 'NOTPAY',
            amount: b.amount.total,
            description: String(b.description ?? ''),
            notify_url: String(b.notify_url ?? ''),
            time_expire: b.time_expire,
            prepay_ids: [],
          };
          this.orders.set(no, o);
        }
        const prepayId = `wx${nonceStr(30)}`;
        o.prepay_ids.push(prepayId);
        if (kind === 'h5') o.payer_client_ip = String(b.scene_info.payer_client_ip);
        if (kind === 'app') return json(reply, 200, { prepay_id: prepayId });
        return json(reply, 200, {
          h5_url: `${this.url}/h5pay?prepay_id=${prepayId}&out_trade_no=${encodeURIComponent(no)}`,
        });
      });
    }

    app.get('/v3/pay/transactions/out-trade-no/:no', async (req, reply) => {
      const { no } = req.params as { no: string };
      const { mchid } = req.query as { mchid?: string };
      const o = this.orders.get(no);
      if (mchid !== this.mchid || !o || o.mchid !== mchid)
        return err(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
      return json(reply, 200, this.transaction(o));
    });

    app.post('/v3/pay/transactions/out-trade-no/:no/close', async (req, reply) => {
      const { no } = req.params as { no: string };
      const o = this.orders.get(no);
      if (parse(req).mchid !== this.mchid || !o) return err(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
      if (o.trade_state === 'SUCCESS') return err(reply, 400, 'ORDERPAID', '订单已支付');
      o.trade_state = 'CLOSED';
      return reply.code(204).send();
    });

    app.post('/v3/refund/domestic/refunds', async (req, reply) => {
      const refusal = this.refuseRefunds.shift();
      if (refusal) return err(reply, refusal.status, refusal.code, refusal.message);
      const b = parse(req);
      const o = this.orders.get(String(b.out_trade_no ?? ''));
      if (!o?.transaction_id) return err(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在');
      if (b.amount?.total !== o.amount || !(b.amount.refund > 0) || b.amount.refund > o.amount)
        return err(reply, 400, 'PARAM_ERROR', 'amount');
      const known = this.refunds.get(String(b.out_refund_no));
      if (known) return json(reply, 200, this.refundAnswer(known));
      const r: FakeRefund = {
        out_refund_no: String(b.out_refund_no),
        refund_id: `5030${nonceStr(24)}`,
        out_trade_no: o.out_trade_no,
        transaction_id: o.transaction_id,
        refund: b.amount.refund,
        total: o.amount,
        status: 'PROCESSING',
        notify_url: b.notify_url,
      };
      this.refunds.set(r.out_refund_no, r);
      o.trade_state = 'REFUND';
      if (this.noticeRefunds && r.notify_url) {
        const url = r.notify_url;
        // The refund's notice follows its answer.
        setTimeout(() => {
          r.status = 'SUCCESS';
          r.success_time = this.chinaTime(this.now());
          void this.send(url, this.refundNotice(r)).catch(() => {});
        }, 20);
      }
      return json(reply, 200, this.refundAnswer(r));
    });

    app.get('/v3/refund/domestic/refunds/:no', async (req, reply) => {
      const r = this.refunds.get((req.params as { no: string }).no);
      if (!r) return err(reply, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
      return json(reply, 200, this.refundAnswer(r));
    });

    app.get('/v3/certificates', async (_req, reply) => {
      const time = (d: Date) => `${new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
      return json(reply, 200, {
        data: this.certificates.map((c) => ({
          serial_no: c.serial,
          effective_time: time(c.effective),
          expire_time: time(c.expire),
          encrypt_certificate: encryptResource(this.apiV3Key, c.pem, 'certificate', 'certificate'),
        })),
      });
    });

    app.get('/v3/bill/tradebill', async (req, reply) => {
      const { bill_date: day = '' } = req.query as { bill_date?: string };
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return err(reply, 400, 'PARAM_ERROR', 'bill_date');
      const text = this.tradeBill(day);
      if (text === null) return err(reply, 400, 'NO_STATEMENT_EXIST', '账单文件不存在');
      const token = nonceStr(24);
      this.billFiles.set(token, this.corruptBills ? text.replace('SUCCESS', 'REFUND') : text);
      return json(reply, 200, {
        hash_type: 'SHA1',
        hash_value: createHash('sha1').update(text).digest('hex'),
        download_url: `${this.url}/v3/billdownload/file?token=${token}`,
      });
    });
    // The file itself: not signed, its hash announced beside its address.
    app.get('/v3/billdownload/file', async (req, reply) => {
      const text = this.billFiles.get(String((req.query as { token?: string }).token ?? ''));
      if (text === undefined) return err(reply, 404, 'RESOURCE_NOT_EXISTS', '账单不存在');
      return reply.code(200).type('text/plain; charset=utf-8').send(text);
    });

    // Test-only: the member's WeChat pays the order.
    app.post('/test/pay', async (req, reply) => {
      const { out_trade_no } = parse(req) as { out_trade_no?: string };
      try {
        const o = await this.pay(String(out_trade_no ?? ''));
        return json(reply, 200, { trade_state: o.trade_state });
      } catch (e) {
        return err(reply, 400, 'NOT_PAYABLE', (e as Error).message);
      }
    });
    // The page behind an h5_url: what WeChat shows the member, reduced to one button.
    app.get('/h5pay', async (req, reply) => {
      const { out_trade_no: no = '' } = req.query as { out_trade_no?: string };
      const o = this.orders.get(no);
      const safe = no.replace(/[^A-Za-z0-9_|*-]/g, '');
      reply.type('text/html; charset=utf-8');
      // As WeChat does: the page needs the merchant's site as Referer.
      if (!req.headers.referer)
        return '<!doctype html><meta charset="utf-8"><title>微信支付</title><p id="error">商家参数格式有误，请联系商家解决</p>';
      return `<!doctype html><meta charset="utf-8"><title>微信支付</title>
<p id="amount">${o ? (o.amount / 100).toFixed(2) : ''}</p>
<button id="pay" type="button">确认支付</button><p id="done"></p>
<script>
document.getElementById('pay').onclick = async () => {
  const r = await fetch('/test/pay', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ out_trade_no: '${safe}' }) });
  document.getElementById('done').textContent = r.ok ? '支付成功' : '支付失败';
};
</script>`;
    });
  }

  private chinaTime(d: Date): string {
    return `${new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
  }

  /** The trade bill (ALL) of a day in China's time, as WeChat Pay writes it: every field led by a backtick. */
  tradeBill(day: string): string | null {
    const yuan = (fen: number) => (fen / 100).toFixed(2);
    const lines: FakeBillLine[] = [];
    for (const o of this.orders.values()) {
      if (!o.transaction_id || !o.success_time?.startsWith(day) || this.billHidden.has(o.out_trade_no))
        continue;
      lines.push({
        time: o.success_time.slice(0, 19).replace('T', ' '),
        transactionId: o.transaction_id,
        outTradeNo: o.out_trade_no,
        state: 'SUCCESS',
        amount: yuan(o.amount),
      });
    }
    for (const r of this.refunds.values()) {
      if (!r.success_time?.startsWith(day) || this.billHidden.has(r.out_trade_no)) continue;
      lines.push({
        time: r.success_time.slice(0, 19).replace('T', ' '),
        transactionId: r.transaction_id,
        outTradeNo: r.out_trade_no,
        state: 'REFUND',
        amount: '0.00',
        outRefundNo: r.out_refund_no,
        refundId: r.refund_id,
        refund: yuan(r.refund),
      });
    }
    lines.push(...(this.billExtra.get(day) ?? []));
    if (lines.length === 0) return null;
    const head =
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';
    const row = (l: FakeBillLine) =>
      [
        l.time,
        this.appid,
        this.mchid,
        '0',
        '',
        l.transactionId,
        l.outTradeNo,
        'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
        'APP',
        l.state,
        'OTHERS',
        'CNY',
        l.amount,
        '0.00',
        l.refundId ?? '0',
        l.outRefundNo ?? '0',
        l.refund ?? '0.00',
        '0.00',
        l.state === 'REFUND' ? 'ORIGINAL' : '',
        l.state === 'REFUND' ? 'SUCCESS' : '',
        '超级头等舱订单',
        '',
        '0.00000',
        '0.60%',
        l.amount,
        l.refund ?? '0.00',
        '',
      ]
        .map((f) => `\`${f}`)
        .join(',');
    const paid = lines.filter((l) => l.state === 'SUCCESS');
    const sum = (xs: string[]) => xs.reduce((a, x) => a + Math.round(Number(x) * 100), 0);
    const totals = [
      String(paid.length),
      yuan(sum(paid.map((l) => l.amount))),
      yuan(sum(lines.map((l) => l.refund ?? '0'))),
      '0.00',
      '0.00000',
      yuan(sum(paid.map((l) => l.amount))),
      yuan(sum(lines.map((l) => l.refund ?? '0'))),
    ];
    return [
      head,
      ...lines.map(row),
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      totals.map((f) => `\`${f}`).join(','),
      '',
    ].join('\r\n');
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
