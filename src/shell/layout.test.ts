import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { asUserAction } from './context';
import { footer, showFooter, showSeatBar } from './footer';
import { Content, contentHeights, focusThis } from './layout';
import { go, modules, resetNav } from './nav';
import type { ScreenId } from './screenIds';

const view = defineComponent({ render: () => null });
const H = window.innerHeight;

beforeEach(() => {
  resetNav();
  footer();
});

describe('Content', () => {
  it.each<[ScreenId, (() => void) | null, number]>([
    ['home', null, H],
    ['superfirstclass', null, H - 46],
    ['schedule', showFooter, H - 46 - 50],
    ['voteDetailsFirstClass', () => showSeatBar('座位选择', () => {}), H - 46 - 70],
  ])('sizes the content area of %s to the window less its header and shown footer', (id, bar, height) => {
    modules.set(id, {
      view,
      load: () => {
        bar?.();
        Content();
      },
    });
    asUserAction(() => go(id));
    expect(contentHeights[id]).toBe(height);
  });
});

describe('focusThis', () => {
  it('focuses and activates the field now and once more a second later, without re-entering itself', () => {
    vi.useFakeTimers();
    try {
      const input = document.createElement('input');
      document.body.append(input);
      let clicks = 0;
      // The field's own handler calls focusThis again, as the passenger fields do.
      input.addEventListener('click', () => {
        clicks++;
        focusThis(input);
      });
      focusThis(input);
      expect(document.activeElement).toBe(input);
      expect(clicks).toBe(1);
      input.blur();
      vi.advanceTimersByTime(999);
      expect(clicks).toBe(1);
      vi.advanceTimersByTime(1);
      expect(clicks).toBe(2);
      expect(document.activeElement).toBe(input);
      vi.advanceTimersByTime(5000);
      expect(clicks).toBe(2);
      input.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});
