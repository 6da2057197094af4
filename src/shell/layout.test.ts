import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { asUserAction } from './context';
import { footer, showFooter, showSeatBar } from './footer';
import { Content, contentHeights } from './layout';
import { go, modules, resetNav } from './nav';
import type { ScreenId } from './screenIds';

const view = defineComponent({ render: () => null });
const H = window.innerHeight;

beforeEach(() => {
  resetNav();
  footer();
});

describe('Content', () => {
  it.each<[ScreenId, (() => void) | null, number]>([
    ['home', null, H],
    ['superfirstclass', null, H - 46],
    ['schedule', showFooter, H - 46 - 50],
    ['voteDetailsFirstClass', () => showSeatBar('座位选择', () => {}), H - 46 - 70],
  ])('sizes the content area of %s to the window less its header and shown footer', (id, bar, height) => {
    modules.set(id, {
      view,
      load: () => {
        bar?.();
        Content();
      },
    });
    asUserAction(() => go(id));
    expect(contentHeights[id]).toBe(height);
  });
});
