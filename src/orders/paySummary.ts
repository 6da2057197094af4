// What an order of the list pays for, shown under the pay headline: taken from the row that was tapped.
import { formatAmount } from '../api/num';
import { airportText, departureText, type OrderFlightLine } from '../api/read';
import type { OrderSummary } from '../api/records';
import { FULL_FEE, type PaySummary } from '../shell/state/payPrep';

/**
 * Its flight or leg lines, written as a new booking's are (a charter leg with its date and its city),
 * the passenger count, the deposit with the order's total beside it or the full amount, and the
 * row's own countdown.
 */
export function paySummaryOfOrder(
  order: Pick<OrderSummary, 'type' | 'totalFee'>,
  lines: readonly Pick<OrderFlightLine, 'text' | 'key' | 'airport' | 'count'>[],
  paid: 'firstFee' | 'totalFee',
  timeLeft: () => string | null,
): PaySummary {
  const counts = [...new Set(lines.map((l) => l.count).filter((c) => c !== '' && c !== '-'))];
  return {
    flights: lines.map((l) =>
      order.type === 0
        ? {
            route: l.text,
            routeName: '',
            departure: l.key && `出发日期：${l.key}`,
            place: `出发地：${l.airport || '-'}`,
            seats: '',
          }
        : {
            route: l.text,
            routeName: '',
            departure: l.key && departureText(l.key),
            place: airportText(l.airport),
            seats: '',
          },
    ),
    passengers: counts.length > 0 ? `乘机人数：${counts.join('、')}人` : '',
    fee:
      paid === 'firstFee' ? { kind: '订金', total: `订单总额${formatAmount(order.totalFee)}元` } : FULL_FEE,
    timeLeft,
  };
}
