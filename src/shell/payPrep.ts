// What the pay screen pays: prepared by the flow that opens it, kept in memory until the next preparation.
import { reactive } from 'vue';

export interface PayFlight {
  /** "北京 - 上海" */
  route: string;
  routeName: string;
  /** "起飞时间：2027年01月03日09:30"; a charter leg "出发日期：2027年03月01日"; "" when unknown. */
  departure: string;
  /** "机场：北京首都国际机场" or "机场：-"; a charter leg "出发地：北京". */
  place: string;
  /** "座位：3号、4号"; "" when the seat choice names none for this flight. */
  seats: string;
}

export interface PayFee {
  kind: '订金' | '全款';
  /** Beside a deposit: "订单总额200,000元"; else null. */
  total: string | null;
}

export interface PaySummary {
  flights: PayFlight[];
  /** "乘机人：王小明、李雷" or "乘机人：王小明等7人", or "乘机人数：2人" where only the count is known. */
  passengers: string;
  fee: PayFee;
  /** The time left to pay as it counts down ("29分钟"); null where the road does not know it. */
  timeLeft: (() => string | null) | null;
}

export const FULL_FEE: PayFee = { kind: '全款', total: null };

/** "乘机人：王小明、李雷"; from three on, one line: "乘机人：王小明等7人". */
export function passengerNames(passengers: readonly { name: string }[]): string {
  const [first] = passengers;
  if (!first) return '';
  if (passengers.length > 2) return `乘机人：${first.name}等${passengers.length}人`;
  return `乘机人：${passengers.map((p) => p.name).join('、')}`;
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

/** The passengers just sent for the order being paid (a charter's deposit step) join its summary. */
export function payPassengers(passengers: readonly { name: string }[]): void {
  if (payment.summary && passengers.length > 0) payment.summary.passengers = passengerNames(passengers);
}
