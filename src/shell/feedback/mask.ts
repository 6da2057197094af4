// The one mask of the app: waits while a request runs, and short notices.
import { reactive } from 'vue';

export const HIDE_DELAY = 2000;
export const WAIT_DURATION = 300000;
export const WATCHDOG_PERIOD = 10000;

export const NETWORK_ERROR = '网络连接错误！';

export const maskState = reactive({ shown: false, text: '' });

let durationTimer: ReturnType<typeof setTimeout> | undefined;

/** The text of the mask while a form is being submitted. */
export const SUBMITTING = '请稍后，正在提交中...';

/** Shows the mask with the text; with a duration it hides itself then, unless hidden before. */
export function showMask(text: string, duration?: number): void {
  maskState.text = text;
  maskState.shown = true;
  if (durationTimer !== undefined) clearTimeout(durationTimer);
  durationTimer = undefined;
  if (duration !== undefined) {
    durationTimer = setTimeout(() => {
      durationTimer = undefined;
      hideMask();
    }, duration);
  }
}

export function hideMask(): void {
  if (durationTimer !== undefined) clearTimeout(durationTimer);
  durationTimer = undefined;
  maskState.shown = false;
}

/** Hides the mask 2000 ms from now, whatever it shows then. Each call hides once. */
export function hide(): void {
  setTimeout(hideMask, HIDE_DELAY);
}

export function notice(text: string): void {
  showMask(text);
  hide();
}

/** A notice shown with the long duration before its hide (as some lists do). */
export function longNotice(text: string): void {
  showMask(text, WAIT_DURATION);
  hide();
}

export function wait(text: string): void {
  showMask(text, WAIT_DURATION);
}

export function networkError(): void {
  notice(NETWORK_ERROR);
}

let watchdog: ReturnType<typeof setInterval> | undefined;
const watchdogHooks = new Set<() => void>();

/** Runs whenever the watchdog takes a mask away: a wait it ends is over. */
export function onWatchdogHide(fn: () => void): void {
  watchdogHooks.add(fn);
}

/** Every 10 s, a visible mask is hidden 2 s later: no mask outlives about 12 s. */
export function startWatchdog(): void {
  if (watchdog !== undefined) return;
  watchdog = setInterval(() => {
    if (!maskState.shown) return;
    setTimeout(() => {
      hideMask();
      for (const fn of watchdogHooks) fn();
    }, HIDE_DELAY);
  }, WATCHDOG_PERIOD);
}

export function stopWatchdog(): void {
  if (watchdog !== undefined) clearInterval(watchdog);
  watchdog = undefined;
}
