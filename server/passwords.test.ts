import { describe, expect, it } from 'vitest';
import { GateFull, HashGate } from './passwords';

describe('HashGate', () => {
  it('runs a few at a time, address by address, and refuses an address with too much waiting', async () => {
    const gate = new HashGate(1, 2);
    const order: string[] = [];
    const finish: Array<() => void> = [];
    const work = (name: string) => () =>
      new Promise<string>((done) => {
        order.push(name);
        finish.push(() => done(name));
      });
    const flood = ['a1', 'a2', 'a3'].map((n) => gate.run('A', work(n)));
    await expect(gate.run('A', work('a4'))).rejects.toBeInstanceOf(GateFull);
    const other = gate.run('B', work('b1'));
    while (finish.length > 0) {
      finish.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([...flood, other]);
    // B waited for the one running and one more of A's at most, not for A's whole queue.
    expect(order).toEqual(['a1', 'a2', 'b1', 'a3']);
  });
});
