// The flight details screen: the hub between the flight choice, the seat map and the passengers.
import { getRoute } from '../api/endpoints';
import { firstLoad, loadDone, loadStarted } from '../shell/feedback/firstLoad';
import { LOADING } from '../shell/feedback/loadTexts';
import { hideMask, notice, wait } from '../shell/feedback/mask';
import { showSeatBar } from '../shell/nav/footer';
import { Content, Scrollers } from '../shell/nav/layout';
import { ajaxLoadFalse, go } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { getSeatData, LocalStore } from '../shell/state/store';
import { detailRows, detailsQuery, detailsState, detailsStep } from './details';
import { paramIds, readSign } from './flow';

export const SEAT_BUTTON = '座位选择';

// Replies of an earlier load must not fill the list of a later one.
let loadCount = 0;

export function voteDetailsFirstClass(): void {
  showSeatBar(SEAT_BUTTON, openSeatMap);
  Content();
  if (ajaxLoadFalse()) rebuild();
  // For the next screen entered: the seat map is fetched afresh only while the flights are new.
  const seatLoad = LocalStore.get('seatLoad');
  flags.ajaxLoad = seatLoad === null || seatLoad === 'yes';
}

function rebuild(): void {
  detailsState.rows = [];
  detailsState.total = null;
  const query = detailsQuery(readSign());
  const load = ++loadCount;
  if (!query) return;
  wait(LOADING);
  loadStarted(detailsLoad);
  Scrollers();
  const ids = paramIds();
  getRoute(query, (routes) => {
    if (load !== loadCount) return;
    loadDone(detailsLoad);
    detailsState.rows = detailRows(ids, routes);
    hideMask();
    Scrollers();
  });
}

/** The skeleton and the retry control of the flights. */
export const detailsLoad = firstLoad(rebuild);

/** The bottom bar's "座位选择". */
export function openSeatMap(): void {
  go('seatselection');
}

/** "下一步". */
export function detailsNext(): void {
  const step = detailsStep(getSeatData(), paramIds().length, readSign());
  if (step === 'nothing') return;
  if (step === 'passengers') {
    flags.ajaxLoad = true;
    go('auditstaff');
    return;
  }
  notice(step.notice);
}

export const screen: ScreenHooks = { load: voteDetailsFirstClass, right: detailsNext };
