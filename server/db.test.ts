import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureSchedule } from './catalogue/schedule';
import { type Db, openDb, preparedByShape, preparedOnce } from './db';
import { seed } from './seed';
import { START } from './testkit';

let dir: string;
let db: Db;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'skyjet-db-'));
  db = openDb(dir);
  await seed(db, START);
  ensureSchedule(db, START);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('statements prepared once', () => {
  it("prepares a module's statements once per database, each holder keeping its own mode", () => {
    let made = 0;
    const sql = 'SELECT name, id FROM planes ORDER BY id LIMIT 1';
    const names = preparedOnce((d) => {
      made++;
      return { name: d.prepare(sql).pluck() };
    });
    const other = new Database(':memory:');
    other.exec("CREATE TABLE planes (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO planes VALUES (1, 'x')");
    try {
      expect(names(db)).toBe(names(db));
      expect(names(other).name.get()).toBe('x');
      expect(made).toBe(2);
      const name = names(db).name.get();
      expect(name).toEqual(expect.any(String));
      expect(db.prepare(sql).get()).toEqual({ name, id: expect.any(Number) });
      // Another holder of the same SQL gets its own statement; its mode leaves the module's as it was.
      expect(db.prepare(sql)).not.toBe(names(db).name);
      expect(db.prepare(sql).raw().get()).toEqual([name, expect.any(Number)]);
      expect(names(db).name.get()).toBe(name);
    } finally {
      other.close();
    }
  });

  it('prepares a built SQL text once per database and shape, apart from other call sites', () => {
    const page = preparedByShape();
    const total = preparedByShape();
    const byId = 'SELECT name FROM planes WHERE id = ?';
    const all = 'SELECT name FROM planes';
    expect(page(db, byId)).toBe(page(db, byId));
    expect(page(db, all)).not.toBe(page(db, byId));
    expect(total(db, byId)).not.toBe(page(db, byId));
    const other = new Database(':memory:');
    other.exec("CREATE TABLE planes (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO planes VALUES (1, 'x')");
    try {
      expect(page(other, byId)).not.toBe(page(db, byId));
      expect(page(other, byId).pluck().get(1)).toBe('x');
      expect(page(db, byId).get(1)).toEqual({ name: expect.any(String) });
    } finally {
      other.close();
    }
  });
});

// One database through a row of changes, each on what the ones before left: in this order.
describe('free seats and fares kept per flight', { shuffle: false }, () => {
  const kept = () =>
    db
      .prepare(
        `SELECT f.id, f.free_seats AS free, f.low_fare AS low, f.high_fare AS high,
           (SELECT COUNT(*) FROM seats s WHERE s.flight_id = f.id AND s.state = 0) AS countedFree,
           (SELECT MIN(price) FROM seats s WHERE s.flight_id = f.id) AS countedLow,
           (SELECT MAX(price) FROM seats s WHERE s.flight_id = f.id) AS countedHigh
         FROM flights f`,
      )
      .all() as Array<Record<string, number | null>>;
  const mismatches = () =>
    kept().filter((r) => r.free !== r.countedFree || r.low !== r.countedLow || r.high !== r.countedHigh);
  const [a, b] = [1, 2];

  it('start in step with the seats of the schedule', () => {
    expect(kept().length).toBeGreaterThan(100);
    expect(mismatches()).toEqual([]);
  });

  it.each([
    [
      'a seat held',
      `UPDATE seats SET state = 1 WHERE flight_id = ${a} AND state = 0 AND seat_no = (SELECT MIN(seat_no) FROM seats WHERE flight_id = ${a} AND state = 0)`,
    ],
    ['held seats sold', `UPDATE seats SET state = 2 WHERE flight_id = ${a} AND state = 1`],
    ['every seat of a flight freed', `UPDATE seats SET state = 0 WHERE flight_id = ${b}`],
    ['a state written again unchanged', `UPDATE seats SET state = state WHERE flight_id = ${b}`],
    [
      'a seat moved to another flight',
      `UPDATE seats SET flight_id = ${b}, seat_no = 99 WHERE flight_id = ${a} AND seat_no = 1`,
    ],
    ['a fare raised', `UPDATE seats SET price = price + 100000 WHERE flight_id = ${a} AND seat_no = 2`],
    [
      'the dearest seat removed',
      `DELETE FROM seats WHERE flight_id = ${a} AND price = (SELECT MAX(price) FROM seats WHERE flight_id = ${a})`,
    ],
    ['a seat added', `INSERT INTO seats (flight_id, seat_no, price, state) VALUES (${b}, 100, 1, 0)`],
    ['every seat of a flight removed', `DELETE FROM seats WHERE flight_id = ${b}`],
  ])('stay in step when %s', (_, sql) => {
    expect(db.prepare(sql).run().changes).toBeGreaterThan(0);
    expect(mismatches()).toEqual([]);
  });
});
