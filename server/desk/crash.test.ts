// The server killed (SIGKILL) while the desk makes changes, again and again: after every restart each
// change on disk has its audit line and each audit line its change.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { runStaff } from '../operator';
import { STATE } from '../orderStates';
import { Clock, data, newMember, startServer } from '../testkit';
import { CSRF_HEADER } from './routes';
import { UPLOAD_URL, uploadDir } from './uploads';

/**
 * Two folders up from this one; the child server is started there and its entry file is found from
 * it.
 */
const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One directory serves the whole test: prepare fills it, each spawned server opens it again, and
 * check reads it between them.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'skyjet-crash-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The rounds share the 400 orders, 40 each on average. Once they run out, the workers that refuse
 * orders stop while the others go on.
 */
const KILLS = 10;
const ORDERS = 400;
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000010000000100806000000' + '1ff3ff61'.padEnd(128, '0'),
  'hex',
);

interface Desk {
  cookie: string;
  csrf: string;
}

/** Staff, orders and an article made by a server in this process, on the clock of today. */
async function prepare(): Promise<{ desk: Desk; articleId: number; victimId: number; orders: string[] }> {
  // The session and the orders made here are used later against servers in processes of their own,
  // so they are made at the real time and not on a fixed test date.
  const now = new Date();
  const s = await startServer({ dataDir, clock: new Clock(now) });
  const out: string[] = [];
  await runStaff(['add', 'crasher', 'admin'], { dataDir, now: s.clock.now, out: (l) => out.push(l) });
  const once = /一次性密码: (\S+)/.exec(out.join('\n'))?.[1] ?? '';
  const ask = async (desk: Desk | null, method: 'GET' | 'POST', url: string, body?: unknown) => {
    const r = await s.app.inject({
      method,
      url: `/desk/api${url}`,
      headers: {
        ...(desk ? { cookie: desk.cookie, [CSRF_HEADER]: desk.csrf } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    return { body: r.json(), headers: r.headers };
  };
  const signedIn = await ask(null, 'POST', '/signin', { name: 'crasher', password: once });
  const desk = {
    cookie: String(signedIn.headers['set-cookie']).split(';')[0] ?? '',
    csrf: signedIn.body.csrf,
  };
  await ask(desk, 'POST', '/password', { old: once, password: 'crasher-secret-1' });
  const victimId = (await ask(desk, 'POST', '/staff', { name: 'victim', role: 'agent' })).body.id as number;
  const articleId = (await ask(desk, 'GET', '/articles?type=News')).body.articles[0].id as number;
  const memberId = await newMember(s.app, 'crashmember');
  // Thirty days ahead, so the charter starts in the future. The date is built from local parts
  // with the month counted from 0: 5 March becomes 03月05日.
  const day = new Date(now.getTime() + 30 * 86_400_000);
  const date = `${day.getFullYear()}年${String(day.getMonth() + 1).padStart(2, '0')}月${String(day.getDate()).padStart(2, '0')}日`;
  const orders: string[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const r = await data(s.app, 'baoji', {
      memberId,
      services: '',
      planeId: 1,
      route: [{ from: '北京', end: '三亚', startTime: date, customerCount: '2' }],
    });
    orders.push(String(r.body.orderNo));
  }
  // Closed before the first child opens the same data directory.
  await s.close(true);
  return { desk, articleId, victimId, orders };
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from the line the server
 * prints.
 */
async function startChild(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoDir, 'server/index.ts')], {
    cwd: repoDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'fatal',
      LIMITS: 'loginPerAddress=1000000,failuresPerAddress=1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((ready, failed) => {
    // A chunk may end in the middle of the line, so the output is gathered and searched as a
    // whole.
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /operator server at (http:\/\/[^/\s]+)/.exec(out);
      if (m?.[1]) ready(m[1]);
    });
    // Reports a server that dies before it announces itself. Once the promise is settled this has
    // no effect, so the later SIGKILL does not turn into an error here.
    child.once('exit', (code) => failed(new Error(`server exited with ${code}`)));
  });
  return { child, origin };
}

interface Line {
  action: string;
  target: string;
  after: string | null;
}

/**
 * Opens the database itself after the child is dead and compares the audit log with the articles,
 * staff, orders and picture files. It looks at everything since prepare, so a later round would
 * also notice an earlier change getting lost.
 */
function check(orders: string[], articleId: number, victimId: number): void {
  const db = openDb(dataDir);
  try {
    const lines = db.prepare('SELECT action, target, after FROM audit_log ORDER BY id').all() as Line[];
    // The lines come in the order of their id, so the last match is the newest.
    const newest = (target: string, action: string) =>
      lines.filter((l) => l.target === target && l.action === action).at(-1);
    const after = (l: Line | undefined) => (l?.after ? JSON.parse(l.after) : undefined);

    const title = db.prepare('SELECT title FROM articles WHERE id = ?').pluck().get(articleId);
    expect(after(newest(`article:${articleId}`, 'article.update'))?.title ?? title).toBe(title);

    const role = db.prepare('SELECT role FROM staff WHERE id = ?').pluck().get(victimId);
    // Until a change is recorded the role must still be agent, as prepare made it.
    expect(after(newest('staff:victim', 'staff.update'))?.role ?? 'agent').toBe(role);

    const refused = new Set(lines.filter((l) => l.action === 'refuse').map((l) => l.target));
    const state = db.prepare('SELECT state FROM orders WHERE order_no = ?').pluck();
    // Both sides are booleans, so an order is wrong either way: refused without an audit line, or
    // with a line but not refused.
    const wrong = orders.filter((no) => (state.get(no) === STATE.refused) !== refused.has(`order:${no}`));
    expect(wrong).toEqual([]);

    const uploads = lines
      .filter((l) => l.action === 'upload.add')
      .map((l) => l.target.slice('upload:'.length));
    // Looks in one direction only: a recorded upload must have its file. A file without a line may
    // remain after a kill and is dealt with at the end of the test.
    const missing = uploads.filter(
      (url) => !existsSync(path.join(uploadDir(dataDir), url.slice(UPLOAD_URL.length))),
    );
    expect(missing).toEqual([]);
  } finally {
    db.close();
  }
}

describe('kill -9 while the desk changes things', () => {
  it('never leaves a change without its audit line, nor a line without its change', {
    timeout: 120_000,
  }, async () => {
    const { desk, articleId, victimId, orders } = await prepare();
    let next = 0;
    let changes = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      const { child, origin } = await startChild();
      // Listened for before the kill, so the event cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      let stopped = false;
      const post = (url: string, body: unknown, type = 'application/json') =>
        fetch(`${origin}/desk/api${url}`, {
          method: 'POST',
          headers: { cookie: desk.cookie, [CSRF_HEADER]: desk.csrf, 'content-type': type },
          body: type === 'application/json' ? JSON.stringify(body) : new Uint8Array(body as Buffer),
        }).then((r) => {
          // Counts only changes the server confirmed; a request cut off by the kill rejects before
          // it gets here.
          if (r.ok) changes++;
          return r.ok;
        });
      // Sends its requests one after another until the round is stopped. The broken connection
      // after the kill throws, which ends the worker quietly and is expected.
      const worker = async (step: (i: number) => Promise<unknown>) => {
        for (let i = 0; !stopped; i++)
          try {
            await step(i);
          } catch {
            return;
          }
      };
      // Round and attempt are part of the title and the role alternates, so neighbouring changes
      // differ and a change apart from its audit line shows.
      const work = [
        worker((i) =>
          post(`/articles/${articleId}`, { type: 'News', title: `第${kill}轮第${i}次`, content: '<p>x</p>' }),
        ),
        worker((i) => post(`/staff/${victimId}`, { role: i % 2 ? 'agent' : 'content' })),
        worker(() => post('/uploads', PNG, 'image/png')),
        ...[0, 1, 2].map(() =>
          worker(() => {
            // The counter is read and raised in one step without an await, so the three workers
            // never take the same order.
            const no = orders[next++];
            return no === undefined
              ? Promise.reject(new Error('no orders left'))
              : post(`/orders/${no}/refuse`, {});
          }),
        ),
      ];
      // Somewhere in the middle of the changes.
      await new Promise((r) => setTimeout(r, 300 + Math.random() * 500));
      // The kill comes before the stop flag, so that requests are still under way when the server
      // dies.
      child.kill('SIGKILL');
      stopped = true;
      // Waits for the process to be gone as well as the workers, so nothing else writes while
      // check reads.
      await Promise.all([exited, ...work]);
      check(orders, articleId, victimId);
    }
    // More than 100 confirmed changes over the ten rounds; otherwise the checks could pass because
    // hardly anything had happened.
    expect(changes).toBeGreaterThan(KILLS * 10);
    // The next start removes pictures whose line never came: every picture left has its line.
    const s = await startServer({ dataDir });
    await s.close(true);
    const db = openDb(dataDir);
    const audited = db.prepare("SELECT 1 FROM audit_log WHERE action = 'upload.add' AND target = ?").pluck();
    const files = readdirSync(uploadDir(dataDir));
    expect(files.filter((f) => audited.get(`upload:${UPLOAD_URL}${f}`) === undefined)).toEqual([]);
    db.close();
  });
});
