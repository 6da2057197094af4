/*
 * Holds the desk's API types to the running server in three ways. The type files are transpiled to
 * show that they leave no code behind, the route names of two interfaces are read from the syntax
 * tree and compared with the registered routes, and replies are compared field by field with
 * shapes written out below. The server, a signed-in admin and one charter order are made once in
 * beforeAll and shared through s, desk and orderNo, so call works only after that has run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  Article,
  AuditEntry,
  Figures,
  Line,
  MemberRow,
  OrderDetail,
  PackageDetail,
  PackagePair,
  PackageRow,
  Place,
  Plane,
  Queue,
  QueueRow,
  Seat,
  StaffRow,
} from '../../shared/deskApi';
import { runStaff } from '../operator';
import { data, newMember, startServer, type TestServer } from '../testkit';
import { deskRoutes } from './access';
import { CSRF_HEADER } from './routes';

/**
 * The slash at the end matters: without it, new URL(file, DIR) would replace the last folder name
 * instead of looking inside it. The base is this module, so the working directory plays no part.
 */
const DIR = new URL('../../shared/deskApi/', import.meta.url);
const FILES = readdirSync(DIR).filter((f) => f.endsWith('.ts'));
const sourceOf = (file: string) => readFileSync(new URL(file, DIR), 'utf8');

/** The routes an interface of the desk's API names, as `METHOD /path`. */
function named(tree: ts.SourceFile, name: string, method: string): string[] {
  // Throwing on a missing interface keeps a renamed one from passing as an empty list of routes.
  // The kind is tested again on the next line because find need not narrow the type of what it
  // returns.
  const found = tree.statements.find((s) => ts.isInterfaceDeclaration(s) && s.name.text === name);
  if (!found || !ts.isInterfaceDeclaration(found)) throw new Error(`${name} is missing`);
  return found.members.map((m) => {
    // A route is a quoted key such as '/lines'. Any other kind of member stops the test instead of
    // being left out of the comparison.
    if (!m.name || !ts.isStringLiteral(m.name)) throw new Error(`${name} names a route by a text`);
    return `${method} ${m.name.text}`;
  });
}

// What tsc cannot see: the columns SQL answers. Each shape below is written out by hand, but tsc holds
// it to the desk API's type (every field, and the kind of each), so the replies are held to the type.
type Base<T> = T extends boolean
  ? 'boolean'
  : T extends number
    ? 'number'
    : T extends string
      ? 'string'
      : T extends readonly unknown[]
        ? 'array'
        : 'object';
/**
 * Asks whether null belongs to T, and if so marks the kind with a question mark: string | null
 * gives 'string?', plain string gives 'string'. Base runs over each member of a union, so a union
 * of text literals still comes out as the single kind 'string'.
 */
type Kind<T> = [null] extends [T] ? `${Base<NonNullable<T>>}?` : Base<T>;
/**
 * The -? makes each key required, so a field added to an API type does not compile until its shape
 * below names it too.
 */
type Shape<T> = { [K in keyof T]-?: Kind<T[K]> };

/**
 * null has to be told apart before arrays and objects, since typeof null is 'object'. A missing
 * field gives 'undefined', which matches no kind a shape can name.
 */
const kindOf = (v: unknown): string =>
  typeof v === 'object' ? (v === null ? 'null' : Array.isArray(v) ? 'array' : 'object') : typeof v;

/** The fields of `row` that are missing or of another kind than `shape` says. */
function misfits(row: unknown, shape: Record<string, string>): string[] {
  const r = row as Record<string, unknown>;
  return Object.entries(shape).flatMap(([field, kind]) => {
    const got = kindOf(r[field]);
    // For firstFee as 'number?', a number passes by the first half and null by the second. A
    // missing firstFee passes neither and is reported as "firstFee: number?, got undefined".
    const ok = got === kind.replace('?', '') || (kind.endsWith('?') && got === 'null');
    return ok ? [] : [`${field}: ${kind}, got ${got}`];
  });
}

const LINE: Shape<Line> = {
  id: 'number',
  from: 'string',
  end: 'string',
  planeId: 'number',
  plane: 'string',
  outNo: 'string',
  backNo: 'string?',
  outTime: 'string',
  backTime: 'string?',
  durationMin: 'number',
  weekdays: 'string',
  roundTrip: 'number',
  baseFare: 'number',
};
/**
 * forCharter and retired are numbers here because the list hands on SQLite's 0 or 1 unchanged.
 */
const PLANE: Shape<Plane> = {
  id: 'number',
  name: 'string',
  seats: 'number',
  description: 'string?',
  pictures: 'string',
  forCharter: 'number',
  retired: 'number',
};
const PLACE: Shape<Place> = {
  id: 'number',
  name: 'string',
  abbr: 'string',
  international: 'number',
  airport: 'string?',
};
const SEAT: Shape<Seat> = { seatNo: 'number', price: 'number', state: 'number', orderNo: 'string?' };
const PACKAGE: Shape<PackageRow> = {
  id: 'number',
  title: 'string',
  from: 'string',
  end: 'string',
  startDate: 'string',
  endDate: 'string',
  price: 'number',
  lengthDays: 'number',
  days: 'number',
  plane: 'string',
  orders: 'number',
};
const PACKAGE_DETAIL: Shape<PackageDetail> = {
  id: 'number',
  title: 'string',
  from: 'string',
  end: 'string',
  startDate: 'string',
  endDate: 'string',
  price: 'number',
  properties: 'string',
  description: 'string',
  plan: 'array',
  pairs: 'array',
};
const PAIR: Shape<PackagePair> = {
  id: 'number',
  pairNo: 'number',
  isBack: 'number',
  routeName: 'string',
  startTime: 'string',
  startAt: 'number',
  free: 'number',
  seats: 'number',
};
const ARTICLE: Shape<Article> = {
  id: 'number',
  type: 'string',
  title: 'string',
  content: 'string',
  keyword: 'string',
  properties: 'string',
  createTime: 'string',
};
const QUEUE_ROW: Shape<QueueRow> = {
  orderNo: 'string',
  type: 'number',
  typeName: 'string',
  state: 'number',
  stateName: 'string',
  totalFee: 'number',
  firstFee: 'number?',
  createdAt: 'number',
  payDeadline: 'number?',
  username: 'string',
  realname: 'string',
  mobile: 'string',
};
const COUNT: Shape<Queue['counts'][number]> = { state: 'number', n: 'number' };
/**
 * The nested lists are held to being arrays and no more. The member and the legs have shapes of
 * their own below, and the test checks those against the same reply.
 */
const ORDER: Shape<OrderDetail> = {
  orderNo: 'string',
  typeName: 'string',
  type: 'number',
  stateName: 'string',
  totalFee: 'number',
  firstFee: 'number?',
  services: 'string?',
  plane: 'string?',
  createdAt: 'number',
  payDeadline: 'number?',
  member: 'object',
  flights: 'array',
  legs: 'array',
  passengers: 'array',
  payments: 'array',
  providerOrders: 'array',
  notices: 'array',
  refunds: 'array',
  moves: 'array',
  history: 'array',
  sms: 'array',
  memberSms: 'array',
};
const MEMBER: Shape<OrderDetail['member']> = { username: 'string', realname: 'string', mobile: 'string' };
const LEG: Shape<OrderDetail['legs'][number]> = {
  from: 'string',
  end: 'string',
  startDate: 'string',
  customers: 'number',
};
const MEMBER_ROW: Shape<MemberRow> = {
  id: 'number',
  username: 'string',
  realname: 'string',
  mobile: 'string',
  email: 'string',
  createdAt: 'number',
  orders: 'number',
};
const STAFF: Shape<StaffRow> = {
  id: 'number',
  name: 'string',
  role: 'string',
  mustChange: 'number',
  disabled: 'number',
  createdAt: 'number',
};
const ENTRY: Shape<AuditEntry> = {
  id: 'number',
  at: 'number',
  actor: 'string',
  action: 'string',
  actionName: 'string',
  target: 'string',
  targetName: 'string',
  changes: 'array',
};
const LOAD: Shape<Figures['load'][number]> = {
  id: 'number',
  routeName: 'string',
  startTime: 'string',
  factor: 'number',
};

let s: TestServer;
let desk: { cookie: string; csrf: string };
let orderNo: string;

/**
 * Sends the session cookie and the CSRF token with each request. A POST without a body sends an
 * empty object, a GET has neither payload nor content type.
 */
async function call(method: 'GET' | 'POST', url: string, body?: unknown) {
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
  // The url stands on both sides so that a failure names the route that gave the wrong status.
  expect([url, r.statusCode]).toEqual([url, 200]);
  return r.json() as Record<string, unknown>;
}

// The order counts: the operator tool writes to the data directory the server has made, signing in
// needs the password that tool prints, and the desk answers other requests only once that password
// is replaced.
beforeAll(async () => {
  s = await startServer();
  const out: string[] = [];
  await runStaff(['add', 'shapes', 'admin'], {
    dataDir: s.dataDir,
    now: s.clock.now,
    out: (l) => out.push(l),
  });
  // The one-time password appears nowhere but in the tool's output, so it is cut from there: the
  // run of non-blank characters after the label.
  const once = /一次性密码: (\S+)/.exec(out.join('\n'))?.[1] ?? '';
  const signIn = await s.app.inject({
    method: 'POST',
    url: '/desk/api/signin',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name: 'shapes', password: once }),
  });
  // Of the Set-Cookie header just the name=value part before the first semicolon goes back to the
  // server; the attributes after it are meant for browsers.
  desk = {
    cookie: String(signIn.headers['set-cookie']).split(';')[0] ?? '',
    csrf: String(signIn.json().csrf),
  };
  await call('POST', '/password', { old: once, password: 'shapes-new-secret' });
  // Gives the order routes at least one order with a member and a leg to answer with.
  const charter = await data(s.app, 'baoji', {
    memberId: await newMember(s.app, 'shapesmember'),
    services: '',
    planeId: 1,
    route: [{ from: '北京', end: '三亚', startTime: '2027年01月20日', customerCount: '2' }],
  });
  orderNo = String(charter.body.orderNo);
});
afterAll(() => s.close());

describe("the desk's API module", () => {
  it('holds types only: nothing of its files is left once their types are taken away', () => {
    const js = (source: string) =>
      ts
        .transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, removeComments: true } })
        .outputText.trim();
    // Without this, a wrong folder or an empty list would let the loop below pass with nothing
    // checked.
    expect(FILES).toEqual(expect.arrayContaining(['index.ts', 'routes.ts']));
    // TypeScript writes "export {};" for a module whose exports are all types, so any other text
    // means runtime code.
    for (const file of FILES) expect(js(sourceOf(file)), file).toBe('export {};');
    // The check sees a value: one export of a constant leaves code behind, and so does a re-export
    // that is not of types.
    expect(js(`${sourceOf('routes.ts')}\nexport const PAGE = 50;\n`)).not.toBe('export {};');
    // Each file is transpiled by itself, so the compiler cannot tell that ./routes holds types
    // alone and keeps a plain re-export.
    expect(js(`${sourceOf('index.ts')}\nexport * from './routes';\n`)).not.toBe('export {};');
  });

  it('names exactly the routes the server registers under /desk/api', () => {
    const tree = ts.createSourceFile('routes.ts', sourceOf('routes.ts'), ts.ScriptTarget.ES2022);
    const contract = [...named(tree, 'DeskGets', 'GET'), ...named(tree, 'DeskPosts', 'POST')];
    // Methods other than GET and POST are left out, such as the HEAD routes Fastify can add for
    // GET routes; the contract names none of them.
    const registered = deskRoutes(s.app)
      .filter((r) => r.method === 'GET' || r.method === 'POST')
      .map((r) => `${r.method} ${r.url.replace(/^\/desk\/api/, '')}`);
    // Two lists that are both nearly empty would also be equal, so a minimum is asked for first.
    expect(registered.length).toBeGreaterThan(40);
    // Sorted copies make the order of registration irrelevant, while a route named twice on one
    // side still shows.
    expect([...registered].sort()).toEqual([...contract].sort());
  });

  it('answers the rows read by SQL with the fields and kinds it names', async () => {
    const lines = await call('GET', '/lines');
    const firstLine = (lines.lines as Line[])[0];
    const flights = await call('GET', `/flights?lineId=${firstLine?.id}&from=2026-12-23&to=2027-01-30`);
    const flight = (flights.flights as Array<{ id: number }>)[0];
    const packages = (await call('GET', '/packages')).packages as PackageRow[];
    const detail = await call('GET', `/packages/${packages[0]?.id}`);
    const queue = await call('GET', '/orders');
    const figures = await call('GET', '/dashboard');
    // Each entry is a label, the rows and their shape. Replies that are single objects are wrapped
    // in an array so that one loop handles them all.
    const lists: Array<[string, unknown, Record<string, string>]> = [
      ['lines', lines.lines, LINE],
      ['lines: planes', lines.planes, PLANE],
      ['lines: places', lines.cities, PLACE],
      ['planes', (await call('GET', '/planes')).planes, PLANE],
      ['places', (await call('GET', '/places')).places, PLACE],
      ['seats', (await call('GET', `/flights/${flight?.id}/seats`)).seats, SEAT],
      ['packages', packages, PACKAGE],
      ['package', [detail], PACKAGE_DETAIL],
      ['package: pairs', detail.pairs, PAIR],
      ['articles', (await call('GET', '/articles?type=News')).articles, ARTICLE],
      ['orders', queue.orders, QUEUE_ROW],
      ['orders: counts', queue.counts, COUNT],
      ['members', (await call('GET', '/members')).members, MEMBER_ROW],
      ['staff', (await call('GET', '/staff')).staff, STAFF],
      ['audit', (await call('GET', '/audit')).entries, ENTRY],
      ['dashboard: load', figures.load, LOAD],
    ];
    const order = await call('GET', `/orders/${orderNo}`);
    lists.push(
      ['order', [order], ORDER],
      ['order: member', [order.member], MEMBER],
      ['order: legs', order.legs, LEG],
    );
    for (const [what, rows, shape] of lists) {
      // A shape held against no rows proves nothing, so an empty list fails too.
      expect([what, Array.isArray(rows) && rows.length > 0]).toEqual([what, true]);
      for (const row of rows as unknown[]) expect([what, misfits(row, shape)]).toEqual([what, []]);
    }
  });
});
