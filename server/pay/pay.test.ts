// WeChat Pay with a merchant account, against the fake provider: what moves an order to paid, and
// what must not.
import { spawnSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Db, openDb } from '../db';
import { SIGN_IN_AGAIN } from '../members/sessions';
import { metrics } from '../metrics';
import { fenText, yuanToFen } from '../money';
import { runOperator } from '../operator';
import { trustedProxies } from '../proxy';
import { DEMO, data, FORM, form, startServer, type TestServer } from '../testkit';
import { bookLineSeat } from '../testkit/booking';
import { ProviderError, WxPayClient } from './client';
import { payConfigFrom, REQUIRED } from './config';
import { rsaVerify } from './crypto';
import { NOTIFY_QUERY_EVERY_MS } from './exchange';
import { FakeProvider, type Notice } from './fake-provider';

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const QUERY_AFTER_MS = 60_000;

let fake: FakeProvider;
let s: TestServer;
let token: string;
let memberId: number;

const booking = () => bookLineSeat(s.app, { memberId, token });

const prepay = (orderNo: string, channel: string, t = token) =>
  form(s.app, 'weixinPrepay', { orderNo, channel, token: t });
/** The server's database file, opened beside it (WAL: the server's commits are visible). */
let db: Db;
const count = (sql: string, ...args: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...args) as number | string;

async function orderState(orderNo: string): Promise<number> {
  return db.prepare('SELECT state FROM orders WHERE order_no = ?').pluck().get(orderNo) as number;
}
const paymentsOf = (orderNo: string) =>
  count('SELECT COUNT(*) FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ?', orderNo);
const noticesOf = (orderNo: string) =>
  count(
    'SELECT COUNT(*) FROM provider_notices n JOIN orders o ON o.id = n.order_id WHERE o.order_no = ?',
    orderNo,
  );

/** /metrics' count of notices with this outcome. */
const noticesCounted = async (outcome: string) =>
  (await metrics.payNotices.get()).values.find((v) => v.labels.outcome === outcome)?.value ?? 0;

const deliver = async (n: Notice) =>
  (await s.app.inject({ method: 'POST', url: '/api/weixinPayNotice', headers: n.headers, payload: n.body }))
    .statusCode;

beforeAll(async () => {
  fake = await new FakeProvider().start();
  s = await startServer({
    protocol: 'secure',
    pay: fake.config('http://127.0.0.1/api/weixinPayNotice', QUERY_AFTER_MS),
    // The test's requests come from 127.0.0.1, as from a proxy in front of the server.
    trustProxy: trustedProxies('127.0.0.1'),
  });
  // The fake keeps the server's time, so that both sides' timestamps agree.
  fake.now = s.clock.now;
  fake.deliver = (_url, n) => deliver(n);
  const login = await data(s.app, 'login', DEMO);
  token = login.body.token;
  memberId = login.body.memberId;
  db = openDb(s.dataDir);
});
afterAll(async () => {
  db.close();
  await s.close();
  await fake.close();
});

describe('amounts', () => {
  it.each<[number | string, number]>([
    [3000, 300000],
    ['3000', 300000],
    [0.1, 10],
    ['0.30', 30],
    [19.99, 1999],
    ['1.01', 101],
    [0, 0],
  ])('%s yuan is %i fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it('takes no float sum and no third decimal', () => {
    expect(() => yuanToFen(0.1 + 0.2)).toThrow(RangeError);
    for (const bad of ['1.234', '-1', 'NaN', '', '1e3', ' '])
      expect(() => yuanToFen(bad)).toThrow(RangeError);
    expect(fenText(300000)).toBe('3000.00');
    expect(fenText(5)).toBe('0.05');
  });
});

describe('weixinPrepay', () => {
  it('answers the signed APP parameters and reuses the open provider order', async () => {
    const b = await booking();
    const first = await prepay(b.orderNo, 'app');
    expect(first.body.result).toBe(0);
    const p = first.body.data;
    expect(Object.keys(p).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    expect(p).toMatchObject({ appid: fake.appid, partnerid: fake.mchid, package: 'Sign=WXPay' });
    const merchantPublic = createPublicKey(fake.config('http://x/').merchantKey);
    expect(
      rsaVerify(merchantPublic, `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`, p.sign),
    ).toBe(true);
    expect(rsaVerify(merchantPublic, `${p.appid}\n${p.timestamp}\n${p.noncestr}\nwx-other\n`, p.sign)).toBe(
      false,
    );

    // Asked again within the prepay_id's life: the same prepay_id, freshly signed, no provider call.
    const again = await prepay(b.orderNo, 'app');
    expect(again.body.data.prepayid).toBe(p.prepayid);
    const placed = [...fake.orders.values()].filter((o) => o.out_trade_no.startsWith(`${b.orderNo}P`));
    expect(placed.map((o) => [o.trade_type, o.amount, o.prepay_ids.length])).toEqual([['APP', b.fen, 1]]);
  });

  it('switching between APP and H5 keeps one provider order per channel, each used again', async () => {
    const b = await booking();
    const calls = fake.calls.length;
    for (let i = 0; i < 30; i++) {
      expect((await prepay(b.orderNo, 'app')).body.result).toBe(0);
      const h5 = await prepay(b.orderNo, 'h5');
      expect(h5.body.data.h5Url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/h5pay\?/);
    }
    const placed = [...fake.orders.values()].filter((o) => o.out_trade_no.startsWith(`${b.orderNo}P`));
    expect(placed.map((o) => [o.trade_type, o.trade_state])).toEqual([
      ['APP', 'NOTPAY'],
      ['MWEB', 'NOTPAY'],
    ]);
    expect(fake.calls.length - calls).toBe(2);
    // An h5_url lasts five minutes: after four, the H5 order is placed again, still the same one.
    s.clock.advance(4 * 60_000);
    await prepay(b.orderNo, 'h5');
    expect(fake.calls.length - calls).toBe(3);
    expect(fake.orders.get(`${b.orderNo}P2`)?.prepay_ids).toHaveLength(2);
  });

  it("tells WeChat Pay the client's address behind a trusted proxy as payer_client_ip", async () => {
    const b = await booking();
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/weixinPrepay',
      headers: { 'content-type': FORM, 'x-forwarded-for': '192.0.2.1, 198.51.100.23' },
      payload: new URLSearchParams({ orderNo: b.orderNo, channel: 'h5', token }).toString(),
    });
    expect(r.json().result).toBe(0);
    const placed = [...fake.orders.values()].filter((o) => o.out_trade_no.startsWith(`${b.orderNo}P`));
    expect(placed.map((o) => o.payer_client_ip)).toEqual(['198.51.100.23']);
  });

  it('while the provider cannot be reached, no order is placed', async () => {
    const b = await booking();
    fake.outage = true;
    try {
      expect((await prepay(b.orderNo, 'h5')).body).toEqual({
        result: 1,
        message: '微信支付下单失败，请稍后再试',
      });
    } finally {
      fake.outage = false;
    }
    expect(fake.orders.has(`${b.orderNo}P1`)).toBe(false);
    expect((await prepay(b.orderNo, 'h5')).body.result).toBe(0);
    expect(fake.orders.get(`${b.orderNo}P1`)?.trade_state).toBe('NOTPAY');
  });

  it('refuses a paid order, an unknown channel, and another member or no session', async () => {
    const b = await booking();
    await prepay(b.orderNo, 'h5');
    await fake.pay(b.orderNo);
    expect((await prepay(b.orderNo, 'app')).body).toEqual({ result: 1, message: '该订单已支付' });
    const other = await booking();
    expect((await prepay(other.orderNo, 'card')).body.result).toBe(1);
    expect((await prepay(other.orderNo, 'app', 'not-a-session')).body).toEqual({
      result: 1,
      message: SIGN_IN_AGAIN,
    });
    expect((await form(s.app, 'weixinPrepay', { orderNo: other.orderNo, channel: 'app' })).body.result).toBe(
      1,
    );
  });
});

describe('the provider notice', () => {
  const other = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  let b: { orderNo: string; fen: number };
  let outTradeNo: string;
  beforeEach(async () => {
    b = await booking();
    await prepay(b.orderNo, 'h5');
    outTradeNo = `${b.orderNo}P1`;
    // Paid with the provider, its own notice not delivered: only the forged ones below arrive.
    await fake.pay(outTradeNo, { notify: false });
  });

  const bodyAltered = (n: Notice): Notice => {
    const parsed = JSON.parse(n.body);
    parsed.summary = '支付成功!';
    return { headers: n.headers, body: JSON.stringify(parsed) };
  };
  const forged: Array<[string, () => Notice]> = [
    ['signed with another key', () => fake.paymentNotice(outTradeNo, undefined, { key: other.privateKey })],
    ['a wrong serial', () => fake.paymentNotice(outTradeNo, undefined, { serial: 'PUB_KEY_ID_OTHER' })],
    [
      'a stale timestamp',
      () => fake.paymentNotice(outTradeNo, undefined, { timestamp: Math.floor(s.clock.t / 1000) - 301 }),
    ],
    [
      'a timestamp from the future',
      () => fake.paymentNotice(outTradeNo, undefined, { timestamp: Math.floor(s.clock.t / 1000) + 301 }),
    ],
    ['a body altered after signing', () => bodyAltered(fake.paymentNotice(outTradeNo))],
    [
      'a resource encrypted with another APIv3 key',
      () => fake.paymentNotice(outTradeNo, undefined, { apiV3Key: 'K'.repeat(32) }),
    ],
    [
      'an altered amount',
      () => fake.paymentNotice(outTradeNo, (tx) => ({ ...tx, amount: { total: 1, currency: 'CNY' } })),
    ],
    ['another merchant', () => fake.paymentNotice(outTradeNo, (tx) => ({ ...tx, mchid: '1900000999' }))],
    ['another app', () => fake.paymentNotice(outTradeNo, (tx) => ({ ...tx, appid: 'wx0000000000000000' }))],
    ['a trade not paid', () => fake.paymentNotice(outTradeNo, (tx) => ({ ...tx, trade_state: 'NOTPAY' }))],
    [
      'an unknown out_trade_no',
      () => fake.paymentNotice(outTradeNo, (tx) => ({ ...tx, out_trade_no: `${b.orderNo}P9` })),
    ],
    [
      'no signature headers',
      () => ({ headers: { 'Content-Type': 'application/json' }, body: fake.paymentNotice(outTradeNo).body }),
    ],
  ];

  it.each(forged)('one with %s is refused and the order stays unpaid', async (_, make) => {
    const counted = await noticesCounted('refused');
    const status = await deliver(make());
    expect(await noticesCounted('refused')).toBe(counted + 1);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(await orderState(b.orderNo)).toBe(1);
    expect(paymentsOf(b.orderNo)).toBe(0);
    expect(noticesOf(b.orderNo)).toBe(0);
  });

  it('a true one records the payment once; its replay and a second notice of it record nothing more', async () => {
    const notice = fake.paymentNotice(outTradeNo);
    const counted = await noticesCounted('taken');
    expect(await deliver(notice)).toBe(200);
    expect(await orderState(b.orderNo)).toBe(3);
    expect(await deliver(notice)).toBe(200);
    expect(await deliver(fake.paymentNotice(outTradeNo))).toBe(200);
    expect(paymentsOf(b.orderNo)).toBe(1);
    expect(noticesOf(b.orderNo)).toBe(2);
    expect(await noticesCounted('taken')).toBe(counted + 3);
    // The app's report after it is taken once, as before.
    expect((await form(s.app, 'weixinNotify', { orderNo: b.orderNo, result: '0', token })).body.result).toBe(
      0,
    );
    expect(await orderState(b.orderNo)).toBe(3);
  });
});

describe('without the notice', () => {
  it('"weixinNotify" before any payment is refused; once paid, a query confirms it', async () => {
    const b = await booking();
    await prepay(b.orderNo, 'app');
    const before = await form(s.app, 'weixinNotify', { orderNo: b.orderNo, result: '0', token });
    expect(before.body).toEqual({ result: 1, message: '未找到该订单的支付记录' });
    expect(await orderState(b.orderNo)).toBe(1);
    await fake.pay(b.orderNo, { notify: false });
    // The provider is asked again only after NOTIFY_QUERY_EVERY_MS.
    s.clock.advance(NOTIFY_QUERY_EVERY_MS);
    const after = await form(s.app, 'weixinNotify', { orderNo: b.orderNo, result: '0', token });
    expect(after.body.result).toBe(0);
    expect(await orderState(b.orderNo)).toBe(3);
  });

  it('"weixinPayState" answers unpaid, then paid once the provider took the payment', async () => {
    const b = await booking();
    await prepay(b.orderNo, 'h5');
    expect((await form(s.app, 'weixinPayState', { orderNo: b.orderNo, token })).body.data).toEqual({
      paid: false,
    });
    await fake.pay(b.orderNo);
    expect((await form(s.app, 'weixinPayState', { orderNo: b.orderNo, token })).body.data).toEqual({
      paid: true,
    });
  });

  it('a missing notice is made good by a query when it is due, then with backoff', async () => {
    const b = await booking();
    const unpaid = await booking();
    await prepay(b.orderNo, 'app');
    await prepay(unpaid.orderNo, 'app');
    await fake.pay(b.orderNo, { notify: false });
    await s.app.pay?.reconcile();
    expect(await orderState(b.orderNo)).toBe(1);
    s.clock.advance(QUERY_AFTER_MS);
    await s.app.pay?.reconcile();
    expect(await orderState(b.orderNo)).toBe(3);
    expect(paymentsOf(b.orderNo)).toBe(1);
    const queries = () =>
      count('SELECT queries FROM provider_orders WHERE out_trade_no = ?', `${unpaid.orderNo}P1`);
    expect(queries()).toBe(1);
    s.clock.advance(QUERY_AFTER_MS);
    await s.app.pay?.reconcile();
    expect(queries()).toBe(1);
    s.clock.advance(QUERY_AFTER_MS);
    await s.app.pay?.reconcile();
    expect(queries()).toBe(2);
  });

  it('a provider order the provider closed leaves the order as it is', async () => {
    const b = await booking();
    await prepay(b.orderNo, 'app');
    const placed = fake.orders.get(`${b.orderNo}P1`);
    if (placed) placed.trade_state = 'CLOSED';
    s.clock.advance(QUERY_AFTER_MS);
    await s.app.pay?.reconcile();
    expect(count('SELECT state FROM provider_orders WHERE out_trade_no = ?', `${b.orderNo}P1`)).toBe(
      'closed',
    );
    expect(await orderState(b.orderNo)).toBe(1);
    expect(paymentsOf(b.orderNo)).toBe(0);
    // The member may pay again: a new provider order.
    expect((await prepay(b.orderNo, 'app')).body.result).toBe(0);
    expect(fake.orders.get(`${b.orderNo}P2`)?.trade_state).toBe('NOTPAY');
  });

  it('an unpaid order that runs out of time closes its provider order, then is cancelled', async () => {
    const b = await booking();
    await prepay(b.orderNo, 'h5');
    s.clock.advance(31 * 60_000);
    // Not cancelled while the provider order is open: a payment may still be on its way.
    await data(s.app, 'getPlane', {});
    expect(await orderState(b.orderNo)).toBe(1);
    await s.app.pay?.reconcile();
    expect(fake.orders.get(`${b.orderNo}P1`)?.trade_state).toBe('CLOSED');
    await data(s.app, 'getPlane', {});
    expect(await orderState(b.orderNo)).toBe(8);
  });
});

describe('refunds', () => {
  it('the desk refund goes to the provider for the amount paid; its notice is verified and kept', async () => {
    const b = await booking();
    await prepay(b.orderNo, 'h5');
    await fake.pay(b.orderNo);
    const out: string[] = [];
    const io = {
      dataDir: s.dataDir,
      now: s.clock.now,
      out: (l: string) => out.push(l),
      err: (l: string) => out.push(l),
    };
    expect(runOperator(['refund', b.orderNo], io)).toBe(0);
    expect(await s.app.pay?.sendRefunds()).toBe(1);
    const refund = fake.refunds.get(`${b.orderNo}R1`);
    expect(refund).toMatchObject({ out_trade_no: `${b.orderNo}P1`, refund: b.fen, total: b.fen });
    // The refund's notice follows the answer.
    await vi.waitFor(() => expect(fake.sent.at(-1)?.body).toContain('REFUND.SUCCESS'));
    expect(fake.sent.at(-1)?.status).toBe(200);
    expect(count('SELECT state FROM refunds WHERE out_refund_no = ?', `${b.orderNo}R1`)).toBe('SUCCESS');
    // A forged refund notice changes nothing.
    const forgedRefund = fake.refundNotice({ ...(refund as NonNullable<typeof refund>), refund: 1 });
    expect(await deliver(forgedRefund)).toBe(400);
    out.length = 0;
    expect(runOperator(['payments', b.orderNo], io)).toBe(0);
    expect(out.join('\n')).toMatch(new RegExp(`provider order ${b.orderNo}P1 +h5 +${b.fen} fen +paid`));
    expect(out.join('\n')).toMatch(/notice .+TRANSACTION\.SUCCESS +recorded/);
    expect(out.join('\n')).toMatch(new RegExp(`refund ${b.orderNo}R1 +${b.fen} fen +SUCCESS`));
  });
});

describe('the provider client', () => {
  it('a request with a bad merchant signature is refused, and an answer not signed by the platform is not read', async () => {
    const config = fake.config('http://127.0.0.1/n');
    const wrongKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const refused = new WxPayClient({ ...config, merchantKey: wrongKey }, s.clock.now).queryOrder(
      'nope12345',
    );
    await expect(refused).rejects.toMatchObject({ status: 401, code: 'SIGN_ERROR' });
    const otherPlatform = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey;
    const unverified = new WxPayClient({ ...config, platformKey: otherPlatform }, s.clock.now).queryOrder(
      'nope12345',
    );
    await expect(unverified).rejects.toThrow(ProviderError);
    await expect(unverified).rejects.toThrow(/not verified/);
  });
});

describe('configuration', () => {
  it('none set is no provider; every one missing is named', () => {
    expect(payConfigFrom({})).toBeNull();
    expect(() => payConfigFrom({ WXPAY_MCHID: '1' })).toThrow(new RegExp(REQUIRED.slice(1).join(', ')));
  });

  it('a partial configuration stops the start with one clear message', () => {
    const env = { ...process.env, PORT: '8749', DATA_DIR: s.dataDir, ...fake.env('http://127.0.0.1/n') };
    delete (env as Record<string, string | undefined>).WXPAY_APIV3_KEY;
    delete (env as Record<string, string | undefined>).WXPAY_NOTIFY_URL;
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: repoDir,
      env,
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      'WeChat Pay is configured only in part: WXPAY_APIV3_KEY, WXPAY_NOTIFY_URL are missing. Set all of WXPAY_* for a real merchant account, or none of them for simulated payments.',
    );
    // As long as the start it waits for may take on a busy machine.
  }, 20_000);
});
