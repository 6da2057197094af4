// What a new order pays for, shown under the pay headline: its flights with their seats, and its
// passengers. Taken from what the booking screens already hold when the order is created.
import { idEquals } from '../api/num';
import type { PassengerId, SeatChoice } from '../api/records';
import { FULL_FEE, type PaySummary, passengerNames, payCountdown } from '../shell/state/payPrep';
import type { DetailRow } from './details';

function seatText(choice: SeatChoice | undefined): string {
  const nos = (choice?.seats ?? '').split(',').filter((s) => s.trim() !== '');
  return nos.length > 0 ? `座位：${nos.map((n) => `${n.trim()}号`).join('、')}` : '';
}

/** `timeLeft`: the server's "N分钟" where it offers one, counted down from there. */
export function paySummaryOf(
  rows: readonly DetailRow[],
  seatData: readonly (SeatChoice | null)[] | null,
  passengers: readonly PassengerId[],
  timeLeft?: string,
): PaySummary {
  const choices = (seatData ?? []).filter((c): c is SeatChoice => c !== null);
  return {
    flights: rows.map((r) => ({
      route: `${r.from} - ${r.end}`,
      routeName: r.routeName,
      departure: r.departure,
      place: r.airport,
      seats: seatText(choices.find((c) => idEquals(r.routeId, c.routeId))),
    })),
    passengers: passengerNames(passengers),
    fee: FULL_FEE,
    ...(timeLeft === undefined ? { timeLeft: null } : payCountdown(timeLeft)),
  };
}
