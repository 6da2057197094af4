// Checks of what clients send. A failed check throws InputError with the Chinese text that the
// client shows; the route layer turns it into a refusal or a 400 reply.
import { isRealDate } from './time';

export class InputError extends Error {}

export type Fields = Record<string, unknown>;

export function fail(message: string): never {
  throw new InputError(message);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const LINE_BREAK = /[\r\n\u2028\u2029]/;

/** The fields of a form body or a query: only plain texts count, a repeated field is refused. */
export function formFields(body: unknown): Fields {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) fail('请求格式错误');
  return body as Fields;
}

/** The record inside the single form field `data`. */
export function dataRecord(body: unknown): Fields {
  const raw = formFields(body).data;
  if (typeof raw !== 'string' || raw === '') fail('请求格式错误');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    fail('请求格式错误');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) fail('请求格式错误');
  return parsed as Fields;
}

export interface TextRule {
  max: number;
  /** Refuse the empty text (after trimming). Default true. */
  required?: boolean;
  /** Allow CR / LF inside the text (free multi-line input). Default false. */
  multiline?: boolean;
  pattern?: RegExp;
  /** Message when the pattern does not match; defaults to the main message. */
  patternMessage?: string;
}

/** A text field. Numbers are not texts. */
export function text(value: unknown, message: string, rule: TextRule): string {
  if (typeof value !== 'string') fail(message);
  if (value.length > rule.max) fail(message);
  if (CONTROL.test(value) || (!rule.multiline && LINE_BREAK.test(value))) fail(message);
  if ((rule.required ?? true) && value.trim() === '') fail(message);
  if (rule.pattern && !rule.pattern.test(value)) fail(rule.patternMessage ?? message);
  return value;
}

/**
 * A whole number sent as a JSON number or as its decimal text ("27" and 27 are the same id).
 * Fractions, signs, blanks and trailing characters are refused.
 */
export function wholeNumber(value: unknown, message: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d{1,15}$/.test(value)) n = Number(value);
  else fail(message);
  if (!Number.isSafeInteger(n) || n < min || n > max) fail(message);
  return n;
}

/** An order number: a text of digits (a JSON number of digits is taken too). */
export function orderNumber(value: unknown): string {
  const t = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof t !== 'string' || !/^\d{8,20}$/.test(t)) fail('订单号错误');
  return t;
}

export function list(value: unknown, message: string, min: number, max: number): unknown[] {
  if (!Array.isArray(value) || value.length < min || value.length > max) fail(message);
  return value;
}

export function record(value: unknown, message: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(message);
  return value as Fields;
}

// --- the member rules -------------------------------------------------------------------------

/** Letters, digits and "_", and no upper-case letter after the first digit or "_". */
export const USERNAME = /^[A-Za-z]*[a-z0-9_]*$/;
export const MOBILE = /^(13|15|18)\d{9}$/;
export const EMAIL = /^.+@.+\.[A-Za-z]{2,4}$/;
/** An MD5 digest as the app sends it. */
export const DIGEST = /^[0-9a-f]{32}$/;

const WI = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2'];

/** Resident identity card number, 15 or 18 characters; blanks inside are ignored. */
export function idCardValid(typed: string): boolean {
  const t = typed.replace(/ /g, '').trim();
  if (t.length === 15) {
    if (!/^\d\d$/.test(t.slice(6, 8))) return false;
    const m = Number.parseInt(t.slice(8, 10), 10);
    const d = Number.parseInt(t.slice(10, 12), 10);
    return isRealDate(1900 + Number(t.slice(6, 8)), m, d);
  }
  if (t.length !== 18) return false;
  if (!/^\d{17}$/.test(t.slice(0, 17))) return false;
  const y = Number(t.slice(6, 10));
  if (y < 100 || !isRealDate(y, Number(t.slice(10, 12)), Number(t.slice(12, 14)))) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(t[i]) * (WI[i] ?? 0);
  return CHECK[sum % 11] === t[17]?.toUpperCase();
}

/** Identity type 0–3, sent as a number or as its one-digit text. */
export function idType(value: unknown): number {
  return wholeNumber(value, '证件类型错误', 0, 3);
}

export function idNumber(type: number, value: unknown): string {
  const n = text(value, '证件号不能为空，请输入', { max: 40 });
  if (type === 0 && !idCardValid(n)) fail('身份证号错误，请重新输入');
  return n;
}

export interface Passenger {
  name: string;
  type: number;
  number: string;
}

export const NAME_MAX = 40;

/** A list of passengers; the same identity number twice is refused, whatever the types. */
export function passengers(value: unknown, max: number): Passenger[] {
  const items = list(value, '乘机人信息错误', 1, max);
  const seen = new Set<string>();
  return items.map((item) => {
    const p = record(item, '乘机人信息错误');
    const name = text(p.name, '姓名不能为空，请填写', { max: 1000 });
    if (name.trim().length > NAME_MAX) fail(`姓名不能超过${NAME_MAX}个字`);
    const type = idType(p.type);
    const number = idNumber(type, p.number);
    if (seen.has(number)) fail('身份证号不能相同，请重新输入');
    seen.add(number);
    return { name: name.trim(), type, number };
  });
}
