// Members: their records, sign-in, registration, password recovery and the profile.
import { maskMobile, queueNotice } from '../carrier/outbox';
import { type Db, preparedOnce } from '../db';
import { hashDigest, type PasswordGate, verifyDigest, verifyNothing } from '../passwords';
import type { SmsCodes } from '../sms';
import { DIGEST, fail, text } from '../validate';
import type { Sessions } from './sessions';

export const ID_TYPE_NAMES = ['身份证', '军官证', '护照', '港台证'];

export interface MemberRow {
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

/** The editable part of a profile, shared by registration and the profile update. */
export interface Profile {
  email: string;
  mobile: string;
  idType: number;
  idNo: string;
  realname: string;
}

/** What the members' rules work with; secure: sessions and server-side code checks. */
export interface Members {
  db: Db;
  now: () => Date;
  sessions: Sessions;
  sms: SmsCodes;
  gate: PasswordGate;
  secure: boolean;
}

const statements = preparedOnce((db) => ({
  byName: db.prepare('SELECT * FROM members WHERE username = ?'),
  byId: db.prepare('SELECT * FROM members WHERE id = ?'),
  holdsAccount: db.prepare('SELECT 1 FROM members WHERE mobile = ? LIMIT 1').pluck(),
  add: db.prepare(
    `INSERT INTO members (username, pass_salt, pass_hash, email, mobile, id_type, id_no, realname, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  setPassword: db.prepare('UPDATE members SET pass_salt = ?, pass_hash = ? WHERE id = ?'),
  setProfile: db.prepare(
    'UPDATE members SET email = ?, mobile = ?, id_type = ?, id_no = ?, realname = ? WHERE id = ?',
  ),
}));

const byName = (db: Db, username: string) => statements(db).byName.get(username) as MemberRow | undefined;
const byId = (db: Db, memberId: number) => statements(db).byId.get(memberId) as MemberRow | undefined;

/** Whether a member has this mobile number. */
export function holdsAccount(db: Db, mobile: string): boolean {
  return statements(db).holdsAccount.get(mobile) !== undefined;
}

function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The session's token, in secure mode only: the exact protocol names the member by memberId. */
function requireSession(m: Members, token: unknown, memberId: number): void {
  if (m.secure) m.sessions.require(token, memberId);
}

/** A new session's token, in secure mode. */
function signedIn(m: Members, memberId: number): { token?: string } {
  return m.secure ? { token: m.sessions.issue(memberId) } : {};
}

/** The member with this name and password, through the one gate of every password check. */
export async function signIn(m: Members, username: string, digest: string, address: string) {
  const member = byName(m.db, username);
  await m.gate.check(
    { member: username },
    address,
    () => (member ? verifyDigest(digest, member.pass_salt, member.pass_hash) : verifyNothing(digest)),
    '用户名或密码错误',
  );
  if (!member) fail('用户名或密码错误');
  return { memberId: member.id, realname: member.realname, ...signedIn(m, member.id) };
}

/** A new member; secure: only with the code sent to the mobile, before anything is told about the name. */
export async function register(
  m: Members,
  a: { username: string; digest: string; profile: Profile; vertifyCode: unknown },
  address: string,
) {
  const { db, sms, secure } = m;
  const p = a.profile;
  const code = secure ? sms.check(p.mobile, a.vertifyCode) : undefined;
  if (byName(db, a.username)) {
    if (code !== undefined) sms.spendTry(code);
    fail('用户名已存在，请更换用户名');
  }
  // Used up before the hashing is awaited, so that one code cannot serve two forms at once.
  if (code !== undefined) sms.use(code);
  if (!secure && a.vertifyCode !== undefined) sms.consume(p.mobile, a.vertifyCode);
  const { salt, hash } = await m.gate.hash(address, () => hashDigest(a.digest));
  try {
    const info = statements(db).add.run(
      a.username,
      salt,
      hash,
      p.email,
      p.mobile,
      p.idType,
      p.idNo,
      p.realname,
      m.now().getTime(),
    );
    const memberId = Number(info.lastInsertRowid);
    return { memberId, ...signedIn(m, memberId) };
  } catch (e) {
    if (isUniqueViolation(e)) fail('用户名已存在，请更换用户名');
    throw e;
  }
}

/** A new password for the member of this name and mobile; it ends the sessions the old one opened. */
export async function recoverPassword(
  m: Members,
  a: { username: string; mobile: string; digest: string; vertifyCode: unknown },
  address: string,
): Promise<void> {
  const { db, sms, secure } = m;
  // Secure: without the code sent to the mobile, nothing is told about the name and the mobile.
  const code = secure ? sms.check(a.mobile, a.vertifyCode) : undefined;
  const member = byName(db, a.username);
  if (!member || member.mobile !== a.mobile) {
    if (code !== undefined) sms.spendTry(code);
    fail('用户名与手机号码不匹配');
  }
  if (code !== undefined) sms.use(code);
  else if (a.vertifyCode !== undefined) sms.consume(a.mobile, a.vertifyCode);
  else if (!sms.sentRecently(a.mobile)) fail('请先获取短信验证码');
  const { salt, hash } = await m.gate.hash(address, () => hashDigest(a.digest));
  statements(db).setPassword.run(salt, hash, member.id);
  m.sessions.endAll(member.id);
  m.gate.clear({ member: a.username });
}

/** The member's profile as the app shows it; empty for an unknown member. */
export function memberInfo(m: Members, memberId: number, token: unknown) {
  requireSession(m, token, memberId);
  const member = byId(m.db, memberId);
  if (!member) return {};
  return {
    username: member.username,
    email: member.email,
    mobile: member.mobile,
    idType: ID_TYPE_NAMES[member.id_type],
    idNo: member.id_no,
    realname: member.realname,
  };
}

/** The member whose profile a signed-in request changes. */
export function memberToChange(m: Members, memberId: number, token: unknown): MemberRow {
  requireSession(m, token, memberId);
  const member = byId(m.db, memberId);
  if (!member) fail('会员不存在，请重新登录');
  return member;
}

/**
 * Saves the profile; a new mobile number (which recovers the password) needs the password in secure
 * mode, and the old number is told of the change.
 */
export async function saveProfile(
  m: Members,
  member: MemberRow,
  p: Profile,
  password: unknown,
  address: string,
): Promise<void> {
  const { db, sms } = m;
  const newMobile = p.mobile !== member.mobile;
  if (newMobile && m.secure) {
    if (password === undefined || password === '') fail('请输入登录密码');
    const digest = text(password, '登录密码错误', { max: 32, pattern: DIGEST });
    await m.gate.check(
      { member: member.username },
      address,
      () => verifyDigest(digest, member.pass_salt, member.pass_hash),
      '登录密码错误',
    );
  }
  db.transaction(() => {
    statements(db).setProfile.run(p.email, p.mobile, p.idType, p.idNo, p.realname, member.id);
    if (newMobile)
      queueNotice(
        db,
        m.now(),
        { kind: 'mobileChanged', mobile: member.mobile, params: { mobile: maskMobile(p.mobile) } },
        { memberId: member.id },
      );
  })();
  if (newMobile) sms.outbox.kick();
}
