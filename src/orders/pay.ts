// The pay screen: UnionPay by customer service, WeChat Pay through the payment bridge.
import { weixinNotify } from '../api/endpoints';
import { formatAmount, toFen } from '../api/num';
import { weixinPay } from '../platform/payment';
import { notice, showMask } from '../shell/feedback/mask';
import { settleOnCallback, submitOnce } from '../shell/feedback/submit';
import { info } from '../shell/nav/dialogs';
import { Content } from '../shell/nav/layout';
import { go } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { payment } from '../shell/state/payPrep';

export const PAY_DESCRIPTION = '超级头等舱订单';

/** "请支付" + the amount + "元"; before any preparation "请支付元". */
export function payHeadline(): string {
  return `请支付${formatAmount(payment.amount)}元`;
}

export function pay(): void {
  Content();
}

export function unionPay(): void {
  info('请联系客服完成支付。');
}

/** The bridge paid: report it; the order list opens once the server took the report. */
export function paymentDone(orderNo: string): void {
  submitOnce('weixinNotify', () => {
    showMask('正在更新订单状态');
    return weixinNotify(orderNo, (reply) => {
      if (reply.ok) go('myorder', 'backward');
      // Left to the mask watchdog: no hide() here.
      else showMask('更新订单状态失败');
    });
  });
}

/** The bridge did not pay: its message as a notice; a cancel without a message shows nothing. */
export function paymentFailed(message?: string): void {
  if (message !== undefined && message !== '') notice(message);
}

export function wechatPay(): void {
  const orderNo = payment.orderNo;
  // One payment at a time: the button is free again once the bridge answered.
  submitOnce('weixinPay', () =>
    settleOnCallback<[], [string?]>(
      (ok, fail) => weixinPay(ok, fail, orderNo, PAY_DESCRIPTION, '', toFen(payment.amount)),
      () => paymentDone(orderNo),
      (message) => paymentFailed(message),
    ),
  );
}

export const screen: ScreenHooks = { load: pay };
