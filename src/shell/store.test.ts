import { beforeEach, describe, expect, it } from 'vitest';
import { getCache, getMax, getRoute, getSeatData, LocalStore } from './store';

beforeEach(() => localStorage.clear());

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
    expect(() => [getSeatData(), getCache(), getRoute()]).not.toThrow();
    if (key === 'SeatData') expect(getSeatData()).toBeNull();
    if (key === 'Cache') expect(getCache()).toEqual({});
    if (key === 'Route') expect(getRoute()).toBeNull();
  });

  it('an absent "Cache" is an empty history', () => {
    expect(getCache()).toEqual({});
  });
});
