// Holding seats and charters without paying, over real HTTP: per member and per address.
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits';
import { runOperator } from './operator';
import { nextSerial } from './testkit';
import { type Http, listen, type Member, member } from './testkit/http';
import { MINUTE } from './time';

const MIN = MINUTE;

/** A booking of the member for n passengers on the first outbound flight with n free seats. */
async function bookSeats(h: Http, m: Member, n: number, from = '北京', end = '三亚') {
  const flights = (await h.data('getRoute', { from, end, type: '0', isDouble: 1 })).body.data;
  for (const f of flights.filter((x: { isBack: number; seats: number }) => x.isBack === 0 && x.seats >= n)) {
    const seats = (await h.get('getSeat', { routeId: f.routeId, type: 1 })).body.data
      .filter((x: { state: number }) => x.state === 0)
      .slice(0, n)
      .map((x: { seatNo: number }) => x.seatNo);
    if (seats.length < n) continue;
    const r = await h.data('toudengcang', {
      customerIDs: Array.from({ length: n }, (_, i) => ({
        name: `乘客${i}`,
        type: 2,
        number: `H${nextSerial()}`,
      })),
      memberId: m.id,
      routes: [{ routeId: String(f.routeId), seats: seats.join(','), type: 0 }],
      token: m.token,
    });
    return { ...r.body, routeId: f.routeId as number };
  }
  throw new Error('no flight with enough free seats');
}

const charter = (h: Http, m: Member) =>
  h.data('baoji', {
    memberId: m.id,
    services: ',,',
    planeId: 3,
    route: [{ from: '北京', end: '三亚', startTime: '2027年01月02日', customerCount: '2' }],
    token: m.token,
  });

describe('holding seats and charters without paying', () => {
  it('a member holds at most 2 unpaid seat orders; paying one makes room', async () => {
    const h = await listen({ limits: { unpaidSeatOrders: DEFAULT_LIMITS.unpaidSeatOrders } });
    try {
      const m = await member(h);
      const first = await bookSeats(h, m, 1);
      expect((await bookSeats(h, m, 1)).result).toBe(0);
      expect(await bookSeats(h, m, 1)).toEqual({
        result: 1,
        message: '您有未支付的订单，请先支付或等待其失效',
        routeId: expect.any(Number),
      });
      await h.form('/dev/payment', { orderNo: first.orderNo, amount: first.totalFee * 100, token: m.token });
      expect((await bookSeats(h, m, 1)).result).toBe(0);
    } finally {
      await h.s.close();
    }
  });

  it('a member holds at most the held-seat limit; an order over it holds nothing', async () => {
    const h = await listen({ limits: { heldSeats: 3 } });
    try {
      const m = await member(h);
      expect((await bookSeats(h, m, 2)).result).toBe(0);
      const over = await bookSeats(h, m, 2);
      expect(over.message).toBe('未支付订单最多可预留3个座位，请先支付已有订单或等待其失效');
      const seats = (await h.get('getSeat', { routeId: over.routeId, type: 1 })).body.data;
      const held = seats.filter((s: { state: number }) => s.state !== 0).length;
      expect((await bookSeats(h, m, 1)).result).toBe(0);
      expect(
        (await h.get('getSeat', { routeId: over.routeId, type: 1 })).body.data.filter(
          (s: { state: number }) => s.state !== 0,
        ).length,
      ).toBe(held + 1);
    } finally {
      await h.s.close();
    }
  });

  it('a member has at most 3 open charter requests, apart from the seat orders', async () => {
    const h = await listen({
      limits: {
        openCharters: DEFAULT_LIMITS.openCharters,
        unpaidSeatOrders: DEFAULT_LIMITS.unpaidSeatOrders,
      },
    });
    try {
      const m = await member(h);
      await bookSeats(h, m, 1);
      await bookSeats(h, m, 1);
      const results = [];
      for (let i = 0; i < 4; i++) results.push((await charter(h, m)).body);
      expect(results.map((r) => r.result)).toEqual([0, 0, 0, 1]);
      expect(results[3].message).toBe('您有未完成的包机订单，请先支付或等待其处理完毕后再提交');
      const io = { dataDir: h.s.dataDir, now: h.s.clock.now, out: () => {} };
      expect(runOperator(['refuse', String(results[0].orderNo)], io)).toBe(0);
      expect((await charter(h, m)).body.result).toBe(0);
    } finally {
      await h.s.close();
    }
  });

  it('one address makes at most its new orders per hour, whoever signs in', async () => {
    const h = await listen({ limits: { ordersPerAddress: 2 } });
    try {
      const [a, b] = [await member(h), await member(h)];
      expect((await bookSeats(h, a, 1)).result).toBe(0);
      expect((await charter(h, b)).body.result).toBe(0);
      expect((await charter(h, a)).body).toEqual({ result: 1, message: '提交订单过于频繁，请60分钟后再试' });
      h.s.clock.advance(60 * MIN);
      expect((await bookSeats(h, b, 1)).result).toBe(0);
    } finally {
      await h.s.close();
    }
  });
});
