// Date texts as the app reads them. All in the server's local time.

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

const p2 = (n: number): string => String(n).padStart(2, '0');

/** yyyy/MM/dd */
export function formatDay(d: Date): string {
  return `${d.getFullYear()}/${p2(d.getMonth() + 1)}/${p2(d.getDate())}`;
}

/** yyyy/MM/dd HH:mm */
export function formatDateTime(d: Date): string {
  return `${formatDay(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** HH:mm */
export function formatClock(d: Date): string {
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** yyyy年MM月dd日 */
export function formatCnDay(d: Date): string {
  return `${d.getFullYear()}年${p2(d.getMonth() + 1)}月${p2(d.getDate())}日`;
}

/** yyyyMMdd */
export function compactDay(d: Date): string {
  return `${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}`;
}

/** yyyy-MM-dd */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** Local midnight of the day of d. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The calendar day n days after d's day, at the given local clock time ("HH:mm"). */
export function dayAt(d: Date, days: number, clock = '00:00'): Date {
  const [h, m] = clock.split(':').map(Number);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, h ?? 0, m ?? 0);
}

export function isRealDate(y: number, m: number, d: number): boolean {
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return false;
  if (m < 1 || m > 12 || d < 1) return false;
  const dt = new Date(2000, m - 1, d);
  dt.setFullYear(y);
  return dt.getFullYear() === y && dt.getMonth() === m - 1 && dt.getDate() === d;
}

/** Reads yyyy年MM月dd日 (month and day with or without a leading zero); null when it is not a real day. */
export function parseCnDay(text: string): Date | null {
  const m = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!isRealDate(y, mo, d)) return null;
  return new Date(y, mo - 1, d);
}
