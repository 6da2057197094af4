// Content, Scrollers and focusThis: sizing the shown screen and focusing touched fields.
import { nextTick, reactive } from 'vue';
import { footerHeight } from './footer';
import { navState } from './nav';
import type { ScreenId } from './screenIds';
import { screenRow } from './screens';

export const HEADER_HEIGHT = 46;

/** Content-area height of each screen, in px, as Content last set it; the view binds it. */
export const contentHeights = reactive<Partial<Record<ScreenId, number>>>({});

const scrollRefreshers = new Map<string, Set<() => void>>();

/** Paged lists and carousels register here to be re-sized by Scrollers. */
export function registerScroller(screen: string, refresh: () => void): () => void {
  let set = scrollRefreshers.get(screen);
  if (!set) {
    set = new Set();
    scrollRefreshers.set(screen, set);
  }
  set.add(refresh);
  return () => set.delete(refresh);
}

function root(): HTMLElement | null {
  const id = navState.current;
  return id && typeof document !== 'undefined' ? document.getElementById(id) : null;
}

/** Sizes the content area: the window less the header and the shown footer. */
export function Content(): void {
  const id = navState.current;
  if (!id || typeof window === 'undefined') return;
  const header = screenRow(id).title === null ? 0 : HEADER_HEIGHT;
  contentHeights[id] = Math.max(0, window.innerHeight - header - footerHeight());
}

let sizing: Promise<void> | null = null;

/**
 * Sizes the scroll areas and lists of the shown screen, once its content is laid out. Calls made in
 * one tick share one pass, and the pass reads every position before it sets any height, so that the
 * page is laid out once.
 */
export function Scrollers(): void {
  if (!navState.current || sizing) return;
  sizing = nextTick(() => {
    sizing = null;
    const id = navState.current;
    const el = root();
    if (!id || !el || typeof window === 'undefined') return;
    const foot = footerHeight();
    const header = screenRow(id).title === null ? 0 : HEADER_HEIGHT;
    // Tops are taken from the content area, not the window: on a first visit the header's own code
    // may still be on its way, and the content then stands higher than it will.
    const content = el.querySelector<HTMLElement>(':scope > .content');
    const contentTop = content ? content.getBoundingClientRect().top : 0;
    const areas = [...el.querySelectorAll<HTMLElement>('[data-scroll-area]')];
    const tops = areas.map((area) => area.getBoundingClientRect().top - contentTop + header);
    areas.forEach((area, i) => {
      area.style.height = `${Math.max(0, window.innerHeight - (tops[i] ?? 0) - foot)}px`;
    });
    const listHeight = window.innerHeight - header - foot;
    for (const list of el.querySelectorAll<HTMLElement>('[data-scroll-list]'))
      list.style.height = `${listHeight}px`;
    for (const refresh of scrollRefreshers.get(id) ?? []) refresh();
  });
}

let activating = false;

/** True while focusThis activates a field: that click is not a tap of the member's. */
export function activatingField(): boolean {
  return activating;
}

function activate(el: HTMLElement): void {
  el.focus();
  // The click below runs the field's own touch handler again; that nested call must not start over.
  activating = true;
  try {
    el.click();
  } finally {
    activating = false;
  }
}

/** The touched field gets the focus and is activated at once, and once more a second later. */
export function focusThis(el: HTMLElement): void {
  if (activating) return;
  activate(el);
  setTimeout(() => activate(el), 1000);
}
