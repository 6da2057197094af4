// Size budgets of the built app, checked by `npm test`: what the first screen loads, and every chunk
// loaded later. Run: node --import tsx scripts/budget.ts [dist]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BundleFigures, measureBundle } from '../bench/bundle';

const KiB = 1024;
export const BUDGETS = {
  initialJsGzip: 45 * KiB,
  initialCssGzip: 15 * KiB,
  lazyChunkGzip: 40 * KiB,
} as const;

const kb = (n: number) => `${(n / KiB).toFixed(1)} KiB`;

/** Every budget the bundle goes over, as a line for the build log; empty when all hold. */
export function overBudget(
  b: Pick<BundleFigures, 'initialJsGzip' | 'initialCssGzip' | 'lazyChunks'>,
): string[] {
  const over: string[] = [];
  if (b.initialJsGzip > BUDGETS.initialJsGzip)
    over.push(`initial JS ${kb(b.initialJsGzip)} gzip, budget ${kb(BUDGETS.initialJsGzip)}`);
  if (b.initialCssGzip > BUDGETS.initialCssGzip)
    over.push(`initial CSS ${kb(b.initialCssGzip)} gzip, budget ${kb(BUDGETS.initialCssGzip)}`);
  for (const c of b.lazyChunks)
    if (c.gzip > BUDGETS.lazyChunkGzip)
      over.push(`lazy chunk ${c.file} ${kb(c.gzip)} gzip, budget ${kb(BUDGETS.lazyChunkGzip)}`);
  return over;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const b = measureBundle(dist);
  const over = overBudget(b);
  const largest = b.lazyChunks[0];
  console.log(
    `initial JS ${kb(b.initialJsGzip)} / ${kb(BUDGETS.initialJsGzip)}, initial CSS ${kb(b.initialCssGzip)} / ${kb(BUDGETS.initialCssGzip)}, largest lazy chunk ${largest ? `${largest.file} ${kb(largest.gzip)}` : 'none'} / ${kb(BUDGETS.lazyChunkGzip)} (gzip)`,
  );
  for (const line of over) console.error(`✗ over budget: ${line}`);
  process.exit(over.length > 0 ? 1 : 0);
}
