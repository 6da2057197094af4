// The catalogue's replies are kept between requests: every change must still show at once.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE } from './db';
import { PROVIDER_NOTICE_MS } from './orders';
import {
  data,
  demoMemberId,
  form,
  freeSeats,
  lineFlights,
  newMember,
  passengers,
  query,
  startServer,
  type TestServer,
} from './testkit';
import { listen } from './testkit/http';
import { MINUTE } from './time';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

const seatStates = async (routeId: number) =>
  (await query(s.app, 'getSeat', { routeId: String(routeId), type: 1 })).body.data.map(
    (x: { state: number }) => x.state,
  );
const seatsLeft = async (routeId: number) =>
  (await lineFlights(s.app, '北京', '上海', 1)).find((f) => f.routeId === routeId)?.seats;

describe('kept catalogue replies', () => {
  it('show a seat order of this server at once', async () => {
    const [f] = await lineFlights(s.app, '北京', '上海', 1);
    const before = await seatsLeft(f!.routeId);
    const [seat] = await freeSeats(s.app, f!.routeId);
    const r = await data(s.app, 'toudengcang', {
      customerIDs: passengers(1),
      memberId: await demoMemberId(s.app),
      routes: [{ routeId: String(f!.routeId), seats: String(seat!.seatNo), type: 0 }],
    });
    expect(r.body.result).toBe(0);
    expect((await seatStates(f!.routeId))[seat!.seatNo - 1]).toBe(1);
    expect(await seatsLeft(f!.routeId)).toBe(before! - 1);
  });

  it('show a change committed by another connection (the operator tool)', async () => {
    const [f] = await lineFlights(s.app, '北京', '上海', 1);
    const lines = (await query(s.app, 'getLine')).body.data;
    await seatStates(f!.routeId);
    const other = new Database(path.join(s.dataDir, DB_FILE));
    try {
      other.prepare('UPDATE seats SET state = 0, price = 1 WHERE flight_id = ?').run(f!.routeId);
    } finally {
      other.close();
    }
    expect(new Set(await seatStates(f!.routeId))).toEqual(new Set([0]));
    expect(await seatsLeft(f!.routeId)).toBe((await seatStates(f!.routeId)).length);
    const line = (await query(s.app, 'getLine')).body.data.find((l: { from: string }) => l.from === '北京');
    expect(line.priceRange).toMatch(/^1-/);
    expect(lines).not.toEqual((await query(s.app, 'getLine')).body.data);
  });

  it('show over a socket each commit another connection made before the request', async () => {
    const h = await listen();
    const other = new Database(path.join(h.s.dataDir, DB_FILE));
    try {
      const [f] = await lineFlights(h.s.app, '北京', '上海', 1);
      const price = async () =>
        (await h.get('getSeat', { routeId: f!.routeId, type: 1 })).body.data[0].price as number;
      const set = other.prepare('UPDATE seats SET price = ? WHERE flight_id = ? AND seat_no = 1');
      for (const p of [1, 2, 3, 4, 5]) {
        // Requests in flight while the commit is made may show either price; the one after it, the new one.
        const during = Promise.all([price(), price(), price()]);
        set.run(p, f!.routeId);
        await during;
        expect(await price()).toBe(p);
      }
    } finally {
      other.close();
      await h.s.close();
    }
  });

  it('drop a flight, and close its seats, once it has left', async () => {
    const [first, second] = await lineFlights(s.app, '北京', '上海', 1);
    await seatStates(first!.routeId);
    const departs = new Date(first!.startTime.replace(/\//g, '-').replace(' ', 'T')).getTime();
    s.clock.t = departs - MINUTE;
    expect((await lineFlights(s.app, '北京', '上海', 1))[0]!.routeId).toBe(first!.routeId);
    expect(await seatStates(first!.routeId)).toContain(0);
    s.clock.t = departs;
    expect((await lineFlights(s.app, '北京', '上海', 1))[0]!.routeId).toBe(second!.routeId);
    expect(await seatStates(first!.routeId)).not.toContain(0);
  });

  it('follow the fare range of a line as its flights leave', async () => {
    const shown = async () =>
      (await query(s.app, 'getLine')).body.data.find((l: { from: string }) => l.from === '杭州').priceRange;
    const onSale = async () => {
      const prices: number[] = [];
      for (const f of await lineFlights(s.app, '杭州', '重庆', 0))
        prices.push(
          ...(await query(s.app, 'getSeat', { routeId: String(f.routeId), type: 1 })).body.data.map(
            (x: { price: number }) => x.price,
          ),
        );
      return `${Math.min(...prices)}-${Math.max(...prices)}`;
    };
    const [first] = await lineFlights(s.app, '杭州', '重庆', 0);
    const other = new Database(path.join(s.dataDir, DB_FILE));
    try {
      // The first flight alone has the cheapest and the dearest seat of the line.
      other.prepare('UPDATE seats SET price = 1 WHERE flight_id = ? AND seat_no = 1').run(first!.routeId);
      other
        .prepare('UPDATE seats SET price = 999999 WHERE flight_id = ? AND seat_no = 2')
        .run(first!.routeId);
    } finally {
      other.close();
    }
    expect(await shown()).toBe('1-999999');
    s.clock.t = new Date(first!.startTime.replace(/\//g, '-').replace(' ', 'T')).getTime();
    expect(await shown()).toBe(await onSale());
    expect(await shown()).not.toContain('999999');
  });
});

describe('an order as the clock reaches its time', () => {
  /** Books one seat, for a new member, of a Beijing–Shanghai flight on which no other seat is held. */
  const bookOne = async () => {
    let f: Awaited<ReturnType<typeof lineFlights>>[number] | undefined;
    for (const x of await lineFlights(s.app, '北京', '上海', 1))
      if (!f && x.seats > 0 && !(await seatStates(x.routeId)).includes(1)) f = x;
    const [seat] = await freeSeats(s.app, f!.routeId);
    const r = await data(s.app, 'toudengcang', {
      customerIDs: passengers(1),
      memberId: await newMember(s.app),
      routes: [{ routeId: String(f!.routeId), seats: String(seat!.seatNo), type: 0 }],
    });
    expect(r.body.result).toBe(0);
    return { routeId: f!.routeId, seatNo: seat!.seatNo, seats: f!.seats, orderNo: r.body.orderNo as string };
  };
  const seatState = async (b: { routeId: number; seatNo: number }) =>
    (await seatStates(b.routeId))[b.seatNo - 1];
  const column = (sql: string, ...params: unknown[]) => {
    const other = new Database(path.join(s.dataDir, DB_FILE));
    try {
      return other
        .prepare(sql)
        .pluck()
        .get(...params) as number;
    } finally {
      other.close();
    }
  };

  it.each([
    ['set by this server', false],
    ['moved earlier by another connection (the operator tool)', true],
  ])('frees the seats of an unpaid order at its deadline, %s', async (_, elsewhere) => {
    const b = await bookOne();
    expect(await seatsLeft(b.routeId)).toBe(b.seats - 1);
    if (elsewhere) {
      const other = new Database(path.join(s.dataDir, DB_FILE));
      try {
        other
          .prepare('UPDATE orders SET pay_deadline = ? WHERE order_no = ?')
          .run(s.clock.t + MINUTE, b.orderNo);
      } finally {
        other.close();
      }
    }
    const deadline = column('SELECT pay_deadline FROM orders WHERE order_no = ?', b.orderNo);
    s.clock.t = deadline - 1;
    expect(await seatsLeft(b.routeId)).toBe(b.seats - 1);
    expect(await seatState(b)).toBe(1);
    s.clock.t = deadline;
    expect(await seatsLeft(b.routeId)).toBe(b.seats);
    expect(await seatState(b)).toBe(0);
    expect(column('SELECT state FROM orders WHERE order_no = ?', b.orderNo)).toBe(8);
  });

  it('sells the seats of a payment the app never reported once the provider’s notice is due', async () => {
    const b = await bookOne();
    const fee = column('SELECT total_fee FROM orders WHERE order_no = ?', b.orderNo);
    expect((await form(s.app, '/dev/payment', { orderNo: b.orderNo, amount: fee * 100 })).body).toEqual({
      result: 0,
    });
    const paidAt = column(
      'SELECT p.paid_at FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ?',
      b.orderNo,
    );
    s.clock.t = paidAt + PROVIDER_NOTICE_MS - 1;
    expect(await seatState(b)).toBe(1);
    s.clock.t = paidAt + PROVIDER_NOTICE_MS;
    expect(await seatState(b)).toBe(2);
    expect(await seatsLeft(b.routeId)).toBe(b.seats - 1);
  });
});
