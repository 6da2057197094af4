// My orders: the member's orders page by page, each with its flight lines, the minutes left to pay
// and the state strip whose link leads to the next step.
import { shallowReactive } from 'vue';
import { getOrder } from '../api/endpoints';
import { numToText } from '../api/num';
import { type OrderFlightLine, orderFlightLines, payTimeLeft } from '../api/read';
import type { OrderSummary } from '../api/records';
import { LOADING } from '../shell/feedback/loadTexts';
import { wait } from '../shell/feedback/mask';
import { Content, Scrollers } from '../shell/nav/layout';
import { ajaxLoadFalse, go } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { type Block, PagedList } from '../shell/parts/PagedList';
import { flags } from '../shell/state/flags';
import { COUNTDOWN_PERIOD, countdownStep, preparePay } from '../shell/state/payPrep';
import { LocalStore } from '../shell/state/store';
import { CANCELLED_STRIP, linkAmount, orderHeading, orderStrip, type Strip } from './orderRow';
import { paySummaryOfOrder } from './paySummary';

/** Minutes left to pay count down once a minute from when the row was added. */

export interface OrderRow {
  readonly order: OrderSummary;
  readonly orderNo: string;
  readonly heading: string;
  readonly lines: readonly OrderFlightLine[];
  /** The time row's text; null: no time row. */
  timeLeft: string | null;
  strip: Strip;
}

export function orderRow(order: OrderSummary): OrderRow {
  return shallowReactive({
    order,
    orderNo: numToText(order.orderNo),
    heading: orderHeading(order.type),
    lines: orderFlightLines(order),
    timeLeft: payTimeLeft(order),
    strip: orderStrip(order.type, order.state),
  });
}

const countdowns = new Map<OrderRow, ReturnType<typeof setInterval>>();

function stopCountdown(row: OrderRow): void {
  const timer = countdowns.get(row);
  if (timer === undefined) return;
  clearInterval(timer);
  countdowns.delete(row);
}

/** One minute passed for the row. */
export function countdownTick(row: OrderRow): void {
  const next = row.timeLeft === null ? null : countdownStep(row.timeLeft);
  if (next !== null) {
    row.timeLeft = next;
    return;
  }
  row.timeLeft = null;
  row.strip = CANCELLED_STRIP;
  stopCountdown(row);
  // The time row is gone: no gap may stay where it was.
  orderList.remeasure();
}

function startCountdown(row: OrderRow): void {
  if (row.timeLeft === null || countdowns.has(row)) return;
  countdowns.set(
    row,
    setInterval(() => countdownTick(row), COUNTDOWN_PERIOD),
  );
}

/** Rows with a countdown running (tests and benchmarks). */
export function runningCountdowns(): number {
  return countdowns.size;
}

export const orderList = new PagedList<OrderRow>({
  screen: 'myorder',
  refreshAbove: 0,
  loadMoreBelow: -50,
  endKey: 'ajaxDom',
  passKey: 'orderstate',
  busy: 'loadingShow',
  page: 'page',
  loaded: 'loadOrder',
  load: (p) => ajaxMyorder(p),
});

/** Applies the orders of page p: new rows start their countdowns, rows that left the list stop theirs. */
export function showOrders(p: number, orders: readonly OrderSummary[]): void {
  const rows = orders.map(orderRow);
  const removed: Block<OrderRow>[] = orderList.receive(p, rows);
  for (const block of removed) for (const row of block.items) stopCountdown(row);
  for (const row of rows) startCountdown(row);
}

export function ajaxMyorder(p: number): void {
  orderList.requested(p);
  getOrder(LocalStore.get('UserId') ?? '', p, (orders) => showOrders(p, orders));
}

export function myorder(): void {
  LocalStore.set('Sign', 0);
  Content();
  Scrollers();
  if (!ajaxLoadFalse()) return;
  wait(LOADING);
  flags.page = 0;
  ajaxMyorder(0);
}

/**
 * Start-up: the first page for the member stored now, before the screen is ever shown. Without a
 * member there is nothing to ask for (the request would only come back refused as a network error).
 */
function init(): void {
  if (typeof window !== 'undefined') window.addEventListener('online', firstPageOnline);
  if (!LocalStore.has('UserId')) return;
  flags.page = 0;
  ajaxMyorder(0);
}

/** Back online: a list that has not received a page in this run fetches its first one, as at start-up. */
export function firstPageOnline(): void {
  if (flags.loadOrder || !LocalStore.has('UserId')) return;
  flags.page = 0;
  ajaxMyorder(0);
}

/** A touch on the strip's link: the payment links prepare the pay screen and store the order number. */
export function followLink(row: OrderRow): void {
  const link = row.strip.link;
  if (!link) return;
  if (link.amount !== null) {
    preparePay(
      linkAmount(row.order, link),
      row.orderNo,
      paySummaryOfOrder(row.order, row.lines, link.amount, () => row.timeLeft),
    );
    LocalStore.set('orderNo', row.orderNo);
  }
  go(link.opens);
}

export const screen: ScreenHooks = { load: myorder, init };
