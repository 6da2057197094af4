// Members: sign-in, registration, SMS codes, password recovery and the profile.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LockOut, waitText } from '../limits';
import { hashDigest, verifyDigest, verifyNothing } from '../passwords';
import { MINUTE } from '../time';
import {
  DIGEST,
  EMAIL,
  type Fields,
  fail,
  idNumber,
  idType,
  MOBILE,
  text,
  USERNAME,
  wholeNumber,
} from '../validate';
import { type Ctx, envelope, plain } from './common';
import { tooMany } from './limited';

export const SMS_INTERVAL_MS = 30_000;

export const ID_TYPE_NAMES = ['身份证', '军官证', '护照', '港台证'];

interface MemberRow {
  id: number;
  username: string;
  pass_salt: Buffer;
  pass_hash: Buffer;
  email: string;
  mobile: string;
  id_type: number;
  id_no: string;
  realname: string;
}

const password = (v: unknown): string => text(v, '密码格式错误', { max: 32, pattern: DIGEST });
const mobile = (v: unknown): string =>
  text(v, '手机号码不能为空，请输入', {
    max: 40,
    pattern: MOBILE,
    patternMessage: '手机号码格式错误，请重新输入',
  });

/** The editable part of a profile, shared by registration and the profile update. */
function profile(f: Fields) {
  const email = text(f.email, '邮箱格式错误，请重新输入', { max: 100, pattern: EMAIL });
  const mob = mobile(f.mobile);
  const type = idType(f.idType);
  const idNo = idNumber(type, f.idNo);
  const realname = text(f.realname, '真实姓名不能为空，请输入', { max: 40 }).trim();
  return { email, mobile: mob, idType: type, idNo, realname };
}

function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The mobile number of an SMS request, for its limit; requests that do not parse share one key. */
function smsMobile(req: FastifyRequest): string {
  try {
    const raw = (req.body as { data?: unknown } | undefined)?.data;
    const m = typeof raw === 'string' ? (JSON.parse(raw) as { mobile?: unknown }).mobile : undefined;
    return typeof m === 'string' && MOBILE.test(m) ? m : '-';
  } catch {
    return '-';
  }
}

export function registerMembers(app: FastifyInstance, ctx: Ctx): void {
  const { db, now, sessions, sms, limits } = ctx;
  const secure = ctx.protocol === 'secure';
  const byName = db.prepare('SELECT * FROM members WHERE username = ?');
  const byId = db.prepare('SELECT * FROM members WHERE id = ?');
  /** The session's token, in secure mode only: the exact protocol names the member by memberId. */
  const session = (token: unknown, memberId: number): void => {
    if (secure) sessions.require(token, memberId);
  };
  const signedIn = (memberId: number): { token?: string } =>
    secure ? { token: sessions.issue(memberId) } : {};

  const accountLocks = new LockOut(now, limits.failuresPerAccount, limits.lockMs, limits.lockMaxMs);
  const addressLocks = new LockOut(now, limits.failuresPerAddress, limits.lockMs, limits.lockMaxMs);
  const loginRate = tooMany(app, {
    max: limits.loginPerAddress,
    timeWindow: MINUTE,
    message: (w) => `登录请求过于频繁，请${w}后再试`,
  });

  envelope(
    app,
    '/api/login',
    'data',
    async (f, req) => {
      const username = text(f.username, '用户名不能为空，请填写', { max: 64 });
      const digest = password(f.password);
      // Locked before the password is even hashed, so that a flood costs the server little.
      const locked = Math.max(accountLocks.lockedFor(username), addressLocks.lockedFor(req.ip));
      if (locked > 0) fail(`登录失败次数过多，请${waitText(locked)}后再试`);
      const m = byName.get(username) as MemberRow | undefined;
      const ok = m ? await verifyDigest(digest, m.pass_salt, m.pass_hash) : await verifyNothing(digest);
      if (!m || !ok) {
        const lock = Math.max(accountLocks.fail(username), addressLocks.fail(req.ip));
        fail(lock > 0 ? `用户名或密码错误，请${waitText(lock)}后再试` : '用户名或密码错误');
      }
      accountLocks.succeed(username);
      return { result: 0, memberId: m.id, realname: m.realname, message: '登录成功', ...signedIn(m.id) };
    },
    [loginRate],
  );

  envelope(app, '/api/register', 'data', async (f) => {
    const username = text(f.username, '请输入不超过20个字符的用户名', {
      max: 20,
      pattern: USERNAME,
      patternMessage: '用户名只能为字母和数字，请重新填写',
    });
    const digest = password(f.password);
    const p = profile(f);
    if (byName.get(username)) fail('用户名已存在，请更换用户名');
    if (secure || f.vertifyCode !== undefined) sms.consume(p.mobile, f.vertifyCode);
    const { salt, hash } = await hashDigest(digest);
    try {
      const info = db
        .prepare(
          `INSERT INTO members (username, pass_salt, pass_hash, email, mobile, id_type, id_no, realname, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(username, salt, hash, p.email, p.mobile, p.idType, p.idNo, p.realname, now().getTime());
      const memberId = Number(info.lastInsertRowid);
      return { result: 0, memberId, message: '注册成功', ...signedIn(memberId) };
    } catch (e) {
      if (isUniqueViolation(e)) fail('用户名已存在，请更换用户名');
      throw e;
    }
  });

  const HOUR = 60 * MINUTE;
  const smsLimits = [
    tooMany(app, {
      max: limits.smsPerAddress,
      timeWindow: HOUR,
      message: (w) => `验证码请求过于频繁，请${w}后再试`,
    }),
    tooMany(app, {
      max: limits.smsPerMobile,
      timeWindow: HOUR,
      keyGenerator: smsMobile,
      message: (w) => `该手机号码获取验证码次数过多，请${w}后再试`,
    }),
    tooMany(app, {
      max: limits.smsTotal,
      timeWindow: HOUR,
      keyGenerator: () => 'all',
      message: (w) => `短信服务繁忙，请${w}后再试`,
    }),
  ];

  envelope(
    app,
    '/api/getVertifyCode',
    'data',
    (f) => {
      const mob = mobile(f.mobile);
      wholeNumber(f.type, '请求格式错误', 1, 1);
      const last = sms.lastSent(mob);
      if (last !== null && now().getTime() - last < SMS_INTERVAL_MS) fail('验证码发送过于频繁，请30秒后再试');
      const code = sms.send(mob);
      // The exact protocol has the phone compare the code; the secure stand-in checks it itself.
      return secure
        ? { result: 0, message: '发送成功' }
        : { result: 0, vertifyCode: code, message: '发送成功' };
    },
    smsLimits,
  );

  envelope(app, '/api/lostPassword', 'form', async (f) => {
    const username = text(f.username, '用户名不能为空，请填写', { max: 64 });
    const mob = mobile(f.mobile);
    const digest = text(f.newPassword, '密码格式错误', { max: 32, pattern: DIGEST });
    const m = byName.get(username) as MemberRow | undefined;
    if (!m || m.mobile !== mob) fail('用户名与手机号码不匹配');
    if (secure || f.vertifyCode !== undefined) sms.consume(mob, f.vertifyCode);
    else if (!sms.sentRecently(mob)) fail('请先获取短信验证码');
    const { salt, hash } = await hashDigest(digest);
    db.prepare('UPDATE members SET pass_salt = ?, pass_hash = ? WHERE id = ?').run(salt, hash, m.id);
    // A new password ends the sessions that the old one opened.
    sessions.endAll(m.id);
    accountLocks.succeed(username);
    return { result: 0, message: '密码找回成功' };
  });

  plain(
    app,
    '/api/getMemberInfo',
    'form',
    (f) => {
      const memberId = wholeNumber(f.memberId, '会员编号错误');
      session(f.token, memberId);
      const m = byId.get(memberId) as MemberRow | undefined;
      if (!m) return {};
      return {
        username: m.username,
        email: m.email,
        mobile: m.mobile,
        idType: ID_TYPE_NAMES[m.id_type],
        idNo: m.id_no,
        realname: m.realname,
      };
    },
    { sessionRefusals: true },
  );

  envelope(app, '/api/updateMember', 'data', (f) => {
    const memberId = wholeNumber(f.memberId, '会员不存在，请重新登录');
    session(f.token, memberId);
    const m = byId.get(memberId) as MemberRow | undefined;
    if (!m) fail('会员不存在，请重新登录');
    if (f.username !== m.username) fail('用户名不能修改');
    const p = profile(f);
    db.prepare(
      'UPDATE members SET email = ?, mobile = ?, id_type = ?, id_no = ?, realname = ? WHERE id = ?',
    ).run(p.email, p.mobile, p.idType, p.idNo, p.realname, m.id);
    return { result: 0, message: '个人信息更新成功' };
  });
}
