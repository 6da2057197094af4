// Members: sign-in, registration, SMS codes, password recovery and the profile.

import type { FastifyInstance } from 'fastify';
import {
  type Members,
  memberInfo,
  memberToChange,
  type Profile,
  recoverPassword,
  register,
  saveProfile,
  signIn,
} from '../members/accounts';
import { CodeRefused, CodeSender } from '../members/codes';
import { clientAddress } from '../proxy';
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

const password = (v: unknown): string => text(v, '密码格式错误', { max: 32, pattern: DIGEST });
const mobile = (v: unknown): string =>
  text(v, '手机号码不能为空，请输入', {
    max: 40,
    pattern: MOBILE,
    patternMessage: '手机号码格式错误，请重新输入',
  });

/** The editable part of a profile, shared by registration and the profile update. */
function profile(f: Fields): Profile {
  const email = text(f.email, '邮箱格式错误，请重新输入', { max: 100, pattern: EMAIL });
  const mob = mobile(f.mobile);
  const type = idType(f.idType);
  const idNo = idNumber(type, f.idNo);
  const realname = text(f.realname, '真实姓名不能为空，请输入', { max: 40 }).trim();
  return { email, mobile: mob, idType: type, idNo, realname };
}

const HOUR = 60 * MINUTE;

export function registerMembers(app: FastifyInstance, ctx: Ctx): void {
  const { db, now, sessions, sms, gate } = ctx;
  const m: Members = { db, now, sessions, sms, gate, secure: ctx.protocol === 'secure' };
  signInRoute(app, ctx, m);
  accountRoutes(app, ctx, m);
  codeRoute(app, ctx, m);
  profileRoutes(app, m);

  if (!m.secure) return;
  // Log-out: the session of the token ends here as well as on the phone.
  envelope(app, '/api/logout', 'form', (f) => {
    sessions.end(f.token);
    return { result: 0, message: '已退出登录' };
  });
}

/** Sign-in, at most so many a minute from one address. */
function signInRoute(app: FastifyInstance, { limits }: Ctx, m: Members): void {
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
      const member = await signIn(m, username, digest, clientAddress(req));
      return {
        result: 0,
        memberId: member.memberId,
        realname: member.realname,
        message: '登录成功',
        ...tokenOf(member),
      };
    },
    [loginRate],
  );
}

const tokenOf = (signedIn: { token?: string }): { token?: string } =>
  signedIn.token === undefined ? {} : { token: signedIn.token };

/** Registration and password recovery, at most so many an hour from one address. */
function accountRoutes(app: FastifyInstance, { limits }: Ctx, m: Members): void {
  // Registration and recovery answer whether a name (and a name with a mobile) exists.
  const accountFormRate = tooMany(app, {
    max: limits.accountFormsPerAddress,
    timeWindow: HOUR,
    message: (w) => `请求过于频繁，请${w}后再试`,
  });

  envelope(
    app,
    '/api/register',
    'data',
    async (f, req) => {
      const username = text(f.username, '请输入不超过20个字符的用户名', {
        max: 20,
        pattern: USERNAME,
        patternMessage: '用户名只能为字母和数字，请重新填写',
      });
      const digest = password(f.password);
      const p = profile(f);
      const added = await register(
        m,
        { username, digest, profile: p, vertifyCode: f.vertifyCode },
        clientAddress(req),
      );
      return { result: 0, memberId: added.memberId, message: '注册成功', ...tokenOf(added) };
    },
    [accountFormRate],
  );

  envelope(
    app,
    '/api/lostPassword',
    'form',
    async (f, req) => {
      const username = text(f.username, '用户名不能为空，请填写', { max: 64 });
      const mob = mobile(f.mobile);
      const digest = text(f.newPassword, '密码格式错误', { max: 32, pattern: DIGEST });
      await recoverPassword(
        m,
        { username, mobile: mob, digest, vertifyCode: f.vertifyCode },
        clientAddress(req),
      );
      return { result: 0, message: '密码找回成功' };
    },
    [accountFormRate],
  );
}

/** SMS codes, within the budgets per address, prefix, number and overall. */
function codeRoute(app: FastifyInstance, { limits }: Ctx, m: Members): void {
  const codes = new CodeSender(m.db, m.sms, m.now, limits);
  envelope(app, '/api/getVertifyCode', 'data', async (f, req, reply) => {
    const mob = mobile(f.mobile);
    wholeNumber(f.type, '请求格式错误', 1, 1);
    let code: string;
    try {
      code = await codes.send(mob, clientAddress(req));
    } catch (e) {
      if (e instanceof CodeRefused && e.retryAfterMs !== undefined)
        reply.header('retry-after', Math.ceil(e.retryAfterMs / 1000));
      throw e;
    }
    // The exact protocol has the phone compare the code; the secure stand-in checks it itself.
    return m.secure
      ? { result: 0, message: '发送成功' }
      : { result: 0, vertifyCode: code, message: '发送成功' };
  });
}

/** The member's profile: read, and changed (a new mobile needs the password in secure mode). */
function profileRoutes(app: FastifyInstance, m: Members): void {
  plain(
    app,
    '/api/getMemberInfo',
    'form',
    (f) => memberInfo(m, wholeNumber(f.memberId, '会员编号错误'), f.token),
    { sessionRefusals: true },
  );

  envelope(app, '/api/updateMember', 'data', async (f, req) => {
    const member = memberToChange(m, wholeNumber(f.memberId, '会员不存在，请重新登录'), f.token);
    if (f.username !== member.username) fail('用户名不能修改');
    await saveProfile(m, member, profile(f), f.password, clientAddress(req));
    return { result: 0, message: '个人信息更新成功' };
  });
}
