// Against the fake provider: a cancel waits for the provider, money for an order that no longer waits
// for it is refunded, refunds end, and one member cannot drive the provider calls.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Db, openDb } from '../db';
import { CSRF_HEADER } from '../desk/routes';
import { runOperator, runStaff, runWithPay } from '../operator';
import { PAYING } from '../orders';
import { DEMO, data, form, startServer, type TestServer } from '../testkit';
import { bookFirstFree, bookLineSeat } from '../testkit/booking';
import { chinaDay, chinaDayStart } from './bill';
import { FakeProvider, type Notice } from './fake-provider';

/**
 * Goes into the fake's config, but notices are not sent to it over the network: beforeAll makes
 * fake.deliver drop the url and inject them into the server.
 */
const NOTIFY_URL = 'http://127.0.0.1/api/weixinPayNotice';
/**
 * The fake, the server, its database and its clock are shared by all cases below, so each case
 * books its own order, and switches set on the fake must be put back.
 */
let fake: FakeProvider;
let s: TestServer;
let db: Db;
let token: string;
let memberId: number;
let desk: { cookie: string; csrf: string };
/**
 * Holds the server's log lines from warn upwards, parsed; a payment recorded in the normal way is
 * logged at info and does not show up here.
 */
const logged: Array<{ level: number; msg: string; outcome?: string; surplus?: string }> = [];

const booking = () => bookLineSeat(s.app, { memberId, token });

/** A booking of a travel package's outbound flight (its return held with it). */
async function tour(): Promise<{ orderNo: string; fen: number; flightId: number }> {
  // Goes through the packages one by one until a seat is free, because earlier cases may have used
  // up the seats of the first ones.
  const travels = db
    .prepare('SELECT DISTINCT travel_id FROM flights WHERE travel_id IS NOT NULL')
    .pluck()
    .all() as number[];
  for (const travelId of travels) {
    const route = (await data(s.app, 'getRoute', { type: '1', travelId })).body.data as Array<{
      routeId: number;
      isBack: number;
      seats: number;
    }>;
    const booked = await bookFirstFree(s.app, { memberId, token }, route, {
      name: '游客',
      type: 2,
      number: 'P7654321',
    });
    if (booked) return booked;
  }
  // Fails with a clear reason instead of letting the case go on without a booking.
  throw new Error('no free package seat');
}

/**
 * Each successful call for a fresh order and channel leaves one more provider order, numbered by
 * newProviderOrder: first the order number with P1, then with P2. The cases build those numbers
 * themselves.
 */
const prepay = async (orderNo: string, channel: 'app' | 'h5') =>
  expect((await form(s.app, 'weixinPrepay', { orderNo, channel, token })).body.result).toBe(0);
/**
 * The member's own claim to have paid. The result is not checked here, because the flood case
 * compares the answers itself.
 */
const notify = (orderNo: string) => form(s.app, 'weixinNotify', { orderNo, result: '0', token });
const deliver = async (n: Notice) =>
  (await s.app.inject({ method: 'POST', url: '/api/weixinPayNotice', headers: n.headers, payload: n.body }))
    .statusCode;
/**
 * The states read below: 1 still waits for payment, 3 is paid and in force, 8 is cancelled.
 */
const state = (orderNo: string) =>
  db.prepare('SELECT state FROM orders WHERE order_no = ?').pluck().get(orderNo) as number;
const fakeState = (outTradeNo: string) => fake.orders.get(outTradeNo)?.trade_state;

/**
 * Reads desk at the time of the call, so it uses the session that beforeEach opened last. A POST
 * without a body sends an empty object.
 */
async function deskCall(method: 'GET' | 'POST', url: string, body?: unknown) {
  const r = await s.app.inject({
    method,
    url: `/desk/api${url}`,
    headers: {
      cookie: desk.cookie,
      [CSRF_HEADER]: desk.csrf,
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  // biome-ignore lint/suspicious/noExplicitAny: the desk's JSON, read field by field
  return { status: r.statusCode, body: r.json() as any };
}

/**
 * Runs the operator tool on the server's own data directory and clock, collecting its lines, so
 * both see the same orders at the same time.
 */
const cli = () => {
  const out: string[] = [];
  const err: string[] = [];
  const io = {
    dataDir: s.dataDir,
    now: s.clock.now,
    out: (l: string) => out.push(l),
    err: (l: string) => err.push(l),
  };
  return { io, out, err };
};

const DESK_PASSWORD = 'pay-agent-secret-2';

async function deskSignIn(password: string): Promise<void> {
  const signin = await s.app.inject({
    method: 'POST',
    url: '/desk/api/signin',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name: 'pay-agent', password }),
  });
  expect(signin.statusCode).toBe(200);
  // Keeps the name=value part of the cookie and drops attributes such as Path; the CSRF token
  // comes from the JSON answer and is sent back as a header.
  desk = { cookie: String(signin.headers['set-cookie']).split(';')[0] ?? '', csrf: signin.json().csrf };
}

beforeAll(async () => {
  // The fake has to run first, since the server is started with its config. The clock and the
  // delivery are joined afterwards, because both need the server.
  fake = await new FakeProvider().start();
  s = await startServer({
    protocol: 'secure',
    pay: fake.config(NOTIFY_URL),
    log: { level: 'warn', stream: { write: (line: string) => logged.push(JSON.parse(line)) } },
  });
  fake.now = s.clock.now;
  fake.deliver = (_url, n) => deliver(n);
  const login = await data(s.app, 'login', DEMO);
  token = login.body.token;
  memberId = login.body.memberId;
  db = openDb(s.dataDir);
  // The staff account is made by the operator tool, which prints a one-time password. It is
  // exchanged at once for DESK_PASSWORD, the one beforeEach signs in with.
  const { io, out } = cli();
  expect(await runStaff(['add', 'pay-agent', 'admin'], io)).toBe(0);
  const once = /一次性密码: (\S+)/.exec(out.join('\n'))?.[1] ?? '';
  await deskSignIn(once);
  expect((await deskCall('POST', '/password', { old: once, password: DESK_PASSWORD })).status).toBe(200);
});
// Signed in afresh for each case: a case that moves the clock on outlives the desk's session.
beforeEach(() => deskSignIn(DESK_PASSWORD));
afterAll(async () => {
  db.close();
  await s.close();
  await fake.close();
});

describe('a cancel waits for the provider', () => {
  type Booked = { orderNo: string; flightId: number };
  // Each row holds a name, the way to book, and a cancel made by a different route; the same
  // checks then run for all of them.
  const paths: Array<[string, () => Promise<Booked>, (b: Booked) => Promise<unknown>]> = [
    ['the desk', booking, (b) => deskCall('POST', `/orders/${b.orderNo}/cancel`)],
    ['a flight cancel', booking, (b) => deskCall('POST', `/flights/${b.flightId}/cancel`)],
    [
      'a package pair cancel',
      tour,
      (b) => {
        // The desk cancels a pair by package and pair number, so both are looked up from the
        // flight that was booked.
        const f = db.prepare('SELECT travel_id, pair_no FROM flights WHERE id = ?').get(b.flightId) as {
          travel_id: number;
          pair_no: number;
        };
        return deskCall('POST', `/packages/${f.travel_id}/pairs/${f.pair_no}/cancel`, { refund: true });
      },
    ],
    [
      'the operator tool with the merchant account',
      booking,
      (b) => runWithPay(['cancel', b.orderNo], cli().io, fake.config(NOTIFY_URL)),
    ],
  ];

  it.each(paths)('%s closes the open provider orders first, then cancels', async (_, book, cancel) => {
    const b = await book();
    await prepay(b.orderNo, 'app');
    await prepay(b.orderNo, 'h5');
    // The answer of the cancel is not looked at; what counts is the state left at the provider and
    // in the database.
    await cancel(b);
    expect([fakeState(`${b.orderNo}P1`), fakeState(`${b.orderNo}P2`)]).toEqual(['CLOSED', 'CLOSED']);
    expect(state(b.orderNo)).toBe(8);
    // Nothing the member can pay is left.
    await expect(fake.pay(`${b.orderNo}P1`)).rejects.toThrow(/CLOSED/);
  });

  it('an unreachable provider refuses every cancel, and the order stays payable', async () => {
    const b = await booking();
    await prepay(b.orderNo, 'app');
    // From here the provider cannot say whether the order was paid, so a cancel might drop an
    // order whose money is already on its way.
    fake.outage = true;
    try {
      expect((await deskCall('POST', `/orders/${b.orderNo}/cancel`)).body).toEqual({ message: PAYING });
      expect((await deskCall('POST', `/flights/${b.flightId}/cancel`)).body).toEqual({ message: PAYING });
      const withPay = cli();
      expect(await runWithPay(['cancel', b.orderNo], withPay.io, fake.config(NOTIFY_URL))).toBe(1);
      // Compares the last error line, whatever the tool may have printed before it.
      expect(withPay.err.at(-1)).toBe(PAYING);
    } finally {
      // Put back even when an expectation fails, because the later cases use the same fake.
      fake.outage = false;
    }
    // Without the merchant account the operator tool cannot close it, so it does not cancel.
    const plain = cli();
    expect(runOperator(['cancel', b.orderNo], plain.io)).toBe(1);
    expect(plain.err).toEqual([PAYING]);
    expect(state(b.orderNo)).toBe(1);
    // The refused cancels left no half-done work: the provider order can still be paid, and the
    // flight is not marked as cancelled.
    expect(fakeState(`${b.orderNo}P1`)).toBe('NOTPAY');
    expect(db.prepare('SELECT cancelled_at FROM flights WHERE id = ?').pluck().get(b.flightId)).toBeNull();
    // Reached again: the cancel goes through.
    expect((await deskCall('POST', `/orders/${b.orderNo}/cancel`)).status).toBe(200);
    expect(state(b.orderNo)).toBe(8);
  });

  it('a payment the provider took meanwhile is recorded, and the cancel refused', async () => {
    const b = await booking();
    await prepay(b.orderNo, 'h5');
    // Paid at the provider without a notice, so the server can learn of it only by asking, which
    // closeOrPay does before it closes anything.
    await fake.pay(b.orderNo, { notify: false });
    // The cancel is refused for the order's new state and not with PAYING: the query recorded the
    // payment first, and a paid order cannot be cancelled.
    expect((await deskCall('POST', `/orders/${b.orderNo}/cancel`)).body).toEqual({
      message: '订单状态为 3（订单已生效），不能执行 cancel',
    });
    expect(state(b.orderNo)).toBe(3);
  });
});

describe('money for an order that no longer waits for it', () => {
  /** Each makes the member pay once too often; answers the provider order of that payment. */
  const cases: Array<[string, (orderNo: string) => Promise<string>, RegExp]> = [
    [
      'paid on both channels',
      async (orderNo) => {
        await prepay(orderNo, 'app');
        await prepay(orderNo, 'h5');
        // The first payment puts the order in force; the second is just as real at the provider
        // but finds nothing waiting for it, so it becomes the surplus.
        await fake.pay(`${orderNo}P1`);
        expect(state(orderNo)).toBe(3);
        await fake.pay(`${orderNo}P2`);
        return `${orderNo}P2`;
      },
      /^重复支付$/,
    ],
    [
      'paid after the order was cancelled',
      async (orderNo) => {
        await prepay(orderNo, 'h5');
        await fake.pay(orderNo, { notify: false });
        // As a cancel made without asking the provider would leave it (the seat given back).
        db.prepare('UPDATE orders SET state = 8 WHERE order_no = ?').run(orderNo);
        // The notice must come after the state was changed: sent earlier, it would find the order
        // waiting and be recorded as a normal payment.
        await fake.send(NOTIFY_URL, fake.paymentNotice(`${orderNo}P1`));
        return `${orderNo}P1`;
      },
      /订单已取消/,
    ],
  ];

  it.each(cases)(
    '%s: kept as a payment of the order, refunded, shown at the desk, logged at warn',
    async (_, pay, reason) => {
      const b = await booking();
      // The log is shared, so only the lines added from here on belong to this case.
      const before = logged.length;
      const outTradeNo = await pay(b.orderNo);
      // Answered as taken: the provider does not send it again and again.
      expect(fake.sent.at(-1)?.status).toBe(200);
      const surplus = logged.slice(before).filter((l) => l.outcome === 'surplus: refund queued');
      expect(surplus).toHaveLength(1);
      expect(surplus[0]?.level).toBe(40);
      // The surplus only queued a refund; this run sends it to the provider.
      await s.app.pay?.reconcile();
      const refund = [...fake.refunds.values()].find((r) => r.out_trade_no === outTradeNo);
      expect(refund?.refund).toBe(b.fen);
      // The provider's refund notice comes after the refund call has been answered, so it is
      // waited for before the desk is asked.
      await vi.waitFor(() => expect(fake.sent.at(-1)?.body).toContain('REFUND.SUCCESS'));
      const o = (await deskCall('GET', `/orders/${b.orderNo}`)).body;
      expect(o.payments.at(-1).surplus).toMatch(reason);
      expect(o.refunds).toEqual([
        expect.objectContaining({ outRefundNo: `${b.orderNo}R1`, amountFen: b.fen, stateName: '退款成功' }),
      ]);
      expect(o.notices.map((n: { outcome: string }) => n.outcome)).toContain('surplus: refund queued');
      // No money is kept for the order beyond what is in force: every such payment has its refund (the
      // refunds that other cases let fail are theirs).
      const kept = db
        .prepare(
          `SELECT COUNT(*) FROM payments p JOIN orders o ON o.id = p.order_id
         WHERE o.order_no = ? AND p.transaction_id IS NOT NULL
           AND (p.surplus IS NOT NULL OR o.state NOT IN (2, 3, 4, 6))
           AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.id AND r.state <> 'failed')`,
        )
        .pluck()
        .get(b.orderNo);
      // A second payment on an order in force counts by its surplus reason, one on a cancelled
      // order by the order's state; either needs a refund that did not fail.
      expect(kept).toBe(0);
    },
  );
});

describe('refunds end', () => {
  // The desk call puts the refund in the queue as R1 but does not send it; the cases call
  // sendRefunds themselves, so they control the time of each try.
  async function paidThenRefunded(): Promise<string> {
    const b = await booking();
    await prepay(b.orderNo, 'h5');
    await fake.pay(b.orderNo);
    expect((await deskCall('POST', `/orders/${b.orderNo}/refund`)).status).toBe(200);
    return b.orderNo;
  }
  const refund = (outRefundNo: string) =>
    db.prepare('SELECT * FROM refunds WHERE out_refund_no = ?').get(outRefundNo) as {
      state: string;
      attempts: number;
      next_attempt_at: number | null;
      failed_reason: string | null;
    };
  // Counts the calls that create refunds; queries go to another address and are left out.
  const refundCalls = () => fake.calls.filter((c) => c === 'POST /v3/refund/domestic/refunds').length;
  // These cases count the provider's refund calls and queue its refusals for the next ones: the refunds
  // other cases left waiting (an outage's) go out first, once due.
  beforeEach(async () => {
    const waiting = () =>
      db
        .prepare(
          "SELECT COUNT(*) AS n, MAX(COALESCE(next_attempt_at, 0)) AS due FROM refunds WHERE state = 'pending'",
        )
        .get() as { n: number; due: number | null };
    // Each round moves the clock to the latest due time, so that every waiting refund is due at
    // once, and Math.max keeps it from going back. The limit of ten rounds turns a refund that
    // stays pending into a failed check below instead of an endless loop.
    for (let round = 0; round < 10 && waiting().n > 0; round++) {
      s.clock.t = Math.max(s.clock.t, waiting().due ?? 0);
      await s.app.pay?.sendRefunds();
    }
    expect(waiting().n).toBe(0);
  });

  it('a refusal that will not change: three tries with backoff, then 退款失败; 重新退款 sends a new one', async () => {
    const orderNo = await paidThenRefunded();
    const no = `${orderNo}R1`;
    // The fake uses up one refusal per refund call, so three of them match REFUND_TRIES and leave
    // none for the refund that the retry makes.
    fake.refuseRefunds.push(
      ...Array.from({ length: 3 }, () => ({
        status: 400,
        code: 'INVALID_REQUEST',
        message: '订单已超过退款期限',
      })),
    );
    const calls = refundCalls();
    const tries: number[] = [];
    // Traced: minute 0 is refused and waits one minute, minute 1 is refused and waits two, minute
    // 2 finds nothing due, minute 3 brings the third refusal and the end, minute 4 finds no
    // pending refund.
    for (let minute = 0; minute <= 4; minute++) {
      await s.app.pay?.sendRefunds();
      tries.push(refundCalls() - calls);
      s.clock.advance(60_000);
    }
    // Tried at once, a minute later, then two minutes after that; then no more.
    expect(tries).toEqual([1, 2, 2, 3, 3]);
    expect(refund(no)).toMatchObject({
      state: 'failed',
      failed_reason: 'INVALID_REQUEST：订单已超过退款期限',
    });
    const failed = (await deskCall('GET', `/orders/${orderNo}`)).body.refunds;
    expect(failed).toEqual([
      expect.objectContaining({ outRefundNo: no, stateName: '退款失败', canRetry: true }),
    ]);
    expect(failed[0].failedReason).toContain('订单已超过退款期限');

    const retried = await deskCall('POST', `/orders/${orderNo}/refunds/${no}/retry`);
    expect(retried.body).toEqual({ outRefundNo: `${orderNo}R2` });
    // Only once: the failed one is retried by the new one.
    expect((await deskCall('POST', `/orders/${orderNo}/refunds/${no}/retry`)).status).toBe(400);
    expect(await s.app.pay?.sendRefunds()).toBe(1);
    // Success arrives with the provider's notice, a little after sendRefunds has returned.
    await vi.waitFor(() => expect(refund(`${orderNo}R2`).state).toBe('SUCCESS'));
    const after = (await deskCall('GET', `/orders/${orderNo}`)).body.refunds;
    // The failed refund stays in the list as history, but it can no longer be retried now that R2
    // stands for it.
    expect(after.map((r: { stateName: string; canRetry: boolean }) => [r.stateName, r.canRetry])).toEqual([
      ['退款失败', false],
      ['退款成功', false],
    ]);
    expect((await deskCall('GET', `/audit?target=order:${orderNo}`)).body.entries[0].action).toBe(
      'refund.retry',
    );
  });

  it('a refund taken but never noticed is asked about with backoff; one that ends ABNORMAL is 退款失败', async () => {
    // Without notices the refund can reach SUCCESS only through queryRefunds, which is what this
    // half of the case checks.
    fake.noticeRefunds = false;
    try {
      const orderNo = await paidThenRefunded();
      const no = `${orderNo}R1`;
      expect(await s.app.pay?.sendRefunds()).toBe(1);
      expect(refund(no).state).toBe('PROCESSING');
      const asked = () => fake.calls.filter((c) => c === `GET /v3/refund/domestic/refunds/${no}`).length;
      const r = fake.refunds.get(no);
      // Refunded at the provider, its notice never sent.
      if (r) Object.assign(r, { status: 'SUCCESS', success_time: `${chinaDay(s.clock.t)}T17:00:00+08:00` });
      // Too early: sending set the first query one minute ahead, so this run asks nothing. After
      // the clock moves on by 60,000 ms, the same call asks once.
      await s.app.pay?.reconcile();
      expect(asked()).toBe(0);
      s.clock.advance(60_000);
      await s.app.pay?.reconcile();
      expect([asked(), refund(no).state]).toEqual([1, 'SUCCESS']);

      const other = await paidThenRefunded();
      await s.app.pay?.sendRefunds();
      const taken = fake.refunds.get(`${other}R1`);
      // Built by hand with the fields that takeRefund compares: the merchant, the order and refund
      // numbers, and the refunded amount. With one of them different, the notice would not change
      // the refund.
      const abnormal = fake.notice('REFUND.ABNORMAL', 'refund', {
        mchid: fake.mchid,
        out_trade_no: taken?.out_trade_no,
        out_refund_no: taken?.out_refund_no,
        refund_id: taken?.refund_id,
        refund_status: 'ABNORMAL',
        amount: { total: taken?.total, refund: taken?.refund },
      });
      expect(await deliver(abnormal)).toBe(200);
      expect(refund(`${other}R1`)).toMatchObject({ state: 'failed', failed_reason: '退款异常（ABNORMAL）' });
      const shown = (await deskCall('GET', `/orders/${other}`)).body;
      expect([shown.refunds[0].stateName, shown.refunds[0].failedReason, shown.refunds[0].canRetry]).toEqual([
        '退款失败',
        '退款异常（ABNORMAL）',
        true,
      ]);
      expect(shown.notices.at(-1).outcomeName).toBe('退款异常');
    } finally {
      fake.noticeRefunds = true;
    }
  });

  it('funds short (NOT_ENOUGH) wait: tried again ever later, up to the longest wait, never failed', async () => {
    const orderNo = await paidThenRefunded();
    const no = `${orderNo}R1`;
    // Refused with a code from REFUND_WAITS, so refusals stays at 0 and even eight in a row do not
    // end the refund.
    fake.refuseRefunds.push(
      ...Array.from({ length: 8 }, () => ({ status: 403, code: 'NOT_ENOUGH', message: '基本账户余额不足' })),
    );
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      await s.app.pay?.sendRefunds();
      const r = refund(no);
      expect(r.state).toBe('pending');
      // The wait in minutes, measured while the clock stands still. It doubles with each attempt;
      // the seventh would be 64 and is held at the cap of 60.
      waits.push(((r.next_attempt_at ?? 0) - s.clock.t) / 60_000);
      // Jumps exactly to the due time, which is enough because the pending query takes times up to
      // and including now.
      s.clock.t = r.next_attempt_at ?? s.clock.t;
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
    expect(await s.app.pay?.sendRefunds()).toBe(1);
    await vi.waitFor(() => expect(refund(no).state).toBe('SUCCESS'));
  });
});

describe('provider calls are bounded', () => {
  it('200 "weixinNotify" at once ask the provider once per order; again only after 10 s', async () => {
    const b = await booking();
    await prepay(b.orderNo, 'app');
    const queries = () =>
      fake.calls.filter((c) => c === `GET /v3/pay/transactions/out-trade-no/${b.orderNo}P1`).length;
    // Sends 200 reports without waiting in between, so they overlap while the first query is still
    // under way.
    const flood = async () =>
      (await Promise.all(Array.from({ length: 200 }, () => notify(b.orderNo)))).map((r) => r.body.result);
    const unpaid = await flood();
    expect(unpaid.every((r) => r === 1)).toBe(true);
    expect(queries()).toBe(1);
    // Paid without a notice, so the order can change only when the server asks the provider again.
    await fake.pay(b.orderNo, { notify: false });
    // One millisecond short of ten seconds after the first query, so this flood still asks
    // nothing; the next millisecond opens the way for one more query.
    s.clock.advance(9_999);
    await flood();
    expect(queries()).toBe(1);
    s.clock.advance(1);
    const paid = await flood();
    expect(queries()).toBe(2);
    // The first report is taken; the rest find it taken already.
    expect(paid.filter((r) => r === 0)).toHaveLength(1);
    expect(state(b.orderNo)).toBe(3);
  });
});

describe('the daily bill', () => {
  it('finds exactly the planted mismatches: a payment missing, one unknown, one of another amount', async () => {
    const day = chinaDay(s.clock.t);
    const paid: string[] = [];
    // Three paid orders: one will be missing from the bill, one will have another amount, and the
    // third is left alone and must not be reported.
    for (let i = 0; i < 3; i++) {
      const b = await booking();
      await prepay(b.orderNo, 'h5');
      await fake.pay(b.orderNo);
      paid.push(b.orderNo);
    }
    // A payment with a finished refund, present on both sides, which must not show up among the
    // mismatches either.
    const refunded = await booking();
    await prepay(refunded.orderNo, 'app');
    await fake.pay(refunded.orderNo);
    await deskCall('POST', `/orders/${refunded.orderNo}/refund`);
    await s.app.pay?.sendRefunds();
    await vi.waitFor(() =>
      expect(
        db.prepare('SELECT state FROM refunds WHERE out_refund_no = ?').pluck().get(`${refunded.orderNo}R1`),
      ).toBe('SUCCESS'),
    );
    const [missing, changed] = [fake.orders.get(`${paid[0]}P1`), fake.orders.get(`${paid[1]}P1`)];
    if (!missing?.transaction_id || !changed?.transaction_id) throw new Error('not paid');
    // Planted: one payment of ours the provider does not list, one it lists that we never had, one of
    // another amount.
    fake.billHidden.add(missing.out_trade_no);
    // The real line is hidden as well, because a line with the same transaction but 100 fen less
    // is added below; otherwise the bill would list it twice.
    fake.billHidden.add(changed.out_trade_no);
    // Bill amounts are text in yuan, while ours are numbers in fen: 88.00 here is expected back as
    // 8800.
    const line = (transactionId: string, outTradeNo: string, amount: string) => ({
      time: `${day} 12:00:00`,
      transactionId,
      outTradeNo,
      state: 'SUCCESS' as const,
      amount,
    });
    fake.billExtra.set(day, [
      line('4200000000000000000000009999', 'ELSEWHERE0001', '88.00'),
      line(changed.transaction_id, changed.out_trade_no, ((changed.amount - 100) / 100).toFixed(2)),
    ]);

    const found = await s.app.pay?.reconcileBill(day);
    // The order is part of the check: first what the bill lists in its own sequence, unknown and
    // then amount, and last what the bill lacks.
    expect(found?.map((m) => [m.kind, m.what, m.ref, m.orderNo, m.ours, m.theirs])).toEqual([
      ['unknown', 'payment', '4200000000000000000000009999', null, null, 8800],
      ['amount', 'payment', changed.transaction_id, paid[1], changed.amount, changed.amount - 100],
      ['missing', 'payment', missing.transaction_id, paid[0], missing.amount, null],
    ]);
    const dashboard = (await deskCall('GET', '/dashboard')).body.bills;
    expect(dashboard[0].day).toBe(day);
    expect(dashboard[0].mismatches.map((m: { text: string }) => m.text)).toEqual([
      '付款 4200000000000000000000009999：账单中有，我方没有记录，我方 —，账单 88.00元',
      `付款 ${changed.transaction_id}（订单 ${paid[1]}）：金额不一致，我方 ${(changed.amount / 100).toFixed(2)}元，账单 ${((changed.amount - 100) / 100).toFixed(2)}元`,
      `付款 ${missing.transaction_id}（订单 ${paid[0]}）：我方有记录，账单中没有，我方 ${(missing.amount / 100).toFixed(2)}元，账单 —`,
    ]);
    // The operator tool: with the merchant account it downloads again, without it reads what was kept.
    for (const run of [
      (io: ReturnType<typeof cli>['io']) => runWithPay(['bill', day], io, fake.config(NOTIFY_URL)),
      async (io: ReturnType<typeof cli>['io']) => runOperator(['bill', day], io),
    ]) {
      const { io, out } = cli();
      expect(await run(io)).toBe(0);
      // The number of lines is left open, because payments of other cases may fall on the same
      // day; the three mismatches are fixed.
      expect(out[0]).toMatch(new RegExp(`^${day} 对账单：\\d+ 笔，3 处不符`));
      expect(out.slice(1)).toEqual(dashboard[0].mismatches.map((m: { text: string }) => m.text));
    }
    // The planted lines are removed, or they would turn up in the bills of the next case.
    fake.billHidden.clear();
    fake.billExtra.clear();
  });

  it('a bill file that does not match its hash is refused and nothing is kept; yesterday is fetched once, after 10:00', async () => {
    const day = chinaDay(s.clock.t);
    // A payment on the day: the provider has a bill for it.
    const b = await booking();
    await prepay(b.orderNo, 'h5');
    await fake.pay(b.orderNo);
    // Removes the bills kept by earlier cases, so that the count below shows whether the refused
    // file left anything behind.
    db.prepare('DELETE FROM bills').run();
    fake.corruptBills = true;
    try {
      await expect(s.app.pay?.reconcileBill(day)).rejects.toThrow('bill file does not match its hash');
    } finally {
      fake.corruptBills = false;
    }
    expect(db.prepare('SELECT COUNT(*) FROM bills').pluck().get()).toBe(0);

    const fetches = () => fake.calls.filter((c) => c === 'GET /v3/bill/tradebill').length;
    const before = fetches();
    // The next day in China's time, 09:30, then 10:30.
    const nextDay = chinaDayStart(day) + 86_400_000;
    // Half past nine in China on the following day: yesterday's bill is not asked for yet, so the
    // number of fetches stays the same.
    s.clock.t = nextDay + 9.5 * 3600_000;
    await s.app.pay?.reconcile();
    expect(fetches()).toBe(before);
    s.clock.t = nextDay + 10.5 * 3600_000;
    await s.app.pay?.reconcile();
    // The second run finds the bill already kept and does not fetch it again, which is why one
    // more fetch is expected and not two.
    await s.app.pay?.reconcile();
    expect(fetches()).toBe(before + 1);
    // An empty list is stored for a day without mismatches, so a bill that agreed can be told from
    // one that was not fetched.
    expect(db.prepare('SELECT mismatches FROM bills WHERE bill_date = ?').pluck().get(day)).toBe('[]');
  });
});
