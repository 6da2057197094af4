// The order list as the app renders it, in a page of its own, driven by bench/lists.ts.
import { createApp, h, nextTick } from 'vue';
import '../../src/shell/frame/app.css';
import type { OrderSummary } from '../../src/api/records';
import { countdownTick, type OrderRow, orderList, showOrders } from '../../src/orders/myorder';
import MyOrderView from '../../src/orders/myorder.vue';

export const PAGE_SIZE = 10;

function order(page: number, i: number): OrderSummary {
  const n = page * PAGE_SIZE + i;
  return {
    type: n % 3,
    state: 1,
    orderNo: `2026${String(n).padStart(8, '0')}`,
    firstFee: 50000,
    totalFee: 180000,
    routes: [{ startTime: '2027/03/01 09:30', fromAirport: '首都机场', from: '北京' }],
    content:
      n % 3 === 0
        ? '包机\r\n北京-三亚 2027/03/01(4人)'
        : '超级头等舱\r\nQT801 北京-三亚(2027/03/01 09:30-12:40)\r\n超级头等舱\r\nQT802 三亚-北京(2027/03/05 14:00-17:10)',
    plane: n % 3 === 0 ? '挑战者850' : '挑战者850,15\r\n挑战者850,15',
    seats: '15',
    number: 2,
    // Never runs out during a run.
    timeLeft: '99999分钟',
  };
}

const page = (p: number) => Array.from({ length: PAGE_SIZE }, (_, i) => order(p, i));

/** Until the DOM shows the change and its layout is done. */
async function settle(): Promise<void> {
  await nextTick();
  await nextTick();
  void document.body.offsetHeight;
}

const app = createApp({ render: () => h('div', { style: 'height: 100%' }, [h(MyOrderView)]) });
app.mount('#app');

/** Fills pages 0 to n - 1. */
async function fill(n: number): Promise<void> {
  showOrders(0, page(0));
  for (let p = 1; p < n; p++) showOrders(p, page(p));
  await settle();
}

/** Milliseconds to append page p (the list holds pages 0 to p - 1), then takes it off again. */
async function appendPage(p: number): Promise<number> {
  const items = page(p);
  const t = performance.now();
  showOrders(p, items);
  await settle();
  const ms = performance.now() - t;
  orderList.blocks.pop();
  await settle();
  return ms;
}

/** Milliseconds of one countdown tick of one row, its row re-rendered. */
async function tick(rowIndex: number): Promise<number> {
  const rows: OrderRow[] = orderList.blocks.flatMap((b) => b.items);
  const row = rows[rowIndex % rows.length];
  if (!row) throw new Error('no rows');
  const t = performance.now();
  countdownTick(row);
  await settle();
  return performance.now() - t;
}

Object.assign(window, {
  listBench: { fill, appendPage, tick, rows: () => document.querySelectorAll('[data-order]').length },
});
