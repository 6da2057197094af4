// @vitest-environment node
// The app's endpoint functions against the real stand-in server over HTTP, on a fresh database, in both
// of its modes: the secure one (sessions, codes checked on the server) and the exact protocol.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { setNetworkErrorHandler } from './client';
import {
  baoji,
  getCity,
  getLine,
  getMemberInfo,
  getOrder,
  getPlane,
  getRoute,
  getSeat,
  getTravel,
  getTravelDetail,
  getVertifyCode,
  login,
  lostPassword,
  queryArticleByKeyword,
  register,
  toudengcang,
  updateID,
  updateMember,
  weixinNotify,
} from './endpoints';
import { passwordDigest } from './md5';
import { idEquals, parseDecimal, splitDateTime, splitPackageDate, toFen } from './num';
import { leadingPrice, orderFlightLines, parsePlan, planePictures, travelPictures } from './read';
import { ARTICLE_KINDS, type FlightRoute, ID_TYPES, type Id, type OrderSummary } from './records';
import { keepToken, sessionToken } from './session';

interface StandIn {
  listen(opts: { port: number; host: string }): Promise<string>;
  close(): Promise<unknown>;
}
type Protocol = 'secure' | 'exact';
type BuildApp = (opts: {
  dataDir: string;
  log?: boolean;
  now: () => Date;
  protocol: Protocol;
  simulatedPayments: boolean;
}) => StandIn | Promise<StandIn>;

const LAYOUT_SEATS: Record<string, number> = { 挑战者850: 15, 比亚乔P180: 7 };

let app: StandIn;
let protocol: Protocol = 'secure';
/** The stand-in's clock runs this far ahead of the real one. */
let skewMs = 0;
let origin = '';
let dataDir = '';
const realFetch = globalThis.fetch;

/** The request under way: the client's network-error handler and the end of its body read report to it. */
let current: { fail(): void; bodyRead(body: string): void } | undefined;

/**
 * Runs one endpoint call and answers what its handler got. A network error rejects; so does a reply
 * that the endpoint dropped (its body was read and the handler was not called).
 */
function ask<A extends unknown[], T>(
  endpoint: (...args: [...A, (value: T) => void]) => void,
  ...args: A
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    current = {
      fail: () => {
        done = true;
        reject(new Error('network error'));
      },
      bodyRead: (body) =>
        setTimeout(() => {
          if (!done) reject(new Error(`reply dropped: ${body.slice(0, 300)}`));
        }, 0),
    };
    endpoint(...args, (value: T) => {
      done = true;
      resolve(value);
    });
  });
}

/** Asks an envelope endpoint and insists on success. */
async function ok<A extends unknown[], T extends { ok: boolean }>(
  endpoint: (...args: [...A, (value: T) => void]) => void,
  ...args: A
): Promise<Extract<T, { ok: true }>> {
  const reply = await ask(endpoint, ...args);
  if (!reply.ok) throw new Error(`refused: ${JSON.stringify(reply)}`);
  return reply as Extract<T, { ok: true }>;
}

/** Asks an envelope endpoint, insists on a refusal and answers its message. */
async function refusal<A extends unknown[], T extends { ok: boolean }>(
  endpoint: (...args: [...A, (value: T) => void]) => void,
  ...args: A
): Promise<string> {
  const reply: { ok: boolean; message?: string } = await ask(endpoint, ...args);
  expect(reply.ok).toBe(false);
  return reply.message ?? '';
}

/** Records a payment through the stand-in's development endpoint. */
async function devPayment(orderNo: Id, fen: number): Promise<unknown> {
  const body = new URLSearchParams({ orderNo: String(orderNo), amount: String(fen) });
  const token = sessionToken();
  if (token !== null) body.append('token', token);
  const res = await realFetch(`${origin}/dev/payment`, { method: 'POST', body });
  return ((await res.json()) as { result: number }).result;
}

/** The last code the stand-in sent to the number, from its SMS sink. */
function smsCode(mobile: string): string {
  const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n');
  const line = lines.reverse().find((l) => l.split(' ')[1] === mobile);
  if (!line) throw new Error(`no SMS to ${mobile}`);
  return line.split(' ')[2] ?? '';
}

async function startStandIn(mode: Protocol): Promise<void> {
  protocol = mode;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'api-contract-'));
  // Imported by address so that the app's type check does not take in the server's sources.
  const serverEntry = new URL('../../server/app.ts', import.meta.url).href;
  const { buildApp } = (await import(/* @vite-ignore */ serverEntry)) as { buildApp: BuildApp };
  skewMs = 0;
  app = await buildApp({
    dataDir,
    log: false,
    now: () => new Date(Date.now() + skewMs),
    protocol,
    simulatedPayments: true,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  origin = new URL(address).origin;
  settings.domain = `${origin}/api/`;
  settings.PathHead = origin;
  setNetworkErrorHandler(() => current?.fail());
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const res = await realFetch(url, init);
    const body = await res.text();
    return {
      status: res.status,
      text: async () => {
        current?.bodyRead(body);
        return body;
      },
    };
  });
}

async function stopStandIn(): Promise<void> {
  vi.unstubAllGlobals();
  setNetworkErrorHandler(() => {});
  keepToken(undefined);
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const demoDigest = passwordDigest('demo123');

async function signIn(username = 'demo', digest = demoDigest): Promise<string> {
  const reply = await ok(login, username, digest);
  // Only the secure stand-in hands out a session.
  expect(reply.token === undefined).toBe(protocol === 'exact');
  keepToken(reply.token);
  // The app stores the id's decimal text under "UserId".
  return String(reply.memberId);
}

let members = 0;

/**
 * A member of the test's own, signed in: registered with a code from the SMS sink on the secure
 * stand-in, without one on the exact protocol. Answers the id as signIn does.
 */
async function newMember(): Promise<string> {
  const n = ++members;
  const form = {
    username: `walker${n}`,
    password: passwordDigest('walk-pass'),
    email: `walker${n}@example.com`,
    mobile: `1370000${String(n).padStart(4, '0')}`,
    idType: '2' as const,
    idNo: `W${String(n).padStart(8, '0')}`,
    realname: '行者',
  };
  if (protocol === 'secure') {
    await ok(getVertifyCode, form.mobile);
    await ok(register, { ...form, vertifyCode: smsCode(form.mobile) });
  } else await ok(register, form);
  return signIn(form.username, form.password);
}

/** The flights of a line as the flight choice finds them: the return-trip offer first, else one-way. */
async function lineFlights(
  from: string,
  end: string,
): Promise<{ routes: FlightRoute[]; routeDouble: number }> {
  const both = await ask(getRoute, { from, end, type: '0', isDouble: 1 });
  if (both.length > 0) return { routes: both, routeDouble: 1 };
  return {
    routes: await ask(getRoute, { from, end, type: '0', isDouble: 0 }),
    routeDouble: 0,
  };
}

function passport(n: number) {
  return { name: `乘客${n}`, type: 2, number: `E${String(n).padStart(8, '0')}` };
}

/** The first order of the member's list, page by page, that passes the test. */
async function findOrderWhere(
  userId: string,
  test: (o: OrderSummary) => boolean,
): Promise<OrderSummary | undefined> {
  for (let page = 0; page < 20; page++) {
    const orders = await ask(getOrder, userId, page);
    const found = orders.find(test);
    if (found || orders.length === 0) return found;
  }
  return undefined;
}

function findOrder(userId: string, orderNo: Id): Promise<OrderSummary | undefined> {
  return findOrderWhere(userId, (o) => idEquals(o.orderNo, String(orderNo)));
}

describe.each(['secure', 'exact'] as const)('%s stand-in', (mode) => {
  // Migrating and seeding a fresh database takes seconds on a busy machine.
  beforeAll(() => startStandIn(mode), 30_000);
  afterAll(stopStandIn);

  describe('catalogue', () => {
    it('getLine lists at least six lines with a readable leading price, each with flights', async () => {
      const lines = await ask(getLine);
      expect(lines.length).toBeGreaterThanOrEqual(6);
      for (const line of lines) {
        expect(line.from).not.toBe('');
        expect(line.end).not.toBe('');
        expect(Number.isFinite(leadingPrice(line.priceRange))).toBe(true);
        const { routes } = await lineFlights(line.from, line.end);
        expect(routes.length, `${line.from}-${line.end}`).toBeGreaterThan(0);
      }
    });

    it('getRoute gives flights the flight choice and the details can read, and the same again by "routeDouble"', async () => {
      const [line] = await ask(getLine);
      if (!line) throw new Error('no line');
      const { routes, routeDouble } = await lineFlights(line.from, line.end);
      for (const r of routes) {
        expect([0, 1]).toContain(r.isBack);
        expect(splitDateTime(r.startTime), r.startTime).not.toBeNull();
        expect(splitDateTime(r.startTime)?.time).toMatch(/^\d\d:\d\d$/);
        expect(Number.isInteger(r.seats)).toBe(true);
        expect(r.routeName).not.toBe('');
      }
      // The flight details send the stored "routeDouble" as a text and find the same flights.
      const again = await ask(getRoute, {
        from: line.from,
        end: line.end,
        type: '0',
        isDouble: String(routeDouble),
      });
      expect(again.map((r) => String(r.routeId))).toEqual(routes.map((r) => String(r.routeId)));
    });

    it('getSeat draws one of the two cabins, with seats of its layout and prices on the free ones', async () => {
      const planesSeen = new Set<string>();
      for (const line of await ask(getLine)) {
        const { routes } = await lineFlights(line.from, line.end);
        const route = routes[0];
        if (!route) continue;
        const seats = await ask(getSeat, String(route.routeId));
        const layout = LAYOUT_SEATS[seats.routeInfo.plane];
        expect(layout, seats.routeInfo.plane).toBeDefined();
        planesSeen.add(seats.routeInfo.plane);
        expect(seats.routeInfo.city).not.toBe('');
        expect(seats.data.length).toBeGreaterThan(0);
        for (const s of seats.data) {
          expect(s.seatNo).toBeGreaterThanOrEqual(1);
          expect(s.seatNo).toBeLessThanOrEqual(layout ?? 0);
          expect([0, 1, 2]).toContain(s.state);
          if (s.state === 0) expect(Number.isFinite(parseDecimal(s.price))).toBe(true);
        }
      }
      expect([...planesSeen].sort()).toEqual(Object.keys(LAYOUT_SEATS).sort());
    });

    it('getPlane lists models with ids and pictures', async () => {
      const planes = await ask(getPlane);
      expect(planes.length).toBeGreaterThan(0);
      for (const p of planes) {
        expect(p.planeName).not.toBe('');
        expect(p.seats).toBeGreaterThan(0);
        expect(Number.isFinite(parseDecimal(p.planeId))).toBe(true);
        const pictures = planePictures(p);
        expect(pictures.length).toBeGreaterThan(0);
        for (const url of pictures) expect(url.startsWith(`${origin}/`)).toBe(true);
      }
      const picture = planePictures(planes[0] as (typeof planes)[number])[0] ?? '';
      expect((await realFetch(picture)).status).toBe(200);
    });

    it('getCity gives domestic and international places with capital abbreviations', async () => {
      const { domestic, international } = await ask(getCity);
      expect(domestic.length).toBeGreaterThan(0);
      expect(international.length).toBeGreaterThan(0);
      for (const c of [...domestic, ...international]) expect(c.abbr).toMatch(/^[A-Z]+$/);
      expect(domestic.map((c) => c.city)).toContain('北京');
    });

    it('getTravel pages through at least twelve packages and ends with an empty page', async () => {
      const ids: string[] = [];
      let page = 0;
      for (; page < 50; page++) {
        const items = await ask(getTravel, page);
        if (items.length === 0) break;
        for (const t of items) {
          expect(t.title).not.toBe('');
          expect(t.thumbnail.startsWith('/')).toBe(true);
          ids.push(String(t.travelId));
        }
      }
      expect(page).toBeLessThan(50);
      expect(ids.length).toBeGreaterThanOrEqual(12);
      expect(new Set(ids).size).toBe(ids.length);
    });

    it('getTravelDetail and the package query give a package whose start date finds its flight pair', async () => {
      const [first] = await ask(getTravel, 0);
      if (!first) throw new Error('no package');
      const travelId = String(first.travelId);
      const detail = await ask(getTravelDetail, travelId);
      expect(idEquals(detail.travelId, travelId)).toBe(true);
      expect(travelPictures(detail).length).toBeGreaterThan(0);
      expect(splitPackageDate(detail.startTime)).not.toBeNull();
      expect(splitPackageDate(detail.endTime)).not.toBeNull();
      const plan = parsePlan(detail.plan);
      expect(plan, detail.plan).not.toBeUndefined();
      if (plan === null) expect(detail.description).not.toBe('');

      const routes = await ask(getRoute, { type: 1, travelId });
      const outbound = routes.filter((r) => r.isBack === 0);
      const inbound = routes.filter((r) => r.isBack === 1);
      expect(outbound.length).toBeGreaterThan(0);
      expect(inbound.length).toBe(outbound.length);
      const k = outbound.findIndex((r) => r.startTime.split(' ')[0] === detail.startTime);
      expect(k, `${detail.startTime} among ${outbound.map((r) => r.startTime)}`).toBeGreaterThanOrEqual(0);
    });

    it.each(ARTICLE_KINDS)('queryArticleByKeyword gives articles of kind %s', async (kind) => {
      const articles = await ask(queryArticleByKeyword, kind);
      expect(articles.length).toBeGreaterThan(0);
      for (const a of articles) expect(a.title).not.toBe('');
      if (kind === 'Union') for (const a of articles) expect(a.properties.startsWith('/')).toBe(true);
      if (kind === 'News') for (const a of articles) expect(a.createTime).not.toBe('');
    });
  });

  describe('members', () => {
    it('login signs the demo member in and refuses a wrong password with a message', async () => {
      const reply = await ok(login, 'demo', demoDigest);
      expect(Number.isFinite(parseDecimal(reply.memberId))).toBe(true);
      expect(reply.realname).not.toBe('');
      expect(await refusal(login, 'demo', passwordDigest('wrong'))).not.toBe('');
      expect(await refusal(login, 'nobody0', demoDigest)).not.toBe('');
    });

    it('registers a new member who can then sign in, and refuses the same user name twice', async () => {
      const code = await ok(getVertifyCode, '13912345678');
      // The secure stand-in keeps the code to itself and checks what the member typed.
      if (protocol === 'exact') expect(code.vertifyCode).toBe(smsCode('13912345678'));
      else expect(code.vertifyCode).toBeNull();
      const withCode = protocol === 'secure' ? { vertifyCode: smsCode('13912345678') } : {};
      const form = {
        username: 'newbie1',
        password: passwordDigest('新密码abc'),
        email: 'newbie@example.com',
        mobile: '13912345678',
        idType: '2' as const,
        idNo: 'G12345678',
        realname: '新会员',
      };
      if (protocol === 'secure') expect(await refusal(register, { ...form, vertifyCode: 'x1' })).not.toBe('');
      const registered = await ok(register, { ...form, ...withCode });
      expect(registered.token === undefined).toBe(protocol === 'exact');
      const signedIn = await ok(login, 'newbie1', passwordDigest('新密码abc'));
      expect(idEquals(signedIn.memberId, String(registered.memberId))).toBe(true);
      expect(signedIn.realname).toBe('新会员');
      expect(await refusal(register, { ...form, ...withCode })).not.toBe('');
    });

    it('getMemberInfo names the identity type, updateMember takes the selector value', async () => {
      const userId = await signIn();
      const profile = await ask(getMemberInfo, userId);
      expect(profile.username).toBe('demo');
      expect(ID_TYPES.map((t) => t.label)).toContain(profile.idType);

      const update = {
        memberId: userId,
        username: 'demo',
        email: 'demo-new@example.com',
        mobile: profile.mobile ?? '13800000000',
        idType: '2' as const,
        idNo: 'E99887766',
        realname: '演示会员',
      };
      await ok(updateMember, update);
      expect(await ask(getMemberInfo, userId)).toMatchObject({
        username: 'demo',
        email: 'demo-new@example.com',
        idType: '护照',
        idNo: 'E99887766',
        realname: '演示会员',
      });
      expect(await refusal(updateMember, { ...update, email: 'not an address' })).not.toBe('');
    });

    it('lostPassword sets a new password for the right mobile number and refuses a wrong one', async () => {
      const form = {
        username: 'forget1',
        password: passwordDigest('old-pass'),
        email: 'forget@example.com',
        mobile: '15812345678',
        idType: '2' as const,
        idNo: 'H7654321',
        realname: '忘记',
      };
      if (protocol === 'secure') {
        await ok(getVertifyCode, form.mobile);
        await ok(register, { ...form, vertifyCode: smsCode(form.mobile) });
        // The next code for the same number, past the 30 s between two.
        skewMs += 31_000;
      } else await ok(register, form);
      await ok(getVertifyCode, form.mobile);
      expect(
        await refusal(lostPassword, {
          username: 'forget1',
          mobile: '15800000000',
          newPassword: passwordDigest('new-pass'),
        }),
      ).not.toBe('');
      if (protocol === 'secure') {
        // Without the code, or with a wrong one, the secure stand-in refuses.
        expect(
          await refusal(lostPassword, {
            username: 'forget1',
            mobile: form.mobile,
            newPassword: passwordDigest('new-pass'),
          }),
        ).not.toBe('');
        expect(
          await refusal(lostPassword, {
            username: 'forget1',
            mobile: form.mobile,
            newPassword: passwordDigest('new-pass'),
            vertifyCode: 'x',
          }),
        ).not.toBe('');
        await ok(lostPassword, {
          username: 'forget1',
          mobile: form.mobile,
          newPassword: passwordDigest('new-pass'),
          vertifyCode: smsCode(form.mobile),
        });
      } else
        await ok(lostPassword, {
          username: 'forget1',
          mobile: form.mobile,
          newPassword: passwordDigest('new-pass'),
        });
      await ok(login, 'forget1', passwordDigest('new-pass'));
      expect(await refusal(login, 'forget1', passwordDigest('old-pass'))).not.toBe('');
    });
  });

  describe('orders', () => {
    it('books a super first class seat and pays it: the whole walk', async () => {
      const lines = await ask(getLine);
      let booked: { route: FlightRoute; seatNo: number } | undefined;
      for (const line of lines) {
        const { routes } = await lineFlights(line.from, line.end);
        for (const route of routes.filter((r) => r.seats > 0)) {
          const seats = await ask(getSeat, String(route.routeId));
          const free = seats.data.find((s) => s.state === 0);
          if (free) {
            booked = { route, seatNo: free.seatNo };
            break;
          }
        }
        if (booked) break;
      }
      if (!booked) throw new Error('no free seat on any line');
      const { route, seatNo } = booked;
      const routeId = String(route.routeId);

      // A member of its own: the unpaid orders other cases leave the demo member count against its limit.
      const userId = await newMember();
      const order = await ok(toudengcang, {
        customerIDs: [passport(1)],
        memberId: userId,
        routes: [{ routeId, seats: String(seatNo), type: 0 }],
      });
      expect(parseDecimal(order.totalFee)).toBeGreaterThan(0);

      const listed = await findOrder(userId, order.orderNo);
      expect(listed).toBeDefined();
      expect(listed?.type).toBe(1);
      const flights = orderFlightLines(listed as OrderSummary);
      expect(flights).toHaveLength(1);
      expect(flights[0]?.airport).toBe(route.fromAirport ?? '');
      expect(flights[0]?.count).toBe('1');

      const seatsAfter = await ask(getSeat, routeId);
      expect(seatsAfter.data.find((s) => s.seatNo === seatNo)?.state).not.toBe(0);

      // Not paid yet: the report is refused.
      expect((await ask(weixinNotify, String(order.orderNo))).ok).toBe(false);
      expect(await devPayment(order.orderNo, toFen(order.totalFee))).toBe(0);
      await ok(weixinNotify, String(order.orderNo));
      expect((await findOrder(userId, order.orderNo))?.state).toBe(3);
    });

    it('refuses a seat that is already taken', async () => {
      const userId = await signIn();
      const [line] = await ask(getLine);
      if (!line) throw new Error('no line');
      const { routes } = await lineFlights(line.from, line.end);
      for (const route of routes) {
        const seats = await ask(getSeat, String(route.routeId));
        const taken = seats.data.find((s) => s.state !== 0);
        const free = seats.data.find((s) => s.state === 0);
        const seat = taken ?? free;
        if (!seat) continue;
        const choice = { routeId: String(route.routeId), seats: String(seat.seatNo), type: 0 as const };
        if (!taken) await ok(toudengcang, { customerIDs: [passport(2)], memberId: userId, routes: [choice] });
        const message = await refusal(toudengcang, {
          customerIDs: [passport(3)],
          memberId: userId,
          routes: [choice],
        });
        expect(message).not.toBe('');
        return;
      }
      throw new Error('no seats on the first line');
    });

    it('books a tourism package on its flight pair', async () => {
      const userId = await signIn();
      const [pkg] = await ask(getTravel, 0);
      if (!pkg) throw new Error('no package');
      const routes = await ask(getRoute, { type: 1, travelId: String(pkg.travelId) });
      const outbound = routes.find((r) => r.isBack === 0);
      if (!outbound) throw new Error('no package flight');
      const seats = await ask(getSeat, String(outbound.routeId));
      const free = seats.data.filter((s) => s.state === 0).slice(0, 2);
      expect(free).toHaveLength(2);
      const order = await ok(toudengcang, {
        customerIDs: [passport(4), passport(5)],
        memberId: userId,
        routes: [{ routeId: String(outbound.routeId), seats: free.map((s) => s.seatNo).join(','), type: 0 }],
      });
      const listed = await findOrder(userId, order.orderNo);
      expect(listed?.type).toBe(2);
      expect(listed?.number).toBe(2);
    });

    it('takes a charter request whose legs read back from the order list', async () => {
      const userId = await signIn();
      const [plane] = await ask(getPlane);
      if (!plane) throw new Error('no plane');
      const legs = [
        { from: '北京', end: '上海', startTime: dateCn(30), customerCount: '3' },
        { from: '上海', end: '三亚', startTime: dateCn(33), customerCount: '2' },
      ];
      await ok(baoji, {
        memberId: userId,
        services: '中餐服务,需要接、送机服务,多带行李',
        planeId: plane.planeId,
        route: legs,
      });
      const dates = legs.map((l) => l.startTime).join();
      const charter = await findOrderWhere(
        userId,
        (o) =>
          o.type === 0 &&
          orderFlightLines(o)
            .map((l) => l.key)
            .join() === dates,
      );
      expect(charter?.state).toBe(0);
      const lines = orderFlightLines(charter as OrderSummary);
      expect(lines.map((l) => [l.text, l.key, l.count, l.airport])).toEqual(
        legs.map((l) => [expect.stringContaining(l.from), l.startTime, l.customerCount, l.from]),
      );
      expect(lines[0]?.model).toBe(plane.planeName);

      const sameCity = { from: '北京', end: '北京', startTime: dateCn(30), customerCount: '3' };
      expect(
        await refusal(baoji, { memberId: userId, services: ',,', planeId: plane.planeId, route: [sameCity] }),
      ).not.toBe('');
    });

    it('names the passengers of an approved charter with updateID and pays its deposit', async () => {
      const userId = await signIn();
      const approved = await findOrderWhere(userId, (o) => o.type === 0 && o.state === 1);
      if (!approved) throw new Error('the demo member has no approved charter order');
      expect(parseDecimal(approved.firstFee)).toBeGreaterThan(0);
      const orderNo = String(approved.orderNo);
      expect(await refusal(updateID, orderNo, [passport(6), passport(6)])).not.toBe('');
      await ok(updateID, orderNo, [passport(6), { name: '张三', type: 0, number: '11010519491231002X' }]);
      expect(await refusal(updateID, '99999999999', [passport(7)])).not.toBe('');

      expect(await devPayment(orderNo, toFen(approved.firstFee))).toBe(0);
      await ok(weixinNotify, orderNo);
      expect((await findOrder(userId, orderNo))?.state).toBe(2);
    });
  });
});

/** A charter day n days from now, as the date picker writes it. */
function dateCn(n: number): string {
  const d = new Date(Date.now() + n * 86_400_000);
  const p2 = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}年${p2(d.getMonth() + 1)}月${p2(d.getDate())}日`;
}
