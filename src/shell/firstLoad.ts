// The first load of a screen's content, for its skeleton and its retry control.
//
// A screen makes one with `firstLoad(retry)`, calls `loadStarted` just before the request that
// fills it and `loadDone` in the reply handler, and wraps its content in `<LoadState :load>`
// (LoadState.vue): a skeleton while the load runs on an empty screen, the retry control when that
// load failed, the content otherwise. `retry` runs the screen's fetch again, never its load hook.
// Requests carry no id, so a network failure marks every load still running as failed; a reply
// that comes later still wins.
import { reactive } from 'vue';

export type LoadPhase = 'idle' | 'loading' | 'loaded' | 'failed';

export interface FirstLoad {
  phase: LoadPhase;
  readonly retry: () => void;
}

const running = new Set<FirstLoad>();

export function firstLoad(retry: () => void): FirstLoad {
  return reactive({ phase: 'idle' as LoadPhase, retry });
}

/** The request that fills an empty screen goes out; `keep` says the screen still shows content. */
export function loadStarted(load: FirstLoad, keep = false): void {
  if (!(keep && load.phase === 'loaded')) load.phase = 'loading';
  running.add(load);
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
