// The data files: bad data stops the start with one clear message, and the files are the owner's alone.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DataDirError, openDb } from './db';
import { listen, member } from './testkit/http';

describe('bad data at start', () => {
  const dirs: string[] = [];
  const fresh = () => {
    const d = mkdtempSync(path.join(tmpdir(), 'skyjet-bad-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => {
    for (const d of dirs) {
      chmodSync(d, 0o755);
      rmSync(d, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'a file that is no database',
      (d: string) => writeFileSync(path.join(d, 'skyjet.sqlite'), 'garbage '.repeat(200)),
      (d: string) => d,
      'not an SQLite database',
    ],
    [
      'a data folder below a plain file',
      (d: string) => writeFileSync(path.join(d, 'file'), ''),
      (d: string) => path.join(d, 'file', 'data'),
      'cannot create the folder',
    ],
  ])('%s stops the start with one message naming the folder and the fix', (_l, arrange, dirOf, what) => {
    const d = fresh();
    arrange(d);
    const dataDir = dirOf(d);
    let err: unknown;
    try {
      openDb(dataDir).close();
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(DataDirError);
    const message = (err as Error).message;
    expect(message).toContain(`数据目录不可用：${dataDir}`);
    expect(message).toContain(what);
    expect(message).toContain('delete or move it');
  });

  /**
   * The error class openDb(dataDir) throws, or null. Root writes through any file mode, so under root
   * (as in CI) the open runs in a child process as the unprivileged user "nobody".
   */
  function openError(dataDir: string): string | null {
    if (process.getuid?.() !== 0) {
      try {
        openDb(dataDir).close();
        return null;
      } catch (e) {
        return e instanceof DataDirError ? 'DataDirError' : String(e);
      }
    }
    const code = `const { openDb, DataDirError } = await import(${JSON.stringify(path.join(import.meta.dirname, 'db.ts'))});
      try { openDb(${JSON.stringify(dataDir)}).close(); console.log('null'); }
      catch (e) { console.log(e instanceof DataDirError ? 'DataDirError' : String(e)); }`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
      uid: 65534,
      gid: 65534,
      encoding: 'utf8',
    });
    const answer = child.stdout.trim();
    if (answer === '') throw new Error(`the unprivileged open did not run: ${child.stderr}`);
    return answer === 'null' ? null : answer;
  }

  it('a read-only database fails the start (under root too)', () => {
    const d = fresh();
    openDb(d).close();
    // Writable by anyone first: the same open succeeds, so the refusal below is the modes' doing.
    for (const f of readdirSync(d)) chmodSync(path.join(d, f), 0o666);
    chmodSync(d, 0o777);
    expect(openError(d)).toBeNull();
    chmodSync(path.join(d, 'skyjet.sqlite'), 0o444);
    chmodSync(d, 0o555);
    expect(openError(d)).toBe('DataDirError');
  });

  /** Runs server/index.ts without HOST; answers its output once it listens, or once it has exited. */
  function start(dataDir: string): Promise<{ code: number | null; out: string; err: string }> {
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'HOST'));
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'index.ts')], {
        env: { ...env, PORT: '0', DATA_DIR: dataDir },
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => {
        out += d;
        if (out.includes('operator server at')) child.kill('SIGTERM');
      });
      child.stderr.on('data', (d) => {
        err += d;
      });
      child.on('error', reject);
      child.on('exit', (code) => resolve({ code, out, err }));
    });
  }

  it('the server itself exits with code 1 and the message, and otherwise listens on this machine only', async () => {
    const bad = fresh();
    writeFileSync(path.join(bad, 'skyjet.sqlite'), 'garbage '.repeat(200));
    const failed = await start(bad);
    expect(failed.code).toBe(1);
    expect(failed.err).toContain(`数据目录不可用：${bad}`);
    expect(failed.err).not.toContain('SQLITE_NOTADB');
    expect((await start(fresh())).out).toMatch(/operator server at http:\/\/127\.0\.0\.1:\d+\//);
  }, 30_000);

  it('keeps the database that holds the money with synchronous FULL', () => {
    const d = fresh();
    const db = openDb(d);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });
});

describe('the data files', () => {
  it('are readable by their owner only, a folder that was open included', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'skyjet-modes-'));
    chmodSync(dataDir, 0o755);
    const h = await listen({ dataDir });
    try {
      await member(h);
      const mode = (f: string) => statSync(path.join(dataDir, f)).mode & 0o777;
      expect(mode('.')).toBe(0o700);
      for (const f of readdirSync(dataDir).filter((n) => n.startsWith('skyjet.sqlite')))
        expect([f, mode(f)]).toEqual([f, 0o600]);
      expect(readdirSync(dataDir)).toEqual(expect.arrayContaining(['skyjet.sqlite', 'skyjet.sqlite-wal']));
    } finally {
      await h.s.close();
    }
  });
});
