// One submission at a time: while a sending action awaits its reply, a second trigger sends nothing.
import { onWatchdogHide } from './mask';

/** What a sending action hands back: a promise that settles once its reply or failure was handled. */
export type Sending = PromiseLike<unknown> | undefined;

// Each hold has its own token, so that a hold the watchdog ended is not ended again by its late reply.
const held = new Map<string, symbol>();

function release(action: string, token: symbol): void {
  if (held.get(action) === token) held.delete(action);
}

/** True while the action awaits its reply. */
export function isSubmitting(action: string): boolean {
  return held.has(action);
}

/**
 * Runs `send` unless the action is already awaiting its reply; answers whether it ran. The action is
 * free again when the promise `send` returns settles, or when the mask watchdog ends the wait.
 * Without a promise there is nothing to wait for and the action is free at once.
 */
export function submitOnce(action: string, send: () => Sending): boolean {
  if (held.has(action)) return false;
  const token = Symbol(action);
  held.set(action, token);
  let sending: Sending;
  try {
    sending = send();
  } catch (err) {
    release(action, token);
    throw err;
  }
  if (sending && typeof sending.then === 'function') {
    sending.then(
      () => release(action, token),
      () => release(action, token),
    );
  } else {
    release(action, token);
  }
  return true;
}

/** Wraps a callback API: the promise settles when one of the callbacks it hands out runs. */
export function settleOnCallback<A extends unknown[], B extends unknown[]>(
  start: (ok: (...a: A) => void, fail: (...b: B) => void) => void,
  onOk: (...a: A) => void,
  onFail: (...b: B) => void,
): Promise<void> {
  return new Promise<void>((resolve) => {
    start(
      (...a) => {
        resolve();
        onOk(...a);
      },
      (...b) => {
        resolve();
        onFail(...b);
      },
    );
  });
}

onWatchdogHide(() => held.clear());

/** Test seam: every action free. */
export function resetSubmissions(): void {
  held.clear();
}
