// Paying over real HTTP: the simulated payment takes only what is due, and an order whose payment
// report never comes still moves on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from './operator';
import { PROVIDER_NOTICE_MS } from './orders';
import { booking, type Http, listen, type Member, member, REFUSED, stateOf } from './testkit/http';

describe('the simulated payment', () => {
  let h: Http;
  let alice: Member;
  let mallory: Member;
  // One server and two members serve the whole group; the first owns the order, the second only
  // tries to touch it.
  beforeAll(async () => {
    h = await listen();
    alice = await member(h);
    mallory = await member(h);
  });
  afterAll(() => h.s.close());

  it('/dev/payment takes only the exact amount due, from the order member', async () => {
    const b = await booking(h, alice);
    // The token field is left out altogether when no token is given, so the first attempt carries
    // no session.
    const pay = (fen: number, token?: string) =>
      h.form('/dev/payment', { orderNo: b.orderNo, amount: fen, ...(token ? { token } : {}) });
    // The attempts run in turn against one order, which must stay unpaid for the checks that
    // follow.
    const attempts = [
      ['no session', await pay(b.fen)],
      ["another member's session", await pay(b.fen, mallory.token)],
      ['a fen short', await pay(b.fen - 1, alice.token)],
      ['one fen', await pay(1, alice.token)],
    ] as const;
    // Labels are compared along with results, so a failure names the attempt that got through.
    expect(attempts.map(([label, r]) => [label, r.body.result])).toEqual(attempts.map(([l]) => [l, 1]));
    // A report of success sent before any payment is answered 1, even from the order's own member.
    expect(
      (await h.form('weixinNotify', { orderNo: b.orderNo, result: '0', token: alice.token })).body.result,
    ).toBe(1);
    expect((await pay(b.fen, alice.token)).body).toEqual({ result: 0 });
    // This comes before the owner's report, while the paid order still waits for one.
    expect(
      (await h.form('weixinNotify', { orderNo: b.orderNo, result: '0', token: mallory.token })).body,
    ).toEqual(REFUSED);
    expect(
      (await h.form('weixinNotify', { orderNo: b.orderNo, result: '0', token: alice.token })).body.result,
    ).toBe(0);
    expect(await stateOf(h, alice, b.orderNo)).toBe(3);
  });

  it('/dev/payment does not exist while simulated payments are off', async () => {
    const off = await listen({ simulatedPayments: false });
    // The shared afterAll does not know this second server, so it is closed here even when the
    // check fails.
    try {
      const r = await off.form('/dev/payment', { orderNo: '20261224000001', amount: 100 });
      expect(r.status).toBe(404);
    } finally {
      await off.s.close();
    }
  });
});

describe('an order stuck between payment and report', () => {
  let h: Http;
  let m: Member;
  beforeAll(async () => {
    h = await listen();
    m = await member(h);
  });
  afterAll(() => h.s.close());

  it("moves on by the provider's notice when the report never comes; a late report is still taken", async () => {
    const b = await booking(h, m);
    expect(
      (await h.form('/dev/payment', { orderNo: b.orderNo, amount: b.fen, token: m.token })).body.result,
    ).toBe(0);
    // The two advances add up to exactly PROVIDER_NOTICE_MS: one second before it the state is
    // still 1, and on reaching it 3.
    h.s.clock.advance(PROVIDER_NOTICE_MS - 1000);
    expect(await stateOf(h, m, b.orderNo)).toBe(1);
    h.s.clock.advance(1000);
    expect(await stateOf(h, m, b.orderNo)).toBe(3);
    // Seat numbers start at 1 and the array at 0, so seat 1 is element 0.
    const seat = (await h.get('getSeat', { routeId: b.routeId, type: 1 })).body.data[b.seatNo - 1];
    expect(seat.state).toBe(2);
    expect(
      (await h.form('weixinNotify', { orderNo: b.orderNo, result: '0', token: m.token })).body.result,
    ).toBe(0);
    // The notice does not use up the member's report: the first late one gets 0, and only its
    // repeat gets 1.
    expect(
      (await h.form('weixinNotify', { orderNo: b.orderNo, result: '0', token: m.token })).body.result,
    ).toBe(1);
  });

  it.each([
    ['settle', 3],
    ['refund', 5],
  ])('the operator can %s a paid order whose report did not come', async (action, state) => {
    const b = await booking(h, m, '深圳', '成都');
    await h.form('/dev/payment', { orderNo: b.orderNo, amount: b.fen, token: m.token });
    const err: string[] = [];
    // The operator works on the running server's data directory and clock, so its effect can be
    // read back over HTTP.
    const io = { dataDir: h.s.dataDir, now: h.s.clock.now, out: () => {}, err: (l: string) => err.push(l) };
    expect(runOperator(['cancel', b.orderNo], io)).toBe(1);
    expect(runOperator([action, b.orderNo], io)).toBe(0);
    expect(await stateOf(h, m, b.orderNo)).toBe(state);
    // Exactly one line is expected: the refused cancel wrote it, and the settle or refund after it
    // wrote none.
    expect(err).toEqual(['该订单已付款，请执行 refund']);
  });
});
