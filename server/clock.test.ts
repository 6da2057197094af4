import { describe, expect, it } from 'vitest';
import { ClockSettingError, clockFromEnv, clockOffset } from './clock';
import { formatDateTime, MINUTE } from './time';

const REAL = new Date(2027, 0, 2, 8, 25, 30);

describe('STANDIN_TODAY', () => {
  it.each([
    ['', REAL],
    ['2027-01-02', REAL],
    // A day keeps the real time of day, over month ends, leap days and the year's end.
    ['2027-12-31', new Date(2027, 11, 31, 8, 25, 30)],
    ['2028-02-29', new Date(2028, 1, 29, 8, 25, 30)],
    ['2026-12-25', new Date(2026, 11, 25, 8, 25, 30)],
    // A moment is now.
    ['2027-12-31T23:45', new Date(2027, 11, 31, 23, 45)],
    ['2028-02-28T23:59:50', new Date(2028, 1, 28, 23, 59, 50)],
  ])('%s puts now at the asked day or moment', (setting, expected) => {
    expect(new Date(REAL.getTime() + clockOffset(setting, REAL))).toEqual(expected);
  });

  it.each(['2027-02-29', '2027-13-01', '2027-1-5', '2027-01-05T24:00', '2027-01-05T10:60', 'tomorrow'])(
    'refuses %s',
    (setting) => {
      expect(() => clockOffset(setting, REAL)).toThrow(ClockSettingError);
    },
  );

  it('runs on at real pace from the asked day', async () => {
    const now = clockFromEnv({ STANDIN_TODAY: '2028-02-29T23:59' });
    const first = now();
    expect(formatDateTime(first)).toBe('2028/02/29 23:59');
    await new Promise((done) => setTimeout(done, 20));
    const later = now().getTime() - first.getTime();
    expect(later).toBeGreaterThanOrEqual(15);
    expect(later).toBeLessThan(MINUTE);
  });
});
