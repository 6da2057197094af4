// The desk's words for what the app also shows, said as the app says them, in one place.
import type { ArticleKind } from '../src/api/records';

/** The columns of articles, named as the app's about-us menu names them. */
export const ARTICLE_KINDS: ReadonlyArray<{ kind: ArticleKind; label: string }> = [
  { kind: 'News', label: '公司新闻' },
  { kind: 'CompHist', label: '公司历程' },
  { kind: 'CompMeri', label: '公司优势' },
  { kind: 'Recruit', label: '招贤纳士' },
  { kind: 'Union', label: '战略联盟' },
];

/** Order states by number; the app shows 2 and 3 alike, staff must tell them apart. */
export const ORDER_STATES = [
  '等待审核/报价',
  '审核通过',
  '订金已付',
  '已付款',
  '行程已结束',
  '退款中',
  '已出票',
  '审核不通过',
  '订单已取消',
] as const;

export const ORDER_TYPES = ['包机', '超级头等舱', '旅游'] as const;

export const SEAT_STATES = ['空余', '占座', '已售'] as const;

export const ID_TYPES = ['身份证', '军官证', '护照', '港台证'] as const;

/** What a move did, said after it is done: a refund is asked of the provider, not made yet. */
export const MOVE_DONE: Record<string, string> = {
  quote: '已报价，等待会员支付订金',
  approve: '已审核通过，等待会员付款',
  refuse: '已拒绝，座位已释放',
  cancel: '订单已取消',
  settle: '已确认收款',
  ticket: '已出票',
  finish: '行程已结束',
  refund: '已提交退款，订单退款中',
};

/** An order's amount: a charter not quoted yet has none. */
export function amountText(o: {
  type: number;
  state: number;
  totalFee: number;
  firstFee: number | null;
}): string {
  if (o.type === 0 && o.state === 0) return '待报价';
  return o.firstFee === null ? String(o.totalFee) : `${o.totalFee}（订金 ${o.firstFee}）`;
}
