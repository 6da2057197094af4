import { describe, expect, it } from 'vitest';
import {
  addressBlock,
  addressKey,
  DEFAULT_LIMITS,
  FORGET_AFTER_MS,
  LockOut,
  parseLimits,
  type Reservation,
  WindowCount,
  waitText,
} from './limits';
import { Clock } from './testkit';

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

describe('LockOut reservations', () => {
  it('count attempts before their outcome; one handed back leaves the count and the lock as before', () => {
    const clock = new Clock();
    const lock = new LockOut(clock.now, 2, MIN, 60 * MIN);
    const taken = [1, 2, 3, 4].map(() => lock.reserve('k'));
    // Two free, the third starts the lock, the fourth finds it on.
    expect(taken.map((r) => ('locked' in r ? 'refused' : r.lock / MIN))).toEqual([0, 0, 1, 'refused']);
    // The third was right after all: its lock goes with it, the two failures before it stay.
    lock.release(taken[2] as Reservation);
    expect(lock.lockedFor('k')).toBe(0);
    expect((lock.reserve('k') as Reservation).lock).toBe(MIN);
  });

  it('a reservation handed back after later ones only takes its own failure away', () => {
    const clock = new Clock();
    const lock = new LockOut(clock.now, 3, MIN, 60 * MIN);
    const first = lock.reserve('k') as Reservation;
    lock.reserve('k');
    lock.release(first);
    expect([lock.fail('k'), lock.fail('k'), lock.fail('k')]).toEqual([0, 0, MIN]);
  });
});

describe('WindowCount', () => {
  it('is spent only by what is added, and starts afresh when its window is over', () => {
    const clock = new Clock();
    const budget = new WindowCount(clock.now, 60 * MIN, 2);
    expect(budget.waitFor('a')).toBe(0);
    budget.add('a');
    clock.advance(10 * MIN);
    budget.add('a');
    expect([budget.waitFor('a'), budget.waitFor('b')]).toEqual([50 * MIN, 0]);
    clock.advance(50 * MIN);
    expect(budget.waitFor('a')).toBe(0);
  });
});

describe('address blocks of the SMS budgets', () => {
  it.each([
    ['203.0.113.77', '203.0.113.0/24', '203.0.113.77'],
    ['2001:db8:77:5::1', '2001:0db8:0077::/48', '2001:0db8:0077:0005::/64'],
    ['2001:DB8:77:5:aaaa:bbbb:cccc:dddd', '2001:0db8:0077::/48', '2001:0db8:0077:0005::/64'],
    ['::1', '0000:0000:0000::/48', '0000:0000:0000:0000::/64'],
    ['2001:db8::', '2001:0db8:0000::/48', '2001:0db8:0000:0000::/64'],
    ['64:ff9b::198.51.100.1', '0064:ff9b:0000::/48', '0064:ff9b:0000:0000::/64'],
  ])('%s is in %s, and counted as %s', (address, block, key) => {
    expect(addressBlock(address)).toBe(block);
    expect(addressKey(address)).toBe(key);
  });

  it('a reservation handed back frees its place in the window', () => {
    const clock = new Clock();
    const budget = new WindowCount(clock.now, 60 * MIN, 1);
    budget.add('a');
    expect(budget.waitFor('a')).toBe(60 * MIN);
    budget.release('a');
    expect(budget.waitFor('a')).toBe(0);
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
