// The refund rules: the operator's terms, an agreement box, and a call to customer service.

import { reactive } from 'vue';
import { dial } from '../platform/dialer';
import { settings } from '../settings';
import { Content, Scrollers } from '../shell/layout';
import { notice } from '../shell/mask';
import type { ScreenHooks } from '../shell/screens';

/** The agreement box: unticked at start, then whatever the member last set, for the whole run. */
export const refundState = reactive({ agreed: false });

export function refundRules(): void {
  Content();
  Scrollers();
}

/** "确认退票": refunds go by telephone, once the rules are agreed to. */
export function confirmRefund(): void {
  if (!refundState.agreed) {
    notice('请先同意本协议再确定！');
    return;
  }
  dial(settings.serviceTel);
}

export const screen: ScreenHooks = { load: refundRules, right: confirmRefund };
