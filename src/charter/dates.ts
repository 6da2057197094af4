// The date picker's texts and its swipes.

/** The text a picked day writes into a date field: 2015年08月05日. */
export function dateText(day: Date): string {
  const mm = String(day.getMonth() + 1).padStart(2, '0');
  const dd = String(day.getDate()).padStart(2, '0');
  return `${day.getFullYear()}年${mm}月${dd}日`;
}

/** The first day that can be picked: today, from midnight. */
export function firstPickableDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Shortest horizontal travel of a swipe, in px. */
export const SWIPE_MIN = 50;

/**
 * A finished touch movement as a swipe: 'left' or 'right' when it went far enough sideways and
 * more sideways than up or down, else null.
 */
export function swipeDirection(dx: number, dy: number): 'left' | 'right' | null {
  if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) <= Math.abs(dy) * 1.5) return null;
  return dx < 0 ? 'left' : 'right';
}
