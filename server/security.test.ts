// The stand-in as an attacker meets it, over real HTTP: each probe of a weakness, and how it is refused.
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataDirError, openDb } from './db';
import { DEFAULT_LIMITS } from './limits';
import { runOperator } from './operator';
import { PROVIDER_NOTICE_MS } from './orders';
import { md5Hex } from './passwords';
import { SMS_SINK_FILE } from './sms';
import { Clock, startServer, type TestServer } from './test-helpers';
import { MINUTE } from './time';

const MIN = MINUTE;

interface Http {
  s: TestServer;
  origin: string;
  /** Shape 1. */
  get(name: string, fields: Record<string, string | number>): Promise<Answer>;
  /** Shape 2; a path that starts with "/" is taken as it is. */
  form(name: string, fields: Record<string, string | number>): Promise<Answer>;
  /** Shape 3. */
  data(name: string, record: unknown): Promise<Answer>;
}

interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked member by member
  body: any;
  headers: Headers;
}

async function listen(opts: Parameters<typeof startServer>[0] = {}): Promise<Http> {
  const s = await startServer({ protocol: 'secure', ...opts });
  const origin = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  const send = async (url: string, init?: RequestInit): Promise<Answer> => {
    const res = await fetch(origin + url, init);
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, body, headers: res.headers };
  };
  const post = (url: string, body: URLSearchParams) => send(url, { method: 'POST', body });
  const at = (name: string) => (name.startsWith('/') ? name : `/api/${name}`);
  const params = (f: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(f).map(([k, v]): [string, string] => [k, String(v)]));
  return {
    s,
    origin,
    get: (name, f) => send(`${at(name)}?${params(f)}`),
    form: (name, f) => post(at(name), params(f)),
    data: (name, record) => post(at(name), params({ data: JSON.stringify(record) })),
  };
}

const REFUSED = { result: 1, message: '请重新登录' };
let serial = 0;

interface Member {
  id: number;
  token: string;
  username: string;
  mobile: string;
}

function sinkCode(h: Http, mobile: string): string {
  const lines = readFileSync(path.join(h.s.dataDir, SMS_SINK_FILE), 'utf8').trim().split('\n').reverse();
  return lines.find((l) => l.split(' ')[1] === mobile)?.split(' ')[2] ?? '';
}

/** A fresh member registered the secure way: a code to the mobile, typed back with the form. */
async function member(h: Http): Promise<Member> {
  const n = ++serial;
  const mobile = `1390000${String(n).padStart(4, '0')}`;
  const username = `sec${n}`;
  expect((await h.data('getVertifyCode', { mobile, type: 1 })).body.result).toBe(0);
  const r = await h.data('register', {
    username,
    password: md5Hex('secret1'),
    email: `${username}@example.com`,
    mobile,
    idType: '2',
    idNo: `E${n}`,
    realname: '安全',
    vertifyCode: sinkCode(h, mobile),
  });
  expect(r.body.result).toBe(0);
  return { id: r.body.memberId, token: r.body.token, username, mobile };
}

/** A one-seat booking of the member on the first free outbound flight of a line. */
async function booking(h: Http, m: Member, from = '北京', end = '三亚') {
  const flights = (await h.data('getRoute', { from, end, type: '0', isDouble: 1 })).body.data;
  for (const f of flights.filter((x: { isBack: number; seats: number }) => x.isBack === 0 && x.seats > 0)) {
    const seats = (await h.get('getSeat', { routeId: f.routeId, type: 1 })).body.data;
    const free = seats.find((x: { state: number }) => x.state === 0);
    if (!free) continue;
    const r = await h.data('toudengcang', {
      customerIDs: [{ name: '乘客', type: 2, number: `P${++serial}` }],
      memberId: m.id,
      routes: [{ routeId: String(f.routeId), seats: String(free.seatNo), type: 0 }],
      token: m.token,
    });
    expect(r.body.result).toBe(0);
    // Beside the exact reply: the time left to pay, written as the order list writes it.
    expect(r.body.timeLeft).toBe('30分钟');
    return {
      orderNo: String(r.body.orderNo),
      fen: r.body.totalFee * 100,
      routeId: f.routeId,
      seatNo: free.seatNo,
    };
  }
  throw new Error('no free seat');
}

async function stateOf(h: Http, m: Member, orderNo: string): Promise<number | undefined> {
  const orders = (await h.get('getOrder', { memberId: m.id, pageNo: 0, token: m.token })).body.data;
  return orders.find((o: { orderNo: string }) => o.orderNo === orderNo)?.state;
}

describe('1. account takeover without a secret', () => {
  let h: Http;
  let alice: Member;
  let bob: Member;
  beforeAll(async () => {
    h = await listen();
    alice = await member(h);
    bob = await member(h);
  });
  afterAll(() => h.s.close());

  it('sign-in and registration hand out a random token of at least 128 bits, kept only as a hash', async () => {
    const r = await h.data('login', { username: alice.username, password: md5Hex('secret1') });
    expect(r.body).toMatchObject({ result: 0, memberId: alice.id });
    const tokens = [r.body.token, alice.token, bob.token];
    for (const t of tokens) expect(Buffer.from(t, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(new Set(tokens).size).toBe(3);
    const db = openDb(h.s.dataDir);
    const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all() as Buffer[];
    db.close();
    expect(stored.length).toBeGreaterThanOrEqual(3);
    for (const t of tokens) expect(stored.some((b) => b.toString('latin1').includes(t))).toBe(false);
  });

  it.each<[string, () => string | undefined]>([
    ['no token', () => undefined],
    ['a made-up token', () => 'A'.repeat(43)],
    ["another member's token", () => bob.token],
  ])('getMemberInfo of another member with %s is refused, and tells nothing', async (_l, tokenOf) => {
    const token = tokenOf();
    const r = await h.form('getMemberInfo', { memberId: alice.id, ...(token ? { token } : {}) });
    expect(r.body).toEqual(REFUSED);
  });

  it('getMemberInfo with the own session answers the profile', async () => {
    const r = await h.form('getMemberInfo', { memberId: alice.id, token: alice.token });
    expect(r.body).toMatchObject({ username: alice.username, mobile: alice.mobile });
  });

  it('getVertifyCode keeps the code out of its reply; the SMS sink has it', async () => {
    const r = await h.data('getVertifyCode', { mobile: '13911112222', type: 1 });
    expect(r.body).toEqual({ result: 0, message: '发送成功' });
    expect(sinkCode(h, '13911112222')).toMatch(/^\d{6}$/);
  });

  it('register needs the code sent to its mobile', async () => {
    const form = {
      username: 'nocode1',
      password: md5Hex('x1'),
      email: 'n@example.com',
      mobile: '13911113333',
      idType: '2',
      idNo: 'E9',
      realname: '无码',
    };
    expect((await h.data('register', form)).body).toEqual({ result: 1, message: '请输入短信验证码' });
    await h.data('getVertifyCode', { mobile: form.mobile, type: 1 });
    const wrong = String((Number(sinkCode(h, form.mobile)) + 1) % 1_000_000).padStart(6, '0');
    expect((await h.data('register', { ...form, vertifyCode: wrong })).body.result).toBe(1);
    expect((await h.data('register', { ...form, vertifyCode: sinkCode(h, form.mobile) })).body.result).toBe(
      0,
    );
  });

  it('lostPassword checks the code: five wrong tries kill it, a right one works once, ten minutes at most', async () => {
    const reset = (code?: string) =>
      h.form('lostPassword', {
        username: bob.username,
        mobile: bob.mobile,
        newPassword: md5Hex('taken'),
        ...(code === undefined ? {} : { vertifyCode: code }),
      });
    h.s.clock.advance(31_000);
    await h.data('getVertifyCode', { mobile: bob.mobile, type: 1 });
    const code = sinkCode(h, bob.mobile);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await reset()).body).toEqual({ result: 1, message: '请输入短信验证码' });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await reset(wrong)).body.message);
    expect(answers).toEqual([...Array(4).fill('验证码错误，请重新输入'), '验证码已失效，请重新获取']);
    expect((await reset(code)).body).toEqual({ result: 1, message: '验证码已失效，请重新获取' });

    h.s.clock.advance(31_000);
    await h.data('getVertifyCode', { mobile: bob.mobile, type: 1 });
    h.s.clock.advance(10 * MIN + 1);
    expect((await reset(sinkCode(h, bob.mobile))).body.message).toBe('验证码已失效，请重新获取');

    await h.data('getVertifyCode', { mobile: bob.mobile, type: 1 });
    const fresh = sinkCode(h, bob.mobile);
    expect((await reset(fresh)).body.result).toBe(0);
    expect((await reset(fresh)).body.result).toBe(1);
    // The new password ends the sessions of the old one.
    expect((await h.form('getMemberInfo', { memberId: bob.id, token: bob.token })).body).toEqual(REFUSED);
    bob.token = (await h.data('login', { username: bob.username, password: md5Hex('taken') })).body.token;
  });

  it("updateMember of another member's profile is refused and changes nothing", async () => {
    const update = {
      memberId: alice.id,
      username: alice.username,
      email: 'evil@example.com',
      mobile: '13800009999',
      idType: '2',
      idNo: 'E1',
      realname: '攻击者',
    };
    expect((await h.data('updateMember', update)).body).toEqual(REFUSED);
    expect((await h.data('updateMember', { ...update, token: bob.token })).body).toEqual(REFUSED);
    const profile = await h.form('getMemberInfo', { memberId: alice.id, token: alice.token });
    expect(profile.body.mobile).toBe(alice.mobile);
    expect(
      (await h.data('updateMember', { ...update, token: alice.token, password: md5Hex('secret1') })).body
        .result,
    ).toBe(0);
  });
});

describe('2 and 3. orders paid for free, and acting for another member', () => {
  let h: Http;
  let alice: Member;
  let mallory: Member;
  beforeAll(async () => {
    h = await listen();
    alice = await member(h);
    mallory = await member(h);
  });
  afterAll(() => h.s.close());

  it('/dev/payment takes only the exact amount due, from the order member', async () => {
    const b = await booking(h, alice);
    const pay = (fen: number, token?: string) =>
      h.form('/dev/payment', { orderNo: b.orderNo, amount: fen, ...(token ? { token } : {}) });
    const attempts = [
      ['no session', await pay(b.fen)],
      ["another member's session", await pay(b.fen, mallory.token)],
      ['a fen short', await pay(b.fen - 1, alice.token)],
      ['one fen', await pay(1, alice.token)],
    ] as const;
    expect(attempts.map(([label, r]) => [label, r.body.result])).toEqual(attempts.map(([l]) => [l, 1]));
    expect(
      (await h.form('weixinNotify', { orderNo: b.orderNo, result: '0', token: alice.token })).body.result,
    ).toBe(1);
    expect((await pay(b.fen, alice.token)).body).toEqual({ result: 0 });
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
    try {
      const r = await off.form('/dev/payment', { orderNo: '20261224000001', amount: 100 });
      expect(r.status).toBe(404);
    } finally {
      await off.s.close();
    }
  });

  it("every member-scoped request for another member's orders or name is refused", async () => {
    const charterNo = '20260101000001';
    // A quoted charter of alice's, waiting for its passengers.
    const c = await h.data('baoji', {
      memberId: alice.id,
      services: ',,',
      planeId: 3,
      route: [{ from: '北京', end: '三亚', startTime: '2027年01月02日', customerCount: '2' }],
      token: alice.token,
    });
    expect(c.body.result).toBe(0);
    const orderNo = String(c.body.orderNo);
    expect(
      runOperator(['quote', orderNo, '1000', '5000'], {
        dataDir: h.s.dataDir,
        now: h.s.clock.now,
        out: () => {},
      }),
    ).toBe(0);
    const passengers = [{ name: '冒名', type: 2, number: 'X1' }];
    const b = await booking(h, alice, '深圳', '成都');

    const probes: Array<[string, () => Promise<Answer>]> = [
      ['getOrder', () => h.get('getOrder', { memberId: alice.id, pageNo: 0, token: mallory.token })],
      ['getOrder without token', () => h.get('getOrder', { memberId: alice.id, pageNo: 0 })],
      ['getMemberInfo', () => h.form('getMemberInfo', { memberId: alice.id, token: mallory.token })],
      [
        'toudengcang',
        () =>
          h.data('toudengcang', {
            customerIDs: passengers,
            memberId: alice.id,
            routes: [{ routeId: String(b.routeId), seats: '1', type: 0 }],
            token: mallory.token,
          }),
      ],
      [
        'baoji',
        () =>
          h.data('baoji', {
            memberId: alice.id,
            services: ',,',
            planeId: 3,
            route: [{ from: '北京', end: '三亚', startTime: '2027年01月02日', customerCount: '2' }],
            token: mallory.token,
          }),
      ],
      ['updateID', () => h.data('updateID', { orderNo, IDs: passengers, token: mallory.token })],
      [
        'updateID of an unknown order',
        () => h.data('updateID', { orderNo: charterNo, IDs: passengers, token: mallory.token }),
      ],
      [
        'weixinNotify',
        () => h.form('weixinNotify', { orderNo: b.orderNo, result: '0', token: mallory.token }),
      ],
    ];
    const answers: Array<[string, unknown]> = [];
    for (const [label, probe] of probes) answers.push([label, (await probe()).body]);
    expect(answers).toEqual(probes.map(([label]) => [label, REFUSED]));

    // The charter's passengers are still unnamed: alice can name them and nobody else did.
    const db = openDb(h.s.dataDir);
    const named = db
      .prepare(
        'SELECT COUNT(*) FROM order_passengers p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ?',
      )
      .pluck()
      .get(orderNo);
    db.close();
    expect(named).toBe(0);
    expect((await h.data('updateID', { orderNo, IDs: passengers, token: alice.token })).body.result).toBe(0);
  });

  it('a session lasts 30 days', async () => {
    const m = await member(h);
    h.s.clock.advance(30 * 24 * 60 * MIN - 1);
    expect((await h.get('getOrder', { memberId: m.id, pageNo: 0, token: m.token })).body.data).toBeDefined();
    h.s.clock.advance(2);
    expect((await h.get('getOrder', { memberId: m.id, pageNo: 0, token: m.token })).body).toEqual(REFUSED);
  });
});

describe('4. limits', () => {
  it('SMS per mobile: one in 30 s and five an hour', async () => {
    const h = await listen({ limits: { smsPerMobile: DEFAULT_LIMITS.smsPerMobile } });
    try {
      const results = [];
      for (let i = 0; i < 6; i++) {
        results.push((await h.data('getVertifyCode', { mobile: '13912340000', type: 1 })).body.result);
        h.s.clock.advance(31_000);
      }
      expect(results).toEqual([0, 0, 0, 0, 0, 1]);
      h.s.clock.advance(60 * MIN);
      expect((await h.data('getVertifyCode', { mobile: '13912340000', type: 1 })).body.result).toBe(0);
    } finally {
      await h.s.close();
    }
  });

  it.each([
    [
      'per client address',
      { smsPerAddress: DEFAULT_LIMITS.smsPerAddress },
      DEFAULT_LIMITS.smsPerAddress,
      '验证码请求过于频繁',
    ],
    ['in total', { smsTotal: 7 }, 7, '短信服务繁忙'],
  ])('SMS %s: then refused in the envelope, until the hour is over', async (_l, limits, max, text) => {
    const h = await listen({ limits });
    try {
      const ask = (i: number) =>
        h.data('getVertifyCode', { mobile: `1581234${String(i).padStart(4, '0')}`, type: 1 });
      for (let i = 0; i < max; i++) expect((await ask(i)).body.result).toBe(0);
      const over = await ask(max);
      expect(over.status).toBe(200);
      expect(over.body).toEqual({ result: 1, message: expect.stringContaining(text) });
      expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
      h.s.clock.advance(60 * MIN);
      expect((await ask(max + 1)).body.result).toBe(0);
    } finally {
      await h.s.close();
    }
  });

  it('login failures lock the account, longer with every further failure; a success starts afresh', async () => {
    const h = await listen({ limits: { failuresPerAccount: DEFAULT_LIMITS.failuresPerAccount } });
    try {
      const m = await member(h);
      const tryLogin = async (pw: string) =>
        (await h.data('login', { username: m.username, password: md5Hex(pw) })).body as {
          result: number;
          message: string;
        };
      const free = [];
      for (let i = 0; i < DEFAULT_LIMITS.failuresPerAccount; i++)
        free.push((await tryLogin('guess')).message);
      expect(free).toEqual(Array(5).fill('用户名或密码错误'));
      // The lock-outs that follow: 1, 2, 4, 8 minutes.
      const locks = [];
      for (const minutes of [1, 2, 4, 8]) {
        const failed = await tryLogin('guess');
        locks.push(failed.message);
        // Locked: even the right password is refused, without being checked.
        expect((await tryLogin('secret1')).message).toBe(`登录失败次数过多，请${minutes}分钟后再试`);
        h.s.clock.advance(minutes * MIN - 1000);
        expect((await tryLogin('secret1')).result).toBe(1);
        h.s.clock.advance(1000);
      }
      expect(locks).toEqual([
        '用户名或密码错误，请1分钟后再试',
        '用户名或密码错误，请2分钟后再试',
        '用户名或密码错误，请4分钟后再试',
        '用户名或密码错误，请8分钟后再试',
      ]);
      expect((await tryLogin('secret1')).result).toBe(0);
      expect((await tryLogin('guess')).message).toBe('用户名或密码错误');
    } finally {
      await h.s.close();
    }
  });

  it('login failures from one address lock that address for every account', async () => {
    const h = await listen({ limits: { failuresPerAddress: DEFAULT_LIMITS.failuresPerAddress } });
    try {
      const m = await member(h);
      for (let i = 0; i < DEFAULT_LIMITS.failuresPerAddress; i++)
        expect((await h.data('login', { username: `nobody${i}`, password: md5Hex('x') })).body.message).toBe(
          '用户名或密码错误',
        );
      const last = await h.data('login', { username: 'nobodyelse', password: md5Hex('x') });
      expect(last.body.message).toBe('用户名或密码错误，请1分钟后再试');
      expect(
        (await h.data('login', { username: m.username, password: md5Hex('secret1') })).body.message,
      ).toBe('登录失败次数过多，请1分钟后再试');
      h.s.clock.advance(MIN);
      expect((await h.data('login', { username: m.username, password: md5Hex('secret1') })).body.result).toBe(
        0,
      );
    } finally {
      await h.s.close();
    }
  }, 30_000);

  it('sign-in requests per address and minute', async () => {
    const h = await listen({ limits: { loginPerAddress: DEFAULT_LIMITS.loginPerAddress } });
    try {
      const results = new Map<string, number>();
      for (let i = 0; i <= DEFAULT_LIMITS.loginPerAddress; i++) {
        const r = await h.data('login', { username: '', password: '' });
        results.set(r.body.message, (results.get(r.body.message) ?? 0) + 1);
      }
      expect(results).toEqual(
        new Map([
          ['用户名不能为空，请填写', DEFAULT_LIMITS.loginPerAddress],
          ['登录请求过于频繁，请1分钟后再试', 1],
        ]),
      );
    } finally {
      await h.s.close();
    }
  });
});

describe('5. slow bodies and too many connections', () => {
  let h: Http;
  beforeAll(async () => {
    h = await listen({ timeouts: { requestMs: 400, checkEveryMs: 100, maxConnections: 4 } });
  });
  afterAll(() => h.s.close());

  /** Opens a socket; answers it and a promise of everything it received until it closed. */
  function connect(): Promise<{ socket: net.Socket; closed: Promise<string> }> {
    const { port } = new URL(h.origin);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let got = '';
      socket.on('data', (d) => {
        got += d.toString();
      });
      const closed = new Promise<string>((done) => socket.on('close', () => done(got)));
      socket.once('connect', () => resolve({ socket, closed }));
      socket.once('error', reject);
    });
  }

  it('a body that trickles in is cut off once the request time is over', async () => {
    const { socket, closed } = await connect();
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    );
    const trickle = setInterval(() => socket.writable && socket.write('a'), 50);
    const got = await closed;
    clearInterval(trickle);
    expect(got.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('a connection over the cap is closed at once while every open one is inside a request', async () => {
    let started = 0;
    const count = () => started++;
    h.s.app.server.on('request', count);
    const held = await Promise.all([connect(), connect(), connect(), connect()]);
    for (const c of held)
      c.socket.write(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 9\r\n\r\n',
      );
    // The server has read all four requests' headers: each is inside a request now.
    while (started < 4) await new Promise((done) => setTimeout(done, 5));
    h.s.app.server.off('request', count);
    const extra = await connect();
    expect(await extra.closed).toBe('');
    for (const c of held) c.socket.destroy();
  });
});

describe('6. an order stuck between payment and report', () => {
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
    h.s.clock.advance(PROVIDER_NOTICE_MS - 1000);
    expect(await stateOf(h, m, b.orderNo)).toBe(1);
    h.s.clock.advance(1000);
    expect(await stateOf(h, m, b.orderNo)).toBe(3);
    const seat = (await h.get('getSeat', { routeId: b.routeId, type: 1 })).body.data[b.seatNo - 1];
    expect(seat.state).toBe(2);
    expect(
      (await h.form('weixinNotify', { orderNo: b.orderNo, result: '0', token: m.token })).body.result,
    ).toBe(0);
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
    const io = { dataDir: h.s.dataDir, now: h.s.clock.now, out: () => {}, err: (l: string) => err.push(l) };
    expect(runOperator(['cancel', b.orderNo], io)).toBe(1);
    expect(runOperator([action, b.orderNo], io)).toBe(0);
    expect(await stateOf(h, m, b.orderNo)).toBe(state);
    expect(err).toEqual(['该订单已付款，请执行 refund']);
  });
});

describe('7. flight combinations', () => {
  let h: Http;
  let m: Member;
  beforeAll(async () => {
    h = await listen();
    m = await member(h);
  });
  afterAll(() => h.s.close());

  type Flight = { routeId: number; isBack: number; seats: number; startTime: string };
  async function flights(from: string, end: string): Promise<{ out: Flight[]; back: Flight[] }> {
    const all: Flight[] = (await h.data('getRoute', { from, end, type: '0', isDouble: 1 })).body.data;
    const open = all.filter((f) => f.seats >= 3);
    return { out: open.filter((f) => f.isBack === 0), back: open.filter((f) => f.isBack === 1) };
  }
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
    const early = bj.back.find((b) => out2 && b.startTime < out2.startTime);
    const otherLine = sz.back[0];
    if (!out1 || !out2 || !lastBack || !early || !otherLine) throw new Error('demo flights missing');
    const people = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ name: `客${i}`, type: 2, number: `Q${serial}${i}` }));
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
    for (const [label, run] of cases) answers.push([label, await run()]);
    expect(answers).toEqual(cases.map(([label, , message]) => [label, { result: 1, message }]));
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

describe('8. bad data at start', () => {
  const dirs: string[] = [];
  const fresh = () => {
    const d = mkdtempSync(path.join(tmpdir(), 'skyjet-bad-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => {
    for (const d of dirs) {
      chmodSync(d, 0o755);
      rmSync(d, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'a file that is no database',
      (d: string) => writeFileSync(path.join(d, 'skyjet.sqlite'), 'garbage '.repeat(200)),
      (d: string) => d,
      'not an SQLite database',
    ],
    [
      'a data folder below a plain file',
      (d: string) => writeFileSync(path.join(d, 'file'), ''),
      (d: string) => path.join(d, 'file', 'data'),
      'cannot create the folder',
    ],
  ])('%s stops the start with one message naming the folder and the fix', (_l, arrange, dirOf, what) => {
    const d = fresh();
    arrange(d);
    const dataDir = dirOf(d);
    let err: unknown;
    try {
      openDb(dataDir).close();
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(DataDirError);
    const message = (err as Error).message;
    expect(message).toContain(`数据目录不可用：${dataDir}`);
    expect(message).toContain(what);
    expect(message).toContain('delete or move it');
  });

  /**
   * The error class openDb(dataDir) throws, or null. Root writes through any file mode, so under root
   * (as in CI) the open runs in a child process as the unprivileged user "nobody".
   */
  function openError(dataDir: string): string | null {
    if (process.getuid?.() !== 0) {
      try {
        openDb(dataDir).close();
        return null;
      } catch (e) {
        return e instanceof DataDirError ? 'DataDirError' : String(e);
      }
    }
    const code = `const { openDb, DataDirError } = await import(${JSON.stringify(path.join(import.meta.dirname, 'db.ts'))});
      try { openDb(${JSON.stringify(dataDir)}).close(); console.log('null'); }
      catch (e) { console.log(e instanceof DataDirError ? 'DataDirError' : String(e)); }`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
      uid: 65534,
      gid: 65534,
      encoding: 'utf8',
    });
    const answer = child.stdout.trim();
    if (answer === '') throw new Error(`the unprivileged open did not run: ${child.stderr}`);
    return answer === 'null' ? null : answer;
  }

  it('a read-only database fails the start (under root too)', () => {
    const d = fresh();
    openDb(d).close();
    // Writable by anyone first: the same open succeeds, so the refusal below is the modes' doing.
    for (const f of readdirSync(d)) chmodSync(path.join(d, f), 0o666);
    chmodSync(d, 0o777);
    expect(openError(d)).toBeNull();
    chmodSync(path.join(d, 'skyjet.sqlite'), 0o444);
    chmodSync(d, 0o555);
    expect(openError(d)).toBe('DataDirError');
  });

  /** Runs server/index.ts without HOST; answers its output once it listens, or once it has exited. */
  function start(dataDir: string): Promise<{ code: number | null; out: string; err: string }> {
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'HOST'));
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'index.ts')], {
        env: { ...env, PORT: '0', DATA_DIR: dataDir },
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => {
        out += d;
        if (out.includes('operator server at')) child.kill('SIGTERM');
      });
      child.stderr.on('data', (d) => {
        err += d;
      });
      child.on('error', reject);
      child.on('exit', (code) => resolve({ code, out, err }));
    });
  }

  it('the server itself exits with code 1 and the message, and otherwise listens on this machine only', async () => {
    const bad = fresh();
    writeFileSync(path.join(bad, 'skyjet.sqlite'), 'garbage '.repeat(200));
    const failed = await start(bad);
    expect(failed.code).toBe(1);
    expect(failed.err).toContain(`数据目录不可用：${bad}`);
    expect(failed.err).not.toContain('SQLITE_NOTADB');
    expect((await start(fresh())).out).toMatch(/operator server at http:\/\/127\.0\.0\.1:\d+\//);
  }, 30_000);

  it('keeps the database that holds the money with synchronous FULL', () => {
    const d = fresh();
    const db = openDb(d);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });
});

describe('9. the log, and the passenger name rule', () => {
  const lines: string[] = [];
  let h: Http;
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    h = await listen({ log: { level: 'info', stream }, clock: new Clock() });
  });
  afterAll(() => h.s.close());

  it('holds neither SMS codes nor session tokens, even at level info', async () => {
    const m = await member(h);
    await h.get('getOrder', { memberId: m.id, pageNo: 0, token: m.token });
    // The query parser decodes the name: so must the log.
    const escaped = await fetch(`${h.origin}/api/getOrder?memberId=${m.id}&pageNo=0&%74oken=${m.token}`);
    expect((await escaped.json()).data).toBeDefined();
    const log = lines.join('');
    expect(log).toContain('%74oken=[redacted]');
    expect(log).toContain('/api/getOrder');
    expect(log).toContain('token=[redacted]');
    expect(log).not.toContain(m.token);
    expect(log).not.toContain(sinkCode(h, m.mobile));
  });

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

// --- the second round: parallel guesses, hoarding, floods, takeover with a token, SMS budgets ---------

/** One request from a given loopback source address (127.0.0.0/8 is all this machine's). */
function from(
  h: Http,
  address: string,
  name: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const { port } = new URL(h.origin);
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        localAddress: address,
        method: 'POST',
        path: `/api/${name}`,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const signIn = (h: Http, address: string, username: string, pw: string) =>
  from(h, address, 'login', { data: JSON.stringify({ username, password: md5Hex(pw) }) }).then(
    (r) => JSON.parse(r.body) as { result: number; message: string; token?: string },
  );

describe('10. guesses sent at once', () => {
  it('are counted like guesses in a row: at most the threshold are checked, and a right one then is refused', async () => {
    const h = await listen({ limits: { failuresPerAccount: DEFAULT_LIMITS.failuresPerAccount } });
    try {
      const m = await member(h);
      // 40 at once: below the connection cap of one address.
      const guesses = Array.from({ length: 39 }, (_, i) => `guess${i}`);
      const answers = await Promise.all(
        [...guesses, 'secret1'].map((pw) => h.data('login', { username: m.username, password: md5Hex(pw) })),
      );
      const checked = answers.filter((a) => a.body.message.startsWith('用户名或密码错误'));
      expect(checked.length).toBe(DEFAULT_LIMITS.failuresPerAccount + 1);
      expect(answers.at(-1)?.body).toEqual({ result: 1, message: '登录失败次数过多，请1分钟后再试' });
      h.s.clock.advance(MIN);
      expect((await h.data('login', { username: m.username, password: md5Hex('secret1') })).body.result).toBe(
        0,
      );
    } finally {
      await h.s.close();
    }
  });

  it("a flood of sign-ins from one address does not hold up another address's sign-in", async () => {
    const h = await listen({ limits: { hashQueuePerAddress: DEFAULT_LIMITS.hashQueuePerAddress } });
    try {
      const m = await member(h);
      const order: string[] = [];
      const flood = Array.from({ length: 40 }, (_, i) =>
        signIn(h, '127.0.0.2', `nobody${i}`, 'x').then((r) => {
          order.push(r.message);
          return r;
        }),
      );
      // The flood is in before the member asks: all but what its address may have hashing and waiting
      // has been answered (most of it refused at once).
      const inQueue = DEFAULT_LIMITS.hashQueuePerAddress + DEFAULT_LIMITS.hashesAtOnce;
      while (order.length < flood.length - inQueue) await new Promise((done) => setTimeout(done, 2));
      const mine = await signIn(h, '127.0.0.3', m.username, 'secret1');
      const answeredBeforeMine = order.length;
      const rest = await Promise.all(flood);
      expect(mine.result).toBe(0);
      // Hashing goes a few at a time, address by address: the member is served while the flood's own
      // queue still waits, not behind it.
      expect(answeredBeforeMine).toBeLessThanOrEqual(flood.length - DEFAULT_LIMITS.hashesAtOnce);
      expect(new Set(rest.map((r) => r.message))).toEqual(
        new Set(['用户名或密码错误', '登录请求过于频繁，请稍后再试']),
      );
    } finally {
      await h.s.close();
    }
  });
});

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
        number: `H${++serial}`,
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

describe('11. holding seats and charters without paying', () => {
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

describe('12. one address holding connections', () => {
  it('keeps at most its own share: requests from another address still get in', async () => {
    const h = await listen({ timeouts: { maxConnections: 8, connectionsPerAddress: 4 } });
    try {
      const { port } = new URL(h.origin);
      const open = (localAddress: string) =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
          socket.once('connect', () => resolve(socket));
          socket.once('error', reject);
        });
      const held = await Promise.all(Array.from({ length: 8 }, () => open('127.0.0.2')));
      await new Promise((done) => setTimeout(done, 100));
      const alive = held.filter((s) => !s.destroyed && s.readyState === 'open').length;
      const others = await Promise.all(
        Array.from({ length: 4 }, () => from(h, '127.0.0.3', 'login', { data: '{}' }).then((r) => r.status)),
      );
      for (const s of held) s.destroy();
      expect(alive).toBe(4);
      expect(others).toEqual([200, 200, 200, 200]);
    } finally {
      await h.s.close();
    }
  });
});

describe('13. a stolen token and the mobile number', () => {
  let h: Http;
  let m: Member;
  const profileOf = (x: Member, mobile: string) => ({
    memberId: x.id,
    username: x.username,
    email: `${x.username}@example.com`,
    mobile,
    idType: '2',
    idNo: 'E77',
    realname: '安全',
    token: x.token,
  });
  beforeAll(async () => {
    h = await listen();
    m = await member(h);
  });
  afterAll(() => h.s.close());

  it('a token alone cannot move the number; the password can, and the old number is told', async () => {
    const thief = '13800001111';
    const tries: Array<[string, Record<string, string>]> = [
      ['no password', {}],
      ['an empty password', { password: '' }],
      ['a wrong password', { password: md5Hex('guess') }],
      ['the password typed, not its digest', { password: 'secret1' }],
    ];
    const answers = [];
    for (const [label, extra] of tries)
      answers.push([
        label,
        (await h.data('updateMember', { ...profileOf(m, thief), ...extra })).body.message,
      ]);
    expect(answers).toEqual([
      ['no password', '请输入登录密码'],
      ['an empty password', '请输入登录密码'],
      ['a wrong password', '登录密码错误'],
      ['the password typed, not its digest', '登录密码错误'],
    ]);
    expect((await h.form('getMemberInfo', { memberId: m.id, token: m.token })).body.mobile).toBe(m.mobile);
    // Other changes need no password.
    expect((await h.data('updateMember', { ...profileOf(m, m.mobile), realname: '新名' })).body.result).toBe(
      0,
    );

    const moved = await h.data('updateMember', {
      ...profileOf(m, '13800002222'),
      password: md5Hex('secret1'),
    });
    expect(moved.body).toEqual({ result: 0, message: '个人信息更新成功' });
    await h.s.app.smsOutbox.drain();
    const sink = readFileSync(path.join(h.s.dataDir, SMS_SINK_FILE), 'utf8');
    expect(sink).toContain(` ${m.mobile} 您的账户手机号码已改为138****2222，`);
  });

  it('wrong passwords with a mobile change count towards the lock-out like sign-ins', async () => {
    const x = await member(h);
    for (let i = 0; i < DEFAULT_LIMITS.failuresPerAccount + 1; i++)
      await h.data('updateMember', { ...profileOf(x, '13800003333'), password: md5Hex(`g${i}`) });
    const right = await h.data('updateMember', {
      ...profileOf(x, '13800003333'),
      password: md5Hex('secret1'),
    });
    expect(right.body).toEqual({ result: 1, message: '登录失败次数过多，请1分钟后再试' });
  });

  it('a member who forgot the password and kept the number still recovers it', async () => {
    const x = await member(h);
    h.s.clock.advance(31_000);
    await h.data('getVertifyCode', { mobile: x.mobile, type: 1 });
    const r = await h.form('lostPassword', {
      username: x.username,
      mobile: x.mobile,
      newPassword: md5Hex('renewed'),
      vertifyCode: sinkCode(h, x.mobile),
    });
    expect(r.body).toEqual({ result: 0, message: '密码找回成功' });
  });
});

describe('14. SMS budgets', () => {
  it("someone else's quick asks do not spend the number's budget: the owner gets a code 31 s later", async () => {
    const h = await listen({ limits: { smsPerMobile: DEFAULT_LIMITS.smsPerMobile } });
    try {
      const mobile = '13912349999';
      const quick = [];
      for (let i = 0; i < 5; i++)
        quick.push((await h.data('getVertifyCode', { mobile, type: 1 })).body.result);
      expect(quick).toEqual([0, 1, 1, 1, 1]);
      h.s.clock.advance(31_000);
      expect((await h.data('getVertifyCode', { mobile, type: 1 })).body).toEqual({
        result: 0,
        message: '发送成功',
      });
    } finally {
      await h.s.close();
    }
  });

  it('asks refused for their type or number leave the global budget untouched', async () => {
    const h = await listen({ limits: { smsTotal: 3 } });
    try {
      const bad = [
        ...Array.from({ length: 10 }, (_, i) => ({
          mobile: `1391234${String(i).padStart(4, '0')}`,
          type: 7,
        })),
        ...Array.from({ length: 10 }, () => ({ mobile: '12', type: 1 })),
      ];
      for (const ask of bad) expect((await h.data('getVertifyCode', ask)).body.result).toBe(1);
      const good = [];
      for (let i = 0; i < 3; i++)
        good.push((await h.data('getVertifyCode', { mobile: `1371234000${i}`, type: 1 })).body.result);
      expect(good).toEqual([0, 0, 0]);
    } finally {
      await h.s.close();
    }
  });

  it('a code whose message could not be written is not sent: it neither blocks the number nor counts', async () => {
    const h = await listen({ limits: { smsPerMobile: 1 } });
    try {
      const sink = path.join(h.s.dataDir, SMS_SINK_FILE);
      mkdirSync(sink);
      const mobile = '13912348888';
      expect((await h.data('getVertifyCode', { mobile, type: 1 })).body).toEqual({
        result: 1,
        message: '短信发送失败，请稍后再试',
      });
      rmSync(sink, { recursive: true });
      expect((await h.data('getVertifyCode', { mobile, type: 1 })).body.result).toBe(0);
      expect(sinkCode(h, mobile)).toMatch(/^\d{6}$/);
    } finally {
      await h.s.close();
    }
  });
});

describe('15. probing names and name-mobile pairs', () => {
  it('without a valid code the answer is the code refusal, whatever the name', async () => {
    const h = await listen();
    try {
      const taken = await member(h);
      const reg = (username: string, vertifyCode?: string) =>
        h.data('register', {
          username,
          password: md5Hex('x1'),
          email: 'p@example.com',
          mobile: '13911114444',
          idType: '2',
          idNo: 'E3',
          realname: '探',
          ...(vertifyCode ? { vertifyCode } : {}),
        });
      const lost = (mobile: string, vertifyCode?: string) =>
        h.form('lostPassword', {
          username: taken.username,
          mobile,
          newPassword: md5Hex('y'),
          ...(vertifyCode ? { vertifyCode } : {}),
        });
      const probes = [
        (await reg(taken.username)).body.message,
        (await reg('freename1')).body.message,
        (await reg(taken.username, '123456')).body.message,
        (await lost(taken.mobile)).body.message,
        (await lost('13911115555')).body.message,
        (await lost('13911115555', '123456')).body.message,
      ];
      expect(probes).toEqual([
        '请输入短信验证码',
        '请输入短信验证码',
        '验证码已失效，请重新获取',
        '请输入短信验证码',
        '请输入短信验证码',
        '验证码已失效，请重新获取',
      ]);
      // With the code of the number, the name is answered, and the code stays good for another name.
      await h.data('getVertifyCode', { mobile: '13911114444', type: 1 });
      const code = sinkCode(h, '13911114444');
      expect((await reg(taken.username, code)).body.message).toBe('用户名已存在，请更换用户名');
      expect((await reg('freename2', code)).body.result).toBe(0);
    } finally {
      await h.s.close();
    }
  });

  it('registrations and recoveries per address and hour are limited', async () => {
    const h = await listen({ limits: { accountFormsPerAddress: 3 } });
    try {
      const answers = [];
      for (let i = 0; i < 4; i++)
        answers.push(
          (
            await h.form('lostPassword', {
              username: 'demo',
              mobile: '13911115555',
              newPassword: md5Hex('y'),
            })
          ).body.message,
        );
      expect(answers).toEqual([...Array(3).fill('请输入短信验证码'), '请求过于频繁，请60分钟后再试']);
    } finally {
      await h.s.close();
    }
  });
});

describe('16. the data files', () => {
  it('are readable by their owner only, a folder that was open included', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'skyjet-modes-'));
    chmodSync(dataDir, 0o755);
    const h = await listen({ dataDir });
    try {
      await member(h);
      const mode = (f: string) => statSync(path.join(dataDir, f)).mode & 0o777;
      expect(mode('.')).toBe(0o700);
      for (const f of readdirSync(dataDir).filter((n) => n.startsWith('skyjet.sqlite')))
        expect([f, mode(f)]).toEqual([f, 0o600]);
      expect(readdirSync(dataDir)).toEqual(expect.arrayContaining(['skyjet.sqlite', 'skyjet.sqlite-wal']));
    } finally {
      await h.s.close();
    }
  });
});

describe('17. log-out', () => {
  it('"logout" ends that session on the server and no other', async () => {
    const h = await listen();
    try {
      const m = await member(h);
      const other = (await h.data('login', { username: m.username, password: md5Hex('secret1') })).body.token;
      expect((await h.form('logout', { token: m.token })).body).toEqual({ result: 0, message: '已退出登录' });
      expect((await h.form('getMemberInfo', { memberId: m.id, token: m.token })).body).toEqual(REFUSED);
      expect((await h.form('getMemberInfo', { memberId: m.id, token: other })).body.username).toBe(
        m.username,
      );
      // Asked again, or for no session at all, it answers the same.
      expect((await h.form('logout', { token: m.token })).body.result).toBe(0);
      expect((await h.form('logout', {})).body.result).toBe(0);
    } finally {
      await h.s.close();
    }
  });

  it('an exact stand-in has no such endpoint', async () => {
    const h = await listen({ protocol: 'exact' });
    try {
      expect((await h.form('logout', { token: 'A'.repeat(43) })).status).toBe(404);
    } finally {
      await h.s.close();
    }
  });
});

describe('18. the smaller points', () => {
  let h: Http;
  beforeAll(async () => {
    h = await listen();
  });
  afterAll(() => h.s.close());

  it('"baoji" without services is a request without wishes', async () => {
    const m = await member(h);
    const r = await h.data('baoji', {
      memberId: m.id,
      planeId: 3,
      route: [{ from: '北京', end: '三亚', startTime: '2027年01月02日', customerCount: '2' }],
      token: m.token,
    });
    expect(r.body).toMatchObject({ result: 0, message: '生成订单成功，请等待报价' });
  });

  it('headers over the size are refused with 431 in the envelope', async () => {
    const { port } = new URL(h.origin);
    const got = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let text = '';
      socket.on('data', (d) => {
        text += d;
      });
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      socket.write(`GET /api/getLine HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    });
    expect(got.startsWith('HTTP/1.1 431')).toBe(true);
    expect(JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4))).toEqual({ result: 1, message: '请求头过长' });
  });

  it('framing is refused by the content policy alone', async () => {
    const r = await h.get('getLine', {});
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(r.headers.get('x-frame-options')).toBeNull();
  });
});
