// What the pay screen pays: prepared by the flow that opens it, kept in memory until the next preparation.
import { reactive, ref } from 'vue';

/** A time left to pay counts down once a minute. */
export const COUNTDOWN_PERIOD = 60000;
export const LESS_THAN_A_MINUTE = '不足1分钟';

/**
 * One minute of a countdown: the time text shown next, or null when the time has run out (the row
 * turns cancelled). N is the text without its last two characters ("分钟") as a whole number.
 */
export function countdownStep(time: string): string | null {
  const digits = time.slice(0, -2);
  const n = /^\d+$/.test(digits) ? Number(digits) : 0;
  if (n === 1) return LESS_THAN_A_MINUTE;
  if (n > 1) return `${n - 1}分钟`;
  return null;
}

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
  /** Stops a countdown of its own when the next preparation replaces this summary. */
  stop?: () => void;
}

/**
 * The time left to pay of a new order, from the server's "N分钟", counting down as the order list's
 * rows do; it stops at the end, or when `stop` is called.
 */
export function payCountdown(start: string): Pick<PaySummary, 'timeLeft' | 'stop'> {
  const left = ref<string | null>(start);
  const timer = setInterval(() => {
    left.value = left.value === null ? null : countdownStep(left.value);
    if (left.value === null) clearInterval(timer);
  }, COUNTDOWN_PERIOD);
  return { timeLeft: () => left.value, stop: () => clearInterval(timer) };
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
  if (payment.summary !== summary) payment.summary?.stop?.();
  payment.amount = amount;
  payment.summary = summary;
  payment.orderNo = typeof orderNo === 'number' ? String(orderNo) : orderNo;
}

/** The passengers just sent for the order being paid (a charter's deposit step) join its summary. */
export function payPassengers(passengers: readonly { name: string }[]): void {
  if (payment.summary && passengers.length > 0) payment.summary.passengers = passengerNames(passengers);
}
