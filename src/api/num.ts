// Numbers, ids, amounts and date texts as they travel between the server, the store and the screens.

import { DECIMAL_PREFIX, parseDecimal } from '../shell/parts/decimal';

export { parseDecimal };

/** Shortest decimal form of a number (27 → "27", 1.5 → "1.5"); texts pass unchanged. */
export function numToText(value: number | string): string {
  return typeof value === 'number' ? String(value) : value;
}

/** An id from a reply equals an id held as text when the text is the decimal form of the number. */
export function idEquals(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const ta = typeof a === 'number' ? String(a) : typeof a === 'string' ? a : null;
  const tb = typeof b === 'number' ? String(b) : typeof b === 'string' ? b : null;
  return ta !== null && ta === tb;
}

/** Rounds to a whole number, halves away from zero. */
export function roundHalfAway(n: number): number {
  return n < 0 ? -Math.round(-n) : Math.round(n);
}

/**
 * Money in yuan: whole number (halves away from zero) with "," between groups of three digits.
 * 300000 → "300,000", 999.5 → "1,000". An amount that does not parse gives the empty text.
 */
export function formatAmount(amount: unknown): string {
  const n = parseDecimal(amount);
  if (!Number.isFinite(n)) return '';
  const whole = roundHalfAway(n);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Yuan to fen, as the payment bridge wants it; rounded to whole fen (halves away from zero). The
 * step goes through the decimal text, not a multiplication: 19.99 → 1999, 1.005 → 101.
 */
export function toFen(amount: unknown): number {
  const n = parseDecimal(amount);
  if (!Number.isFinite(n)) return Number.NaN;
  const typed =
    typeof amount === 'string' ? (DECIMAL_PREFIX.exec(amount.replace(/^\s+/, ''))?.[0] ?? '') : '';
  const m = PLAIN_DECIMAL.exec(/^[+-]?[\d.]+$/.test(typed) ? typed : String(n));
  // Exponent forms are left only for amounts beyond 1e21 or below 1e-6 yuan.
  if (!m) return Math.abs(n) < 1 ? 0 : Math.round(n * 100);
  const [, sign, whole = '', frac = ''] = m;
  const digits = `${frac}000`;
  const fen = Number(whole || '0') * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0);
  return sign === '-' ? -fen : fen;
}

export interface DateTimeParts {
  year: string;
  month: string;
  day: string;
  /** HH:mm, the first five characters after the blank. */
  time: string;
}

/** Splits "yyyy/MM/dd HH:mm…" without a date parser; null when the date part lacks its pieces. */
export function splitDateTime(text: unknown): DateTimeParts | null {
  if (typeof text !== 'string') return null;
  const blank = text.indexOf(' ');
  const date = blank < 0 ? text : text.slice(0, blank);
  const parts = date.split('/');
  if (parts.length < 3) return null;
  const [year, month, day] = parts as [string, string, string];
  return { year, month, day, time: blank < 0 ? '' : text.slice(blank + 1, blank + 6) };
}

/** Month and day of a "yyyy/MM/dd" package date: the part before any ",", from its sixth character on. */
export function splitPackageDate(text: unknown): { month: string; day: string } | null {
  if (typeof text !== 'string') return null;
  const head = text.split(',')[0] ?? '';
  const [month, day] = head.slice(5).split('/');
  if (month === undefined || day === undefined) return null;
  return { month, day };
}
