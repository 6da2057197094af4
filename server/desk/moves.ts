// The operator's moves of an order, shared by the desk and the operator tool: the move itself, its line
// in the audit log, and the SMS to the member for the moves the member must act on.
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';
import { type OperatorAction, operatorAction, STATE } from '../orders';
import { SMS_SINK_FILE } from '../sms';
import { type Actor, audit } from './audit';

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
  type === 0 && state === 0 ? '等待报价' : (DESK_STATE_NAMES[state] ?? String(state));

/** Which moves the order's state allows, in the order the desk shows them. */
export function allowedMoves(type: number, state: number, paid: boolean): OperatorAction[] {
  const moves: OperatorAction[] = [];
  if (state === STATE.waiting) moves.push(type === 0 ? 'quote' : 'approve', 'refuse', 'cancel');
  if (state === STATE.approved)
    moves.push(...(paid ? (['settle', 'refund'] as const) : (['cancel'] as const)));
  if (state === STATE.depositPaid || state === STATE.paid) moves.push('ticket', 'finish', 'refund');
  if (state === STATE.ticketed) moves.push('finish', 'refund');
  return moves;
}

/** The short text the member receives, for the moves the member must act on. */
export function noticeText(
  action: OperatorAction,
  orderNo: string,
  fees: { deposit?: number; total?: number },
): string | null {
  switch (action) {
    case 'quote':
      return `您的包机订单${orderNo}已报价：订金${fees.deposit}元，总价${fees.total}元，请在24小时内支付订金。`;
    case 'approve':
      return `您的订单${orderNo}已审核通过，请在30分钟内完成支付。`;
    case 'refuse':
      return `很抱歉，您的订单${orderNo}未通过审核，已为您释放座位。`;
    case 'ticket':
      return `您的订单${orderNo}已出票，祝您旅途愉快。`;
    case 'refund':
      return `您的订单${orderNo}已受理退款，款项将原路退回。`;
    default:
      return null;
  }
}

interface OrderState {
  orderNo: string;
  type: number;
  state: number;
  stateName: string;
  totalFee: number;
  firstFee: number | null;
}

function snapshot(db: Db, orderNo: string): OrderState | undefined {
  const row = db
    .prepare('SELECT order_no, type, state, total_fee, first_fee FROM orders WHERE order_no = ?')
    .get(orderNo) as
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

/** Moves the order on (refused when its state does not allow the move); answers the new state. */
export function moveOrder(
  db: Db,
  now: Date,
  dataDir: string,
  who: Actor,
  action: OperatorAction,
  orderNo: string,
  quote?: { deposit: number; total: number },
): number {
  const before = snapshot(db, orderNo);
  const state = operatorAction(db, now, action, orderNo, quote);
  const after = snapshot(db, orderNo);
  audit(db, now, who, action, `order:${orderNo}`, before, after);
  const text = noticeText(action, orderNo, { deposit: quote?.deposit, total: quote?.total });
  if (text !== null) {
    const mobile = db
      .prepare('SELECT m.mobile FROM orders o JOIN members m ON m.id = o.member_id WHERE o.order_no = ?')
      .pluck()
      .get(orderNo) as string | undefined;
    if (mobile !== undefined) sendNotice(dataDir, now, mobile, text);
  }
  return state;
}

/** A text to a member, through the same sink as the SMS codes. */
export function sendNotice(dataDir: string, now: Date, mobile: string, text: string): void {
  appendFileSync(path.join(dataDir, SMS_SINK_FILE), `${now.toISOString()} ${mobile} ${text}\n`, {
    mode: 0o600,
  });
}
