import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { stopWatchdog } from '../shell/feedback/mask';
import { go, modules, navState, settled } from '../shell/nav/nav';
import { SCREEN_IDS } from '../shell/nav/screenIds';
import { preload, start } from './start';

const view = defineComponent({ render: () => null });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  stopWatchdog();
  vi.useRealTimers();
});

describe('start-up', () => {
  async function started(inits: Record<'tourism' | 'myorder', () => void>, entered: string[] = []) {
    const { screen: State } = await import('./screens/State');
    for (const id of SCREEN_IDS) {
      modules.set(id, {
        view,
        load: id === 'State' ? State.load : () => entered.push(id),
        init: id === 'tourism' || id === 'myorder' ? inits[id] : undefined,
      });
    }
    localStorage.setItem('One', 'true');
    start();
    await settled();
  }

  it('passes from State to home at once and builds the two paged lists once, after the first frame', async () => {
    const inits = { tourism: vi.fn(), myorder: vi.fn() };
    const entered: string[] = [];
    await started(inits, entered);
    expect(navState.current).toBe('home');
    expect(entered).toEqual(['home']);
    expect(inits.tourism).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(inits.tourism).toHaveBeenCalledTimes(1);
    expect(inits.myorder).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(inits.tourism).toHaveBeenCalledTimes(1);
  });

  it('builds a list whose screen is entered before the first frame is over, once, before its load hook', async () => {
    const calls: string[] = [];
    const inits = { tourism: () => calls.push('init tourism'), myorder: () => calls.push('init myorder') };
    await started(inits, calls);
    go('tourism');
    await settled();
    expect(calls).toEqual(['home', 'init tourism', 'tourism']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['home', 'init tourism', 'tourism', 'init myorder']);
  });
});

describe('preload', () => {
  it('runs the loads one after the other, each after the one before has settled, failures included', async () => {
    const log: string[] = [];
    const load =
      (name: string, fail = false) =>
      () => {
        log.push(`start ${name}`);
        return new Promise<void>((resolve, reject) =>
          setTimeout(() => {
            log.push(`end ${name}`);
            if (fail) reject(new Error(name));
            else resolve();
          }, 10),
        );
      };
    preload([load('a'), load('b', true), load('c')]);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });
});
