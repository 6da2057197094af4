// Backups of the live database through SQLite's online backup (never a copy of the file under a writer),
// the server's own every BACKUP_EVERY_MIN into BACKUP_DIR, and the restore of one while the server is
// stopped.
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE, type Db, knownMigrations } from './db';

/** The server's process id while it runs on a data folder; restore refuses while it is there and alive. */
export const PID_FILE = 'server.pid';

export class BackupError extends Error {}

/** skyjet-20270102-013000.sqlite: the name sorts by time. */
const BACKUP_NAME = /^skyjet-\d{8}-\d{6}(-\d+)?\.sqlite$/;

function stamp(t: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getUTCFullYear()}${p(t.getUTCMonth() + 1)}${p(t.getUTCDate())}-${p(t.getUTCHours())}${p(t.getUTCMinutes())}${p(t.getUTCSeconds())}`;
}

/** A new file name in dir for a backup taken at t, never one already there. */
export function backupName(dir: string, t: Date): string {
  let name = `skyjet-${stamp(t)}.sqlite`;
  for (let i = 2; existsSync(path.join(dir, name)); i++) name = `skyjet-${stamp(t)}-${i}.sqlite`;
  return path.join(dir, name);
}

/**
 * Writes a consistent copy of db to file, mode 600, by SQLite's online backup. On the server's own
 * connection it copies step by step (its writes in between go into the copy); from another process
 * in one step, as a write by the server between steps would start the copy again.
 */
export async function backupDb(db: Db, file: string, opts: { oneStep?: boolean } = {}): Promise<string> {
  const target = path.resolve(file);
  mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  if (existsSync(target)) throw new BackupError(`${target} exists already; name a new file`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  // Made owner-only before a byte of the data is in it.
  closeSync(openSync(partial, 'wx', 0o600));
  try {
    await db.backup(partial, opts.oneStep ? { progress: () => 0x7fffffff } : undefined);
    const check = checkCopy(partial);
    if (check !== null) throw new BackupError(`the copy failed its check: ${check}`);
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
  return target;
}

/** The copy's fault, or null when it is whole and of a schema this server knows. */
export function checkCopy(file: string): string | null {
  let copy: Database.Database | undefined;
  try {
    copy = new Database(file, { fileMustExist: true });
    // A copy of a WAL database is one too; the check must not leave -wal and -shm files beside it.
    copy.pragma('journal_mode = DELETE');
    const integrity = copy.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') return `PRAGMA integrity_check: ${String(integrity)}`;
    const hasVersions = copy
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    if (!hasVersions) return 'not a database of this server (no schema_migrations)';
    const known = new Set(knownMigrations());
    const versions = copy.prepare('SELECT version FROM schema_migrations').pluck().all() as string[];
    const unknown = versions.filter((v) => !known.has(v));
    if (unknown.length > 0)
      return `schema version ${unknown.sort().join(', ')} is newer than this server's; upgrade the server first`;
    if (!versions.includes(knownMigrations()[0] ?? '')) return 'its schema has no first migration';
    return null;
  } catch (e) {
    return (e as Error).message;
  } finally {
    copy?.close();
  }
}

/** Drops the oldest backups in dir beyond the newest `keep` (only files named as backups). */
export function pruneBackups(dir: string, keep: number): string[] {
  const names = readdirSync(dir)
    .filter((n) => BACKUP_NAME.test(n))
    .sort(
      (a, b) =>
        statSync(path.join(dir, a)).mtimeMs - statSync(path.join(dir, b)).mtimeMs || a.localeCompare(b),
    );
  const gone = names.slice(0, Math.max(0, names.length - keep));
  for (const n of gone) rmSync(path.join(dir, n), { force: true });
  return gone;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid of a server running on dataDir, or null. */
export function runningServer(dataDir: string): number | null {
  const file = path.join(dataDir, PID_FILE);
  if (!existsSync(file)) return null;
  const pid = Number(readFileSync(file, 'utf8').trim());
  return Number.isSafeInteger(pid) && pid > 0 && alive(pid) ? pid : null;
}

/** Marks dataDir as served by this process; answers the function that takes the mark away. */
export function markRunning(dataDir: string): () => void {
  const file = path.join(dataDir, PID_FILE);
  writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  return () => {
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true });
    } catch {
      // gone already
    }
  };
}

/**
 * Puts the backup `file` in place of dataDir's database, after its checks, while no server runs there.
 * The database it replaces (with its WAL) is kept beside it as skyjet.sqlite.before-restore-<time>.
 * Answers that file's path, or null when dataDir held no database.
 */
export function restoreDb(dataDir: string, file: string, now: Date): string | null {
  const pid = runningServer(dataDir);
  if (pid !== null)
    throw new BackupError(
      `the server (pid ${pid}) is running on ${dataDir}; stop it first (if it is not, delete ${path.join(dataDir, PID_FILE)})`,
    );
  if (!existsSync(file)) throw new BackupError(`${file} does not exist`);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const incoming = path.join(dataDir, `${DB_FILE}.restoring`);
  rmSync(incoming, { force: true });
  closeSync(openSync(incoming, 'wx', 0o600));
  try {
    copyFileSync(file, incoming);
    const fault = checkCopy(incoming);
    if (fault !== null) throw new BackupError(`${file} cannot be restored: ${fault}`);
    const live = path.join(dataDir, DB_FILE);
    let aside: string | null = null;
    if (existsSync(live)) {
      aside = `${live}.before-restore-${stamp(now)}`;
      renameSync(live, aside);
    }
    // The old database's WAL would otherwise be replayed into the restored one.
    for (const suffix of ['-wal', '-shm']) {
      if (!existsSync(live + suffix)) continue;
      if (aside) renameSync(live + suffix, aside + suffix);
      else rmSync(live + suffix);
    }
    renameSync(incoming, live);
    return aside;
  } finally {
    rmSync(incoming, { force: true });
  }
}
