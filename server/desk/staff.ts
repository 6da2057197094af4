// Staff of the desk: accounts with a role, one-time passwords, and the cookie sessions with their
// CSRF tokens.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { type Db, preparedOnce } from '../db';
import { hashDigest, verifyDigest, verifyNothing } from '../passwords';
import { fail } from '../validate';
import { type Actor, audit } from './audit';

export const ROLES = ['agent', 'content', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** A working day and a half: a desk left open overnight signs in again. */
export const DESK_SESSION_MS = 12 * 60 * 60_000;
export const PASSWORD_MIN = 10;
const NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fa5]{2,32}$/;

export interface StaffRow {
  id: number;
  name: string;
  role: Role;
  pass_salt: Buffer;
  pass_hash: Buffer;
  must_change: 0 | 1;
  disabled: 0 | 1;
  created_at: number;
}

export interface Staff {
  id: number;
  name: string;
  role: Role;
  mustChange: boolean;
}

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

export function staffName(v: unknown): string {
  if (typeof v !== 'string' || !NAME.test(v)) fail('姓名须为2至32个字母、数字或汉字');
  return v;
}

/** 12 characters of 72 random bits, without look-alike letters. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return [...randomBytes(12)].map((b) => alphabet[b % alphabet.length]).join('');
}

/** A one-time password and its hash, made before anything is written. */
export async function newOneTimePassword(): Promise<{ password: string; salt: Buffer; hash: Buffer }> {
  const password = oneTimePassword();
  return { password, ...(await hashDigest(password)) };
}

/**
 * Creates a member of staff with its audit line, in one transaction; answers the one-time password, to
 * be changed at the first sign-in.
 */
const stmt = preparedOnce((db) => ({
  named: db.prepare('SELECT 1 FROM staff WHERE name = ?').pluck(),
  add: db.prepare(
    'INSERT INTO staff (name, role, pass_salt, pass_hash, must_change, created_at) VALUES (?, ?, ?, ?, 1, ?)',
  ),
  oneTimePassword: db.prepare('UPDATE staff SET pass_salt = ?, pass_hash = ?, must_change = 1 WHERE id = ?'),
  byName: db.prepare('SELECT * FROM staff WHERE name = ?'),
  ownPassword: db.prepare('UPDATE staff SET pass_salt = ?, pass_hash = ?, must_change = 0 WHERE id = ?'),
  endOtherSessions: db.prepare('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash != ?'),
  endSessions: db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?'),
  endExpired: db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?'),
  open: db.prepare(
    'INSERT INTO staff_sessions (token_hash, staff_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ),
  close: db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?'),
  session: db.prepare(
    `SELECT s.id, s.name, s.role, s.must_change, ss.csrf FROM staff_sessions ss JOIN staff s ON s.id = ss.staff_id
     WHERE ss.token_hash = ? AND ss.expires_at > ? AND s.disabled = 0`,
  ),
}));

export async function addStaff(
  db: Db,
  now: Date,
  who: Actor,
  name: string,
  role: Role,
): Promise<{ id: number; password: string }> {
  staffName(name);
  if (!isRole(role)) fail(`角色须为 ${ROLES.join('、')} 之一`);
  const taken = () => stmt(db).named.get(name) !== undefined;
  if (taken()) fail('该员工已存在');
  const { password, salt, hash } = await newOneTimePassword();
  return db
    .transaction(() => {
      if (taken()) fail('该员工已存在');
      const info = stmt(db).add.run(name, role, salt, hash, now.getTime());
      audit(db, now, who, 'staff.add', `staff:${name}`, null, { name, role });
      return { id: Number(info.lastInsertRowid), password };
    })
    .immediate();
}

/** A new one-time password for a member of staff, made by newOneTimePassword; their sessions end. */
export function resetStaffPassword(db: Db, id: number, made: { salt: Buffer; hash: Buffer }): void {
  stmt(db).oneTimePassword.run(made.salt, made.hash, id);
  endStaffSessions(db, id);
}

export async function checkPassword(db: Db, name: string, password: string): Promise<StaffRow | undefined> {
  const row = stmt(db).byName.get(name) as StaffRow | undefined;
  const ok = row ? await verifyDigest(password, row.pass_salt, row.pass_hash) : await verifyNothing(password);
  return ok && row && row.disabled === 0 ? row : undefined;
}

/** A chosen password's rule, checked before it is hashed. */
export function newPassword(password: string): string {
  if (password.length < PASSWORD_MIN || password.length > 128) fail(`新密码须为${PASSWORD_MIN}至128个字符`);
  return password;
}

/** The member of staff's own new password: every session but the one that set it ends. */
export function setPassword(
  db: Db,
  id: number,
  made: { salt: Buffer; hash: Buffer },
  keepToken: string,
): void {
  stmt(db).ownPassword.run(made.salt, made.hash, id);
  stmt(db).endOtherSessions.run(id, hashOf(keepToken));
}

export function endStaffSessions(db: Db, id: number): void {
  stmt(db).endSessions.run(id);
}

const hashOf = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

export function openSession(db: Db, now: Date, staffId: number): { token: string; csrf: string } {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  const t = now.getTime();
  stmt(db).endExpired.run(t);
  stmt(db).open.run(hashOf(token), staffId, csrf, t, t + DESK_SESSION_MS);
  return { token, csrf };
}

export function closeSession(db: Db, token: string): void {
  stmt(db).close.run(hashOf(token));
}

/** The member of staff and CSRF token of a live session cookie. */
export function sessionOf(
  db: Db,
  now: Date,
  token: string | undefined,
): { staff: Staff; csrf: string } | undefined {
  if (token === undefined || token.length < 20 || token.length > 100) return undefined;
  const row = stmt(db).session.get(hashOf(token), now.getTime()) as
    | { id: number; name: string; role: Role; must_change: 0 | 1; csrf: string }
    | undefined;
  if (!row) return undefined;
  return {
    staff: { id: row.id, name: row.name, role: row.role, mustChange: row.must_change === 1 },
    csrf: row.csrf,
  };
}

export function sameToken(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
