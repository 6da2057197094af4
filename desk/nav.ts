// Pages of the desk, addressed by the location's hash (#/orders, #/order/20261224123456 …), and who sees them.
import type { Ability } from './api';

export type Page =
  'login' | 'orders' | 'order' | 'flights' | 'packages' | 'articles' | 'staff' | 'audit' | 'dashboard';

/** The menu; a page shows to those whose abilities (from /desk/api/me) include its own. */
export const MENU: Array<{ page: Page; label: string; ability: Ability }> = [
  { page: 'dashboard', label: '概览', ability: 'dashboard' },
  { page: 'orders', label: '订单', ability: 'orders' },
  { page: 'flights', label: '航线与航班', ability: 'catalogue' },
  { page: 'packages', label: '旅游产品', ability: 'catalogue' },
  { page: 'articles', label: '文章与新闻', ability: 'catalogue' },
  { page: 'staff', label: '员工', ability: 'staff' },
  { page: 'audit', label: '操作日志', ability: 'audit' },
];

export interface Route {
  page: Page;
  arg: string;
  /** What follows "?": the filters and page of a list. */
  query: Record<string, string>;
}

export function parseHash(hash: string): Route {
  const [path = '', search = ''] = hash.split('?', 2);
  const [, page = '', arg = ''] = /^#\/([a-z]+)(?:\/(.*))?$/.exec(path) ?? [];
  const known = MENU.some((m) => m.page === page) || page === 'order';
  return {
    page: known ? (page as Page) : 'dashboard',
    arg: decodeURIComponent(arg),
    query: Object.fromEntries(new URLSearchParams(search)),
  };
}

/** The address of a list with its filters; empty ones are left out. */
export function listHash(page: Page, query: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return `#/${page}${s ? `?${s}` : ''}`;
}

const LAST_ORDERS = 'desk.orders';

/** The order list as last seen (filters and page), for the way back from an order; kept across reloads. */
export function rememberOrders(hash: string): void {
  sessionStorage.setItem(LAST_ORDERS, hash);
}

export function ordersHash(): string {
  return sessionStorage.getItem(LAST_ORDERS) ?? '#/orders';
}
