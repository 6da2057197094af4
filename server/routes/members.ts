// Members: sign-in, registration, SMS codes, password recovery and the profile.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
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

export const SMS_INTERVAL_MS = 30_000;
/** A password can be reset only this soon after a code went to the member's mobile. */
export const RESET_WINDOW_MS = 10 * MINUTE;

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

/** The mobile number with its middle digits hidden, for the log. */
function masked(m: string): string {
  return `${m.slice(0, 3)}****${m.slice(7)}`;
}

export function registerMembers(app: FastifyInstance, { db, now }: Ctx): void {
  const byName = db.prepare('SELECT * FROM members WHERE username = ?');
  const byId = db.prepare('SELECT * FROM members WHERE id = ?');

  envelope(app, '/api/login', 'data', async (f) => {
    const username = text(f.username, '用户名不能为空，请填写', { max: 64 });
    const digest = password(f.password);
    const m = byName.get(username) as MemberRow | undefined;
    const ok = m ? await verifyDigest(digest, m.pass_salt, m.pass_hash) : await verifyNothing(digest);
    if (!m || !ok) fail('用户名或密码错误');
    return { result: 0, memberId: m.id, realname: m.realname, message: '登录成功' };
  });

  envelope(app, '/api/register', 'data', async (f) => {
    const username = text(f.username, '请输入不超过20个字符的用户名', {
      max: 20,
      pattern: USERNAME,
      patternMessage: '用户名只能为字母和数字，请重新填写',
    });
    const digest = password(f.password);
    const p = profile(f);
    if (byName.get(username)) fail('用户名已存在，请更换用户名');
    const { salt, hash } = await hashDigest(digest);
    try {
      const info = db
        .prepare(
          `INSERT INTO members (username, pass_salt, pass_hash, email, mobile, id_type, id_no, realname, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(username, salt, hash, p.email, p.mobile, p.idType, p.idNo, p.realname, now().getTime());
      return { result: 0, memberId: Number(info.lastInsertRowid), message: '注册成功' };
    } catch (e) {
      if (isUniqueViolation(e)) fail('用户名已存在，请更换用户名');
      throw e;
    }
  });

  envelope(app, '/api/getVertifyCode', 'data', (f, req) => {
    const mob = mobile(f.mobile);
    wholeNumber(f.type, '请求格式错误', 1, 1);
    const t = now().getTime();
    const last = db.prepare('SELECT MAX(sent_at) FROM sms_codes WHERE mobile = ?').pluck().get(mob) as
      | number
      | null;
    if (last !== null && t - last < SMS_INTERVAL_MS) fail('验证码发送过于频繁，请30秒后再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(t - 24 * 60 * MINUTE);
    db.prepare('INSERT INTO sms_codes (mobile, sent_at) VALUES (?, ?)').run(mob, t);
    // Development SMS sink: the message goes to the log instead of a carrier.
    req.log.info(`SMS to ${masked(mob)}: code ${code}`);
    return { result: 0, vertifyCode: code, message: '发送成功' };
  });

  envelope(app, '/api/lostPassword', 'form', async (f) => {
    const username = text(f.username, '用户名不能为空，请填写', { max: 64 });
    const mob = mobile(f.mobile);
    const digest = text(f.newPassword, '密码格式错误', { max: 32, pattern: DIGEST });
    const m = byName.get(username) as MemberRow | undefined;
    if (!m || m.mobile !== mob) fail('用户名与手机号码不匹配');
    const sent = db
      .prepare('SELECT 1 FROM sms_codes WHERE mobile = ? AND sent_at >= ?')
      .pluck()
      .get(mob, now().getTime() - RESET_WINDOW_MS);
    if (sent === undefined) fail('请先获取短信验证码');
    const { salt, hash } = await hashDigest(digest);
    db.prepare('UPDATE members SET pass_salt = ?, pass_hash = ? WHERE id = ?').run(salt, hash, m.id);
    return { result: 0, message: '密码找回成功' };
  });

  plain(app, '/api/getMemberInfo', 'form', (f) => {
    const m = byId.get(wholeNumber(f.memberId, '会员编号错误')) as MemberRow | undefined;
    if (!m) return {};
    return {
      username: m.username,
      email: m.email,
      mobile: m.mobile,
      idType: ID_TYPE_NAMES[m.id_type],
      idNo: m.id_no,
      realname: m.realname,
    };
  });

  envelope(app, '/api/updateMember', 'data', (f) => {
    const m = byId.get(wholeNumber(f.memberId, '会员不存在，请重新登录')) as MemberRow | undefined;
    if (!m) fail('会员不存在，请重新登录');
    if (f.username !== m.username) fail('用户名不能修改');
    const p = profile(f);
    db.prepare(
      'UPDATE members SET email = ?, mobile = ?, id_type = ?, id_no = ?, realname = ? WHERE id = ?',
    ).run(p.email, p.mobile, p.idType, p.idNo, p.realname, m.id);
    return { result: 0, message: '个人信息更新成功' };
  });
}
