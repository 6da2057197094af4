import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { asUserAction } from './context';
import { footer, showFooter, showSeatBar } from './footer';
import { Content, contentHeights, focusThis, registerScroller, Scrollers } from './layout';
import { go, modules } from './nav';
import type { ScreenId } from './screenIds';

const view = defineComponent({ render: () => null });
const H = window.innerHeight;

// The footer state is shared by the whole module, and the seat bar case leaves its bar shown.
beforeEach(() => {
  footer();
});

describe('Content', () => {
  it.each<[ScreenId, (() => void) | null, number]>([
    ['home', null, H],
    ['superfirstclass', null, H - 46],
    ['schedule', showFooter, H - 46 - 50],
    ['voteDetailsFirstClass', () => showSeatBar('座位选择', () => {}), H - 46 - 70],
  ])('sizes the content area of %s to the window less its header and shown footer', (id, bar, height) => {
    // With its module already in the map and no change pending, the screen is entered inside go
    // itself, so the height can be read right after.
    modules.set(id, {
      view,
      load: () => {
        // The bar has to be shown before Content runs, because Content reads the footer height at
        // that moment. The seat bar takes 70 px, the tabs 50.
        bar?.();
        Content();
      },
    });
    asUserAction(() => go(id));
    expect(contentHeights[id]).toBe(height);
  });
});

describe('Scrollers', () => {
  /** A screen with scroll areas at the given tops; each read of a position logs how many heights were set before it. */
  function screenWithAreas(
    id: ScreenId,
    tops: number[],
    contentTop = 46,
  ): { log: string[]; areas: HTMLElement[] } {
    const log: string[] = [];
    const root = document.createElement('section');
    // Scrollers looks the shown screen up by element id, so the section carries the screen's own.
    root.id = id;
    const content = document.createElement('div');
    content.className = 'content';
    content.getBoundingClientRect = () => ({ top: contentTop }) as DOMRect;
    root.append(content);
    const areas: HTMLElement[] = [];
    for (const top of tops) {
      const area = document.createElement('div');
      area.dataset.scrollArea = '';
      area.getBoundingClientRect = () => {
        // A pass that sized the first area before reading the second would log "read after 1 set"
        // here.
        log.push(`read after ${areas.filter((a) => a.style.height !== '').length} set`);
        return { top } as DOMRect;
      };
      content.append(area);
      areas.push(area);
    }
    document.body.append(root);
    modules.set(id, { view, load: () => {} });
    asUserAction(() => go(id));
    return { log, areas };
  }

  it('reads every area before it sizes any, and sizes each to the window below its top', async () => {
    const { log, areas } = screenWithAreas('superfirstclass', [46, 200]);
    Scrollers();
    await nextTick();
    expect(log).toEqual(['read after 0 set', 'read after 0 set']);
    expect(areas.map((a) => a.style.height)).toEqual([`${H - 46}px`, `${H - 200}px`]);
    // A section left behind would be found first by the next test that uses the same id.
    document.getElementById('superfirstclass')?.remove();
  });

  it('places the areas below the header even while the header is not in place yet', async () => {
    // First visit: the header bar's code has not come, so the content stands at the window's top.
    const { areas } = screenWithAreas('superfirstclass', [0, 154], 0);
    Scrollers();
    await nextTick();
    expect(areas.map((a) => a.style.height)).toEqual([`${H - 46}px`, `${H - 200}px`]);
    document.getElementById('superfirstclass')?.remove();
  });

  // The second and third calls return early because a pass is already waiting. The pass clears
  // that mark when it starts, so the later call schedules another.
  it('makes one pass for the calls of one tick, and a new one for a later call', async () => {
    const refresh = vi.fn();
    const { log } = screenWithAreas('seatselection', [46]);
    const off = registerScroller('seatselection', refresh);
    Scrollers();
    Scrollers();
    Scrollers();
    await nextTick();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['read after 0 set']);
    Scrollers();
    await nextTick();
    expect(refresh).toHaveBeenCalledTimes(2);
    off();
    document.getElementById('seatselection')?.remove();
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
        // Without the guard in focusThis this handler would click its own field again without end.
        focusThis(input);
      });
      focusThis(input);
      expect(document.activeElement).toBe(input);
      expect(clicks).toBe(1);
      // Taking the focus away lets the check after the timer prove that the second activation
      // focuses too, not just clicks.
      input.blur();
      vi.advanceTimersByTime(999);
      expect(clicks).toBe(1);
      vi.advanceTimersByTime(1);
      expect(clicks).toBe(2);
      expect(document.activeElement).toBe(input);
      // The delayed activation sets no new timer, and the nested call from the handler is refused,
      // so the count stays at 2.
      vi.advanceTimersByTime(5000);
      expect(clicks).toBe(2);
      input.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});
