// Backups taken while orders come in, restored into a fresh data folder; and what restore refuses.
import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { BackupError, backupDb, PID_FILE, restoreDb, runningServer } from './backup';
import { DB_FILE, openDb } from './db';
import { runBackup } from './operator';
import { data, newMember, startServer, type TestServer } from './testkit';

const serverDir = import.meta.dirname;
const dirs: string[] = [];
function scratch(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'skyjet-backup-'));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Charter requests from 8 clients at once until stop() resolves; answers the acknowledged order numbers.
 * A reader holds its snapshot from the start meanwhile, so no checkpoint moves the orders out of the
 * WAL into the database file: a copy of the file alone would have none of them.
 */
function orderLoad(s: TestServer, member: number) {
  const acknowledged: string[] = [];
  let stopping = false;
  const reader = openDb(s.dataDir);
  reader.exec('BEGIN');
  reader.prepare('SELECT count(*) FROM orders').get();
  const client = async () => {
    while (!stopping) {
      const r = await data(s.app, 'baoji', {
        memberId: member,
        services: '',
        planeId: 4,
        route: [{ from: '上海', end: '香港', startTime: '2027年01月10日', customerCount: '2' }],
      });
      if (r.body.result !== 0) throw new Error(r.body.message);
      acknowledged.push(String(r.body.orderNo));
    }
  };
  const clients = Array.from({ length: 8 }, client);
  return {
    acknowledged,
    async stop() {
      stopping = true;
      await Promise.all(clients);
      reader.exec('COMMIT');
      reader.close();
    },
  };
}

function ordersIn(dataDir: string, member?: number): Set<string> {
  const db = openDb(dataDir);
  try {
    const rows = db
      .prepare('SELECT order_no FROM orders WHERE member_id = coalesce(?, member_id)')
      .pluck()
      .all(member ?? null);
    return new Set(rows as string[]);
  } finally {
    db.close();
  }
}

const mode = (file: string) => statSync(file).mode & 0o777;

describe('backup under a write load, then restore', () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('`operator backup` from another process holds every order acknowledged before it began', async () => {
    s = await startServer();
    const member = await newMember(s.app);
    const load = orderLoad(s, member);
    while (load.acknowledged.length < 50) await new Promise((r) => setTimeout(r, 5));
    const file = path.join(scratch(), 'nested', 'copy.sqlite');
    const before = [...load.acknowledged];
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(serverDir, 'operator.ts'), 'backup', file],
      { env: { ...process.env, DATA_DIR: s.dataDir }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    let stdout = '';
    child.stdout.on('data', (d) => {
      output += d;
      stdout += d;
    });
    child.stderr.on('data', (d) => {
      output += d;
    });
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    await load.stop();
    expect(code, output).toBe(0);
    // The tool names its data folder on stderr; the copy's path alone is its answer.
    expect(output).toContain(`数据目录 data folder: ${s.dataDir}`);
    expect(stdout.trim()).toBe(file);
    expect(mode(file)).toBe(0o600);
    // Orders kept coming while it copied.
    expect(load.acknowledged.length).toBeGreaterThan(before.length);

    const fresh = path.join(scratch(), 'data');
    const out: string[] = [];
    expect(await runBackup(['restore', file], { dataDir: fresh, out: (l) => out.push(l) })).toBe(0);
    expect(mode(path.join(fresh, DB_FILE))).toBe(0o600);
    const restored = ordersIn(fresh, member);
    expect(before.filter((o) => !restored.has(o))).toEqual([]);
    // Whatever it holds beyond those was acknowledged too: no half-made order.
    const all = new Set(load.acknowledged);
    expect([...restored].filter((o) => !all.has(o))).toEqual([]);
  }, 30_000);

  it("the server's own backups: every BACKUP_EVERY_MIN under load, the newest BACKUP_KEEP kept, mode 600", async () => {
    const dir = path.join(scratch(), 'backups');
    // Not a backup by its name: never pruned.
    mkdirSync(dir);
    writeFileSync(path.join(dir, 'before-the-move.sqlite'), '');
    s = await startServer({ backups: { dir, everyMs: 40, keep: 3 } });
    const member = await newMember(s.app);
    const load = orderLoad(s, member);
    const done = () =>
      existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.sqlite')) : ([] as string[]);
    while (load.acknowledged.length < 20) await new Promise((r) => setTimeout(r, 5));
    const before = [...load.acknowledged];
    const earlier = new Set(done());
    const seen = new Set<string>();
    // Four more backups, the last of them begun after `before` was taken.
    while (seen.size < 4) {
      for (const n of done()) if (!earlier.has(n)) seen.add(n);
      await new Promise((r) => setTimeout(r, 10));
    }
    await load.stop();
    await s.close();
    s = undefined;
    const kept = readdirSync(dir)
      .filter((n) => n !== 'before-the-move.sqlite')
      .sort();
    expect(kept).toHaveLength(3);
    expect(existsSync(path.join(dir, 'before-the-move.sqlite'))).toBe(true);
    for (const n of kept) {
      expect(n).toMatch(/^skyjet-\d{8}-\d{6}(-\d+)?\.sqlite$/);
      expect(mode(path.join(dir, n))).toBe(0o600);
    }
    const newest = kept
      .map((n) => path.join(dir, n))
      .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)[0];
    const fresh = path.join(scratch(), 'data');
    restoreDb(fresh, newest as string, new Date());
    const restored = ordersIn(fresh);
    expect(before.filter((o) => !restored.has(o))).toEqual([]);
  }, 30_000);
});

describe('restore', () => {
  it('keeps the database it replaces, with its WAL, beside the restored one', async () => {
    const s = await startServer();
    const member = await newMember(s.app);
    const copy = path.join(scratch(), 'copy.sqlite');
    const db = openDb(s.dataDir);
    await backupDb(db, copy);
    db.close();
    // Written after the backup: in the old database's WAL, and not to come back in the restored one.
    const later = await data(s.app, 'baoji', {
      memberId: member,
      services: '',
      planeId: 4,
      route: [{ from: '上海', end: '香港', startTime: '2027年01月10日', customerCount: '2' }],
    });
    await s.close(true);
    const aside = restoreDb(s.dataDir, copy, new Date(Date.UTC(2027, 0, 2, 1, 30)));
    expect(aside).toBe(path.join(s.dataDir, `${DB_FILE}.before-restore-20270102-013000`));
    expect(ordersIn(s.dataDir).has(later.body.orderNo)).toBe(false);
    const old = new Database(aside as string, { readonly: true });
    expect(old.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(later.body.orderNo)).toBeDefined();
    old.close();
    rmSync(s.dataDir, { recursive: true, force: true });
  });

  it.each<[string, (file: string) => void, RegExp]>([
    ['not a database', (f) => writeFileSync(f, 'hello, not SQLite'.repeat(100)), /file is not a database/],
    [
      'a database of something else',
      (f) => new Database(f).exec('CREATE TABLE t (x)').close(),
      /not a database of this server/,
    ],
    [
      'a newer schema',
      (f) => {
        const db = openDb(path.dirname(f));
        db.prepare("INSERT INTO schema_migrations VALUES ('999_future', 0)").run();
        db.close();
      },
      /schema version 999_future is newer than this server's/,
    ],
    [
      'a damaged one',
      (f) => {
        const db = openDb(path.dirname(f));
        db.pragma('journal_mode = DELETE');
        db.close();
        // A page of the middle overwritten.
        const fd = openSync(f, 'r+');
        writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 8 * 4096);
        closeSync(fd);
      },
      /integrity_check|malformed/,
    ],
  ])('refuses %s and leaves the data folder as it was', (_what, make, refusal) => {
    const src = scratch();
    const file = path.join(src, DB_FILE);
    make(file);
    const target = scratch();
    writeFileSync(path.join(target, DB_FILE), 'the current database');
    expect(() => restoreDb(target, file, new Date())).toThrow(refusal);
    expect(readdirSync(target)).toEqual([DB_FILE]);
  });

  it('refuses while a server runs on the data folder, and after it stopped goes ahead', async () => {
    const s = await startServer();
    const copy = path.join(scratch(), 'copy.sqlite');
    const out: string[] = [];
    expect(
      await runBackup(['backup', copy], {
        dataDir: s.dataDir,
        out: (l) => out.push(l),
        err: (l) => out.push(l),
      }),
    ).toBe(0);
    expect(runningServer(s.dataDir)).toBe(process.pid);
    const err: string[] = [];
    expect(await runBackup(['restore', copy], { dataDir: s.dataDir, err: (l) => err.push(l) })).toBe(1);
    expect(err.join('\n')).toMatch(/the server \(pid \d+\) is running on .*; stop it first/);
    await s.close(true);
    expect(existsSync(path.join(s.dataDir, PID_FILE))).toBe(false);
    expect(restoreDb(s.dataDir, copy, new Date())).not.toBeNull();
    // A pid file left by a server that died is no obstacle.
    writeFileSync(path.join(s.dataDir, PID_FILE), '2147483646\n');
    expect(runningServer(s.dataDir)).toBeNull();
    rmSync(s.dataDir, { recursive: true, force: true });
    expect(() => restoreDb(s.dataDir, path.join(s.dataDir, 'none.sqlite'), new Date())).toThrow(BackupError);
  });
});
