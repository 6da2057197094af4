/*
 * Holds the input rules for identity cards, mobile numbers, user names, e-mail addresses,
 * passwords and counts to tables of texts and expected answers. Identity numbers are mostly built
 * by small helpers that work out the check character themselves, without using the module under
 * test. This lets a table vary one thing at a time, for example an impossible date with a correct
 * check character.
 */
import { describe, expect, it } from 'vitest';
import {
  IdCardValidate,
  idTest,
  isCount,
  isEmail,
  isMobile,
  isPassword,
  isTrueValidateCodeBy18IdCard,
  isUserName,
  isValidityBrithBy15IdCard,
  isValidityBrithBy18IdCard,
  trim,
} from './validation';

// Check character by GB 11643 computed here from scratch, so the tables hold real numbers.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2, 1];
/**
 * The position is the weighted sum modulo 11: remainder 0 gives "1", remainder 2 gives "X".
 */
const CHECK = '10X98765432';
function checkChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] as number);
  return CHECK[sum % 11] as string;
}
/**
 * The parts must make 17 digits together (6 + 8 + 3); with fewer the sum becomes NaN and finds no
 * check character. The date is not looked at, so 30 February also gets a correct one, and a
 * refusal of that number can only come from its date.
 */
const id18 = (area: string, birth: string, seq: string): string => {
  const base = area + birth + seq;
  return base + checkChar(base);
};
/** A valid number for the birth date whose check value is 10 ("X"). */
function id18EndingInX(birth: string): string {
  // Tries the sequences 000 to 999 and takes the first whose remainder is 2.
  for (let seq = 0; seq < 1000; seq++) {
    const base = `110105${birth}${String(seq).padStart(3, '0')}`;
    if (checkChar(base) === 'X') return `${base}X`;
  }
  throw new Error('no sequence gives X');
}
/** The same number with a wrong check character. */
const wrongCheck = (id: string): string => {
  // Picks "0", or "1" where "0" is the right character, so the result is wrong for every number,
  // also for one ending in "X".
  const good = id.slice(-1).toUpperCase();
  return id.slice(0, 17) + (good === '0' ? '1' : '0');
};

const valid = id18('110105', '19491231', '002');
const endsInX = id18EndingInX('19800101');

describe('IdCardValidate', () => {
  // The number is written out, not built, so the helpers are checked as well: a mistake shared by
  // them and the module would show here.
  it('accepts the hand-checked number 11010519491231002X', () => {
    // 1·7+1·9+0·10+1·5+0·8+5·4+1·2+9·1+4·6+9·3+1·7+2·9+3·10+1·5+0·8+0·4+2·2 = 167; 167 mod 11 = 2 → "X".
    expect(IdCardValidate('11010519491231002X')).toBe(true);
    expect(valid).toBe('11010519491231002X');
  });

  // The impossible dates carry correct check characters, so those rows fail on the date alone. The
  // 16, 17 and 19 character rows are cut from or added to the valid number, so there it is the
  // length that decides.
  it.each([
    ['a computed valid number', id18('440301', '19900715', '123'), true],
    ['check value 10 as "X"', endsInX, true],
    ['check value 10 as "x"', endsInX.toLowerCase(), true],
    ['a wrong check character', wrongCheck(id18('440301', '19900715', '123')), false],
    ['"x" where the check value is not 10', `${id18('440301', '19900715', '123').slice(0, 17)}x`, false],
    ['30 February with a correct check character', id18('110105', '19900230', '001'), false],
    ['31 April', id18('110105', '19900431', '001'), false],
    ['month 13', id18('110105', '19901301', '001'), false],
    ['day 00', id18('110105', '19900100', '001'), false],
    ['29 February 2000 (divisible by 400)', id18('110105', '20000229', '001'), true],
    ['29 February 1900 (whole century)', id18('110105', '19000229', '001'), false],
    ['29 February 1996', id18('110105', '19960229', '001'), true],
    ['29 February 1997', id18('110105', '19970229', '001'), false],
    ['a year below 100', id18('110105', '00990101', '001'), false],
    ['a letter among the first 17', `A${id18('110105', '19900101', '001').slice(1)}`, false],
    ['blanks between its groups', `110105 19491231 002X`, true],
    ['blanks around and tabs at the ends', `\t 11010519491231002X \n`, true],
    ['a wrong number with blanks', `110105 19491231 0020`, false],
    ['16 characters', '1101051949123100', false],
    ['17 characters', '11010519491231002', false],
    ['19 characters', '11010519491231002X1', false],
    ['empty', '', false],
  ])('18 characters and others: %s', (_label, number, expected) => {
    expect(IdCardValidate(number)).toBe(expected);
  });

  // The short form has no check character, so only the six date digits decide and letters
  // elsewhere pass. Its two-digit year counts from 1900: "96" is the leap year 1996, while "00" is
  // 1900, which had no 29 February.
  it.each([
    ['a real date', '110105900715123', true],
    ['29 February of 96', '110105960229123', true],
    ['29 February of 00 (1900 is no leap year)', '110105000229123', false],
    ['letters in the first six and last three characters', 'ABCDEF960229xyz', true],
    ['month 13', '110105961301123', false],
    ['30 February', '110105960230123', false],
    ['month 00', '110105960001123', false],
    ['a year that is not two digits', '1101059a0101123', false],
    ['a day read by its leading number', '11010596011a123', true],
    ['a month from which no number is read', '110105960a01123', false],
    ['blanks inside', '110105 960229 123', true],
  ])('15 characters: %s', (_label, number, expected) => {
    expect(IdCardValidate(number)).toBe(expected);
  });

  it('offers its three parts on their own', () => {
    // The date parts look at nothing but the birth digits, hence the "x" in the other places. The
    // check-character part takes the number as an array of single characters.
    expect(isValidityBrithBy15IdCard('xxxxxx960229xxx')).toBe(true);
    expect(isValidityBrithBy18IdCard('xxxxxx19000229xxxx')).toBe(false);
    expect(isValidityBrithBy18IdCard('xxxxxx20000229xxxx')).toBe(true);
    expect(isTrueValidateCodeBy18IdCard(valid.split(''))).toBe(true);
    expect(isTrueValidateCodeBy18IdCard(wrongCheck(valid).split(''))).toBe(false);
  });
});

describe('trim', () => {
  // Besides ordinary blanks, the wide blank of Chinese text, the no-break space and other Unicode
  // spaces go from both ends; a blank inside the text stays.
  it.each([
    ['  a b  ', 'a b'],
    ['\u3000姓名\u00a0', '姓名'],
    ['\t\r\nx\r\n', 'x'],
    ['\u2003x\u2009', 'x'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(trim(text)).toBe(expected);
  });
});

describe('mobile rule', () => {
  // Eleven digits starting with 13, 15 or 18 pass; 12, 14, 17 and 19 are refused. Several refused
  // rows are also eleven characters long, so the length alone is not enough, and a line break at
  // the end is not overlooked.
  it.each([
    ['13812345678', true],
    ['15012345678', true],
    ['18912345678', true],
    ['14712345678', false],
    ['17012345678', false],
    ['19912345678', false],
    ['12812345678', false],
    ['138123456789', false],
    ['1381234567', false],
    ['1381234567a', false],
    ['138 1234567', false],
    ['+8613812345', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected);
  });
});

describe('user-name rule', () => {
  // A capital is accepted only before the first digit or underscore: "AbcDef" passes, "abc1A" does
  // not. The empty text passes too, so a caller that needs a name has to test for that separately.
  it.each([
    ['ABC123', true],
    ['zhang_san1', true],
    ['AbcDef', true],
    ['Abc_1', true],
    ['123abc', true],
    ['', true],
    ['abc1A', false],
    ['user2Name', false],
    ['_A', false],
    ['ab-c', false],
    ['ab c', false],
    ['张三', false],
  ])('%j → %s', (text, expected) => {
    expect(isUserName(text)).toBe(expected);
  });
});

describe('e-mail rule', () => {
  // The part after the last dot must be two to four letters: "cn" and "info" pass, "c", "abcde"
  // and "c0m" do not. A second "@" is accepted.
  it.each([
    ['a@b.com', true],
    ['a@b.cn', true],
    ['a@b.info', true],
    ['a.b@c.d.org', true],
    ['a@b@c.com', true],
    ['a@b.abcde', false],
    ['a@b.c0m', false],
    ['a@b.c', false],
    ['@b.com', false],
    ['a@.com', false],
    ['ab.com', false],
    ['a@bcom', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('password rule', () => {
  // Any characters count, blanks and Chinese included; only the length decides, from 1 to 20. The
  // rows with 20 and 21 characters fix the upper end.
  it.each([
    ['', false],
    ['a', true],
    ['密码 含空格', true],
    ['x'.repeat(20), true],
    ['x'.repeat(21), false],
  ])('%j → %s', (text, expected) => {
    expect(isPassword(text)).toBe(expected);
  });
});

describe('count rule', () => {
  // Digits only, with a value above zero. Leading zeros are allowed ("01") as long as another
  // digit follows that is not zero; signs, blanks, decimal points and full-width digits are
  // refused.
  it.each([
    ['0', false],
    ['00', false],
    ['1', true],
    ['01', true],
    ['100000', true],
    ['', false],
    ['1.5', false],
    ['-1', false],
    [' 1', false],
    ['１', false],
  ])('%j → %s', (text, expected) => {
    expect(isCount(text)).toBe(expected);
  });
});

describe('idTest', () => {
  // True means that a number occurs twice. The third row repeats the first form at the third, so
  // comparing neighbours would not do. Numbers are compared exactly as given: case and trailing
  // blanks make them different, so any tidying has to happen before the call.
  it.each([
    ['no forms', [], false],
    ['one form', ['a'], false],
    ['two different numbers', ['G123', 'E456'], false],
    ['a repeat at the third form', ['G123', 'E456', 'G123'], true],
    // The types are not given at all: a passport number equal to an identity card number repeats it.
    ['the same number under identity types "0" and "2"', [valid, valid], true],
    ['numbers differing in case only', ['e456', 'E456'], false],
    ['numbers differing by a trailing blank', ['E456', 'E456 '], false],
  ])('%s → %s', (_label, numbers, expected) => {
    expect(idTest(numbers)).toBe(expected);
  });
});
