import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDb } from './db';
import { seed } from './seed';

/** Seeds a fresh database at `now`; answers the legs of the demo member's two-leg orders. */
async function seededAt(now: Date): Promise<Array<{ order: string; isBack: number; startAt: number }>> {
  const dir = mkdtempSync(path.join(tmpdir(), 'skyjet-seed-'));
  const db = openDb(dir);
  try {
    await seed(db, now);
    return db
      .prepare(
        `SELECT o.order_no AS "order", f.is_back AS isBack, f.start_at AS startAt
           FROM orders o JOIN order_flights l ON l.order_id = o.id JOIN flights f ON f.id = l.flight_id
          WHERE o.id IN (SELECT order_id FROM order_flights GROUP BY order_id HAVING COUNT(*) = 2)`,
      )
      .all() as Array<{ order: string; isBack: number; startAt: number }>;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the demo orders', () => {
  // Mornings after the first outbound of the day has left, while that day's return has not, and the
  // ends of the year and of February.
  it.each([
    new Date(2027, 9, 15, 9, 36),
    new Date(2027, 0, 3, 12, 0),
    new Date(2027, 11, 31, 23, 50),
    new Date(2028, 1, 29, 10, 0),
    new Date(2028, 1, 28, 23, 59),
  ])('are seeded at %s, every return leaving after its outbound', async (now) => {
    const legs = await seededAt(now);
    const orders = [...new Set(legs.map((l) => l.order))];
    expect(orders.length).toBeGreaterThanOrEqual(2);
    for (const order of orders) {
      const [out, back] = [0, 1].map((b) => legs.find((l) => l.order === order && l.isBack === b));
      expect(back?.startAt ?? 0).toBeGreaterThan(out?.startAt ?? Infinity);
    }
  });
});
