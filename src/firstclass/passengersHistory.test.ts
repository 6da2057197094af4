import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore, type TextStorage, useStorage } from '../shell/state/store';
import { readHistory, rememberPassenger } from './passengersHistory';

/** The phone's persistent texts; a "restart" is a new store over the same texts. */
let disk: Map<string, string>;
function storeOver(texts: Map<string, string>): TextStorage {
  return {
    getItem: (k) => texts.get(k) ?? null,
    setItem: (k, v) => void texts.set(k, v),
    removeItem: (k) => void texts.delete(k),
  };
}

beforeEach(() => {
  disk = new Map();
  useStorage(storeOver(disk));
});

const zhang = { name: '张三', type: '0', number: '440301199003071230' };
const li = { name: '李四', type: '2', number: 'E1' };

describe('passenger history', () => {
  it('adds each passenger once under the keys 1, 2, …', () => {
    rememberPassenger(zhang);
    rememberPassenger(li);
    rememberPassenger(zhang);
    expect(JSON.parse(LocalStore.get('Cache') ?? '')).toEqual({ '1': zhang, '2': li });
  });

  it.each([
    ['another name', { ...zhang, name: '张 三' }],
    ['another type', { ...zhang, type: '2' }],
    ['another number', { ...zhang, number: '440301199003071230 ' }],
  ])('a passenger with %s is a new entry', (_, other) => {
    rememberPassenger(zhang);
    rememberPassenger(other);
    expect(readHistory().map((l) => l.key)).toEqual([1, 2]);
  });

  it('after a restart a known passenger is not added again and a new one goes behind the stored entries', () => {
    rememberPassenger(zhang);
    rememberPassenger(li);
    useStorage(storeOver(new Map(disk)));
    rememberPassenger(li);
    rememberPassenger({ name: '王五', type: '1', number: 'J7' });
    expect(readHistory()).toEqual([
      { key: 1, entry: zhang },
      { key: 2, entry: li },
      { key: 3, entry: { name: '王五', type: '1', number: 'J7' } },
    ]);
  });

  it('lists entries in ascending key order and takes the key after the largest one', () => {
    LocalStore.set('Cache', JSON.stringify({ '10': li, '2': zhang }));
    expect(readHistory().map((l) => l.key)).toEqual([2, 10]);
    rememberPassenger({ name: '王五', type: '1', number: 'J7' });
    expect(readHistory().map((l) => l.key)).toEqual([2, 10, 11]);
  });

  it('keeps stored members it cannot read when it writes the history back', () => {
    const odd = { name: '赵六', type: 3, number: 'H1' };
    LocalStore.set('Cache', JSON.stringify({ '1': odd, '2': 'garbled', note: { x: 1 } }));
    expect(readHistory()).toEqual([{ key: 1, entry: { name: '赵六', type: '3', number: 'H1' } }]);
    rememberPassenger(zhang);
    expect(JSON.parse(LocalStore.get('Cache') ?? '')).toEqual({
      '1': odd,
      '2': 'garbled',
      note: { x: 1 },
      '3': zhang,
    });
  });

  it.each([
    ['absent', null],
    ['not JSON', '{broken'],
    ['not an object', '[1,2]'],
  ])('a history that is %s reads as empty', (_, text) => {
    if (text !== null) LocalStore.set('Cache', text);
    expect(readHistory()).toEqual([]);
  });
});
