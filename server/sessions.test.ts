// Sessions over real HTTP: a token speaks for its own member alone, for 30 days, until its log-out.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { DEFAULT_LIMITS } from './limits';
import { runOperator } from './operator';
import { md5Hex } from './passwords';
import { SMS_SINK_FILE } from './sms';
import {
  type Answer,
  booking,
  type Http,
  listen,
  type Member,
  member,
  REFUSED,
  sinkCode,
} from './testkit/http';
import { MINUTE } from './time';

const MIN = MINUTE;

describe('a token speaks for its member alone', () => {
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

  it("updateMember of another member's profile is refused and changes nothing", async () => {
    // A member of its own: the own update at the end changes the profile.
    const carol = await member(h);
    const update = {
      memberId: carol.id,
      username: carol.username,
      email: 'evil@example.com',
      mobile: '13800009999',
      idType: '2',
      idNo: 'E1',
      realname: '攻击者',
    };
    expect((await h.data('updateMember', update)).body).toEqual(REFUSED);
    expect((await h.data('updateMember', { ...update, token: bob.token })).body).toEqual(REFUSED);
    const profile = await h.form('getMemberInfo', { memberId: carol.id, token: carol.token });
    expect(profile.body.mobile).toBe(carol.mobile);
    expect(
      (await h.data('updateMember', { ...update, token: carol.token, password: md5Hex('secret1') })).body
        .result,
    ).toBe(0);
  });
});

describe('acting for another member', () => {
  let h: Http;
  let alice: Member;
  let mallory: Member;
  beforeAll(async () => {
    h = await listen();
    alice = await member(h);
    mallory = await member(h);
  });
  afterAll(() => h.s.close());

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
    // A server of its own: its clock moves a month on.
    const own = await listen();
    try {
      const m = await member(own);
      own.s.clock.advance(30 * 24 * 60 * MIN - 1);
      expect(
        (await own.get('getOrder', { memberId: m.id, pageNo: 0, token: m.token })).body.data,
      ).toBeDefined();
      own.s.clock.advance(2);
      expect((await own.get('getOrder', { memberId: m.id, pageNo: 0, token: m.token })).body).toEqual(
        REFUSED,
      );
    } finally {
      await own.s.close();
    }
  });
});

describe('log-out', () => {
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

describe('a stolen token and the mobile number', () => {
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
