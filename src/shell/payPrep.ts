// What the pay screen pays: prepared by the flow that opens it, kept in memory until the next preparation.
import { reactive } from 'vue';

export interface PayFlight {
  /** "北京 - 上海" */
  route: string;
  routeName: string;
  departure: string;
  /** "座位：3号、4号"; "" when the seat choice names none for this flight. */
  seats: string;
}

export interface PaySummary {
  flights: PayFlight[];
  /** "乘机人：王小明、李雷" */
  passengers: string;
}

export const payment = reactive({
  /** Yuan, as the order or the reply gave it; '' before any preparation. */
  amount: '' as number | string,
  orderNo: '',
  /** What the order pays for, where the flow that prepared it knew; null otherwise. */
  summary: null as PaySummary | null,
});

/** Prepares the pay screen; it does not open it. */
export function preparePay(
  amount: number | string,
  orderNo: number | string,
  summary: PaySummary | null = null,
): void {
  payment.amount = amount;
  payment.summary = summary;
  payment.orderNo = typeof orderNo === 'number' ? String(orderNo) : orderNo;
}
