// A hard time limit per generated test case that holds even when the case blocks its thread (a
// timer in the same thread never fires then): a watchdog thread reads from shared memory which case
// runs since when, and past the limit prints the case and ends the test process.
import { Worker } from 'node:worker_threads';

const TEXT_BYTES = 16 * 1024;
// Shared: [case generation, a case runs, text length, stop], then the text of the running case.
const GEN = 0;
const RUNNING = 1;
const LENGTH = 2;
const STOP = 3;

const WATCHER = `
import { workerData } from 'node:worker_threads';
import { writeSync } from 'node:fs';
const s = new Int32Array(workerData.shared, 0, 4);
const text = new Uint8Array(workerData.shared, 16);
let gen = -1;
let since = 0;
for (;;) {
  Atomics.wait(s, ${STOP}, 0, 25);
  if (Atomics.load(s, ${STOP}) !== 0) break;
  const g = Atomics.load(s, ${GEN});
  if (g !== gen) {
    gen = g;
    since = Date.now();
  } else if (Atomics.load(s, ${RUNNING}) === 1 && Date.now() - since > workerData.limitMs) {
    const what = Buffer.from(text.subarray(0, Atomics.load(s, ${LENGTH}))).toString('utf8');
    writeSync(2, '\\n✗ case over its limit of ' + workerData.limitMs + ' ms: ' + what + '\\n');
    process.kill(process.pid, 'SIGKILL');
  }
}
`;

export interface CaseWatchdog {
  /** A case starts; `what` names it (seed, case, input) should it overrun. */
  begin(what: string): void;
  end(): void;
  stop(): void;
}

export function startCaseWatchdog(limitMs: number): CaseWatchdog {
  const shared = new SharedArrayBuffer(16 + TEXT_BYTES);
  const s = new Int32Array(shared, 0, 4);
  const text = new Uint8Array(shared, 16);
  const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(WATCHER)}`), {
    execArgv: [],
    workerData: { shared, limitMs },
  });
  worker.unref();
  return {
    begin(what) {
      const bytes = new TextEncoder().encode(what).subarray(0, TEXT_BYTES);
      text.set(bytes);
      Atomics.store(s, LENGTH, bytes.length);
      Atomics.store(s, RUNNING, 1);
      Atomics.add(s, GEN, 1);
    },
    end() {
      Atomics.store(s, RUNNING, 0);
      Atomics.add(s, GEN, 1);
    },
    stop() {
      Atomics.store(s, STOP, 1);
      Atomics.notify(s, STOP);
    },
  };
}
