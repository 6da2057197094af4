// The flight details: the rows of the chosen flights, the seat lines and the total row that the
// seat map writes, and the seat checks of "下一步".
import { reactive } from 'vue';
import { idEquals } from '../api/num';
import { airportText, departureText } from '../api/read';
import type { FlightRoute, Id, PackageQuery, RouteQuery, SeatChoice } from '../api/records';
import { LocalStore } from '../shell/state/store';

export interface DetailRow {
  routeId: Id;
  from: string;
  end: string;
  routeName: string;
  /** Empty until the seat map's "确定" writes the seats chosen for this flight. */
  seatLine: string;
  departure: string;
  airport: string;
}

export const detailsState = reactive({
  rows: [] as DetailRow[],
  /** The total row above the flights; null while there is none. */
  total: null as string | null,
});

/** One row per route named in "Params", in the order of the ids, then of the reply. */
export function detailRows(ids: readonly string[], routes: readonly FlightRoute[]): DetailRow[] {
  return ids.flatMap((id) =>
    routes
      .filter((r) => idEquals(r.routeId, id))
      .map((r) => ({
        routeId: r.routeId,
        from: r.from,
        end: r.end,
        routeName: r.routeName,
        seatLine: '',
        departure: departureText(r.startTime),
        airport: airportText(r.fromAirport),
      })),
  );
}

/** The flights query of the flow: a package's flights (2) or the line's again (1); none otherwise. */
export function detailsQuery(sign: number | null): RouteQuery | PackageQuery | null {
  if (sign === 2) return { type: 1, travelId: LocalStore.get('travelId') ?? '' };
  if (sign === 1) {
    return {
      from: LocalStore.get('From') ?? '',
      end: LocalStore.get('End') ?? '',
      type: LocalStore.get('Type') ?? '',
      isDouble: LocalStore.get('routeDouble') ?? '',
    };
  }
  return null;
}

export const SEATS_ONE = '请先选择该航班的座位';
export const SEATS_BOTH = '请先选择往返航班的座位';
export const SEATS_OUTBOUND = '请先选择去程航班的座位';
export const SEATS_RETURN = '请先选择返程航班的座位';

export type DetailsStep = { notice: string } | 'passengers' | 'nothing';

/** The seat checks of "下一步"; the first rule that matches decides. */
export function detailsStep(
  seatData: readonly (SeatChoice | null)[] | null,
  idCount: number,
  sign: number | null,
): DetailsStep {
  const two = idCount >= 2;
  if (seatData === null) return { notice: two ? SEATS_BOTH : SEATS_ONE };
  const first = seatData[0] ?? null;
  const second = seatData[1] ?? null;
  if (!two || sign === 2) return first ? 'passengers' : { notice: SEATS_ONE };
  if (sign !== 1) return 'nothing';
  if (!first && !second) return { notice: SEATS_BOTH };
  if (!first) return { notice: SEATS_OUTBOUND };
  if (!second) return { notice: SEATS_RETURN };
  return 'passengers';
}

/** The seat line of every row of the flight. */
export function setSeatLine(routeId: string, text: string): void {
  for (const row of detailsState.rows) if (idEquals(row.routeId, routeId)) row.seatLine = text;
}

/** Replaces the total row. */
export function setTotalRow(amount: number | string): void {
  detailsState.total = `共需要支付：${amount}元`;
}
