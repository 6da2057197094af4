// One stand-in per Playwright worker: server/index.ts on a free port with a database of its own, so
// that the tests of one worker never meet another worker's members, orders or seats.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clockOffset } from '../server/clock';

export type StandInMode = 'exact' | 'secure';

export interface StandIn {
  /** "http://127.0.0.1:port" */
  url: string;
  /** The stand-in's DATA_DIR, for the operator's tool. */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The per-address limits are opened up: every test of the suite comes from the same address; and the
 * files book again and again as the demo member, so the member's hold limits as well.
 */
const OPEN_LIMITS =
  'smsPerAddress=100000,smsTotal=100000,loginPerAddress=100000,failuresPerAddress=100000,' +
  'ordersPerAddress=100000,accountFormsPerAddress=100000,hashQueuePerAddress=100000,' +
  'unpaidSeatOrders=100000,heldSeats=100000,openCharters=100000';

/** The time zone of the whole run: the stand-ins, the test processes and the browser. */
export const TIME_ZONE = 'Asia/Shanghai';

/**
 * How far the run's clock is off the real one: E2E_TODAY (yyyy-MM-dd, or yyyy-MM-ddTHH:mm), resolved
 * once in the runner's process and handed to its workers in E2E_CLOCK_OFFSET_MS.
 */
export function runClockOffset(): number {
  const resolved = process.env.E2E_CLOCK_OFFSET_MS;
  if (resolved !== undefined) return Number(resolved);
  const offset = clockOffset(process.env.E2E_TODAY);
  process.env.E2E_CLOCK_OFFSET_MS = String(offset);
  return offset;
}

/** Now on the run's clock: what the stand-ins and the browser take for now. */
export function standInNow(): Date {
  return new Date(Date.now() + runClockOffset());
}

const p2 = (n: number): string => String(n).padStart(2, '0');

/** STANDIN_TODAY for a process started now, when the run is on a stand-in day. */
export function clockEnv(): Record<string, string> {
  if (runClockOffset() === 0) return {};
  const d = standInNow();
  return {
    STANDIN_TODAY:
      `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}` +
      `T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`,
  };
}

export function standInEnv(mode: StandInMode, port: number, dataDir: string): Record<string, string> {
  return {
    ...clockEnv(),
    TZ: TIME_ZONE,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STANDIN_PROTOCOL: mode,
    SIMULATED_PAYMENTS: '1',
    LIMITS: OPEN_LIMITS,
    ...(process.env.DIST_DIR ? { DIST_DIR: process.env.DIST_DIR } : {}),
  };
}

/** Starts a stand-in on a port the system picks; answers once it listens. */
export function startStandIn(mode: StandInMode): Promise<StandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), `skyjet-e2e-${mode}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: { ...process.env, ...standInEnv(mode, 0, dataDir) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const failed = (why: string) => {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`the ${mode} stand-in did not start (${why}): ${err}`));
    };
    const timer = setTimeout(() => failed('no answer in 60 s'), 60_000);
    child.stderr?.on('data', (d) => {
      err += d;
    });
    child.stdout?.on('data', (d) => {
      out += d;
      const m = /operator server at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (!m?.[1]) return;
      clearTimeout(timer);
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      resolve({ url: m[1], dataDir, stop: () => stop(child, dataDir) });
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (!out.includes('operator server at')) failed(`exit code ${code}`);
    });
  });
}

function stop(child: ChildProcess, dataDir: string): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      rmSync(dataDir, { recursive: true, force: true });
      resolve();
    };
    if (child.exitCode !== null) return done();
    child.once('exit', done);
    child.kill('SIGTERM');
  });
}
