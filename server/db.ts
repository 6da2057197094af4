import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const serverDir = path.dirname(fileURLToPath(import.meta.url));
const migrationsDir = path.join(serverDir, 'migrations');

/** Where the database lives when DATA_DIR is not set. */
export const defaultDataDir = path.join(serverDir, 'data');

export const DB_FILE = 'skyjet.sqlite';

/** The data folder cannot be used; the message names it and says what to do, in Chinese and English. */
export class DataDirError extends Error {}

const STEP_CN: Record<string, string> = {
  'cannot create the folder': '无法建立目录',
  'the folder is not writable': '目录不可写',
  'not an SQLite database': '不是SQLite数据库',
  'the integrity check failed': '数据库完整性检查未通过',
  'the write probe failed': '数据库不可写',
  'the schema could not be brought up to date': '数据库结构无法更新',
};

function unusable(dataDir: string, what: string, cause: unknown): DataDirError {
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new DataDirError(
    `数据目录不可用：${dataDir}（${STEP_CN[what] ?? what}）。请检查该目录的写权限，或将其删除/移走后重新启动以建立新的演示数据库。\n` +
      `The data folder ${dataDir} cannot be used (${what}: ${detail}). ` +
      'Make it writable, or delete or move it and start again to get a fresh demo database (or set DATA_DIR).',
  );
}

/**
 * Opens the database of dataDir, creating it when missing, and checks before anything is served that
 * it is whole and can be written: a failed check throws DataDirError.
 */
export function openDb(dataDir: string): Db {
  let db: Db | undefined;
  let step = 'cannot create the folder';
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    ownerOnly(dataDir, 0o700);
    step = 'the folder is not writable';
    accessSync(dataDir, constants.W_OK);
    step = 'not an SQLite database';
    db = new Database(path.join(dataDir, DB_FILE));
    db.pragma('journal_mode = WAL');
    // Orders and payments: a commit is on disk before it is acknowledged.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // The operator tool writes to the same file while the server runs.
    db.pragma('busy_timeout = 5000');
    step = 'the integrity check failed';
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    step = 'the write probe failed';
    probeWrite(db);
    step = 'the schema could not be brought up to date';
    migrate(db);
    for (const suffix of ['', '-wal', '-shm']) ownerOnly(path.join(dataDir, DB_FILE + suffix), 0o600);
    return db;
  } catch (e) {
    db?.close();
    throw unusable(dataDir, step, e);
  }
}

/**
 * Takes every right of group and others from a file or folder of ours (names, mobile numbers and identity
 * numbers are in it); the owner's rights stay as they are. SQLite gives the WAL and SHM files it makes
 * later the database file's mode.
 */
function ownerOnly(file: string, mode: number): void {
  if (!existsSync(file)) return;
  const st = statSync(file);
  if (process.getuid && st.uid !== process.getuid()) return;
  if ((st.mode & 0o777 & ~mode) !== 0) chmodSync(file, st.mode & mode);
}

/**
 * A module's statements, prepared once per database when first asked for. Each holder keeps its own
 * statement objects, so a mode set on one (pluck, raw) is that holder's alone.
 */
export function preparedOnce<T>(prepare: (db: Db) => T): (db: Db) => T {
  const byDb = new WeakMap<Db, T>();
  return (db) => {
    let made = byDb.get(db);
    if (made === undefined) {
      made = prepare(db);
      byDb.set(db, made);
    }
    return made;
  };
}

/**
 * Statements of SQL built from a fixed set of shapes (a list's optional filters), each prepared once per
 * database and shape. One per call site, so the caller alone sets its statements' mode.
 */
export function preparedByShape(): (db: Db, sql: string) => Database.Statement {
  const byDb = new WeakMap<Db, Map<string, Database.Statement>>();
  return (db, sql) => {
    let shapes = byDb.get(db);
    if (!shapes) {
      shapes = new Map();
      byDb.set(db, shapes);
    }
    let stmt = shapes.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      shapes.set(sql, stmt);
    }
    return stmt;
  };
}

/** A write that is rolled back: a read-only file or folder fails here rather than on a member's order. */
function probeWrite(db: Db): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec('CREATE TABLE IF NOT EXISTS write_probe (x INTEGER)');
    db.exec('INSERT INTO write_probe (x) VALUES (1)');
  } finally {
    db.exec('ROLLBACK');
  }
}

/** The schema versions this server knows, in the order they are applied. */
export function knownMigrations(): string[] {
  return readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => f.replace(/\.sql$/, ''));
}

/** Marks a migration that rebuilds a table other tables refer to. */
const REBUILD = '-- rebuilds a table';

/** Applies the SQL files of migrations/ in name order, each once, each in its own transaction. */
export function migrate(db: Db): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => String(v)),
  );
  const applied: string[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (const version of knownMigrations()) {
    if (done.has(version)) continue;
    const sql = readFileSync(path.join(migrationsDir, `${version}.sql`), 'utf8');
    // A table rebuilt under the rows that refer to it: its foreign keys are checked once it is whole.
    const rebuild = sql.includes(REBUILD);
    if (rebuild) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(sql);
        if (rebuild && (db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`${version}: foreign keys broken`);
        record.run(version, Date.now());
      }).immediate();
    } finally {
      if (rebuild) db.pragma('foreign_keys = ON');
    }
    applied.push(version);
  }
  return applied;
}
