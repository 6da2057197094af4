// Checks on what the member types, before anything goes to the server. Every rule is a pure function.
import { parseDecimal } from './decimal';

/** Weights of the characters 1 to 18 of an identity number (only the first 17 are used). */
export const Wi: readonly number[] = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2, 1];

/** Check value for each remainder 0 to 10; the value 10 is written "x" or "X". */
export const ValideCode: readonly number[] = [1, 0, 10, 9, 8, 7, 6, 5, 4, 3, 2];

/** Standard messages of the checks ("\n" starts a second line). */
export const MESSAGES = {
  userNameRegister: '请输入不超过20个字符的用户名',
  userNameEmpty: '用户名不能为空，请填写',
  userNameRule: '用户名只能为字母和数字，请重新填写',
  passwordLength: '请输入不超过20个字符的密码',
  passwordEmpty: '密码不能为空，请填写',
  passwordsDiffer: '两次密码不一致，请重新输入',
  emailRule: '邮箱格式错误，请重新输入',
  mobileEmpty: '手机号码不能为空，请输入',
  mobileRule: '手机号码格式错误，请重新输入',
  idNumberEmpty: '证件号不能为空，请输入',
  passengerIdNumberEmpty: '证件号不能为空，请填写',
  idCardRule: '身份证号错误，请重新输入',
  idRepeated: '身份证号不能相同，请重新输入',
  countEmpty: '乘机人数不能为空，请输入',
  countRule: '乘机人数只能输入正整数\n请重新输入',
  codeEmpty: '验证码不能为空，请输入',
  codeWrong: '验证码错误，请重新输入',
  realNameEmpty: '真实姓名不能为空，请输入',
} as const;

/** The text without leading and trailing white space (Unicode spaces and line breaks included). */
export function trim(text: string): string {
  return text.trim();
}

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** True when (y, m, d) is a real day of the Gregorian calendar; non-integers are not. */
function isRealDate(y: number, m: number, d: number): boolean {
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return false;
  if (m < 1 || m > 12 || d < 1) return false;
  const lengths = [31, isLeapYear(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return d <= (lengths[m - 1] ?? 0);
}

/** Birth date of a 15-character number: characters 7-8 are the year after 1900, 9-10 the month, 11-12 the day. */
export function isValidityBrithBy15IdCard(idCard15: string): boolean {
  const yy = idCard15.substring(6, 8);
  if (!/^[0-9]{2}$/.test(yy)) return false;
  const month = parseDecimal(idCard15.substring(8, 10));
  const day = parseDecimal(idCard15.substring(10, 12));
  return isRealDate(1900 + Number(yy), month, day);
}

/** Birth date of an 18-character number: characters 7-10 the year, 11-12 the month, 13-14 the day. */
export function isValidityBrithBy18IdCard(idCard18: string): boolean {
  const year = parseDecimal(idCard18.substring(6, 10));
  const month = parseDecimal(idCard18.substring(10, 12));
  const day = parseDecimal(idCard18.substring(12, 14));
  if (!(year >= 100)) return false;
  return isRealDate(year, month, day);
}

/** Check character of an 18-character number, given as its characters one by one. */
export function isTrueValidateCodeBy18IdCard(chars: string | readonly string[]): boolean {
  const a = typeof chars === 'string' ? chars.split('') : chars;
  if (a.length !== 18) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const c = a[i] ?? '';
    if (!/^[0-9]$/.test(c)) return false;
    sum += (Wi[i] ?? 0) * Number(c);
  }
  const last = a[17] ?? '';
  const value = last === 'x' || last === 'X' ? 10 : /^[0-9]$/.test(last) ? Number(last) : Number.NaN;
  return value === ValideCode[sum % 11];
}

/** Resident identity card number, 15 or 18 characters; blanks anywhere are ignored by the check. */
export function IdCardValidate(idCard: string): boolean {
  const cleaned = trim(idCard.replace(/ /g, ''));
  if (cleaned.length === 15) return isValidityBrithBy15IdCard(cleaned);
  if (cleaned.length === 18) {
    return isValidityBrithBy18IdCard(cleaned) && isTrueValidateCodeBy18IdCard(cleaned.split(''));
  }
  return false;
}

/** 11 characters: "13", "15" or "18" and nine more digits. */
export function isMobile(text: string): boolean {
  return /^1[358][0-9]{9}$/.test(text);
}

/** Letters of either case, then lower-case letters, digits and "_"; the empty text passes. */
export function isUserName(text: string): boolean {
  return /^[A-Za-z]*[a-z0-9_]*$/.test(text);
}

/** Something, "@", something, "." and two to four letters at the end. */
export function isEmail(text: string): boolean {
  return /^[\s\S]+@[\s\S]+\.[A-Za-z]{2,4}$/.test(text);
}

/** 1 to 20 characters of any kind. */
export function isPassword(text: string): boolean {
  return text.length >= 1 && text.length <= 20;
}

/** Digits only, at least one of them not "0". */
export function isCount(text: string): boolean {
  return /^[0-9]+$/.test(text) && /[1-9]/.test(text);
}

/** True as soon as a text occurs that occurred before (exact comparison). */
export function idTest(numbers: readonly string[]): boolean {
  const seen = new Set<string>();
  for (const n of numbers) {
    if (seen.has(n)) return true;
    seen.add(n);
  }
  return false;
}
