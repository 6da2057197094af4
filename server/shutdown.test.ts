// SIGTERM while orders come in: the server answers what it took, refuses the rest, loses nothing.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DB_FILE, openDb } from './db';
import { FORM } from './testkit';
import { DAY, formatCnDay } from './time';

const serverDir = import.meta.dirname;
let dataDir: string;
let child: ChildProcess | undefined;
afterAll(() => {
  if (child?.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

type Outcome = (
  | { kind: 'answered'; status: number; body: { result?: number; orderNo?: string; memberId?: number } }
  | { kind: 'refused'; code: string }
  | { kind: 'cut'; detail: string }
) & { sentAt: number; name: string };

/**
 * One POST of the `data` shape. A connection refused, or closed before a byte of an answer came, is
 * "refused"; an answer that began and did not end whole is "cut".
 */
function post(port: number, name: string, record: unknown, agent: Agent | false): Promise<Outcome> {
  const payload = new URLSearchParams({ data: JSON.stringify(record) }).toString();
  const sentAt = performance.now();
  return new Promise<Outcome>((done) => {
    const resolve = (o: Record<string, unknown>) => done({ ...o, sentAt, name } as Outcome);
    let began = false;
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/${name}`,
        agent,
        headers: { 'content-type': FORM },
      },
      (res) => {
        began = true;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          text += d;
        });
        res.on('error', (e) => resolve({ kind: 'cut', detail: e.message }));
        res.on('end', () => {
          if (!res.complete) return resolve({ kind: 'cut', detail: `incomplete: ${text}` });
          try {
            resolve({ kind: 'answered', status: res.statusCode ?? 0, body: JSON.parse(text) });
          } catch {
            resolve({ kind: 'cut', detail: `not JSON: ${text}` });
          }
        });
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) =>
      resolve(began ? { kind: 'cut', detail: e.message } : { kind: 'refused', code: e.code ?? e.message }),
    );
    req.end(payload);
  });
}

it('SIGTERM under a load of orders: each acknowledged order is on disk, no answer is cut, exit 0', async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'skyjet-stop-'));
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'index.ts')], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      STANDIN_PROTOCOL: 'exact',
      LIMITS:
        'ordersPerAddress=1000000,openCharters=1000000,loginPerAddress=1000000,hashQueuePerAddress=1000000,failuresPerAccount=1000000,failuresPerAddress=1000000,hashesAtOnce=1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = server;
  let output = '';
  server.stderr?.on('data', (d) => {
    output += d;
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.stdout?.on('data', (d) => {
      output += d;
      const m = /operator server at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (m) resolve(Number(m[1]));
    });
    server.on('exit', () => reject(new Error(`server exited: ${output}`)));
  });
  const exited = new Promise<number | null>((resolve) => server.on('exit', (code) => resolve(code)));

  const member = await post(
    port,
    'register',
    {
      username: 'loadtester',
      password: 'e10adc3949ba59abbe56e057f20f883e',
      email: 'load@example.com',
      mobile: '13912345678',
      idType: '0',
      idNo: '110101199003074514',
      realname: '测试用户',
    },
    false,
  );
  if (member.kind !== 'answered' || member.body.result !== 0) throw new Error(JSON.stringify(member));
  const signIn = { username: 'loadtester', password: 'e10adc3949ba59abbe56e057f20f883e' };
  const charter = {
    memberId: member.body.memberId,
    services: '',
    planeId: 4,
    // The server runs on the real clock: a day a week ahead of whenever the test runs.
    route: [
      {
        from: '上海',
        end: '香港',
        startTime: formatCnDay(new Date(Date.now() + 8 * DAY)),
        customerCount: '2',
      },
    ],
  };

  const outcomes: Outcome[] = [];
  const acknowledged: string[] = [];
  // Half the order clients keep their connection, half open one per order; sign-ins wait for their
  // password hash, so some are always under way.
  const client = async (agent: Agent | false, name = 'baoji') => {
    let refusedInARow = 0;
    while (refusedInARow < 3) {
      const o = await post(port, name, name === 'baoji' ? charter : signIn, agent);
      if (name === 'login' && o.kind === 'answered' && o.body.result !== 0)
        throw new Error(JSON.stringify(o));
      outcomes.push(o);
      if (name === 'baoji' && o.kind === 'answered' && o.status === 200 && o.body.result === 0)
        acknowledged.push(String(o.body.orderNo));
      refusedInARow = o.kind === 'refused' ? refusedInARow + 1 : 0;
      if (o.kind === 'refused') await new Promise((r) => setTimeout(r, 20));
    }
  };
  const loadFrom = performance.now();
  const agents = Array.from({ length: 14 }, () => new Agent({ keepAlive: true }));
  const clients = [
    ...agents.slice(0, 6).map((a) => client(a)),
    ...Array.from({ length: 6 }, () => client(false)),
    ...agents.slice(6).map((a) => client(a, 'login')),
  ];
  while (acknowledged.length < 100 || performance.now() - loadFrom < 2000)
    await new Promise((r) => setTimeout(r, 5));
  const atSignal = acknowledged.length;
  const signalAt = performance.now();
  server.kill('SIGTERM');
  const code = await exited;
  await Promise.all(clients);
  for (const a of agents) a.destroy();

  expect(code, output).toBe(0);
  const cut = outcomes.filter((o) => o.kind === 'cut');
  expect(cut).toEqual([]);
  // Answers after the signal: taken ones in flight, and 503 for requests that came on an open connection.
  const answered = outcomes.filter((o) => o.kind === 'answered');
  expect(answered.every((o) => o.status === 200 || o.status === 503)).toBe(true);
  expect(acknowledged.length).toBeGreaterThanOrEqual(atSignal);
  // What was sent well before the signal (a second, for a loaded machine) was taken in, and
  // answered: a sign-in waiting for its hash too.
  const early = outcomes.filter((o) => o.sentAt < signalAt - 1000);
  expect(early.length).toBeGreaterThan(0);
  expect(early.filter((o) => o.kind !== 'answered')).toEqual([]);

  // Closed cleanly: the WAL checkpointed into the database and gone.
  expect(existsSync(path.join(dataDir, `${DB_FILE}-wal`))).toBe(false);
  expect(existsSync(path.join(dataDir, 'server.pid'))).toBe(false);
  const db = openDb(dataDir);
  try {
    const onDisk = new Set(db.prepare('SELECT order_no FROM orders').pluck().all() as string[]);
    expect(acknowledged.filter((o) => !onDisk.has(o))).toEqual([]);
  } finally {
    db.close();
  }
}, 60_000);
