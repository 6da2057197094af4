// Test kit: the HTTP side of the fake WeChat Pay provider. Every answer is signed; every /v3/ request
// is counted and its merchant signature checked before it is answered.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { encryptResource, nonceStr } from './crypto';
import type { FakeInner, FakeRefund, FakeState } from './fake-provider-types';

const err = (reply: FastifyReply, status: number, code: string, message: string) =>
  reply.code(status).type('application/json').send(JSON.stringify({ code, message }));
const json = (reply: FastifyReply, status: number, value: unknown) =>
  reply.code(status).type('application/json').send(JSON.stringify(value));
// biome-ignore lint/suspicious/noExplicitAny: request bodies are checked field by field
const parse = (req: FastifyRequest): Record<string, any> => JSON.parse(String(req.body || '{}'));

export function fakeProviderRoutes(app: FastifyInstance, p: FakeState, inner: FakeInner): void {
  signedAnswers(app, p, inner);
  transactionRoutes(app, p, inner);
  refundRoutes(app, p, inner);
  certificateAndBillRoutes(app, p, inner);
  walletRoutes(app, p);
}

function signedAnswers(app: FastifyInstance, p: FakeState, inner: FakeInner): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  // Every answer signed with a platform key, errors too: the one the request names, when it is ours.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/v3/billdownload/')) return payload;
    const body = typeof payload === 'string' ? payload : '';
    const named = String(req.headers['wechatpay-serial'] ?? '');
    const serial = p.answerSerial ?? (p.privateKeyOf(named) ? named : p.signingSerial);
    for (const [k, v] of Object.entries(p.sign(body, { serial }))) reply.header(k, v);
    return payload;
  });

  app.addHook('preHandler', async (req, reply) => {
    if (!req.url.startsWith('/v3/')) return;
    p.calls.push(`${req.method} ${req.url.split('?')[0]}`);
    if (p.outage) return err(reply, 500, 'SYSTEM_ERROR', '系统繁忙');
    const refused = inner.checkMerchant(req, typeof req.body === 'string' ? req.body : '');
    if (refused) {
      p.refusedRequests.push(refused);
      return err(reply, 401, 'SIGN_ERROR', refused);
    }
  });
}

function transactionRoutes(app: FastifyInstance, p: FakeState, inner: FakeInner): void {
  for (const kind of ['app', 'h5'] as const) {
    app.post(`/v3/pay/transactions/${kind}`, async (req, reply) => {
      const b = parse(req);
      if (b.mchid !== p.mchid || b.appid !== p.appid) return err(reply, 400, 'PARAM_ERROR', 'mchid/appid');
      if (!Number.isSafeInteger(b.amount?.total) || b.amount.total <= 0)
        return err(reply, 400, 'PARAM_ERROR', 'amount.total');
      if (kind === 'h5' && !b.scene_info?.payer_client_ip)
        return err(reply, 400, 'PARAM_ERROR', 'scene_info');
      const no = String(b.out_trade_no ?? '');
      if (!/^[A-Za-z0-9_|*-]{6,32}$/.test(no)) return err(reply, 400, 'PARAM_ERROR', 'out_trade_no');
      let o = p.orders.get(no);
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
        p.orders.set(no, o);
      }
      const prepayId = `wx${nonceStr(30)}`;
      o.prepay_ids.push(prepayId);
      if (kind === 'h5') o.payer_client_ip = String(b.scene_info.payer_client_ip);
      if (kind === 'app') return json(reply, 200, { prepay_id: prepayId });
      return json(reply, 200, {
        h5_url: `${p.url}/h5pay?prepay_id=${prepayId}&out_trade_no=${encodeURIComponent(no)}`,
      });
    });
  }

  app.get('/v3/pay/transactions/out-trade-no/:no', async (req, reply) => {
    const { no } = req.params as { no: string };
    const { mchid } = req.query as { mchid?: string };
    const o = p.orders.get(no);
    if (mchid !== p.mchid || !o || o.mchid !== mchid) return err(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
    return json(reply, 200, inner.transaction(o));
  });

  app.post('/v3/pay/transactions/out-trade-no/:no/close', async (req, reply) => {
    const { no } = req.params as { no: string };
    const o = p.orders.get(no);
    if (parse(req).mchid !== p.mchid || !o) return err(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
    if (o.trade_state === 'SUCCESS') return err(reply, 400, 'ORDERPAID', '订单已支付');
    o.trade_state = 'CLOSED';
    return reply.code(204).send();
  });
}

function refundRoutes(app: FastifyInstance, p: FakeState, inner: FakeInner): void {
  app.post('/v3/refund/domestic/refunds', async (req, reply) => {
    const refusal = p.refuseRefunds.shift();
    if (refusal) return err(reply, refusal.status, refusal.code, refusal.message);
    const b = parse(req);
    const o = p.orders.get(String(b.out_trade_no ?? ''));
    if (!o?.transaction_id) return err(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    if (b.amount?.total !== o.amount || !(b.amount.refund > 0) || b.amount.refund > o.amount)
      return err(reply, 400, 'PARAM_ERROR', 'amount');
    const known = p.refunds.get(String(b.out_refund_no));
    if (known) return json(reply, 200, inner.refundAnswer(known));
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
    p.refunds.set(r.out_refund_no, r);
    o.trade_state = 'REFUND';
    if (p.noticeRefunds && r.notify_url) {
      const url = r.notify_url;
      // The refund's notice follows its answer.
      setTimeout(() => {
        r.status = 'SUCCESS';
        r.success_time = inner.chinaTime(p.now());
        void p.send(url, p.refundNotice(r)).catch(() => {});
      }, 20);
    }
    return json(reply, 200, inner.refundAnswer(r));
  });

  app.get('/v3/refund/domestic/refunds/:no', async (req, reply) => {
    const r = p.refunds.get((req.params as { no: string }).no);
    if (!r) return err(reply, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
    return json(reply, 200, inner.refundAnswer(r));
  });
}

function certificateAndBillRoutes(app: FastifyInstance, p: FakeState, inner: FakeInner): void {
  app.get('/v3/certificates', async (_req, reply) => {
    const time = (d: Date) => `${new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
    return json(reply, 200, {
      data: p.certificates.map((c) => ({
        serial_no: c.serial,
        effective_time: time(c.effective),
        expire_time: time(c.expire),
        encrypt_certificate: encryptResource(p.apiV3Key, c.pem, 'certificate', 'certificate'),
      })),
    });
  });

  app.get('/v3/bill/tradebill', async (req, reply) => {
    const { bill_date: day = '' } = req.query as { bill_date?: string };
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return err(reply, 400, 'PARAM_ERROR', 'bill_date');
    const text = p.tradeBill(day);
    if (text === null) return err(reply, 400, 'NO_STATEMENT_EXIST', '账单文件不存在');
    const token = nonceStr(24);
    inner.billFiles.set(token, p.corruptBills ? text.replace('SUCCESS', 'REFUND') : text);
    return json(reply, 200, {
      hash_type: 'SHA1',
      hash_value: createHash('sha1').update(text).digest('hex'),
      download_url: `${p.url}/v3/billdownload/file?token=${token}`,
    });
  });
  // The file itself: not signed, its hash announced beside its address.
  app.get('/v3/billdownload/file', async (req, reply) => {
    const text = inner.billFiles.get(String((req.query as { token?: string }).token ?? ''));
    if (text === undefined) return err(reply, 404, 'RESOURCE_NOT_EXISTS', '账单不存在');
    return reply.code(200).type('text/plain; charset=utf-8').send(text);
  });
}

/** The member's WeChat, reduced to what pays an order. */
function walletRoutes(app: FastifyInstance, p: FakeState): void {
  // Test-only: the member's WeChat pays the order.
  app.post('/test/pay', async (req, reply) => {
    const { out_trade_no } = parse(req) as { out_trade_no?: string };
    try {
      const o = await p.pay(String(out_trade_no ?? ''));
      return json(reply, 200, { trade_state: o.trade_state });
    } catch (e) {
      return err(reply, 400, 'NOT_PAYABLE', (e as Error).message);
    }
  });
  // The page behind an h5_url: what WeChat shows the member, reduced to one button.
  app.get('/h5pay', async (req, reply) => {
    const { out_trade_no: no = '' } = req.query as { out_trade_no?: string };
    const o = p.orders.get(no);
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
