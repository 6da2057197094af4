// The package details: pictures, route, dates, price, properties and the plan; "马上预定" books the
// package's own flight pair, "更多班次" lists the others.
import { getRoute, getTravelDetail } from '../api/endpoints';
import { numToText } from '../api/num';
import { firstLoad, loadDone, loadStarted } from '../shell/feedback/firstLoad';
import { LOADING } from '../shell/feedback/loadTexts';
import { hideMask, notice, wait } from '../shell/feedback/mask';
import { Content, Scrollers } from '../shell/nav/layout';
import { ajaxLoadFalse, go } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';
import { bookingPair, detailView, packagePair, tourismDetails } from './tourismdetailsModel';

export const NO_FLIGHTS = '暂无该航班信息，请稍后查看';

// Replies of an earlier load must not fill a later one.
let loadCount = 0;
/** The package whose details are shown: a failed reload of it keeps them. */
let shownTravel: string | null = null;

/** Every booking that starts here starts without seats. */
export function resetSeats(): void {
  LocalStore.set('seatLoad', 'yes');
  LocalStore.remove('SeatData');
}

export function tourismdetails(): void {
  Content();
  resetSeats();
  if (!ajaxLoadFalse()) return;
  fetchDetails();
  Scrollers();
}

function fetchDetails(): void {
  wait(LOADING);
  const travelId = LocalStore.get('travelId') ?? '';
  loadStarted(detailsLoad, tourismDetails.view !== null && travelId === shownTravel);
  const load = ++loadCount;
  if (tourismDetails.view === null || travelId !== shownTravel) bookingPair.pair = null;
  bookingPair.chosen = false;
  getTravelDetail(travelId, (detail) => {
    if (load !== loadCount) return;
    loadDone(detailsLoad);
    const view = detailView(detail);
    if (view === null) return;
    tourismDetails.view = view;
    if (travelId !== shownTravel) bookingPair.pair = null;
    shownTravel = travelId;
    LocalStore.set('travelId', numToText(detail.travelId));
    LocalStore.set('From', detail.from);
    LocalStore.set('End', detail.end);
    getRoute({ type: 1, travelId }, (routes) => {
      // A pair chosen on the flight list meanwhile stays the one to book.
      if (load !== loadCount || bookingPair.chosen) return;
      const pair = packagePair(detail.startTime, routes);
      if (pair === null) return;
      LocalStore.set('Params', pair);
      bookingPair.pair = pair;
    });
    hideMask();
    Scrollers();
  });
}

/** The skeleton and the retry control of the details. */
export const detailsLoad = firstLoad(fetchDetails);

/**
 * "马上预定": on with the pair of the package shown, written again, since another booking may have
 * stored its own meanwhile; without one, "Params" could hold another package's.
 */
export function bookNow(): void {
  if (bookingPair.pair === null) {
    notice(NO_FLIGHTS);
    return;
  }
  LocalStore.set('Params', bookingPair.pair);
  flags.ajaxLoad = true;
  go('voteDetailsFirstClass');
}

/** "更多班次". */
export function moreFlights(): void {
  flags.ajaxLoad = true;
  go('tourismFlight');
}

export const screen: ScreenHooks = { load: tourismdetails, right: moreFlights };
