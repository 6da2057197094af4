// WeChat Pay. A native build hands the payment to its plugin; a browser gets a simulated pay sheet
// that records the payment with the stand-in server. A native build never falls back to the sheet.
import { createApp } from 'vue';
import { recordDevPayment } from '../api/devPayment';
import { formatAmount } from '../api/num';
import { isNative, nativeBridge } from './native';
import PaySheet from './PaySheet.vue';

export const PAY_UNAVAILABLE = '支付组件不可用';

export type PaySuccess = () => void;
/** Called with the reason the payment did not go through; empty or absent when the member cancelled. */
export type PayFailure = (message?: string) => void;

/** A plugin may fail with a text or with an error object. */
function failureText(reason: unknown): string | undefined {
  if (typeof reason === 'string') return reason;
  if (typeof reason === 'object' && reason !== null) {
    const { message, errMsg } = reason as { message?: unknown; errMsg?: unknown };
    if (typeof message === 'string') return message;
    if (typeof errMsg === 'string') return errMsg;
  }
  return undefined;
}

/** Whole fen as yuan with two decimals and "," between thousands: 300000 → "3,000.00". */
export function yuanText(amountFen: number): string {
  if (!Number.isFinite(amountFen)) return '';
  const fen = Math.round(Math.abs(amountFen));
  const text = `${formatAmount(Math.floor(fen / 100))}.${String(fen % 100).padStart(2, '0')}`;
  return amountFen < 0 ? `-${text}` : text;
}

function openPaySheet(
  orderNo: string,
  description: string,
  amountFen: number,
  success: PaySuccess,
  failure: PayFailure,
): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const close = (): void => {
    app.unmount();
    host.remove();
  };
  const app = createApp(PaySheet, {
    description,
    amount: yuanText(amountFen),
    onConfirm: () => {
      void recordDevPayment(orderNo, amountFen).then((r) => {
        close();
        if (r.ok) success();
        else failure(r.message);
      });
    },
    onCancel: () => {
      close();
      failure('');
    },
  });
  app.mount(host);
}

/**
 * Takes the member through WeChat Pay for `amountFen` fen of the order. Exactly one of the two
 * callbacks runs, once.
 */
export function weixinPay(
  success: PaySuccess,
  failure: PayFailure,
  orderNo: string,
  description: string,
  extra: string,
  amountFen: number,
): void {
  let settled = false;
  const ok: PaySuccess = () => {
    if (settled) return;
    settled = true;
    success();
  };
  const fail: PayFailure = (message) => {
    if (settled) return;
    settled = true;
    failure(message);
  };

  const plugin = nativeBridge()?.weixinPay;
  if (plugin) {
    plugin(ok, (reason?: unknown) => fail(failureText(reason)), orderNo, description, extra, amountFen);
    return;
  }
  if (isNative()) {
    fail(PAY_UNAVAILABLE);
    return;
  }
  openPaySheet(orderNo, description, amountFen, ok, fail);
}
