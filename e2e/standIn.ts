// One stand-in per Playwright worker: server/index.ts on a free port with a database of its own, so
// that the tests of one worker never meet another worker's members, orders or seats.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

export function standInEnv(mode: StandInMode, port: number, dataDir: string): Record<string, string> {
  return {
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
