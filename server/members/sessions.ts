// Sign-in sessions: a random token handed out at sign-in and registration, kept here only as its hash.
import { createHash, randomBytes } from 'node:crypto';
import { type Db, preparedOnce } from '../db';
import { DAY } from '../time';
import { fail } from '../validate';

/** As long as the app keeps a sign-in. */
export const SESSION_LIFETIME_MS = 30 * DAY;
export const SIGN_IN_AGAIN = '请重新登录';

const hashOf = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

const statements = preparedOnce((db) => ({
  dropExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
  add: db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
  memberOf: db.prepare('SELECT member_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck(),
  end: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
  endAll: db.prepare('DELETE FROM sessions WHERE member_id = ?'),
}));

export class Sessions {
  private readonly s: ReturnType<typeof statements>;

  constructor(
    db: Db,
    private readonly now: () => Date,
  ) {
    this.s = statements(db);
  }

  /** A new token of 256 random bits for the member. */
  issue(memberId: number): string {
    const token = randomBytes(32).toString('base64url');
    const t = this.now().getTime();
    this.s.dropExpired.run(t);
    this.s.add.run(hashOf(token), memberId, t, t + SESSION_LIFETIME_MS);
    return token;
  }

  /** The member whose live session the token is, if any. */
  memberOf(token: unknown): number | undefined {
    if (typeof token !== 'string' || token.length < 20 || token.length > 100) return undefined;
    return this.s.memberOf.get(hashOf(token), this.now().getTime()) as number | undefined;
  }

  /** Refuses unless the token is a live session of exactly this member. */
  require(token: unknown, memberId: number): void {
    if (this.memberOf(token) !== memberId) fail(SIGN_IN_AGAIN);
  }

  /** Ends the session of the token, if it is one (log-out). */
  end(token: unknown): void {
    if (typeof token !== 'string' || token.length < 20 || token.length > 100) return;
    this.s.end.run(hashOf(token));
  }

  /** Ends every session of the member (after a password change). */
  endAll(memberId: number): void {
    this.s.endAll.run(memberId);
  }
}
