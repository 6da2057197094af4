// What the pay screen pays for, shown under its headline: the flights or legs with their dates, the
// passengers, a deposit or the full amount, and the time left. A new order takes it from what the
// booking screens hold; an order of the list from its row.
import { formatAmount, idEquals } from '../api/num';
import type { OrderFlightLine } from '../api/read';
import type { OrderSummary, PassengerId, SeatChoice } from '../api/records';
import type { DetailRow } from '../firstclass/details';

export interface PayFlight {
  /** "北京 - 上海" */
  route: string;
  routeName: string;
  departure: string;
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
  /** "乘机人：王小明、李雷", or "乘机人数：2人" where only the count is known. */
  passengers: string;
  fee: PayFee;
  /** The time left to pay as it counts down ("29分钟"); null where the road does not know it. */
  timeLeft: (() => string | null) | null;
}

const FULL: PayFee = { kind: '全款', total: null };

export function passengerNames(passengers: readonly PassengerId[]): string {
  return passengers.length > 0 ? `乘机人：${passengers.map((p) => p.name).join('、')}` : '';
}

function seatText(choice: SeatChoice | undefined): string {
  const nos = (choice?.seats ?? '').split(',').filter((s) => s.trim() !== '');
  return nos.length > 0 ? `座位：${nos.map((n) => `${n.trim()}号`).join('、')}` : '';
}

export function paySummaryOf(
  rows: readonly DetailRow[],
  seatData: readonly (SeatChoice | null)[] | null,
  passengers: readonly PassengerId[],
): PaySummary {
  const choices = (seatData ?? []).filter((c): c is SeatChoice => c !== null);
  return {
    flights: rows.map((r) => ({
      route: `${r.from} - ${r.end}`,
      routeName: r.routeName,
      departure: r.departure,
      seats: seatText(choices.find((c) => idEquals(r.routeId, c.routeId))),
    })),
    passengers: passengerNames(passengers),
    fee: FULL,
    timeLeft: null,
  };
}

/**
 * The summary of an order of the list, from the row that was tapped: its flight or leg lines, the
 * passenger count, the deposit with the order's total beside it or the full amount, and the row's
 * own countdown.
 */
export function paySummaryOfOrder(
  order: Pick<OrderSummary, 'type' | 'totalFee'>,
  lines: readonly Pick<OrderFlightLine, 'text' | 'key' | 'airport' | 'count'>[],
  paid: 'firstFee' | 'totalFee',
  timeLeft: () => string | null,
): PaySummary {
  const counts = [...new Set(lines.map((l) => l.count).filter((c) => c !== '' && c !== '-'))];
  return {
    flights: lines.map((l) => ({
      route: l.text,
      routeName: '',
      departure: [l.key && `出发：${l.key}`, l.airport && `机场：${l.airport}`].filter(Boolean).join(' · '),
      seats: '',
    })),
    passengers: counts.length > 0 ? `乘机人数：${counts.join('、')}人` : '',
    fee: paid === 'firstFee' ? { kind: '订金', total: `订单总额${formatAmount(order.totalFee)}元` } : FULL,
    timeLeft,
  };
}
