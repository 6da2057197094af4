// The audit log: who changed what, when, with the record before and after.
import type { Db } from '../db';

export interface Actor {
  /** null for the operator tool run from a terminal. */
  staffId: number | null;
  name: string;
}

export const TERMINAL: Actor = { staffId: null, name: '终端' };

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export function audit(
  db: Db,
  now: Date,
  who: Actor,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): void {
  db.prepare(
    'INSERT INTO audit_log (at, staff_id, actor, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    now.getTime(),
    who.staffId,
    who.name,
    action,
    target,
    before === undefined ? null : JSON.stringify(before),
    after === undefined ? null : JSON.stringify(after),
  );
}

interface AuditRow {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

const parse = (v: string | null): unknown => (v === null ? null : JSON.parse(v));

/** Newest first; of one target when given. */
export function auditEntries(
  db: Db,
  opts: { target?: string; limit?: number; before?: number } = {},
): AuditEntry[] {
  const where: string[] = [];
  const args: unknown[] = [];
  if (opts.target !== undefined) {
    where.push('target = ?');
    args.push(opts.target);
  }
  if (opts.before !== undefined) {
    where.push('id < ?');
    args.push(opts.before);
  }
  const rows = db
    .prepare(
      `SELECT * FROM audit_log ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
    )
    .all(...args, Math.min(opts.limit ?? 100, 500)) as AuditRow[];
  return rows.map((r) => ({ ...r, before: parse(r.before), after: parse(r.after) }));
}
