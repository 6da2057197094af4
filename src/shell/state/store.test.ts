import { afterEach, describe, expect, it } from 'vitest';
import { readHistory } from '../../firstclass/passengersHistory';
import {
  getMax,
  getRoute,
  getSeatData,
  LocalStore,
  setJSON,
  storeTogether,
  type TextStorage,
  useStorage,
} from './store';

afterEach(() => useStorage(localStorage));

describe('LocalStore', () => {
  it('keeps texts under the plain key names and reads numbers back as text', () => {
    LocalStore.set('Sign', 2);
    LocalStore.set('One', true);
    expect(localStorage.getItem('Sign')).toBe('2');
    expect(Number(LocalStore.get('Sign'))).toBe(2);
    expect(LocalStore.get('One')).toBe('true');
    LocalStore.remove('Sign');
    LocalStore.remove('Sign');
    expect(LocalStore.get('Sign')).toBeNull();
  });

  it.each([
    ['absent', null, 1],
    ['empty', '', 1],
    ['zero', '0', 0],
    ['three', '3', 3],
    ['garbage', 'x', 1],
    ['at the bound', '99', 99],
    ['absurd', '999999999', 1],
    ['negative', '-2', 1],
  ])('"Max" %s reads as %s', (_l, stored, expected) => {
    if (stored !== null) localStorage.setItem('Max', stored);
    expect(getMax()).toBe(expected);
  });

  it('"SeatData" keeps a null first element (seats on the return flight only)', () => {
    localStorage.setItem('SeatData', '[null,{"routeId":"18","seats":"3,4","type":1}]');
    expect(getSeatData()).toEqual([null, { routeId: '18', seats: '3,4', type: 1 }]);
  });

  it.each([
    ['SeatData', '[{"routeId":'],
    ['SeatData', '{"routeId":"1"}'],
    ['SeatData', '[{"routeId":1,"seats":"2","type":0}]'],
    ['Cache', 'not json'],
    ['Cache', '{"1":{"name":"张三"}}'],
    ['Cache', '{"a":{"name":"张三","type":"0","number":"1"}}'],
    ['Route', '[{"from":"北京"}]'],
  ] as const)('a corrupt or misshapen %s reads as absent instead of crashing: %s', (key, text) => {
    localStorage.setItem(key, text);
    expect(() => [getSeatData(), readHistory(), getRoute()]).not.toThrow();
    if (key === 'SeatData') expect(getSeatData()).toBeNull();
    if (key === 'Cache') expect(readHistory()).toEqual([]);
    if (key === 'Route') expect(getRoute()).toBeNull();
  });

  it('an absent "Cache" is an empty history', () => {
    expect(readHistory()).toEqual([]);
  });
});

/** A store that holds `room` characters and refuses what goes beyond, as a full quota does. */
function quota(room: number): TextStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  const used = (): number => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      const before = map.get(k);
      const size = used() - (before === undefined ? 0 : k.length + before.length) + k.length + v.length;
      if (size > room) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
  };
}

const unavailable: TextStorage = {
  getItem: () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  },
  removeItem: () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  },
};

describe('a store that refuses writes', () => {
  it('a refused write holds for the session, and the store keeps no older value to come back', () => {
    const full = quota(40);
    useStorage(full);
    LocalStore.set('Realname', '张三');
    LocalStore.set('Realname', 'x'.repeat(100));
    expect(LocalStore.get('Realname')).toBe('x'.repeat(100));
    expect(full.map.has('Realname')).toBe(false);
    // Room again: the next write goes to the store and the session copy is gone.
    LocalStore.set('Realname', '李四');
    expect(full.map.get('Realname')).toBe('李四');
    LocalStore.remove('Realname');
    expect(LocalStore.has('Realname')).toBe(false);
  });

  it('a group of writes is kept whole or not at all', () => {
    const full = quota(60);
    useStorage(full);
    full.setItem('Cache', '{}');
    storeTogether(() => {
      LocalStore.set('dataTime1', 1_700_000_000_000);
      LocalStore.set('UserId', '7');
      LocalStore.set('Realname', '名'.repeat(50));
    });
    expect([...full.map.keys()]).toEqual(['Cache']);
    expect([LocalStore.get('dataTime1'), LocalStore.get('UserId')]).toEqual(['1700000000000', '7']);
    expect(LocalStore.get('Realname')).toHaveLength(50);

    // A group that fits is stored as usual.
    useStorage(quota(1000));
    storeTogether(() => {
      LocalStore.set('From', '北京');
      setJSON('SeatData', [null]);
    });
    expect(LocalStore.get('SeatData')).toBe('[null]');
  });

  it('with no usable store at all the app reads defaults and its writes hold for the session', () => {
    useStorage(unavailable);
    expect([LocalStore.get('UserId'), getMax(), readHistory(), getSeatData(), getRoute()]).toEqual([
      null,
      1,
      [],
      null,
      null,
    ]);
    LocalStore.set('Max', 2);
    setJSON('SeatData', [{ routeId: '1', seats: '2', type: 1 }]);
    expect(getMax()).toBe(2);
    expect(getSeatData()).toEqual([{ routeId: '1', seats: '2', type: 1 }]);
    expect(() => LocalStore.remove('Max')).not.toThrow();
    expect(getMax()).toBe(1);
  });

  it.each(['SeatData', 'Cache', 'Route'] as const)(
    'a %s of absurd size that does not fit its shape reads as absent',
    (key) => {
      localStorage.setItem(key, `[${'{"a":1},'.repeat(200_000)}{}]`);
      expect([getSeatData(), getRoute()]).toEqual([null, null]);
      expect(readHistory()).toEqual([]);
    },
  );
});
