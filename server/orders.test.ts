import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from './operator';
import {
  data,
  demoMemberId,
  FORM,
  form,
  freeSeats,
  lineFlights,
  newMember,
  passengers,
  query,
  startServer,
  type TestServer,
} from './testkit';

const MINUTE = 60_000;

interface Summary {
  type: number;
  state: number;
  orderNo: string;
  firstFee?: number;
  totalFee: number;
  routes: Array<{ startTime: string; fromAirport: string; from: string }>;
  content: string;
  plane: string;
  seats: string;
  number?: number;
  timeLeft?: string;
}

async function orders(t: TestServer, memberId: number, pageNo = 0): Promise<Summary[]> {
  return (await query(t.app, 'getOrder', { memberId, pageNo })).body.data;
}

async function order(t: TestServer, memberId: number, orderNo: string): Promise<Summary> {
  const found = (await orders(t, memberId)).find((o) => o.orderNo === orderNo);
  if (!found) throw new Error(`order ${orderNo} not listed`);
  return found;
}

async function book(
  t: TestServer,
  memberId: number,
  routes: Array<{ routeId: number; seats: number[] } | null>,
) {
  const largest = Math.max(...routes.map((r) => r?.seats.length ?? 0));
  return data(t.app, 'toudengcang', {
    customerIDs: passengers(largest),
    memberId,
    routes: routes.map((r, i) =>
      r ? { routeId: String(r.routeId), seats: r.seats.join(','), type: i } : null,
    ),
  });
}

/** Reads an order's flight lines the way the order list of the app does. */
function flightLines(o: Summary): Array<{ text: string; start: string; count?: string }> {
  const lines = o.content.split('\r\n');
  if (o.type === 0) {
    return lines
      .slice(1)
      .filter((l) => l !== '')
      .map((l) => {
        const words = l.split(' ');
        const rest = words[1] ?? '';
        return {
          text: words[0] ?? '',
          start: rest.split('(')[0] ?? '',
          count: rest.slice(rest.indexOf('(') + 1, rest.indexOf('人')),
        };
      });
  }
  return [lines[1], lines[3]]
    .filter((l): l is string => l !== undefined && l !== '')
    .map((l) => {
      const open = l.indexOf('(');
      return { text: l.slice(0, open), start: l.slice(open + 1, l.indexOf('-', open)) };
    });
}

function dev(t: TestServer, orderNo: string, amount: number) {
  return form(t.app, '/dev/payment', { orderNo, amount });
}

function notify(t: TestServer, orderNo: string) {
  return form(t.app, 'weixinNotify', { orderNo, result: '0' });
}

function operator(t: TestServer, ...args: string[]): { code: number; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  const code = runOperator(args, {
    dataDir: t.dataDir,
    now: t.clock.now,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out, err };
}

describe('seat orders', () => {
  let s: TestServer;
  let member: number;
  beforeAll(async () => {
    s = await startServer();
    member = await newMember(s.app);
  });
  afterAll(() => s.close());

  it('prices the order from the seat table, whatever the client sends', async () => {
    const flights = await lineFlights(s.app, '北京', '上海', 1);
    const out = flights.find((f) => f.isBack === 0 && f.seats >= 2)!;
    const back = flights.find((f) => f.isBack === 1 && f.seats >= 2)!;
    const outSeats = (await freeSeats(s.app, out.routeId)).slice(0, 2);
    const backSeats = (await freeSeats(s.app, back.routeId)).slice(0, 2);
    const expected = [...outSeats, ...backSeats].reduce((sum, x) => sum + x.price, 0);

    const r = await data(s.app, 'toudengcang', {
      customerIDs: passengers(2),
      memberId: member,
      routes: [
        { routeId: String(out.routeId), seats: outSeats.map((x) => x.seatNo).join(','), type: 0, price: 1 },
        { routeId: String(back.routeId), seats: backSeats.map((x) => x.seatNo).join(','), type: 1 },
      ],
      totalFee: 1,
    });
    expect(r.body).toMatchObject({ result: 0, totalFee: expected });
    expect(r.body.orderNo).toMatch(/^\d{14}$/);
    // The exact reply holds what the protocol names, and no more.
    expect(Object.keys(r.body).sort()).toEqual(['message', 'orderNo', 'result', 'totalFee']);

    const seatMap = (await query(s.app, 'getSeat', { routeId: String(out.routeId), type: 1 })).body.data;
    for (const { seatNo } of outSeats) expect(seatMap[seatNo - 1].state).toBe(1);
    const after = (await lineFlights(s.app, '北京', '上海', 1)).find((f) => f.routeId === out.routeId)!;
    expect(after.seats).toBe(out.seats - 2);

    const o = await order(s, member, r.body.orderNo);
    expect(o).toMatchObject({ type: 1, state: 1, totalFee: expected, number: 2, timeLeft: '30分钟' });
    expect(o.plane).toBe('挑战者850,15\r\n挑战者850,15');
    const lines = flightLines(o);
    expect(lines.map((l) => l.text)).toEqual([`北京—上海 ${out.routeName}`, `上海—北京 ${back.routeName}`]);
    expect(lines.map((l) => l.start)).toEqual([out.startTime, back.startTime]);
    expect(o.routes.map((x) => x.startTime)).toEqual([out.startTime, back.startTime]);
    expect(o.routes[0]!.fromAirport).toBe(out.fromAirport ?? '');
  });

  it('books a one-way flight as a single flight line', async () => {
    const [f] = await lineFlights(s.app, '杭州', '重庆', 0).then((l) => l.filter((x) => x.seats > 0));
    const [seat] = await freeSeats(s.app, f!.routeId);
    const r = await book(s, member, [{ routeId: f!.routeId, seats: [seat!.seatNo] }]);
    const o = await order(s, member, r.body.orderNo);
    expect(o.content.split('\r\n')).toHaveLength(3);
    expect(flightLines(o)).toEqual([{ text: `杭州—重庆 ${f!.routeName}`, start: f!.startTime }]);
    expect(o.plane).toBe('比亚乔P180,7');
  });

  describe('refusals', () => {
    let flightId: number;
    let free: number[];
    let taken: number;
    beforeAll(async () => {
      const flights = await lineFlights(s.app, '上海', '三亚', 1);
      for (const f of flights) {
        const seats = (await query(s.app, 'getSeat', { routeId: String(f.routeId), type: 1 })).body.data;
        const busy = seats.find((x: { state: number }) => x.state !== 0);
        const open = seats.filter((x: { state: number }) => x.state === 0);
        if (busy && open.length >= 3) {
          flightId = f.routeId;
          taken = busy.seatNo;
          free = open.map((x: { seatNo: number }) => x.seatNo);
          break;
        }
      }
    });

    const cases: Array<[string, () => unknown]> = [
      [
        'a seat that is taken',
        () => ({
          customerIDs: passengers(1),
          memberId: member,
          routes: [{ routeId: String(flightId), seats: String(taken), type: 0 }],
        }),
      ],
      [
        'a seat the cabin lacks',
        () => ({
          customerIDs: passengers(1),
          memberId: member,
          routes: [{ routeId: String(flightId), seats: '16', type: 0 }],
        }),
      ],
      [
        'an unknown flight',
        () => ({
          customerIDs: passengers(1),
          memberId: member,
          routes: [{ routeId: '999999', seats: '1', type: 0 }],
        }),
      ],
      [
        'fewer passengers than seats',
        () => ({
          customerIDs: passengers(1),
          memberId: member,
          routes: [{ routeId: String(flightId), seats: `${free[0]},${free[1]}`, type: 0 }],
        }),
      ],
      [
        'more passengers than seats',
        () => ({
          customerIDs: passengers(3),
          memberId: member,
          routes: [{ routeId: String(flightId), seats: `${free[0]},${free[1]}`, type: 0 }],
        }),
      ],
      [
        'an unknown member',
        () => ({
          customerIDs: passengers(1),
          memberId: 987654,
          routes: [{ routeId: String(flightId), seats: String(free[0]), type: 0 }],
        }),
      ],
      ['no seat choice at all', () => ({ customerIDs: passengers(1), memberId: member, routes: null })],
      [
        'only empty seat maps',
        () => ({ customerIDs: passengers(1), memberId: member, routes: [null, null] }),
      ],
      [
        'the same seat twice',
        () => ({
          customerIDs: passengers(2),
          memberId: member,
          routes: [{ routeId: String(flightId), seats: `${free[0]},${free[0]}`, type: 0 }],
        }),
      ],
      [
        'the same flight twice',
        () => ({
          customerIDs: passengers(1),
          memberId: member,
          routes: [
            { routeId: String(flightId), seats: String(free[0]), type: 0 },
            { routeId: String(flightId), seats: String(free[1]), type: 1 },
          ],
        }),
      ],
      [
        'two passengers with one identity number',
        () => ({
          customerIDs: [
            { name: '甲', type: 2, number: 'X1' },
            { name: '乙', type: 1, number: 'X1' },
          ],
          memberId: member,
          routes: [{ routeId: String(flightId), seats: `${free[0]},${free[1]}`, type: 0 }],
        }),
      ],
      [
        'an invalid identity card number',
        () => ({
          customerIDs: [{ name: '甲', type: 0, number: '123456789012345678' }],
          memberId: member,
          routes: [{ routeId: String(flightId), seats: String(free[0]), type: 0 }],
        }),
      ],
    ];

    it.each(cases)('refuses %s and holds no seat', async (_what, body) => {
      const before = await freeSeats(s.app, flightId);
      const r = await data(s.app, 'toudengcang', body());
      expect(r.status).toBe(200);
      expect(r.body.result).toBe(1);
      expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/);
      expect(await freeSeats(s.app, flightId)).toEqual(before);
    });
  });

  it('sells a seat once when twenty orders for it arrive at the same time', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const [f] = (await lineFlights(s.app, '成都', '丽江', 1)).filter((x) => x.seats > 0);
    const [seat] = await freeSeats(s.app, f!.routeId);
    const members = await Promise.all(Array.from({ length: 20 }, () => newMember(s.app)));
    const replies = await Promise.all(
      members.map(async (memberId) => {
        const body = new URLSearchParams({
          data: JSON.stringify({
            customerIDs: passengers(1),
            memberId,
            routes: [{ routeId: String(f!.routeId), seats: String(seat!.seatNo), type: 0 }],
          }),
        });
        const res = await fetch(`http://127.0.0.1:${port}/api/toudengcang`, {
          method: 'POST',
          headers: { 'content-type': FORM },
          body,
        });
        return (await res.json()) as { result: number; message?: string };
      }),
    );
    expect(replies.filter((r) => r.result === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.result === 1).every((r) => r.message?.includes('已被预订'))).toBe(true);
    const seatMap = (await query(s.app, 'getSeat', { routeId: String(f!.routeId), type: 1 })).body.data;
    expect(seatMap[seat!.seatNo - 1].state).toBe(1);
  });
});

describe('tourism orders', () => {
  let s: TestServer;
  let member: number;
  beforeAll(async () => {
    s = await startServer();
    member = await newMember(s.app);
  });
  afterAll(() => s.close());

  it('books the outbound seats of a package and holds as many seats on the return flight of its pair', async () => {
    const detail = (await query(s.app, 'getTravelDetail', { travelId: 1 })).body;
    const { title } = (await query(s.app, 'getTravel', { memberId: 0, pageNo: 0 })).body.data[0];
    const flights = (await data(s.app, 'getRoute', { type: 1, travelId: 1 })).body.data;
    const [out, back] = flights;
    const seats = (await freeSeats(s.app, out.routeId)).slice(0, 2);
    const backFreeBefore = (await freeSeats(s.app, back.routeId)).length;

    const r = await book(s, member, [{ routeId: out.routeId, seats: seats.map((x) => x.seatNo) }]);
    expect(r.body).toMatchObject({ result: 0, totalFee: 2 * detail.price });
    expect(await freeSeats(s.app, back.routeId)).toHaveLength(backFreeBefore - 2);

    const o = await order(s, member, r.body.orderNo);
    expect(o).toMatchObject({ type: 2, state: 1, number: 2 });
    expect(o.content.split('\r\n')[0]).toBe(`旅游 ${title.split('，')[0]}`);
    expect(flightLines(o).map((l) => l.start)).toEqual([out.startTime, back.startTime]);
  });

  it('refuses a package return flight on its own and a package flight mixed with a line flight', async () => {
    const flights = (await data(s.app, 'getRoute', { type: 1, travelId: 2 })).body.data;
    const back = flights[1];
    const [backSeat] = await freeSeats(s.app, back.routeId);
    expect((await book(s, member, [{ routeId: back.routeId, seats: [backSeat!.seatNo] }])).body.result).toBe(
      1,
    );

    const out = flights[0];
    const [outSeat] = await freeSeats(s.app, out.routeId);
    const [line] = (await lineFlights(s.app, '北京', '上海', 1)).filter((f) => f.seats > 0);
    const [lineSeat] = await freeSeats(s.app, line!.routeId);
    const mixed = await book(s, member, [
      { routeId: out.routeId, seats: [outSeat!.seatNo] },
      { routeId: line!.routeId, seats: [lineSeat!.seatNo] },
    ]);
    expect(mixed.body.result).toBe(1);
  });
});

describe('time to pay', () => {
  let s: TestServer;
  let member: number;
  beforeAll(async () => {
    s = await startServer();
    member = await newMember(s.app);
  });
  afterAll(() => s.close());

  async function bookOne(from = '广州', end = '厦门') {
    const [f] = (await lineFlights(s.app, from, end, 1)).filter((x) => x.seats >= 1);
    const [seat] = await freeSeats(s.app, f!.routeId);
    const r = await book(s, member, [{ routeId: f!.routeId, seats: [seat!.seatNo] }]);
    expect(r.body.result).toBe(0);
    return {
      orderNo: r.body.orderNo as string,
      routeId: f!.routeId,
      seatNo: seat!.seatNo,
      totalFee: r.body.totalFee as number,
    };
  }

  it('cancels an unpaid order after 30 minutes and sells its seat again', async () => {
    const b = await bookOne();
    s.clock.advance(29 * MINUTE);
    expect(await order(s, member, b.orderNo)).toMatchObject({ state: 1, timeLeft: '1分钟' });
    s.clock.advance(MINUTE);
    const cancelled = await order(s, member, b.orderNo);
    expect(cancelled.state).toBe(8);
    expect(cancelled.timeLeft).toBeUndefined();
    const seatMap = (await query(s.app, 'getSeat', { routeId: String(b.routeId), type: 1 })).body.data;
    expect(seatMap[b.seatNo - 1].state).toBe(0);
    const other = await newMember(s.app);
    expect((await book(s, other, [{ routeId: b.routeId, seats: [b.seatNo] }])).body.result).toBe(0);
    expect((await dev(s, b.orderNo, b.totalFee * 100)).body.result).toBe(1);
  });

  it('keeps an order that was paid in time, even when the report comes later', async () => {
    const b = await bookOne('成都', '丽江');
    s.clock.advance(20 * MINUTE);
    expect((await dev(s, b.orderNo, b.totalFee * 100)).body).toEqual({ result: 0 });
    s.clock.advance(20 * MINUTE);
    expect((await notify(s, b.orderNo)).body.result).toBe(0);
    expect((await order(s, member, b.orderNo)).state).toBe(3);
  });

  it('stops selling a flight once it has left', async () => {
    const [f] = (await lineFlights(s.app, '北京', '三亚', 1)).filter((x) => x.seats > 0 && x.isBack === 0);
    const [seat] = await freeSeats(s.app, f!.routeId);
    const [y, mo, d, h, mi] = f!.startTime.split(/[/ :]/).map(Number);
    s.clock.t = new Date(y!, mo! - 1, d!, h!, mi! + 1).getTime();
    expect((await lineFlights(s.app, '北京', '三亚', 1)).some((x) => x.routeId === f!.routeId)).toBe(false);
    const r = await book(s, member, [{ routeId: f!.routeId, seats: [seat!.seatNo] }]);
    expect(r.body).toEqual({ result: 1, message: '该航班已停止售票，请选择其它航班' });
  });
});

describe('payments', () => {
  let s: TestServer;
  let member: number;
  beforeAll(async () => {
    s = await startServer();
    member = await newMember(s.app);
  });
  afterAll(() => s.close());

  it('takes the payment report only after the provider confirmed the payment of the amount due', async () => {
    const [f] = (await lineFlights(s.app, '深圳', '成都', 1)).filter((x) => x.seats >= 1);
    const [seat] = await freeSeats(s.app, f!.routeId);
    const { orderNo, totalFee } = (await book(s, member, [{ routeId: f!.routeId, seats: [seat!.seatNo] }]))
      .body;

    expect((await notify(s, orderNo)).body.result).toBe(1);
    expect((await order(s, member, orderNo)).state).toBe(1);
    // Yuan where fen are due, and a cent short.
    expect((await dev(s, orderNo, totalFee)).body.result).toBe(1);
    expect((await dev(s, orderNo, totalFee * 100 - 1)).body.result).toBe(1);
    expect((await dev(s, orderNo, totalFee * 100)).body).toEqual({ result: 0 });
    expect((await dev(s, orderNo, totalFee * 100)).body.result).toBe(1);
    expect((await form(s.app, 'weixinNotify', { orderNo, result: '1' })).body.result).toBe(1);

    expect((await notify(s, orderNo)).body.result).toBe(0);
    expect(await order(s, member, orderNo)).toMatchObject({ state: 3 });
    const seatMap = (await query(s.app, 'getSeat', { routeId: String(f!.routeId), type: 1 })).body.data;
    expect(seatMap[seat!.seatNo - 1].state).toBe(2);
    expect((await notify(s, orderNo)).body.result).toBe(1);
  });

  it('refuses reports and payments for unknown orders', async () => {
    expect((await notify(s, '20260101000000')).body).toEqual({ result: 1, message: '订单不存在' });
    expect((await dev(s, '20260101000000', 100)).body.result).toBe(1);
  });
});

describe('charters', () => {
  let s: TestServer;
  let member: number;
  beforeAll(async () => {
    s = await startServer();
    member = await newMember(s.app);
  });
  afterAll(() => s.close());

  const legs = [
    { from: '北京', end: '三亚', startTime: '2027年01月02日', customerCount: '4' },
    { from: '三亚', end: '北京', startTime: '2027年01月06日', customerCount: '004' },
  ];

  async function charter(planeId = 3) {
    const r = await data(s.app, 'baoji', {
      memberId: member,
      services: ',需要接、送机服务,',
      planeId,
      route: legs,
    });
    expect(r.body.result).toBe(0);
    return (await orders(s, member))[0]!;
  }

  it('takes a charter request as an order waiting for its quote, one line per leg', async () => {
    const o = await charter();
    expect(o).toMatchObject({ type: 0, state: 0, totalFee: 0, plane: '湾流G550', seats: '14' });
    expect(o.firstFee).toBeUndefined();
    expect(o.timeLeft).toBeUndefined();
    expect(flightLines(o)).toEqual([
      { text: '北京-三亚', start: '2027年01月02日', count: '4' },
      { text: '三亚-北京', start: '2027年01月06日', count: '4' },
    ]);
    expect(o.routes).toEqual([
      { startTime: '2027年01月02日', from: '北京', fromAirport: '北京首都国际机场' },
      { startTime: '2027年01月06日', from: '三亚', fromAirport: '三亚凤凰国际机场' },
    ]);
  });

  const leg = legs[0]!;
  it.each([
    ['an unknown model', { planeId: 99 }],
    ['an unknown place', { route: [{ ...leg, end: '火星' }] }],
    ['the same place at both ends', { route: [{ ...leg, end: '北京' }] }],
    ['a day that has passed', { route: [{ ...leg, startTime: '2026年12月22日' }] }],
    ['a day that does not exist', { route: [{ ...leg, startTime: '2027年02月30日' }] }],
    ['a date in another form', { route: [{ ...leg, startTime: '2027-01-02' }] }],
    ['a passenger count of 0', { route: [{ ...leg, customerCount: '0' }] }],
    ['more passengers than the model carries', { planeId: 5, route: [{ ...leg, customerCount: '9' }] }],
    ['no leg', { route: [] }],
    ['an unknown member', { memberId: 987654 }],
  ])('refuses %s', async (_what, over) => {
    const before = (await orders(s, member)).length;
    const r = await data(s.app, 'baoji', {
      memberId: member,
      services: ',,',
      planeId: 3,
      route: legs,
      ...over,
    });
    expect(r.status).toBe(200);
    expect(r.body.result).toBe(1);
    expect((await orders(s, member)).length).toBe(before);
  });

  it('names the passengers of a quoted charter, then takes its deposit, then the report', async () => {
    const o = await charter(1);
    const ids = [
      { name: '王小明', type: 0, number: '110101199003074514' },
      { name: '李静', type: 2, number: 'E7654321' },
    ];
    expect((await data(s.app, 'updateID', { orderNo: o.orderNo, IDs: ids })).body.result).toBe(1);

    expect(operator(s, 'quote', o.orderNo, '50000', '180000').code).toBe(0);
    const quoted = await order(s, member, o.orderNo);
    expect(quoted).toMatchObject({ state: 1, firstFee: 50000, totalFee: 180000, timeLeft: '1440分钟' });
    expect((await dev(s, o.orderNo, 50000 * 100)).body).toEqual({ result: 1, message: '请先提交乘客信息' });

    expect((await data(s.app, 'updateID', { orderNo: o.orderNo, IDs: ids })).body).toEqual({
      result: 0,
      message: '乘客信息提交成功',
    });
    expect((await dev(s, o.orderNo, 180000 * 100)).body.result).toBe(1);
    expect((await dev(s, o.orderNo, 50000 * 100)).body.result).toBe(0);
    expect((await data(s.app, 'updateID', { orderNo: o.orderNo, IDs: ids })).body.result).toBe(1);
    expect((await notify(s, o.orderNo)).body.result).toBe(0);
    expect((await order(s, member, o.orderNo)).state).toBe(2);
  });

  it('takes passengers only for a charter', async () => {
    const [f] = (await lineFlights(s.app, '北京', '上海', 1)).filter((x) => x.seats > 0);
    const [seat] = await freeSeats(s.app, f!.routeId);
    const { orderNo } = (await book(s, member, [{ routeId: f!.routeId, seats: [seat!.seatNo] }])).body;
    const r = await data(s.app, 'updateID', { orderNo, IDs: passengers(1) });
    expect(r.body).toEqual({ result: 1, message: '该订单当前不能提交乘客信息' });
  });

  it('refuses more passengers than the aircraft carries', async () => {
    const o = await charter(2);
    operator(s, 'quote', o.orderNo, '10000', '30000');
    expect((await data(s.app, 'updateID', { orderNo: o.orderNo, IDs: passengers(8) })).body.result).toBe(1);
    expect((await data(s.app, 'updateID', { orderNo: o.orderNo, IDs: passengers(7) })).body.result).toBe(0);
  });
});

describe("the demo member's order list", () => {
  let s: TestServer;
  let all: Summary[];
  let pages: Summary[][];
  beforeAll(async () => {
    s = await startServer();
    const demo = await demoMemberId(s.app);
    pages = [];
    for (let p = 0; ; p++) {
      const page = await orders(s, demo, p);
      pages.push(page);
      if (page.length === 0) break;
    }
    all = pages.flat();
  });
  afterAll(() => s.close());

  it('comes in pages of five, newest first, and ends with an empty page', () => {
    expect(pages.at(-1)).toEqual([]);
    expect(pages.slice(0, -1).every((p) => p.length > 0 && p.length <= 5)).toBe(true);
    expect(pages[0]).toHaveLength(5);
    const days = all.map((o) => o.orderNo.slice(0, 8));
    expect([...days].sort().reverse()).toEqual(days);
  });

  it('shows every state and every kind of order', () => {
    expect(new Set(all.map((o) => o.state))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8]));
    expect(new Set(all.map((o) => o.type))).toEqual(new Set([0, 1, 2]));
    expect(all.some((o) => o.type === 0 && o.state === 1)).toBe(true);
    expect(all.some((o) => o.type !== 0 && o.state === 1)).toBe(true);
  });

  it('writes every order in the forms the order list reads', () => {
    for (const o of all) {
      expect(typeof o.orderNo).toBe('string');
      expect(typeof o.totalFee).toBe('number');
      const lines = flightLines(o);
      expect(lines.length, o.content).toBeGreaterThan(0);
      for (const l of lines) expect(o.routes.map((r) => r.startTime)).toContain(l.start);
      if (o.type === 0) {
        expect(o.plane).not.toContain(',');
        expect(o.seats).toMatch(/^\d+$/);
        expect(o.number).toBeUndefined();
        for (const l of lines) expect(l.count).toMatch(/^\d+$/);
      } else {
        expect(o.firstFee).toBeUndefined();
        expect(o.plane.split('\r\n')).toHaveLength(lines.length);
        for (const p of o.plane.split('\r\n')) expect(p).toMatch(/^(挑战者850,15|比亚乔P180,7)$/);
        expect(o.number).toBeGreaterThan(0);
      }
      if (o.timeLeft !== undefined) {
        expect(o.state).toBe(1);
        expect(o.timeLeft).toMatch(/^\d+分钟$/);
      }
    }
    expect(all.filter((o) => o.state === 1).every((o) => o.timeLeft !== undefined)).toBe(true);
  });

  it('answers a member without orders with an empty list', async () => {
    expect(await orders(s, 987654)).toEqual([]);
  });
});
