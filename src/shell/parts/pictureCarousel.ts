// Picture carousels: the slides of a text of picture paths, the position counter, the auto-advance
// clock and the height taken from the first picture.

/** Time between two advances of the carousel on its own. */
export const ADVANCE_MS = 7000;

/** One picture address per piece of the "," separated paths, in order; empty pieces give no slide. */
export function pictureAddresses(paths: string | null | undefined, head: string): string[] {
  if (!paths) return [];
  return paths
    .split(',')
    .filter((p) => p.trim() !== '')
    .map((p) => head + p);
}

/** The counter over the pictures: position counted from 1, "/", the number of pictures. */
export function counterText(index: number, count: number): string {
  return count === 0 ? '' : `${index + 1}/${count}`;
}

/** The slide after `index`; after the last picture the carousel goes back to the first. */
export function nextIndex(index: number, count: number): number {
  return count === 0 ? 0 : (index + 1) % count;
}

/**
 * Whether the element is laid out on the screen. A carousel on a hidden screen cannot animate and
 * its change of picture would never end, so it changes at once there.
 */
export function isShown(el: Element | null): boolean {
  if (!el?.isConnected) return false;
  return el.checkVisibility ? el.checkVisibility() : el.getClientRects().length > 0;
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

const realTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
};

/**
 * Calls `advance` every ADVANCE_MS from `start` on. Nothing the user does stops or restarts it;
 * only `stop` (the carousel leaving the page) ends it.
 */
export function advanceClock(advance: () => void, timers: Timers = realTimers) {
  let id: unknown = null;
  return {
    start(): void {
      if (id !== null) return;
      id = timers.setInterval(advance, ADVANCE_MS);
    },
    stop(): void {
      if (id === null) return;
      timers.clearInterval(id);
      id = null;
    },
    get running(): boolean {
      return id !== null;
    },
  };
}

/**
 * The carousel's height as a width-to-height ratio of the first picture, so it keeps that height at
 * full width for every picture, also when the picture loaded while the screen was hidden.
 * Null when the picture tells no size.
 */
export function firstPictureRatio(img: {
  naturalWidth: number;
  naturalHeight: number;
  offsetWidth: number;
  offsetHeight: number;
}): string | null {
  if (img.naturalWidth > 0 && img.naturalHeight > 0) return `${img.naturalWidth} / ${img.naturalHeight}`;
  if (img.offsetWidth > 0 && img.offsetHeight > 0) return `${img.offsetWidth} / ${img.offsetHeight}`;
  return null;
}
