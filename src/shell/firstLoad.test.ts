import { describe, expect, it, vi } from 'vitest';
import { firstLoad, loadDone, loadStarted, loadsFailed } from './firstLoad';

describe('first load', () => {
  it('runs, fails on a network failure, and loads when the retry is answered', () => {
    const retry = vi.fn();
    const l = firstLoad(retry);
    expect(l.phase).toBe('idle');
    loadStarted(l);
    expect(l.phase).toBe('loading');
    loadsFailed();
    expect(l.phase).toBe('failed');
    l.retry();
    expect(retry).toHaveBeenCalledOnce();
    loadStarted(l);
    loadDone(l);
    expect(l.phase).toBe('loaded');
  });

  it('a failure touches only the loads still running; a reply after a failure still wins', () => {
    const done = firstLoad(() => {});
    const slow = firstLoad(() => {});
    loadStarted(done);
    loadDone(done);
    loadStarted(slow);
    loadsFailed();
    expect([done.phase, slow.phase]).toEqual(['loaded', 'failed']);
    loadDone(slow);
    expect(slow.phase).toBe('loaded');
    // Nothing is running any more: a later failure leaves both alone.
    loadsFailed();
    expect([done.phase, slow.phase]).toEqual(['loaded', 'loaded']);
  });

  it.each([
    [false, 'loading'],
    [true, 'loaded'],
  ])('a reload that keeps the content (%s) shows it instead of the skeleton: %s', (keep, phase) => {
    const l = firstLoad(() => {});
    loadStarted(l);
    loadDone(l);
    loadStarted(l, keep);
    expect(l.phase).toBe(phase);
    // Either way a failure of this load does not blank a screen that shows content.
    loadsFailed();
    expect(l.phase).toBe(keep ? 'loaded' : 'failed');
  });
});
