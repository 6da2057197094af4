import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, FORGET_AFTER_MS, LockOut, parseLimits, waitText } from './limits';
import { Clock } from './test-helpers';

const MIN = 60_000;

describe('LockOut', () => {
  it('locks after the free failures, doubling up to the cap, and keeps the cap while failures go on', () => {
    const clock = new Clock();
    const lock = new LockOut(clock.now, 2, MIN, 60 * MIN);
    const locks: number[] = [];
    for (let i = 0; i < 10; i++) {
      locks.push(lock.fail('k') / MIN);
      clock.advance(lock.lockedFor('k'));
    }
    expect(locks).toEqual([0, 0, 1, 2, 4, 8, 16, 32, 60, 60]);
  });

  it('forgets a key only a day after its last lock, and at once after a success', () => {
    const clock = new Clock();
    const lock = new LockOut(clock.now, 1, MIN, 60 * MIN);
    lock.fail('a');
    expect(lock.fail('a')).toBe(MIN);
    clock.advance(MIN + FORGET_AFTER_MS - 1);
    expect(lock.fail('a')).toBe(2 * MIN);
    clock.advance(2 * MIN + FORGET_AFTER_MS + 1);
    expect(lock.fail('a')).toBe(0);
    lock.fail('b');
    lock.succeed('b');
    expect(lock.fail('b')).toBe(0);
    expect(lock.lockedFor('b')).toBe(0);
  });
});

describe('limit settings', () => {
  it.each([
    [undefined, DEFAULT_LIMITS],
    ['smsPerAddress=100, lockMs=1000', { ...DEFAULT_LIMITS, smsPerAddress: 100, lockMs: 1000 }],
  ])('%s', (setting, limits) => {
    expect(parseLimits(setting)).toEqual(limits);
  });

  it.each(['smsPerAddres=1', 'smsTotal=-1', 'smsTotal', 'lockMs=1e3'])('refuses "%s"', (setting) => {
    expect(() => parseLimits(setting)).toThrow(/LIMITS/);
  });

  it.each([
    [1, '1秒'],
    [59_000, '59秒'],
    [59_001, '1分钟'],
    [60_000, '1分钟'],
    [61_000, '2分钟'],
  ])('a wait of %d ms reads %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
