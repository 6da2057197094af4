// The decimal parse, shared by the forms' checks (src/shell/validation.ts) and the readers of the server's numbers.

export const DECIMAL_PREFIX = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The decimal parse: skips leading blanks, reads the longest beginning that forms a decimal
 * number and ignores the rest. Answers NaN when the text has no such beginning.
 */
export function parseDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const m = DECIMAL_PREFIX.exec(value.replace(/^\s+/, ''));
  return m ? Number(m[0]) : Number.NaN;
}
