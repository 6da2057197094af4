// The flight choice screen: outbound and return flights of the chosen route.
import { reactive } from 'vue';
import { getRoute } from '../api/endpoints';
import type { FlightRoute, RouteQuery } from '../api/records';
import { firstLoad, loadDone, loadStarted } from '../shell/feedback/firstLoad';
import { LOADING } from '../shell/feedback/loadTexts';
import { hideMask, notice, wait } from '../shell/feedback/mask';
import { Content, Scrollers } from '../shell/nav/layout';
import { ajaxLoadFalse, go } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';
import {
  buildRows,
  type Column,
  checkThis,
  type FlightColumns,
  type FlightRow,
  fillColumns,
  nextStep,
  tapMark,
} from './flightChoice';

export const NO_FLIGHTS = '暂无该航班信息，请稍后查看';

export const flightChoice = reactive({
  fromTitle: '',
  endTitle: '',
  rows: { outbound: [], return: [] },
  lastMark: { outbound: null, return: null },
} as FlightColumns & { fromTitle: string; endTitle: string });

// Replies of an earlier load must not fill the columns of a later one.
let loadCount = 0;

export function voteFirstClass(): void {
  Content();
  // Also on a back step: the seats picked so far are dropped.
  LocalStore.set('seatLoad', 'yes');
  LocalStore.remove('SeatData');
  if (!ajaxLoadFalse()) return;
  fetchFlights();
}

/** The skeleton and the retry control of the two columns. */
export const flightLoad = firstLoad(() => fetchFlights());

function fetchFlights(): void {
  fillColumns(flightChoice, { outbound: [], return: [] });
  LocalStore.set('Sign', 1);
  wait(LOADING);
  loadStarted(flightLoad);
  LocalStore.remove('Max');
  Scrollers();

  const from = LocalStore.get('From') ?? '';
  const end = LocalStore.get('End') ?? '';
  const type = LocalStore.get('Type') ?? '';
  flightChoice.fromTitle = `${from}出发`;
  flightChoice.endTitle = `${end}出发`;

  const load = ++loadCount;
  const query: RouteQuery = { from, end, type, isDouble: 1 };
  const show = (routes: readonly FlightRoute[]): void => {
    fillColumns(flightChoice, buildRows(routes));
    hideMask();
    Scrollers();
  };
  getRoute(query, (returnTrip) => {
    if (load !== loadCount) return;
    if (returnTrip.length > 0) {
      loadDone(flightLoad);
      LocalStore.set('routeDouble', 1);
      show(returnTrip);
      return;
    }
    getRoute({ ...query, isDouble: 0 }, (oneWay) => {
      if (load !== loadCount) return;
      loadDone(flightLoad);
      if (oneWay.length === 0) {
        notice(NO_FLIGHTS);
        return;
      }
      LocalStore.set('routeDouble', 0);
      show(oneWay);
    });
  });
}

/** A tap on a row outside its choice mark. */
export function chooseRow(column: Column, row: FlightRow): void {
  checkThis(flightChoice, column, row);
}

/** A tap on a row's choice mark. */
export function toggleMark(column: Column, row: FlightRow): void {
  tapMark(flightChoice, column, row);
}

/** "下一步". */
export function voteNext(): void {
  const step = nextStep(flightChoice);
  if ('notice' in step) {
    notice(step.notice);
    return;
  }
  LocalStore.set('Params', step.params);
  flags.ajaxLoad = true;
  go('voteDetailsFirstClass');
}

export const screen: ScreenHooks = { load: voteFirstClass, right: voteNext };
