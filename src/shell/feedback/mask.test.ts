import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { maskState, notice, startWatchdog, stopWatchdog, wait } from './mask';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  stopWatchdog();
  vi.useRealTimers();
});

describe('mask timers', () => {
  it('two notices within 2000 ms: the second goes when the first one times out', () => {
    notice('一');
    vi.advanceTimersByTime(1500);
    notice('二');
    expect(maskState).toMatchObject({ shown: true, text: '二' });
    vi.advanceTimersByTime(500);
    expect(maskState.shown).toBe(false);
  });

  it('a wait shown soon after a notice is hidden by that notice before its reply comes', () => {
    notice('请选择单程或往返航班');
    vi.advanceTimersByTime(1000);
    wait('请稍后，正在加载中...');
    vi.advanceTimersByTime(999);
    expect(maskState.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(maskState.shown).toBe(false);
  });

  it.each([0, 3000, 9999])(
    'the watchdog takes a never-answered wait away 2–12 s after it appeared (shown at %i ms)',
    (at) => {
      startWatchdog();
      vi.advanceTimersByTime(at);
      wait('请稍后，正在加载中...');
      const shownAt = at;
      let goneAt = -1;
      for (let t = shownAt; t <= shownAt + 13000; t += 100) {
        if (!maskState.shown) {
          goneAt = t;
          break;
        }
        vi.advanceTimersByTime(100);
      }
      expect(goneAt - shownAt).toBeGreaterThanOrEqual(2000);
      expect(goneAt - shownAt).toBeLessThanOrEqual(12000);
    },
  );

  it('a notice shown just before a pending watchdog timer fires goes with it', () => {
    startWatchdog();
    wait('请稍后，正在加载中...');
    vi.advanceTimersByTime(10000); // the watchdog has armed its 2 s timer
    vi.advanceTimersByTime(1900);
    notice('登录成功');
    vi.advanceTimersByTime(100);
    expect(maskState.shown).toBe(false);
  });

  it('a wait without a watchdog stays for its whole duration', () => {
    wait('请稍后，正在提交中...');
    vi.advanceTimersByTime(299999);
    expect(maskState.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(maskState.shown).toBe(false);
  });
});
