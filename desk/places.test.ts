import { describe, expect, it } from 'vitest';
import { placeMatches } from './places';

const places = [
  { name: '南京', abbr: 'NJ' },
  { name: '南宁', abbr: 'NN' },
  { name: '北京', abbr: 'BJ' },
  { name: '西安', abbr: 'XA' },
];
const shown = (t: string) => places.filter((p) => placeMatches(t, p)).map((p) => p.name);

describe('a place choice of the desk', () => {
  it.each([
    ['', ['南京', '南宁', '北京', '西安']],
    ['南', ['南京', '南宁']],
    ['京', ['南京', '北京']],
    ['nj', ['南京']],
    ['N', ['南京', '南宁']],
    ['J', ['南京', '北京']],
    [' xa ', ['西安']],
    ['zz', []],
  ])('%j shows %j', (text, want) => {
    expect(shown(text)).toEqual(want);
  });
});
