// The first load of a screen's content, for its skeleton and its retry control.
//
// A screen makes one with `firstLoad(retry)`, calls `loadStarted` just before the request that
// fills it and `loadDone` in the reply handler, and wraps its content in `<LoadState :load>`
// (LoadState.vue): a skeleton while the load runs on an empty screen, the retry control when that
// load failed, the content otherwise. `retry` runs the screen's fetch again, never its load hook.
// Requests carry no id, so a network failure marks every load still running as failed; so does a
// load with no usable reply after STALL_MS (an unreadable reply calls no handler). A reply that
// comes later still wins.
import { reactive } from 'vue';

export type LoadPhase = 'idle' | 'loading' | 'loaded' | 'failed';

export interface FirstLoad {
  phase: LoadPhase;
  readonly retry: () => void;
}

/** A little longer than the mask watchdog lets a wait stand. */
export const STALL_MS = 15_000;

const running = new Set<FirstLoad>();
const starts = new WeakMap<FirstLoad, number>();

export function firstLoad(retry: () => void): FirstLoad {
  return reactive({ phase: 'idle' as LoadPhase, retry });
}

/** The request that fills an empty screen goes out; `keep` says the screen still shows content. */
export function loadStarted(load: FirstLoad, keep = false): void {
  if (!(keep && load.phase === 'loaded')) load.phase = 'loading';
  running.add(load);
  const start = (starts.get(load) ?? 0) + 1;
  starts.set(load, start);
  setTimeout(() => {
    if (starts.get(load) !== start || !running.has(load)) return;
    running.delete(load);
    if (load.phase === 'loading') load.phase = 'failed';
  }, STALL_MS);
}

/** Its reply came (even an empty one). */
export function loadDone(load: FirstLoad): void {
  load.phase = 'loaded';
  running.delete(load);
}

/** The network-error handler calls this: every load still running failed. */
export function loadsFailed(): void {
  for (const load of running) if (load.phase === 'loading') load.phase = 'failed';
  running.clear();
}
