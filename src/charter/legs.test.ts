import { describe, expect, it } from 'vitest';
import type { CharterLeg } from '../api/records';
import { numberedForms } from '../shell/parts/numberedForms';
import {
  addLeg,
  checkLegs,
  countDown,
  countStart,
  countUp,
  deleteLeg,
  type LegForm,
  resetFirstLeg,
  resetLegs,
  writeField,
} from './legs';

function form(...legs: Partial<LegForm>[]) {
  const list = numberedForms<LegForm>();
  resetLegs(list);
  list.forms.splice(0);
  legs.forEach((l, i) => {
    list.forms.push({ no: i + 1, Number: '', SetOut: '', Station: '', Date: '', ...l });
  });
  return list;
}

const FULL = { Number: '3', SetOut: '北京', Station: '上海', Date: '2027年01月05日' };
const headers = (list: { forms: LegForm[] }) => list.forms.map((f) => f.no);

describe('leg numbers', () => {
  it('are never reassigned: the new leg is the largest number plus one', () => {
    const list = form({}, {}, {});
    deleteLeg(3, list);
    expect(addLeg(list).no).toBe(3);
    deleteLeg(2, list);
    expect(addLeg(list).no).toBe(4);
    expect(headers(list)).toEqual([1, 3, 4]);
  });

  it('the first leg cannot be deleted', () => {
    const list = form(FULL, {});
    expect(deleteLeg(1, list)).toBe(false);
    expect(deleteLeg(2, list)).toBe(true);
    expect(deleteLeg(1, list)).toBe(false);
    expect(headers(list)).toEqual([1]);
  });

  it('an added leg starts empty and the others keep their values', () => {
    const list = form(FULL);
    const added = addLeg(list);
    expect(added).toEqual({ no: 2, Number: '', SetOut: '', Station: '', Date: '' });
    expect(list.forms[0]).toMatchObject(FULL);
  });
});

describe('count dialog', () => {
  it.each([
    ['', 1n],
    ['5', 5n],
    ['007', 7n],
    ['0', 1n],
    ['-2', 1n],
    ['2.5', 1n],
    ['abc', 1n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('a field holding %j starts at %s', (text, start) => {
    expect(countStart(text)).toBe(start);
  });

  it('"-" stops at 1 and "+" has no upper limit', () => {
    expect(countDown(2n)).toBe(1n);
    expect(countDown(1n)).toBe(1n);
    expect(countUp(1n)).toBe(2n);
    expect(countUp(9007199254740992n)).toBe(9007199254740993n);
  });
});

describe('checks of "完 成"', () => {
  it.each<[string, Partial<LegForm>, string, boolean]>([
    ['no count', { ...FULL, Number: '' }, '乘机人数不能为空，请输入', false],
    ['count 0', { ...FULL, Number: '0' }, '乘机人数只能输入正整数\n请重新输入', true],
    ['count with letters', { ...FULL, Number: '2a' }, '乘机人数只能输入正整数\n请重新输入', true],
    ['no departure', { ...FULL, SetOut: '' }, '请选择出发地点', false],
    ['no arrival', { ...FULL, Station: '' }, '请选择到达地点', false],
    ['no date', { ...FULL, Date: '' }, '请选择时间', false],
    ['same places', { ...FULL, Station: '北京' }, '出发和到站地点不能相同\n请重新选择', false],
    ['nothing filled: the count is checked first', {}, '乘机人数不能为空，请输入', false],
    ['bad count and no places: the count wins', { Number: 'x' }, '乘机人数只能输入正整数\n请重新输入', true],
  ])('%s', (_, leg, message, clearCount) => {
    const stored: CharterLeg[][] = [];
    const verdict = checkLegs(form(leg).forms, (r) => stored.push(r));
    expect(verdict).toMatchObject({ ok: false, message, clearCount });
    expect(stored).toEqual([]);
  });

  it('rewrites the route after each leg that passes, and stops at the first failing leg', () => {
    const stored: CharterLeg[][] = [];
    const list = form(FULL, { ...FULL, Station: '' }, { Number: '' });
    const verdict = checkLegs(list.forms, (r) => stored.push(r));
    expect(verdict).toMatchObject({ ok: false, message: '请选择到达地点', leg: { no: 2 } });
    expect(stored).toEqual([
      [{ from: '北京', end: '上海', startTime: '2027年01月05日', customerCount: '3' }],
    ]);
  });

  it('passes every leg in screen order with the texts as shown', () => {
    const stored: CharterLeg[][] = [];
    const list = form(FULL, { Number: '12', SetOut: '上海', Station: '东京', Date: '2027年02月01日' });
    const verdict = checkLegs(list.forms, (r) => stored.push(r));
    const legs = [
      { from: '北京', end: '上海', startTime: '2027年01月05日', customerCount: '3' },
      { from: '上海', end: '东京', startTime: '2027年02月01日', customerCount: '12' },
    ];
    expect(verdict).toEqual({ ok: true, route: legs });
    expect(stored).toEqual([legs.slice(0, 1), legs]);
  });
});

describe('fields written from outside the form', () => {
  it('a picker writes into the field its id names, in the leg with that number', () => {
    const list = form(FULL, {}, {});
    deleteLeg(2, list);
    expect(writeField('Station3', '广州', list)).toBe(true);
    expect(writeField('Date1', '2027年03月09日', list)).toBe(true);
    expect(list.forms.map((f) => [f.no, f.Station, f.Date])).toEqual([
      [1, '上海', '2027年03月09日'],
      [3, '广州', ''],
    ]);
  });

  it.each([null, 'Station2', 'Station', 'station1', 'Name1', 'Date01'])('%j names no field', (id) => {
    const list = form(FULL, {}, {});
    deleteLeg(2, list);
    const before = structuredClone(list.forms);
    expect(writeField(id, 'X', list)).toBe(false);
    expect(list.forms).toEqual(before);
  });

  it('the reset after an order empties only the first leg', () => {
    const second = { Number: '2', SetOut: '上海', Station: '三亚', Date: '2027年04月01日' };
    const third = { Number: '4', SetOut: '三亚', Station: '北京', Date: '2027年04月08日' };
    const list = form(FULL, second, third);
    resetFirstLeg(list);
    expect(list.forms).toEqual([
      { no: 1, Number: '', SetOut: '', Station: '', Date: '' },
      { no: 2, ...second },
      { no: 3, ...third },
    ]);
  });
});
