import { describe, expect, it } from 'vitest';
import {
  formatAmount,
  idEquals,
  numToText,
  parseDecimal,
  roundHalfAway,
  splitDateTime,
  splitPackageDate,
  toFen,
} from './num';

describe('parseDecimal', () => {
  it.each([
    ['27', 27],
    ['  12abc', 12],
    ['\t 7', 7],
    ['1.5e2x', 150],
    ['1e', 1],
    ['2E-1', 0.2],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['12.5.3', 12.5],
    ['3.', 3],
    ['1,000', 1],
    ['abc', Number.NaN],
    ['', Number.NaN],
    ['-', Number.NaN],
    ['x12', Number.NaN],
    [12, 12],
    [null, Number.NaN],
  ])('reads %j as %d', (text, n) => {
    expect(parseDecimal(text)).toBe(n);
  });
});

describe('numbers and texts', () => {
  it.each([
    [27, '27'],
    [1.5, '1.5'],
    [0, '0'],
    ['027', '027'],
  ])('writes %j as %j', (value, text) => {
    expect(numToText(value)).toBe(text);
  });

  it.each([
    [27, '27', true],
    ['27', 27, true],
    [27, 27, true],
    ['27', '27', true],
    [1.5, '1.5', true],
    [27, '027', false],
    [27, '27.0', false],
    [27, ' 27', false],
    [27, 28, false],
    [null, '', false],
    [undefined, undefined, false],
    [0, null, false],
  ])('idEquals(%j, %j) is %s', (a, b, equal) => {
    expect(idEquals(a, b)).toBe(equal);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-2.4, -2],
    [0.5, 1],
  ])('roundHalfAway(%d) is %d', (n, whole) => {
    expect(roundHalfAway(n)).toBe(whole);
  });
});

describe('formatAmount', () => {
  it.each([
    [300000, '300,000'],
    [1500, '1,500'],
    [999.5, '1,000'],
    [800, '800'],
    [0, '0'],
    [1234567, '1,234,567'],
    [-1500.5, '-1,501'],
    [-0.4, '0'],
    [0.5, '1'],
    ['2500.4', '2,500'],
    ['3000.00', '3,000'],
    [' 12abc', '12'],
    ['abc', ''],
    [null, ''],
  ])('writes %j as %j', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });
});

describe('toFen', () => {
  it.each([
    [3000, 300000],
    ['0.1', 10],
    [0.29, 29],
    ['19.99', 1999],
    ['3000.00', 300000],
    [1.005, 101],
    ['1.005', 101],
    [0.1 + 0.2, 30],
    ['2E-1', 20],
    ['-0.5', -50],
    ['abc', Number.NaN],
  ])('turns %j yuan into %d fen', (amount, fen) => {
    expect(toFen(amount)).toBe(fen);
  });
});

describe('date texts', () => {
  it.each([
    ['2015/08/15 09:30:00', { year: '2015', month: '08', day: '15', time: '09:30' }],
    ['2015/08/15 09:30', { year: '2015', month: '08', day: '15', time: '09:30' }],
    ['2015/8/5 9:30', { year: '2015', month: '8', day: '5', time: '9:30' }],
    ['2015/08/15', { year: '2015', month: '08', day: '15', time: '' }],
    ['2015-08-15 09:30', null],
    ['', null],
    [undefined, null],
  ])('splits the route start time %j', (text, parts) => {
    expect(splitDateTime(text)).toEqual(parts);
  });

  it.each([
    ['2015/08/20', { month: '08', day: '20' }],
    ['2015/8/2', { month: '8', day: '2' }],
    ['2015/08/20,2015/08/27', { month: '08', day: '20' }],
    ['2015/08', null],
    ['x', null],
    [null, null],
  ])('splits the package date %j', (text, parts) => {
    expect(splitPackageDate(text)).toEqual(parts);
  });
});
