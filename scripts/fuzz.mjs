// npm run fuzz [N]: the reply fuzzing on N fresh seeds (FUZZ_SEEDS, else 10), one run each; prints
// every seed with its outcome, so that a failing one can be run again with FUZZ_SEED=<seed>.
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { root } from './ensure.mjs';

const n = Number(process.argv[2] ?? process.env.FUZZ_SEEDS ?? 10);
if (!Number.isInteger(n) || n < 1) {
  console.error('usage: npm run fuzz [number of seeds]');
  process.exit(2);
}
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const failed = [];
for (let i = 1; i <= n; i++) {
  const seed = randomInt(1, 2 ** 31);
  const started = Date.now();
  const r = spawnSync(process.execPath, [vitest, 'run', 'src/app/replies.fuzz.test.ts'], {
    cwd: root,
    env: { ...process.env, FUZZ_SEED: String(seed) },
    encoding: 'utf8',
  });
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  const clean = r.status === 0;
  console.log(
    `seed ${i}/${n}: FUZZ_SEED=${seed} ${clean ? 'clean' : `FAILED (exit ${r.status ?? r.signal})`} in ${secs} s`,
  );
  if (!clean) {
    failed.push(seed);
    process.stdout.write(r.stdout.slice(-6000));
    process.stderr.write(r.stderr.slice(-6000));
  }
}
console.log(
  `\n${n - failed.length} of ${n} seeds ran clean${failed.length ? `; failed: ${failed.join(', ')}` : ''}`,
);
process.exit(failed.length ? 1 : 0);
