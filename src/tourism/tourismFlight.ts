// All flights of the package in pairs; a row books its pair.

import { getRoute } from '../api/endpoints';
import { firstLoad, loadDone, loadStarted } from '../shell/feedback/firstLoad';
import { hideMask, notice, wait } from '../shell/feedback/mask';
import { Content, Scrollers } from '../shell/nav/layout';
import { ajaxLoadFalse, go } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';
import { NO_FLIGHTS, resetSeats } from './tourismdetails';
import { bookingPair } from './tourismdetailsModel';
import {
  columnTitles,
  flightPairs,
  type PairRow,
  packageFlights,
  pairRows,
  rowParams,
} from './tourismFlightPairs';

export const LOADING_HARD = '请稍后，正在努力加载中...';

let loadCount = 0;
/** The package whose pairs are shown: a failed reload of it keeps them. */
let shownTravel: string | null = null;

export function tourismFlight(): void {
  Content();
  resetSeats();
  if (!ajaxLoadFalse()) return;
  fetchPairs();
  Scrollers();
}

function fetchPairs(): void {
  wait(LOADING_HARD);
  const travelId = LocalStore.get('travelId') ?? '';
  loadStarted(pairsLoad, flightPairs.rows.length > 0 && travelId === shownTravel);
  const load = ++loadCount;
  getRoute({ type: 1, travelId }, (routes) => {
    if (load !== loadCount) return;
    loadDone(pairsLoad);
    shownTravel = travelId;
    if (packageFlights(routes).length === 0) {
      // The titles of another package's flights would be wrong here.
      Object.assign(flightPairs, { rows: [], leftTitle: '', rightTitle: '' });
      notice(NO_FLIGHTS);
      return;
    }
    Object.assign(flightPairs, { rows: pairRows(routes), ...columnTitles(routes) });
    hideMask();
    Scrollers();
  });
}

/** The skeleton and the retry control of the pairs. */
export const pairsLoad = firstLoad(fetchPairs);

/** A row with both flights books that pair; a row missing one of them books nothing. */
export function choosePair(row: PairRow): void {
  const params = rowParams(row);
  if (params === null) return;
  LocalStore.set('Params', params);
  LocalStore.set('Type', 1);
  Object.assign(bookingPair, { pair: params, chosen: true });
  flags.ajaxLoad = true;
  go('voteDetailsFirstClass');
}

export const screen: ScreenHooks = { load: tourismFlight };
