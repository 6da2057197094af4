// The browser's stand-in for WeChat Pay: a pay sheet whose "确认支付" records the payment with the
// stand-in server. Loaded only by a bundle that talks to the server that served it.
import { createApp } from 'vue';
import { recordDevPayment } from '../api/devPayment';
import { formatAmount } from '../api/num';
import PaySheet from './PaySheet.vue';

/** Whole fen as yuan with two decimals and "," between thousands: 300000 → "3,000.00". */
export function yuanText(amountFen: number): string {
  if (!Number.isFinite(amountFen)) return '';
  const fen = Math.round(Math.abs(amountFen));
  const text = `${formatAmount(Math.floor(fen / 100))}.${String(fen % 100).padStart(2, '0')}`;
  return amountFen < 0 ? `-${text}` : text;
}

let shown = false;

/**
 * Shows the sheet; confirm records the payment, then success or the recorder's message; cancel
 * fails with ''. A second request while a sheet is up fails with '' at once.
 */
export function openPaySheet(
  orderNo: string,
  description: string,
  amountFen: number,
  success: () => void,
  failure: (message: string) => void,
): void {
  if (shown) {
    failure('');
    return;
  }
  shown = true;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const close = (): void => {
    app.unmount();
    host.remove();
    shown = false;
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
