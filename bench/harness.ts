// A small benchmark harness: warm up, then run for a fixed time and report the mean per operation.
export interface Result {
  name: string;
  ops: number;
  usPerOp: number;
}

export function bench(name: string, fn: () => void, ms = 400): Result {
  for (let i = 0; i < 200; i++) fn();
  let ops = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 50; i++) fn();
    ops += 50;
    now = performance.now();
  }
  return { name, ops: Math.round((ops / (now - start)) * 1000), usPerOp: ((now - start) * 1000) / ops };
}

/**
 * Calls fn for about `ms` with `concurrency` calls in flight (at most `max` calls in all); the figure
 * is the throughput of all of them, the time per operation its inverse.
 */
export async function benchLoad(
  name: string,
  fn: () => Promise<void>,
  opts: { ms?: number; concurrency?: number; max?: number; warmup?: number } = {},
): Promise<Result> {
  const { ms = 1000, concurrency = 1, max = Number.POSITIVE_INFINITY, warmup = 20 } = opts;
  for (let i = 0; i < warmup; i++) await fn();
  let ops = 0;
  const start = performance.now();
  const deadline = start + ms;
  const worker = async () => {
    while (ops < max && performance.now() < deadline) {
      ops++;
      await fn();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = performance.now() - start;
  return { name, ops: Math.round((ops / elapsed) * 1000), usPerOp: (elapsed * 1000) / ops };
}

export function report(results: Result[]): void {
  for (const r of results) {
    console.log(
      `${r.name.padEnd(48)} ${r.usPerOp.toFixed(2).padStart(10)} µs/op ${String(r.ops).padStart(10)} op/s`,
    );
  }
}
