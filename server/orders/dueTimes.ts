// When the orders next need the clock's attention: the earliest time an unpaid order runs out, and the
// earliest time a confirmed payment the app never reported is taken as reported.
import { type Db, preparedOnce } from '../db';
import { DUE_SQL, PROVIDER_NOTICE_MS, UNREPORTED_SQL } from './common';

const statements = preparedOnce((db) => ({
  // The orders DUE_SQL would find at the end of time, and the earliest of their deadlines.
  expire: db.prepare(`SELECT MIN(pay_deadline) FROM orders WHERE id IN (${DUE_SQL})`).pluck(),
  settle: db.prepare(`SELECT MIN(p.paid_at) ${UNREPORTED_SQL}`).pluck(),
}));

/**
 * Until the data changes, expireOverdue finds nothing before `expire` and settleUnreported nothing
 * before `settle` (Infinity: nothing is waiting).
 */
export function dueTimes(db: Db): { expire: number; settle: number } {
  const s = statements(db);
  const deadline = s.expire.get(Number.MAX_SAFE_INTEGER) as number | null;
  const paid = s.settle.get() as number | null;
  return {
    expire: deadline ?? Number.POSITIVE_INFINITY,
    settle: paid === null ? Number.POSITIVE_INFINITY : paid + PROVIDER_NOTICE_MS,
  };
}
