// The rules a form of the desk checks before it asks for a confirmation; the server checks them again.

/** A whole number of yuan from 1 to max, or null. */
export function yuan(v: unknown, max: number): number | null {
  const s = String(v ?? '').trim();
  if (!/^\d{1,10}$/.test(s)) return null;
  const n = Number(s);
  return n >= 1 && n <= max ? n : null;
}

export const PRICE_MAX = 9_999_999;
export const QUOTE_MAX = 999_999_999;

/** What is wrong with a price, or null. */
export const priceProblem = (v: unknown): string | null =>
  yuan(v, PRICE_MAX) === null ? `价格须为1至${PRICE_MAX}元的整数` : null;

/** What is wrong with a charter's quote, field by field. */
export function quoteProblems(deposit: unknown, total: unknown): { deposit?: string; total?: string } {
  const d = yuan(deposit, QUOTE_MAX);
  const t = yuan(total, QUOTE_MAX);
  const out: { deposit?: string; total?: string } = {};
  if (d === null) out.deposit = '订金须为正整数（元）';
  if (t === null) out.total = '总价须为正整数（元）';
  if (d !== null && t !== null && d > t) out.deposit = '订金不能大于总价';
  return out;
}

/** What is wrong with a flight number, or null; an empty one takes the line's own. */
export const flightNoProblem = (v: string): string | null =>
  v === '' || /^[A-Z0-9]{2,8}$/.test(v) ? null : '航班号须为2至8位大写字母或数字';

/** What is wrong with a place's name and initials, or null; empty initials are made from the name. */
export function placeProblem(name: string, abbr: string): string | null {
  if (!name.trim()) return '请填写地点名称';
  if (abbr !== '' && !/^[A-Z]{1,10}$/.test(abbr)) return '简拼须为1至10位大写字母';
  return null;
}

/** The orders holding the seats named (all of the flight's when none is named), each once. */
export function ordersOnSeats(
  seats: ReadonlyArray<{ seatNo: number; state: number; orderNo: string | null }>,
  seatNo: number | null,
): string[] {
  const held = seats.filter((s) => (seatNo === null || s.seatNo === seatNo) && s.state !== 0);
  return [...new Set(held.map((s) => s.orderNo ?? '').filter(Boolean))];
}
