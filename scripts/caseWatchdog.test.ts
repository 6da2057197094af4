import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;

/** Runs a case under a watchdog of 300 ms in a process of its own. */
function runCase(body: string) {
  const script = `
    import { startCaseWatchdog } from './scripts/caseWatchdog.ts';
    const dog = startCaseWatchdog(300);
    dog.begin('FUZZ_SEED=7 getPlane on selectionmodel, case 3');
    ${body}
    dog.end();
    dog.stop();
    console.log('done');
  `;
  return spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root,
    encoding: 'utf8',
    timeout: 20_000,
  });
}

describe('case watchdog', () => {
  it('ends a process whose case blocks its thread past the limit, naming the case', () => {
    const r = runCase('for (const end = Date.now() + 5000; Date.now() < end; );');
    expect(r.signal).toBe('SIGKILL');
    expect(r.stderr).toContain(
      'case over its limit of 300 ms: FUZZ_SEED=7 getPlane on selectionmodel, case 3',
    );
    expect(r.stdout).not.toContain('done');
  });

  it('lets cases within the limit run, however many', () => {
    const r = runCase(
      'for (let i = 0; i < 20; i++) { dog.end(); dog.begin("case " + i); for (const end = Date.now() + 50; Date.now() < end; ); }',
    );
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('done');
  });
});
