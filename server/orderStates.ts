// An order's type and state, and a seat's state, by name, and the operator's moves between the states.

export const TYPE = { charter: 0, firstClass: 1, tourism: 2 } as const;
export type OrderType = (typeof TYPE)[keyof typeof TYPE];
export const TYPE_NAMES = ['包机', '超级头等舱', '旅游'];

export const STATE = {
  waiting: 0,
  approved: 1,
  depositPaid: 2,
  paid: 3,
  over: 4,
  refunding: 5,
  ticketed: 6,
  refused: 7,
  cancelled: 8,
} as const;
export type OrderState = (typeof STATE)[keyof typeof STATE];

export const STATE_NAMES = [
  '等待审核',
  '审核通过',
  '订单已生效',
  '订单已生效',
  '行程已结束',
  '退款中',
  '已出票',
  '审核不通过',
  '订单已取消',
];

/** A seat of a flight: free, held by an order that waits for its payment, or sold. */
export const SEAT = { free: 0, held: 1, sold: 2 } as const;

/** A charter waiting for the operator is waiting for its quote, not for a review. */
export const awaitsQuote = (type: number, state: number): boolean =>
  type === TYPE.charter && state === STATE.waiting;

export type OperatorAction =
  'quote' | 'approve' | 'settle' | 'ticket' | 'finish' | 'refund' | 'refuse' | 'cancel';

export interface Transition {
  types: readonly OrderType[];
  from: readonly OrderState[];
  to: OrderState;
  freesSeats: boolean;
  /** A move that needs the order paid (or unpaid): in which of its states (all when left out), and the refusal. */
  payment?: { paid: boolean; in?: readonly OrderState[]; refusal: string };
}

const ALL_TYPES = [TYPE.charter, TYPE.firstClass, TYPE.tourism] as const;
const { waiting, approved, depositPaid, paid, over, refunding, ticketed, refused, cancelled } = STATE;

/** The moves in the order the desk offers them. */
export const TRANSITIONS: Readonly<Record<OperatorAction, Transition>> = {
  quote: { types: [TYPE.charter], from: [waiting], to: approved, freesSeats: false },
  approve: { types: [TYPE.firstClass, TYPE.tourism], from: [waiting], to: approved, freesSeats: false },
  refuse: { types: ALL_TYPES, from: [waiting], to: refused, freesSeats: true },
  cancel: {
    types: ALL_TYPES,
    from: [waiting, approved],
    to: cancelled,
    freesSeats: true,
    payment: { paid: false, refusal: '该订单已付款，请执行 refund' },
  },
  // A payment the provider confirmed, whose report did not come: in force now (seats sold).
  settle: {
    types: ALL_TYPES,
    from: [approved],
    to: paid,
    freesSeats: false,
    payment: { paid: true, refusal: '该订单尚未付款，不能执行 settle' },
  },
  ticket: { types: ALL_TYPES, from: [depositPaid, paid], to: ticketed, freesSeats: false },
  finish: { types: ALL_TYPES, from: [depositPaid, paid, ticketed], to: over, freesSeats: false },
  refund: {
    types: ALL_TYPES,
    from: [approved, depositPaid, paid, ticketed],
    to: refunding,
    freesSeats: true,
    payment: { paid: true, in: [approved], refusal: '该订单尚未付款，请执行 cancel' },
  },
};

export function isOperatorAction(a: string): a is OperatorAction {
  return Object.hasOwn(TRANSITIONS, a);
}

/** Why the move is refused for an order of that type, state and payment; null when it is allowed. */
export function refusal(action: OperatorAction, type: number, state: number, isPaid: boolean): string | null {
  const t = TRANSITIONS[action];
  if (!(t.types as readonly number[]).includes(type)) return `${TYPE_NAMES[type]}订单不能执行 ${action}`;
  if (!(t.from as readonly number[]).includes(state))
    return `订单状态为 ${state}（${STATE_NAMES[state]}），不能执行 ${action}`;
  const p = t.payment;
  if (p && p.paid !== isPaid && (p.in === undefined || (p.in as readonly number[]).includes(state)))
    return p.refusal;
  return null;
}

/** The moves an order of that type, state and payment allows, in the order the desk shows them. */
export function allowedMoves(type: number, state: number, isPaid: boolean): OperatorAction[] {
  return (Object.keys(TRANSITIONS) as OperatorAction[]).filter(
    (a) => refusal(a, type, state, isPaid) === null,
  );
}
