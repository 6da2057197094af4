// Members: sign-in, registration, SMS codes, password recovery and the profile.

import type { FastifyInstance } from 'fastify';
import { maskMobile, queueNotice } from '../carrier/outbox';
import { addressBlock, addressKey, WindowCount, waitText } from '../limits';
import { metrics } from '../metrics';
import { hashDigest, verifyDigest, verifyNothing } from '../passwords';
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

/** What the members' routes share: the context, the mode, the member lookups, the session check, the hashing queue. */
interface MemberKit {
  db: Ctx['db'];
  now: Ctx['now'];
  sessions: Ctx['sessions'];
  sms: Ctx['sms'];
  limits: Ctx['limits'];
  gate: Ctx['gate'];
  secure: boolean;
  byName: ReturnType<Ctx['db']['prepare']>;
  byId: ReturnType<Ctx['db']['prepare']>;
  session: (token: unknown, memberId: number) => void;
  signedIn: (memberId: number) => { token?: string };
  hashed: <T>(address: string, work: () => Promise<T>) => Promise<T>;
  checkPassword: (
    username: string,
    address: string,
    check: () => Promise<boolean>,
    wrong: string,
  ) => ReturnType<Ctx['gate']['check']>;
}

const HOUR = 60 * MINUTE;

export function registerMembers(app: FastifyInstance, ctx: Ctx): void {
  const { db, now, sessions, sms, limits, gate } = ctx;
  const secure = ctx.protocol === 'secure';
  const byName = db.prepare('SELECT * FROM members WHERE username = ?');
  const byId = db.prepare('SELECT * FROM members WHERE id = ?');
  /** The session's token, in secure mode only: the exact protocol names the member by memberId. */
  const session = (token: unknown, memberId: number): void => {
    if (secure) sessions.require(token, memberId);
  };
  const signedIn = (memberId: number): { token?: string } =>
    secure ? { token: sessions.issue(memberId) } : {};

  /** Password hashing, a few at a time, in the queue shared with the desk (see PasswordGate). */
  const hashed = <T>(address: string, work: () => Promise<T>): Promise<T> => gate.hash(address, work);
  const checkPassword = (username: string, address: string, check: () => Promise<boolean>, wrong: string) =>
    gate.check({ member: username }, address, check, wrong);
  const k: MemberKit = {
    db,
    now,
    sessions,
    sms,
    limits,
    gate,
    secure,
    byName,
    byId,
    session,
    signedIn,
    hashed,
    checkPassword,
  };
  signInRoute(app, k);
  accountRoutes(app, k);
  codeRoute(app, k);
  profileRoutes(app, k);

  if (!secure) return;
  // Log-out: the session of the token ends here as well as on the phone.
  envelope(app, '/api/logout', 'form', (f) => {
    sessions.end(f.token);
    return { result: 0, message: '已退出登录' };
  });
}

/** Sign-in, at most so many a minute from one address. */
function signInRoute(app: FastifyInstance, k: MemberKit): void {
  const { limits, byName, checkPassword, signedIn } = k;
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
      const m = byName.get(username) as MemberRow | undefined;
      await checkPassword(
        username,
        clientAddress(req),
        () => (m ? verifyDigest(digest, m.pass_salt, m.pass_hash) : verifyNothing(digest)),
        '用户名或密码错误',
      );
      if (!m) fail('用户名或密码错误');
      return { result: 0, memberId: m.id, realname: m.realname, message: '登录成功', ...signedIn(m.id) };
    },
    [loginRate],
  );
}

/** Registration and password recovery, at most so many an hour from one address. */
function accountRoutes(app: FastifyInstance, k: MemberKit): void {
  const { db, now, sessions, sms, limits, gate, secure, byName, hashed, signedIn } = k;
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
      // Secure: without the code sent to the mobile, nothing is told about the name.
      const code = secure ? sms.check(p.mobile, f.vertifyCode) : undefined;
      if (byName.get(username)) {
        if (code !== undefined) sms.spendTry(code);
        fail('用户名已存在，请更换用户名');
      }
      // Used up before the hashing is awaited, so that one code cannot serve two forms at once.
      if (code !== undefined) sms.use(code);
      if (!secure && f.vertifyCode !== undefined) sms.consume(p.mobile, f.vertifyCode);
      const { salt, hash } = await hashed(clientAddress(req), () => hashDigest(digest));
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
      // Secure: without the code sent to the mobile, nothing is told about the name and the mobile.
      const code = secure ? sms.check(mob, f.vertifyCode) : undefined;
      const m = byName.get(username) as MemberRow | undefined;
      if (!m || m.mobile !== mob) {
        if (code !== undefined) sms.spendTry(code);
        fail('用户名与手机号码不匹配');
      }
      if (code !== undefined) sms.use(code);
      else if (f.vertifyCode !== undefined) sms.consume(mob, f.vertifyCode);
      else if (!sms.sentRecently(mob)) fail('请先获取短信验证码');
      const { salt, hash } = await hashed(clientAddress(req), () => hashDigest(digest));
      db.prepare('UPDATE members SET pass_salt = ?, pass_hash = ? WHERE id = ?').run(salt, hash, m.id);
      // A new password ends the sessions that the old one opened.
      sessions.endAll(m.id);
      gate.clear({ member: username });
      return { result: 0, message: '密码找回成功' };
    },
    [accountFormRate],
  );
}

/** SMS codes, within the budgets per address, prefix, number and overall. */
function codeRoute(app: FastifyInstance, k: MemberKit): void {
  const { db, now, sms, limits, secure } = k;
  // Budgets are spent by codes sent, never by refused asks. The prefix budget and the overall one are
  // for numbers new to the server: a flood of strangers' numbers cannot shut members out.
  type Budget = [WindowCount, string, (w: string) => string];
  const perAddress = new WindowCount(now, HOUR, limits.smsPerAddress);
  const perPrefix = new WindowCount(now, HOUR, limits.smsPerPrefix);
  const perMobile = new WindowCount(now, HOUR, limits.smsPerMobile);
  const overall = new WindowCount(now, HOUR, limits.smsTotal);
  const tooOften = (w: string) => `验证码请求过于频繁，请${w}后再试`;
  const holdsAccount = db.prepare('SELECT 1 FROM members WHERE mobile = ? LIMIT 1').pluck();
  /** Codes under way, by number: a second ask waits for the first one's answer. */
  const sending = new Set<string>();

  envelope(app, '/api/getVertifyCode', 'data', async (f, req, reply) => {
    const mob = mobile(f.mobile);
    wholeNumber(f.type, '请求格式错误', 1, 1);
    const last = sms.lastSent(mob);
    if (sending.has(mob) || (last !== null && now().getTime() - last < SMS_INTERVAL_MS)) {
      metrics.sms.inc({ outcome: 'refused' });
      fail('验证码发送过于频繁，请30秒后再试');
    }
    const address = clientAddress(req);
    const known = holdsAccount.get(mob) !== undefined || sms.sentWithinDay(mob);
    const budgets: Budget[] = [
      [perAddress, addressKey(address), tooOften],
      [perMobile, mob, (w) => `该手机号码获取验证码次数过多，请${w}后再试`],
    ];
    if (!known)
      budgets.push(
        [perPrefix, addressBlock(address), tooOften],
        [overall, 'all', (w) => `短信服务繁忙，请${w}后再试`],
      );
    for (const [budget, key, message] of budgets) {
      const wait = budget.waitFor(key);
      if (wait > 0) {
        metrics.sms.inc({ outcome: 'refused' });
        reply.header('retry-after', Math.ceil(wait / 1000));
        fail(message(waitText(wait)));
      }
    }
    // Counted before the provider is awaited, so that asks at once count like asks in a row; handed
    // back when the code was not sent. A member's code counts towards the total but is never refused by it.
    if (known) budgets.push([overall, 'all', tooOften]);
    for (const [budget, key] of budgets) budget.add(key);
    sending.add(mob);
    let code: string;
    try {
      code = await sms.send(mob);
    } catch (e) {
      for (const [budget, key] of budgets) budget.release(key);
      throw e;
    } finally {
      sending.delete(mob);
    }
    // The exact protocol has the phone compare the code; the secure stand-in checks it itself.
    return secure
      ? { result: 0, message: '发送成功' }
      : { result: 0, vertifyCode: code, message: '发送成功' };
  });
}

/** The member's profile: read, and changed (a new mobile needs the password in secure mode). */
function profileRoutes(app: FastifyInstance, k: MemberKit): void {
  const { db, now, sms, secure, byId, session, checkPassword } = k;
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

  envelope(app, '/api/updateMember', 'data', async (f, req) => {
    const memberId = wholeNumber(f.memberId, '会员不存在，请重新登录');
    session(f.token, memberId);
    const m = byId.get(memberId) as MemberRow | undefined;
    if (!m) fail('会员不存在，请重新登录');
    if (f.username !== m.username) fail('用户名不能修改');
    const p = profile(f);
    const newMobile = p.mobile !== m.mobile;
    // The mobile number recovers the password: a session alone must not move it elsewhere.
    if (newMobile && secure) {
      if (f.password === undefined || f.password === '') fail('请输入登录密码');
      const digest = text(f.password, '登录密码错误', { max: 32, pattern: DIGEST });
      await checkPassword(
        m.username,
        clientAddress(req),
        () => verifyDigest(digest, m.pass_salt, m.pass_hash),
        '登录密码错误',
      );
    }
    db.transaction(() => {
      db.prepare(
        'UPDATE members SET email = ?, mobile = ?, id_type = ?, id_no = ?, realname = ? WHERE id = ?',
      ).run(p.email, p.mobile, p.idType, p.idNo, p.realname, m.id);
      if (newMobile)
        queueNotice(
          db,
          now(),
          { kind: 'mobileChanged', mobile: m.mobile, params: { mobile: maskMobile(p.mobile) } },
          { memberId: m.id },
        );
    })();
    if (newMobile) sms.outbox.kick();
    return { result: 0, message: '个人信息更新成功' };
  });
}
