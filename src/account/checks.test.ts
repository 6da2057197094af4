import { describe, expect, it } from 'vitest';
import type { IdType } from '../api/records';
import {
  type CheckFailure,
  changeIdType,
  checkLogin,
  checkProfile,
  checkRecovery,
  checkRegistration,
  clearFields,
  type LoginForm,
  type ProfileForm,
  type RecoveryForm,
  type RegisterForm,
} from './checks';

const VALID_ID = '11010519491231002X';
const CODE = '4711';

/** One check: how to make it fail, its message and the fields it empties. */
type Breaker<S> = [label: string, breaks: Partial<S>, message: string, clear: string[]];

/**
 * For each check, breaks it together with every later check (on other fields) and expects that
 * check's failure: so each one is tested on its own and ahead of all those after it.
 */
function orderCases<S extends object>(valid: S, breakers: Breaker<S>[]) {
  return breakers.map(([label, , message, clear], i) => {
    const form = { ...valid };
    for (let j = breakers.length - 1; j >= i; j--) Object.assign(form, (breakers[j] as Breaker<S>)[1]);
    return [label, form, message, clear] as const;
  });
}

const clearOf = (f: CheckFailure<string> | null) => (f ? [...f.clear] : null);

describe('login checks', () => {
  const valid: LoginForm = { User: 'Zhang3', Password: 'x' };
  it.each(
    orderCases(valid, [
      ['user name empty', { User: '' }, '用户名不能为空，请填写', []],
      ['upper case after a digit', { User: 'ab1C' }, '用户名只能为字母和数字，请重新填写', ['User']],
      ['password empty', { Password: '' }, '密码不能为空，请填写', []],
    ]),
  )('%s', (_label, form, message, clear) => {
    const f = checkLogin(form);
    expect(f?.message).toBe(message);
    expect(clearOf(f)).toEqual(clear);
  });

  it('has no length limits: a long name and any non-empty password pass', () => {
    expect(checkLogin({ User: 'a'.repeat(30), Password: 'p'.repeat(40) })).toBeNull();
    expect(checkLogin(valid)).toBeNull();
  });
});

describe('registration checks', () => {
  const valid: RegisterForm = {
    UserName: 'zhang3',
    PasswordOne: 'secret',
    PasswordTwo: 'secret',
    Email: 'a@b.com',
    Mobile: '13812345678',
    VertifyCode: CODE,
    IdType: '0',
    IdNumber: VALID_ID,
    Name: '张三',
  };
  it.each(
    orderCases(valid, [
      ['user name empty', { UserName: '' }, '请输入不超过20个字符的用户名', []],
      ['user name rule', { UserName: 'ab1C' }, '用户名只能为字母和数字，请重新填写', ['UserName']],
      ['password empty', { PasswordOne: '' }, '请输入不超过20个字符的密码', []],
      [
        'passwords differ',
        { PasswordTwo: 'other' },
        '两次密码不一致，请重新输入',
        ['PasswordOne', 'PasswordTwo'],
      ],
      ['e-mail empty', { Email: '' }, '邮箱格式错误，请重新输入', ['Email']],
      ['mobile empty', { Mobile: '' }, '手机号码不能为空，请输入', []],
      ['mobile rule', { Mobile: '1381234567' }, '手机号码格式错误，请重新输入', ['Mobile']],
      ['code empty', { VertifyCode: '' }, '验证码不能为空，请输入', []],
      ['code wrong', { VertifyCode: '0000' }, '验证码错误，请重新输入', ['VertifyCode']],
      ['identity number empty', { IdNumber: '' }, '证件号不能为空，请输入', []],
      ['identity card invalid', { IdNumber: '110105199002300011' }, '身份证号错误，请重新输入', ['IdNumber']],
      ['real name empty', { Name: '' }, '真实姓名不能为空，请输入', []],
    ]),
  )('%s', (_label, form, message, clear) => {
    const f = checkRegistration(form, CODE);
    expect(f?.message).toBe(message);
    expect(clearOf(f)).toEqual(clear);
  });

  it.each([
    ['a user name of 21 characters', { UserName: 'a'.repeat(21) }, CODE, '请输入不超过20个字符的用户名'],
    [
      'a password of 21 characters',
      { PasswordOne: 'p'.repeat(21), PasswordTwo: 'p'.repeat(21) },
      CODE,
      '请输入不超过20个字符的密码',
    ],
    ['no code requested in this run', {}, null, '验证码错误，请重新输入'],
    [
      'an identity card number typed with blanks and a wrong check',
      { IdNumber: '110105 19491231 0021' },
      CODE,
      '身份证号错误，请重新输入',
    ],
  ])('refuses %s', (_label, change, expected, message) => {
    expect(checkRegistration({ ...valid, ...change }, expected)?.message).toBe(message);
  });

  it.each([
    ['the valid form', {}],
    ['a user name of 20 characters', { UserName: 'a'.repeat(20) }],
    ['a password of 20 characters', { PasswordOne: 'p'.repeat(20), PasswordTwo: 'p'.repeat(20) }],
    ['an identity card number with blanks', { IdNumber: '110105 19491231 002X' }],
    ['a passport with any number', { IdType: '2' as const, IdNumber: '123' }],
  ])('passes %s', (_label, change) => {
    expect(checkRegistration({ ...valid, ...change }, CODE)).toBeNull();
  });
});

describe('profile checks', () => {
  const valid: ProfileForm = {
    UserName: 'zhang3',
    Email: 'a@b.com',
    Mobile: '13812345678',
    IdType: '0',
    IdNumber: VALID_ID,
    Name: '张三',
  };
  it.each(
    orderCases(valid, [
      ['e-mail empty', { Email: '' }, '邮箱格式错误，请重新输入', ['Email']],
      ['mobile empty', { Mobile: '' }, '手机号码不能为空，请输入', []],
      ['mobile rule', { Mobile: '12345678901' }, '手机号码格式错误，请重新输入', ['Mobile']],
      ['identity number empty', { IdNumber: '' }, '证件号不能为空，请输入', []],
      ['identity card invalid', { IdNumber: '11010519491231002' }, '身份证号错误，请重新输入', ['IdNumber']],
      ['real name empty', { Name: '' }, '真实姓名不能为空，请输入', []],
    ]),
  )('%s', (_label, form, message, clear) => {
    const f = checkProfile(form);
    expect(f?.message).toBe(message);
    expect(clearOf(f)).toEqual(clear);
  });

  it('does not look at the user name, and takes any number of a military card', () => {
    expect(checkProfile({ ...valid, UserName: '' })).toBeNull();
    expect(checkProfile({ ...valid, IdType: '1', IdNumber: 'x' })).toBeNull();
  });
});

describe('recovery checks', () => {
  const valid: RecoveryForm = {
    UserName: 'zhang3',
    PasswordOne: 'newpass',
    PasswordTwo: 'newpass',
    Mobile: '13812345678',
    VertifyCode: CODE,
  };
  it.each(
    orderCases(valid, [
      ['new password empty', { PasswordOne: '' }, '请输入不超过20个字符的密码', []],
      [
        'passwords differ',
        { PasswordTwo: 'other' },
        '两次密码不一致，请重新输入',
        ['PasswordOne', 'PasswordTwo'],
      ],
      ['mobile empty fails the rule', { Mobile: '' }, '手机号码格式错误，请重新输入', ['Mobile']],
      ['code empty', { VertifyCode: '' }, '验证码不能为空，请输入', []],
      ['code wrong', { VertifyCode: '0000' }, '验证码错误，请重新输入', ['VertifyCode']],
    ]),
  )('%s', (_label, form, message, clear) => {
    const f = checkRecovery(form, CODE);
    expect(f?.message).toBe(message);
    expect(clearOf(f)).toEqual(clear);
  });

  it.each([
    ['an empty user name', { UserName: '' }, CODE, null],
    [
      'a new password of 20 characters',
      { PasswordOne: 'p'.repeat(20), PasswordTwo: 'p'.repeat(20) },
      CODE,
      null,
    ],
    [
      'a new password of 21 characters',
      { PasswordOne: 'p'.repeat(21), PasswordTwo: 'p'.repeat(21) },
      CODE,
      '请输入不超过20个字符的密码',
    ],
    ['no code requested in this run', {}, null, '验证码错误，请重新输入'],
  ])('%s', (_label, change, expected, message) => {
    expect(checkRecovery({ ...valid, ...change }, expected)?.message ?? null).toBe(message);
  });
});

describe('form helpers', () => {
  it('clearFields empties exactly the listed fields', () => {
    const form = { PasswordOne: 'a', PasswordTwo: 'b', Mobile: '138' };
    clearFields(form, { message: 'm', clear: ['PasswordOne', 'PasswordTwo'] });
    expect(form).toEqual({ PasswordOne: '', PasswordTwo: '', Mobile: '138' });
  });

  it.each([
    ['a new type empties the number', '2', { IdType: '2', IdNumber: '' }],
    ['a value outside the chooser changes nothing', '7', { IdType: '0', IdNumber: VALID_ID }],
  ])('changeIdType: %s', (_label, value, after) => {
    const form: { IdType: IdType; IdNumber: string } = { IdType: '0', IdNumber: VALID_ID };
    changeIdType(form, value);
    expect(form).toEqual(after);
  });
});
