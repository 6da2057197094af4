// Bad input on every endpoint: each field broken in turn, and bodies broken as a whole. Nothing may
// answer 500 or show a stack or SQL; envelope endpoints refuse with a Chinese message, the others
// answer 400 (or an empty answer where the request is well formed but names nothing).
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from './operator';
import { md5Hex } from './passwords';
import {
  DEMO,
  data,
  demoMemberId,
  FORM,
  form,
  freeSeats,
  lineFlights,
  newMember,
  query,
  startServer,
  type TestServer,
} from './testkit';
import { formatCnDay } from './time';

const BODY_LIMIT = 64 * 1024;
const MISSING = Symbol('missing');
const SQL = [
  "' OR '1'='1' --",
  '1; DROP TABLE members; --',
  "x') UNION SELECT username, pass_hash FROM members --",
];
const LEAK = /sqlite|select\s|insert\s|\bat\s.*:\d+:\d+|node_modules|\.ts\b|stack|TypeError|RangeError/i;
const CHINESE = /[\u4e00-\u9fff]/;

type Kind = 'id' | 'text' | 'free' | 'list';
interface FieldRule {
  kind: Kind;
  /** More values that are wrong for this field in particular (a function when they depend on the fixture). */
  extra?: unknown[] | (() => unknown[]);
  /** The field may be left out. */
  optional?: boolean;
  /** Multiline free text. */
  lines?: boolean;
  /** The fields of the list's elements, broken inside its first element. */
  element?: Record<string, FieldRule>;
}
type Shape = 'query' | 'form' | 'data';
interface Endpoint {
  label: string;
  url: string;
  shape: Shape;
  envelope: boolean;
  fields: Record<string, FieldRule>;
  /** A request that is accepted; built once the fixture is ready. */
  base: () => Record<string, unknown>;
}

const huge = 'x'.repeat(63_000);
/** Values wrong for a field of each kind; form and query fields only carry texts (or a repeated field). */
function wrongValues(rule: FieldRule, shape: Shape): Array<{ v: unknown; sql?: boolean }> {
  const json = shape === 'data';
  const common: unknown[] = rule.optional ? [] : [MISSING];
  if (json) common.push(null, {}, true);
  const sql = SQL.map((v) => ({ v, sql: rule.kind === 'text' }));
  const extra = typeof rule.extra === 'function' ? rule.extra() : (rule.extra ?? []);
  let values: unknown[];
  switch (rule.kind) {
    case 'id':
      values = ['', 'abc', '-1', '1.5', '1e3', '0x1A', ' 1', 'NaN', 'Infinity', '１', '99999999999999999999'];
      if (json) values.push(-1, 1.5, 1e21, [1]);
      else values.push(['1', '2']);
      return [...[...common, ...values, ...extra].map((v) => ({ v })), ...SQL.map((v) => ({ v }))];
    case 'text':
    case 'free':
      values = ['\u0000x', huge];
      if (rule.kind === 'text') values.push('', '   ');
      if (!rule.lines) values.push('a\r\nb');
      if (json) values.push(123, ['x']);
      else values.push(['x', 'y']);
      return [...[...common, ...values, ...extra].map((v) => ({ v })), ...(rule.kind === 'text' ? sql : [])];
    case 'list':
      return [...common, 'x', 1, [], [null], [1], ['x'], ...extra].map((v) => ({ v }));
  }
}

interface Case {
  what: string;
  fields: Record<string, unknown>;
  /** A well-formed request that may find nothing: an empty answer also passes. */
  mayBeEmpty: boolean;
}

function set(fields: Record<string, unknown>, name: string, v: unknown): Record<string, unknown> {
  const out = { ...fields };
  if (v === MISSING) delete out[name];
  else out[name] = v;
  return out;
}

const show = (v: unknown): string =>
  v === MISSING
    ? 'missing'
    : typeof v === 'string' && v.length > 40
      ? `${v.length} chars`
      : JSON.stringify(v);

/** Every field broken in turn, list elements' fields inside the first element. */
function cases(ep: Endpoint): Case[] {
  const base = ep.base();
  const out: Case[] = [];
  for (const [name, rule] of Object.entries(ep.fields)) {
    for (const { v, sql } of wrongValues(rule, ep.shape)) {
      out.push({ what: `${name}=${show(v)}`, fields: set(base, name, v), mayBeEmpty: sql === true });
    }
    for (const [inner, innerRule] of Object.entries(rule.element ?? {})) {
      const list = base[name] as Array<Record<string, unknown>>;
      for (const { v, sql } of wrongValues(innerRule, 'data')) {
        out.push({
          what: `${name}[0].${inner}=${show(v)}`,
          fields: set(base, name, [set(list[0] ?? {}, inner, v), ...list.slice(1)]),
          mayBeEmpty: sql === true,
        });
      }
    }
  }
  return out;
}

function encode(fields: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    for (const one of Array.isArray(v) ? v : [v]) p.append(k, String(one));
  }
  return p.toString();
}

function request(ep: Endpoint, fields: Record<string, unknown>): InjectOptions {
  if (ep.shape === 'query') {
    const qs = encode(fields);
    return { method: 'GET', url: qs ? `${ep.url}?${qs}` : ep.url };
  }
  const payload = ep.shape === 'form' ? encode(fields) : encode({ data: JSON.stringify(fields) });
  return { method: 'POST', url: ep.url, headers: { 'content-type': FORM }, payload };
}

interface Answer {
  status: number;
  text: string;
}

/** What is wrong with an answer to bad input, or null. */
function fault(ep: Endpoint, a: Answer, mayBeEmpty: boolean, statuses = [400]): string | null {
  if (a.status >= 500) return `status ${a.status}`;
  if (LEAK.test(a.text)) return `leaks: ${a.text.slice(0, 120)}`;
  let body: { result?: unknown; message?: unknown; data?: unknown };
  try {
    body = JSON.parse(a.text);
  } catch {
    return `not JSON: ${a.text.slice(0, 60)}`;
  }
  const chinese = typeof body.message === 'string' && CHINESE.test(body.message);
  if (ep.envelope) {
    if (a.status !== 200 || body.result === 0 || body.result === '0' || !chinese)
      return `accepted or bad refusal: ${a.status} ${a.text.slice(0, 80)}`;
    return null;
  }
  if (mayBeEmpty && a.status === 200) {
    const empty = Object.keys(body).length === 0 || (Array.isArray(body.data) && body.data.length === 0);
    return empty ? null : `answered with content: ${a.text.slice(0, 80)}`;
  }
  if (!statuses.includes(a.status) || !chinese)
    return `expected ${statuses.join('/')}: ${a.status} ${a.text.slice(0, 80)}`;
  return null;
}

let s: TestServer;
const fx = {
  demo: 0,
  member: 0,
  from: '',
  end: '',
  routeId: 0,
  seat: 0,
  travelId: 0,
  city1: '',
  city2: '',
  planeId: 0,
  charterNo: '',
  unpaidNo: '',
  unpaidFen: 0,
  paidNo: '',
};
const passport = (name: string, number: string) => ({ name, type: 2, number });
const day = () => formatCnDay(new Date(s.clock.now().getTime() + 5 * 24 * 3600_000));
const leg = () => ({ from: fx.city1, end: fx.city2, startTime: day(), customerCount: '2' });
const passenger = {
  name: { kind: 'free' },
  type: { kind: 'id', extra: [4, '4'] },
  number: { kind: 'free' },
} satisfies Record<string, FieldRule>;

// In the order the valid requests can run one after the other at the end.
const ENDPOINTS: Endpoint[] = [
  { label: 'getLine', url: '/api/getLine', shape: 'query', envelope: false, fields: {}, base: () => ({}) },
  {
    label: 'getRoute (line)',
    url: '/api/getRoute',
    shape: 'data',
    envelope: false,
    fields: {
      from: { kind: 'text' },
      end: { kind: 'text' },
      type: { kind: 'id', extra: [2, '2'] },
      isDouble: { kind: 'id', extra: [2, '2'] },
    },
    base: () => ({ from: fx.from, end: fx.end, type: '0', isDouble: 1 }),
  },
  {
    label: 'getRoute (package)',
    url: '/api/getRoute',
    shape: 'data',
    envelope: false,
    fields: { type: { kind: 'id', extra: [2] }, travelId: { kind: 'id' } },
    base: () => ({ type: 1, travelId: fx.travelId }),
  },
  {
    label: 'getSeat',
    url: '/api/getSeat',
    shape: 'query',
    envelope: false,
    fields: { routeId: { kind: 'id' }, type: { kind: 'id', optional: true, extra: ['0', '2'] } },
    base: () => ({ routeId: String(fx.routeId), type: 1 }),
  },
  { label: 'getPlane', url: '/api/getPlane', shape: 'query', envelope: false, fields: {}, base: () => ({}) },
  { label: 'getCity', url: '/api/getCity', shape: 'query', envelope: false, fields: {}, base: () => ({}) },
  {
    label: 'getTravel',
    url: '/api/getTravel',
    shape: 'query',
    envelope: false,
    fields: { memberId: { kind: 'id' }, pageNo: { kind: 'id', extra: ['100001'] } },
    base: () => ({ memberId: 0, pageNo: 0 }),
  },
  {
    label: 'getTravelDetail',
    url: '/api/getTravelDetail',
    shape: 'query',
    envelope: false,
    fields: { travelId: { kind: 'id' } },
    base: () => ({ travelId: fx.travelId }),
  },
  {
    label: 'queryArticleByKeyword',
    url: '/api/queryArticleByKeyword',
    shape: 'form',
    envelope: false,
    fields: { type: { kind: 'text', extra: ['news', 'News '] } },
    base: () => ({ type: 'News' }),
  },
  {
    label: 'login',
    url: '/api/login',
    shape: 'data',
    envelope: true,
    fields: {
      username: { kind: 'text' },
      password: { kind: 'text', extra: ['demo123', md5Hex('demo123').toUpperCase()] },
    },
    base: () => ({ ...DEMO }),
  },
  {
    label: 'register',
    url: '/api/register',
    shape: 'data',
    envelope: true,
    fields: {
      username: { kind: 'text', extra: ['demo', 'a'.repeat(21), 'ab1C'] },
      password: { kind: 'text' },
      email: { kind: 'text', extra: ['a@b'] },
      mobile: { kind: 'text', extra: ['12345678901', '1381234567'] },
      idType: { kind: 'id', extra: ['4'] },
      idNo: { kind: 'free' },
      realname: { kind: 'free' },
    },
    base: () => ({
      username: 'robust1',
      password: md5Hex('secret1'),
      email: 'robust@example.com',
      mobile: '13812345678',
      idType: '2',
      idNo: 'E12345678',
      realname: '测试',
    }),
  },
  {
    label: 'getVertifyCode',
    url: '/api/getVertifyCode',
    shape: 'data',
    envelope: true,
    fields: { mobile: { kind: 'text' }, type: { kind: 'id', extra: [0, 2] } },
    base: () => ({ mobile: '13912345678', type: 1 }),
  },
  {
    label: 'lostPassword',
    url: '/api/lostPassword',
    shape: 'form',
    envelope: true,
    fields: {
      username: { kind: 'text' },
      mobile: { kind: 'text', extra: ['13800000000'] },
      newPassword: { kind: 'text' },
    },
    base: () => ({ username: 'robustmember', mobile: '13912345678', newPassword: md5Hex('secret2') }),
  },
  {
    label: 'getMemberInfo',
    url: '/api/getMemberInfo',
    shape: 'form',
    envelope: false,
    fields: { memberId: { kind: 'id' } },
    base: () => ({ memberId: String(fx.demo) }),
  },
  {
    label: 'updateMember',
    url: '/api/updateMember',
    shape: 'data',
    envelope: true,
    fields: {
      memberId: { kind: 'id', extra: [999_999] },
      username: { kind: 'text', extra: ['someoneelse'] },
      email: { kind: 'text' },
      mobile: { kind: 'text' },
      idType: { kind: 'id' },
      idNo: { kind: 'free' },
      realname: { kind: 'free' },
    },
    base: () => ({
      memberId: fx.member,
      username: 'robustmember',
      email: 'x@example.com',
      mobile: '13912345678',
      idType: '0',
      idNo: '110101199003074514',
      realname: '测试用户',
    }),
  },
  {
    label: 'baoji',
    url: '/api/baoji',
    shape: 'data',
    envelope: true,
    fields: {
      memberId: { kind: 'id', extra: [999_999] },
      services: { kind: 'free', lines: true, optional: true },
      planeId: { kind: 'id', extra: [999_999] },
      route: {
        kind: 'list',
        extra: () => [Array.from({ length: 11 }, leg)],
        element: {
          from: { kind: 'text' },
          end: { kind: 'text' },
          startTime: { kind: 'text', extra: ['2026年02月30日', '2020年01月01日', '2026/12/28'] },
          customerCount: { kind: 'id', extra: ['0', 0, '10000'] },
        },
      },
    },
    base: () => ({ memberId: fx.demo, services: ',需要接、送机服务,', planeId: fx.planeId, route: [leg()] }),
  },
  {
    label: 'toudengcang',
    url: '/api/toudengcang',
    shape: 'data',
    envelope: true,
    fields: {
      customerIDs: {
        kind: 'list',
        extra: [
          Array.from({ length: 21 }, (_, i) => passport(`乘客${i}`, `P${i}`)),
          [passport('甲', 'P1'), passport('乙', 'P1')],
        ],
        element: passenger,
      },
      memberId: { kind: 'id', extra: [999_999] },
      routes: {
        kind: 'list',
        extra: () => [
          null,
          [null, null],
          Array.from({ length: 3 }, () => ({ routeId: String(fx.routeId), seats: String(fx.seat), type: 0 })),
        ],
        element: {
          routeId: { kind: 'id', extra: [999_999] },
          seats: { kind: 'text', extra: () => ['0', '99', `${fx.seat},${fx.seat}`, '1,,2', '-1'] },
          type: { kind: 'id', extra: [2] },
        },
      },
    },
    base: () => ({
      customerIDs: [passport('王一', 'E100001')],
      memberId: fx.demo,
      routes: [{ routeId: String(fx.routeId), seats: String(fx.seat), type: 0 }],
    }),
  },
  {
    label: 'updateID',
    url: '/api/updateID',
    shape: 'data',
    envelope: true,
    fields: {
      orderNo: { kind: 'id', extra: ['1234567', '00000000000000'] },
      IDs: {
        kind: 'list',
        element: passenger,
        extra: [Array.from({ length: 21 }, (_, i) => passport(`乘客${i}`, `P${i}`))],
      },
    },
    base: () => ({ orderNo: fx.charterNo, IDs: [passport('李一', 'E200001'), passport('李二', 'E200002')] }),
  },
  {
    label: 'getOrder',
    url: '/api/getOrder',
    shape: 'query',
    envelope: false,
    fields: { memberId: { kind: 'id' }, pageNo: { kind: 'id' } },
    base: () => ({ memberId: fx.demo, pageNo: 0 }),
  },
  {
    label: '/dev/payment',
    url: '/dev/payment',
    shape: 'form',
    envelope: true,
    fields: { orderNo: { kind: 'id', extra: () => [fx.paidNo] }, amount: { kind: 'id', extra: ['0', '1'] } },
    base: () => ({ orderNo: fx.unpaidNo, amount: String(fx.unpaidFen) }),
  },
  {
    label: 'weixinNotify',
    url: '/api/weixinNotify',
    shape: 'form',
    envelope: true,
    fields: {
      orderNo: { kind: 'id', extra: () => [fx.unpaidNo] },
      result: { kind: 'text', extra: ['1', ' 0'] },
    },
    base: () => ({ orderNo: fx.paidNo, result: '0' }),
  },
];

async function send(opts: InjectOptions): Promise<Answer> {
  const r = await s.app.inject(opts);
  return { status: r.statusCode, text: r.body };
}

beforeAll(async () => {
  s = await startServer();
  fx.demo = await demoMemberId(s.app);
  fx.member = await newMember(s.app, 'robustmember');
  const line = (await query(s.app, 'getLine')).body.data[0];
  fx.from = line.from;
  fx.end = line.end;
  const flights = [
    ...(await lineFlights(s.app, fx.from, fx.end, 1)),
    ...(await lineFlights(s.app, fx.from, fx.end, 0)),
  ];
  const flight = flights.find((f) => f.seats >= 3);
  if (!flight) throw new Error('no flight with three free seats');
  fx.routeId = flight.routeId;
  const [a, b, c] = await freeSeats(s.app, flight.routeId);
  if (!a || !b || !c) throw new Error('no three free seats');
  fx.seat = a.seatNo;
  fx.travelId = (await query(s.app, 'getTravel', { memberId: 0, pageNo: 0 })).body.data[0].travelId;
  const cities = (await query(s.app, 'getCity')).body.domestic;
  fx.city1 = cities[0].city;
  fx.city2 = cities[1].city;
  fx.planeId = (await query(s.app, 'getPlane')).body.data[0].planeId;

  const book = async (seatNo: number) => {
    const r = await data(s.app, 'toudengcang', {
      customerIDs: [passport('张三', `E${seatNo}`)],
      memberId: fx.demo,
      routes: [{ routeId: String(fx.routeId), seats: String(seatNo), type: 0 }],
    });
    if (r.body.result !== 0) throw new Error(r.body.message);
    return r.body as { orderNo: string; totalFee: number };
  };
  const unpaid = await book(b.seatNo);
  fx.unpaidNo = unpaid.orderNo;
  fx.unpaidFen = unpaid.totalFee * 100;
  const paid = await book(c.seatNo);
  fx.paidNo = paid.orderNo;
  const payment = await form(s.app, '/dev/payment', { orderNo: paid.orderNo, amount: paid.totalFee * 100 });
  if (payment.body.result !== 0) throw new Error(payment.body.message);

  const charter = await data(s.app, 'baoji', {
    memberId: fx.demo,
    services: ',,',
    planeId: fx.planeId,
    route: [leg()],
  });
  if (charter.body.result !== 0) throw new Error(charter.body.message);
  fx.charterNo = charter.body.orderNo;
  const code = runOperator(['quote', fx.charterNo, '10000', '30000'], {
    dataDir: s.dataDir,
    now: s.clock.now,
    out: () => {},
    err: () => {},
  });
  if (code !== 0) throw new Error('quote failed');
});
afterAll(() => s.close());

// The broken requests first, then the whole ones, which change the fixture (they register, book its seat,
// name the charter's passengers, pay the unpaid order …): the cases run in this order.
describe('every endpoint', { shuffle: false }, () => {
  describe.each(ENDPOINTS.filter((e) => Object.keys(e.fields).length > 0))('$label', (ep) => {
    it('refuses every broken field', async () => {
      const problems: string[] = [];
      for (const c of cases(ep)) {
        const f = fault(ep, await send(request(ep, c.fields)), c.mayBeEmpty);
        if (f) problems.push(`${c.what}: ${f}`);
      }
      expect(problems).toEqual([]);
    });
  });

  const over = 'x'.repeat(BODY_LIMIT + 1);
  const under = 'x'.repeat(BODY_LIMIT - 200);
  const BODIES: Array<{
    what: string;
    shapes: Shape[];
    type?: string;
    payload: string;
    statuses?: number[];
  }> = [
    { what: 'no body', shapes: ['form', 'data'], payload: '' },
    { what: 'empty data', shapes: ['data'], payload: 'data=' },
    { what: 'data not JSON', shapes: ['data'], payload: 'data=%7Bfrom%3A1' },
    { what: 'data a JSON array', shapes: ['data'], payload: 'data=%5B1%2C2%5D' },
    { what: 'data a JSON text', shapes: ['data'], payload: 'data=%22x%22' },
    { what: 'data null', shapes: ['data'], payload: 'data=null' },
    { what: 'data twice', shapes: ['data'], payload: 'data=%7B%7D&data=%7B%7D' },
    { what: 'a broken escape', shapes: ['form', 'data'], payload: 'data=%E0%A4%A&type=%zz&orderNo=%' },
    {
      what: 'the record as JSON',
      shapes: ['data'],
      type: 'application/json',
      payload: '{"username":"demo"}',
    },
    { what: 'broken JSON', shapes: ['form', 'data'], type: 'application/json', payload: '{"data":' },
    { what: 'a JSON array body', shapes: ['form', 'data'], type: 'application/json', payload: '[1]' },
    { what: 'plain text', shapes: ['form', 'data'], type: 'text/plain', payload: 'data={}' },
    {
      what: 'an unknown content type',
      shapes: ['form', 'data'],
      type: 'application/xml',
      payload: '<data/>',
      statuses: [415],
    },
    {
      what: 'deeply nested data',
      shapes: ['data'],
      payload: `data=${'['.repeat(25_000)}${']'.repeat(25_000)}`,
    },
    {
      what: 'just under the body limit',
      shapes: ['form', 'data'],
      payload: `data=${under}&type=${under.slice(0, 100)}`,
    },
    { what: 'over the body limit', shapes: ['form', 'data'], payload: `data=${over}`, statuses: [413] },
  ];

  describe('broken bodies', () => {
    const posts = ENDPOINTS.filter((e) => e.shape !== 'query');
    it.each(BODIES)('$what', async ({ shapes, type, payload, statuses }) => {
      const problems: string[] = [];
      for (const ep of posts.filter((e) => shapes.includes(e.shape))) {
        const a = await send({
          method: 'POST',
          url: ep.url,
          headers: { 'content-type': type ?? FORM },
          payload,
        });
        const f = fault(ep, a, false, statuses);
        if (f) problems.push(`${ep.label}: ${f}`);
      }
      expect(problems).toEqual([]);
    });

    it('endpoints without fields ignore junk in the query', async () => {
      for (const name of ['getLine', 'getPlane', 'getCity']) {
        const r = await send({ method: 'GET', url: `/api/${name}?data=%7B&x=1&x=2&y=%zz` });
        expect(r.status, name).toBe(200);
        expect(JSON.parse(r.text), name).toEqual((await query(s.app, name)).body);
      }
    });
  });

  describe('SQL-looking texts', () => {
    it('are stored and shown verbatim, and the tables stay whole', async () => {
      const realname = "Robert'); DROP TABLE members; --";
      const r = await data(s.app, 'register', {
        username: 'bobby',
        password: md5Hex('secret1'),
        email: 'bobby@example.com',
        mobile: '13812345678',
        idType: '2',
        idNo: "E1' OR '1'='1",
        realname,
      });
      expect(r.body.result).toBe(0);
      const info = await s.app.inject({
        method: 'POST',
        url: '/api/getMemberInfo',
        headers: { 'content-type': FORM },
        payload: `memberId=${r.body.memberId}`,
      });
      expect(JSON.parse(info.body)).toMatchObject({ username: 'bobby', realname, idNo: "E1' OR '1'='1" });
      expect((await data(s.app, 'login', DEMO)).body.result).toBe(0);
      expect(
        (await data(s.app, 'login', { username: "demo' --", password: DEMO.password })).body.result,
      ).not.toBe(0);
    });
  });

  describe('the unbroken requests', () => {
    // Run last: they prove that each broken case above was refused for its broken part.
    it('are accepted', async () => {
      const refused: string[] = [];
      for (const ep of ENDPOINTS) {
        const a = await send(request(ep, ep.base()));
        const body = JSON.parse(a.text);
        if (a.status !== 200 || (ep.envelope && body.result !== 0))
          refused.push(`${ep.label}: ${a.status} ${a.text.slice(0, 100)}`);
      }
      expect(refused).toEqual([]);
    });
  });
});
