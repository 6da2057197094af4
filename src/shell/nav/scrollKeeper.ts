// Screens keep their scroll positions between visits, unless their load hook rebuilt them.
import { nextTick } from 'vue';
import { onEntered, onLeave } from './nav';

/**
 * Scroll tops per screen id. The position in the array alone ties a number to its area, in the
 * order `areas` finds them.
 */
const saved = new Map<string, number[]>();

function areas(id: string): HTMLElement[] {
  const root = document.getElementById(id);
  if (!root) return [];
  return [...root.querySelectorAll<HTMLElement>('[data-scroll-area], .scroll-whole > .content')];
}

export function installScrollKeeper(): void {
  onLeave((id) =>
    saved.set(
      id,
      areas(id).map((el) => el.scrollTop),
    ),
  );
  onEntered((id, rebuilt) => {
    const tops = saved.get(id);
    void nextTick(() => {
      areas(id).forEach((el, i) => {
        // A saved 0 is applied too; an area without a saved number stays put.
        el.scrollTop = rebuilt ? 0 : (tops?.[i] ?? el.scrollTop);
      });
    });
  });
}
