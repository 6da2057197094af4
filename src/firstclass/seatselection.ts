// The seat map screen: one map per flight, seat taps with the running total, and "确定".
import { reactive } from 'vue';
import { getSeat } from '../api/endpoints';
import { formatAmount, numToText } from '../api/num';
import type { SeatReply } from '../api/records';
import { firstLoad, loadDone, loadStarted } from '../shell/feedback/firstLoad';
import { LOADING } from '../shell/feedback/loadTexts';
import { hideMask, wait } from '../shell/feedback/mask';
import { Content, Scrollers } from '../shell/nav/layout';
import { ajaxLoadFalse, back } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { getSeatData, LocalStore, setJSON, storeTogether } from '../shell/state/store';
import { setSeatLine, setTotalRow } from './details';
import { paramIds, readSign } from './flow';
import {
  emptyMap,
  fillMap,
  moveTotal,
  restoreChoice,
  type Seat,
  type SeatMapModel,
  seatPrice,
  summarize,
} from './seatMap';

export const MOVE_ONCE_MS = 700;
export const MOVE_TWCE_MS = 1500;

export const seatScreen = reactive({
  maps: [] as SeatMapModel[],
  /** Index of the shown map. */
  active: 0,
  /** The shown total, as shown. */
  total: '0',
});

// Replies of an earlier load must not fill the maps of a later one.
let loadCount = 0;

export function seatselection(): void {
  Content();
  LocalStore.set('seatLoad', 'no');
  restoreStored();
  if (!ajaxLoadFalse()) return;
  fetchSeats();
}

/** The skeleton and the retry control of the maps. */
export const seatMapLoad = firstLoad(() => fetchSeats());

function fetchSeats(): void {
  seatScreen.maps = [];
  seatScreen.active = 0;
  seatScreen.total = '0';
  const load = ++loadCount;
  wait(LOADING);
  const ids = paramIds();
  const sign = readSign();
  const first = ids[0];
  if (first !== undefined && (ids.length === 1 || sign === 2)) {
    loadStarted(seatMapLoad);
    getSeat(first, (reply) => {
      if (load !== loadCount) return;
      loadDone(seatMapLoad);
      seatScreen.maps = [filled(first, reply)];
      seatScreen.active = 0;
      seatScreen.total = '0';
      hideMask();
      Scrollers();
    });
  } else if (ids.length === 2 && sign === 1) {
    loadStarted(seatMapLoad);
    seatScreen.maps = ids.map(emptyMap);
    let waiting = true;
    ids.forEach((id, i) => {
      getSeat(id, (reply) => {
        if (load !== loadCount || seatScreen.maps[i] === undefined) return;
        loadDone(seatMapLoad);
        seatScreen.maps[i] = filled(id, reply);
        if (waiting) hideMask();
        waiting = false;
        Scrollers();
      });
    });
    Scrollers();
  }
}

/** A map built off the reactive state, then put in place in one step. */
function filled(routeId: string, reply: SeatReply): SeatMapModel {
  const map = emptyMap(routeId);
  fillMap(map, reply.routeInfo.city, reply.routeInfo.plane, reply.data);
  return map;
}

/** The choice of the last "确定" comes back; without one the maps keep their marks. */
function restoreStored(): void {
  const stored = getSeatData();
  if (!stored) return;
  const money = LocalStore.get('Money');
  if (money !== null) seatScreen.total = money;
  restoreChoice(seatScreen.maps, stored, paramIds());
}

/** A tap on a tab shows its map. */
export function showMap(index: number): void {
  if (index >= 0 && index < seatScreen.maps.length) seatScreen.active = index;
}

/** A tap on a seat: free seats toggle; the chosen one gets its price bubble played. */
export function tapSeat(seat: Seat): void {
  if (!seat.free) return;
  if (seat.chosen) {
    seat.chosen = false;
    seatScreen.total = moveTotal(seatScreen.total, -seatPrice(seat));
    return;
  }
  seat.chosen = true;
  seatScreen.total = moveTotal(seatScreen.total, seatPrice(seat));
  playBubble(seat);
}

/** Rise and fade in, then fade out where it rose to, then back to rest. */
function playBubble(seat: Seat): void {
  const play = ++seat.plays;
  seat.bubble = 'once';
  setTimeout(() => {
    if (seat.plays !== play) return;
    seat.bubble = 'twice';
    setTimeout(() => {
      if (seat.plays === play) seat.bubble = 'rest';
    }, MOVE_TWCE_MS);
  }, MOVE_ONCE_MS);
}

/** "确定": stores the choice, writes it onto the flight details and goes back there. */
export function confirmSeats(): void {
  const ids = paramIds();
  const sign = readSign();
  const summary = summarize(seatScreen.maps);
  summary.maps.forEach((m, i) => {
    const id = ids[i];
    if (m.count > 0 && sign === 1 && id !== undefined) {
      setSeatLine(id, `${m.count}个座位，共${formatAmount(m.sum)}元`);
    }
  });
  storeTogether(() => {
    setJSON('SeatData', summary.seatData);
    LocalStore.set('Money', numToText(summary.money));
    setTotalRow(numToText(summary.money));
    LocalStore.set('Max', summary.max);
  });
  flags.ajaxLoad = false;
  back();
}

export const screen: ScreenHooks = { load: seatselection, right: confirmSeats };
