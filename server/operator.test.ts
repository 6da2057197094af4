import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDataDir } from './db';
import { operatorFolder, runOperator, USAGE } from './operator';
import {
  data,
  form,
  freeSeats,
  lineFlights,
  newMember,
  passengers,
  query,
  startServer,
  type TestServer,
} from './testkit';

let s: TestServer;
let member: number;
let username: string;
beforeAll(async () => {
  s = await startServer();
  username = 'opstester';
  member = await newMember(s.app, username);
});
afterAll(() => s.close());

function operator(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runOperator(args, {
    dataDir: s.dataDir,
    now: s.clock.now,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out, err };
}

async function stateOf(memberId: number, orderNo: string): Promise<{ state: number; timeLeft?: string }> {
  for (let p = 0; ; p++) {
    const page = (await query(s.app, 'getOrder', { memberId, pageNo: p })).body.data as Array<{
      orderNo: string;
      state: number;
      timeLeft?: string;
    }>;
    if (page === undefined || page.length === 0) throw new Error(`order ${orderNo} not listed`);
    const o = page.find((x) => x.orderNo === orderNo);
    if (o) return o;
  }
}

interface Made {
  orderNo: string;
  memberId: number;
  routeId?: number;
  seatNo?: number;
}

async function charter(): Promise<Made> {
  await data(s.app, 'baoji', {
    memberId: member,
    services: '中餐服务,需要接、送机服务,',
    planeId: 4,
    route: [{ from: '上海', end: '香港', startTime: '2027年01月10日', customerCount: '3' }],
  });
  const [o] = (await query(s.app, 'getOrder', { memberId: member, pageNo: 0 })).body.data;
  return { orderNo: o.orderNo, memberId: member };
}

async function unpaid(): Promise<Made> {
  const [f] = (await lineFlights(s.app, '北京', '上海', 1)).filter((x) => x.seats > 0);
  const [seat] = await freeSeats(s.app, f!.routeId);
  const r = await data(s.app, 'toudengcang', {
    customerIDs: passengers(1),
    memberId: member,
    routes: [{ routeId: String(f!.routeId), seats: String(seat!.seatNo), type: 0 }],
  });
  return { orderNo: r.body.orderNo, memberId: member, routeId: f!.routeId, seatNo: seat!.seatNo };
}

async function paid(): Promise<Made> {
  const m = await unpaid();
  const o = (await query(s.app, 'getOrder', { memberId: member, pageNo: 0 })).body.data.find(
    (x: { orderNo: string }) => x.orderNo === m.orderNo,
  );
  await form(s.app, '/dev/payment', { orderNo: m.orderNo, amount: o.totalFee * 100 });
  await form(s.app, 'weixinNotify', { orderNo: m.orderNo, result: '0' });
  return m;
}

async function ticketed(): Promise<Made> {
  const m = await paid();
  operator('ticket', m.orderNo);
  return m;
}

/** A booking sent for review: new bookings are approved at once, so the fixture puts one back. */
async function waitingReview(): Promise<Made> {
  const m = await unpaid();
  const db = new Database(path.join(s.dataDir, 'skyjet.sqlite'));
  db.prepare('UPDATE orders SET state = 0, pay_deadline = NULL WHERE order_no = ?').run(m.orderNo);
  db.close();
  return m;
}

async function seatState(m: Made): Promise<number> {
  const seats = (await query(s.app, 'getSeat', { routeId: String(m.routeId), type: 1 })).body.data;
  return seats[(m.seatNo ?? 0) - 1].state;
}

describe('operator actions', () => {
  it.each([
    ['quote', charter, ['80000', '260000'], 1, '审核通过'],
    ['approve', waitingReview, [], 1, '审核通过'],
    ['ticket', paid, [], 6, '已出票'],
    ['finish', ticketed, [], 4, '行程已结束'],
    ['refund', paid, [], 5, '退款中'],
    ['refuse', charter, [], 7, '审核不通过'],
    ['cancel', unpaid, [], 8, '订单已取消'],
  ] as const)('%s moves the order on', async (action, make, args, state, label) => {
    const m = await make();
    const r = operator(action, m.orderNo, ...args);
    expect(r).toEqual({ code: 0, out: [`${m.orderNo}: ${state} ${label}`], err: [] });
    expect((await stateOf(m.memberId, m.orderNo)).state).toBe(state);
  });

  it('gives an approved booking 30 minutes and a quoted charter a day to pay', async () => {
    const review = await waitingReview();
    operator('approve', review.orderNo);
    expect((await stateOf(review.memberId, review.orderNo)).timeLeft).toBe('30分钟');
    const c = await charter();
    operator('quote', c.orderNo, '1000', '2000');
    expect((await stateOf(c.memberId, c.orderNo)).timeLeft).toBe('1440分钟');
  });

  it.each([
    ['cancel', unpaid],
    ['refund', paid],
  ] as const)('%s gives the seats back for sale', async (action, make) => {
    const m = await make();
    expect(await seatState(m)).not.toBe(0);
    operator(action, m.orderNo);
    expect(await seatState(m)).toBe(0);
  });

  it.each([
    ['ticket an unpaid order', unpaid, 'ticket', []],
    ['finish an order waiting for its quote', charter, 'finish', []],
    ['quote a seat booking', unpaid, 'quote', ['100', '200']],
    ['approve a charter', charter, 'approve', []],
    ['quote a deposit above the total', charter, 'quote', ['300', '200']],
    ['quote without amounts', charter, 'quote', []],
    ['cancel a paid order', paid, 'cancel', []],
    ['refund an order that was never paid', unpaid, 'refund', []],
  ] as const)('refuses to %s and leaves it as it was', async (_what, make, action, args) => {
    const m = await make();
    const before = await stateOf(m.memberId, m.orderNo);
    const r = operator(action, m.orderNo, ...args);
    expect(r.code).toBe(1);
    expect(r.out).toEqual([]);
    expect(r.err[0]).toMatch(/[\u4e00-\u9fa5]/);
    expect((await stateOf(m.memberId, m.orderNo)).state).toBe(before.state);
  });

  it('refuses an order paid but not yet reported from being cancelled', async () => {
    const m = await unpaid();
    const o = (await query(s.app, 'getOrder', { memberId: member, pageNo: 0 })).body.data.find(
      (x: { orderNo: string }) => x.orderNo === m.orderNo,
    );
    await form(s.app, '/dev/payment', { orderNo: m.orderNo, amount: o.totalFee * 100 });
    expect(operator('cancel', m.orderNo).err).toEqual(['该订单已付款，请执行 refund']);
  });

  it('refuses an unknown order and answers an unknown action with the usage', () => {
    expect(operator('ticket', '20260101000000')).toEqual({ code: 1, out: [], err: ['订单不存在'] });
    expect(operator('ticket', 'abc').code).toBe(1);
    expect(operator('launch', '20260101000000')).toEqual({ code: 2, out: [], err: [USAGE] });
    expect(operator().code).toBe(2);
  });
});

describe('operator list', () => {
  it("lists a member's orders, newest first, with state and amounts", async () => {
    const c = await charter();
    const r = operator('list', username);
    expect(r.code).toBe(0);
    expect(r.out[0]).toContain(c.orderNo);
    expect(r.out[0]).toContain('等待报价');
    expect(r.out.every((l) => l.includes(username))).toBe(true);
  });

  it('says so when there are none', () => {
    expect(operator('list', 'nobody').out).toEqual(['没有订单']);
  });
});

describe('the data folder of the operator tool', () => {
  it('names the folder it uses and refuses one without a database unless asked to create one', () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'operator-empty-'));
    try {
      expect(operatorFolder(['list'], { DATA_DIR: s.dataDir })).toEqual({
        dataDir: path.resolve(s.dataDir),
        argv: ['list'],
        problem: null,
      });
      const refused = operatorFolder(['staff', 'add', '甲', 'admin'], { DATA_DIR: empty });
      expect(refused.problem).toContain(`数据目录 ${empty} 中没有数据库`);
      expect(operatorFolder(['staff', 'add', '甲', 'admin', '--create'], { DATA_DIR: empty })).toEqual({
        dataDir: empty,
        argv: ['staff', 'add', '甲', 'admin'],
        problem: null,
      });
      expect(operatorFolder(['restore', 'x.sqlite'], { DATA_DIR: empty }).problem).toBeNull();
      expect(operatorFolder(['list'], {}).dataDir).toBe(defaultDataDir);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
