// When the orders next need the clock's attention: the earliest time an unpaid order runs out, and the
// earliest time a confirmed payment the app never reported is taken as reported.
import { type Db, preparedOnce } from '../db';
import { DUE_SQL, PROVIDER_NOTICE_MS, UNREPORTED_SQL } from './common';

const statements = preparedOnce((db) => ({
  // The first of the orders DUE_SQL would find at the end of time, by deadline: the deadline index is
  // walked from its start and left at the first such order, not every unpaid order looked at.
  expire: db
    .prepare(`SELECT pay_deadline FROM orders WHERE id = (${DUE_SQL} ORDER BY pay_deadline, id LIMIT 1)`)
    .pluck(),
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
