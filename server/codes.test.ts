// Codes sent by SMS, over real HTTP: what they open, how long and how often, and what asking costs.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits';
import { md5Hex } from './passwords';
import { SMS_SINK_FILE } from './sms';
import { type Http, listen, type Member, member, REFUSED, sinkCode } from './testkit/http';
import { MINUTE } from './time';

const MIN = MINUTE;

describe('codes sent by SMS', () => {
  let h: Http;
  let bob: Member;
  beforeAll(async () => {
    h = await listen();
    bob = await member(h);
  });
  afterAll(() => h.s.close());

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
    expect((await h.data('login', { username: bob.username, password: md5Hex('taken') })).body.result).toBe(
      0,
    );
  });
});

describe('SMS limits', () => {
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
});

describe('SMS budgets', () => {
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

describe('probing names and name-mobile pairs', () => {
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
