import { describe, expect, it } from 'vitest';
import type { IdType } from '../api/records';
import {
  COUNT_MISMATCH,
  NAME_EMPTY,
  type PassengerForm,
  passengerTitle,
  verifyPassengers,
} from './passengers';

const CARD_A = '440301199003071230';
const CARD_B = '310104198511204567';
const BAD_CARD = '440301199003071231';

function p(no: number, name: string, idType: IdType, number: string): PassengerForm {
  return { no, name, idType, number, history: null };
}

function verify(forms: PassengerForm[], sign: string | null, max: number) {
  const passed: number[] = [];
  const v = verifyPassengers(forms, sign, max, (f) => passed.push(f.no));
  return { v, passed };
}

describe('passenger titles', () => {
  it.each([
    [1, '乘机人01'],
    [9, '乘机人09'],
    [10, '乘机人10'],
    [123, '乘机人123'],
  ])('form %i is %s', (no, title) => expect(passengerTitle(no)).toBe(title));
});

describe('passenger checks', () => {
  it.each<[string, PassengerForm[], string | null, number, string, number, boolean, number[]]>([
    ['empty name before an empty number', [p(1, '', '2', '')], '1', 1, NAME_EMPTY, 1, false, []],
    ['empty number', [p(1, '张三', '2', '')], '1', 1, '证件号不能为空，请填写', 1, false, []],
    [
      'an identity card that fails the rule empties its number',
      [p(1, '张三', '0', BAD_CARD)],
      '1',
      1,
      '身份证号错误，请重新输入',
      1,
      true,
      [],
    ],
    [
      'a bad identity card is reported before the count',
      [p(1, '张三', '0', BAD_CARD)],
      '1',
      2,
      '身份证号错误，请重新输入',
      1,
      true,
      [],
    ],
    [
      'count differs from the seats, super first class',
      [p(1, '张三', '0', CARD_A), p(2, '李四', '0', CARD_B)],
      '1',
      3,
      COUNT_MISMATCH,
      1,
      false,
      [],
    ],
    [
      'count differs from the seats, tourism',
      [p(1, '张三', '2', 'E1')],
      '2',
      2,
      COUNT_MISMATCH,
      1,
      false,
      [],
    ],
    [
      'count is checked before the repeat',
      [p(1, '张三', '2', 'E1'), p(2, '李四', '1', 'E1')],
      '1',
      3,
      COUNT_MISMATCH,
      1,
      false,
      [],
    ],
    [
      'a repeat across identity types is reported at the later form',
      [p(1, '张三', '2', 'E1'), p(2, '李四', '1', 'E1')],
      '1',
      2,
      '身份证号不能相同，请重新输入',
      2,
      false,
      [1],
    ],
    [
      'a later form fails after the earlier ones passed',
      [p(1, '张三', '0', CARD_A), p(2, '李四', '2', 'G9'), p(3, '', '0', CARD_B)],
      '2',
      3,
      NAME_EMPTY,
      3,
      false,
      [1, 2],
    ],
  ])('%s', (_, forms, sign, max, message, failedAt, clearNumber, passed) => {
    const r = verify(forms, sign, max);
    expect(r.v).toMatchObject({ ok: false, message, clearNumber });
    expect(r.v.ok === false && r.v.form.no).toBe(failedAt);
    expect(r.passed).toEqual(passed);
  });

  it.each([
    ['charter follow-up', '0', 5],
    ['no flow under way', null, 5],
  ])('any number of passengers is accepted for %s', (_, sign, max) => {
    const r = verify([p(1, '张三', '2', 'E1'), p(2, '李四', '3', 'H2')], sign, max);
    expect(r.v.ok).toBe(true);
  });

  it('passing forms become passengers in form order, type as a number and the number as typed', () => {
    const card = '4403 0119 9003 0712 30';
    const r = verify([p(3, '张三', '0', card), p(5, 'Li Si', '2', ' E 1')], '1', 2);
    expect(r.v).toEqual({
      ok: true,
      passengers: [
        { name: '张三', type: 0, number: card },
        { name: 'Li Si', type: 2, number: ' E 1' },
      ],
    });
    expect(r.passed).toEqual([3, 5]);
  });
});
