import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { dial } from '../platform/dialer';
import { settings } from '../settings';
import { hideMask, maskState } from '../shell/feedback/mask';
import { asUserAction } from '../shell/nav/context';
import { back, go, modules, navState, settled } from '../shell/nav/nav';
import { bindScreen } from '../shell/nav/screens';
import { confirmRefund } from './refundRules';
import RefundRulesView, * as refundRulesFile from './refundRules.vue';

const screen = bindScreen(refundRulesFile);

vi.mock('../platform/dialer', () => ({ dial: vi.fn() }));
vi.mock('vant/es/checkbox/style', () => ({}));

modules.set('refundRules', screen);
modules.set('myorder', { view: defineComponent({ render: () => null }), load: () => {} });

beforeEach(async () => {
  vi.clearAllMocks();
  asUserAction(() => go('myorder'));
  asUserAction(() => go('refundRules'));
  await settled();
});

describe('refund confirmation', () => {
  it('asks for the agreement first, dials once it is ticked, and the tick outlives leaving the screen', async () => {
    const view = mount(RefundRulesView);
    expect(view.find('[role="checkbox"]').text()).toBe('我已同意退票协议');
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    expect(view.find('.refund-agree').classes()).not.toContain('marked');
    screen.right?.();
    expect(maskState.text).toBe('请先同意本协议再确定！');
    expect(dial).not.toHaveBeenCalled();
    // The box comes into sight, marked until it is ticked.
    await settled();
    expect(scrolled.mock.contexts).toEqual([view.find('.refund-agree').element]);
    expect(view.find('.refund-agree').classes()).toContain('marked');

    await view.find('[role="checkbox"]').trigger('click');
    expect(view.find('.refund-agree').classes()).not.toContain('marked');
    asUserAction(() => back(true));
    asUserAction(() => go('refundRules'));
    await settled();
    expect(navState.current).toBe('refundRules');
    expect(view.find('[role="checkbox"]').attributes('aria-checked')).toBe('true');

    hideMask();
    confirmRefund();
    expect(dial).toHaveBeenCalledWith(settings.serviceTel);
    expect(maskState.shown).toBe(false);
    expect(navState.current).toBe('refundRules');
    view.unmount();
  });
});
