// Pages of the desk, addressed by the location's hash (#/orders, #/order/20261224123456 …), and who sees them.
import type { Me } from './api';

export type Page =
  'login' | 'orders' | 'order' | 'flights' | 'packages' | 'articles' | 'staff' | 'audit' | 'dashboard';

export const MENU: Array<{ page: Page; label: string; roles: Array<Me['role']> }> = [
  { page: 'dashboard', label: '概览', roles: ['agent', 'content', 'admin'] },
  { page: 'orders', label: '订单', roles: ['agent', 'admin'] },
  { page: 'flights', label: '航线与航班', roles: ['content', 'admin'] },
  { page: 'packages', label: '旅游产品', roles: ['content', 'admin'] },
  { page: 'articles', label: '文章与新闻', roles: ['content', 'admin'] },
  { page: 'staff', label: '员工', roles: ['admin'] },
  { page: 'audit', label: '操作日志', roles: ['admin'] },
];

export function parseHash(hash: string): { page: Page; arg: string } {
  const [, page = '', arg = ''] = /^#\/([a-z]+)(?:\/(.*))?$/.exec(hash) ?? [];
  const known = MENU.some((m) => m.page === page) || page === 'order';
  return { page: known ? (page as Page) : 'dashboard', arg: decodeURIComponent(arg) };
}

export function go(page: Page, arg?: string): void {
  location.hash = `#/${page}${arg ? `/${encodeURIComponent(arg)}` : ''}`;
}
