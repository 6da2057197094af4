import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { runStaff } from '../operator';
import { allowedMoves, STATE } from '../orderStates';
import { SMS_SINK_FILE } from '../sms';
import {
  data,
  form,
  freeSeats,
  lineFlights,
  newMember,
  passengers,
  startServer,
  type TestServer,
} from '../testkit';
import { declareAccess, deskRoutes } from './access';
import { COOKIE, CSRF_HEADER } from './routes';

let s: TestServer;

interface Desk {
  cookie: string;
  csrf: string;
}

async function call(desk: Partial<Desk> | null, method: 'GET' | 'POST', url: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (desk?.cookie) headers.cookie = desk.cookie;
  if (desk?.csrf) headers[CSRF_HEADER] = desk.csrf;
  if (method === 'POST') headers['content-type'] = 'application/json';
  const r = await s.app.inject({
    method,
    url: `/desk/api${url}`,
    headers,
    payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  return { status: r.statusCode, body: r.json() as Record<string, unknown>, headers: r.headers };
}

/** A member of staff made with the operator tool, signed in and past the first password change. */
async function staff(name: string, role: string): Promise<Desk> {
  const out: string[] = [];
  expect(
    await runStaff(['add', name, role], { dataDir: s.dataDir, now: s.clock.now, out: (l) => out.push(l) }),
  ).toBe(0);
  const once = /一次性密码: (\S+)/.exec(out.join('\n'))?.[1] ?? '';
  const r = await call(null, 'POST', '/signin', { name, password: once });
  expect(r.status).toBe(200);
  expect(r.body.mustChange).toBe(true);
  const cookie = String(r.headers['set-cookie']).split(';')[0] ?? '';
  expect(String(r.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
  const desk = { cookie, csrf: String(r.body.csrf) };
  // Nothing but the password change until the one-time password is replaced.
  expect((await call(desk, 'GET', '/dashboard')).status).toBe(403);
  expect((await call(desk, 'POST', '/password', { old: once, password: `${name}-new-secret` })).status).toBe(
    200,
  );
  expect((await call(desk, 'GET', '/dashboard')).status).toBe(200);
  return desk;
}

let agent: Desk;
let content: Desk;
let admin: Desk;
let memberToken: string;
let memberId: number;

async function charter(): Promise<string> {
  return charterOf(memberId);
}

async function charterOf(member: number): Promise<string> {
  const r = await data(s.app, 'baoji', {
    memberId: member,
    services: '',
    planeId: 1,
    route: [{ from: '北京', end: '三亚', startTime: '2027年01月20日', customerCount: '2' }],
  });
  expect(r.body.result).toBe(0);
  return String(r.body.orderNo);
}

beforeAll(async () => {
  s = await startServer();
  agent = await staff('agent1', 'agent');
  content = await staff('content1', 'content');
  admin = await staff('admin1', 'admin');
  memberId = await newMember(s.app, 'deskmember');
  const login = await data(s.app, 'login', {
    username: 'demo',
    password: '6d071901727aec1ba6d8900d071a8ed3',
  });
  memberToken = String(login.body.token ?? 'a-member-token-of-forty-characters-long');
});
afterAll(() => s.close());

describe('who may do what at the desk', () => {
  const article = { type: 'News', title: '新航线开通', content: '<p>内容</p>' };
  const cases: Array<
    [string, 'GET' | 'POST', string, unknown, Record<'agent' | 'content' | 'admin', boolean>]
  > = [
    ['read the order queue', 'GET', '/orders', undefined, { agent: true, content: false, admin: true }],
    ['read members', 'GET', '/members?q=', undefined, { agent: true, content: false, admin: true }],
    ['read the lines', 'GET', '/lines', undefined, { agent: false, content: true, admin: true }],
    ['write an article', 'POST', '/articles', article, { agent: false, content: true, admin: true }],
    [
      'price a flight',
      'POST',
      '/flights/1/seats',
      { price: 5000 },
      { agent: false, content: true, admin: true },
    ],
    [
      'add a place',
      'POST',
      '/places',
      { name: '测试地', international: 0 },
      { agent: false, content: true, admin: true },
    ],
    [
      'edit a place',
      'POST',
      '/places/1',
      { name: '北京', abbr: 'BJ', international: 0 },
      { agent: false, content: true, admin: true },
    ],
    ['list the staff', 'GET', '/staff', undefined, { agent: false, content: false, admin: true }],
    [
      'add a member of staff',
      'POST',
      '/staff',
      { name: 'x', role: 'agent' },
      { agent: false, content: false, admin: true },
    ],
    ['read the audit log', 'GET', '/audit', undefined, { agent: false, content: false, admin: true }],
    ['see the dashboard', 'GET', '/dashboard', undefined, { agent: true, content: true, admin: true }],
  ];
  let n = 0;
  it.each(cases)('%s', async (_what, method, url, body, allowed) => {
    for (const [role, desk] of [
      ['agent', agent],
      ['content', content],
      ['admin', admin],
    ] as const) {
      // Names and places must be new on each allowed try.
      const b =
        url === '/staff' && method === 'POST'
          ? { name: `新员工${++n}`, role: 'agent' }
          : url === '/places'
            ? { name: `测试地${++n}` }
            : body;
      const r = await call(desk, method, url, b);
      if (r.status === 400) throw new Error(String(r.body.message));
      expect([role, r.status === 200 ? 'allowed' : r.status]).toEqual([
        role,
        allowed[role] ? 'allowed' : 403,
      ]);
    }
  });

  it('refuses every route to each role whose abilities, as /me answers them, lack the route’s', async () => {
    const desks = { agent, content, admin };
    const abilities: Record<string, string[]> = {};
    for (const [role, desk] of Object.entries(desks))
      abilities[role] = (await call(desk, 'GET', '/me')).body.abilities as string[];
    expect(abilities).toEqual({
      agent: ['orders', 'members', 'dashboard'],
      content: ['catalogue', 'dashboard'],
      admin: ['orders', 'members', 'catalogue', 'staff', 'audit', 'dashboard'],
    });
    const routes = deskRoutes(s.app).filter((r) => r.method === 'GET' || r.method === 'POST');
    expect(routes.filter((r) => r.access === 'open').map((r) => r.url)).toEqual(['/desk/api/signin']);
    expect(routes.length).toBeGreaterThan(40);
    let refused = 0;
    for (const r of routes) {
      if (r.access === 'open' || r.access === 'session') continue;
      const url = r.url
        .replace('/desk/api', '')
        .replace(':no', '20261224000001')
        .replace(':action', 'cancel')
        .replace(/:\w+/g, '1');
      for (const [role, desk] of Object.entries(desks)) {
        if (abilities[role]?.includes(r.access)) continue;
        const got = await call(desk, r.method as 'GET' | 'POST', url, {});
        expect([r.method, r.url, role, got.status, got.body.message]).toEqual([
          r.method,
          r.url,
          role,
          403,
          '无权执行此操作',
        ]);
        refused++;
      }
    }
    expect(refused).toBeGreaterThan(40);
  });

  it('stops the start when a desk route states no access', async () => {
    const app = Fastify();
    app.register(async (api) => {
      declareAccess(app, api);
      api.get('/stated', { config: { desk: 'orders' } }, async () => ({}));
      api.get('/unstated', async () => ({}));
    });
    await expect(app.ready()).rejects.toThrow('Desk route GET /unstated states no access');
    await app.close();
  });

  it('refuses without a session, with a member token, with a wrong or missing CSRF token', async () => {
    const refusals: Array<[string, Partial<Desk> | null, number]> = [
      ['no session', null, 401],
      ['a member token as the cookie', { cookie: `${COOKIE}=${memberToken}`, csrf: admin.csrf }, 401],
      ['a wrong CSRF token', { cookie: admin.cookie, csrf: `${admin.csrf.slice(0, -2)}xx` }, 403],
      ['no CSRF token', { cookie: admin.cookie }, 403],
    ];
    for (const [what, desk, status] of refusals) {
      const r = await call(desk, 'POST', '/articles', article);
      expect([what, r.status]).toEqual([what, status]);
    }
    const read = await s.app.inject({
      method: 'GET',
      url: '/desk/api/orders',
      headers: { authorization: `Bearer ${memberToken}` },
    });
    expect(read.statusCode).toBe(401);
    // A form of another site cannot post to the desk.
    const formPost = await s.app.inject({
      method: 'POST',
      url: '/desk/api/articles',
      headers: { cookie: admin.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `type=News&title=x&${CSRF_HEADER}=${admin.csrf}`,
    });
    expect(formPost.statusCode).toBe(415);
  });
});

describe('order moves at the desk', () => {
  it('offers exactly the moves the server takes, for a charter through its life', async () => {
    const orderNo = await charter();
    const detail = await call(agent, 'GET', `/orders/${orderNo}`);
    expect((detail.body.moves as Array<{ name: string }>).map((m) => m.name)).toEqual([
      '报价',
      '拒绝',
      '取消',
    ]);
    for (const action of ['approve', 'ticket', 'finish', 'refund', 'settle']) {
      expect([action, (await call(agent, 'POST', `/orders/${orderNo}/${action}`)).status]).toEqual([
        action,
        400,
      ]);
    }
    const q = await call(agent, 'POST', `/orders/${orderNo}/quote`, { deposit: 50000, total: 180000 });
    expect(q.body.state).toBe(STATE.approved);
    const after = await call(agent, 'GET', `/orders/${orderNo}`);
    expect(after.body.firstFee).toBe(50000);
    expect((after.body.moves as Array<{ name: string }>).map((m) => m.name)).toEqual(['取消']);
    const history = after.body.history as Array<{
      actor: string;
      action: string;
      before: { state: number };
      after: { state: number };
    }>;
    expect(history[0]).toMatchObject({
      actor: 'agent1',
      action: 'quote',
      before: { state: 0 },
      after: { state: 1 },
    });
    await s.app.smsOutbox.drain();
    const sink = readFileSync(path.join(s.dataDir, SMS_SINK_FILE), 'utf8');
    expect(sink).toContain(`13912345678 您的包机订单${orderNo}已报价：订金50000元，总价180000元`);
    // The desk shows the notice on the order, the number masked.
    expect((await call(agent, 'GET', `/orders/${orderNo}`)).body.sms).toMatchObject([
      { kind: 'quote', mobile: '139****5678', state: 'sent', provider: 'sink', attempts: 1 },
    ]);
  });

  it('moves a paid seat booking on with the allowed moves only', async () => {
    const flight = (await lineFlights(s.app, '杭州', '重庆', 0)).find((f) => f.isBack === 0 && f.seats > 0);
    const seat = (await freeSeats(s.app, flight!.routeId))[0]!;
    const made = await data(s.app, 'toudengcang', {
      memberId,
      customerIDs: passengers(1),
      routes: [{ routeId: String(flight!.routeId), seats: String(seat.seatNo), type: 0 }],
    });
    expect(made.body.result).toBe(0);
    const orderNo = String(made.body.orderNo);
    const d = await call(agent, 'GET', `/orders/${orderNo}`);
    expect((d.body.moves as Array<{ action: string }>).map((m) => m.action)).toEqual(
      allowedMoves(1, 1, false),
    );
    expect((await call(agent, 'POST', `/orders/${orderNo}/refund`)).status).toBe(400);
    expect((await call(agent, 'POST', `/orders/${orderNo}/cancel`)).body).toEqual({ state: STATE.cancelled });
  });
});

describe('every move in every state', () => {
  const ACTIONS = ['quote', 'approve', 'refuse', 'cancel', 'settle', 'ticket', 'finish', 'refund'] as const;
  let seatPick = 0;
  const setups: Record<string, () => Promise<string>> = {
    'charter waiting for its quote': charter,
    'charter quoted': async () => {
      const no = await charter();
      await call(agent, 'POST', `/orders/${no}/quote`, { deposit: 10, total: 20 });
      return no;
    },
    'booking unpaid': booking,
    'booking paid, report missing': async () => {
      const no = await booking();
      await form(s.app, '/dev/payment', { orderNo: no, amount: await fee(no) });
      return no;
    },
    'booking paid': async () => {
      const no = await booking();
      await form(s.app, '/dev/payment', { orderNo: no, amount: await fee(no) });
      await form(s.app, 'weixinNotify', { orderNo: no, result: '0' });
      return no;
    },
    'booking ticketed': async () => {
      const no = await booking();
      await form(s.app, '/dev/payment', { orderNo: no, amount: await fee(no) });
      await form(s.app, 'weixinNotify', { orderNo: no, result: '0' });
      await call(agent, 'POST', `/orders/${no}/ticket`);
      return no;
    },
  };
  async function booking(): Promise<string> {
    const flights = (await lineFlights(s.app, '杭州', '重庆', 0)).filter((f) => f.seats > 0);
    const f = flights[Math.floor(seatPick++ / 3) % flights.length]!;
    const seat = (await freeSeats(s.app, f.routeId))[0]!;
    const r = await data(s.app, 'toudengcang', {
      memberId,
      customerIDs: passengers(1),
      routes: [{ routeId: String(f.routeId), seats: String(seat.seatNo), type: 0 }],
    });
    expect(r.body.result).toBe(0);
    return String(r.body.orderNo);
  }
  async function fee(no: string): Promise<number> {
    return Number((await call(agent, 'GET', `/orders/${no}`)).body.totalFee) * 100;
  }

  it.each(Object.keys(setups))('%s: the moves offered are exactly the moves taken', async (setup) => {
    const offered = (
      (await call(agent, 'GET', `/orders/${await setups[setup]!()}`)).body.moves as Array<{ action: string }>
    ).map((m) => m.action);
    const taken: string[] = [];
    for (const action of ACTIONS) {
      const no = await setups[setup]!();
      const r = await call(agent, 'POST', `/orders/${no}/${action}`, { deposit: 10, total: 20 });
      if (r.status === 200) taken.push(action);
      else expect([action, r.status]).toEqual([action, 400]);
    }
    expect(offered).toEqual(taken);
  });
});

describe('catalogue changes', () => {
  it('sanitises an article when it is saved, by the rules the app shows it with', async () => {
    const r = await call(content, 'POST', '/articles', {
      type: 'News',
      title: '公告',
      content:
        '<p onclick="x()">好<script>alert(1)</script><a href="javascript:alert(1)" target="_blank">链</a><img src="/upload/desk/a.png" onerror="x"><iframe src="//e"></iframe></p>',
    });
    const list = await call(content, 'GET', '/articles?type=News');
    const saved = (list.body.articles as Array<{ id: number; content: string }>).find(
      (a) => a.id === r.body.id,
    );
    expect(saved?.content).toBe('<p>好<a>链</a><img src="/upload/desk/a.png"></p>');
    const news = await s.app.inject({
      method: 'POST',
      url: '/api/queryArticleByKeyword',
      payload: 'type=News',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(news.json().data[0].title).toBe('公告');
  });

  it('lays a series on the chosen weekdays and lets the app offer it; a sold flight is only cancelled', async () => {
    const lines = (await call(content, 'GET', '/lines')).body as { planes: Array<{ id: number }> };
    const line = await call(content, 'POST', '/lines', {
      from: '北京',
      end: '丽江',
      planeId: lines.planes[0]!.id,
      outNo: 'SJ901',
      roundTrip: 0,
      durationMin: 200,
      baseFare: 9000,
    });
    expect(line.status).toBe(200);
    // 2026-12-28 is a Monday: Mondays and Wednesdays of two weeks.
    const series = await call(content, 'POST', '/flights', {
      lineId: line.body.id,
      isBack: 0,
      from: '2026-12-28',
      to: '2027-01-08',
      weekdays: [1, 3],
      time: '09:30',
      planeId: lines.planes[0]!.id,
    });
    expect((series.body.added as number[]).length).toBe(4);
    const offered = await lineFlights(s.app, '北京', '丽江', 0);
    expect(offered.map((f) => f.startTime)).toEqual([
      '2026/12/28 09:30',
      '2026/12/30 09:30',
      '2027/01/04 09:30',
      '2027/01/06 09:30',
    ]);
    // A second flight the same day at another time is laid; the same number at the same time is not.
    const lay = (time: string, routeName?: string) =>
      call(content, 'POST', '/flights', {
        lineId: line.body.id,
        from: '2026-12-28',
        time,
        routeName,
        planeId: lines.planes[0]!.id,
      });
    expect((await lay('09:30')).status).toBe(400);
    expect((await lay('15:00')).status).toBe(200);
    expect((await lay('09:30', 'SJ902')).status).toBe(200);
    expect((await lay('15:00')).body.message).toBe('所选日期已有同一航班号、同一时刻的航班');
    expect((await lineFlights(s.app, '北京', '丽江', 0)).map((f) => `${f.routeName} ${f.startTime}`)).toEqual(
      [
        'SJ901 2026/12/28 09:30',
        'SJ902 2026/12/28 09:30',
        'SJ901 2026/12/28 15:00',
        'SJ901 2026/12/30 09:30',
        'SJ901 2027/01/04 09:30',
        'SJ901 2027/01/06 09:30',
      ],
    );

    const [first] = offered;
    await call(content, 'POST', `/flights/${first!.routeId}/seats`, { seatNo: 1, price: 12345 });
    const seats = (
      await s.app.inject({ method: 'GET', url: `/api/getSeat?routeId=${first!.routeId}` })
    ).json().data;
    expect(seats[0].price).toBe(12345);

    const booked = await data(s.app, 'toudengcang', {
      memberId,
      customerIDs: passengers(1),
      routes: [{ routeId: String(first!.routeId), seats: '1', type: 0 }],
    });
    expect(booked.body.result).toBe(0);
    expect((await call(content, 'POST', `/flights/${first!.routeId}/delete`)).status).toBe(400);
    expect(
      (await call(content, 'POST', `/flights/${first!.routeId}/move`, { date: '2026-12-29', time: '10:00' }))
        .status,
    ).toBe(400);
    const cancelled = await call(content, 'POST', `/flights/${first!.routeId}/cancel`);
    expect(cancelled.body.orders).toEqual([String(booked.body.orderNo)]);
    expect((await lineFlights(s.app, '北京', '丽江', 0)).map((f) => f.routeId)).not.toContain(first!.routeId);
    const order = await call(admin, 'GET', `/orders/${booked.body.orderNo}`);
    expect(order.body.state).toBe(STATE.cancelled);
  });

  it('adds a flight pair to a package that the app then offers', async () => {
    const pkg = (await call(content, 'GET', '/packages')).body.packages as Array<{ id: number }>;
    const travelId = pkg[0]!.id;
    const r = await call(content, 'POST', `/packages/${travelId}/pairs`, { date: '2027-02-10' });
    expect(r.body.pairNo).toBe(20270210);
    expect((await call(content, 'POST', `/packages/${travelId}/pairs`, { date: '2027-02-10' })).status).toBe(
      400,
    );
    const route = await data(s.app, 'getRoute', { type: '1', travelId });
    expect(route.body.data.map((f: { startTime: string }) => f.startTime.slice(0, 10))).toContain(
      '2027/02/10',
    );
  });

  it('edits a place the app then lists, and keeps the name of a place in use', async () => {
    const added = await call(content, 'POST', '/places', { name: '测试岛', international: 0 });
    const edited = await call(content, 'POST', `/places/${added.body.id}`, {
      name: '海岛',
      abbr: 'HD',
      international: 1,
    });
    expect(edited.status).toBe(200);
    const cities = (await s.app.inject({ method: 'GET', url: '/api/getCity' })).json();
    expect(cities.international).toContainEqual({ city: '海岛', abbr: 'HD' });
    expect(cities.domestic.map((c: { city: string }) => c.city)).not.toContain('测试岛');
    const log = (await call(admin, 'GET', `/audit?target=place:${added.body.id}`)).body.entries as Array<{
      action: string;
      before: { name: string } | null;
      after: { name: string };
    }>;
    expect(log.map((e) => [e.action, e.before?.name ?? null, e.after.name])).toEqual([
      ['place.update', '测试岛', '海岛'],
      ['place.add', null, '测试岛'],
    ]);

    // Lines, flights and orders name 北京: it keeps its name, and taking a name already used is refused.
    const renamed = await call(content, 'POST', '/places/1', {
      name: '北京市',
      abbr: 'BJ',
      international: 0,
    });
    expect([renamed.status, renamed.body.message]).toEqual([400, expect.stringContaining('不能改名')]);
    const taken = await call(content, 'POST', `/places/${added.body.id}`, { name: '上海', international: 1 });
    expect([taken.status, taken.body.message]).toEqual([400, '该地点已存在']);
    const after = (await s.app.inject({ method: 'GET', url: '/api/getCity' })).json();
    expect(after.domestic).toContainEqual({ city: '北京', abbr: 'BJ' });
  });

  it('gives a place added at the desk an airport that its flights then leave from in the app', async () => {
    const added = await call(content, 'POST', '/places', { name: '机场岛', airport: '机场岛国际机场' });
    expect(added.status).toBe(200);
    const listed = (await call(content, 'GET', '/places')).body.places as Array<{ name: string }>;
    expect(listed).toContainEqual(expect.objectContaining({ name: '机场岛', airport: '机场岛国际机场' }));
    const planeId = ((await call(content, 'GET', '/lines')).body.planes as Array<{ id: number }>)[0]!.id;
    const line = await call(content, 'POST', '/lines', {
      from: '机场岛',
      end: '北京',
      planeId,
      outNo: 'JC101',
      roundTrip: 0,
      durationMin: 120,
      baseFare: 5000,
    });
    const lay = (date: string) =>
      call(content, 'POST', '/flights', { lineId: line.body.id, from: date, time: '10:00', planeId });
    expect((await lay('2027-01-05')).status).toBe(200);
    // An edit left without an airport keeps it; a new one is what later flights leave from.
    await call(content, 'POST', `/places/${added.body.id}`, { name: '机场岛', abbr: 'JCD' });
    expect((await lay('2027-01-06')).status).toBe(200);
    await call(content, 'POST', `/places/${added.body.id}`, { name: '机场岛', airport: '机场岛新机场' });
    expect((await lay('2027-01-07')).status).toBe(200);
    expect(
      (await lineFlights(s.app, '机场岛', '北京', 0)).map((f) => [f.startTime.slice(0, 10), f.fromAirport]),
    ).toEqual([
      ['2027/01/05', '机场岛国际机场'],
      ['2027/01/06', '机场岛国际机场'],
      ['2027/01/07', '机场岛新机场'],
    ]);
    const tooLong = await call(content, 'POST', '/places', { name: '长名岛', airport: '机'.repeat(31) });
    expect([tooLong.status, tooLong.body.message]).toEqual([400, '机场名称不超过30字']);
  });

  it('cancels a package flight pair; one with seats sold only with its orders refunded', async () => {
    const travelId = ((await call(content, 'GET', '/packages')).body.packages as Array<{ id: number }>)[1]!
      .id;
    const offered = async () =>
      (
        (await data(s.app, 'getRoute', { type: '1', travelId })).body.data as Array<{ startTime: string }>
      ).map((f) => f.startTime.slice(0, 10));
    for (const date of ['2027-03-03', '2027-03-10'])
      expect((await call(content, 'POST', `/packages/${travelId}/pairs`, { date })).status).toBe(200);

    const empty = await call(content, 'POST', `/packages/${travelId}/pairs/20270303/cancel`);
    expect(empty.body).toEqual({ orders: [] });
    expect(await offered()).not.toContain('2027/03/03');
    expect((await call(content, 'POST', `/packages/${travelId}/pairs/20270303/cancel`)).status).toBe(400);

    const route = (await data(s.app, 'getRoute', { type: '1', travelId })).body.data as Array<{
      routeId: number;
      startTime: string;
      isBack: number;
    }>;
    const out = route.find((f) => f.isBack === 0 && f.startTime.startsWith('2027/03/10'))!;
    const made = await data(s.app, 'toudengcang', {
      memberId,
      customerIDs: passengers(1),
      routes: [{ routeId: String(out.routeId), seats: '1', type: 0 }],
    });
    expect(made.body.result).toBe(0);
    const orderNo = String(made.body.orderNo);
    const fee = Number((await call(agent, 'GET', `/orders/${orderNo}`)).body.totalFee) * 100;
    await form(s.app, '/dev/payment', { orderNo, amount: fee });
    await form(s.app, 'weixinNotify', { orderNo, result: '0' });
    expect((await call(agent, 'GET', `/orders/${orderNo}`)).body.state).toBe(STATE.paid);

    const refused = await call(content, 'POST', `/packages/${travelId}/pairs/20270310/cancel`);
    expect([refused.status, refused.body.message]).toEqual([400, expect.stringContaining('退款')]);
    expect(await offered()).toContain('2027/03/10');
    expect((await call(agent, 'GET', `/orders/${orderNo}`)).body.state).toBe(STATE.paid);

    const cancelled = await call(content, 'POST', `/packages/${travelId}/pairs/20270310/cancel`, {
      refund: true,
    });
    expect(cancelled.body).toEqual({ orders: [orderNo] });
    expect(await offered()).not.toContain('2027/03/10');
    expect((await call(agent, 'GET', `/orders/${orderNo}`)).body.state).toBe(STATE.refunding);
    const detail = (await call(content, 'GET', `/packages/${travelId}`)).body.pairs as Array<{
      pairNo: number;
    }>;
    expect(detail.map((p) => p.pairNo)).not.toContain(20270310);
    const log = (await call(admin, 'GET', `/audit?target=package:${travelId}`)).body.entries as Array<{
      action: string;
      after: { pairNo?: number; orders?: string[] };
    }>;
    expect(log.find((e) => e.action === 'package.pair.cancel')?.after).toEqual({
      pairNo: 20270310,
      orders: [orderNo],
    });
  });

  it('keeps pictures of the right type and size only', async () => {
    // The signature and a header of 16×16 pixels.
    const png = Buffer.concat([
      Buffer.from('89504e470d0a1a0a0000000d49484452000000100000001008060000001ff3ff61', 'hex'),
      Buffer.alloc(64),
    ]);
    const up = (type: string, payload: Buffer) =>
      s.app.inject({
        method: 'POST',
        url: '/desk/api/uploads',
        headers: { cookie: content.cookie, [CSRF_HEADER]: content.csrf, 'content-type': type },
        payload,
      });
    const ok = await up('image/png', png);
    expect(ok.statusCode).toBe(200);
    const got = await s.app.inject({ method: 'GET', url: ok.json().url });
    expect([got.statusCode, got.headers['content-type']]).toEqual([200, 'image/png']);
    expect((await up('image/jpeg', png)).statusCode).toBe(400);
    expect((await up('image/svg+xml', Buffer.from('<svg onload="x"/>'))).statusCode).toBe(415);
    expect((await up('image/png', Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]))).statusCode).toBe(413);
  });
});

describe('flights far ahead and in the past', () => {
  it("finds, prices and cancels a flight laid 200 days ahead, and pages a line's flights", async () => {
    const lines = (await call(content, 'GET', '/lines')).body as { planes: Array<{ id: number }> };
    const line = await call(content, 'POST', '/lines', {
      from: '上海',
      end: '丽江',
      planeId: lines.planes[0]!.id,
      outNo: 'SJ977',
      roundTrip: 0,
      durationMin: 200,
      baseFare: 9000,
    });
    // 200 days after 2026-12-23.
    const far = await call(content, 'POST', '/flights', {
      lineId: line.body.id,
      from: '2027-07-11',
      time: '07:10',
      planeId: lines.planes[0]!.id,
    });
    expect(far.status).toBe(200);
    const list = (q: string) => call(content, 'GET', `/flights?lineId=${line.body.id}&${q}`);
    expect((await list('')).body).toEqual({ flights: [], total: 0 });
    const found = (await list('from=2027-07-11&to=2027-07-11')).body as {
      flights: Array<{ id: number; startTime: string; cancelled: boolean }>;
      total: number;
    };
    expect(found.total).toBe(1);
    const [flight] = found.flights;
    expect(flight?.startTime).toBe('2027/07/11 07:10');
    expect((await call(content, 'POST', `/flights/${flight!.id}/seats`, { price: 7777 })).status).toBe(200);
    const seats = (await call(content, 'GET', `/flights/${flight!.id}/seats`)).body.seats as Array<{
      price: number;
    }>;
    expect(new Set(seats.map((x) => x.price))).toEqual(new Set([7777]));
    expect((await call(content, 'POST', `/flights/${flight!.id}/cancel`)).status).toBe(200);
    const after = (await list('from=2027-07-01&to=2027-07-31')).body.flights as typeof found.flights;
    expect(after.map((f) => f.cancelled)).toEqual([true]);

    // 120 days in a row, three pages of 50, in time order; a range may begin in the past.
    await call(content, 'POST', '/flights', {
      lineId: line.body.id,
      from: '2026-12-24',
      to: '2027-04-22',
      time: '12:00',
      planeId: lines.planes[0]!.id,
    });
    const pages = await Promise.all([1, 2, 3].map((n) => list(`from=2026-12-24&to=2027-04-22&page=${n}`)));
    expect(pages.map((p) => p.body.total)).toEqual([120, 120, 120]);
    const days = pages.flatMap((p) =>
      (p.body.flights as Array<{ startTime: string }>).map((f) => f.startTime),
    );
    expect(days).toHaveLength(120);
    expect(days[0]).toBe('2026/12/24 12:00');
    expect(days[119]).toBe('2027/04/22 12:00');
    expect([...days].sort()).toEqual(days);
    expect((await list('from=2026-12-01&to=2026-12-31')).body.total).toBe(8);
    expect((await list('from=2027-01-02&to=2027-01-01')).status).toBe(400);
  });
});

describe('the order list', () => {
  // 1,000 orders of one member, an hour apart from 1 November on, of every type and state in turn.
  beforeAll(async () => {
    const member = await newMember(s.app, 'pagedmember');
    const db = openDb(s.dataDir);
    const t0 = new Date(2026, 10, 1, 9, 0).getTime();
    const add = db.prepare(
      `INSERT INTO orders (order_no, member_id, type, state, total_fee, first_fee, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, NULL, ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < 1000; i++) {
        const at = t0 + i * 3600_000;
        add.run(`${90000000000000 + i}`, member, i % 3, i % 9, 1000 + i, at, at);
      }
    })();
    db.close();
  });

  it('pages 1,000 orders in pages of 50 with their total, filtered by member, state, type and day', async () => {
    const list = async (q: string) =>
      (await call(agent, 'GET', `/orders?member=pagedmember&${q}`)).body as {
        orders: Array<{ orderNo: string; state: number; type: number; createdAt: number }>;
        total: number;
      };
    const pages = [];
    for (let p = 1; p <= 21; p++) pages.push(await list(`page=${p}`));
    expect(new Set(pages.map((p) => p.total))).toEqual(new Set([1000]));
    expect(pages.map((p) => p.orders.length)).toEqual([...Array(20).fill(50), 0]);
    const all = pages.flatMap((p) => p.orders);
    expect(new Set(all.map((o) => o.orderNo)).size).toBe(1000);
    // Waiting orders first, the oldest first; then the rest, the newest first.
    const waiting = all.filter((o) => o.state === 0);
    expect(all.slice(0, waiting.length)).toEqual(waiting);
    expect(waiting.map((o) => o.createdAt)).toEqual(
      [...waiting.map((o) => o.createdAt)].sort((a, b) => a - b),
    );
    const rest = all.slice(waiting.length).map((o) => o.createdAt);
    expect(rest).toEqual([...rest].sort((a, b) => b - a));

    const paid = await list('state=3&type=0&from=2026-11-01&to=2026-11-10');
    // State 3 is i ≡ 3 (mod 9), of type 0 too; hours 0 to 230 fall on those days: i = 3, 12, … 228.
    expect(paid.total).toBe(26);
    expect(paid.orders.every((o) => o.state === 3 && o.type === 0)).toBe(true);
    expect((await list('no=90000000000999')).orders.map((o) => o.orderNo)).toEqual(['90000000000999']);
    expect((await call(agent, 'GET', '/orders?state=9')).status).toBe(400);
  });

  it('exports the filtered list as CSV that Excel opens in Chinese, and counts orders placed since', async () => {
    const r = await s.app.inject({
      method: 'GET',
      url: '/desk/api/orders/export?member=pagedmember&state=3&type=0&from=2026-11-01&to=2026-11-10',
      headers: { cookie: agent.cookie },
    });
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{8}\.csv"$/);
    expect(r.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = r.body.slice(1).split('\r\n');
    expect(lines[0]).toBe('订单号,类型,状态,会员名,姓名,手机,金额（元）,下单时间');
    expect(lines).toHaveLength(1 + 26 + 1);
    expect(lines[1]).toBe(
      '="90000000000228",包机,已付款,pagedmember,测试用户,="13912345678",1228,2026/11/10 21:00',
    );

    const charter = await call(agent, 'GET', `/orders?no=${await charterOf(memberId)}`);
    const before = (await call(agent, 'GET', '/orders')).body as { now: number; fresh: number };
    expect(before.fresh).toBe(0);
    s.clock.advance(1000);
    await charterOf(memberId);
    const after = (await call(agent, 'GET', `/orders?since=${before.now}`)).body as { fresh: number };
    expect(after.fresh).toBe(1);
    const row = (charter.body.orders as Array<{ stateName: string; totalFee: number }>)[0];
    expect(row).toMatchObject({ stateName: '等待报价', totalFee: 0 });
  });
});

describe('the whole catalogue', () => {
  const pic = async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/desk/api/uploads',
      headers: { cookie: content.cookie, [CSRF_HEADER]: content.csrf, 'content-type': 'image/png' },
      payload: Buffer.from(
        '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4c80000000049454e44ae426082',
        'hex',
      ),
    });
    return String(r.json().url);
  };

  it('creates a package the app lists and offers, and removes one only while no order names it', async () => {
    const planes = (await call(content, 'GET', '/lines')).body.planes as Array<{ id: number }>;
    const fields = {
      title: '青岛3日游，海风与啤酒',
      from: '北京',
      end: '青岛',
      planeId: planes[0]!.id,
      price: 12800,
      days: 3,
      startDate: '2027-01-15',
      pictures: await pic(),
    };
    for (const [bad, message] of [
      [{ days: 1 }, '天数须为2至30天'],
      [{ price: 0 }, '价格须为1至9999999元的整数'],
      [{ end: '北京' }, '出发城市和目的地不能相同'],
      [{ startDate: '2026-12-23' }, '首发日期须晚于今天'],
      [{ pictures: '' }, '请上传至少一张图片'],
    ] as const) {
      const r = await call(content, 'POST', '/packages', { ...fields, ...bad });
      expect([r.status, r.body.message]).toEqual([400, message]);
    }
    const made = await call(content, 'POST', '/packages', fields);
    expect(made.status).toBe(200);
    const travelId = Number(made.body.id);
    const listed = (await call(content, 'GET', '/packages')).body.packages as Array<{
      id: number;
      days: number;
      startDate: string;
      endDate: string;
    }>;
    expect(listed.find((p) => p.id === travelId)).toMatchObject({
      days: 3,
      startDate: '2027/01/15',
      endDate: '2027/01/17',
    });
    const pages = await Promise.all(
      [0, 1, 2, 3].map((n) =>
        s.app.inject({ method: 'GET', url: `/api/getTravel?memberId=${memberId}&pageNo=${n}` }),
      ),
    );
    expect(pages.flatMap((r) => r.json().data).at(-1)).toMatchObject({ travelId, title: fields.title });
    const route = await data(s.app, 'getRoute', { type: '1', travelId });
    expect(route.body.data.map((f: { startTime: string }) => f.startTime)).toEqual([
      '2027/01/15 09:00',
      '2027/01/17 15:30',
    ]);

    // The first package of the demo has orders; the new one none.
    const held = await call(content, 'POST', '/packages/1/delete');
    expect([held.status, held.body.message]).toEqual([
      400,
      expect.stringMatching(/^该旅游产品已有 \d+ 个订单，不能删除$/),
    ]);
    expect((await call(content, 'POST', `/packages/${travelId}/delete`)).status).toBe(200);
    expect((await data(s.app, 'getRoute', { type: '1', travelId })).body.data ?? []).toEqual([]);
    const gone = (await call(content, 'GET', '/packages')).body.packages as Array<{ id: number }>;
    expect(gone.map((p) => p.id)).not.toContain(travelId);
    const [removed] = (await call(admin, 'GET', `/audit?target=package:${travelId}`)).body.entries as Array<{
      actionName: string;
      targetName: string;
    }>;
    expect(removed).toMatchObject({ actionName: '删除旅游产品', targetName: `旅游产品 ${fields.title}` });
  });

  it('adds an aircraft model with its pictures and retires one, which is then offered for nothing new', async () => {
    const url = await pic();
    const bad = await call(content, 'POST', '/planes', { name: '奖状CJ4', seats: 8, pictures: '' });
    expect(bad.body.message).toBe('请上传至少一张图片');
    const made = await call(content, 'POST', '/planes', { name: '奖状CJ4', seats: 8, pictures: url });
    expect(made.status).toBe(200);
    const offered = async () =>
      (
        (await s.app.inject({ method: 'GET', url: '/api/getPlane' })).json().data as Array<{
          planeId: number;
          pictures: string;
        }>
      ).find((p) => p.planeId === made.body.id);
    expect((await offered())?.pictures).toBe(url);
    expect(
      (await call(content, 'POST', '/planes', { name: '奖状CJ4', seats: 8, pictures: url })).body.message,
    ).toBe('该机型已存在');

    expect((await call(content, 'POST', `/planes/${made.body.id}/retire`)).status).toBe(200);
    expect(await offered()).toBeUndefined();
    const line = await call(content, 'POST', '/lines', {
      from: '广州',
      end: '青岛',
      planeId: made.body.id,
      outNo: 'SJ933',
      durationMin: 200,
      baseFare: 9000,
    });
    expect([line.status, line.body.message]).toEqual([400, '该机型已停用']);
    const listed = (await call(content, 'GET', '/planes')).body.planes as Array<{
      id: number;
      retired: number;
    }>;
    expect(listed.at(-1)).toMatchObject({ id: made.body.id, retired: 1 });
    expect((await call(content, 'POST', `/planes/${made.body.id}/retire`)).status).toBe(400);
  });
});

describe('the log as staff read it', () => {
  interface View {
    actor: string;
    action: string;
    actionName: string;
    target: string;
    targetName: string;
    changes: Array<{ field: string; before: string; after: string }>;
  }
  const log = async (q: string) =>
    (await call(admin, 'GET', `/audit?${q}`)).body as { entries: View[]; total: number; actors: string[] };

  it('names actions and targets in Chinese and shows only the fields that changed', async () => {
    const orderNo = await charter();
    await call(agent, 'POST', `/orders/${orderNo}/quote`, { deposit: 500, total: 2000 });
    const [quoted] = (await log(`target=order:${orderNo}`)).entries;
    expect(quoted).toMatchObject({ actor: 'agent1', actionName: '报价', targetName: `订单 ${orderNo}` });
    expect(quoted?.changes).toEqual([
      { field: '状态', before: '等待报价', after: '审核通过' },
      { field: '总价', before: '0', after: '2000' },
      { field: '订金', before: '', after: '500' },
    ]);

    const pkg = (await call(content, 'GET', '/packages')).body.packages as Array<{
      id: number;
      title: string;
      price: number;
    }>;
    const detail = (await call(content, 'GET', `/packages/${pkg[1]!.id}`)).body;
    await call(content, 'POST', `/packages/${pkg[1]!.id}`, { ...detail, price: 4321 });
    const [edited] = (await log(`target=package:${pkg[1]!.id}`)).entries;
    expect(edited).toMatchObject({ actionName: '修改旅游产品', targetName: `旅游产品 ${pkg[1]!.title}` });
    expect(edited?.changes).toEqual([{ field: '价格', before: String(pkg[1]!.price), after: '4321' }]);

    const lineId = ((await call(content, 'GET', '/lines')).body.lines as Array<{ id: number }>)[0]!.id;
    const flight = (
      (await call(content, 'GET', `/flights?lineId=${lineId}`)).body.flights as Array<{
        id: number;
        routeName: string;
        startTime: string;
      }>
    )[0]!;
    await call(content, 'POST', `/flights/${flight.id}/seats`, { seatNo: 2, price: 999 });
    const [priced] = (await log(`action=seat.price&actor=content1`)).entries;
    expect(priced).toMatchObject({
      actionName: '修改座位价格',
      targetName: `航班 ${flight.routeName} ${flight.startTime}`,
    });
    expect(priced?.changes).toHaveLength(1);
    expect(priced?.changes[0]).toMatchObject({ field: '2号座位价格', after: '999' });

    const [made] = (await log('action=staff.add&target=staff:agent1')).entries;
    expect(made?.changes).toContainEqual({ field: '角色', before: '', after: '客服' });
  });

  it('filters by staff member, action and day, and pages with a total', async () => {
    const all = await log('size=200');
    expect(all.actors).toEqual(expect.arrayContaining(['agent1', 'content1', 'admin1', '终端']));
    const byAgent = await log('actor=agent1&size=200');
    expect(byAgent.entries.length).toBe(byAgent.total);
    expect(new Set(byAgent.entries.map((e) => e.actor))).toEqual(new Set(['agent1']));
    const quotes = await log('action=quote');
    expect(quotes.entries.every((e) => e.action === 'quote')).toBe(true);
    // The test clock stays on 2026-12-23.
    expect((await log('from=2026-12-23&to=2026-12-23')).total).toBe(all.total);
    expect((await log('from=2026-12-24')).total).toBe(0);
    const pages = await Promise.all([1, 2].map((p) => log(`size=3&page=${p}`)));
    expect(pages.map((p) => p.total)).toEqual([all.total, all.total]);
    expect([...pages[0]!.entries, ...pages[1]!.entries]).toEqual(all.entries.slice(0, 6));
  });
});

describe('sign-in', () => {
  it('answers too many sign-ins from one address with a 429', async () => {
    const t = await startServer({ limits: { loginPerAddress: 2 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        const r = await t.app.inject({
          method: 'POST',
          url: '/desk/api/signin',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ name: 'nobody', password: 'x' }),
        });
        statuses.push(r.statusCode);
      }
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await t.close();
    }
  });

  it('counts guesses sent at once like guesses in a row: a right password among them is refused', async () => {
    await staff('guessed', 'agent');
    const guesses = Array.from({ length: 12 }, (_, i) => ({
      name: 'guessed',
      password: i === 11 ? 'guessed-new-secret' : `wrong-${i}`,
    }));
    const answers = await Promise.all(guesses.map((g) => call(null, 'POST', '/signin', g)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((x) => x === 401).length).toBeLessThanOrEqual(6);
    expect(statuses.at(-1)).toBe(429);
  });

  it('locks a name out after the members’ number of failures, and the audit log cannot be edited', async () => {
    for (let i = 0; i < 6; i++)
      expect((await call(null, 'POST', '/signin', { name: 'agent1', password: 'wrong' })).status).toBe(401);
    const locked = await call(null, 'POST', '/signin', { name: 'agent1', password: 'agent1-new-secret' });
    expect([locked.status, locked.body.message]).toEqual([429, expect.stringContaining('登录失败次数过多')]);
    s.clock.advance(61_000);
    expect(
      (await call(null, 'POST', '/signin', { name: 'agent1', password: 'agent1-new-secret' })).status,
    ).toBe(200);
    const log = await call(admin, 'GET', '/audit');
    expect((log.body.entries as unknown[]).length).toBeGreaterThan(3);
    for (const url of ['/audit', '/audit/1', '/audit/1/delete'])
      expect((await call(admin, 'POST', url, {})).status).toBe(404);
  });
});
