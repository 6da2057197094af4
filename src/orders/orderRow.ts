// One row of the order list: its heading, its state strip with the link to the next step, and the
// minutes left to pay as they count down.
import type { OrderSummary } from '../api/records';
import type { ScreenId } from '../shell/nav/screenIds';

export const KIND_LABELS: Readonly<Record<number, string>> = { 0: '包机', 1: '超级头等舱', 2: '旅游' };

/** "<kind>预约"; a kind the app does not know has no label. */
export function orderHeading(type: number): string {
  return `${KIND_LABELS[type] ?? ''}预约`;
}

export const STRIP_COLOURS = {
  orange: '#f86f1e',
  green: '#67cb33',
  grey: '#999',
  darkGrey: '#666',
  brown: '#caab72',
} as const;

export type StripColour = keyof typeof STRIP_COLOURS;

export interface StripLink {
  label: '支付订金及核实身份' | '支付费用' | '申请退款';
  opens: Extract<ScreenId, 'auditstaff' | 'pay' | 'refundRules'>;
  /** The amount the pay screen is prepared with; none for the refund rules. */
  amount: 'firstFee' | 'totalFee' | null;
}

export interface Strip {
  colour: StripColour;
  text: string;
  link: StripLink | null;
}

const LATER: Readonly<Record<number, Strip>> = {
  2: {
    colour: 'green',
    text: '订单已生效',
    link: { label: '申请退款', opens: 'refundRules', amount: null },
  },
  3: { colour: 'green', text: '订单已生效', link: null },
  4: { colour: 'grey', text: '行程已结束', link: null },
  5: { colour: 'darkGrey', text: '退款中', link: null },
  6: { colour: 'brown', text: '已出票', link: null },
  7: { colour: 'darkGrey', text: '审核不通过', link: null },
  8: { colour: 'grey', text: '订单已取消', link: null },
};

export const CANCELLED_STRIP: Strip = LATER[8] as Strip;

/** The strip of an order by its kind and state. */
export function orderStrip(type: number, state: number): Strip {
  const charter = type === 0;
  const booking = type === 1 || type === 2;
  if (state === 0) return { colour: 'orange', text: charter ? '等待报价' : '等待审核', link: null };
  if (state === 1) {
    const link: StripLink | null = charter
      ? { label: '支付订金及核实身份', opens: 'auditstaff', amount: 'firstFee' }
      : booking
        ? { label: '支付费用', opens: 'pay', amount: 'totalFee' }
        : null;
    return { colour: 'orange', text: '审核通过', link };
  }
  // A state the app does not know: a grey strip without text or link.
  return LATER[state] ?? { colour: 'grey', text: '', link: null };
}

/** The amount a payment link prepares; a deposit the server left out is no amount. */
export function linkAmount(
  order: Pick<OrderSummary, 'firstFee' | 'totalFee'>,
  link: StripLink,
): string | number {
  const value = link.amount === null ? null : order[link.amount];
  return value ?? '';
}
