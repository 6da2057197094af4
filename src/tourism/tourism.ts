// The tourism list: the operator's travel packages, page by page; a touch on one opens its details.
import { pictureUrl } from '../api/client';
import { getTravel } from '../api/endpoints';
import { numToText } from '../api/num';
import { travelTitle } from '../api/read';
import type { TravelSummary } from '../api/records';
import { LOADING } from '../shell/feedback/loadTexts';
import { wait } from '../shell/feedback/mask';
import { showFooter } from '../shell/nav/footer';
import { Content, Scrollers } from '../shell/nav/layout';
import { ajaxLoadFalse, clearHistory, go } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { PagedList } from '../shell/parts/PagedList';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';

export interface TourismEntry {
  travelId: string;
  picture: string;
  caption: string;
}

/** The caption under a package's picture: "<from>始发，" and the title up to its first "，". */
export function tourismCaption(t: Pick<TravelSummary, 'from' | 'title'>): string {
  return `${t.from}始发，${travelTitle(t.title)}`;
}

export function tourismEntry(t: TravelSummary): TourismEntry {
  return { travelId: numToText(t.travelId), picture: pictureUrl(t.thumbnail), caption: tourismCaption(t) };
}

export const tourismList = new PagedList<TourismEntry>({
  screen: 'tourism',
  refreshAbove: 50,
  loadMoreBelow: -50,
  endKey: 'ajaxDomTourism',
  passKey: 'tourismstate',
  busy: 'Showloading',
  page: 'tourismpage',
  loaded: 'loadTourism',
  load: (p) => TourismAjax(p),
});

export function TourismAjax(p: number): void {
  tourismList.requested(p);
  getTravel(p, (packages) => {
    tourismList.receive(p, packages.map(tourismEntry));
  });
}

export function tourism(): void {
  showFooter();
  Content();
  LocalStore.set('Sign', 2);
  clearHistory();
  Scrollers();
  if (!ajaxLoadFalse()) return;
  wait(LOADING);
  flags.tourismpage = 0;
  TourismAjax(0);
}

/** Start-up: the list fetches its first page before the screen is ever shown. */
function init(): void {
  flags.tourismpage = 0;
  TourismAjax(0);
  if (typeof window !== 'undefined') window.addEventListener('online', firstPageOnline);
}

/** Back online: a list that has not received a page in this run fetches its first one, as at start-up. */
export function firstPageOnline(): void {
  if (flags.loadTourism) return;
  flags.tourismpage = 0;
  TourismAjax(0);
}

// A touch that starts on an entry's picture opens the details when the finger moved at most this far
// either way; farther, it is a drag and opens nothing. One that starts on the caption always opens them.
export const TAP_LIMIT = 20;

interface EntryTouch {
  part: 'picture' | 'caption';
  x: number;
  y: number;
  lastX: number;
  lastY: number;
}

let touch: EntryTouch | null = null;

export function entryTouchStart(part: EntryTouch['part'], x: number, y: number): void {
  touch = { part, x, y, lastX: x, lastY: y };
}

export function entryTouchMove(x: number, y: number): void {
  if (!touch) return;
  touch.lastX = x;
  touch.lastY = y;
}

/** The end of a touch on an entry: the id is stored whatever the touch was, then the details may open. */
export function entryTouchEnd(entry: Pick<TourismEntry, 'travelId'>): void {
  const t = touch;
  touch = null;
  if (!t) return;
  LocalStore.set('travelId', entry.travelId);
  const tap =
    t.part === 'caption' || (Math.abs(t.lastX - t.x) <= TAP_LIMIT && Math.abs(t.lastY - t.y) <= TAP_LIMIT);
  if (tap) go('tourismdetails');
}

/** A mouse click (desktop browsers): a tap. */
export function entryClick(entry: Pick<TourismEntry, 'travelId'>): void {
  LocalStore.set('travelId', entry.travelId);
  go('tourismdetails');
}

export const screen: ScreenHooks = { load: tourism, init };
