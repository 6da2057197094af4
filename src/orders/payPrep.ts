// What the pay screen pays: prepared by the flow that opens it, kept in memory until the next preparation.
import { reactive } from 'vue';
import type { Amount, Id } from '../api/records';

export const payment = reactive({
  /** Yuan, as the order or the reply gave it; '' before any preparation. */
  amount: '' as Amount,
  orderNo: '',
});

/** Prepares the pay screen; it does not open it. */
export function preparePay(amount: Amount, orderNo: Id): void {
  payment.amount = amount;
  payment.orderNo = typeof orderNo === 'number' ? String(orderNo) : orderNo;
}
