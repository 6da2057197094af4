// What the pay screen pays: prepared by the flow that opens it, kept in memory until the next preparation.
import { reactive } from 'vue';
import type { Amount, Id, PassengerId } from '../api/records';
import { type PaySummary, passengerNames } from './paySummary';

export const payment = reactive({
  /** Yuan, as the order or the reply gave it; '' before any preparation. */
  amount: '' as Amount,
  orderNo: '',
  /** What the order pays for, where the flow that prepared it knew; null otherwise. */
  summary: null as PaySummary | null,
});

/** Prepares the pay screen; it does not open it. */
export function preparePay(amount: Amount, orderNo: Id, summary: PaySummary | null = null): void {
  payment.amount = amount;
  payment.summary = summary;
  payment.orderNo = typeof orderNo === 'number' ? String(orderNo) : orderNo;
}

/** The passengers just sent for the order being paid (a charter's deposit step) join its summary. */
export function payPassengers(passengers: readonly PassengerId[]): void {
  if (payment.summary && passengers.length > 0) payment.summary.passengers = passengerNames(passengers);
}
