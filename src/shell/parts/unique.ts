/**
 * The items in order, each key kept at its first item only. A list rendered with keys must not hold
 * one key twice, and a server that repeats an entry means one entry.
 */
export function firstOfEachKey<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}
