// The refund rules: the operator's terms, an agreement box, and a call to customer service.

import { reactive } from 'vue';
import { dial } from '../platform/dialer';
import { settings } from '../settings';
import { notice } from '../shell/feedback/mask';
import { Content, Scrollers } from '../shell/nav/layout';
import type { ScreenHooks } from '../shell/nav/screens';

/**
 * The agreement box: unticked at start, then whatever the member last set, for the whole run.
 * `refused` counts the refusals for want of it: the box then comes into sight, marked until ticked.
 */
export const refundState = reactive({ agreed: false, refused: 0 });

export function refundRules(): void {
  Content();
  Scrollers();
}

/** "确认退票": refunds go by telephone, once the rules are agreed to. */
export function confirmRefund(): void {
  if (!refundState.agreed) {
    notice('请先同意本协议再确定！');
    refundState.refused++;
    return;
  }
  dial(settings.serviceTel);
}

export const screen: ScreenHooks = { load: refundRules, right: confirmRefund };
