import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { stopWatchdog } from './mask';
import { modules, navState, resetNav, settled } from './nav';
import { SCREEN_IDS } from './screenIds';
import { start } from './start';

const view = defineComponent({ render: () => null });

beforeEach(() => {
  vi.useFakeTimers();
  resetNav();
  localStorage.clear();
});
afterEach(() => {
  stopWatchdog();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('builds the two paged lists once, before their screens are shown, then passes from State to home', async () => {
    const inits = { tourism: vi.fn(), myorder: vi.fn() };
    const entered: string[] = [];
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
    await Promise.resolve();
    expect(inits.tourism).toHaveBeenCalledTimes(1);
    expect(inits.myorder).toHaveBeenCalledTimes(1);
    expect(navState.current).toBe('home');
    expect(entered).toEqual(['home']);
  });
});
