// Whatever text a stored key holds (an older app version, another page of the origin, a damaged
// store), its readers answer a value of the right shape or their default, and never throw.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { paramIds, readSign } from '../../firstclass/flow';
import { readHistory } from '../../firstclass/passengersHistory';
import { longText } from '../../testkit/faultkit';
import {
  getMax,
  getRoute,
  getSeatData,
  isSeatChoice,
  MAX_PASSENGERS,
  type StoreKey,
  useStorage,
} from './store';

const RUNS = Number(process.env.FUZZ_RUNS ?? 100);

/** Texts a key may hold: JSON of any shape, JSON near the right one, broken JSON, numbers, long unicode. */
const storedText: fc.Arbitrary<string> = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.constantFrom(
    '[{"routeId":"1","seats":"2","type":1},null]',
    '{"1":{"name":"张三","type":"0","number":"1"}}',
    '[{"from":"北京","end":"上海","startTime":"2026-12-30","customerCount":"2"}]',
  ),
  fc.string().map((t) => `[{${t}`),
  fc.oneof(fc.integer(), fc.double()).map(String),
  fc.string(),
  longText,
);

const isText = (v: unknown): boolean => typeof v === 'string';

/** Every reader of a stored value, with what a right answer looks like. */
const READERS: ReadonlyArray<[StoreKey, () => unknown, (v: unknown) => boolean]> = [
  [
    'SeatData',
    getSeatData,
    (v) => v === null || (Array.isArray(v) && v.every((e) => e === null || isSeatChoice(e))),
  ],
  [
    'Cache',
    readHistory,
    (v) => Array.isArray(v) && v.every((l) => Number.isInteger(l.key) && isText(l.entry.type)),
  ],
  [
    'Route',
    getRoute,
    (v) => v === null || (Array.isArray(v) && v.every((l) => isText(l.from) && isText(l.customerCount))),
  ],
  ['Max', getMax, (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_PASSENGERS],
  ['Sign', readSign, (v) => v === null || Number.isFinite(v)],
  ['Params', paramIds, (v) => Array.isArray(v) && v.every(isText)],
];

afterEach(() => useStorage(localStorage));

describe('stored values of any text', () => {
  it.each(READERS)(`%s: ${RUNS} texts read as a right value or the default`, (key, read, right) => {
    fc.assert(
      fc.property(storedText, (text) => {
        const map = new Map<string, string>([[key, text]]);
        useStorage({
          getItem: (k) => map.get(k) ?? null,
          setItem: (k, v) => void map.set(k, v),
          removeItem: (k) => void map.delete(k),
        });
        expect(right(read())).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });
});
