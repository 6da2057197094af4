// The operator's moves of an order, shared by the desk and the operator tool: the move itself, its line
// in the audit log, and the SMS to the member for the moves the member must act on (queued with the
// move, sent by the running server).
import type { SmsKind } from '../carrier/config';
import { queueNotice } from '../carrier/outbox';
import { type Db, preparedOnce } from '../db';
import { awaitsQuote, type OperatorAction } from '../orderStates';
import { operatorAction } from '../orders';
import { type Actor, afterCommit, atomic, audit } from './audit';

export const ACTION_NAMES: Record<OperatorAction, string> = {
  quote: '报价',
  approve: '审核通过',
  refuse: '拒绝',
  cancel: '取消',
  settle: '确认收款',
  ticket: '出票',
  finish: '完成',
  refund: '退款',
};

/**
 * The desk's names of the states: the app says "订单已生效" of both a paid deposit and a paid order,
 * staff must tell them apart.
 */
export const DESK_STATE_NAMES = [
  '等待审核',
  '审核通过',
  '订金已付',
  '已付款',
  '行程已结束',
  '退款中',
  '已出票',
  '审核不通过',
  '订单已取消',
];

export const deskStateName = (type: number, state: number): string =>
  awaitsQuote(type, state) ? '等待报价' : (DESK_STATE_NAMES[state] ?? String(state));

/** The kind of SMS the member receives for the moves the member must act on. */
const NOTICE_KINDS: Partial<Record<OperatorAction, SmsKind>> = {
  quote: 'quote',
  approve: 'approved',
  refuse: 'refused',
  ticket: 'ticketed',
  refund: 'refunded',
};

/** Yuan as a notice says it: 1280, 99.5. */
const yuanText = (fen: number): string => String(Math.round(fen) / 100);

interface OrderState {
  orderNo: string;
  type: number;
  state: number;
  stateName: string;
  totalFee: number;
  firstFee: number | null;
}

const stmt = preparedOnce((db) => ({
  order: db.prepare('SELECT order_no, type, state, total_fee, first_fee FROM orders WHERE order_no = ?'),
  member: db.prepare(
    'SELECT m.id, m.mobile, o.id AS orderId FROM orders o JOIN members m ON m.id = o.member_id WHERE o.order_no = ?',
  ),
  paid: db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM payments WHERE order_id = ?').pluck(),
}));

function snapshot(db: Db, orderNo: string): OrderState | undefined {
  const row = stmt(db).order.get(orderNo) as
    | { order_no: string; type: number; state: number; total_fee: number; first_fee: number | null }
    | undefined;
  if (!row) return undefined;
  return {
    orderNo: row.order_no,
    type: row.type,
    state: row.state,
    stateName: deskStateName(row.type, row.state),
    totalFee: row.total_fee,
    firstFee: row.first_fee,
  };
}

/** The running server's outbox, to send a notice at once; the operator tool leaves it queued (null). */
export type Outbox = { kick(): void } | null;

/**
 * Moves the order on (refused when its state does not allow the move) with its audit line and the
 * member's notice in one transaction; the outbox is woken once they are committed. Answers the new state.
 */
export function moveOrder(
  db: Db,
  now: Date,
  outbox: Outbox,
  who: Actor,
  action: OperatorAction,
  orderNo: string,
  quote?: { deposit: number; total: number },
): number {
  return atomic(db, () => {
    const before = snapshot(db, orderNo);
    const state = operatorAction(db, now, action, orderNo, quote);
    audit(db, now, who, action, `order:${orderNo}`, before, snapshot(db, orderNo));
    const kind = NOTICE_KINDS[action];
    const member = stmt(db).member.get(orderNo) as
      | { id: number; mobile: string; orderId: number }
      | undefined;
    if (kind !== undefined && member !== undefined) {
      const params: Record<string, string> = { orderNo };
      if (kind === 'quote')
        Object.assign(params, { deposit: String(quote?.deposit), total: String(quote?.total) });
      if (kind === 'refunded') {
        const paid = stmt(db).paid.get(member.orderId) as number;
        params.amount = yuanText(paid);
      }
      queueNotice(db, now, { kind, mobile: member.mobile, params }, { memberId: member.id, orderNo });
      afterCommit(db, () => outbox?.kick());
    }
    return state;
  });
}
