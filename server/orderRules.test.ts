// What makes one order, over real HTTP: flights that make one trip, passenger names, charter wishes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextSerial } from './testkit';
import { type Http, listen, type Member, member } from './testkit/http';

describe('flight combinations', () => {
  let h: Http;
  let m: Member;
  beforeAll(async () => {
    h = await listen();
    m = await member(h);
  });
  afterAll(() => h.s.close());

  // The fields of a getRoute answer that these tests use; isBack is 0 for an outbound flight and 1
  // for a return.
  type Flight = { routeId: number; isBack: number; seats: number; startTime: string };
  async function flights(from: string, end: string): Promise<{ out: Flight[]; back: Flight[] }> {
    const all: Flight[] = (await h.data('getRoute', { from, end, type: '0', isDouble: 1 })).body.data;
    // Three free seats are the least that serves each case below, since the seat mismatch asks for
    // three on one flight.
    const open = all.filter((f) => f.seats >= 3);
    return { out: open.filter((f) => f.isBack === 0), back: open.filter((f) => f.isBack === 1) };
  }
  // Reads the seat map anew at each call and joins the first n free seat numbers, for example
  // `1,2,3`, the form in which an order sends them.
  const seatsOf = async (f: Flight, n: number) =>
    (
      (await h.get('getSeat', { routeId: f.routeId, type: 1 })).body.data as Array<{
        seatNo: number;
        state: number;
      }>
    )
      .filter((s) => s.state === 0)
      .slice(0, n)
      .map((s) => s.seatNo)
      .join(',');

  it('refuses what does not make one trip, with the rule it breaks', async () => {
    const bj = await flights('北京', '三亚');
    const sz = await flights('深圳', '成都');
    const [out1, out2] = bj.out;
    const lastBack = bj.back.at(-1);
    // A return that leaves before the second outbound flight. The start times are compared as
    // text.
    const early = bj.back.find((b) => out2 && b.startTime < out2.startTime);
    const otherLine = sz.back[0];
    // Without these flights the cases would prove nothing, so the test stops with a clear message.
    if (!out1 || !out2 || !lastBack || !early || !otherLine) throw new Error('demo flights missing');
    const batch = nextSerial();
    // Identity numbers join the serial and the index, so no two passengers of one order share a
    // number, which would be refused for another reason.
    const people = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ name: `客${i}`, type: 2, number: `Q${batch}${i}` }));
    // The position in picks becomes the type sent: 0 for the first flight, 1 for the second. Two
    // outbound flights are thus sent as 0 and 1, and the refusal has to come from the flights
    // themselves.
    const order = async (n: number, picks: Array<[Flight, number]>) =>
      (
        await h.data('toudengcang', {
          customerIDs: people(n),
          memberId: m.id,
          routes: await Promise.all(
            picks.map(async ([f, k], i) => ({
              routeId: String(f.routeId),
              seats: await seatsOf(f, k),
              type: i,
            })),
          ),
          token: m.token,
        })
      ).body;
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      [
        'a return before its outbound',
        () =>
          order(1, [
            [out2, 1],
            [early, 1],
          ]),
        '返程航班须晚于去程航班，请重新选择',
      ],
      [
        'two outbound flights',
        () =>
          order(1, [
            [out1, 1],
            [out2, 1],
          ]),
        '请选择一个去程航班和一个返程航班',
      ],
      [
        'flights of two lines',
        () =>
          order(1, [
            [out1, 1],
            [otherLine, 1],
          ]),
        '去程与返程航班须属于同一航线，请重新选择',
      ],
      [
        '1 outbound seat and 3 return seats for 3 passengers',
        () =>
          order(3, [
            [out1, 1],
            [lastBack, 3],
          ]),
        '座位数量与乘机人数量不匹配，请填写正确数量的乘机人信息',
      ],
    ];
    const answers: Array<[string, unknown]> = [];
    // One after another, so each order reads the seat map as the one before it left it.
    for (const [label, run] of cases) answers.push([label, await run()]);
    // All answers are compared at once, so a failure shows each broken rule by its label.
    expect(answers).toEqual(cases.map(([label, , message]) => [label, { result: 1, message }]));
    // The counterpart: two passengers with two seats each way on one line are accepted, so the
    // refusals above are not due to the form of the request.
    expect(
      (
        await order(2, [
          [out1, 2],
          [lastBack, 2],
        ])
      ).result,
    ).toBe(0);
  });
});

describe('passenger names', () => {
  let h: Http;
  beforeAll(async () => {
    h = await listen();
  });
  afterAll(() => h.s.close());

  // The second name has 41 characters, one more than the limit of 40.
  it.each([
    ['', '姓名不能为空，请填写'],
    ['名'.repeat(41), '姓名不能超过40个字'],
  ])('a passenger name "%s" is refused with the rule it breaks', async (name, message) => {
    const m = await member(h);
    const r = await h.data('toudengcang', {
      customerIDs: [{ name, type: 2, number: 'E5' }],
      memberId: m.id,
      routes: [{ routeId: '1', seats: '1', type: 0 }],
      token: m.token,
    });
    expect(r.body).toEqual({ result: 1, message });
  });
});

describe('charter requests', () => {
  let h: Http;
  beforeAll(async () => {
    h = await listen();
  });
  afterAll(() => h.s.close());

  it('"baoji" without services is a request without wishes', async () => {
    const m = await member(h);
    // The services field is left out altogether, not sent empty. The request still becomes an
    // order.
    const r = await h.data('baoji', {
      memberId: m.id,
      planeId: 3,
      route: [{ from: '北京', end: '三亚', startTime: '2027年01月02日', customerCount: '2' }],
      token: m.token,
    });
    // toMatchObject lets the reply carry further fields.
    expect(r.body).toMatchObject({ result: 0, message: '生成订单成功，请等待报价' });
  });
});
