import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { firstLoad, loadDone, loadStarted, loadsFailed, STALL_MS } from './firstLoad';
import LoadState from './LoadState.vue';
import { RETRY_LABEL } from './loadTexts';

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

describe('a load with no usable reply', () => {
  it('fails after a while; a reply, or a newer load, keeps it from failing', () => {
    vi.useFakeTimers();
    try {
      const stalled = firstLoad(() => {});
      const answered = firstLoad(() => {});
      const restarted = firstLoad(() => {});
      loadStarted(stalled);
      loadStarted(answered);
      loadStarted(restarted);
      vi.advanceTimersByTime(STALL_MS - 1);
      loadDone(answered);
      loadStarted(restarted); // a retry: its own time starts now
      vi.advanceTimersByTime(1);
      expect([stalled.phase, answered.phase, restarted.phase]).toEqual(['failed', 'loaded', 'loading']);
      vi.advanceTimersByTime(STALL_MS);
      expect(restarted.phase).toBe('failed');
      // Late replies still win.
      loadDone(stalled);
      expect(stalled.phase).toBe('loaded');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('LoadState', () => {
  it('shows the skeleton, then the retry control, then the content', async () => {
    const retry = vi.fn();
    const load = firstLoad(retry);
    const view = mount(LoadState, {
      props: { load },
      slots: { default: () => h('p', { class: 'content' }, '北京') },
    });
    // Before any load the content (empty or kept) shows.
    expect(view.find('.content').exists()).toBe(true);
    loadStarted(load);
    await nextTick();
    expect(view.find('[data-skeleton]').exists()).toBe(true);
    expect(view.find('.content').exists()).toBe(false);
    loadsFailed();
    await nextTick();
    const button = view.get('button');
    expect(button.text()).toBe(RETRY_LABEL);
    await button.trigger('click');
    expect(retry).toHaveBeenCalledOnce();
    loadDone(load);
    await nextTick();
    expect(view.find('[data-load-failed]').exists()).toBe(false);
    expect(view.get('.content').text()).toBe('北京');
  });
});
