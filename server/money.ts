// Amounts: the provider counts whole fen; the orders table keeps yuan. The step between the two goes
// through the decimal text, so that no binary fraction ever reaches an amount.

const YUAN = /^(0|[1-9]\d{0,11})(?:\.(\d{1,2}))?$/;

/** Yuan (a number or its decimal text, at most two decimals) as whole fen: 3000 → 300000, "0.3" → 30. */
export function yuanToFen(yuan: number | string): number {
  const text = typeof yuan === 'number' ? (Number.isFinite(yuan) ? String(yuan) : '') : yuan.trim();
  const m = YUAN.exec(text);
  if (!m) throw new RangeError(`not an amount in yuan: ${String(yuan)}`);
  const whole = Number(m[1]);
  const cents = Number((m[2] ?? '').padEnd(2, '0'));
  return whole * 100 + cents;
}

/** Whole fen as yuan text with two decimals: 300000 → "3000.00". */
export function fenText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not whole fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
