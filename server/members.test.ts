import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from './passwords';
import { SMS_SINK_FILE } from './sms';
import { DEMO, data, form, startServer, type TestServer } from './testkit';

const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _enc, cb) {
    logLines.push(String(chunk));
    cb();
  },
});

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ log: { level: 'info', stream: logStream } });
});
afterAll(() => s.close());

let serial = 0;
function registration(over: Record<string, unknown> = {}) {
  serial++;
  return {
    username: `member${serial}`,
    password: md5Hex('pass1234'),
    email: `m${serial}@example.com`,
    mobile: '15012345678',
    idType: '0',
    idNo: '110101199003074514',
    realname: '张三',
    ...over,
  };
}

describe('sign-in', () => {
  it('signs the demo member in with the digest of demo123', async () => {
    const r = await data(s.app, 'login', DEMO);
    expect(r.body).toMatchObject({ result: 0, realname: '王小明' });
    expect(typeof r.body.memberId).toBe('number');
  });

  it('answers a wrong password and an unknown user with the same message', async () => {
    const wrong = await data(s.app, 'login', { username: 'demo', password: md5Hex('demo124') });
    const unknown = await data(s.app, 'login', { username: 'nobody', password: DEMO.password });
    expect(wrong.body.result).not.toBe(0);
    expect(unknown.body).toEqual(wrong.body);
  });

  it('refuses a password sent in clear instead of its digest', async () => {
    const r = await data(s.app, 'login', { username: 'demo', password: 'demo123' });
    expect(r.body.result).not.toBe(0);
  });
});

describe('registration', () => {
  it('creates a member who can then sign in, and stores the password only as a salted slow hash', async () => {
    const reg = registration();
    const r = await data(s.app, 'register', reg);
    expect(r.body.result).toBe(0);
    const login = await data(s.app, 'login', { username: reg.username, password: reg.password });
    expect(login.body).toMatchObject({ result: 0, memberId: r.body.memberId, realname: '张三' });

    const twin = registration({ password: reg.password });
    await data(s.app, 'register', twin);
    const db = new Database(path.join(s.dataDir, 'skyjet.sqlite'), { readonly: true });
    const rows = db
      .prepare('SELECT * FROM members WHERE username IN (?, ?)')
      .all(reg.username, twin.username) as Array<Record<string, unknown>>;
    db.close();
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      for (const value of Object.values(row)) {
        const textOf = Buffer.isBuffer(value)
          ? [value.toString('hex'), value.toString('utf8')]
          : [String(value)];
        for (const t of textOf) expect(t).not.toContain(reg.password);
      }
    }
    // Same password, different salt, different hash.
    expect(Buffer.compare(rows[0]!.pass_salt as Buffer, rows[1]!.pass_salt as Buffer)).not.toBe(0);
    expect(Buffer.compare(rows[0]!.pass_hash as Buffer, rows[1]!.pass_hash as Buffer)).not.toBe(0);
  });

  it('keeps user names unique, also when two registrations race', async () => {
    const reg = registration();
    const [a, b] = await Promise.all([data(s.app, 'register', reg), data(s.app, 'register', reg)]);
    expect([a.body.result, b.body.result].sort()).toEqual([0, 1]);
    const again = await data(s.app, 'register', { ...registration(), username: reg.username });
    expect(again.body).toEqual({ result: 1, message: '用户名已存在，请更换用户名' });
  });

  it.each([
    [
      'a user name with an upper-case letter after a digit',
      { username: 'ab1C' },
      '用户名只能为字母和数字，请重新填写',
    ],
    ['a user name of 21 characters', { username: 'a'.repeat(21) }, '请输入不超过20个字符的用户名'],
    ['an e-mail ending in five letters', { email: 'a@b.abcde' }, '邮箱格式错误，请重新输入'],
    ['a mobile number beginning with 14', { mobile: '14012345678' }, '手机号码格式错误，请重新输入'],
    ['a mobile number of 12 digits', { mobile: '138123456789' }, '手机号码格式错误，请重新输入'],
    [
      'an identity card number with a wrong check digit',
      { idNo: '110101199003074515' },
      '身份证号错误，请重新输入',
    ],
    ['an empty identity number', { idType: '2', idNo: ' ' }, '证件号不能为空，请输入'],
    ['an empty legal name', { realname: '' }, '真实姓名不能为空，请输入'],
    ['an identity type out of range', { idType: '4' }, '证件类型错误'],
    ['a password that is not a digest', { password: 'pass1234' }, '密码格式错误'],
  ])('refuses %s', async (_what, over, message) => {
    const r = await data(s.app, 'register', registration(over));
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ result: 1, message });
  });

  it.each([
    ['a name of upper-case letters followed by digits', { username: 'ABC123' }],
    ['a passport number that is no identity card number', { idType: '2', idNo: 'E1234 5678' }],
    ['an identity card number typed with blanks', { idNo: '110101 19900307 4514' }],
    ['a 15-character identity card number born on 29 February 1996', { idNo: 'ab1234960229xyz' }],
  ])('accepts %s', async (_what, over) => {
    expect((await data(s.app, 'register', registration(over))).body.result).toBe(0);
  });
});

describe('profile', () => {
  it('names the identity type in words and keeps texts with blanks, "&", "=" and Chinese intact', async () => {
    const reg = registration({ idType: '2', idNo: 'G 123&45=6', realname: '李 四&五=六' });
    const { memberId } = (await data(s.app, 'register', reg)).body;
    const { body } = await form(s.app, 'getMemberInfo', { memberId: String(memberId) });
    expect(body).toEqual({
      username: reg.username,
      email: reg.email,
      mobile: reg.mobile,
      idType: '护照',
      idNo: 'G 123&45=6',
      realname: '李 四&五=六',
    });
  });

  it('answers an unknown member with an empty object', async () => {
    const r = await form(s.app, 'getMemberInfo', { memberId: '987654' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({});
  });

  it('saves a changed profile but never a changed user name', async () => {
    const reg = registration();
    const { memberId } = (await data(s.app, 'register', reg)).body;
    const update = {
      memberId,
      username: reg.username,
      email: 'new@example.org',
      mobile: '18612345678',
      idType: '1',
      idNo: '军字第12345号',
      realname: '张三丰',
    };
    expect((await data(s.app, 'updateMember', update)).body).toEqual({
      result: 0,
      message: '个人信息更新成功',
    });
    const { body } = await form(s.app, 'getMemberInfo', { memberId: String(memberId) });
    expect(body).toMatchObject({
      email: 'new@example.org',
      mobile: '18612345678',
      idType: '军官证',
      realname: '张三丰',
    });

    const rename = await data(s.app, 'updateMember', { ...update, username: 'someoneelse' });
    expect(rename.body).toEqual({ result: 1, message: '用户名不能修改' });
    const unknown = await data(s.app, 'updateMember', { ...update, memberId: 987654 });
    expect(unknown.body.result).toBe(1);
  });
});

describe('SMS codes', () => {
  it('sends a code of 4 to 6 digits, to the SMS sink and not the log, at most once in 30 s per number', async () => {
    const first = await data(s.app, 'getVertifyCode', { mobile: '13700000001', type: 1 });
    expect(first.body.result).toBe(0);
    expect(first.body.vertifyCode).toMatch(/^\d{4,6}$/);
    const sink = readFileSync(path.join(s.dataDir, SMS_SINK_FILE), 'utf8');
    expect(sink).toContain(` 13700000001 ${first.body.vertifyCode}\n`);
    expect(logLines.some((l) => l.includes(first.body.vertifyCode))).toBe(false);

    s.clock.advance(29_000);
    const tooSoon = await data(s.app, 'getVertifyCode', { mobile: '13700000001', type: 1 });
    expect(tooSoon.body.result).not.toBe(0);
    expect(tooSoon.body.vertifyCode).toBeUndefined();
    // Another number is not held back.
    expect((await data(s.app, 'getVertifyCode', { mobile: '13700000002', type: 1 })).body.result).toBe(0);

    s.clock.advance(1_000);
    expect((await data(s.app, 'getVertifyCode', { mobile: '13700000001', type: 1 })).body.result).toBe(0);
  });

  it('refuses a malformed mobile number', async () => {
    const r = await data(s.app, 'getVertifyCode', { mobile: '1370000000', type: 1 });
    expect(r.body).toEqual({ result: 1, message: '手机号码格式错误，请重新输入' });
  });
});

describe('password recovery', () => {
  async function member(mobile: string) {
    const reg = registration({ mobile });
    await data(s.app, 'register', reg);
    return reg;
  }

  it('sets a new password for the user name and mobile of one member after a code went to that mobile', async () => {
    const reg = await member('18800000001');
    const newPassword = md5Hex('newpass');
    const before = await form(s.app, 'lostPassword', {
      username: reg.username,
      mobile: reg.mobile,
      newPassword,
    });
    expect(before.body).toEqual({ result: 1, message: '请先获取短信验证码' });

    await data(s.app, 'getVertifyCode', { mobile: reg.mobile, type: 1 });
    const r = await form(s.app, 'lostPassword', { username: reg.username, mobile: reg.mobile, newPassword });
    expect(r.body.result).toBe(0);
    expect((await data(s.app, 'login', { username: reg.username, password: newPassword })).body.result).toBe(
      0,
    );
    expect((await data(s.app, 'login', { username: reg.username, password: reg.password })).body.result).toBe(
      1,
    );
  });

  it('refuses a mobile number that belongs to someone else', async () => {
    const reg = await member('18800000002');
    await data(s.app, 'getVertifyCode', { mobile: '18800000003', type: 1 });
    const r = await form(s.app, 'lostPassword', {
      username: reg.username,
      mobile: '18800000003',
      newPassword: md5Hex('x'),
    });
    expect(r.body).toEqual({ result: 1, message: '用户名与手机号码不匹配' });
  });

  it('refuses once the code is more than 10 minutes old', async () => {
    const reg = await member('18800000004');
    await data(s.app, 'getVertifyCode', { mobile: reg.mobile, type: 1 });
    s.clock.advance(10 * 60_000 + 1_000);
    const r = await form(s.app, 'lostPassword', {
      username: reg.username,
      mobile: reg.mobile,
      newPassword: md5Hex('x'),
    });
    expect(r.body.result).toBe(1);
  });
});
