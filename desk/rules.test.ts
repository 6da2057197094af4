import { describe, expect, it } from 'vitest';
import { flightNoProblem, ordersOnSeats, placeProblem, priceProblem, quoteProblems, yuan } from './rules';

describe('the checks before a confirmation', () => {
  it.each([
    ['50000', 1e9, 50000],
    [' 7 ', 10, 7],
    ['0', 10, null],
    ['-5', 10, null],
    ['1.5', 10, null],
    ['11', 10, null],
    ['', 10, null],
    [undefined, 10, null],
    ['1e3', 10_000, null],
  ])('reads %j yuan (at most %d) as %j', (v, max, want) => {
    expect(yuan(v, max)).toBe(want);
  });

  it('refuses a deposit above the total and amounts that are not positive', () => {
    expect(quoteProblems('50000', '180000')).toEqual({});
    expect(quoteProblems('50000', '50000')).toEqual({});
    expect(quoteProblems('180000', '50000')).toEqual({ deposit: '订金不能大于总价' });
    expect(quoteProblems('0', '')).toEqual({
      deposit: '订金须为正整数（元）',
      total: '总价须为正整数（元）',
    });
    expect(priceProblem('1')).toBeNull();
    expect(priceProblem('0')).not.toBeNull();
    expect(priceProblem('10000000')).not.toBeNull();
  });

  it('checks flight numbers and places as the server does', () => {
    expect(['', 'QZ8801', 'AB'].map(flightNoProblem)).toEqual([null, null, null]);
    expect(['qz8801', 'Q', 'QZ-8801', 'QZ1234567'].every((v) => flightNoProblem(v) !== null)).toBe(true);
    expect(placeProblem('南京', '')).toBeNull();
    expect(placeProblem('南京', 'NJ')).toBeNull();
    expect(placeProblem(' ', '')).toBe('请填写地点名称');
    expect(placeProblem('南京', 'nj')).toBe('简拼须为1至10位大写字母');
  });

  it('names the orders of the sold or held seats a price change touches', () => {
    const seats = [
      { seatNo: 1, state: 2, orderNo: 'A' },
      { seatNo: 2, state: 1, orderNo: 'B' },
      { seatNo: 3, state: 2, orderNo: 'A' },
      { seatNo: 4, state: 0, orderNo: null },
    ];
    expect(ordersOnSeats(seats, null)).toEqual(['A', 'B']);
    expect(ordersOnSeats(seats, 2)).toEqual(['B']);
    expect(ordersOnSeats(seats, 4)).toEqual([]);
  });
});
