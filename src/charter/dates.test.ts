import { describe, expect, it } from 'vitest';
import { dateText, firstPickableDay, swipeDirection } from './dates';

describe('date text', () => {
  it.each<[Date, string]>([
    [new Date(2015, 7, 5), '2015年08月05日'],
    [new Date(2026, 11, 31), '2026年12月31日'],
    [new Date(2027, 0, 1, 23, 59), '2027年01月01日'],
  ])('%s gives %s', (day, text) => {
    expect(dateText(day)).toBe(text);
  });

  it('the first day that can be picked is today from midnight', () => {
    expect(firstPickableDay(new Date(2026, 11, 24, 17, 30, 5))).toEqual(new Date(2026, 11, 24));
  });
});

describe('swipes on the date picker', () => {
  it.each<[number, number, 'left' | 'right' | null]>([
    [-120, 10, 'left'],
    [120, -10, 'right'],
    [-49, 0, null],
    [60, 60, null],
    [-90, 30, 'left'],
    [0, 200, null],
  ])('dx %i, dy %i: %s', (dx, dy, dir) => {
    expect(swipeDirection(dx, dy)).toBe(dir);
  });
});
