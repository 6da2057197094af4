// A request sees every commit of another connection that could have ended before it was sent.
import { mkdtempSync, rmSync } from 'node:fs';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeWatch, lookForCommits } from './changes';
import { DB_FILE, type Db, openDb } from './db';

let dir: string;
let db: Db;
let other: Database.Database;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'skyjet-changes-'));
  db = openDb(dir);
  db.exec('CREATE TABLE scratch (x)');
  other = new Database(path.join(dir, DB_FILE));
});
afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const commitElsewhere = () => other.prepare('INSERT INTO scratch VALUES (1)').run();

describe('a watch of the database', () => {
  it.each([
    ['a later request on the same socket in the same turn (pipelined)', 'same', false],
    ['a request on another socket in a later turn', 'another', true],
    ['a request on the same socket in a later turn', 'same', true],
  ] as const)('sees a commit of another connection before %s', async (_, on, later) => {
    const first = new Socket();
    const watch = new ChangeWatch(db);
    lookForCommits(db, first);
    watch.moved();
    expect(watch.moved()).toBe(false);
    commitElsewhere();
    if (later) await nextTurn();
    lookForCommits(db, on === 'same' ? first : new Socket());
    expect(watch.moved()).toBe(true);
  });

  it('sees a write of its own connection at once, and nothing when nothing was committed', async () => {
    const socket = new Socket();
    const watch = new ChangeWatch(db);
    lookForCommits(db, socket);
    watch.moved();
    await nextTurn();
    lookForCommits(db, new Socket());
    expect(watch.moved()).toBe(false);
    db.prepare('INSERT INTO scratch VALUES (2)').run();
    expect(watch.moved()).toBe(true);
  });
});
