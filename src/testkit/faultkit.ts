// Test fixtures for driving screens with faulty replies (imported by tests only).
import fc from 'fast-check';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Long texts from the whole of unicode, lone surrogates, controls and right-to-left marks included. */
export const longText: fc.Arbitrary<string> = fc.string({ unit: 'binary', minLength: 200, maxLength: 3000 });

/** Any value of another kind than the server sends there. */
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constant(''),
  longText,
  fc.constant([]),
  fc.constant({}),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * Replies near a valid one: each member may be kept, left out, given a wrong type or a long text,
 * each list shortened or repeated, at every depth.
 */
export function nearReply(valid: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(valid)) {
    const items = valid.map(nearReply);
    return fc.oneof(
      { weight: 3, arbitrary: items.length ? fc.tuple(...items) : fc.constant([]) },
      { weight: 1, arbitrary: fc.array(items[0] ?? wrongValue, { maxLength: 8 }) },
      { weight: 1, arbitrary: wrongValue },
    );
  }
  if (isObject(valid)) {
    const members = Object.fromEntries(Object.entries(valid).map(([k, v]) => [k, nearReply(v)]));
    return fc.oneof(
      { weight: 4, arbitrary: fc.record(members, { requiredKeys: [] }) },
      { weight: 1, arbitrary: wrongValue },
    );
  }
  return fc.oneof({ weight: 3, arbitrary: fc.constant(valid) }, { weight: 1, arbitrary: wrongValue });
}

/** Every list in the reply repeated to `n` elements. */
export function hugeReply(valid: unknown, n = 2000): unknown {
  if (Array.isArray(valid)) {
    const first = valid[0];
    return first === undefined
      ? valid
      : Array.from({ length: n }, (_, i) => hugeReply(valid[i % valid.length]));
  }
  if (isObject(valid)) return Object.fromEntries(Object.entries(valid).map(([k, v]) => [k, hugeReply(v, n)]));
  return valid;
}

/** Every list in the reply reversed and given twice: entries repeated, and in another order than before. */
export function repeatedReply(valid: unknown): unknown {
  if (Array.isArray(valid)) {
    const turned = valid.map(repeatedReply).reverse();
    return [...turned, ...turned];
  }
  if (isObject(valid))
    return Object.fromEntries(Object.entries(valid).map(([k, v]) => [k, repeatedReply(v)]));
  return valid;
}

/** Every text in the reply replaced by `t`. */
export function withTexts(valid: unknown, t: string): unknown {
  if (Array.isArray(valid)) return valid.map((v) => withTexts(v, t));
  if (isObject(valid)) return Object.fromEntries(Object.entries(valid).map(([k, v]) => [k, withTexts(v, t)]));
  return typeof valid === 'string' ? t : valid;
}

/** What the fuzz suites try for one endpoint: the valid reply, fixed extremes, and generated neighbours. */
export function replies(valid: unknown): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.constantFrom(valid, null, [], 'x', 0, hugeReply(valid)) },
    { weight: 1, arbitrary: longText.map((t) => withTexts(valid, t)) },
    { weight: 6, arbitrary: nearReply(valid) },
  );
}
