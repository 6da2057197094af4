// The desk's order queue, the orders' moves and refunds, and the members.
import type { FastifyInstance } from 'fastify';
import type { MemberRow, OrderDetail, Queue, QueueFilter as QueueQuery } from '../../../shared/deskApi';
import { isOperatorAction, STATE_NAMES, TYPE_NAMES } from '../../orderStates';
import { expireOverdue, retryRefund, settleUnreported } from '../../orders';
import { isoDay } from '../../time';
import { orderNumber, text, wholeNumber } from '../../validate';
import { Refused } from '../access';
import { atomic, audit } from '../audit';
import { moveOrder } from '../moves';
import {
  memberList,
  orderDetail,
  orderQueue,
  ordersSince,
  type QueueFilter,
  queueCounts,
  queueCsv,
} from '../queries';
import { actor, body, type DeskKit, dayRange, paging, sqlRows, typedRoutes } from './kit';

function queueFilter(q: { [K in keyof QueueQuery]?: string }, now: Date): QueueFilter {
  const num = (v: string | undefined, max: number) =>
    v === undefined || v === '' ? undefined : wholeNumber(v, '筛选条件错误', 0, max);
  const range = q.from || q.to ? dayRange({ from: q.from, to: q.to || q.from }, now) : undefined;
  return {
    state: num(q.state, STATE_NAMES.length - 1),
    type: num(q.type, TYPE_NAMES.length - 1),
    from: range?.from,
    to: range?.to,
    member: (q.member ?? '').trim().slice(0, 40),
    orderNo: (q.no ?? '').trim().slice(0, 40),
  };
}

/** The order queue, an order, its moves and its refunds; the members. */
export function orderRoutes(api: FastifyInstance, k: DeskKit): void {
  const r = typedRoutes(api);
  const { db, now, ctx, change, closedFirst } = k;
  r.get('/orders', { config: { desk: 'orders' } }, async (req) => {
    expireOverdue(db, now());
    settleUnreported(db, now());
    const q = req.query;
    const since = q.since ? wholeNumber(q.since, '时间错误') : now().getTime();
    return {
      ...orderQueue(db, queueFilter(q, now()), paging(q)),
      counts: sqlRows<Queue['counts'][number]>(queueCounts(db)),
      now: now().getTime(),
      since,
      fresh: ordersSince(db, since),
    };
  });
  r.get('/orders/export', { config: { desk: 'orders' } }, async (req, reply) => {
    const stamp = isoDay(now()).replace(/-/g, '');
    reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="orders-${stamp}.csv"`);
    return queueCsv(db, queueFilter(req.query, now()));
  });
  r.get('/orders/:no', { config: { desk: 'orders' } }, async (req) => {
    expireOverdue(db, now());
    const o = orderDetail(db, orderNumber(req.params.no));
    if (!o) throw new Refused(404, '订单不存在');
    // Its moves, history and messages are typed; the rest are the orders table's columns and the rows
    // of its own queries, as they name them.
    return o satisfies Pick<OrderDetail, 'moves' | 'history' | 'sms' | 'memberSms'> as unknown as OrderDetail;
  });
  r.post('/orders/:no/:action', { config: { desk: 'orders' } }, async (req) => {
    const who = actor(req);
    const action = req.params.action;
    if (!isOperatorAction(action)) throw new Refused(404, '没有该操作');
    const f = body(req);
    const quote =
      action === 'quote'
        ? {
            deposit: wholeNumber(f.deposit, '请填写订金（元）', 1, 999_999_999),
            total: wholeNumber(f.total, '请填写总价（元）', 1, 999_999_999),
          }
        : undefined;
    const orderNo = orderNumber(req.params.no);
    const state = await closedFirst(action === 'cancel' ? [orderNo] : [], () =>
      moveOrder(db, now(), ctx.sms.outbox, who, action, orderNo, quote),
    );
    return { state };
  });
  r.post('/orders/:no/refunds/:refund/retry', { config: { desk: 'orders' } }, async (req) => {
    const c = change(req);
    const orderNo = orderNumber(req.params.no);
    const failed = text(req.params.refund, '退款单不存在', { max: 40 });
    const again = atomic(db, () => {
      const made = retryRefund(db, c.now, orderNo, failed);
      audit(
        db,
        c.now,
        c.who,
        'refund.retry',
        `order:${orderNo}`,
        { outRefundNo: failed },
        { outRefundNo: made },
      );
      return made;
    });
    return { outRefundNo: again };
  });
  r.get('/members', { config: { desk: 'members' } }, async (req) => {
    const q = req.query;
    const { members, total } = memberList(db, String(q.q ?? '').slice(0, 40), paging(q));
    return { members: sqlRows<MemberRow>(members), total };
  });
}
